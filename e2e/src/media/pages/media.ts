/*
 * Puts the media layer behind `window.media`, so that a test outside the page can run it and get
 * plain data back. One manager and one control live as long as the page, and their events pile up
 * in `events` from load on. Methods that start or stop a device wait for the track to reach the
 * wanted state before they measure anything. Stopping is meant to follow the matching start, on
 * the same page.
 */
import {
  LocalTrackState,
  MediaControl,
  MediaControlEvent,
  PageRemoteMedia,
  RtcLocalCanvas,
  RteEngineConfig,
  RtcManager,
} from './mediaImports';

RteEngineConfig.setConfig(new RteEngineConfig('f3c1e0a9b27d4c5e8a61d0b4c9e2f7a3'));
const manager = new RtcManager({});
const control = new MediaControl(manager);
const preview = document.getElementById('preview') as HTMLElement;
const remote = document.getElementById('remote') as HTMLElement;

const events: Record<string, unknown[][]> = {};
for (const name of [
  MediaControlEvent.localVideoTrackChanged,
  MediaControlEvent.localAudioTrackChanged,
  MediaControlEvent.cameraListChanged,
  MediaControlEvent.recordingDeviceListChanged,
  MediaControlEvent.localAudioVolume,
]) {
  // The list must exist before its listener can push; each entry holds the full argument list of
  // one event.
  events[name] = [];
  control.on(name, (...args: unknown[]) => events[name]!.push(args));
}

/**
 * Checks first and sleeps after, so a condition that already holds returns without delay. On
 * timeout it throws, which rejects the method that was waiting.
 */
const until = async (check: () => boolean, timeoutMs = 8_000) => {
  const end = performance.now() + timeoutMs;
  while (!check()) {
    if (performance.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** How a `<video>` inside an element plays: its size and whether time moves on. */
async function playing(host: HTMLElement) {
  const video = host.querySelector('video');
  if (!video) return { present: false };
  // Until a frame is decoded the width is 0 and the clock may stand still, so measuring earlier
  // would report a working video as broken.
  await until(() => video.readyState >= 2 && video.videoWidth > 0);
  const before = video.currentTime;
  await new Promise((resolve) => setTimeout(resolve, 400));
  return {
    present: true,
    width: video.videoWidth,
    height: video.videoHeight,
    advancing: video.currentTime > before,
    paused: video.paused,
  };
}

const api = {
  events: () => events,
  async devices() {
    // Waits for both lists: with no camera or no microphone this times out after 8 seconds instead
    // of returning an empty list.
    await until(
      () => control.getVideoCameraList().length > 0 && control.getAudioRecordingList().length > 0,
    );
    return { cameras: control.getVideoCameraList(), microphones: control.getAudioRecordingList() };
  },
  async startCamera() {
    const camera = control.createCameraVideoTrack();
    camera.setView(new RtcLocalCanvas(preview, true));
    camera.start();
    await until(() => camera.state === LocalTrackState.started);
    return { state: camera.state, mirror: preview.style.transform, video: await playing(preview) };
  },
  async stopCamera() {
    const camera = control.createCameraVideoTrack();
    camera.stop();
    await until(() => camera.state === LocalTrackState.stopped);
    return { state: camera.state, videos: preview.querySelectorAll('video').length };
  },
  async startMicrophone() {
    const microphone = control.createMicrophoneAudioTrack();
    microphone.start();
    await until(() => microphone.state === LocalTrackState.started);
    // Skips the reports that came before the started state was seen: with 1 recorded by then and 4
    // at the end, `slice(1)` returns 3.
    const from = events[MediaControlEvent.localAudioVolume]!.length;
    await new Promise((resolve) => setTimeout(resolve, 1_600));
    return {
      state: microphone.state,
      levels: events[MediaControlEvent.localAudioVolume]!.slice(from),
    };
  },
  async stopMicrophone() {
    const microphone = control.createMicrophoneAudioTrack();
    microphone.stop();
    await until(() => microphone.state === LocalTrackState.stopped);
    // Counted only once the track is stopped. The 1100 ms wait spans two 500 ms periods, so a
    // level timer left running would show up.
    const count = events[MediaControlEvent.localAudioVolume]!.length;
    await new Promise((resolve) => setTimeout(resolve, 1_100));
    return {
      state: microphone.state,
      levelsAfterStop: events[MediaControlEvent.localAudioVolume]!.length - count,
    };
  },
  async remoteMedia(uid: number) {
    const media = new PageRemoteMedia();
    const video = media.createVideoTrack(uid);
    video.play(remote, { fit: 'contain' });
    const shown = await playing(remote);
    // Label and placeholder flag are read before `close`, because the final count expects the
    // video element to be gone by then.
    const element = remote.querySelector('video');
    const label = element?.dataset.remoteUid ?? null;
    const placeholder = element?.dataset.placeholder ?? null;
    const audio = media.createAudioTrack(uid);
    audio.play();
    const level = audio.getVolumeLevel();
    video.close();
    audio.close();
    return { shown, label, placeholder, level, left: remote.querySelectorAll('video').length };
  },
  destroy() {
    manager.destroy();
  },
};

(window as unknown as { media: typeof api }).media = api;
// Set last, since the test starts calling `media` as soon as this flag is true.
(window as unknown as { mediaReady: boolean }).mediaReady = true;
