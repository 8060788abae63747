import { analyserLevel } from '../../core/audioLevel';
import { RteLogger } from '../../core/RteLogger';
import type {
  WebLocalTrack,
  WebMicrophoneTrack,
  WebRemoteUser,
  WebRtcSdk,
  WebSdkClient,
} from '../web/WebRtcSdk';
import { WEB_RTC_SDK_VERSION } from '../web/WebRtcSdk';
import {
  NativeCaptureEndReason,
  type NativeConnection,
  type NativeDevice,
  type NativeDisplayInfo,
  type NativeListener,
  type NativeLogOptions,
  type NativeRtcEngine,
  type NativeRtcEngineEvent,
  type NativeRtcEngineEvents,
  type NativeWindowInfo,
} from './NativeRtcEngine';

const AREA_OF_CODE: Record<number, string> = {
  [0xffffffff]: 'GLOBAL',
  8: 'ASIA',
  4: 'EUROPE',
  2: 'NORTH_AMERICA',
};

/** Result numbers of the engine. */
const OK = 0;
const NOT_READY = -7;
const NOT_SUPPORTED = -4;

/** Native connection states. */
const Connection = { disconnected: 1, connecting: 2, connected: 3, reconnecting: 4 } as const;
const STATE_OF_WEB = {
  DISCONNECTED: Connection.disconnected,
  DISCONNECTING: Connection.disconnected,
  CONNECTING: Connection.connecting,
  CONNECTED: Connection.connected,
  RECONNECTING: Connection.reconnecting,
} as const;

/** How often the statistics event is raised while the main connection is joined. */
const STATS_INTERVAL_MS = 2_000;

/**
 * The desktop engine inside the shell's page, built on the web layer: the camera, microphone and
 * screen come from the page, the main and video-source connections are two web clients. Operations
 * that the page cannot do (listing windows and displays, the beauty filter) give empty lists or
 * "not supported".
 */
