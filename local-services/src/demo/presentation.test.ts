/*
 * Reads the courseware record of the fixed presentation and then follows the addresses in it, so
 * the record and the routes that serve previews, slides and the page list are checked against each
 * other. One running instance serves all the tests, which only read from it.
 */
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { PRESENTATION_PAGES, PRESENTATION_TASK_UUID } from './presentation';

describe('the fixed presentation', () => {
  let services: LocalServices;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());

  it('describes 24 converted pages served by the services', () => {
    const record = services.demo.courseware();
    const { host } = new URL(services.url);
    expect(record).toMatchObject({
      ext: 'pptx',
      taskUuid: PRESENTATION_TASK_UUID,
      conversion: { type: 'dynamic', preview: true, scale: 2, outputFormat: 'png' },
      taskProgress: {
        status: 'Finished',
        totalPageSize: 24,
        convertedPageSize: 24,
        convertedPercentage: 100,
        currentStep: 'Packaging',
      },
    });
    expect(record.resourceUuid).toMatch(/^[0-9a-f]{32}$/);
    expect(record.resourceName).toMatch(/\.pptx$/);
    const pages = record.taskProgress.convertedFileList;
    expect(pages.map((page) => page.name)).toEqual(
      Array.from({ length: PRESENTATION_PAGES }, (_, index) => String(index + 1)),
    );
    // The list counts from 0 and the pages from 1, so index 23 is page 24.
    expect(pages[23]?.ppt).toEqual({
      width: 1280,
      height: 720,
      preview: `${services.url}/dynamicConvert/${PRESENTATION_TASK_UUID}/preview/24.png`,
      src: `pptx://${host}/dynamicConvert/${PRESENTATION_TASK_UUID}/24.slide`,
    });
  });

  it('serves each preview as a PNG image, each page different', async () => {
    const images = await Promise.all(
      services.demo.courseware().taskProgress.convertedFileList.map(async ({ ppt }) => {
        const response = await fetch(ppt.preview);
        expect(response.headers.get('content-type')).toBe('image/png');
        return Buffer.from(await response.arrayBuffer());
      }),
    );
    const first = images[0] ?? Buffer.alloc(0);
    expect(first.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]));
    // After the 8-byte signature come the header chunk's length and type, 4 bytes each, so width
    // is at 16 and height at 20. The 13 data bytes end at 29 and their CRC at 33, where the length
    // of the image data chunk stands; its data begins at 41.
    const width = first.readUInt32BE(16);
    const height = first.readUInt32BE(20);
    const dataLength = first.readUInt32BE(33);
    const pixels = inflateSync(first.subarray(41, 41 + dataLength));
    // Each row is one filter byte plus three bytes per pixel: for 320 by 180 that is 961 × 180 =
    // 172,980 bytes.
    expect(pixels.length).toBe((1 + width * 3) * height);
    // The set drops equal images, so its size reaches the page count only if no two pages look the
    // same.
    expect(new Set(images.map((image) => image.toString('base64'))).size).toBe(PRESENTATION_PAGES);
  });

  it('lists its pages for the slide app under the task’s prefix', async () => {
    const { taskProgress, taskUuid } = services.demo.courseware();
    // The prefix ends before the task id, so the reader adds the id and the file name itself.
    const info = (await (await fetch(`${taskProgress.prefix}/${taskUuid}/info.json`)).json()) as {
      pages: Array<{ src: string; width: number; height: number }>;
    };
    expect(info.pages).toHaveLength(PRESENTATION_PAGES);
    expect(info.pages[23]).toEqual({
      src: taskProgress.convertedFileList[23]!.ppt.preview,
      width: 1280,
      height: 720,
    });
  });

  it('serves each slide and refuses pages and tasks it does not have', async () => {
    const base = `${services.url}/dynamicConvert/${PRESENTATION_TASK_UUID}`;
    const slide = await fetch(`${base}/3.slide`);
    expect(await slide.json()).toMatchObject({ page: 3, width: 1280, height: 720 });
    // Pages 0 and 25 lie just outside 1 to 24: they match the file name pattern and fail on the
    // range. The last address has a good page but an unknown task.
    for (const url of [
      `${base}/25.slide`,
      `${base}/0.slide`,
      `${base}/preview/25.png`,
      `${services.url}/dynamicConvert/${'0'.repeat(32)}/1.slide`,
    ]) {
      expect((await fetch(url)).status, url).toBe(404);
    }
  });
});
