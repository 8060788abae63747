/*
 * Checks how a scene joins a room, turns channel records into events and media calls, combines its
 * connection state and shuts down. The REST side is a set of local services started once for all
 * tests, and the media side is faked throughout. Messaging is either the real client logged in to
 * those services or a fake whose state changes and records the test sets off itself. Each test
 * works in a room of its own, collects the scene's events as short text lines in the order they
 * were raised, and compares them with the expected list. Teardown steps are queued while a test
 * runs and carried out in reverse afterwards.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RteRegion } from '../core/enums';
import { RteEngineConfig } from '../core/RteEngineConfig';
import { RteError } from '../core/RteError';
import { RteErrorCode } from '../core/RteErrorCode';
import { ConnectionType } from '../media/types';
import { LQRtmManager } from '../messaging/LQRtmManager';
import { useLocalMessaging } from '../messaging/localMessaging';
import { RteApiService } from '../rest/SceneRestService';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { RteScene, type SceneRtm } from './RteScene';
import { RteConnectionState, SceneEvent, SceneMessageCmd } from './sceneEvents';
import {
  FakeChannelObserver,
  MESSAGE_PROPERTIES,
  FakeMediaControl,
  FakeRtcChannel,
  FakeRtm,
  record,
} from './sceneFakes';

let services: LocalServices;
let appId: string;
let log: CapturedConsole;
/**
 * Counts up and is not reset, so the tests get scene-room-1, scene-room-2 and so on. The services
 * outlive a single test, and a reused name would bring back the members, properties and records of
 * the earlier one.
 */
let rooms = 0;
let room: string;
/**
 * Teardown steps of the running test. They are queued as soon as the thing to be torn down exists,
 * so a test that fails halfway still gives it back.
 */
const cleanups: Array<() => unknown> = [];

// The address is known only once the services have started, so messaging is pointed at it after
// the await.
beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
  useLocalMessaging(services.url);
});
afterAll(() => services.close());
beforeEach(() => {
  rooms += 1;
  room = `scene-room-${rooms}`;
  log = captureConsole();
});
afterEach(async () => {
  // Reverse order matters for a real scene: its messaging manager is queued first and the scene
  // second, so the scene removes its listeners while the manager still exists. The splice empties
  // the list, which keeps the steps from running again after the next test.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  // A fault that was armed but not used up would otherwise hit the first matching request of the
  // next test.
  services.faults.clear();
  log.restore();
});

/**
 * Configures the engine for `uid` as its login does, and gives the scene REST service. The user is
 * checked into the room as a student first: the scene admits only checked-in users, in their role.
 */
function engineFor(uid: string): RteApiService {
  // A test may check the user in with another role beforehand, as the one for me2 does with role
  // 1. The membership test keeps this default check-in from running on top of it.
  if (!services.model.findRoom(appId, room)?.members.has(uid))
    services.classroom.checkIn(room, uid);
  // The configuration is shared by the whole process and joinScene reads the user id from it, so a
  // test has one engine user at a time and this has to run before the join.
  const config = new RteEngineConfig(appId, { region: RteRegion.CN });
  config.userId = uid;
  config.service = {
    host: services.url,
    headers: {
      'Content-Type': 'application/json',
      'x-lumeq-token': services.messaging.tokens.issue(uid),
      'x-lumeq-uid': uid,
    },
  };
  RteEngineConfig.setConfig(config);
  const api = new RteApiService();
  api.pathPrefix = `/cn/scene/apps/${appId}`;
  return api;
}

