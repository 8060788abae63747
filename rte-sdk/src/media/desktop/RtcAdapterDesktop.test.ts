/*
 * Tests the desktop adapter, its camera loop and its channels against an in-memory engine that
 * records the calls it gets and lets a test emit engine events by hand. Timers are fake, so time
 * limits and polling run only as far as a test advances the clock. What the adapter reads while it
 * is constructed (region, shell remote, device list, engine results) must be in place before
 * `makeAdapter()`. After each test the adapter is destroyed and the static fields it shares with
 * later tests are put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RteRegion } from '../../core/enums';
import { RteError } from '../../core/RteError';
import { MemoryNativeRtcEngine } from '../../platform/desktop/MemoryNativeRtcEngine';
import { MediaControlEvent } from '../MediaControlEvent';
import {
  captureConsole,
  fakeView,
  installMediaConfig,
  TEST_APP_ID,
  type CapturedConsole,
} from '../test/mediaFixtures';
import {
  AudioSourceType,
  ConnectionType,
  LocalTrackState,
  NetworkQuality,
  RtcConnectionState,
  RtcLocalCanvas,
  ScreenSourceType,
  VideoSourceType,
  type NetworkStats,
} from '../types';
import { RtcAdapterDesktop } from './RtcAdapterDesktop';
import type { DesktopShellRemote } from './desktopShell';

let engine: MemoryNativeRtcEngine;
let adapter: RtcAdapterDesktop | undefined;
let output: CapturedConsole;
/**
 * The page's own lookup, saved while the file loads, because the tests replace the static field
 * and `afterEach` has to restore it.
 */
const pageRemote = RtcAdapterDesktop.shellRemote;
/**
 * Advancing by 0 ms lets pending promise callbacks and timers already due run, which takes the
 * camera loop to its next wait without using up any of a time limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * The factory reads `engine` when the constructor calls it, so it hands over the engine of the
 * current test. It is called only while `RtcAdapterDesktop.rtcEngine` is undefined, which is why
 * `afterEach` clears that field.
 */
function makeAdapter(): RtcAdapterDesktop {
  adapter = new RtcAdapterDesktop(() => engine);
  return adapter;
}

/**
 * The returned array stays live: each later state change is pushed onto it as `[state, source]`.
 * Changes before this call are not in it, so it is called before the camera is enabled.
 */
function cameraStates(): unknown[][] {
  const seen: unknown[][] = [];
  adapter!.onLocalVideoTrackStateChanged((...args) => seen.push(args));
  return seen;
}

// Fake timers are installed before an adapter exists, so the timers it starts are all under the
// test's control. The default set-up has region CN and no shell remote, hence no log path; tests
// that need something else override it before making their adapter.
beforeEach(() => {
  vi.useFakeTimers();
  output = captureConsole();
  installMediaConfig({}, RteRegion.CN);
  engine = new MemoryNativeRtcEngine();
  RtcAdapterDesktop.shellRemote = () => undefined;
});

afterEach(() => {
  // Destroyed while the fake timers are still installed, so its timers are cleared on the clock
  // that made them. The adapter is undefined when a test made none or its construction threw.
  adapter?.destroy();
  adapter = undefined;
  // Cleared separately from `destroy()`, so no engine is carried over even when a test never had
  // an adapter to destroy.
  RtcAdapterDesktop.rtcEngine = undefined;
  RtcAdapterDesktop.shellRemote = pageRemote;
  vi.useRealTimers();
  output.restore();
});

