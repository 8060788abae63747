/*
 * Checks how `CloudResource.fromData` turns a raw record into a courseware, media or image
 * resource by its extension, and how it refuses a record lacking what that kind needs. The records
 * spread `base`, plus `task` where a conversion is involved, and later keys override the spread
 * ones. Refusals are told apart by message, since `fromData` raises them all under one error code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { captureConsole } from '../test/fakes/capturedConsole';
import {
  CloudCoursewareResource,
  CloudImageResource,
  CloudMediaResource,
  CloudResource,
  type CloudResourceData,
} from './CloudResource';

const base = { resourceName: 'n', resourceUuid: 'u', size: 10, updateTime: 20 };
/**
 * Shared by several cases, and not left as written: building a courseware resource sets
 * `previewURL` on the first page object here. The second page has no `ppt`, for the branch that
 * skips such pages.
 */
const task = {
  taskUuid: 'task-1',
  taskProgress: {
    status: 'Finished' as const,
    convertedFileList: [{ name: '1', ppt: { src: 's', preview: 'p.png' } }, { name: '2' }],
  },
  conversion: {
    type: 'dynamic' as const,
    preview: true,
    scale: 1.2,
    outputFormat: 'png',
    canvasVersion: true,
  },
};

describe('CloudResource.fromData', () => {
  let console: ReturnType<typeof captureConsole>;
  beforeAll(() => {
    console = captureConsole();
  });
  afterAll(() => console.restore());

  it('makes a courseware resource of a convertible record, with the previews of its pages', () => {
    const resource = CloudResource.fromData({ ...base, ext: 'PPTX', ...task });
    expect(resource).toBeInstanceOf(CloudCoursewareResource);
    const courseware = resource as CloudCoursewareResource;
    expect(courseware.ext).toBe('pptx');
    // `toBe` pins identity: `scenes` is the record's own array, not a copy.
    expect(courseware.scenes).toBe(task.taskProgress.convertedFileList);
    expect(courseware.scenes[0]?.ppt?.previewURL).toBe('p.png');
    expect(courseware.scenes[1]).toEqual({ name: '2' });
  });

  it('gives a courseware resource without converted pages an empty page list', () => {
    const resource = CloudResource.fromData({
      ...base,
      ...task,
      ext: 'pdf',
      taskProgress: { status: 'Converting' },
    }) as CloudCoursewareResource;
    // With no `convertedFileList` in the progress, the constructor falls back to a new empty
    // array.
    expect(resource.scenes).toEqual([]);
  });

  it.each([
    ['mp4', 'video'],
    ['MP3', 'audio'],
  ])('makes a media resource of a %s record with an address', (ext, type) => {
    const resource = CloudResource.fromData({ ...base, ext, url: 'http://x/m' });
    expect(resource).toBeInstanceOf(CloudMediaResource);
    expect(resource).toMatchObject({ type, url: 'http://x/m', ext: ext.toLowerCase() });
  });

  it('makes an image resource of a png record with an address', () => {
    expect(CloudResource.fromData({ ...base, ext: 'png', url: 'http://x/i' })).toBeInstanceOf(
      CloudImageResource,
    );
  });

  // Rows follow the order of checks in `fromData`; images come last because they are what remains
  // after the other kinds.
  it.each<[string, CloudResourceData, string]>([
    ['an unsupported type', { ...base, ext: 'TXT' }, 'unsupported file type txt'],
    [
      'a convertible file without a task',
      { ...base, ...task, ext: 'PPTX', taskUuid: undefined },
      'invalid convertable file pptx',
    ],
    ['a video without an address', { ...base, ext: 'mp4' }, 'invalid video file mp4'],
    ['an audio file without an address', { ...base, ext: 'mp3' }, 'invalid audio file mp3'],
    ['an image without an address', { ...base, ext: 'jpeg' }, 'invalid image file jpeg'],
  ])('refuses %s', (_case, data, message) => {
    expect(() => CloudResource.fromData(data)).toThrow(
      expect.objectContaining({ codeList: ['600012'], message }),
    );
  });
});