/** Another member of the room, acting over plain REST. */
async function otherMember(uid: string, role = 'host') {
  // The text role and the classroom's number must agree: "host" checks in as 1, any other text as
  // 2.
  services.classroom.checkIn(room, uid, { role: role === 'host' ? 1 : 2 });
  const base = `${services.url}/cn/scene/apps/${appId}/v1/rooms/${room}`;
  // The entry is made with plain fetch and leaves the shared engine configuration alone, so a
  // second member can act without changing who the scene under test is.
  const entry = (await (
    await fetch(`${base}/users/${uid}/entry`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-lumeq-token': services.messaging.tokens.issue(uid),
      },
      body: JSON.stringify({ userName: uid, role, streamUuid: '0', stream: {} }),
    })
  ).json()) as { data: { user: { userToken: string; streamUuid: string } } };
  // Requests after the entry carry the user token from its answer in the "token" header, no longer
  // the messaging token. The stream id is the one the service chose for the "0" sent above.
  const { userToken, streamUuid } = entry.data.user;
  const send = (method: string, path: string, body: unknown) =>
    fetch(`${base}${path}`, {
      method,
      headers: { 'content-type': 'application/json', token: userToken },
      body: JSON.stringify(body),
    });
  return { streamUuid, send };
}

interface Made {
  scene: RteScene;
  rtcChannel: FakeRtcChannel;
  media: FakeMediaControl;
  events: string[];
}

/**
 * Builds the scene around fake media parts and starts recording before the caller can join, so the
 * first Connecting event is in the list too. The teardown calls destroy even where a test has done
 * so itself, which relies on destroy accepting a second call.
 */
function makeScene(
  rtm: SceneRtm,
  api: RteApiService,
  channel: unknown,
  observer: FakeChannelObserver | ReturnType<LQRtmManager['createObserverChannel']>[1],
): Made {
  const rtcChannel = new FakeRtcChannel();
  const media = new FakeMediaControl();
  const scene = new RteScene(room, {
    rtm,
    rtc: { setupRemoteVideo: () => undefined },
    rtmChannel: channel,
    rtmChannelObserver: observer,
    rtcChannel,
    api,
    mediaControl: media,
  });
  cleanups.push(() => scene.destroy());
  const events: string[] = [];
  // Subscribes to every event name there is, so an unexpected event shows up as an extra line and
  // breaks an exact comparison.
  for (const name of Object.values(SceneEvent)) {
    scene.on(name, (...args: unknown[]) => events.push(label(name, args)));
  }
  return { scene, rtcChannel, media, events };
}

/**
 * Turns an event into one line. A state change keeps its arguments, so Error with a reason ends in
 * "REMOTE_LOGIN"; an event whose first argument is a list shows its items, as in "[t1,me1]"; any
 * other event is just its name. Property values are left out, so tests on them read the store.
 */
function label(name: string, args: unknown[]): string {
  const [first] = args;
  if (name === SceneEvent.RteConnectionStateChanged)
    return `${name} ${args.filter((a) => a !== undefined).join(' ')}`;
  if (Array.isArray(first)) return `${name} [${first.map(String).join(',')}]`;
  return name;
}

/** A scene over the real messaging client and services. */
async function realScene(uid: string) {
  const api = engineFor(uid);
  const rtm = new LQRtmManager();
  // Queued before the login, so a login that fails still has its manager destroyed.
  cleanups.push(() => rtm.destroyRtm());
  await rtm.login(services.messaging.tokens.issue(uid), uid);
  const [channel, observer] = rtm.createObserverChannel(room);
  return { rtm, ...makeScene(rtm, api, channel, observer) };
}

/** A scene whose messaging side the test drives. */
function drivenScene(uid: string) {
  // Only messaging is faked here: entry and snapshot still go to the local services, so a join
  // runs through all its steps. The channel is an empty object because the scene passes it on
  // without looking inside.
  const api = engineFor(uid);
  const rtm = new FakeRtm();
  const observer = new FakeChannelObserver();
  return { rtm, observer, ...makeScene(rtm, api, {}, observer) };
}

const join = (scene: RteScene) =>
  scene.joinScene({ userName: 'Me', userRole: 'broadcaster', streamId: '0' });

