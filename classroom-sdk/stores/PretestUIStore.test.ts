/*
 * Drives the pretest store and the device setting store through a classroom whose media control
 * the tests script themselves. `setDevices` and `emit` push device lists, levels and track states
 * in from the engine's side, and the tests read the outcome from the store's getters and toast
 * queues. In the other direction, what a store asks of the engine is recorded and read with
 * `takeLog`, which also empties the record. The stores react synchronously, so a check can
 * directly follow the change; the speaker test's delay runs on fake timers.
 */
import {
  BeautyType,
  type ClassroomStore,
  DEVICE_DISABLE,
  LocalTrackState,
  VideoSourceType,
} from '@lumeq/edu-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUIStoreRooms } from '../src/test/uiStoreFixture';
import { DeviceSettingUIStore } from './DeviceSettingUIStore';
import { MAX_NOTICES_PER_TYPE } from './DeviceUIStoreBase';
import { CameraPlaceholderType, DeviceToastKey } from './enums';
import { PLAYBACK_TEST_MS, PretestUIStore } from './PretestUIStore';
import type { ShareUIStore } from './ShareUIStore';

const rooms = useUIStoreRooms();

/** A store over a classroom before joining, whose engine lists one device of each kind. */
function install<T extends PretestUIStore | DeviceSettingUIStore>(
  Store: new (classroom: ClassroomStore, share: ShareUIStore) => T,
) {
  const room = rooms.room(Store);
  const media = room.mediaControl;
  media.setDevices('camera', ['cam-1']);
  media.setDevices('microphone', ['mic-1']);
  media.setDevices('speaker', ['spk-1']);
  // Drops the calls that the setup itself caused, so that a test's log holds its own calls alone.
  media.takeLog();
  return { store: room.store, media, container: room.container };
}

// Set again before each test, because `restoreAllMocks` below removes it after each one.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

