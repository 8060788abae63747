/*
 * Exercises the classroom configuration from its not-installed failure through installation to the
 * values read from it: camera defaults, engine configuration, REST headers, board credentials,
 * version checks and courseware. Most tests install a configuration of their own through the
 * fixture, then change it by its setters and read it back. Failures are matched by code list and,
 * in places, message. The console is captured throughout because installation logs.
 */
import { RteEngineConfig, RteLanguage, RteRegion, WEB_RTC_SDK_VERSION } from '@lumeq/rte-sdk';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RoleType, RoomType } from '../common/enums';
import { captureConsole } from '../test/fakes/capturedConsole';
import { installClassroomConfig } from '../test/fixtures/config';
import { sessionFixture } from '../test/fixtures/session';
import { ClassroomConfig, compareApiVersions } from './ClassroomConfig';
import {
  CloudCoursewareResource,
  CloudImageResource,
  type CloudResourceData,
} from './CloudResource';

describe('ClassroomConfig', () => {
  let console: ReturnType<typeof captureConsole>;
  beforeAll(() => {
    console = captureConsole();
  });
  afterAll(() => console.restore());

  it('fails with EDU_ERR_CLASSROOM_CONFIG_NOT_READY before one is installed', async () => {
    // The module registry is emptied so that the import evaluates the module anew, with no
    // configuration installed in it by another test.
    vi.resetModules();
    const fresh = await import('./ClassroomConfig');
    expect(() => fresh.ClassroomConfig.shared).toThrow(
      expect.objectContaining({ codeList: ['600071'], message: 'classroom config not ready' }),
    );
  });

  // Room type and role decide together. A teacher gets 640 × 480 in a big class, teacher and
  // student get 320 × 240 in a one-to-one class, and the other listed pairs get 160 × 120,
  // including the teacher of a small class.
  it.each([
    [
      RoomType.RoomBigClass,
      RoleType.teacher,
      { width: 640, height: 480, frameRate: 15, bitrate: 400 },
    ],
    [
      RoomType.RoomBigClass,
      RoleType.student,
      { width: 160, height: 120, frameRate: 15, bitrate: 65 },
    ],
    [
      RoomType.Room1v1Class,
      RoleType.teacher,
      { width: 320, height: 240, frameRate: 15, bitrate: 200 },
    ],
    [
      RoomType.Room1v1Class,
      RoleType.student,
      { width: 320, height: 240, frameRate: 15, bitrate: 200 },
    ],
    [
      RoomType.Room1v1Class,
      RoleType.assistant,
      { width: 160, height: 120, frameRate: 15, bitrate: 65 },
    ],
    [
      RoomType.RoomSmallClass,
      RoleType.teacher,
      { width: 160, height: 120, frameRate: 15, bitrate: 65 },
    ],
    [
      RoomType.RoomBigClass,
      RoleType.assistant,
      { width: 160, height: 120, frameRate: 15, bitrate: 65 },
    ],
  ])('in room type %s gives role %s the camera default %j', (roomType, role, encoder) => {
    expect(ClassroomConfig.defaultMediaOptions(roomType, role)).toEqual(encoder);
  });

  // The merge goes field by field: the host's bitrate of 300 replaces the default 400 of a
  // big-class teacher, while width, height and frame rate stay. Options without a default, such as
  // `noDevicePermission`, pass through.
  it('builds and installs the engine configuration, the host media options merged over the defaults', () => {
    const config = installClassroomConfig({
      session: sessionFixture({ roomType: RoomType.RoomBigClass, role: RoleType.teacher }),
      engine: {
        language: RteLanguage.en,
        region: RteRegion.AP,
        rtcConfigs: {
          defaultCameraEncoderConfigurations: { bitrate: 300 },
          noDevicePermission: true,
        },
      },
    });
    const engine = RteEngineConfig.shared;
    // Identity matters here: the classroom configuration hands out the installed engine object
    // itself, not an equal copy.
    expect(config.rteEngineConfig).toBe(engine);
    expect(engine).toMatchObject({ language: RteLanguage.en, region: RteRegion.AP });
    expect(engine.rtcConfigs).toEqual({
      defaultCameraEncoderConfigurations: { width: 640, height: 480, frameRate: 15, bitrate: 300 },
      noDevicePermission: true,
    });
    // The expected text contains both version numbers, so a version change has to be made here
    // too.
    expect(console.texts('info')).toContain(
      'LumeqEdu-SDK [3]:  [Core] core configurations initialized, rte: v2.1.2, core: 2.1.2',
    );
  });

  it('writes its host, prefix flag and token into the engine configuration when it hands it out', () => {
    const config = installClassroomConfig({ session: sessionFixture({ token: 'tk' }) });
    const engine = RteEngineConfig.shared;
    config.host = 'http://dev.example.test';
    config.ignoreUrlRegionPrefix = true;
    // Must come before the next expectation: reading `rteEngineConfig` is what writes the values
    // across, so until then the engine still has its earlier host.
    expect(engine.service.host).not.toBe('http://dev.example.test');
    expect(config.rteEngineConfig).toMatchObject({
      service: { host: 'http://dev.example.test' },
      ignoreUrlRegionPrefix: true,
      token: 'tk',
    });
  });

  // Empty values keep their header keys with an empty text instead of dropping them. A caller may
  // change the record it got without affecting later reads.
  it('gives the REST headers as a new record at every read, empty texts for empty values', () => {
    const config = installClassroomConfig({ session: sessionFixture({ token: '', userUuid: '' }) });
    const headers = config.headers;
    expect(headers).toEqual({
      'Content-Type': 'application/json',
      'x-lumeq-token': '',
      'x-lumeq-uid': '',
    });
    expect(config.headers).not.toBe(headers);
  });

  // Clearing is done by setting undefined, which brings back the same error code as never having
  // set the credentials.
  it('fails to give the board credentials until they are set, and again after they are cleared', () => {
    const config = installClassroomConfig();
    expect(() => config.whiteboardConfig).toThrow(
      expect.objectContaining({ codeList: ['600006'], message: 'board info is undefined' }),
    );
    const board = { boardAppId: 'a', boardId: 'b', boardRegion: 'cn', boardToken: 't' };
    config.setWhiteboardConfig(board);
    expect(config.whiteboardConfig).toEqual(board);
    config.setWhiteboardConfig(undefined);
    expect(() => config.whiteboardConfig).toThrow(
      expect.objectContaining({ codeList: ['600006'] }),
    );
  });

  // One version below v3 is enough, wherever it stands in the list, as v2.9 after v3 shows. "v10"
  // guards against comparing as text, where it would sort before "v3". An empty list and a text
  // without a number do not ask for the low version.
  it.each([
    [[], false],
    [['v2'], true],
    [['v3', 'v4'], false],
    [['v10'], false],
    [['v3', 'v2.9'], true],
    [['v3.1'], false],
    [['latest'], false],
  ])('with the compatible versions %j needs the low API version: %s', (versions, expected) => {
    const config = installClassroomConfig();
    config.setCompatibleVersions(versions);
    expect(config.isLowAPIVersionCompatibleRequired).toBe(expected);
  });

  it("gives the media SDK version of the page's platform", () => {
    expect(ClassroomConfig.getRtcVersion()).toBe(WEB_RTC_SDK_VERSION);
  });

  // The result is the sign of the comparison, and an absent part counts as 0, so "v3.0" equals
  // "v3".
  it('compares API versions by their numbers', () => {
    expect(compareApiVersions('v10', 'v3')).toBe(1);
    expect(compareApiVersions('v2', 'v3')).toBe(-1);
    expect(compareApiVersions('v3.0', 'v3')).toBe(0);
  });

  describe('courseware list', () => {
    // The upper-case extension is deliberate input: the record must still become an image
    // resource.
    const image: CloudResourceData = {
      ext: 'PNG',
      resourceName: 'a',
      resourceUuid: 'r1',
      size: 1,
      updateTime: 2,
      url: 'http://x/a.png',
    };
    // Unlike the image, this record carries a conversion task and its settings and has no `url`;
    // it must become a courseware resource.
    const document: CloudResourceData = {
      ext: 'pdf',
      resourceName: 'b',
      resourceUuid: 'r2',
      size: 3,
      updateTime: 4,
      taskUuid: 't',
      taskProgress: { status: 'Finished' },
      conversion: {
        type: 'static',
        preview: true,
        scale: 1.2,
        outputFormat: 'png',
        canvasVersion: false,
      },
    };

    it('is empty before it is set, and an absent list changes nothing', () => {
      const config = installClassroomConfig();
      expect(config.courseWareList).toEqual([]);
      config.setCourseWareList([image]);
      // Undefined means "no list given", not "empty list", so the one resource set before stays.
      config.setCourseWareList(undefined);
      expect(config.courseWareList).toHaveLength(1);
    });

    it('holds the resources of the records, and keeps the earlier list when one record is invalid', () => {
      const config = installClassroomConfig();
      config.setCourseWareList([image, document]);
      // Comparing constructors checks both the class chosen for each record and that the order of
      // the records is kept.
      expect(config.courseWareList.map((resource) => resource.constructor)).toEqual([
        CloudImageResource,
        CloudCoursewareResource,
      ]);
      // The first record is valid and only the second fails. The list must be replaced as a whole
      // or not at all: taking over the valid record alone would leave a length of 1, not 2.
      expect(() => config.setCourseWareList([image, { ...image, ext: 'txt' }])).toThrow(
        expect.objectContaining({ codeList: ['600012'] }),
      );
      expect(config.courseWareList).toHaveLength(2);
    });
  });
});