export class WebNativeRtcEngine implements NativeRtcEngine {
  readonly #listeners = new Map<NativeRtcEngineEvent, Map<(...args: never) => void, boolean>>();
  readonly #remoteViews = new Map<number, { view?: unknown; mode: number }>();
  readonly #remoteVideoMutes = new Set<number>();
  readonly #remoteAudioMutes = new Set<number>();
  #appId = '';
  #initialized = false;
  #devices: Record<'video' | 'recording' | 'playback', NativeDevice[]> = {
    video: [],
    recording: [],
    playback: [],
  };
  #cameraId: string | undefined;
  #microphoneId: string | undefined;
  #encoder: { width: number; height: number; frameRate: number; bitrateMax: number } | undefined;
  #camera: WebLocalTrack | undefined;
  #cameraWanted = false;
  #cameraOpening: Promise<void> | undefined;
  #microphone: WebMicrophoneTrack | undefined;
  #microphoneWanted = false;
  #localView: unknown;
  #role: 'host' | 'audience' = 'audience';
  #localVideoMuted = false;
  #localAudioMuted = false;
  #main: WebSdkClient | undefined;
  #source: WebSdkClient | undefined;
  /** The uid the video source joins with: the main connection does not receive its own share. */
  #sourceUid: number | undefined;
  #screen: WebLocalTrack | undefined;
  #screenPicking: Promise<void> | undefined;
  /** Counts the stops of the screen capture, so that a pick a stop overtook is let go. */
  #screenStops = 0;
  #sourceView: unknown;
  #volumeTimer: ReturnType<typeof setInterval> | undefined;
  #volumeIntervalMs = 0;
  #recordingTest = false;
  #statsTimer: ReturnType<typeof setInterval> | undefined;
  #sync: Promise<void> = Promise.resolve();
  #playbackTest: { element: HTMLAudioElement; level: () => number } | undefined;

  constructor(private readonly sdk: WebRtcSdk) {}

  on<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    this.#add(event, listener, false);
  }

  once<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    this.#add(event, listener, true);
  }

  off<K extends NativeRtcEngineEvent>(event: K, listener: NativeListener<K>): void {
    this.#listeners.get(event)?.delete(listener);
  }

  initialize(appId: string, areaCode: number, _logOptions?: NativeLogOptions): number {
    if (!appId) return NOT_READY;
    this.#appId = appId;
    this.sdk.setArea({ areaCode: [AREA_OF_CODE[areaCode] ?? 'GLOBAL'] });
    this.#initialized = true;
    const refresh = () => void this.#listDevices();
    this.sdk.onCameraChanged = refresh;
    this.sdk.onMicrophoneChanged = refresh;
    this.sdk.onPlaybackDeviceChanged = refresh;
    void this.#listDevices();
    return OK;
  }

  release(): number {
    this.#initialized = false;
    clearInterval(this.#volumeTimer);
    clearInterval(this.#statsTimer);
    this.#volumeTimer = undefined;
    this.#statsTimer = undefined;
    this.stopAudioPlaybackDeviceTest();
    this.#cameraWanted = false;
    this.#microphoneWanted = false;
    this.#camera?.close();
    this.#camera = undefined;
    this.#microphone?.close();
    this.#microphone = undefined;
    this.#screen?.close();
    this.#screen = undefined;
    void this.#main?.leave().catch(() => undefined);
    void this.#source?.leave().catch(() => undefined);
    this.#listeners.clear();
    return OK;
  }

  getVersion() {
    return { version: WEB_RTC_SDK_VERSION, build: 'web' };
  }

  getVideoDevices(): NativeDevice[] {
    return this.#devices.video;
  }

  getAudioRecordingDevices(): NativeDevice[] {
    return this.#devices.recording;
  }

  getAudioPlaybackDevices(): NativeDevice[] {
    return this.#devices.playback;
  }

  setVideoDevice(deviceId: string): number {
    this.#cameraId = deviceId;
    if (this.#camera) void this.#camera.setDevice(deviceId).catch((e: unknown) => this.#warn(e));
    return OK;
  }

  setAudioRecordingDevice(deviceId: string): number {
    this.#microphoneId = deviceId;
    const microphone = this.#microphone;
    if (microphone) void microphone.setDevice(deviceId).catch((e: unknown) => this.#warn(e));
    return OK;
  }

  setAudioPlaybackDevice(_deviceId: string): number {
    return NOT_SUPPORTED;
  }

  enableLocalVideo(enabled: boolean): number {
    if (!this.#initialized) return NOT_READY;
    this.#cameraWanted = enabled;
    if (!enabled) {
      const camera = this.#camera;
      this.#camera = undefined;
      if (camera) {
        camera.close();
        this.#emit('localVideoStateChanged', 0, 0);
        this.#syncPublishing();
      }
      return OK;
    }
    if (!this.#camera && !this.#cameraOpening) {
      this.#cameraOpening = this.#openCamera().finally(() => (this.#cameraOpening = undefined));
    }
    return OK;
  }

  enableLocalAudio(enabled: boolean): number {
    if (!this.#initialized) return NOT_READY;
    this.#microphoneWanted = enabled;
    if (!enabled) {
      const microphone = this.#microphone;
      this.#microphone = undefined;
      if (microphone) {
        microphone.close();
        this.#emit('localAudioStateChanged', 0, 0);
        this.#syncPublishing();
      }
      return OK;
    }
    if (!this.#microphone) void this.#openMicrophone();
    else this.#emit('localAudioStateChanged', 1, 0);
    return OK;
  }

  setVideoEncoderConfiguration(config: {
    width: number;
    height: number;
    frameRate: number;
    bitrate: number;
  }): number {
    this.#encoder = {
      width: config.width,
      height: config.height,
      frameRate: config.frameRate,
      bitrateMax: config.bitrate,
    };
    return OK;
  }

  setVideoRenderFPS(_fps: number): number {
    return OK;
  }

  setupLocalVideo(view: unknown): number {
    this.#localView = view;
    if (this.#camera && view) this.#camera.play(view);
    return OK;
  }

  setupRemoteVideo(uid: number, view: unknown): number {
    const entry = this.#remoteViews.get(uid) ?? { mode: 0 };
    entry.view = view;
    this.#remoteViews.set(uid, entry);
    this.#syncSubscriptions();
    return OK;
  }

  setupViewContentMode(uid: number, mode: number): number {
    const entry = this.#remoteViews.get(uid) ?? { mode: 0 };
    entry.mode = mode;
    this.#remoteViews.set(uid, entry);
    this.#syncSubscriptions();
    return OK;
  }

  setBeautyEffectOptions(_enabled: boolean, _options: unknown): number {
    return NOT_SUPPORTED;
  }

  setClientRole(role: number): number {
    this.#role = role === 1 ? 'host' : 'audience';
    this.#syncPublishing();
    return OK;
  }

  setChannelProfile(_profile: number): number {
    return OK;
  }

  enableAudioVolumeIndication(intervalMs: number, _smooth: number): number {
    this.#volumeIntervalMs = intervalMs;
    this.#restartVolumes();
    return OK;
  }

  joinChannel(token: string, channel: string, _info: string, uid: number): number {
    if (!this.#initialized) return NOT_READY;
    if (this.#main) return NOT_READY;
    const client = this.sdk.createClient({ codec: 'vp8', mode: 'live' });
    this.#main = client;
    client.on('connection-state-change', (state) => {
      this.#emit('connectionStateChanged', STATE_OF_WEB[state], 0);
    });
    client.on('user-published', () => this.#syncSubscriptions());
    client.on('user-unpublished', () => this.#syncSubscriptions());
    client.on('network-quality', (report) => {
      // A connection that was left reports nothing more.
      if (this.#main !== client) return;
      this.#emit('networkQuality', 0, report.uplinkNetworkQuality, report.downlinkNetworkQuality);
    });
    client.join(this.#appId, channel, token, uid).then(
      () => {
        if (this.#main !== client) return;
        this.#emit('joinedChannel', channel, uid, 0);
        clearInterval(this.#statsTimer);
        this.#statsTimer = setInterval(() => this.#emitStats(), STATS_INTERVAL_MS);
        this.#syncPublishing();
        this.#syncSubscriptions();
      },
      (error: unknown) => {
        if (this.#main !== client) return;
        this.#main = undefined;
        this.#joinFailed('main', error);
      },
    );
    return OK;
  }

  leaveChannel(): number {
    const client = this.#main;
    this.#main = undefined;
    clearInterval(this.#statsTimer);
    this.#statsTimer = undefined;
    if (client) void client.leave().catch((error: unknown) => this.#warn(error));
    return OK;
  }

  getCallId(): string {
    return this.#main?.callId ?? '';
  }

  muteLocalVideoStream(mute: boolean): number {
    this.#localVideoMuted = mute;
    this.#syncPublishing();
    return OK;
  }

  muteLocalAudioStream(mute: boolean): number {
    this.#localAudioMuted = mute;
    this.#syncPublishing();
    return OK;
  }

  muteRemoteVideoStream(uid: number, mute: boolean): number {
    if (mute) this.#remoteVideoMutes.add(uid);
    else this.#remoteVideoMutes.delete(uid);
    this.#syncSubscriptions();
    return OK;
  }

  muteRemoteAudioStream(uid: number, mute: boolean): number {
    if (mute) this.#remoteAudioMutes.add(uid);
    else this.#remoteAudioMutes.delete(uid);
    this.#syncSubscriptions();
    return OK;
  }

  videoSourceInitialize(appId: string): number {
    return appId ? OK : NOT_READY;
  }

  videoSourceSetChannelProfile(_profile: number): number {
    return OK;
  }

  videoSourceJoin(token: string, channel: string, _info: string, uid: number): number {
    if (!this.#initialized || this.#source) return NOT_READY;
    const client = this.sdk.createClient({ codec: 'vp8', mode: 'live' });
    this.#source = client;
    this.#sourceUid = uid;
    this.#syncSubscriptions();
    client.join(this.#appId, channel, token, uid).then(
      async () => {
        if (this.#source !== client) return;
        await client.setClientRole('host');
        this.#emit('videoSourceJoinedSuccess', uid);
        // A capture picked before the join goes out now.
        if (this.#screen) await this.#publishScreen();
      },
      (error: unknown) => {
        if (this.#source !== client) return;
        this.#source = undefined;
        this.#sourceUid = undefined;
        this.#joinFailed('videoSource', error);
      },
    );
    return OK;
  }

  videoSourceLeave(): number {
    const client = this.#source;
    this.#source = undefined;
    this.#sourceUid = undefined;
    if (!client) return OK;
    void client
      .leave()
      .catch((error: unknown) => this.#warn(error))
      .then(() => this.#emit('videoSourceLeaveChannel'));
    return OK;
  }

  /** The page chooses the captured screen or window itself; the ids are not used. */
  videoSourceStartScreenCaptureByScreen(): number {
    void this.#startScreen();
    return OK;
  }

  videoSourceStartScreenCaptureByWindow(): number {
    void this.#startScreen();
    return OK;
  }

  /** The page cannot list windows or displays: its own picker chooses. */
  isScreenEnumerationSupported(): boolean {
    return false;
  }

  videoSourcePickScreen(): number {
    if (!this.#initialized) return NOT_READY;
    void this.#startScreen();
    return OK;
  }

  setupLocalVideoSource(view: unknown): number {
    this.#sourceView = view;
    if (this.#screen && view) this.#screen.play(view);
    return OK;
  }

  stopScreenCapture2(): number {
    this.#screenStops += 1;
    const screen = this.#screen;
    this.#screen = undefined;
    if (screen) {
      const source = this.#source;
      if (source?.localTracks.includes(screen))
        void source.unpublish(screen).catch(() => undefined);
      screen.close();
    }
    return OK;
  }

  getScreenWindowsInfo(): NativeWindowInfo[] {
    return [];
  }

  getScreenDisplaysInfo(): NativeDisplayInfo[] {
    return [];
  }

  startAudioRecordingDeviceTest(intervalMs: number): number {
    if (!this.#initialized) return NOT_READY;
    this.#recordingTest = true;
    this.#volumeIntervalMs = intervalMs;
    if (!this.#microphone) void this.#openMicrophone();
    this.#restartVolumes();
    return OK;
  }

  stopAudioRecordingDeviceTest(): number {
    this.#recordingTest = false;
    if (!this.#microphoneWanted) {
      this.#microphone?.close();
      this.#microphone = undefined;
    }
    return OK;
  }

  startAudioPlaybackDeviceTest(url: string): number {
    this.stopAudioPlaybackDeviceTest();
    if (typeof document === 'undefined') return NOT_SUPPORTED;
    const element = document.createElement('audio');
    element.src = url;
    element.loop = true;
    let level = () => 0;
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 1024;
      const source = context.createMediaElementSource(element);
      source.connect(context.destination);
      source.connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      level = () => analyserLevel(analyser, samples);
    } catch {
      // Without an analyser the sound still plays; its level reads 0.
    }
    this.#playbackTest = { element, level };
    void element.play().catch((error: unknown) => this.#warn(error));
    this.#restartVolumes();
    return OK;
  }

  stopAudioPlaybackDeviceTest(): number {
    const test = this.#playbackTest;
    this.#playbackTest = undefined;
    if (test) {
      test.element.pause();
      test.element.removeAttribute('src');
    }
    return OK;
  }

  #add(event: NativeRtcEngineEvent, listener: (...args: never) => void, once: boolean): void {
    let listeners = this.#listeners.get(event);
    if (!listeners) {
      listeners = new Map();
      this.#listeners.set(event, listeners);
    }
    listeners.set(listener, once);
  }

  #emit<K extends NativeRtcEngineEvent>(event: K, ...args: NativeRtcEngineEvents[K]): void {
    const listeners = this.#listeners.get(event);
    if (!listeners) return;
    for (const [listener, once] of [...listeners]) {
      if (once) listeners.delete(listener);
      try {
        (listener as NativeListener<K>)(...args);
      } catch (error) {
        RteLogger.error('[WebNativeRtcEngine] listener failed', error);
      }
    }
  }

  #warn(error: unknown): void {
    RteLogger.warn('[WebNativeRtcEngine]', error);
  }

  async #listDevices(): Promise<void> {
    const toNative = (devices: { deviceId: string; label: string }[]) =>
      devices
        .filter((device) => device.deviceId !== 'default')
        .map((device) => ({ deviceid: device.deviceId, devicename: device.label }));
    const [video, recording, playback] = await Promise.all([
      this.sdk.getCameras().then(toNative, () => []),
      this.sdk.getMicrophones().then(toNative, () => []),
      this.sdk.getPlaybackDevices().then(toNative, () => []),
    ]);
    if (!this.#initialized) return;
    this.#devices = { video, recording, playback };
    this.#emit('videoDeviceStateChanged', '', 3, 1);
    this.#emit('audioDeviceStateChanged', '', 0, 1);
  }

  async #openCamera(): Promise<void> {
    let track: WebLocalTrack;
    try {
      track = await this.sdk.createCameraVideoTrack({
        cameraId: this.#cameraId,
        encoderConfig: this.#encoder,
      });
    } catch (error) {
      this.#warn(error);
      this.#emit('localVideoStateChanged', 3, 1);
      return;
    }
    if (!this.#cameraWanted || !this.#initialized) {
      track.close();
      return;
    }
    this.#camera = track;
    track.on('track-ended', () => {
      if (this.#camera !== track) return;
      this.#camera = undefined;
      track.close();
      this.#emit('localVideoStateChanged', 3, 2);
    });
    if (this.#localView) track.play(this.#localView);
    this.#emit('localVideoStateChanged', 1, 0);
    this.#syncPublishing();
  }

  async #openMicrophone(): Promise<void> {
    let track: WebMicrophoneTrack;
    try {
      track = await this.sdk.createMicrophoneAudioTrack({ microphoneId: this.#microphoneId });
    } catch (error) {
      this.#warn(error);
      this.#emit('localAudioStateChanged', 3, 1);
      return;
    }
    if (
      !(this.#microphoneWanted || this.#recordingTest) ||
      this.#microphone ||
      !this.#initialized
    ) {
      track.close();
      return;
    }
    this.#microphone = track;
    // A microphone opened only for the device test is not the local audio the engine reports.
    if (this.#microphoneWanted) this.#emit('localAudioStateChanged', 1, 0);
    this.#syncPublishing();
  }

  /**
   * Picks the capture in the page's picker unless one is picked already, and sends it once the video
   * source has joined. Its outcome is reported as "videoSourceCaptureStateChanged".
   */
  async #startScreen(): Promise<void> {
    if (!this.#screen) {
      this.#screenPicking ??= this.#pickScreen().finally(() => (this.#screenPicking = undefined));
      await this.#screenPicking;
    }
    await this.#publishScreen();
  }

  async #pickScreen(): Promise<void> {
    const stops = this.#screenStops;
    let track: WebLocalTrack;
    try {
      track = await this.sdk.createScreenVideoTrack({}, 'disable');
    } catch (error) {
      this.#warn(error);
      if (stops === this.#screenStops)
        this.#emit('videoSourceCaptureStateChanged', ...pickerFailure(error));
      return;
    }
    if (!this.#initialized || stops !== this.#screenStops) {
      track.close();
      return;
    }
    this.#screen = track;
    track.on('track-ended', () => {
      if (this.#screen !== track) return;
      this.stopScreenCapture2();
      this.#emit('videoSourceCaptureStateChanged', 0, NativeCaptureEndReason.none);
    });
    if (this.#sourceView) track.play(this.#sourceView);
    this.#emit('videoSourceCaptureStateChanged', 1, NativeCaptureEndReason.none);
  }

  async #publishScreen(): Promise<void> {
    const source = this.#source;
    const screen = this.#screen;
    if (!source || !screen || source.connectionState !== 'CONNECTED') return;
    if (source.localTracks.includes(screen)) return;
    try {
      await source.publish(screen);
    } catch (error) {
      this.#warn(error);
    }
  }

  #joinFailed(connection: NativeConnection, error: unknown): void {
    this.#warn(error);
    const reason = error instanceof Error ? error.message : String(error);
    this.#emit('joinChannelFailed', connection, reason);
  }

  /** Brings what the main connection publishes in line with the wanted tracks, one change at a time. */
  #syncPublishing(): void {
    this.#sync = this.#sync.then(async () => {
      const client = this.#main;
      if (!client || client.connectionState !== 'CONNECTED') return;
      const wanted: WebLocalTrack[] = [];
      if (this.#role === 'host') {
        if (this.#camera && !this.#localVideoMuted) wanted.push(this.#camera);
        if (this.#microphone && !this.#localAudioMuted) wanted.push(this.#microphone);
      }
      try {
        for (const track of client.localTracks) {
          if (!wanted.includes(track)) await client.unpublish(track);
        }
        if (wanted.length > 0) await client.setClientRole('host');
        for (const track of wanted) {
          if (!client.localTracks.includes(track)) await client.publish(track);
        }
        if (client.localTracks.length === 0) await client.setClientRole('audience');
      } catch (error) {
        this.#warn(error);
      }
    });
  }

  #syncSubscriptions(): void {
    this.#sync = this.#sync.then(async () => {
      const client = this.#main;
      if (!client || client.connectionState !== 'CONNECTED') return;
      for (const user of client.remoteUsers) {
        try {
          await this.#syncUser(client, user);
        } catch (error) {
          this.#warn(error);
        }
      }
    });
  }

  async #syncUser(client: WebSdkClient, user: WebRemoteUser): Promise<void> {
    // The local screen share, sent by the video source, is not received back.
    const own = user.uid === this.#sourceUid;
    const wantsVideo = !own && user.hasVideo && !this.#remoteVideoMutes.has(user.uid);
    const wantsAudio = !own && user.hasAudio && !this.#remoteAudioMutes.has(user.uid);
    if (wantsVideo && !user.videoTrack) await client.subscribe(user, 'video');
    if (!wantsVideo && user.videoTrack) await client.unsubscribe(user, 'video');
    if (wantsAudio && !user.audioTrack) await client.subscribe(user, 'audio');
    if (!wantsAudio && user.audioTrack) await client.unsubscribe(user, 'audio');
    const view = this.#remoteViews.get(user.uid);
    if (user.videoTrack && view?.view) {
      user.videoTrack.play(view.view, { fit: view.mode === 1 ? 'contain' : 'cover' });
    }
    user.audioTrack?.play();
  }

  #restartVolumes(): void {
    clearInterval(this.#volumeTimer);
    this.#volumeTimer = undefined;
    if (this.#volumeIntervalMs <= 0 || !this.#initialized) return;
    this.#volumeTimer = setInterval(() => this.#emitVolumes(), this.#volumeIntervalMs);
  }

  #emitVolumes(): void {
    const speakers: { uid: number; volume: number }[] = [];
    const toVolume = (level: number) => Math.round(Math.min(1, Math.max(0, level)) * 255);
    if (this.#microphone)
      speakers.push({ uid: 0, volume: toVolume(this.#microphone.getVolumeLevel()) });
    if (this.#playbackTest) speakers.push({ uid: 1, volume: toVolume(this.#playbackTest.level()) });
    for (const user of this.#main?.remoteUsers ?? []) {
      if (user.audioTrack)
        speakers.push({ uid: user.uid, volume: toVolume(user.audioTrack.getVolumeLevel()) });
    }
    if (speakers.length === 0) return;
    this.#emit('groupAudioVolumeIndication', speakers, Math.max(...speakers.map((s) => s.volume)));
  }

  #emitStats(): void {
    const client = this.#main;
    if (!client) return;
    const local = client.getLocalVideoStats();
    const remote = Object.values(client.getRemoteVideoStats());
    const received = remote.reduce((sum, stats) => sum + stats.receivePackets, 0);
    const lost = remote.reduce((sum, stats) => sum + stats.receivePacketsLost, 0);
    const percent = (part: number, whole: number) => (whole > 0 ? (100 * part) / whole : 0);
    this.#emit('rtcStats', {
      txPacketLossRate: percent(local.sendPacketsLost, local.sendPackets),
      rxPacketLossRate: percent(lost, received),
      lastmileDelay:
        remote.length > 0
          ? remote.reduce((sum, stats) => sum + stats.end2EndDelay, 0) / remote.length
          : 0,
    });
  }
}

/**
 * The end of a picker that gave no capture: a closed picker is a cancel, a refusal by the system and
 * any other failure are failures.
 */
function pickerFailure(error: unknown): [state: number, reason: number] {
  const code = (error as { code?: unknown } | undefined)?.code;
  const message = String((error as { message?: unknown } | undefined)?.message ?? '');
  if (code !== 'PERMISSION_DENIED') return [3, NativeCaptureEndReason.failed];
  return message.includes('system')
    ? [3, NativeCaptureEndReason.permissionDenied]
    : [0, NativeCaptureEndReason.cancelled];
}