// Done here and not at the end of a test, so that a failed assertion can't leave fake timers to
// the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PretestUIStore', () => {
  it('offers the devices with "Disabled" last for camera and microphone, and the choices', () => {
    const { store } = install(PretestUIStore);
    expect(store.cameraDevicesList).toEqual([
      { label: 'name of cam-1', value: 'cam-1' },
      { label: 'Disabled', value: DEVICE_DISABLE },
    ]);
    expect(store.recordingDevicesList.map((option) => option.value)).toEqual([
      'mic-1',
      DEVICE_DISABLE,
    ]);
    // The speaker list has no "Disabled" entry. That is why the store's minimum for a new-device
    // notice is 0 for speakers but 1 for cameras and microphones.
    expect(store.playbackDevicesList).toEqual([{ label: 'name of spk-1', value: 'spk-1' }]);
    expect([
      store.currentCameraDeviceId,
      store.currentRecordingDeviceId,
      store.currentPlaybackDeviceId,
    ]).toEqual(['cam-1', 'mic-1', 'spk-1']);
  });

  it('queues a notice for a second device plugged in, only while the pretest shows', () => {
    const { store, media } = install(PretestUIStore);
    media.setDevices('camera', ['cam-1', 'cam-2']);
    // The list did grow, but a notice raised while the pretest is hidden is dropped, not kept for
    // later.
    expect(store.toastQueue).toEqual([]);
    store.setPretestShown(true);
    // Counting "Disabled", the camera list goes from 3 to 4 entries and the microphone list from 2
    // to 3, both starting above the minimum of 1. The speaker list goes from 1 to 2, above its
    // minimum of 0.
    media.setDevices('camera', ['cam-1', 'cam-2', 'cam-3']);
    media.setDevices('microphone', ['mic-1', 'mic-2']);
    media.setDevices('speaker', ['spk-1', 'spk-2']);
    expect(store.toastQueue.map(({ type, info }) => [type, info])).toEqual([
      ['video', DeviceToastKey.newDeviceDetected],
      ['audio_recording', DeviceToastKey.newDeviceDetected],
      ['audio_playback', DeviceToastKey.newDeviceDetected],
    ]);
    expect(store.videoToastQueue).toHaveLength(1);
    expect(store.audioRecordingToastQueue).toHaveLength(1);
    expect(store.audioPlaybackToastQueue).toHaveLength(1);
    store.setPretestShown(false);
    media.setDevices('camera', ['cam-1', 'cam-2', 'cam-3', 'cam-4']);
    expect(store.toastQueue).toEqual([]);
  });

  it('raises no notice for the first camera after none', () => {
    const { store, media } = install(PretestUIStore);
    // Without a camera the list still holds "Disabled", and its length of 1 is not above the
    // minimum, so the next camera raises nothing. Emptying it before the pretest shows also keeps
    // an unplug notice out of the queue.
    media.setDevices('camera', []);
    store.setPretestShown(true);
    media.setDevices('camera', ['cam-1']);
    expect(store.toastQueue).toEqual([]);
    expect(store.currentCameraDeviceId).toBe('cam-1');
  });

  it('keeps the newest five notices of a type, in order, and removes one by id', () => {
    const { store, media } = install(PretestUIStore);
    store.setPretestShown(true);
    const cameras = ['cam-1'];
    // Cameras 2 to 8 raise seven video notices, of which the last five stay. The speaker notice is
    // older than those five and survives because the limit counts each type separately.
    for (let plugged = 2; plugged <= 8; plugged += 1) {
      cameras.push(`cam-${plugged}`);
      media.setDevices('camera', cameras);
      if (plugged === 3) media.setDevices('speaker', ['spk-1', 'spk-2']);
    }
    expect(store.videoToastQueue).toHaveLength(MAX_NOTICES_PER_TYPE);
    expect(store.audioPlaybackToastQueue).toHaveLength(1);
    const [first] = store.videoToastQueue;
    expect(store.removeToast(first!.id)).toBe(first!.id);
    expect(store.videoToastQueue).toHaveLength(MAX_NOTICES_PER_TYPE - 1);
    expect(store.toastQueue).not.toContainEqual(first);
  });

  it.each([
    ['camera', 'cam-1', DeviceToastKey.cameraUnplugged, 'currentCameraDeviceId'],
    ['microphone', 'mic-1', DeviceToastKey.micUnplugged, 'currentRecordingDeviceId'],
  ] as const)(
    'shows an error notice when the chosen %s is pulled out, and moves on',
    (kind, pulled, info, current) => {
      const { store: pretest, media } = install(PretestUIStore);
      // The second device gives the store something to move on to. It is added while the pretest
      // is hidden, so the queue starts empty.
      media.setDevices(kind, [pulled, `${kind}-2`]);
      pretest.setPretestShown(true);
      media.setDevices(kind, [`${kind}-2`]);
      expect(pretest.errorToastQueue.map((toast) => toast.info)).toEqual([info]);
      expect(pretest[current]).toBe(`${kind}-2`);
    },
  );

  it('runs the microphone test for a real microphone and shows no level for "Disabled"', () => {
    const { store: pretest, media } = install(PretestUIStore);
    media.emit('local-audio-volume', 0.42);
    expect(pretest.localVolume).toBe(42);
    pretest.setRecordingDevice(DEVICE_DISABLE);
    // No new level has arrived: the 0 comes from the store's check of the chosen device id.
    expect(pretest.localVolume).toBe(0);
    // Sorted, so the test doesn't depend on whether the device call or the test call comes first.
    expect(media.takeLog().sort()).toEqual(['microphone.stop', 'recordingTest:stop']);
    pretest.setRecordingDevice('mic-1');
    expect(media.takeLog().sort()).toEqual([
      'microphone.device:mic-1',
      'microphone.start',
      'recordingTest:500',
    ]);
  });

  it('plays the test sound until 3 s after the last click', () => {
    vi.useFakeTimers();
    const { store: pretest, media } = install(PretestUIStore);
    pretest.startPlaybackDeviceTest('pretest-audio.mp3');
    // The first click is at 0 ms and the second at 2000 ms, which replaces the first timer. The
    // sound is therefore still on at 4999 ms and stops at 5000 ms.
    vi.advanceTimersByTime(PLAYBACK_TEST_MS - 1000);
    pretest.startPlaybackDeviceTest('pretest-audio.mp3');
    vi.advanceTimersByTime(PLAYBACK_TEST_MS - 1);
    expect(pretest.playbackTesting).toBe(true);
    vi.advanceTimersByTime(1);
    expect(pretest.playbackTesting).toBe(false);
    expect(media.takeLog()).toEqual([
      'playbackTest:pretest-audio.mp3',
      'playbackTest:pretest-audio.mp3',
      'playbackTest:stop',
    ]);
  });

  it('shows every slider value again after setting it, per beauty type', () => {
    const { store: pretest, container } = install(PretestUIStore);
    expect([pretest.whiteningValue, pretest.buffingValue, pretest.ruddyValue]).toEqual([
      70, 50, 10,
    ]);
    expect(pretest.activeBeautyValue).toBe(50);
    for (const type of [BeautyType.whitening, BeautyType.buffing, BeautyType.ruddy]) {
      pretest.setActiveBeautyType(type);
      // Tries all 101 slider positions, because the level is a fraction: 57 is stored as 0.57, and
      // 0.57 * 100 falls just below 57 in floating point. Without the rounding on the way back the
      // slider would jump.
      for (let value = 0; value <= 100; value += 1) {
        pretest.setActiveBeautyValue(value);
        expect(pretest.activeBeautyValue).toBe(value);
      }
    }
    // The loop ended on ruddy, so this changes the redness alone; whitening keeps the 100 its own
    // round ended with.
    pretest.setActiveBeautyValue(57);
    expect(container.mediaStore.beautyEffectOptions.rednessLevel).toBe(0.57);
    expect(pretest.ruddyValue).toBe(57);
    expect(pretest.whiteningValue).toBe(100);
    expect(pretest.activeBeautyTypeIcon(BeautyType.ruddy)).toBe('ruddy-active');
    expect(pretest.activeBeautyTypeIcon(BeautyType.buffing)).toBe('buffing');
  });

  it.each([
    [LocalTrackState.started, CameraPlaceholderType.none, false],
    [LocalTrackState.starting, CameraPlaceholderType.loading, true],
    [LocalTrackState.stopped, CameraPlaceholderType.muted, true],
    [LocalTrackState.error, CameraPlaceholderType.broken, true],
  ])('shows camera state %i as placeholder %s', (state, placeholder, off) => {
    const { store: pretest, media } = install(PretestUIStore);
    media.emit('local-video-track-changed', state, VideoSourceType.Camera);
    expect([pretest.localCameraPlaceholder, pretest.localCameraOff]).toEqual([placeholder, off]);
  });

  it('stops its timer and its notice sources when destroyed', () => {
    vi.useFakeTimers();
    const { store: pretest, media } = install(PretestUIStore);
    pretest.setPretestShown(true);
    pretest.startPlaybackDeviceTest('pretest-audio.mp3');
    pretest.onDestroy();
    vi.advanceTimersByTime(2 * PLAYBACK_TEST_MS);
    // Still true because destroying clears the timer without running its callback, which would
    // have set the flag to false.
    expect(pretest.playbackTesting).toBe(true);
    // The pretest still counts as shown, so these two changes would queue a new-device and an
    // unplug notice if the reactions or the event listener were still attached.
    media.setDevices('camera', ['cam-1', 'cam-2']);
    media.setDevices('camera', ['cam-2']);
    expect(pretest.toastQueue).toEqual([]);
  });
});

describe('DeviceSettingUIStore', () => {
  it('switches the microphone off without any test and queues no device notice', () => {
    const { store: setting, media } = install(DeviceSettingUIStore);
    setting.setRecordingDevice(DEVICE_DISABLE);
    media.setDevices('camera', ['cam-1', 'cam-2']);
    media.setDevices('camera', ['cam-2']);
    // The pretest store would have logged `recordingTest:stop` for the same choice.
    expect(media.takeLog().filter((call) => call.includes('Test'))).toEqual([]);
    expect(setting.currentRecordingDeviceId).toBe(DEVICE_DISABLE);
    // The chosen camera was pulled out, so the store moves on to the remaining one, as the pretest
    // does, but without a notice.
    expect(setting.currentCameraDeviceId).toBe('cam-2');
    expect(setting.toastQueue).toEqual([]);
    setting.setMirror(true);
    expect(setting.isMirror).toBe(true);
  });
});
