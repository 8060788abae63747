/*
 * Checks `StreamStore` from two sides. The first groups emit stream events on a fake scene and
 * compare the store's maps, the raised classroom events and the calls that reach the scene's local
 * user. The last group runs the screen share against local services, where the room's "screen"
 * record is real but is handed to the fake scene by hand. Tests get their stores through
 * `installed`, which keeps the latest set in `suite.stores`.
 */
import { RteError } from '@lumeq/rte-sdk';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ClassroomEvent, ClassroomState, RoleType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { sceneStream, type FakeClassroomScene } from '../test/fakes/FakeClassroomScene';
import { coreStoresFixture, useCoreStoresSuite } from '../test/fixtures/coreStores';
import { ConnectionType, RtcConnectionState } from './ConnectionEngine';
import {
  AudioSourceType,
  LocalTrackState,
  PublishState,
  RenderMode,
  VideoSourceType,
} from './engineTypes';

/**
 * Also the session's user in `installed`, which is what makes a stream with this owner a local
 * one.
 */
const LOCAL = 'student-1';
/**
 * Camera and microphone share one stream, so a single stream uuid is expected to answer for both.
 */
const camera = { videoSourceType: VideoSourceType.Camera, audioSourceType: AudioSourceType.Mic };
const screen = {
  videoSourceType: VideoSourceType.ScreenShare,
  audioSourceType: AudioSourceType.None,
};

