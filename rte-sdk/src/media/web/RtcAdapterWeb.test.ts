/*
 * Drives the web adapter over in-memory media and SDK doubles and checks the track states, levels,
 * device lists and error codes that come out. A test builds its adapter with makeAdapter(),
 * registers listeners before it switches something on, and then calls flush() so that pending
 * promise work settles. The clock is fake, so level polls advance only when a test moves time. The
 * device set is renewed before each test, and the adapter is destroyed afterwards while the fake
 * clock is still in force.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RteError } from '../../core/RteError';
import { MemoryMediaSource } from '../../platform/web/MemoryMediaSource';
import { MemoryWebRtcSdk } from '../../platform/web/MemoryWebRtcSdk';
import { WebRtcSdkError } from '../../platform/web/WebRtcSdk';
import { MediaControlEvent } from '../MediaControlEvent';
import {
  captureConsole,
  fakeView,
  installMediaConfig,
  reportedCodes,
  type CapturedConsole,
} from '../test/mediaFixtures';
import {
  LocalTrackState,
  RtcCanvas,
  RtcLocalCanvas,
  ScreenShareError,
  VideoSourceType,
} from '../types';
import type { PlaybackTestPage } from './AudioPlaybackTestPlayer';
import { RtcAdapterWeb } from './RtcAdapterWeb';

let media: MemoryMediaSource;
let sdk: MemoryWebRtcSdk;
let adapter: RtcAdapterWeb;
let output: CapturedConsole;

/**
 * The list holds a "default" microphone beside a real one, which lets the listing test see that
 * the alias is left out. The camera tests expect cam-1 to be opened when no device was chosen.
 */
function devices() {
  return new MemoryMediaSource({
    videoinput: [
      { deviceId: 'cam-1', label: 'Front' },
      { deviceId: 'cam-2', label: 'Back' },
    ],
    audioinput: [
      { deviceId: 'default', label: 'Default' },
      { deviceId: 'mic-1', label: 'Headset' },
    ],
    audiooutput: [{ deviceId: 'spk-1', label: 'Speakers' }],
  });
}

/**
 * Assigns the shared sdk and adapter from the current media. A failure meant for the first device
 * listing has to be armed on media before this call.
 */
function makeAdapter(page?: PlaybackTestPage) {
  sdk = new MemoryWebRtcSdk({ media });
  adapter = new RtcAdapterWeb(undefined, { sdk, playbackTestPage: page ?? noAudioPage() });
  return adapter;
}

/**
 * Makes the speaker-test player take its failure path in the constructor, so tests that do not
 * play sound need no audio or DOM doubles.
 */
function noAudioPage(): PlaybackTestPage {
  return {
    createAudioContext: () => {
      throw new Error('no audio here');
    },
    document: undefined as unknown as Document,
  };
}

/**
 * Returns a live array that grows as events arrive. Each entry keeps the full argument list, so a
 * test can check the number of arguments as well as their values.
 */
function states(source: 'camera' | 'mic' | 'screen') {
  const seen: unknown[][] = [];
  const record = (...args: unknown[]) => seen.push(args);
  if (source === 'camera') adapter.onLocalVideoTrackStateChanged(record);
  if (source === 'mic') adapter.onLocalAudioTrackStateChanged(record);
  if (source === 'screen') adapter.onLocalScreenShareTrackStateChanged(record);
  return seen;
}

