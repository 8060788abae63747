/*
 * Runs RecordingStore against local services started once for the suite, with a classroom built
 * inside each test that needs one. Starting and stopping are checked twice: in the room property
 * the scene holds afterwards, and in the recording requests the service kept. The address cases
 * call withQueryValue directly and need no classroom.
 */
import { RteLanguage } from '@lumeq/rte-sdk';
import { recordingsOf, startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RoleType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { captureConsole } from '../test/fakes/capturedConsole';
import { classroomFixture, type ClassroomFixture } from '../test/fixtures/classroomFixture';
import { withQueryValue } from './RecordingStore';

describe('RecordingStore', () => {
  let services: LocalServices;
  let console: ReturnType<typeof captureConsole>;
  let classroom: ClassroomFixture | undefined;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());
  beforeEach(() => {
    console = captureConsole();
  });
  afterEach(() => {
    classroom?.destroy();
    classroom = undefined;
    console.restore();
  });

  const recordings = (fixture: ClassroomFixture) =>
    recordingsOf(services.model.room(fixture.appId, fixture.roomUuid));

  it('starts the recording of the recording page in the classroom language, and stops it', async () => {
    classroom = await classroomFixture(services, {
      role: RoleType.teacher,
      recordUrl: 'https://record.example/page?room=r1#top',
      language: RteLanguage.zh,
    });
    await classroom.container.recordingStore.startRecording();
    // A function, not a value, so that each expectation reads the room property as it stands after
    // the latest call.
    const record = () =>
      services.scene.room(classroom!.appId, classroom!.roomUuid).roomProperties.record;
    expect(record()).toMatchObject({ state: 1 });
    await classroom.container.recordingStore.stopRecording();
    expect(record()).toMatchObject({ state: 0 });
    // The existing query and fragment survive: language=zh is added after room=r1 and before #top.
    // The stop request carries its state alone, without an address.
    expect(recordings(classroom)).toEqual([
      expect.objectContaining({
        state: 1,
        rootUrl: 'https://record.example/page?room=r1&language=zh#top',
        videoBitrate: 3000,
      }),
      { state: 0 },
    ]);
  });

  it.each([
    ['startRecording', EduErrorCode.EDU_ERR_START_RECORDING_FAIL],
    ['stopRecording', EduErrorCode.EDU_ERR_STOP_RECORDING_FAIL],
  ] as const)('fails a refused %s with its own code', async (operation, code) => {
    classroom = await classroomFixture(services, {
      role: RoleType.student,
      recordUrl: 'https://record.example/page',
    });
    // The catch turns the rejection into a value. Had the call succeeded, error would be undefined
    // and reading codeList would throw, so an accepted request fails the test too.
    const error = await classroom.container.recordingStore[operation]().catch((failure) => failure);
    expect(error.codeList.at(-1)).toBe(code);
  });

  // The last three rows are not absolute, so they take the fallback branch: 'record/page?x=1' is
  // resolved to '/record/page?x=1&language=en', then loses the slash it never had.
  it.each([
    ['https://record.example/page', 'https://record.example/page?language=en'],
    ['https://record.example/page?language=zh', 'https://record.example/page?language=en'],
    ['', '?language=en'],
    ['record/page?x=1', 'record/page?x=1&language=en'],
    ['/record/page', '/record/page?language=en'],
  ])('gives the address %j the language: %j', (address, expected) => {
    expect(withQueryValue(address, 'language', 'en')).toBe(expected);
  });
});
