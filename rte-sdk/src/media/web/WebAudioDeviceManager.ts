/*
 * Keeps one list of microphones and one of playback devices, both started in the constructor with
 * the same permission flag, and answers device queries from them. Each list is given a way to
 * query the SDK, a hook for device changes, the event to announce and the error code for a failed
 * listing. Track state and volume listeners are not handled here but passed on to the adapter.
 */
import { RteErrorCode } from '../../core/RteErrorCode';
import type { WebRtcSdk } from '../../platform/web/WebRtcSdk';
import { AudioDeviceManagerBase, type DeviceList } from '../DeviceManagerBase';
import {
  MediaControlEvent,
  type AudioTrackStateListener,
  type LevelListener,
} from '../MediaControlEvent';
import type { RtcDeviceInfo } from '../types';
import type { RtcAdapterWeb } from './RtcAdapterWeb';
import { startDeviceList } from './webDeviceLists';

/** The microphones and speakers of the page, listed in the background from construction on. */
export class WebAudioDeviceManager extends AudioDeviceManagerBase {
  readonly #microphones: DeviceList<RtcDeviceInfo>;
  readonly #speakers: DeviceList<RtcDeviceInfo>;

  constructor(
    sdk: WebRtcSdk,
    noDevicePermission: boolean,
    private readonly adapter: RtcAdapterWeb,
  ) {
    // Must come first: the lists below are handed this object.
    super();
    this.#microphones = startDeviceList(
      this,
      {
        list: (skip) => sdk.getMicrophones(skip),
        // The handler is assigned to a single property of the SDK object, so a later assignment
        // replaces this one.
        hook: (hook) => (sdk.onMicrophoneChanged = hook),
        event: MediaControlEvent.recordingDeviceListChanged,
        failureCode: RteErrorCode.RTC_ERR_ADM_GET_RECORD_DEVICES_FAIL,
      },
      noDevicePermission,
    );
    this.#speakers = startDeviceList(
      this,
      {
        list: (skip) => sdk.getPlaybackDevices(skip),
        hook: (hook) => (sdk.onPlaybackDeviceChanged = hook),
        event: MediaControlEvent.playbackDeviceListChanged,
        failureCode: RteErrorCode.RTC_ERR_ADM_GET_PLAYBACK_DEVICES_FAIL,
      },
      noDevicePermission,
    );
  }

  getAudioRecordingDevices(): RtcDeviceInfo[] {
    // Returns what the list holds at this moment; no SDK query is awaited here.
    return this.#microphones.list;
  }

  getAudioPlaybackDevices(): RtcDeviceInfo[] {
    return this.#speakers.list;
  }

  onLocalAudioTrackStateChanged(listener: AudioTrackStateListener): number {
    return this.adapter.onLocalAudioTrackStateChanged(listener);
  }

  onLocalAudioVolume(listener: LevelListener): number {
    return this.adapter.onLocalAudioVolume(listener);
  }

  onLocalAudioPlaybackTestVolumeChanged(listener: LevelListener): number {
    return this.adapter.onLocalAudioPlaybackTestVolumeChanged(listener);
  }
}
