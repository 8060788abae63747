/*
 * Tests the local user between a recording REST api and a fake media control, so expectations are
 * lists of method names with their arguments. Track events go in through `camera` and
 * `microphone`, and fake timers step through the delay before a state is sent. Each test gets a
 * new user, media control and call list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaControlEvent } from '../media/MediaControlEvent';
import { AudioSourceType, ConnectionType, LocalTrackState, VideoSourceType } from '../media/types';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { RteLocalUser, type LocalUserApi } from './RteLocalUser';
import { FakeMediaControl } from './sceneFakes';

/** Records the REST calls of the local user as method and arguments. */
function recordingApi() {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // Runs as soon as the method is called, before the returned promise settles, so `calls`
      // keeps the order of the calls.
      calls.push([name, ...args]);
      return {};
    };
  // The cast hides that only these methods exist; an operation that calls another one fails until
  // it is added here.
  const api = {
    updateRoomProperties: record('updateRoomProperties'),
    deleteRoomProperties: record('deleteRoomProperties'),
    updateUserProperties: record('updateUserProperties'),
    deleteUserProperties: record('deleteUserProperties'),
    updateDeviceState: record('updateDeviceState'),
    upsertStream: record('upsertStream'),
    deleteStream: record('deleteStream'),
    sendRoomChatMessage: record('sendRoomChatMessage'),
  } as unknown as LocalUserApi;
  return { api, calls };
}

let media: FakeMediaControl;
let calls: unknown[][];
let user: RteLocalUser;
let log: CapturedConsole;

beforeEach(() => {
  // Has to precede the track events, or the delay would run on a real timer that the tests cannot
  // advance.
  vi.useFakeTimers();
  log = captureConsole();
  media = new FakeMediaControl();
  const recording = recordingApi();
  calls = recording.calls;
  user = new RteLocalUser(undefined, {
    userUuid: 'me',
    userName: 'Me',
    userRole: 'broadcaster',
    streamUuid: '1001',
    sceneId: 'room',
    rtcToken: 'rtc',
    rtc: { setupRemoteVideo: () => undefined },
    userProperties: { pen: 'red' },
    api: recording.api,
    mediaControl: media,
  });
});
afterEach(() => {
  // Also runs after the test that destroys the user itself, so `destroy` must bear a second call.
  user.destroy();
  log.restore();
  vi.useRealTimers();
});

const camera = (state: LocalTrackState, source = VideoSourceType.Camera) =>
  media.emit(MediaControlEvent.localVideoTrackChanged, state, source);
const microphone = (state: LocalTrackState) =>
  media.emit(MediaControlEvent.localAudioTrackChanged, state, AudioSourceType.Mic);

describe('RteLocalUser source-state sync', () => {
  it('sends one state 500 ms after the track last settled', async () => {
    camera(LocalTrackState.starting);
    await vi.advanceTimersByTimeAsync(200);
    camera(LocalTrackState.started);
    // The second event came at 200 ms, so the wait ends at 700. This stops at 699 with nothing
    // sent; a wait counted from the first event would have sent at 500.
    await vi.advanceTimersByTimeAsync(499);
    expect(calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Only the settled state goes out; the passing `starting` is never sent.
    expect(calls).toEqual([['updateDeviceState', 'room', 'me', '1001', { videoSourceState: 1 }]]);
    expect(log.texts()).toContainEqual(expect.stringContaining('sync video state 1'));
  });

  it('sends each state of changes more than 500 ms apart, video and audio apart', async () => {
    camera(LocalTrackState.started);
    microphone(LocalTrackState.started);
    // Both waits end at 500 ms, so the two first states are out before the camera stops at 600.
    // That change follows at 1100.
    await vi.advanceTimersByTimeAsync(600);
    camera(LocalTrackState.stopped);
    await vi.advanceTimersByTimeAsync(500);
    // Index 4 holds the states, after the method name, room, user and stream. Three entries show
    // that the microphone event did not cancel the camera's wait.
    expect(calls.map((call) => call[4])).toEqual([
      { videoSourceState: 1 },
      { audioSourceState: 1 },
      { videoSourceState: 0 },
    ]);
  });

  it('sends nothing for a screen-share track, and nothing after destroy', async () => {
    camera(LocalTrackState.started, VideoSourceType.ScreenShare);
    // This change is still waiting when the user is destroyed, so the empty list also shows that
    // `destroy` drops a pending send.
    camera(LocalTrackState.started);
    user.destroy();
    camera(LocalTrackState.stopped);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(calls).toEqual([]);
    // By the usual emitter convention, false means that no listener is left: `destroy` has
    // unsubscribed the user.
    expect(media.emit(MediaControlEvent.localVideoTrackChanged, 0, 1)).toBe(false);
  });
});

describe('RteLocalUser operations', () => {
  it('sends a sub-connection change to the stream "0" without a screen-share stream', async () => {
    await user.updateLocalMediaStream({ publishVideo: 1 }, ConnectionType.sub);
    // Set between two calls to show that the stream id is looked up at each call: "0" before,
    // "2002" after.
    user.subStream = { streamUuid: '2002' };
    await user.updateLocalMediaStream({ publishAudio: 0 }, ConnectionType.sub);
    // Without a connection type the change goes to the user's main stream, even though a sub
    // stream is now set.
    await user.updateLocalMediaStream({ publishVideo: 1 });
    expect(calls).toEqual([
      ['upsertStream', 'room', 'me', '0', { publishVideo: 1 }],
      ['upsertStream', 'room', 'me', '2002', { publishAudio: 0 }],
      ['upsertStream', 'room', 'me', '1001', { publishVideo: 1 }],
    ]);
  });

  it('deletes the screen-share stream only when there is one', async () => {
    // Having nothing to delete is not an error: the promise resolves and no request is made.
    await expect(user.deleteLocalScreenStream()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
    user.subStream = { streamUuid: '2002' };
    await user.deleteLocalScreenStream();
    await user.deleteLocalMediaStream();
    expect(calls).toEqual([
      ['deleteStream', 'room', 'me', '2002'],
      ['deleteStream', 'room', 'me', '1001'],
    ]);
  });

  it('maps property, remote stream and chat operations to the room and the user', async () => {
    await user.setSceneProperties({ a: 1 }, { cmd: 7 });
    await user.deleteUserProperties(['pen']);
    // The only call here that names another user: the given user and stream ids are passed on in
    // place of the local ones.
    await user.updateRemoteMediaStream('other', '3003', { publishAudio: 0 });
    await user.sendRoomMessage('hi');
    expect(calls).toEqual([
      ['updateRoomProperties', { roomUuid: 'room', properties: { a: 1 }, cause: { cmd: 7 } }],
      [
        'deleteUserProperties',
        { userUuid: 'me', roomUuid: 'room', properties: ['pen'], cause: undefined },
      ],
      ['upsertStream', 'room', 'other', '3003', { publishAudio: 0 }],
      ['sendRoomChatMessage', 'hi', 'room'],
    ]);
  });

  it('announces itself with its own role and properties', () => {
    // The properties are an immutable map, hence `toJS` before comparing them with a plain object.
    const data = user.toData();
    expect([data.userUuid, data.userName, data.userRole, data.userProperties.toJS()]).toEqual([
      'me',
      'Me',
      'broadcaster',
      { pen: 'red' },
    ]);
  });
});
