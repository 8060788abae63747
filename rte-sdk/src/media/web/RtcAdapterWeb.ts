/*
 * Turns the adapter's calls into settings on long-lived loops. Switching local media, choosing a
 * camera or microphone, or setting a local view writes the wanted state to the camera, microphone
 * or screen thread, calls run() and returns 0 without waiting. Outcomes reach the caller later,
 * through listeners registered on those threads. Channels and remote canvases are kept in maps,
 * which setupRemoteVideo() uses to bring a view to the right subscription. destroy() is final: it
 * switches local media off, ends the channels and unhooks the SDK.
 */
import { Log, type RteClassLogger } from '../../core/Log';
import { RteErrorCenter } from '../../core/RteErrorCenter';
import { RteErrorCode } from '../../core/RteErrorCode';
import { pageWebRtcSdk } from '../../platform/web/createRelayWebRtcSdk';
import { WEB_RTC_SDK_VERSION, type WebRtcSdk } from '../../platform/web/WebRtcSdk';
import { mediaSettings } from '../mediaSettings';
import {
  MediaControlEvent,
  type AudioTrackStateListener,
  type LevelListener,
  type VideoTrackStateListener,
} from '../MediaControlEvent';
import { RtcAdapterBase, type BeautyEffectOptions, type LocalCanvas } from '../RtcAdapterBase';
import {
  RtcCanvas,
  VideoSourceType,
  type RtcWebConfig,
  type ScreenCaptureSource,
  type ScreenSourceType,
} from '../types';
import { AudioPlaybackTestPlayer, type PlaybackTestPage } from './AudioPlaybackTestPlayer';
import { RtcChannelWeb } from './RtcChannelWeb';
import { WebAudioDeviceManager } from './WebAudioDeviceManager';
import { WebCameraThread } from './WebCameraThread';
import { WebMicrophoneThread } from './WebMicrophoneThread';
import { WebScreenShareThread } from './WebScreenShareThread';
import { WebVideoDeviceManager } from './WebVideoDeviceManager';

/** The media SDKs and page parts under a web adapter; doubles in tests. */
export interface RtcAdapterWebLayers {
  /** The page's media over the media relay of the services host by default. */
  readonly sdk?: WebRtcSdk;
  /** The page's audio output for the speaker test by default. */
  readonly playbackTestPage?: PlaybackTestPage;
}

/** The media adapter of a plain web page, over the web media SDK. */
@Log({ proxyMethods: false })
export class RtcAdapterWeb extends RtcAdapterBase {
  declare readonly logger: RteClassLogger;
  static readonly defaultConfigs: Required<RtcWebConfig> = { codec: 'vp8', mode: 'live' };
  readonly sdk: WebRtcSdk;
  /**
   * Holds one channel per name; createRtcChannel() fills it and destroy() walks through it.
   */
  readonly channels = new Map<string, RtcChannelWeb>();
  readonly videoDeviceManager: WebVideoDeviceManager;
  readonly audioDeviceManager: WebAudioDeviceManager;
  readonly cameraThread: WebCameraThread;
  readonly micThread: WebMicrophoneThread;
  readonly screenThread: WebScreenShareThread;
  /**
   * Keyed by stream and channel together, so the same stream id in two channels can have two
   * canvases.
   */
  readonly remoteCanvas = new Map<string, RtcCanvas>();
  readonly testPlayer: AudioPlaybackTestPlayer;
  readonly #configs: RtcWebConfig | undefined;
  /**
   * True when no SDK was passed in. Only then does destroy() also end the SDK; one that was passed
   * in stays with its owner.
   */
  readonly #ownsSdk: boolean;
  #destroyed = false;

  static override getRtcVersion(): string {
    return WEB_RTC_SDK_VERSION;
  }