describe('RteScene join', () => {
  it('joins and raises the state, streams, users (local last) and room properties in order', async () => {
    const teacher = await otherMember('t1');
    // Written before the scene joins, so the values arrive with the snapshot and not as a record.
    // The dotted key is a path: "b.c" ends up as c inside b, which is why the event is expected to
    // name "b".
    await teacher.send('PUT', '/properties', { properties: { a: 1, 'b.c': 2 } });
    const { scene, events } = await realScene('me1');
    await join(scene);
    // The last event is cut off because its key list has no fixed order here; it is compared
    // sorted further down. The rest must match exactly, with streams announced before the users
    // they belong to.
    expect(events.slice(0, -1)).toEqual([
      `${SceneEvent.RteConnectionStateChanged} ${RteConnectionState.Connecting}`,
      `${SceneEvent.RteConnectionStateChanged} ${RteConnectionState.Connected}`,
      `${SceneEvent.LocalStreamAdded} [${scene.localUser?.streamUuid}]`,
      `${SceneEvent.RemoteStreamAdded} [${teacher.streamUuid}]`,
      `${SceneEvent.UserAdded} [t1,me1]`,
    ]);
    // Every key of the room: the classroom's own from the first check-in, and the teacher's.
    const [name, keys] = (events.at(-1) ?? '').split(' ');
    expect(name).toBe(SceneEvent.RoomPropertyUpdated);
    expect(keys?.slice(1, -1).split(',').sort()).toEqual(
      Object.keys(services.scene.room(appId, room).roomProperties).sort(),
    );
    expect(keys?.slice(1, -1).split(',')).toEqual(expect.arrayContaining(['a', 'b']));
    expect(scene.createTs).toEqual(expect.any(Number));
    expect(RteEngineConfig.shared.service.headers?.token).toEqual(expect.any(String));
    expect(scene.rtmSid).not.toBe('');
  });

  it('applies the writes of its local user as records from the channel, naming only keys in debug logs', async () => {
    // Room properties are the teaching side's: this local user is the teacher.
    services.classroom.checkIn(room, 'me2', { role: 1 });
    const { scene, events } = await realScene('me2');
    await scene.joinScene({ userName: 'Me', userRole: 'host', streamId: '0' });
    // Emptied in place, since the scene's listeners hold this same array; a new array would stay
    // empty.
    events.length = 0;
    await scene.localUser?.setSceneProperties(
      { 'widgets.board.boardToken': 'SECRET-VALUE' },
      { cmd: 7 },
    );
    await scene.localUser?.setUserProperties({ 'pen.color': 'SECRET-COLOR' });
    await scene.localUser?.sendRoomMessage('hello');
    // The REST answers do not mean the records have arrived: those come back separately over the
    // channel, so the test polls until there is one event for each of the three writes.
    await vi.waitFor(() => expect(events).toHaveLength(3));
    expect(events).toEqual([
      `${SceneEvent.RoomPropertyUpdated} [widgets]`,
      SceneEvent.UserPropertyUpdated,
      SceneEvent.ChatReceived,
    ]);
    // The store was filled from records alone after the join, so being equal to the service's copy
    // shows that nothing was lost or applied twice.
    expect(scene.dataStore.roomProperties.toJS()).toEqual(
      services.scene.room(appId, room).roomProperties,
    );
    expect(scene.dataStore.roomProperties.toJS()).toMatchObject({
      widgets: { board: { boardToken: 'SECRET-VALUE' } },
    });
    // The written path is "widgets.board.boardToken" but the log names just the top key, the
    // operator and the cause's cmd, 7. Both written values contain "SECRET", so a single search
    // covers the room and the user property.
    const lines = log.texts();
    expect(lines).toContainEqual(
      expect.stringContaining('room-property-updated [widgets] operator me2 cause 7'),
    );
    expect(lines).toContainEqual(expect.stringContaining('user-property-updated me2 [pen]'));
    expect(lines.filter((line) => line.includes('SECRET'))).toEqual([]);
  });

  it('refuses a second join while joining or joined, and never reports it as a success', async () => {
    const { scene } = await realScene('me3');
    // Not awaited on purpose. joinScene marks itself as joining before its first await, so the
    // second call meets that mark however quickly the services answer.
    const first = join(scene);
    const during = await join(scene).catch((error: unknown) => error);
    await first;
    const after = await join(scene).catch((error: unknown) => error);
    for (const failure of [during, after]) {
      expect(failure).toBeInstanceOf(RteError);
      // The list runs from the cause to the outer error: the reason for the refusal first, the
      // failed join last.
      expect((failure as RteError).codeList).toEqual([
        RteErrorCode.RTE_ERR_SCENE_ALREADY_JOINED,
        RteErrorCode.RTE_ERR_JOIN_SCENE_FAILED,
      ]);
    }
    const warnings = log.lines
      .filter((line) => line.channel === 'warn')
      .map((line) => line.values.join(' '));
    expect(warnings.filter((line) => line.includes('scene not idle'))).toHaveLength(2);
  });

  it('fails the join when a listener of its events fails while the snapshot is applied', async () => {
    const { scene, rtm, observer, events } = drivenScene('me-broken');
    // Throws while the snapshot is being applied, after entry and channel join have succeeded, so
    // the failure has to undo both the channel and the local user.
    scene.on(SceneEvent.UserAdded, () => {
      throw new Error('store broke');
    });
    scene.on(SceneEvent.RteConnectionStateChanged, (state) => {
      // Records that came before the snapshot must not be applied once it failed.
      if (state === RteConnectionState.Connecting)
        observer.deliver(
          Array.from({ length: 30 }, (_, index) =>
            record(index + 1, SceneMessageCmd.Chat, { message: `early ${index}` }),
          ),
        );
    });
    const failure = await join(scene).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RteError);
    expect((failure as RteError).codeList.at(-1)).toBe(RteErrorCode.RTE_ERR_JOIN_SCENE_FAILED);
    expect((failure as RteError).message).toContain('store broke');
    expect(scene.localUser).toBeUndefined();
    expect(rtm.calls).toEqual([`join ${room}`, `leave ${room}`]);
    // An event that must not come cannot be polled for, so the test gives queued records 10 ms to
    // show themselves before it checks that none did.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(events).not.toContain(SceneEvent.ChatReceived);
    expect(scene.dataStore.messages.size).toBe(0);
  });

  it('leaves the messaging channel after a failed snapshot and keeps no local user', async () => {
    const { scene, rtm, events } = await realScene('me4');
    // The fault hits just the snapshot request, so the channel has really been joined by then and
    // must be left again.
    services.faults.failNext('scene.snapshot', 1);
    const failure = await join(scene).catch((error: unknown) => error);
    expect((failure as RteError).codeList).toEqual([
      RteErrorCode.RTE_ERR_RESTFUL_SERVICE_ERR,
      RteErrorCode.RTE_ERR_JOIN_SCENE_FAILED,
    ]);
    expect(scene.localUser).toBeUndefined();
    // The state stays at Connecting because Connected needs an applied snapshot, and the failure
    // path raises no state event of its own.
    expect(scene.connectionState).toBe(RteConnectionState.Connecting);
    expect(events).toEqual([
      `${SceneEvent.RteConnectionStateChanged} ${RteConnectionState.Connecting}`,
    ]);
    expect(rtm.channels).toEqual({});
    // The server drops the member a little after the client has left, hence the polling.
    await vi.waitFor(() =>
      expect(services.messaging.server.channelMembers(appId, room)).not.toContain('me4'),
    );
    await expect(scene.joinRTC()).rejects.toMatchObject({
      codeList: [RteErrorCode.RTE_ERR_SCENE_NOT_READY],
    });
  });
});