/**
 * Advancing by 0 ms runs what is due now and lets promise callbacks settle without reaching the
 * next poll interval.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Installed before an adapter exists, so that its polls are scheduled on the fake clock.
  vi.useFakeTimers();
  output = captureConsole();
  installMediaConfig();
  media = devices();
});

afterEach(() => {
  // Comes before the real timers return, so polls are cancelled on the clock that started them. A
  // test that already destroyed its adapter is no problem, because a second destroy() returns at
  // once.
  adapter?.destroy();
  vi.useRealTimers();
  output.restore();
});

describe('camera loop', () => {
  it('starts without a view, then plays the same track once a view is set', async () => {
    makeAdapter();
    const seen = states('camera');
    adapter.enableLocalVideo(true);
    await flush();
    expect(seen).toEqual([
      [LocalTrackState.starting, VideoSourceType.Camera],
      [LocalTrackState.started, VideoSourceType.Camera],
    ]);
    const view = fakeView();
    adapter.setupLocalVideo(new RtcLocalCanvas(view), VideoSourceType.Camera);
    await flush();
    // Setting the view must reuse the open track: still one camera track, and no state event
    // beyond the first two.
    expect(media.openTracks('camera')).toHaveLength(1);
    expect(media.openTracks('camera')[0]).toMatchObject({ view, isPlaying: true });
    expect(seen).toHaveLength(2);
  });

  it('records a device chosen while off and opens the camera on it at the next enable', async () => {
    makeAdapter();
    adapter.setVideoCameraDevice('cam-2');
    await flush();
    // Choosing a device while the camera is off only records the choice; no track is made for it.
    expect(media.tracks).toHaveLength(0);
    adapter.enableLocalVideo(true);
    await flush();
    expect(media.openTracks('camera')[0]?.deviceId).toBe('cam-2');
  });

  it('keeps the old track and state when a switch fails, and tries the switch again at the next run', async () => {
    makeAdapter();
    const seen = states('camera');
    adapter.enableLocalVideo(true);
    await flush();
    // Only the next switch fails, so the attempt made by the later run can succeed.
    media.failNext('setDevice');
    adapter.setVideoCameraDevice('cam-2');
    await flush();
    expect(reportedCodes(output)).toEqual(['300000']);
    // Remembered so that the later run can be compared with it: there must still be one open
    // track, moved from cam-1 to cam-2.
    const [track] = media.openTracks('camera');
    expect(track?.deviceId).toBe('cam-1');
    expect(seen.at(-1)?.[0]).toBe(LocalTrackState.started);

    // The camera is already enabled, so this call changes no setting. Its effect is the run() it
    // triggers, which picks up the switch that is still pending.
    adapter.enableLocalVideo(true);
    await flush();
    expect(media.openTracks('camera')).toEqual([track]);
    expect(track?.deviceId).toBe('cam-2');
  });

  it('reports a failed start as an error and starts again at the next enable', async () => {
    makeAdapter();
    const seen = states('camera');
    media.failNext('createCameraTrack', new WebRtcSdkError('NOT_READABLE', 'busy'));
    adapter.enableLocalVideo(true);
    await flush();
    expect(reportedCodes(output)).toEqual(['300000']);
    expect(seen.map(([state]) => state)).toEqual([LocalTrackState.starting, LocalTrackState.error]);
    adapter.enableLocalVideo(true);
    await flush();
    // slice(2) drops the starting and error states of the first attempt and leaves those of the
    // second.
    expect(seen.map(([state]) => state).slice(2)).toEqual([
      LocalTrackState.starting,
      LocalTrackState.started,
    ]);
  });

  it('drops a track that ended by itself and reports it stopped', async () => {
    makeAdapter();
    const seen = states('camera');
    adapter.enableLocalVideo(true);
    await flush();
    // No flush follows, so the stopped state has to be reported during the removal itself.
    media.removeDevice('videoinput', 'cam-1');
    expect(seen.at(-1)).toEqual([LocalTrackState.stopped, VideoSourceType.Camera]);
    expect(media.openTracks('camera')).toHaveLength(0);
  });

  it('closes the track when disabled while it was being made', async () => {
    makeAdapter();
    // Keeps track creation pending until release() is called, so that the disable arrives in the
    // middle of the start. The finished track must then be closed rather than kept.
    const release = media.hold('createCameraTrack');
    adapter.enableLocalVideo(true);
    await flush();
    adapter.enableLocalVideo(false);
    release();
    await flush();
    expect(media.openTracks('camera')).toHaveLength(0);
    expect(adapter.cameraThread.trackState).toBe(LocalTrackState.stopped);
  });
});

describe('microphone loop', () => {
  it('reports three times the level every 500 ms while it runs, and nothing once stopped', async () => {
    media.microphoneLevel = 0.2;
    makeAdapter();
    const levels: number[] = [];
    adapter.onLocalAudioVolume((level) => levels.push(level));
    adapter.enableLocalAudio(true);
    await flush();
    await vi.advanceTimersByTimeAsync(1000);
    // Readings at 0, 500 and 1000 ms give three levels, and a microphone level of 0.2 is reported
    // as 0.2 × 3 = 0.6.
    expect(levels).toHaveLength(3);
    expect(levels[0]).toBeCloseTo(0.6);
    adapter.enableLocalAudio(false);
    await vi.advanceTimersByTimeAsync(2000);
    expect(levels).toHaveLength(3);
  });

  it('stops the level poll when the microphone goes away by itself', async () => {
    makeAdapter();
    const levels: number[] = [];
    adapter.onLocalAudioVolume((level) => levels.push(level));
    adapter.enableLocalAudio(true);
    await flush();
    // Takes the id from the open track, so the test removes the microphone in use, whichever one
    // the loop opened.
    media.removeDevice('audioinput', media.openTracks('microphone')[0]!.deviceId!);
    // Counted after the removal, so only levels that arrive later can make the test fail.
    const count = levels.length;
    await vi.advanceTimersByTimeAsync(2000);
    expect(levels).toHaveLength(count);
    expect(adapter.micThread.levelPoll).toBeUndefined();
  });

  it('reports a failed switch as an error, and the microphone as running once a switch succeeds', async () => {
    makeAdapter();
    const seen = states('mic');
    adapter.enableLocalAudio(true);
    await flush();
    media.failNext('setDevice');
    adapter.setAudioRecordingDevice('mic-1');
    await flush();
    expect(reportedCodes(output)).toEqual(['300001']);
    // This differs from the camera, which stays in started after a failed switch.
    expect(seen.at(-1)?.[0]).toBe(LocalTrackState.error);
    adapter.setAudioRecordingDevice('mic-1');
    await flush();
    expect(seen.at(-1)?.[0]).toBe(LocalTrackState.started);
  });
});

describe('screen loop', () => {
  // The first two failures share one SDK code and differ only in their message. A plain denial
  // counts as the user cancelling: it ends in stopped and reports no code. A denial by the system
  // ends in error with a reason and code 300008, as does a capture failure of another kind.
  it.each([
    {
      failure: new WebRtcSdkError('PERMISSION_DENIED', 'NotAllowedError: Permission denied'),
      end: [LocalTrackState.stopped, VideoSourceType.ScreenShare],
      codes: [],
    },
    {
      failure: new WebRtcSdkError(
        'PERMISSION_DENIED',
        'NotAllowedError: Permission denied by system',
      ),
      end: [LocalTrackState.error, VideoSourceType.ScreenShare, ScreenShareError.PermissionDenied],
      codes: ['300008'],
    },
    {
      failure: new WebRtcSdkError('NOT_READABLE', 'AbortError: capture failed'),
      end: [LocalTrackState.error, VideoSourceType.ScreenShare, ScreenShareError.Unknown],
      codes: ['300008'],
    },
  ])(
    'ends a failed start ($failure.message) in $end.0, never in starting',
    async ({ failure, end, codes }) => {
      makeAdapter();
      const seen = states('screen');
      media.failNext('createScreenTrack', failure);
      adapter.startScreenCapture();
      await flush();
      // Compares the whole list, so a missing end state or an extra event fails as well.
      expect(seen).toEqual([[LocalTrackState.starting, VideoSourceType.ScreenShare], end]);
      expect(reportedCodes(output)).toEqual(codes);
    },
  );

  it('does not open the picker again by itself after the user cancelled it', async () => {
    makeAdapter();
    media.failNext(
      'createScreenTrack',
      new WebRtcSdkError('PERMISSION_DENIED', 'Permission denied'),
    );
    adapter.startScreenCapture();
    await flush();
    // Setting a canvas runs the screen loop again although nobody called stopScreenCapture(). That
    // run must not retry the cancelled capture, or the browser would show its picker unasked.
    adapter.setupLocalVideo(new RtcLocalCanvas(fakeView()), VideoSourceType.ScreenShare);
    await flush();
    expect(media.tracks.filter((track) => track.source === 'screen')).toHaveLength(0);
  });

  it('shares, plays into its view and stops', async () => {
    makeAdapter();
    const seen = states('screen');
    const view = fakeView();
    // The view is set before the capture starts, the reverse of the camera test, and must still
    // reach the track.
    adapter.setupLocalVideo(new RtcLocalCanvas(view), VideoSourceType.ScreenShare);
    adapter.startScreenCapture('ignored', undefined);
    await flush();
    expect(media.openTracks('screen')[0]).toMatchObject({ view, isPlaying: true });
    adapter.stopScreenCapture();
    await flush();
    expect(media.openTracks('screen')).toHaveLength(0);
    expect(seen.map(([state]) => state)).toEqual([
      LocalTrackState.starting,
      LocalTrackState.started,
      LocalTrackState.stopped,
    ]);
  });
});

describe('device lists', () => {
  // Each event carries an added-or-removed flag, the devices that changed and the full list after
  // the change. Plugging in mic-2 gives true, [usb], [headset, usb]; pulling mic-1 then gives
  // false, [headset], [usb].
  it('skips "default" in the first listing and follows hot-plugging afterwards', async () => {
    makeAdapter();
    const events: unknown[][] = [];
    adapter
      .getAudioDeviceManager()
      .onLocalRecordingDeviceListChanged((...args) => events.push(args));
    await flush();
    const headset = { deviceid: 'mic-1', devicename: 'Headset' };
    expect(events).toEqual([[true, [headset], [headset]]]);

    media.addDevice('audioinput', { deviceId: 'mic-2', label: 'USB' });
    await flush();
    const usb = { deviceid: 'mic-2', devicename: 'USB' };
    expect(events.at(-1)).toEqual([true, [usb], [headset, usb]]);

    media.removeDevice('audioinput', 'mic-1');
    await flush();
    expect(events.at(-1)).toEqual([false, [headset], [usb]]);
    expect(adapter.getAudioDeviceManager().getAudioRecordingDevices()).toEqual([usb]);
  });

  it('reports a failed listing with the kind code and leaves the list empty', async () => {
    // Armed before the adapter is built, so that its first camera listing is the one that fails.
    media.failNext('videoinput');
    makeAdapter();
    const events: unknown[][] = [];
    adapter.getVideoDeviceManager().onLocalCameraListChanged((...args) => events.push(args));
    await flush();
    expect(reportedCodes(output)).toEqual(['300013']);
    // A camera plugged in after the failed listing must neither fill the list nor raise an event.
    media.addDevice('videoinput', { deviceId: 'cam-3', label: 'New' });
    await flush();
    expect(adapter.getVideoDeviceManager().getVideoCameraDevices()).toEqual([]);
    expect(events).toEqual([]);
  });
});

describe('operations the web page does not offer', () => {
  it('fails or warns as the adapter contract says', () => {
    makeAdapter();
    expect(() => adapter.getWindowDevices()).toThrow('Method not supported.');
    expect(() => adapter.getDiaplayDevices()).toThrow('Method not supported.');
    expect(() => adapter.setAudioPlaybackDevice('spk-1')).toThrow('Method not implemented.');
    expect(adapter.isScreenDeviceEnumerateSupported()).toBe(false);
    expect(adapter.hasScreenSharePermission()).toBe(true);
  });

  it('refuses a remote canvas without a channel name', () => {
    makeAdapter();
    // Captures the thrown value, so that both its class and its code list can be checked.
    const failure = (() => {
      try {
        adapter.setupRemoteVideo(new RtcCanvas('12', '', fakeView()));
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(RteError);
    expect((failure as RteError).codeList).toEqual(['300006']);
  });
});

describe('speaker test', () => {
  // Builds just enough of an audio context and a document for the player, and exposes the created
  // elements so a test can inspect them and fire their listeners.
  function fakePage() {
    const elements: Array<
      Record<string, unknown> & { removed: boolean; listeners: Map<string, () => void> }
    > = [];
    const analyser = {
      smoothingTimeConstant: 0,
      fftSize: 0,
      // A constant signal of 0.5, for which the test expects a level of 0.5.
      getFloatTimeDomainData: (samples: Float32Array) => samples.fill(0.5),
    };
    const page: PlaybackTestPage = {
      createAudioContext: () =>
        ({
          destination: {},
          createAnalyser: () => analyser,
          createMediaElementSource: () => ({ connect: vi.fn(), disconnect: vi.fn() }),
          close: async () => undefined,
        }) as unknown as AudioContext,
      document: {
        createElement: () => {
          const listeners = new Map<string, () => void>();
          const element = {
            removed: false,
            listeners,
            paused: true,
            play: async () => {
              element.paused = false;
            },
            pause: () => {
              element.paused = true;
            },
            // One listener per event name is enough here, since the player adds a single "ended"
            // listener to an element.
            addEventListener: (name: string, listener: () => void) => listeners.set(name, listener),
            removeEventListener: (name: string) => listeners.delete(name),
            remove: () => {
              element.removed = true;
            },
          };
          elements.push(element);
          return element;
        },
        body: { appendChild: () => undefined },
      } as unknown as Document,
    };
    return { page, elements };
  }

  it('reports the level every 0.2 s and 0 when the sound ends', async () => {
    const { page, elements } = fakePage();
    makeAdapter(page);
    const levels: number[] = [];
    adapter.onLocalAudioPlaybackTestVolumeChanged((level) => levels.push(level));
    adapter.startAudioPlaybackDeviceTest('/sound.mp3');
    // The poll reads at 0, 200 and 400 ms, which accounts for the three values of 0.5.
    await vi.advanceTimersByTimeAsync(400);
    // Every play first stops what played before, which reports 0.
    expect(levels).toEqual([0, 0.5, 0.5, 0.5]);
    // Calls the player's own "ended" handler, which runs stop() and so emits the closing 0.
    elements[0]?.listeners.get('ended')?.();
    expect(levels.at(-1)).toBe(0);
    // Five more intervals pass; a poll that was still running would add further positive levels.
    await vi.advanceTimersByTimeAsync(1000);
    expect(levels.at(-1)).toBe(0);
    expect(levels.filter((level) => level > 0)).toHaveLength(3);
  });

  it('stops the first sound before the second starts', async () => {
    const { page, elements } = fakePage();
    makeAdapter(page);
    adapter.startAudioPlaybackDeviceTest('/one.mp3');
    adapter.startAudioPlaybackDeviceTest('/two.mp3');
    await flush();
    // The elements are listed in order of creation: the first must be paused and detached, while
    // the second is still attached and playing.
    expect(elements.map((element) => [element.src, element.removed, element.paused])).toEqual([
      ['/one.mp3', true, true],
      ['/two.mp3', false, false],
    ]);
  });
});

describe('destroy', () => {
  it('turns the local media off and stops every poll', async () => {
    makeAdapter();
    const levels: number[] = [];
    adapter.onLocalAudioVolume((level) => levels.push(level));
    adapter.enableLocalVideo(true);
    adapter.enableLocalAudio(true);
    adapter.startScreenCapture();
    await flush();
    adapter.destroy();
    await flush();
    // Taken after destroy() has settled; six further 500 ms intervals must then add nothing.
    const count = levels.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(levels).toHaveLength(count);
    expect(media.tracks.every((track) => track.isClosed)).toBe(true);
    // destroy() has to clear the device hook, because this SDK was passed in and outlives the
    // adapter.
    expect(sdk.onCameraChanged).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('emits the screen reason only with an error', async () => {
    makeAdapter();
    const seen: unknown[][] = [];
    // Listens on the thread itself to see the raw arguments: state and source make two, and a
    // reason would be a third.
    adapter.screenThread.on(MediaControlEvent.trackStateChanged, (...args) => seen.push(args));
    adapter.startScreenCapture();
    await flush();
    expect(seen.every((args) => args.length === 2)).toBe(true);
  });
});