  constructor(configs?: RtcWebConfig, layers: RtcAdapterWebLayers | WebRtcSdk = {}) {
    super();
    // The second argument may be an SDK itself or an object of layers. The presence of
    // createClient tells them apart, so a layers object must not have a member of that name.
    const given: RtcAdapterWebLayers = 'createClient' in layers ? { sdk: layers } : layers;
    this.#configs = configs;
    this.#ownsSdk = !given.sdk;
    this.sdk = given.sdk ?? pageWebRtcSdk();
    const noDevicePermission = mediaSettings().noDevicePermission ?? false;
    this.videoDeviceManager = new WebVideoDeviceManager(this.sdk, noDevicePermission, this);
    this.audioDeviceManager = new WebAudioDeviceManager(this.sdk, noDevicePermission, this);
    this.cameraThread = new WebCameraThread(this.sdk);
    this.micThread = new WebMicrophoneThread(this.sdk);
    this.screenThread = new WebScreenShareThread(this.sdk);
    // When no page is given, undefined is passed on and the player's default parameter picks the
    // real page.
    this.testPlayer = new AudioPlaybackTestPlayer(given.playbackTestPage);
  }

  /** The default client settings with the constructor's laid over them. */
  get configs(): Required<RtcWebConfig> {
    // Later spreads win: with only codec passed to the constructor, mode stays "live". Each read
    // builds a new object, so changing the result does not alter the adapter's settings.
    return { ...RtcAdapterWeb.defaultConfigs, ...this.#configs } as Required<RtcWebConfig>;
  }

  /**
   * The settings and base count only on the first call for a name; later calls return the existing
   * channel and ignore base.
   */
  createRtcChannel(channelName: string, base: RtcAdapterBase): RtcChannelWeb {
    let channel = this.channels.get(channelName);
    if (!channel) {
      channel = new RtcChannelWeb(channelName, this.configs, base as RtcAdapterWeb);
      this.channels.set(channelName, channel);
    }
    return channel;
  }

  getVideoDeviceManager(): WebVideoDeviceManager {
    return this.videoDeviceManager;
  }

  getAudioDeviceManager(): WebAudioDeviceManager {
    return this.audioDeviceManager;
  }

  setVideoCameraDevice(deviceId: string): number {
    // The id and the flag are set before run(), so that the loop finds both. While the camera is
    // off, the choice waits for the next enable.
    this.cameraThread.deviceId = deviceId;
    this.cameraThread.deviceChanged = true;
    this.cameraThread.run();
    return 0;
  }

  /**
   * Returns 0 even if the switch fails later; the failure arrives as an error state on the
   * microphone listener.
   */
  setAudioRecordingDevice(deviceId: string): number {
    this.micThread.recordingDeviceId = deviceId;
    this.micThread.deviceChanged = true;
    this.micThread.run();
    return 0;
  }

  setAudioPlaybackDevice(_deviceId: string): number {
    throw new Error('Method not implemented.');
  }

  getWindowDevices(): ScreenCaptureSource[] {
    throw new Error('Method not supported.');
  }

  getDiaplayDevices(): ScreenCaptureSource[] {
    throw new Error('Method not supported.');
  }

  isScreenDeviceEnumerateSupported(): boolean {
    return false;
  }

  /**
   * The 0 means the request was recorded, not that the camera is running; starting and started, or
   * error, follow as events.
   */
  enableLocalVideo(enabled: boolean): number {
    this.cameraThread.cameraEnable = enabled;
    this.cameraThread.run();
    return 0;
  }

  enableLocalAudio(enabled: boolean): number {
    this.micThread.micEnable = enabled;
    this.micThread.run();
    return 0;
  }

  setupLocalVideo(canvas: LocalCanvas, type: VideoSourceType): number {
    // A type other than Camera goes to the screen-share thread.
    const thread = type === VideoSourceType.Camera ? this.cameraThread : this.screenThread;
    thread.canvas = canvas;
    thread.run();
    return 0;
  }

  setupRemoteVideo(canvas: RtcCanvas): number {
    if (!canvas.channelName) {
      // This call throws, so a canvas without a channel name is never stored.
      RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTC_ERR_NO_CHANNEL_EXISTS,
        new Error('invalid canvas w/o canvas name'),
      );
    }
    // Stored before the loop runs, and also when the channel or the stream's loop does not exist
    // yet; in that case the optional chain below does nothing.
    this.remoteCanvas.set(RtcCanvas.key(canvas.streamUuid, canvas.channelName), canvas);
    this.channels.get(canvas.channelName)?.main.videoSubscribeThread(canvas.streamUuid)?.run();
    return 0;
  }

