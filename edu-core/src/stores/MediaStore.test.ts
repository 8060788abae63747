/*
 * Feeds device lists, track events and connection states to the media store through a fake media
 * control, then checks the chosen devices, the calls the control logged and the classroom events
 * raised. The suite object holds the stores of the running test and collects those events. Reading
 * the control's log also empties it, so a bare `takeLog` marks the point from which calls count.
 * The device-state tests instead watch the requests that reach a recording server.
 */
import { RteError } from '@lumeq/rte-sdk';
import { describe, expect, it, vi } from 'vitest';
import { ClassroomEvent, ClassroomState, LeaveReason } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { sceneStream } from '../test/fakes/FakeClassroomScene';
import { device } from '../test/fakes/FakeMediaControl';
import { startRecordingServer } from '../test/fakes/recordingServer';
import {
  coreStoresFixture,
  useCoreStoresSuite,
  type CoreStores,
} from '../test/fixtures/coreStores';
import { AudioSourceType, LocalTrackState, ScreenShareError, VideoSourceType } from './engineTypes';
import { DEVICE_DISABLE } from './MediaStore';

/**
 * The session and the local stream must carry the same identifier for the stream to count as the
 * user's own; it also appears in the path of the device report.
 */
const LOCAL = 'student-1';
const ids = (list: readonly { deviceid: string }[]) => list.map((entry) => entry.deviceid);