describe('StreamStore', () => {
  const suite = useCoreStoresSuite();

  // `options` is spread last and not merged deeply: a `session` passed in replaces the default one
  // whole, so it has to name its own `userUuid`. Each call overwrites `suite.stores`; a test with
  // two clients must hold on to the first itself.
  function installed(options: Parameters<typeof coreStoresFixture>[0] = {}) {
    suite.stores = coreStoresFixture({ session: { userUuid: LOCAL }, ...options });
    suite.stores.install();
    return { ...suite.stores, scene: suite.stores.publishScene() };
  }

  describe('streams of the scene', () => {
    it("files a user's camera and screen streams under the user, and finds the local ones", () => {
      const { scene, streamStore } = installed();
      scene.emit('local-stream-added', [
        sceneStream('1001', { userUuid: LOCAL }, camera),
        sceneStream('1002', { userUuid: LOCAL }, screen),
      ]);
      scene.emit('remote-stream-added', [sceneStream('2001', { userUuid: 'teacher' }, camera)]);
      expect([...(streamStore.streamByUserUuid.get(LOCAL) ?? [])]).toEqual(['1001', '1002']);
      expect(streamStore.localCameraStreamUuid).toBe('1001');
      expect(streamStore.localMicStreamUuid).toBe('1001');
      expect(streamStore.localShareStreamUuid).toBe('1002');
      expect(streamStore.streamByStreamUuid.get('2001')?.isLocal).toBe(false);
      scene.emit('local-stream-removed', [sceneStream('1002', { userUuid: LOCAL }, screen)]);
      // Removing one stream leaves the user's other one filed.
      expect([...(streamStore.streamByUserUuid.get(LOCAL) ?? [])]).toEqual(['1001']);
      expect(streamStore.localShareStreamUuid).toBeUndefined();
      scene.emit('remote-stream-removed', [sceneStream('2001', { userUuid: 'teacher' }, camera)]);
      // With the last stream gone the user's entry goes too, rather than staying as an empty set.
      expect(streamStore.streamByUserUuid.has('teacher')).toBe(false);
    });

    // Each row gives the operator, the changed states and the events expected. An event needs an
    // operator who is a host and not the local user: the last row has the host role but is the
    // local user, and raises nothing. A `videoState` of 0 is the unpublished state.
    it.each([
      [
        'a teacher turning the camera off',
        { userUuid: 'teacher', role: 'host' },
        { videoState: PublishState.Unpublished },
        [[ClassroomEvent.TeacherTurnOffMyCam]],
      ],
      [
        'a teacher turning both flipped, the microphone first',
        { userUuid: 'teacher', role: 'host' },
        { videoState: PublishState.Unpublished, audioState: PublishState.Published },
        [[ClassroomEvent.TeacherTurnOnMyMic], [ClassroomEvent.TeacherTurnOffMyCam]],
      ],
      ['another student', { userUuid: 's2', role: 'audience' }, { videoState: 0 }, []],
      ['the local user', { userUuid: LOCAL, role: 'host' }, { videoState: 0 }, []],
    ])('raises for %s on the local stream: %j', (_name, operator, change, raised) => {
      const { scene, streamStore } = installed();
      // Video on and audio off, so each change in the table is a real flip. In the first row the
      // audio stays as it was and raises no event.
      const before = {
        ...camera,
        videoState: PublishState.Published,
        audioState: PublishState.Unpublished,
      };
      scene.emit('local-stream-added', [sceneStream('1001', { userUuid: LOCAL }, before)]);
      scene.emit(
        'local-stream-update',
        [sceneStream('1001', { userUuid: LOCAL }, { ...before, ...change })],
        operator,
      );
      expect(suite.events).toEqual(raised);
      // The new state is taken over whoever the operator was, including the rows that raise
      // nothing.
      expect(streamStore.streamByStreamUuid.get('1001')?.videoState).toBe(
        { ...before, ...change }.videoState,
      );
    });

    it('raises nothing for an update of a stream it does not hold, and keeps the stream', () => {
      const { scene, streamStore } = installed();
      // No 'local-stream-added' came before, so there is no earlier state to tell a change from,
      // even though the operator is a teacher.
      scene.emit('local-stream-update', [sceneStream('1001', { userUuid: LOCAL }, camera)], {
        userUuid: 'teacher',
        role: 'host',
      });
      expect(suite.events).toEqual([]);
      expect(streamStore.streamByStreamUuid.has('1001')).toBe(true);
    });

    it('keeps the levels of the scene', () => {
      const { scene, streamStore } = installed();
      const volumes = new Map([['1001', 0.5]]);
      scene.emit('audio-volumes', volumes);
      // `toBe` asks for the very map the scene emitted, not a copy with equal entries.
      expect(streamStore.streamVolumes).toBe(volumes);
    });

    it('keeps a stream whose media do not decrypt once, until the stream goes', () => {
      const { scene, streamStore } = installed();
      const teacherCamera = sceneStream('2001', { userUuid: 'teacher' }, camera);
      scene.emit('remote-stream-added', [teacherCamera]);
      scene.emit('remote-media-undecryptable', '2001', 'video');
      // Kept to compare identity below: a second report for the same stream, here for its audio,
      // must not produce a new set, so whoever watches the set sees no change.
      const reported = streamStore.undecryptableStreamUuids;
      scene.emit('remote-media-undecryptable', '2001', 'audio');
      expect(streamStore.undecryptableStreamUuids).toBe(reported);
      expect([...reported]).toEqual(['2001']);
      scene.emit('remote-stream-removed', [teacherCamera]);
      // The mark goes with the stream, so a stream added later under this uuid would not start out
      // marked.
      expect(streamStore.undecryptableStreamUuids.size).toBe(0);
    });
  });

  describe('publish states and video', () => {
    it('asks the local user for publish states, and draws remote video in the scene', async () => {
      const { scene, streamStore } = installed();
      scene.emit('remote-stream-added', [sceneStream('2001', { userUuid: 'teacher' }, camera)]);
      const stream = streamStore.streamByStreamUuid.get('2001');
      if (!stream) throw new Error('no stream');
      // Taken off the store and called bare, so these methods have to work without the store as
      // `this`.
      const { updateLocalPublishState, updateRemotePublishState, setupRemoteVideo } = streamStore;
      await updateLocalPublishState({ videoState: PublishState.Published });
      await updateRemotePublishState('teacher', '2001', { audioState: PublishState.Unpublished });
      // The view is merely handed on, so an empty object is enough and no DOM is needed.
      const view = {} as HTMLElement;
      setupRemoteVideo(stream, view, true, RenderMode.fit);
      // States left out of a request arrive as undefined, which `toEqual` treats like a missing
      // key; they must not turn into 0, which would unpublish the other medium.
      expect(scene.localUser.calls).toEqual([
        ['updateLocalMediaStream', { publishVideo: 1, publishAudio: undefined }, undefined],
        [
          'updateRemoteMediaStream',
          'teacher',
          '2001',
          { publishVideo: undefined, publishAudio: 0 },
        ],
        [
          'setupRemoteVideo',
          {
            streamUuid: '2001',
            channelName: 'room-1',
            view,
            mirror: true,
            renderMode: RenderMode.fit,
          },
        ],
      ]);
    });

    it.each([
      ['updateLocalPublishState', EduErrorCode.EDU_ERR_MEDIA_LOCAL_PUBLISH_STATE_UPDATE_FAIL],
      ['updateRemotePublishState', EduErrorCode.EDU_ERR_MEDIA_REMOTE_PUBLISH_STATE_UPDATE_FAIL],
    ] as const)('%s fails with %s', async (name, code) => {
      const { scene, streamStore } = installed();
      // Makes the calls to the local user fail, so that the store has an error to wrap.
      scene.localUser.fail = new Error('refused');
      // Turns the rejection into a value. Should the call succeed, `error` is undefined and
      // reading `codeList` throws, so the test cannot pass by accident.
      const error = await (
        name === 'updateLocalPublishState'
          ? streamStore.updateLocalPublishState({ videoState: 1 })
          : streamStore.updateRemotePublishState('u', 's', { videoState: 1 })
      ).catch((caught: unknown) => caught);
      // The outermost code is the last in the list; codes of inner errors come before it.
      expect((error as RteError).codeList.at(-1)).toBe(code);
    });

    it('publishes the local camera by starting it, and a remote one through the service', async () => {
      const { scene, streamStore, mediaControl } = installed();
      // Added as published, so the toggle below turns the camera off.
      scene.emit('local-stream-added', [
        sceneStream('1001', { userUuid: LOCAL }, { ...camera, videoState: PublishState.Published }),
      ]);
      scene.emit('remote-stream-added', [sceneStream('2001', { userUuid: 's2' }, camera)]);
      // Empties the log of what the setup did, so that the next reading shows the effect of the
      // two calls alone.
      mediaControl.takeLog();
      await streamStore.streamByStreamUuid.get('1001')?.toggleVideo();
      await streamStore.streamByStreamUuid.get('2001')?.enableAudio();
      // The local toggle stops the device and reports the new state as well; the remote stream
      // leaves the local devices alone and goes out as a request naming its user and stream.
      expect(mediaControl.takeLog()).toEqual(['camera.stop']);
      expect(scene.localUser.calls).toEqual([
        ['updateLocalMediaStream', { publishVideo: PublishState.Unpublished }, undefined],
        ['updateRemoteMediaStream', 's2', '2001', { publishAudio: PublishState.Published }],
      ]);
    });

    it('fails a toggle with the inner code, then its own', async () => {
      const { scene, streamStore } = installed();
      scene.emit('remote-stream-added', [sceneStream('2001', { userUuid: 's2' }, camera)]);
      scene.localUser.fail = new Error('refused');
      const error = await streamStore.streamByStreamUuid
        .get('2001')
        ?.toggleAudio()
        .catch((caught: unknown) => caught);
      // The toggle works through the enabling step, whose own failure code is therefore in the
      // list just before the toggle's.
      expect((error as RteError).codeList.slice(-2)).toEqual([
        EduErrorCode.EDU_ERR_ENABLE_AUDIO_FAIL,
        EduErrorCode.EDU_ERR_TOGGLE_AUDIO_FAIL,
      ]);
    });
  });

  // These tests run on the real clock, so results that arrive later are polled for with
  // `vi.waitFor`.
  describe('screen share, against the local services', () => {
    let services: LocalServices;
    beforeAll(async () => {
      services = await startLocalServices({ port: 0 });
    });
    afterAll(() => services.close());

    /** A client of a user who checked in and entered the scene, as a joined classroom is. */
    async function joinedClient(userUuid: string, roomUuid: string, role = RoleType.student) {
      // The same token serves the store's session and the entry request below, so both act as one
      // user.
      const token = services.messaging.tokens.issue(userUuid);
      const fixture = installed({
        host: services.url,
        session: { userUuid, roomUuid, role, token },
      });
      // Check-in comes before the scene entry, in the order a joined classroom goes through.
      await fixture.api.checkIn(fixture.session);
      // The scene in the fixture is a fake, so the entry is posted directly to make the user known
      // to the service's room.
      const entry = await fetch(
        `${services.url}/cn/scene/apps/${services.model.defaultApp.appId}/v1/rooms/${roomUuid}/users/${userUuid}/entry`,
        {
          method: 'POST',
          headers: {
            'content-type': 'application/json',
            'x-lumeq-token': token,
            'x-lumeq-uid': userUuid,
          },
          body: JSON.stringify({ userName: userUuid, role: 'audience', streamUuid: '0' }),
        },
      );
      // Stops here when the entry is refused, before it can show up as a puzzling failure of the
      // share.
      expect(entry.status).toBe(200);
      return fixture;
    }

    // Reads the record held by the service itself, not what a client believes; undefined while
    // nobody shares.
    const roomScreen = (roomUuid: string) =>
      services.scene.room(services.model.defaultApp.appId, roomUuid).roomProperties.screen as
        { streamUuid: string } | undefined;

    /** Hands the room's "screen" to the fake scene, as the room's records would. */
    const deliverScreen = (scene: FakeClassroomScene, roomUuid: string) =>
      scene.changeRoomProperties({ screen: roomScreen(roomUuid) }, ['screen']);

    it('starts the share when the classroom is connected, then joins and leaves the second connection', async () => {
      const fixture = await joinedClient(LOCAL, 'share-room');
      const { scene, mediaControl, connectionStore, streamStore } = fixture;
      // The capture starts while the classroom is not connected, so the start has to be held back
      // and made up for later.
      connectionStore.setClassroomState(ClassroomState.Reconnecting);
      mediaControl.emit(
        'local-video-track-changed',
        LocalTrackState.started,
        VideoSourceType.ScreenShare,
      );
      // That nothing happens cannot be polled for, so the test gives a premature start 50 ms to
      // reach the service.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(roomScreen('share-room')).toBeUndefined();

      // No second track event is emitted: the connection alone must bring the held-back share to
      // the service.
      connectionStore.setClassroomState(ClassroomState.Connected);
      await vi.waitFor(() => expect(streamStore.shareStreamTokens.size).toBe(1));
      const share = roomScreen('share-room');
      expect(share?.streamUuid).toEqual(expect.any(String));
      // The token came with the client's own request; the stream uuid reaches the room's state
      // through this record. The join needs the two to match, as the token is looked up by that
      // uuid.
      deliverScreen(scene, 'share-room');
      expect(scene.rtcCalls).toEqual([
        [
          'join',
          {
            connectionType: ConnectionType.sub,
            streamUuid: share?.streamUuid,
            token: streamStore.shareStreamTokens.get(share?.streamUuid ?? ''),
          },
        ],
      ]);

      // Marks the second connection as up, so that there is one to leave when the share ends.
      connectionStore.setRtcState(RtcConnectionState.Connected, ConnectionType.sub);
      mediaControl.emit(
        'local-video-track-changed',
        LocalTrackState.stopped,
        VideoSourceType.ScreenShare,
      );
      // The token is dropped once the stop went through. The cleared record is not delivered to
      // the scene here, so the leave asked for below does not depend on it.
      await vi.waitFor(() => expect(streamStore.shareStreamTokens.size).toBe(0));
      expect(roomScreen('share-room')).toBeUndefined();
      expect(scene.rtcCalls.at(-1)).toEqual(['leave', ConnectionType.sub]);
    });

    it('never joins the second connection on a client that holds no token', async () => {
      const sharer = await joinedClient('sharer', 'watch-room');
      await sharer.streamStore.publishScreenShare();
      // Destroying the client does not end the share at the service: its record is still there for
      // the watcher to receive.
      sharer.destroy();
      const watcher = await joinedClient('watcher', 'watch-room');
      deliverScreen(watcher.scene, 'watch-room');
      // Shows that the watcher does know of the share; without this, an empty call list could just
      // mean that the record never arrived.
      expect(watcher.roomStore.screenShareStreamUuid).toEqual(expect.any(String));
      expect(watcher.scene.rtcCalls).toEqual([]);
    });

    it('counts stopping a share the service does not know as done; other refusals fail with 600061', async () => {
      const { streamStore } = await joinedClient(LOCAL, 'stop-room');
      // Nothing was shared in this room, so the service has no share to stop; the wanted result is
      // already there and the call resolves.
      await expect(streamStore.unpublishScreenShare()).resolves.toBeUndefined();
      // Makes the next update fail with a different code, which must not be swallowed like the
      // unknown share above.
      services.faults.failNext('classroom.screenShare.update', 1, { status: 500, code: 50000500 });
      const error = await streamStore.unpublishScreenShare().catch((caught: unknown) => caught);
      expect((error as RteError).codeList.at(-1)).toBe(
        EduErrorCode.EDU_ERR_MEDIA_STOP_SCREENSHARE_FAIL,
      );
    });

    it('fails a start the service refuses with 600060 and its code', async () => {
      await joinedClient('first', 'busy-room');
      // Taken before the second client is made, since `joinedClient` puts that one into
      // `suite.stores`.
      const first = suite.stores;
      // Occupies the room's share. Without it the second start would succeed and `error` would be
      // undefined.
      await first?.streamStore.publishScreenShare();
      const second = await joinedClient('second', 'busy-room');
      const error = await second.streamStore
        .publishScreenShare()
        .catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(RteError);
      expect((error as RteError).codeList.at(-1)).toBe(
        EduErrorCode.EDU_ERR_MEDIA_START_SCREENSHARE_FAIL,
      );
      // The service's own code survives the wrapping, so a caller can tell why the start was
      // refused while the last entry of `codeList` says what failed.
      expect((error as RteError).servCode).toBe(30409104);
    });
  });
});