  /**
   * Only warns and returns 0, so a caller written for several platforms can carry on. The stop
   * method delegates here, which is why the interval goes unused.
   */
  startAudioRecordingDeviceTest(_interval: number): number {
    this.logger.warn(
      'web platform does not support this, it silence the error as recording device can be started testing w/o this api',
    );
    return 0;
  }

  stopAudioRecordingDeviceTest(): number {
    return this.startAudioRecordingDeviceTest(0);
  }

  startAudioPlaybackDeviceTest(url: string): number {
    this.testPlayer.play(url);
    return 0;
  }

  stopAudioPlaybackDeviceTest(): number {
    this.testPlayer.stop();
    return 0;
  }

  startScreenCapture(_id?: unknown, _type?: ScreenSourceType): number {
    // The SDK's screen track lets the user choose the source.
    this.screenThread.screenEnable = true;
    this.screenThread.run();
    return 0;
  }

  stopScreenCapture(): number {
    this.screenThread.screenEnable = false;
    this.screenThread.run();
    return 0;
  }

  onLocalAudioPlaybackTestVolumeChanged(listener: LevelListener): number {
    this.testPlayer.on(MediaControlEvent.localAudioPlaybackVolumeIndicator, listener);
    return 0;
  }

  onLocalVideoTrackStateChanged(listener: VideoTrackStateListener): number {
    // The cast affects type checking only; the listener is registered unchanged.
    this.cameraThread.on(MediaControlEvent.trackStateChanged, listener as never);
    return 0;
  }

  onLocalAudioTrackStateChanged(listener: AudioTrackStateListener): number {
    this.micThread.on(MediaControlEvent.trackStateChanged, listener as never);
    return 0;
  }

  onLocalScreenShareTrackStateChanged(listener: VideoTrackStateListener): number {
    this.screenThread.on(MediaControlEvent.trackStateChanged, listener as never);
    return 0;
  }

  onLocalAudioVolume(listener: LevelListener): number {
    this.micThread.on(MediaControlEvent.localAudioVolume, listener);
    return 0;
  }

  setBeautyEffectOptions(_enabled: boolean, _options: BeautyEffectOptions): number {
    this.logger.warn('web platform does not support this');
    return 0;
  }

  hasScreenSharePermission(): boolean {
    // Permission is settled when the capture starts; a refusal shows up as a stopped or error
    // state of the screen track.
    return true;
  }

  /**
   * Leaves every channel (without waiting), turns the camera, microphone and screen share off, and
   * stops every loop, poll and hook the adapter started.
   */
  destroy(): number {
    if (this.#destroyed) return 0;
    // Set before the work begins, so a repeated call returns 0 without leaving or disposing twice.
    this.#destroyed = true;
    // The leaves start before dispose() is called below. Nobody awaits them, so a failure is only
    // logged.
    for (const channel of this.channels.values()) {
      void channel.leave().catch((error: unknown) => this.logger.warn('leave failed', error));
    }
    // These go through the normal loops, so tracks close as the loops run and not necessarily
    // before this method returns.
    this.enableLocalVideo(false);
    this.enableLocalAudio(false);
    this.stopScreenCapture();
    // Remote loops and polls stop now rather than when the leave completes.
    for (const channel of this.channels.values()) channel.dispose();
    this.testPlayer.destroy();
    // A passed-in SDK may live on, and a later device change must not call back into this adapter.
    this.sdk.onCameraChanged = undefined;
    this.sdk.onMicrophoneChanged = undefined;
    this.sdk.onPlaybackDeviceChanged = undefined;
    // The WebRtcSdk type is cast to one with an optional destroy(), so an SDK without that method
    // is simply left alone.
    if (this.#ownsSdk) (this.sdk as { destroy?: () => void }).destroy?.();
    return 0;
  }
}