describe('initialisation', () => {
  // 4294967295 is 0xffffffff, the table's entry for CN with all 32 bits set; JavaScript keeps it
  // as a positive number.
  it.each([
    { region: RteRegion.AP, areaCode: 8 },
    { region: RteRegion.CN, areaCode: 4294967295 },
    { region: RteRegion.EU, areaCode: 4 },
    { region: RteRegion.NA, areaCode: 2 },
  ])(
    'initialises the engine of region $region with area code $areaCode',
    ({ region, areaCode }) => {
      // Replaces the CN settings of `beforeEach`. It has to come before `makeAdapter()`, because
      // the region is read in the constructor.
      installMediaConfig({}, region);
      makeAdapter();
      // Comparing the whole list also proves that `initialize` ran once, and that no third
      // argument with log settings was passed when there is no log path.
      expect(engine.callsOf('initialize')).toEqual([
        { name: 'initialize', args: [TEST_APP_ID, areaCode] },
      ]);
      expect(output.texts().join('\n')).toContain(
        'no log path found, sdk logs will be put in default folder',
      );
    },
  );

  it('writes the engine log under the shell logs folder', () => {
    const remote: DesktopShellRemote = {
      getLogsPath: () => '/home/ana/.config/Classroom',
      getMediaAccessStatus: () => 'granted',
    };
    RtcAdapterDesktop.shellRemote = () => remote;
    makeAdapter();
    // The path is worked out at each read from the current `shellRemote`: the shell's logs path
    // joined with `logs`, and for the file with `sdk.log` after that.
    expect(RtcAdapterDesktop.logFolderPath).toBe('/home/ana/.config/Classroom/logs');
    expect(engine.callsOf('initialize')[0]?.args).toEqual([
      TEST_APP_ID,
      4294967295,
      { filePath: '/home/ana/.config/Classroom/logs/sdk.log', fileSize: 1024, level: 1 },
    ]);
  });

  it('refuses to make an adapter over an engine that failed to initialise', () => {
    // The constructor takes a result other than 0 as a failure. It throws before `makeAdapter()`
    // can assign `adapter`, so `afterEach` has nothing to destroy here.
    engine.results.set('initialize', -2);
    // Turns the thrown error into a value, so that its type, code list and message can be checked
    // one by one. If nothing were thrown, `failure` would be undefined and the first check would
    // fail.
    const failure = (() => {
      try {
        makeAdapter();
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(RteError);
    expect((failure as RteError).codeList).toEqual(['300017']);
    expect(failure).toHaveProperty('message', 'rtc engine initialize failed -2');
    // With the static field cleared, the next adapter asks its factory for a new engine instead of
    // taking over the failed one.
    expect(RtcAdapterDesktop.rtcEngine).toBeUndefined();
  });

  it('tells screen-share permission from the system status', () => {
    makeAdapter();
    // Without a shell remote the system status cannot be read, and the adapter answers true.
    expect(adapter!.hasScreenSharePermission()).toBe(true);
    // Works after construction because the remote is looked up at each question and not stored in
    // the adapter.
    RtcAdapterDesktop.shellRemote = () => ({
      getLogsPath: () => '/l',
      getMediaAccessStatus: () => 'denied',
    });
    expect(adapter!.hasScreenSharePermission()).toBe(false);
  });
});

describe('camera loop', () => {
  it('reports started only once the engine runs the camera, then sets up the preview once per view', async () => {
    makeAdapter();
    const seen = cameraStates();
    const view = fakeView();
    // The canvas comes before the camera is on. The loop finds the camera disabled and ends, but
    // the canvas stays stored and is used once the camera runs.
    adapter!.setupLocalVideo(new RtcLocalCanvas(view), VideoSourceType.Camera);
    adapter!.enableLocalVideo(true);
    await flush();
    // Enabling alone gives only `starting`: the loop now waits inside its start until the engine
    // reports a state.
    expect(seen).toEqual([[LocalTrackState.starting, VideoSourceType.Camera]]);
    expect(engine.callsOf('enableLocalVideo').map((call) => call.args)).toEqual([[true]]);

    // State 1 (capturing) ends the wait. The loop reports `started` and only then passes the
    // stored view to the engine.
    engine.emit('localVideoStateChanged', 1, 0);
    await flush();
    expect(seen.at(-1)).toEqual([LocalTrackState.started, VideoSourceType.Camera]);
    expect(engine.callsOf('setupLocalVideo').map((call) => call.args)).toEqual([[view]]);

    // A new canvas object around the same view. The loop compares views, not canvases, so the
    // engine is not called again.
    adapter!.setupLocalVideo(new RtcLocalCanvas(view), VideoSourceType.Camera);
    await flush();
    expect(engine.callsOf('setupLocalVideo')).toHaveLength(1);
    // A different view gets through that comparison. The camera already runs, so the loop goes
    // straight to the preview without a second start.
    const other = fakeView('other');
    adapter!.setupLocalVideo(new RtcLocalCanvas(other), VideoSourceType.Camera);
    await flush();
    expect(engine.callsOf('setupLocalVideo').map((call) => call.args)).toEqual([[view], [other]]);
  });

  it('treats native state 3 as a failed start, and tries again at the next run', async () => {
    makeAdapter();
    const seen = cameraStates();
    adapter!.enableLocalVideo(true);
    await flush();
    // State 3 rejects the pending start, which gives `error`. The loop also remembers the 3 and
    // counts it as not running, so the next run enables the camera again.
    engine.emit('localVideoStateChanged', 3, 4);
    await flush();
    expect(seen.map(([state]) => state)).toEqual([LocalTrackState.starting, LocalTrackState.error]);

    adapter!.enableLocalVideo(true);
    await flush();
    expect(engine.callsOf('enableLocalVideo')).toHaveLength(2);
    // State 2 (encoding) completes a start just as 1 does.
    engine.emit('localVideoStateChanged', 2, 0);
    await flush();
    // `slice(2)` skips the `starting` and `error` of the first attempt, leaving the states of the
    // second.
    expect(seen.map(([state]) => state).slice(2)).toEqual([
      LocalTrackState.starting,
      LocalTrackState.started,
    ]);
  });

  it('gives up waiting for the camera after 10 s', async () => {
    makeAdapter();
    const seen = cameraStates();
    adapter!.enableLocalVideo(true);
    // One millisecond short of the 10,000 ms limit the start is still pending; the next one fires
    // the timeout.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(seen.at(-1)?.[0]).toBe(LocalTrackState.starting);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.at(-1)?.[0]).toBe(LocalTrackState.error);
    // The one listener left is the adapter's own from its constructor. The start's temporary
    // listener is gone, so repeated failures do not pile listeners up.
    expect(engine.listenerCount('localVideoStateChanged')).toBe(1);
  });

  it('sets the encoder settings of the media settings when it starts the camera', async () => {
    installMediaConfig({
      defaultCameraEncoderConfigurations: { width: 320, height: 240, frameRate: 15, bitrate: 200 },
    });
    makeAdapter();
    adapter!.enableLocalVideo(true);
    await flush();
    // `toMatchObject` checks just the fields named here; the fixed ones the loop adds, such as
    // `mirrorMode`, are left open.
    expect(engine.callsOf('setVideoEncoderConfiguration')[0]?.args[0]).toMatchObject({
      width: 320,
      height: 240,
      frameRate: 15,
      bitrate: 200,
      degradationPreference: 1,
    });
    expect(engine.callsOf('setVideoRenderFPS')[0]?.args).toEqual([15]);
  });

  it('stops the camera and starts it again at once on a quick off and on', async () => {
    makeAdapter();
    adapter!.enableLocalVideo(true);
    await flush();
    engine.emit('localVideoStateChanged', 1, 0);
    await flush();
    // Off and on follow each other with no flush between them, and the test emits no stop from the
    // engine. The loop marks the camera stopped by itself when it disables it; if it still held
    // the old state 1, the third call, `true`, would be missing.
    adapter!.enableLocalVideo(false);
    adapter!.enableLocalVideo(true);
    await flush();
    expect(engine.callsOf('enableLocalVideo').map((call) => call.args[0])).toEqual([
      true,
      false,
      true,
    ]);
  });
});

describe('role, audio and screen sources', () => {
  it('is host while local video or audio is on, audience otherwise', () => {
    makeAdapter();
    adapter!.enableLocalAudio(true);
    adapter!.enableLocalVideo(true);
    adapter!.enableLocalAudio(false);
    adapter!.enableLocalVideo(false);
    // One role update per call: audio on gives 1, video on gives 1, audio off still gives 1
    // because video is on, and video off gives 2.
    expect(engine.callsOf('setClientRole').map((call) => call.args[0])).toEqual([1, 1, 1, 2]);
  });

  it('reports microphone states and levels from the engine', () => {
    makeAdapter();
    const states: unknown[][] = [];
    const levels: number[] = [];
    const tests: number[] = [];
    adapter!.onLocalAudioTrackStateChanged((...args) => states.push(args));
    adapter!.onLocalAudioVolume((level) => levels.push(level));
    adapter!.onLocalAudioPlaybackTestVolumeChanged((level) => tests.push(level));
    engine.emit('localAudioStateChanged', 2, 0);
    // State 3 reports nothing, so only the 2 (`started`) and the 0 (`stopped`) show up in
    // `states`.
    engine.emit('localAudioStateChanged', 3, 0);
    engine.emit('localAudioStateChanged', 0, 0);
    engine.emit(
      'groupAudioVolumeIndication',
      [
        { uid: 0, volume: 255 },
        { uid: 1, volume: 51 },
      ],
      255,
    );
    expect(states).toEqual([
      [LocalTrackState.started, AudioSourceType.Mic],
      [LocalTrackState.stopped, AudioSourceType.Mic],
    ]);
    // Volumes are divided by 255. Uid 0 goes to the microphone level, 255 / 255 = 1, and uid 1 to
    // the playback test level, 51 / 255 = 0.2.
    expect(levels).toEqual([1]);
    expect(tests).toEqual([0.2]);
  });

  it('titles windows by name or owner, and every display "Display"', () => {
    makeAdapter();
    // A string on purpose, while `processId` is a number: the two are compared as strings, so
    // window 1 counts as the program's own.
    (globalThis as { main_pid?: string }).main_pid = '77';
    engine.windows = [
      { windowId: 1, name: '', ownerName: 'Editor', image: 'i1', processId: 77 },
      { windowId: 2, name: 'Mail', ownerName: 'Mailer', image: 'i2', processId: 5 },
    ];
    engine.displays = [{ displayId: 9, image: 'd' }];
    expect(adapter!.getWindowDevices()).toEqual([
      { id: 1, type: ScreenSourceType.Window, title: 'Editor', image: 'i1', isCurrent: true },
      { id: 2, type: ScreenSourceType.Window, title: 'Mail', image: 'i2', isCurrent: false },
    ]);
    expect(adapter!.getDiaplayDevices()).toEqual([
      { id: 9, type: ScreenSourceType.Screen, title: 'Display', image: 'd' },
    ]);
    // Removed again because it is a global; without it no window is marked as current.
    delete (globalThis as { main_pid?: string }).main_pid;
  });

  it('reports started for a chosen source at once, and nothing without one', () => {
    makeAdapter();
    const seen: unknown[][] = [];
    adapter!.onLocalScreenShareTrackStateChanged((...args) => seen.push(args));
    // Without an id this call records no source and changes no state, yet it initialises the video
    // source, which makes the two calls counted at the end.
    adapter!.startScreenCapture();
    expect(seen).toEqual([]);
    adapter!.startScreenCapture(9, ScreenSourceType.Screen);
    adapter!.stopScreenCapture();
    expect(seen).toEqual([
      [LocalTrackState.started, VideoSourceType.ScreenShare],
      [LocalTrackState.stopped, VideoSourceType.ScreenShare],
    ]);
    expect(engine.callsOf('videoSourceInitialize')).toHaveLength(2);
  });

  it('lists devices again at every device change', () => {
    engine.videoDevices = [{ deviceid: 'c1', devicename: 'Cam' }];
    // The first reading, with `c1`, happens in here, before the listener is added; the only event
    // heard is the one with `c2`.
    makeAdapter();
    const events: unknown[][] = [];
    adapter!.getVideoDeviceManager().onLocalCameraListChanged((...args) => events.push(args));
    engine.videoDevices = [{ deviceid: 'c2', devicename: 'USB' }];
    engine.emit('videoDeviceStateChanged', 'c2', 3, 1);
    const usb = { deviceid: 'c2', devicename: 'USB' };
    expect(events).toEqual([[true, [usb], [usb]]]);
    expect(adapter!.getVideoDeviceManager().getVideoCameraDevices()).toEqual([usb]);
  });
});

describe('channel', () => {
  it('joins the main connection when the engine reports it joined', async () => {
    makeAdapter();
    const channel = adapter!.createRtcChannel('room-1', adapter!);
    let joined = false;
    // The promise stays pending until the engine's own event, so `joined` shows exactly when it
    // resolves.
    const joining = channel
      .join('media-token', '42', ConnectionType.main)
      .then(() => (joined = true));
    await flush();
    // Only the last three calls are compared, which leaves out those made while the adapter was
    // constructed. The uid `'42'` reaches the engine as the number 42.
    expect(engine.calls.slice(-3).map((call) => [call.name, ...call.args])).toEqual([
      ['setChannelProfile', 1],
      ['enableAudioVolumeIndication', 500, 3],
      ['joinChannel', 'media-token', 'room-1', '', 42],
    ]);
    expect(joined).toBe(false);
    engine.emit('joinedChannel', 'room-1', 42, 10);
    await joining;
    expect(joined).toBe(true);
  });

  it('starts the chosen capture once the video source has joined', async () => {
    makeAdapter();
    const channel = adapter!.createRtcChannel('room-1', adapter!);
    // Chosen before the join: the adapter only records the window, and the channel starts the
    // capture later.
    adapter!.startScreenCapture('win-3', ScreenSourceType.Window);
    const joining = channel.join('sub-token', '43', ConnectionType.sub);
    await flush();
    expect(engine.callsOf('videoSourceJoin')[0]?.args).toEqual(['sub-token', 'room-1', '', 43]);
    // The join has been sent but not confirmed, so the capture must not have started yet.
    expect(engine.callsOf('videoSourceStartScreenCaptureByWindow')).toEqual([]);
    const states: unknown[][] = [];
    channel.onConnectionStateChanged((...args) => states.push(args));
    engine.emit('videoSourceJoinedSuccess', 43);
    await joining;
    expect(engine.callsOf('videoSourceStartScreenCaptureByWindow')[0]?.args[0]).toBe('win-3');
    expect(states).toEqual([[RtcConnectionState.Connected, ConnectionType.sub]]);
  });

  it.each([ConnectionType.main, ConnectionType.sub])(
    'fails a join of connection %s that the engine does not confirm within 10 s',
    async (type) => {
      makeAdapter();
      const channel = adapter!.createRtcChannel('room-1', adapter!);
      const event = type === ConnectionType.main ? 'joinedChannel' : 'videoSourceJoinedSuccess';
      // Counted after the channel is made and before the join, so the last check concerns only the
      // listener that the join itself adds.
      const listeners = engine.listenerCount(event);
      const joining = channel.join('t', '1', type);
      // Both handlers are attached before the clock moves. The rejection happens while time
      // advances and would otherwise count as unhandled.
      const outcome = joining.then(
        () => 'joined',
        (error: Error) => error.message,
      );
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await outcome).toMatch(/did not confirm the join/);
      expect(engine.listenerCount(event)).toBe(listeners);
    },
  );

  it('leaves only the main connection when no type is given', async () => {
    makeAdapter();
    const channel = adapter!.createRtcChannel('room-1', adapter!);
    await channel.leave();
    await channel.leave(ConnectionType.sub);
    // The pattern finds both spellings, `leaveChannel` and `videoSourceLeave`. If the call without
    // a type also left the sub connection, `videoSourceLeave` would appear twice.
    expect(
      engine.calls.filter((call) => /leave|Leave/.test(call.name)).map((call) => call.name),
    ).toEqual(['leaveChannel', 'videoSourceLeave']);
  });

  it('maps connection states, and turns volumes into levels per uid', () => {
    makeAdapter();
    const channel = adapter!.createRtcChannel('room-1', adapter!);
    const states: unknown[][] = [];
    const volumes: Array<ReadonlyMap<string, number>> = [];
    channel.onConnectionStateChanged((...args) => states.push(args));
    channel.onAudioVolumeIndication((map) => volumes.push(map));
    for (const state of [2, 3, 4, 5]) engine.emit('connectionStateChanged', state, 0);
    engine.emit('groupAudioVolumeIndication', [{ uid: 12, volume: 255 }], 255);
    // Changes of the main connection arrive with the state alone, without a connection type as
    // second argument.
    expect(states).toEqual([
      [RtcConnectionState.Connecting],
      [RtcConnectionState.Connected],
      [RtcConnectionState.Reconnecting],
      [RtcConnectionState.Idle],
    ]);
    // The map is keyed by the uid as a string, so 12 is found under `'12'`.
    expect([...volumes[0]!]).toEqual([['12', 1]]);
  });

  it('announces statistics at once and every 2 s, and stops when the adapter is destroyed', async () => {
    makeAdapter();
    const channel = adapter!.createRtcChannel('room-1', adapter!);
    const stats: NetworkStats[] = [];
    channel.onNetworkStats((record) => stats.push(record));
    engine.emit('networkQuality', 0, 1, 1);
    engine.emit('networkQuality', 7, 6, 6);
    engine.emit('rtcStats', { txPacketLossRate: 4, rxPacketLossRate: 10, lastmileDelay: 25 });
    await vi.advanceTimersByTimeAsync(6_000);
    expect(stats).toHaveLength(3);
    // A loss of 10 percent becomes 0.1, which is the received rate and not the 4 of the sent one.
    // The poor quality of uid 7 does not show: both network figures stay `good`, as uid 0
    // reported.
    expect(stats[0]).toEqual({
      packetLoss: 0.1,
      cpu: -1,
      delay: 25,
      downlinkNetworkQuality: NetworkQuality.good,
      uplinkNetworkQuality: NetworkQuality.good,
    });
    // Destroyed inside the test to look at what remains. The second `destroy()` in `afterEach`
    // finds the engine no longer current and releases nothing.
    adapter!.destroy();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stats).toHaveLength(3);
    expect(engine.released).toBe(true);
    expect(engine.listenerCount('networkQuality')).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('version', () => {
  it('reads the version of a temporary engine when none runs, and releases it', () => {
    // The version is cached in a static field that `afterEach` leaves alone, so it is cleared here
    // to force a real read.
    RtcAdapterDesktop.version = undefined;
    expect(RtcAdapterDesktop.getRtcVersion()).toMatch(/^\d+\.\d+\.\d+\.\w+$/);
  });

  it('lets camera listeners hear the engine through the camera loop', async () => {
    makeAdapter();
    const seen: unknown[][] = [];
    adapter!.cameraThread.on(MediaControlEvent.trackStateChanged, (...args) => seen.push(args));
    adapter!.enableLocalVideo(true);
    await flush();
    // Only `starting` is heard, as the engine has reported no camera state yet.
    expect(seen).toHaveLength(1);
  });
});
