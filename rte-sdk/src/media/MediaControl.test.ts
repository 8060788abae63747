/*
 * Drives `MediaControl` and `RtcManager` through the web adapter against an in-memory SDK that
 * offers one camera, "cam-1". Each test gets a new SDK, manager and control, under fake timers and
 * with the console captured. Operations report their states later, so a test calls `flush` or
 * awaits the channel before it checks events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMediaSource } from '../platform/web/MemoryMediaSource';
import type { MemorySdkClient } from '../platform/web/MemorySdkClient';
import { MemoryWebRtcSdk } from '../platform/web/MemoryWebRtcSdk';
import { MediaControl } from './MediaControl';
import { MediaControlEvent } from './MediaControlEvent';
import { RtcManager } from './RtcManager';
import {
  allText,
  captureConsole,
  fakeView,
  installMediaConfig,
  type CapturedConsole,
} from './test/mediaFixtures';
import { ConnectionType, LocalTrackState, RtcCanvas, VideoSourceType } from './types';
import type { RtcAdapterWeb } from './web/RtcAdapterWeb';

let sdk: MemoryWebRtcSdk;
let manager: RtcManager;
let control: MediaControl;
let output: CapturedConsole;
/**
 * Advancing by 0 ms leaves the clock where it is, but fires the timers that are already due and
 * lets pending promise callbacks run.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The clock and console are replaced before the manager is made, so whatever it schedules or
  // logs while being built is caught too.
  vi.useFakeTimers();
  output = captureConsole();
  installMediaConfig();
  sdk = new MemoryWebRtcSdk({
    media: new MemoryMediaSource({ videoinput: [{ deviceId: 'cam-1', label: 'Front' }] }),
  });
  manager = new RtcManager({}, { webSdk: sdk });
  control = new MediaControl(manager);
});

afterEach(() => {
  // The manager goes first, while the fake clock and the captured console are still in place for
  // its teardown.
  manager.destroy();
  vi.useRealTimers();
  output.restore();
});

describe('media control', () => {
  it('makes each track once; the camera state follows camera reports only', async () => {
    const camera = control.createCameraVideoTrack();
    expect(control.createCameraVideoTrack()).toBe(camera);
    expect(camera.state).toBe(LocalTrackState.stopped);
    const events: unknown[][] = [];
    control.on(MediaControlEvent.localVideoTrackChanged, (...args) => events.push(args));

    camera.start();
    await flush();
    expect(camera.state).toBe(LocalTrackState.started);
    control.createScreenShareTrack().start();
    await flush();
    expect(camera.state).toBe(LocalTrackState.started);
    // One listener gets both tracks' reports in order, and only the source argument separates
    // them: two for the camera, then two for the screen share.
    expect(events).toEqual([
      [LocalTrackState.starting, VideoSourceType.Camera],
      [LocalTrackState.started, VideoSourceType.Camera],
      [LocalTrackState.starting, VideoSourceType.ScreenShare],
      [LocalTrackState.started, VideoSourceType.ScreenShare],
    ]);
  });

  it('re-announces the device lists of the adapter', async () => {
    // The manager from the set-up may have delivered its lists before this body runs. A new one is
    // made here so that the listener is attached in the same synchronous run, ahead of the first
    // listing.
    manager.destroy();
    manager = new RtcManager({}, { webSdk: sdk });
    control = new MediaControl(manager);
    const events: unknown[][] = [];
    // The lists arrive in the background after the manager was made.
    control.on(MediaControlEvent.cameraListChanged, (...args) => events.push(args));
    await flush();
    const front = { deviceid: 'cam-1', devicename: 'Front' };
    // A full listing counts as added, so the changed devices and the whole list are the same
    // single camera.
    expect(events).toEqual([[true, [front], [front]]]);
    expect(control.getVideoCameraList()).toEqual([front]);
  });

  it('lets what the adapter throws reach the caller', () => {
    // The failure arrives as an exception, not as a negative return code, so callers need a try
    // block.
    expect(() => control.getDisplayDevices()).toThrow('Method not supported.');
    expect(() => control.getWindowDevices()).toThrow('Method not supported.');
  });
});

describe('media manager and channels', () => {
  it('keeps one channel per name and asks the adapter once', () => {
    const adapter = manager.adapter as RtcAdapterWeb;
    // The spy still calls the real method, so the channel works while its creations are counted.
    const create = vi.spyOn(adapter, 'createRtcChannel');
    const channel = manager.getRtcChannel('room-1');
    expect(manager.getRtcChannel('room-1')).toBe(channel);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('joins and mutes the main connection when no type is given', async () => {
    const channel = manager.getRtcChannel('room-1');
    await channel.join('tok-secret-3', '5');
    const [main] = sdk.memoryClients as [MemorySdkClient];
    // The uid is given as the text "5" and reaches the SDK client as the number 5.
    expect(main.joined?.uid).toBe(5);
    expect(channel.connectionType()).toBe(ConnectionType.main);
    expect(channel.muteLocalAudioStream(true)).toBe(0);
    expect(
      (manager.adapter as RtcAdapterWeb).channels.get('room-1')?.main.audioPublishThread.mute,
    ).toBe(true);
    // The join call must be logged, but without its token.
    expect(allText(output)).toContain('[RtcChannel] >>> [join]');
    expect(allText(output)).not.toContain('tok-secret-3');
  });

  it('mirrors the view before the adapter draws into it, and resets it', () => {
    const view = fakeView();
    manager.setupRemoteVideo(new RtcCanvas('12', 'room-1', view, true));
    expect(view.style.transform).toBe('rotateY(180deg)');
    // The same view is used again without mirroring, so a transform left from the first call would
    // show.
    manager.setupRemoteVideo(new RtcCanvas('12', 'room-1', view, false));
    expect(view.style.transform).toBe('');
  });

  it('lets a listener of a channel be removed by the one that added it', async () => {
    const channel = manager.getRtcChannel('room-1');
    const states: unknown[] = [];
    const off = channel.onConnectionStageChanged((state) => states.push(state));
    await channel.join('t', '5');
    off();
    await channel.leave();
    // Without at least one recorded state, the unchanged count below would prove nothing.
    expect(states.length).toBeGreaterThan(0);
    const count = states.length;
    // A second join would report new stages to a listener that was still attached.
    await channel.join('t', '5');
    expect(states).toHaveLength(count);
  });
});
