/*
 * Runs the desktop adapter on the web-backed engine, with an in-memory SDK and media source
 * underneath in place of a browser. Tests drive the adapter from above and, from below, make the
 * doubles publish, fail, unplug or end tracks; they then check the reported states and which
 * tracks are open or published. Time is faked, so asynchronous work settles only when a test
 * flushes or advances the clock. Each test gets its own media source, SDK and adapter.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RtcAdapterDesktop } from '../../media/desktop/RtcAdapterDesktop';
import {
  captureConsole,
  fakeView,
  installMediaConfig,
  type CapturedConsole,
} from '../../media/test/mediaFixtures';
import {
  ConnectionType,
  LocalTrackState,
  RtcLocalCanvas,
  ScreenShareError,
  VideoSourceType,
} from '../../media/types';
import { MemoryMediaSource } from '../web/MemoryMediaSource';
import type { MemorySdkClient } from '../web/MemorySdkClient';
import { MemoryWebRtcSdk } from '../web/MemoryWebRtcSdk';
import { WebRtcSdkError } from '../web/WebRtcSdk';
import { WebNativeRtcEngine } from './WebNativeRtcEngine';

let media: MemoryMediaSource;
let sdk: MemoryWebRtcSdk;
let adapter: RtcAdapterDesktop;
let output: CapturedConsole;
/**
 * Advancing by zero milliseconds moves no clock time but runs the timers already due and lets
 * pending promise callbacks proceed. Without it, assertions would run before the engine's
 * asynchronous steps had finished.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before the adapter and engine are built, so that timers they start belong to the
  // fake clock.
  vi.useFakeTimers();
  output = captureConsole();
  installMediaConfig();
  media = new MemoryMediaSource({
    videoinput: [{ deviceId: 'cam', label: 'Camera' }],
    audioinput: [{ deviceId: 'mic', label: 'Microphone' }],
  });
  // The SDK shares the media source the tests hold, so tracks opened through the engine can be
  // inspected with `media.openTracks`.
  sdk = new MemoryWebRtcSdk({ media });
  RtcAdapterDesktop.shellRemote = () => undefined;
  adapter = new RtcAdapterDesktop(() => new WebNativeRtcEngine(sdk));
});

afterEach(() => {
  // Destroyed while the fake clock is still in place, so that timers it clears are the ones it
  // started there.
  adapter.destroy();
  vi.useRealTimers();
  output.restore();
});

describe('desktop adapter over the web-backed engine', () => {
  it('lists the page devices and runs the camera loop on the page camera', async () => {
    // `getVideoDevices` answers synchronously, so the page's device listing has to settle before
    // the adapter is asked.
    await flush();
    expect(adapter.getVideoDeviceManager().getVideoCameraDevices()).toEqual([
      { deviceid: 'cam', devicename: 'Camera' },
    ]);
    const states: unknown[][] = [];
    adapter.onLocalVideoTrackStateChanged((...args) => states.push(args));
    const view = fakeView();
    // The canvas is set while no camera track exists yet; the later check for `view` and
    // `isPlaying` shows that it is kept and applied once the track opens.
    adapter.setupLocalVideo(new RtcLocalCanvas(view), VideoSourceType.Camera);
    adapter.enableLocalVideo(true);
    await flush();
    // Compared as a whole, so a repeated or additional state would fail the test too.
    expect(states).toEqual([
      [LocalTrackState.starting, VideoSourceType.Camera],
      [LocalTrackState.started, VideoSourceType.Camera],
    ]);
    expect(media.openTracks('camera')[0]).toMatchObject({ view, isPlaying: true });
    adapter.enableLocalVideo(false);
    await flush();
    // Turning the camera off must close the track, not just mute it: an open track would keep the
    // device in use.
    expect(media.openTracks('camera')).toEqual([]);
  });

  it('joins both connections on the engine events, publishes as host and shares the screen after the sub join', async () => {
    const channel = adapter.createRtcChannel('room', adapter);
    adapter.enableLocalAudio(true);
    await flush();
    await channel.join('t', '11', ConnectionType.main);
    await flush();
    // Clients are listed in the order they were created, so the main connection is first here and
    // the sub connection, joined later, is at index 1.
    const [main] = sdk.memoryClients as [MemorySdkClient];
    // The microphone was enabled before the join and the camera never was, so audio alone is
    // expected.
    expect(main.localTracks.map((track) => track.trackMediaType)).toEqual(['audio']);
    main.publishRemote(12, 'video');
    await flush();
    expect(main.remoteUser(12)?.videoTrack).toBeDefined();

    // Started before the sub connection exists: the capture has to wait and be published by the
    // sub client once that has joined.
    adapter.startScreenCapture('display-1', 1);
    await channel.join('t', '13', ConnectionType.sub);
    await flush();
    const sub = sdk.memoryClients[1]!;
    expect(sub.localTracks.map((track) => track.trackMediaType)).toEqual(['video']);
    adapter.stopScreenCapture();
    await channel.leave(ConnectionType.sub);
    await flush();
    expect(media.openTracks('screen')).toEqual([]);
  });

  // Without enumeration the capture starts with no display id, and its outcome arrives through
  // state events. The share is then published as uid 13, which the main connection, uid 11, must
  // leave unsubscribed although the room announces it.
  it('shares the screen the page picker chose, and the main connection never receives it back', async () => {
    expect(adapter.isScreenDeviceEnumerateSupported()).toBe(false);
    const channel = adapter.createRtcChannel('room', adapter);
    await channel.join('t', '11', ConnectionType.main);
    const screenStates: unknown[][] = [];
    adapter.onLocalScreenShareTrackStateChanged((...args) => screenStates.push(args));
    adapter.startScreenCapture();
    await flush();
    expect(screenStates).toEqual([
      [LocalTrackState.starting, VideoSourceType.ScreenShare],
      [LocalTrackState.started, VideoSourceType.ScreenShare],
    ]);
    expect(media.openTracks('screen')).toHaveLength(1);
    await channel.join('t', '13', ConnectionType.sub);
    await flush();
    const [main, sub] = sdk.memoryClients as [MemorySdkClient, MemorySdkClient];
    expect(sub.localTracks.map((track) => track.trackMediaType)).toEqual(['video']);
    // The relay announces the share to the room, the sender's own main connection included.
    main.publishRemote(13, 'video');
    await flush();
    // Compare uid 12 in the previous test, whose video track is defined after the same
    // `publishRemote` call; uid 13 differs by being this adapter's own sub connection.
    expect(main.remoteUser(13)?.videoTrack).toBeUndefined();
    // Ending the capture from the page's own bar ends the share.
    media.openTracks('screen')[0]?.end();
    await flush();
    // Only the last state matters here, as the starting and started states were checked above.
    expect(screenStates.at(-1)).toEqual([LocalTrackState.stopped, VideoSourceType.ScreenShare]);
    expect(sub.localTracks).toEqual([]);
  });

  // Both failures carry the code `PERMISSION_DENIED` and differ only in the message text. The one
  // ending in "by system" must give the error state with a reason, the other a plain stop.
  it.each([
    [
      'a cancelled picker ends stopped',
      new WebRtcSdkError('PERMISSION_DENIED', 'NotAllowedError: Permission denied'),
      [LocalTrackState.stopped, VideoSourceType.ScreenShare],
    ],
    [
      'a refusal by the system ends in error',
      new WebRtcSdkError('PERMISSION_DENIED', 'NotAllowedError: Permission denied by system'),
      [LocalTrackState.error, VideoSourceType.ScreenShare, ScreenShareError.PermissionDenied],
    ],
  ])('%s, never waiting in starting', async (_title, failure, end) => {
    const screenStates: unknown[][] = [];
    adapter.onLocalScreenShareTrackStateChanged((...args) => screenStates.push(args));
    // Armed before the capture starts, because the failure applies to the next `createScreenTrack`
    // call.
    media.failNext('createScreenTrack', failure);
    adapter.startScreenCapture();
    await flush();
    expect(screenStates).toEqual([[LocalTrackState.starting, VideoSourceType.ScreenShare], end]);
  });

  it('ends the camera track when the camera is unplugged', async () => {
    await flush();
    const states: unknown[][] = [];
    adapter.onLocalVideoTrackStateChanged((...args) => states.push(args));
    adapter.enableLocalVideo(true);
    await flush();
    media.removeDevice('videoinput', 'cam');
    await flush();
    // An unplugged camera is reported as stopped, not as an error, and its track must be closed as
    // well.
    expect(states.at(-1)).toEqual([LocalTrackState.stopped, VideoSourceType.Camera]);
    expect(media.openTracks('camera')).toEqual([]);
  });

  it.each([ConnectionType.main, ConnectionType.sub])(
    'fails a refused join of connection %i at once with the reason of the service',
    async (type) => {
      // Bound before the spy replaces the method, so the replacement can call the real
      // `createClient` without calling itself.
      const create = sdk.createClient.bind(sdk);
      vi.spyOn(sdk, 'createClient').mockImplementation((options) => {
        const client = create(options) as MemorySdkClient;
        client.failNext('join', new Error('media token refused'));
        return client;
      });
      const channel = adapter.createRtcChannel('room', adapter);
      // The catch is attached at once, so the rejection is handled before the flush lets it
      // happen. It turns the error into the resolved value; a join that wrongly succeeded would
      // give undefined and fail the `Error` check below.
      const joined = channel.join('t', '11', type).catch((error: unknown) => error);
      await flush();
      const failure = await joined;
      expect(failure).toBeInstanceOf(Error);
      // Only containment is checked, so the adapter may add its own words around the service's
      // reason.
      expect((failure as Error).message).toContain('media token refused');
    },
  );

  it('raises no statistics of the main connection after it was left', async () => {
    const engine = RtcAdapterDesktop.rtcEngine!;
    const channel = adapter.createRtcChannel('room', adapter);
    await channel.join('t', '11', ConnectionType.main);
    const [main] = sdk.memoryClients as [MemorySdkClient];
    const seen: string[] = [];
    engine.on('rtcStats', () => seen.push('rtcStats'));
    engine.on('networkQuality', () => seen.push('networkQuality'));
    // Two seconds yield exactly one `rtcStats`, and the single quality report adds one
    // `networkQuality`. This proves both listeners work, without which the empty result after
    // leaving would mean nothing.
    await vi.advanceTimersByTimeAsync(2_000);
    main.emitNetworkQuality(1, 1);
    expect(seen).toEqual(['rtcStats', 'networkQuality']);
    // Emptied in place because both listeners push to this same array.
    seen.length = 0;
    await channel.leave(ConnectionType.main);
    main.emitNetworkQuality(2, 2);
    // Five times the span that produced one `rtcStats` before, so a statistics timer still running
    // after the leave would show up.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(seen).toEqual([]);
  });
});
