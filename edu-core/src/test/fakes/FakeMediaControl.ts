/*
 * Stands in for the media control without touching a device. The tracks and the device tests write
 * text entries into one shared log, which shows the order of calls across them; beauty calls are
 * kept in a list of their own. A test fills the device lists by assignment and raises events
 * through the inherited emitter, as no call here raises one itself.
 */
import { RteEventEmitter } from '@lumeq/rte-sdk';
import {
  LocalTrackState,
  type BeautyEffectOptions,
  type CameraTrack,
  type ClassroomMediaControl,
  type MediaControlEvents,
  type MicrophoneTrack,
  type RtcCanvas,
  type RtcDeviceInfo,
  type RtcLocalCanvas,
  type ScreenCaptureSource,
  type ScreenSourceType,
  type ScreenTrack,
} from '../../stores/engineTypes';

/** A local track that records what is asked of it, in one log shared by the three tracks. */
class FakeTrack implements CameraTrack, MicrophoneTrack, ScreenTrack {
  /**
   * Neither start nor stop changes this; a test that needs another state assigns it.
   */
  state = LocalTrackState.stopped;

  constructor(
    private readonly name: string,
    private readonly log: string[],
  ) {}

  /**
   * Only the mirror flag reaches the log, not the view or the stream.
   */
  setView(canvas: RtcLocalCanvas | RtcCanvas): void {
    this.log.push(`${this.name}.setView:${canvas.mirror ? 'mirror' : 'plain'}`);
  }

  setDeviceId(deviceId: string): void {
    this.log.push(`${this.name}.device:${deviceId}`);
  }

  setRecordingDevice(deviceId: string): void {
    this.log.push(`${this.name}.device:${deviceId}`);
  }

  start(): void {
    this.log.push(`${this.name}.start`);
  }

  /**
   * With id "w1" the screen track logs "screen.start:w1:" and then the type's value.
   */
  startWithParams(id: unknown, type: ScreenSourceType): void {
    this.log.push(`${this.name}.start:${String(id)}:${type}`);
  }

  stop(): void {
    this.log.push(`${this.name}.stop`);
  }
}

/** The engine's media control as a test drives it: it lists devices and raises the media events. */
export class FakeMediaControl
  extends RteEventEmitter<MediaControlEvents>
  implements ClassroomMediaControl
{
  /** Every track call, in order ("camera.start", "microphone.device:m1"...). */
  readonly log: string[] = [];
  readonly beautyCalls: Array<[boolean, BeautyEffectOptions]> = [];
  cameras: RtcDeviceInfo[] = [];
  microphones: RtcDeviceInfo[] = [];
  speakers: RtcDeviceInfo[] = [];
  /**
   * Initializers run in declaration order, so `log` must stay above the tracks, or they would
   * receive undefined.
   */
  readonly camera = new FakeTrack('camera', this.log);
  readonly microphone = new FakeTrack('microphone', this.log);
  readonly screen = new FakeTrack('screen', this.log);

  /**
   * The same track is returned at every call, so a test can set its state beforehand.
   */
  createCameraVideoTrack = () => this.camera;
  createMicrophoneAudioTrack = () => this.microphone;
  createScreenShareTrack = () => this.screen;
  getVideoCameraList = () => this.cameras;
  getAudioRecordingList = () => this.microphones;
  getAudioPlaybackList = () => this.speakers;
  isScreenDeviceEnumerateSupported = () => true;
  hasScreenSharePermission = () => true;
  getWindowDevices = (): ScreenCaptureSource[] => [];
  getDisplayDevices = (): ScreenCaptureSource[] => [];
  startAudioRecordingDeviceTest = (interval: number) => this.log.push(`recordingTest:${interval}`);
  stopAudioRecordingDeviceTest = () => this.log.push('recordingTest:stop');
  startAudioPlaybackDeviceTest = (url: string) => this.log.push(`playbackTest:${url}`);
  stopAudioPlaybackDeviceTest = () => this.log.push('playbackTest:stop');
  setBeautyEffectOptions = (enabled: boolean, options: BeautyEffectOptions) =>
    this.beautyCalls.push([enabled, options]);

  /** The track calls since the last look. */
  takeLog(): string[] {
    // Empties the array in place: the tracks hold this same array, and a new one would cut them
    // off.
    return this.log.splice(0);
  }
}

/** A device record. */
export function device(deviceid: string): RtcDeviceInfo {
  return { deviceid, devicename: `device ${deviceid}` };
}
