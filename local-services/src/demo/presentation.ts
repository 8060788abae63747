import { RawReply } from '../http/Router';
import { HttpError } from '../http/errors';
import type { ServiceContext } from '../server';
import { bandedPng, type Rgb } from './png';

/** The conversion task of the fixed presentation. */
export const PRESENTATION_TASK_UUID = '5e1f0c7a2b9d4e6f8a3c1b0d9e7f6a5b';
export const PRESENTATION_RESOURCE_UUID = '9a8b7c6d5e4f30211f2e3d4c5b6a7988';
export const PRESENTATION_NAME = 'Lumeq Tessara Tour.pptx';
export const PRESENTATION_PAGES = 24;
const PAGE_WIDTH = 1280;
const PAGE_HEIGHT = 720;
const PREVIEW_WIDTH = 320;
const PREVIEW_HEIGHT = 180;
const PRESENTATION_SIZE_BYTES = 2_621_440;
const PRESENTATION_UPDATE_TIME = 1_767_225_600_000;

/** One converted page as a launch's courseware list carries it. */
export interface PresentationPage {
  readonly name: string;
  readonly ppt: {
    readonly width: number;
    readonly height: number;
    readonly preview: string;
    readonly src: string;
  };
}

/** The raw courseware record of the fixed presentation, as `courseWareList` takes it. */
export interface PresentationRecord {
  readonly resourceUuid: string;
  readonly resourceName: string;
  readonly ext: 'pptx';
  readonly size: number;
  readonly url: string;
  readonly updateTime: number;
  readonly taskUuid: string;
  readonly conversion: {
    readonly type: 'dynamic';
    readonly preview: true;
    readonly scale: number;
    readonly outputFormat: 'png';
  };
  readonly taskProgress: {
    readonly status: 'Finished';
    readonly totalPageSize: number;
    readonly convertedPageSize: number;
    readonly convertedPercentage: number;
    readonly currentStep: 'Packaging';
    readonly convertedFileList: readonly PresentationPage[];
    /** Where the slide app finds the task's pages: `<prefix>/<task>/info.json`. */
    readonly prefix: string;
  };
}

/** A page's colour: the hue turns once around the wheel over the presentation. */
function pageColour(page: number): Rgb {
  const hue = ((page - 1) / PRESENTATION_PAGES) * 6;
  const x = Math.round(255 * (1 - Math.abs((hue % 2) - 1)));
  const sector = Math.floor(hue);
  const colours: Rgb[] = [
    [255, x, 0],
    [x, 255, 0],
    [0, 255, x],
    [0, x, 255],
    [x, 0, 255],
    [255, 0, x],
  ];
  const [r, g, b] = colours[sector] ?? [255, 0, 0];
  // Lightened towards white so that pen strokes stay visible on the slides.
  const lighten = (part: number) => Math.round(part * 0.35 + 255 * 0.65);
  return [lighten(r), lighten(g), lighten(b)];
}

const hex = (colour: Rgb) =>
  `#${colour.map((part) => part.toString(16).padStart(2, '0')).join('')}`;

function pageNumberOf(file: string | undefined, extension: string): number {
  const match = new RegExp(`^(\\d{1,2})\\.${extension}$`).exec(file ?? '');
  const page = Number(match?.[1]);
  if (!match || page < 1 || page > PRESENTATION_PAGES) {
    throw HttpError.notFound(`no page ${file ?? ''} in the presentation`);
  }
  return page;
}

function checkTask(task: string | undefined): void {
  if (task !== PRESENTATION_TASK_UUID) throw HttpError.notFound(`no conversion task ${task ?? ''}`);
}

/**
 * The fixed presentation of the demo: 24 generated pages under /dynamicConvert/<task>/, each a
 * preview image (preview/<n>.png, with its number "n / 24") and a slide (<n>.slide, a JSON
 * description of the page), the task's page list (info.json, as the slide app reads it), and its
 * courseware record.
 */
export function installPresentation(context: ServiceContext): { courseware(): PresentationRecord } {
  const previews = new Map<number, Buffer>();
  context.router.add(
    'GET',
    '/dynamicConvert/:task/preview/:file',
    'demo.presentation.preview',
    (request) => {
      checkTask(request.params.task);
      const page = pageNumberOf(request.params.file, 'png');
      let image = previews.get(page);
      if (!image) {
        const bandWidth = Math.round((page / PRESENTATION_PAGES) * PREVIEW_WIDTH);
        image = bandedPng(
          PREVIEW_WIDTH,
          PREVIEW_HEIGHT,
          pageColour(page),
          [64, 92, 143],
          bandWidth,
          `${page} / ${PRESENTATION_PAGES}`,
        );
        previews.set(page, image);
      }
      return new RawReply(200, image, {
        'content-type': 'image/png',
        'cache-control': 'public, max-age=86400',
      });
    },
  );
  context.router.add('GET', '/dynamicConvert/:task/:file', 'demo.presentation.slide', (request) => {
    checkTask(request.params.task);
    if (request.params.file === 'info.json') {
      // The task's pages as a converted document lists them: each page's picture and size.
      const pages = Array.from({ length: PRESENTATION_PAGES }, (_, index) => ({
        src: previewUrl(context.url(), index + 1),
        width: PAGE_WIDTH,
        height: PAGE_HEIGHT,
      }));
      return new RawReply(200, JSON.stringify({ pages }), {
        'content-type': 'application/json; charset=utf-8',
      });
    }
    const page = pageNumberOf(request.params.file, 'slide');
    const slide = {
      page,
      width: PAGE_WIDTH,
      height: PAGE_HEIGHT,
      background: hex(pageColour(page)),
      title: `Lumeq Tessara Tour · ${page} / ${PRESENTATION_PAGES}`,
      preview: previewUrl(context.url(), page),
    };
    return new RawReply(200, JSON.stringify(slide), {
      'content-type': 'application/json; charset=utf-8',
    });
  });
  return { courseware: () => presentationRecord(context.url()) };
}

function previewUrl(base: string, page: number): string {
  return `${base}/dynamicConvert/${PRESENTATION_TASK_UUID}/preview/${page}.png`;
}

function presentationRecord(base: string): PresentationRecord {
  const { host } = new URL(base);
  const convertedFileList = Array.from({ length: PRESENTATION_PAGES }, (_, index) => ({
    name: String(index + 1),
    ppt: {
      width: PAGE_WIDTH,
      height: PAGE_HEIGHT,
      preview: previewUrl(base, index + 1),
      src: `pptx://${host}/dynamicConvert/${PRESENTATION_TASK_UUID}/${index + 1}.slide`,
    },
  }));
  return {
    resourceUuid: PRESENTATION_RESOURCE_UUID,
    resourceName: PRESENTATION_NAME,
    ext: 'pptx',
    size: PRESENTATION_SIZE_BYTES,
    url: `${base}/dynamicConvert/${PRESENTATION_TASK_UUID}/${encodeURIComponent(PRESENTATION_NAME)}`,
    updateTime: PRESENTATION_UPDATE_TIME,
    taskUuid: PRESENTATION_TASK_UUID,
    conversion: { type: 'dynamic', preview: true, scale: 2, outputFormat: 'png' },
    taskProgress: {
      status: 'Finished',
      totalPageSize: PRESENTATION_PAGES,
      convertedPageSize: PRESENTATION_PAGES,
      convertedPercentage: 100,
      currentStep: 'Packaging',
      convertedFileList,
      prefix: `${base}/dynamicConvert`,
    },
  };
}
