import { ageOf, readTimestamp, TIMESTAMP_FRAME, TimestampCameraSource } from './timestampCamera';
import {
  ConnectionType,
  createRelayWebRtcSdk,
  relayUrlOfHost,
  LocalTrackState,
  MediaControl,
  RtcCanvas,
  RtcLocalCanvas,
  RteEngineConfig,
  RtcManager,
} from './mediaImports';

/** One member of a call in a page: the media layer joined to one channel of the relay. */
interface JoinOptions {
  appId: string;
  host: string;
  channel: string;
  uid: number;
  token: string;
  rtcConfigs?: Record<string, unknown>;
  /** The camera draws the wall-clock time into its frames (for the latency benchmark). */
  timestampCamera?: boolean;
  /** How encrypted frames reach the encryption worker, instead of the page's own choice. */
  frameTransformPath?: 'script' | 'streams';
}

let manager: RtcManager;
let control: MediaControl;
let channelName = '';
const levels = new Map<string, number>();
const networkStats: unknown[] = [];
const undecryptable: Array<[string, string]> = [];
const preview = document.getElementById('preview') as HTMLElement;
const tiles = document.getElementById('tiles') as HTMLElement;

const until = async (check: () => boolean, timeoutMs = 10_000) => {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

function tileOf(uid: number): HTMLElement {
  let tile = document.getElementById(`tile-${uid}`);
  if (!tile) {
    tile = document.createElement('div');
    tile.id = `tile-${uid}`;
    tile.style.cssText = 'width: 320px; height: 240px';
    tiles.append(tile);
  }
  return tile;
}

/** A small grey picture of a frame, to compare two frames. */
function sample(video: HTMLVideoElement): number[] {
  const canvas = document.createElement('canvas');
  canvas.width = 32;
  canvas.height = 24;
  const context = canvas.getContext('2d')!;
  context.drawImage(video, 0, 0, 32, 24);
  const { data } = context.getImageData(0, 0, 32, 24);
  const grey: number[] = [];
  for (let index = 0; index < data.length; index += 4) grey.push(data[index]! + data[index + 1]!);
  return grey;
}

const api = {
  async join(options: JoinOptions) {
    const config = new RteEngineConfig(options.appId, { rtcConfigs: options.rtcConfigs ?? {} });
    config.service.host = options.host;
    RteEngineConfig.setConfig(config);
    manager = new RtcManager(
      config.rtcConfigs,
      options.timestampCamera || options.frameTransformPath
        ? {
            webSdk: createRelayWebRtcSdk({
              relayUrl: () => relayUrlOfHost(options.host),
              ...(options.timestampCamera ? { media: new TimestampCameraSource() } : {}),
              frameTransformPath: options.frameTransformPath,
            }),
          }
        : {},
    );
    control = new MediaControl(manager);
    channelName = options.channel;
    const channel = manager.getRtcChannel(channelName);
    channel.onAudioVolumeIndication((volumes) => {
      for (const [uid, level] of volumes) levels.set(uid, Math.max(levels.get(uid) ?? 0, level));
    });
    channel.onNetworkStats((stats) => networkStats.push(stats));
    channel.onRemoteMediaUndecryptable((streamUuid, mediaType) =>
      undecryptable.push([streamUuid, mediaType]),
    );
    await channel.join(options.token, String(options.uid));
  },
  /** The network statistics announced so far, and what the main client measures now. */
  async stats() {
    const adapter = manager.adapter as unknown as {
      channels: Map<string, { main: { client: Record<string, () => unknown> } }>;
    };
    const client = adapter.channels.get(channelName)!.main.client;
    return {
      announced: networkStats,
      local: client.getLocalVideoStats!(),
      remote: client.getRemoteVideoStats!(),
    };
  },
  /** The remote streams and media reported as not decrypting with the room's key, in order. */
  async undecryptable() {
    return undecryptable;
  },
  async joinSub(token: string, uid: number) {
    await manager.getRtcChannel(channelName).join(token, String(uid), ConnectionType.sub);
  },
  async startCamera() {
    const camera = control.createCameraVideoTrack();
    camera.setView(new RtcLocalCanvas(preview));
    camera.start();
    manager.getRtcChannel(channelName).muteLocalVideoStream(false);
    await until(() => camera.state === LocalTrackState.started);
  },
  async stopCamera() {
    const camera = control.createCameraVideoTrack();
    camera.stop();
    await until(() => camera.state === LocalTrackState.stopped);
  },
  async startMicrophone() {
    const microphone = control.createMicrophoneAudioTrack();
    microphone.start();
    manager.getRtcChannel(channelName).muteLocalAudioStream(false);
    await until(() => microphone.state === LocalTrackState.started);
  },
  async startScreen() {
    control.createScreenShareTrack().start();
    manager.getRtcChannel(channelName).muteLocalScreenStream(false, ConnectionType.sub);
  },
  /** Receives nothing of these remote streams. */
  async muteRemote(uids: number[]) {
    const channel = manager.getRtcChannel(channelName);
    for (const uid of uids) {
      channel.muteRemoteVideoStream(String(uid), true);
      channel.muteRemoteAudioStream(String(uid), true);
    }
  },
  async unpublishCamera() {
    manager.getRtcChannel(channelName).muteLocalVideoStream(true);
  },
  /** Shows a remote stream in its tile. */
  show(uid: number) {
    manager.setupRemoteVideo(new RtcCanvas(String(uid), channelName, tileOf(uid)));
  },
  /**
   * What the tile of a remote stream shows: the size of its video, whether its pixels change between
   * two frames, and whether it still shows the generated picture.
   */
  async tile(uid: number, waitForFrames = true) {
    const video = () => tileOf(uid).querySelector('video');
    if (waitForFrames) {
      await until(() => {
        const element = video();
        return !!element && element.dataset.placeholder === 'false' && element.videoWidth > 0;
      });
    }
    const element = video();
    if (!element) return { present: false };
    const first = element.videoWidth > 0 ? sample(element) : [];
    await new Promise((resolve) => setTimeout(resolve, 500));
    const second = element.videoWidth > 0 ? sample(element) : [];
    const changed = first.some((value, index) => Math.abs(value - (second[index] ?? value)) > 8);
    return {
      present: true,
      placeholder: element.dataset.placeholder,
      width: element.videoWidth,
      height: element.videoHeight,
      changed,
    };
  },
  /**
   * Reads the drawn time of every new frame of a remote timestamp camera for a while; gives the age
   * of each frame when it was shown.
   */
  async frameAges(uid: number, durationMs: number) {
    const video = tileOf(uid).querySelector('video') as HTMLVideoElement & {
      requestVideoFrameCallback(callback: () => void): number;
    };
    const canvas = document.createElement('canvas');
    canvas.width = TIMESTAMP_FRAME.width;
    canvas.height = TIMESTAMP_FRAME.height;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    const ages: number[] = [];
    const end = performance.now() + durationMs;
    await new Promise<void>((resolve) => {
      const next = () => {
        if (performance.now() > end) return resolve();
        ages.push(ageOf(readTimestamp(video, context)));
        video.requestVideoFrameCallback(next);
      };
      video.requestVideoFrameCallback(next);
    });
    return ages;
  },
  /** The highest level announced for a remote stream within a time. */
  async level(uid: number, withinMs = 3_000) {
    levels.delete(String(uid));
    await new Promise((resolve) => setTimeout(resolve, withinMs));
    return levels.get(String(uid)) ?? 0;
  },
  async leave() {
    await manager?.getRtcChannel(channelName).leave();
  },
  destroy() {
    manager?.destroy();
  },
};

(window as unknown as { call: typeof api }).call = api;
(window as unknown as { callReady: boolean }).callReady = true;
