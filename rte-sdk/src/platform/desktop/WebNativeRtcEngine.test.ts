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
  VideoSourceType,
} from '../../media/types';
import { MemoryMediaSource } from '../web/MemoryMediaSource';
import type { MemorySdkClient } from '../web/MemorySdkClient';
import { MemoryWebRtcSdk } from '../web/MemoryWebRtcSdk';
import { WebNativeRtcEngine } from './WebNativeRtcEngine';

let media: MemoryMediaSource;
let sdk: MemoryWebRtcSdk;
let adapter: RtcAdapterDesktop;
let output: CapturedConsole;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  output = captureConsole();
  installMediaConfig();
  media = new MemoryMediaSource({
    videoinput: [{ deviceId: 'cam', label: 'Camera' }],
    audioinput: [{ deviceId: 'mic', label: 'Microphone' }],
  });
  sdk = new MemoryWebRtcSdk({ media });
  RtcAdapterDesktop.shellRemote = () => undefined;
  adapter = new RtcAdapterDesktop(() => new WebNativeRtcEngine(sdk));
});

afterEach(() => {
  adapter.destroy();
  vi.useRealTimers();
  output.restore();
});

describe('desktop adapter over the web-backed engine', () => {
  it('lists the page devices and runs the camera loop on the page camera', async () => {
    await flush();
    expect(adapter.getVideoDeviceManager().getVideoCameraDevices()).toEqual([
      { deviceid: 'cam', devicename: 'Camera' },
    ]);
    const states: unknown[][] = [];
    adapter.onLocalVideoTrackStateChanged((...args) => states.push(args));
    const view = fakeView();
    adapter.setupLocalVideo(new RtcLocalCanvas(view), VideoSourceType.Camera);
    adapter.enableLocalVideo(true);
    await flush();
    expect(states).toEqual([
      [LocalTrackState.starting, VideoSourceType.Camera],
      [LocalTrackState.started, VideoSourceType.Camera],
    ]);
    expect(media.openTracks('camera')[0]).toMatchObject({ view, isPlaying: true });
    adapter.enableLocalVideo(false);
    await flush();
    expect(media.openTracks('camera')).toEqual([]);
  });

  it('joins both connections on the engine events, publishes as host and shares the screen after the sub join', async () => {
    const channel = adapter.createRtcChannel('room', adapter);
    adapter.enableLocalAudio(true);
    await flush();
    await channel.join('t', '11', ConnectionType.main);
    await flush();
    const [main] = sdk.memoryClients as [MemorySdkClient];
    expect(main.localTracks.map((track) => track.trackMediaType)).toEqual(['audio']);
    main.publishRemote(12, 'video');
    await flush();
    expect(main.remoteUser(12)?.videoTrack).toBeDefined();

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
});