describe('MediaStore', () => {
  const suite = useCoreStoresSuite();

  // Fills the fake's device lists before installing, because the store makes its first choice of
  // devices during the install, without waiting for a list event. The host matters only to tests
  // that receive requests.
  function installed(
    devices: { cameras?: string[]; microphones?: string[]; speakers?: string[] } = {},
    host?: string,
  ) {
    suite.stores = coreStoresFixture({ session: { userUuid: LOCAL }, host });
    suite.stores.mediaControl.cameras = (devices.cameras ?? []).map(device);
    suite.stores.mediaControl.microphones = (devices.microphones ?? []).map(device);
    suite.stores.mediaControl.speakers = (devices.speakers ?? []).map(device);
    suite.stores.install();
    return suite.stores;
  }

  // The last argument is the complete new list, not a difference: with A and B present, unplugging
  // A means passing B alone.
  const cameras = (fixture: CoreStores, list: string[]) =>
    fixture.mediaControl.emit('camera-list-changed', true, [], list.map(device));
  const microphones = (fixture: CoreStores, list: string[]) =>
    fixture.mediaControl.emit('recording-device-list-changed', true, [], list.map(device));

  /** Each device kind the user switches on and off: its switch, its list event and its choice. */
  const SWITCHABLE_DEVICES = [
    ['camera', 'enableLocalVideo', cameras, 'cameraDeviceId'],
    ['microphone', 'enableLocalAudio', microphones, 'recordingDeviceId'],
  ] as const;

  describe('device lists', () => {
    it('chooses the first camera of the first list and starts it for the pretest', () => {
      const fixture = installed({ cameras: ['A'] });
      // The "off" entry closes the list as a device of its own, so switching off is a choice like
      // any other.
      expect(ids(fixture.mediaStore.videoCameraDevices)).toEqual(['A', DEVICE_DISABLE]);
      expect(fixture.mediaStore.cameraDeviceId).toBe('A');
      expect(fixture.mediaControl.takeLog()).toContain('camera.start');
    });

    it('chooses "off" when there is no camera, and keeps the camera stopped', () => {
      const fixture = installed();
      expect(ids(fixture.mediaStore.videoCameraDevices)).toEqual([DEVICE_DISABLE]);
      expect(fixture.mediaStore.cameraDeviceId).toBe(DEVICE_DISABLE);
      // The exact list shows that with no camera present neither a device choice nor a start
      // reaches the camera; the microphone's calls are filtered out.
      expect(fixture.mediaControl.takeLog().filter((call) => call.startsWith('camera'))).toEqual([
        'camera.stop',
        'camera.stop',
      ]);
    });

    it('replaces an unplugged camera by the first one left and says so once', () => {
      const fixture = installed({ cameras: ['A', 'B'] });
      cameras(fixture, ['B']);
      expect(fixture.mediaStore.cameraDeviceId).toBe('B');
      // B is still in the list, so the arrival of C changes nothing and raises no second event.
      // Only the step from A and B to B alone replaced the chosen camera.
      cameras(fixture, ['B', 'C']);
      expect(fixture.mediaStore.cameraDeviceId).toBe('B');
      expect(suite.events).toEqual([[ClassroomEvent.CurrentCamUnplugged]]);
    });

    it.each(SWITCHABLE_DEVICES)(
      'leaves a %s that the user switched off switched off whatever devices come and go',
      (kind, enable, change, field) => {
        const fixture = installed({ cameras: ['A', 'B'], microphones: ['A', 'B'] });
        fixture.mediaStore[enable](false);
        // Drops the calls made by the install and by switching off, so that a start found later
        // can only come from the list changes.
        fixture.mediaControl.takeLog();
        change(fixture, ['A', 'B', 'C']);
        // First C arrives, then A, the device in use before switching off, disappears. Neither
        // change may choose a device for a user who wants none.
        change(fixture, ['B', 'C']);
        expect(fixture.mediaStore[field]).toBe(DEVICE_DISABLE);
        expect(fixture.mediaControl.takeLog().filter((call) => call.endsWith('.start'))).toEqual(
          [],
        );
        fixture.mediaStore[enable](true);
        expect(fixture.mediaStore[field]).toBe('A');
        expect(fixture.mediaControl.takeLog()).toContain(`${kind}.start`);
      },
    );

    it.each(SWITCHABLE_DEVICES)(
      'leaves a %s switched off when its only device is unplugged and plugged back',
      (kind, enable, change, field) => {
        const fixture = installed({ cameras: ['A'], microphones: ['A'] });
        fixture.mediaStore[enable](false);
        fixture.mediaControl.takeLog();
        // Unlike the case above, the list becomes empty in between, so the returning A looks like
        // a first device. The user's choice of "off" still has to win.
        change(fixture, []);
        change(fixture, ['A']);
        expect(fixture.mediaStore[field]).toBe(DEVICE_DISABLE);
        expect(fixture.mediaControl.takeLog()).not.toContain(`${kind}.start`);
      },
    );

    it('turns a camera back on that went off only because its one device was unplugged', () => {
      const fixture = installed({ cameras: ['A'] });
      // Here the user never switched the camera off; the store fell back to "off" because nothing
      // was left. That is why the same return of A selects it again, while after
      // `enableLocalVideo(false)` it must not.
      cameras(fixture, []);
      expect(fixture.mediaStore.cameraDeviceId).toBe(DEVICE_DISABLE);
      cameras(fixture, ['A']);
      expect(fixture.mediaStore.cameraDeviceId).toBe('A');
    });

    it('returns to the camera chosen before it was switched off', () => {
      const fixture = installed({ cameras: ['A', 'B'] });
      // B is not the first camera, so coming back to it shows that the earlier choice was
      // remembered and not made afresh from the list.
      fixture.mediaStore.setCameraDevice('B');
      fixture.mediaStore.enableLocalVideo(false);
      fixture.mediaStore.enableLocalVideo(true);
      expect(fixture.mediaStore.cameraDeviceId).toBe('B');
    });

    it('replaces an unplugged speaker and says so', () => {
      const fixture = installed({ speakers: ['S1', 'S2'] });
      expect(fixture.mediaStore.playbackDeviceId).toBe('S1');
      fixture.mediaControl.emit('playback-device-list-changed', false, [], [device('S2')]);
      expect(fixture.mediaStore.playbackDeviceId).toBe('S2');
      expect(suite.events).toEqual([[ClassroomEvent.CurrentSpeakerUnplugged]]);
    });
  });

  describe('tracks', () => {
    it('keeps the camera of a connected user without a camera stream stopped until the stream comes', () => {
      const fixture = installed({ cameras: ['A'] });
      // Before the connection the camera runs for the pretest; once connected, it may run only
      // with a camera stream of the local user.
      const scene = fixture.publishScene();
      fixture.connectionStore.setClassroomState(ClassroomState.Connected);
      // Empties the log as well, so the check after the stream's arrival sees only what the stream
      // caused.
      expect(fixture.mediaControl.takeLog()).toContain('camera.stop');
      scene.emit('local-stream-added', [
        sceneStream('1001', { userUuid: LOCAL }, { videoSourceType: VideoSourceType.Camera }),
      ]);
      // The order counts: the device is set before the camera starts, so capture begins on the
      // chosen one.
      expect(fixture.mediaControl.takeLog()).toEqual(['camera.device:A', 'camera.start']);
    });

    it('raises CaptureScreenPermissionDenied when the screen capture is refused', () => {
      const fixture = installed();
      fixture.mediaControl.emit(
        'local-video-track-changed',
        LocalTrackState.error,
        VideoSourceType.ScreenShare,
        ScreenShareError.PermissionDenied,
      );
      // The state is kept per video source: an error of the screen share leaves the camera's state
      // untouched.
      expect(fixture.mediaStore.localScreenShareTrackState).toBe(LocalTrackState.error);
      expect(fixture.mediaStore.localCameraTrackState).toBe(LocalTrackState.stopped);
      expect(suite.events).toEqual([[ClassroomEvent.CaptureScreenPermissionDenied]]);
    });

    it('starts no camera or microphone once the classroom is being left', async () => {
      const fixture = installed({ cameras: ['A'], microphones: ['M'] });
      fixture.publishScene();
      fixture.connectionStore.setClassroomState(ClassroomState.Connected);
      fixture.mediaControl.takeLog();
      // The kick-out notice waits for the user: the classroom is left, its state back to Idle.
      await fixture.connectionStore.leaveClassroomUntil(LeaveReason.kickOut, new Promise(() => {}));
      // Idle alone cannot tell a classroom that was left from one not yet joined, where the
      // pretest starts the camera. The empty list of starts shows that the store keeps the two
      // apart.
      expect(fixture.connectionStore.classroomState).toBe(ClassroomState.Idle);
      expect(fixture.mediaControl.takeLog().filter((call) => call.endsWith('.start'))).toEqual([]);
      // Stopping still goes through.
      fixture.mediaStore.onDestroy();
      // Other calls may be logged too; what matters is that leaving does not hold back the stops.
      expect(fixture.mediaControl.takeLog()).toEqual(
        expect.arrayContaining(['camera.stop', 'microphone.stop']),
      );
    });

    it('stops both tracks when destroyed', () => {
      const fixture = installed({ cameras: ['A'], microphones: ['M'] });
      fixture.mediaControl.takeLog();
      fixture.destroy();
      // The test has destroyed these stores itself, so the suite must no longer hold them.
      suite.stores = undefined;
      expect(fixture.mediaControl.takeLog()).toEqual(['camera.stop', 'microphone.stop']);
    });

    it('applies the beauty filter at once and at every change', () => {
      const fixture = installed();
      fixture.mediaStore.setBeauty(true);
      // The leading false was applied during the install, before any change; the true comes from
      // `setBeauty`.
      expect(fixture.mediaControl.beautyCalls.map(([enabled]) => enabled)).toEqual([false, true]);
    });

    it('fails without an engine with 600055', () => {
      // The stores are created but not installed, so no media control is available yet.
      suite.stores = coreStoresFixture();
      // Turns the getter's throw into a value. If nothing were thrown, the returned control would
      // fail the RteError check below.
      const error = (() => {
        try {
          return suite.stores.mediaStore.mediaControl;
        } catch (caught) {
          return caught;
        }
      })();
      expect(error).toBeInstanceOf(RteError);
      expect((error as RteError).codeList.at(-1)).toBe(
        EduErrorCode.EDU_ERR_MEDIA_CONTROL_NOT_READY,
      );
    });
  });

  describe('device-state report', () => {
    // Each row pairs the compatible versions with the request bodies expected: three reports with
    // none set, no report at all with v2.
    it.each([
      [[], [{ camera: 1 }, { camera: 1 }, { mic: 0 }]],
      [['v2'], []],
    ])('with compatible versions %j sends %j while connected', async (versions, expected) => {
      const server = await startRecordingServer();
      try {
        const fixture = installed({}, server.url);
        // Set before connecting, so the versions are in place when the first track event arrives.
        fixture.config.setCompatibleVersions(versions);
        fixture.connectionStore.setClassroomState(ClassroomState.Connected);
        const { mediaControl } = fixture;
        // Starting and started each report camera 1, so the same value is sent twice; the
        // microphone's error reports mic 0.
        mediaControl.emit(
          'local-video-track-changed',
          LocalTrackState.starting,
          VideoSourceType.Camera,
        );
        mediaControl.emit(
          'local-video-track-changed',
          LocalTrackState.started,
          VideoSourceType.Camera,
        );
        mediaControl.emit('local-audio-track-changed', LocalTrackState.error, AudioSourceType.Mic);
        // With no request expected this passes at once, so the 20 ms pause after it gives an
        // unwanted or surplus request time to arrive and fail the comparison.
        await vi.waitFor(() => expect(server.requests).toHaveLength(expected.length));
        await new Promise((resolve) => setTimeout(resolve, 20));
        expect(server.requests.map((request) => JSON.parse(request.body))).toEqual(expected);
        if (expected.length > 0) expect(server.last().url).toMatch(/\/users\/student-1\/device$/);
      } finally {
        // Closed even when an expectation fails, or the server would go on listening after the
        // test.
        await server.close();
      }
    });
  });
});