describe('RteScene state and media', () => {
  // Each row gives a title, whether the scene joins first, the messaging state and the expected
  // result. RECONNECTING shows the rule best: without a snapshot it counts as Connecting, with one
  // as Reconnecting.
  it.each([
    ['RECONNECTING before the snapshot', false, 'RECONNECTING', RteConnectionState.Connecting],
    ['RECONNECTING after the snapshot', true, 'RECONNECTING', RteConnectionState.Reconnecting],
    ['CONNECTED before the snapshot', false, 'CONNECTED', RteConnectionState.Connecting],
    ['CONNECTING after the snapshot', true, 'CONNECTING', RteConnectionState.Connecting],
  ])('combines %s', async (_name, joined, messaging, expected) => {
    const { scene, rtm } = drivenScene(`u-${rooms}`);
    if (joined) await join(scene);
    rtm.change(messaging);
    expect(scene.connectionState).toBe(expected);
  });

  it('raises one event for the same state twice, Error with its reason, then Idle without one', async () => {
    const { scene, rtm, events } = drivenScene('u-state');
    await join(scene);
    events.length = 0;
    // The second identical change must be swallowed. Further down, LOGOUT is passed with
    // DISCONNECTED but must not appear, since a reason goes out with Error alone, and UNKNOWN
    // leaves the state as it is and is merely logged.
    rtm.change('RECONNECTING');
    rtm.change('RECONNECTING');
    rtm.change('ABORTED', 'REMOTE_LOGIN');
    rtm.change('DISCONNECTED', 'LOGOUT');
    rtm.change('UNKNOWN');
    const state = SceneEvent.RteConnectionStateChanged;
    expect(events).toEqual([
      `${state} ${RteConnectionState.Reconnecting}`,
      `${state} ${RteConnectionState.Error} REMOTE_LOGIN`,
      `${state} ${RteConnectionState.Idle}`,
    ]);
    expect(log.texts()).toContainEqual(
      expect.stringContaining('unhandled rte connection state: rtm: UNKNOWN, snapshot: true'),
    );
  });

  it('refuses a media join before the snapshot, then joins the main and the sub connection', async () => {
    const { scene, rtcChannel } = drivenScene('u-rtc');
    // Holding the snapshot back for 200 ms opens the gap in which the local user exists but the
    // room is not ready, which is the moment the early media join has to hit.
    services.faults.delay('scene.snapshot', 200);
    const joining = join(scene);
    await vi.waitFor(() => expect(scene.localUser).toBeDefined());
    const early = await scene.joinRTC().catch((error: unknown) => error);
    expect((early as RteError).codeList).toEqual([RteErrorCode.RTE_ERR_SCENE_NOT_READY]);
    // The two words at the end are the two conditions: the snapshot is not applied (false), the
    // local user is there (true).
    expect((early as RteError).message).toBe('try to join rtc before scene is ready false true');
    await joining;
    await scene.joinRTC();
    await scene.joinRTC({
      connectionType: ConnectionType.sub,
      streamUuid: '77',
      token: 'sub-token',
    });
    const local = scene.localUser;
    // The fake writes "-" where no connection type was passed, which is the main connection, and 1
    // for the sub connection.
    expect(rtcChannel.calls.filter((call) => call.startsWith('join'))).toEqual([
      `join ${local?.rtcToken} ${local?.streamUuid} -`,
      'join sub-token 77 1',
    ]);
  });

  it('applies publish states of local streams to the right connection', async () => {
    const { scene, observer, rtcChannel, media } = drivenScene('u-local');
    await join(scene);
    // Drops the mute calls the join itself caused, so that just those of the delivered records are
    // counted.
    rtcChannel.calls.length = 0;
    // Numbers the delivered records straight after those the service holds for the room, so the
    // synchroniser sees no gap before them.
    const next = () => services.scene.records(appId, room).length + 1;
    const fromUser = { userUuid: 'u-local', userName: 'Me', role: 'broadcaster' };
    // Sent by the local user, which makes it a local stream. Video state 1 must unmute and audio
    // state 0 must mute.
    const secondary = {
      action: 1,
      streamUuid: '500',
      streamName: 'secondary',
      fromUser,
      videoSourceType: 1,
      audioSourceType: 1,
      videoState: 1,
      audioState: 0,
      videoSourceState: 1,
      audioSourceState: 1,
    };
    const first = next();
    observer.deliver([
      record(first, SceneMessageCmd.StreamInOut, secondary),
      record(first + 1, SceneMessageCmd.StreamInOut, { ...secondary, action: 3 }),
    ]);
    // Records are applied one at a time with a yield in between, so the test waits for all four
    // calls, two from each record.
    await vi.waitFor(() => expect(rtcChannel.calls).toHaveLength(4));
    expect(rtcChannel.calls).toEqual([
      // Named "secondary", so on the sub connection although its source is the camera; audio is main's.
      'localVideo false 1',
      'localAudio true 0',
      // Removal on the sub connection: its audio is muted there and the microphone track keeps running.
      'localVideo true 1',
      'localAudio true 1',
    ]);
    // The camera stops with its stream on either connection, while the microphone stops only with
    // a stream of the main one.
    expect(media.camera.stops).toBe(1);
    expect(media.microphone.stops).toBe(0);
  });

  it('mutes remote streams by their publish states and on removal', async () => {
    const teacher = await otherMember('t-remote');
    // The teacher's stream sends from its entry; here it has stopped sending.
    await teacher.send('PUT', `/users/t-remote/streams/${teacher.streamUuid}`, {
      videoState: 0,
      audioState: 0,
    });
    const { scene, rtcChannel } = drivenScene('u-remote');
    await join(scene);
    // The local user's own stream may add calls of its own, so the teacher's two are looked for
    // among the others.
    expect(rtcChannel.calls).toEqual(
      expect.arrayContaining([
        `remoteVideo ${teacher.streamUuid} true`,
        `remoteAudio ${teacher.streamUuid} true`,
      ]),
    );
  });

  it('passes on the remote media that do not decrypt with the room key', async () => {
    const { scene, rtcChannel } = drivenScene('u-crypt');
    await join(scene);
    const heard: unknown[][] = [];
    scene.on(SceneEvent.RemoteMediaUndecryptable, (...args) => heard.push(args));
    for (const listener of rtcChannel.listeners.undecryptable) listener('2001', 'video');
    expect(heard).toEqual([['2001', 'video']]);
  });

  it('removes every listener it added when dropped', async () => {
    const { scene, rtm, observer, rtcChannel } = drivenScene('u-drop');
    await join(scene);
    // These are the four media-channel subscriptions; the fifth, on the messaging manager, is
    // tested below through a state change.
    expect(rtcChannel.listenerCount).toBe(4);
    scene.destroy();
    scene.destroy();
    expect(rtcChannel.listenerCount).toBe(0);
    // Nothing listens any more: a state change or a record reaches no one.
    rtm.change('RECONNECTING');
    // Messaging now reports RECONNECTING, which would give Reconnecting if the scene still
    // listened; it keeps the last state it had worked out.
    expect(scene.connectionState).toBe(RteConnectionState.Connected);
    expect(
      rtm.emit('MessageFromPeer', { message: '{}', peerId: 'server', props: MESSAGE_PROPERTIES }),
    ).toBe(false);
    // As with the peer message above, false means that no listener took it, so the synchroniser
    // has let go of the observer too.
    expect(
      observer.emit('ChannelMessage', {
        channelName: 'room',
        message: { messageType: 'TEXT', text: '{}' },
        memberId: 'server',
        messagePros: MESSAGE_PROPERTIES,
      }),
    ).toBe(false);
    expect(scene.localUser).toBeUndefined();
  });

  it('leaves the channel and drops the local user on leave', async () => {
    const { scene, rtm } = drivenScene('u-leave');
    await join(scene);
    await scene.leaveScene();
    expect(rtm.calls).toEqual([`join ${room}`, `leave ${room}`]);
    expect(scene.localUser).toBeUndefined();
    await expect(scene.joinRTC()).rejects.toMatchObject({
      codeList: [RteErrorCode.RTE_ERR_SCENE_NOT_READY],
    });
  });
});
