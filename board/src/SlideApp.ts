import { isWebAddress } from '@lumeq/protocol';

/** One page of converted courseware: its picture and size in pixels. */
export interface DocumentPage {
  readonly src: string;
  readonly width: number;
  readonly height: number;
}

/** The slide app: dynamic courseware shown page by page from its conversion task. */
export const SlideApp = {
  kind: 'Slide',
  /** What a slide window reads from its attributes. */
  attributes: ['taskId', 'url'] as const,
} as const;

/** The pages of a slide window: the conversion task's `info.json` under the window's `url`. */
export async function loadSlidePages(
  attributes: Readonly<Record<string, unknown>>,
): Promise<DocumentPage[]> {
  const url = String(attributes.url ?? '');
  const taskId = String(attributes.taskId ?? '');
  const response = await fetch(`${url}/${encodeURIComponent(taskId)}/info.json`);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const info = (await response.json()) as { pages?: unknown };
  return Array.isArray(info.pages) ? info.pages.filter(isPage) : [];
}

/** The pages of a document viewer's scenes: `ppt.src` (or the preview) with its size. */
export function pagesOfScenes(scenes: unknown): DocumentPage[] {
  if (!Array.isArray(scenes)) return [];
  return scenes.flatMap(
    (scene: { ppt?: { src?: unknown; preview?: unknown; width?: unknown; height?: unknown } }) => {
      // A slide's own source may be no picture (a converted slide's description): its preview is.
      const own = scene?.ppt?.src;
      const src = isWebAddress(own, globalThis.location?.href) ? own : scene?.ppt?.preview;
      if (typeof src !== 'string') return [];
      return [
        { src, width: Number(scene.ppt?.width ?? 0), height: Number(scene.ppt?.height ?? 0) },
      ];
    },
  );
}

function isPage(value: unknown): value is DocumentPage {
  return isWebAddress((value as DocumentPage | null)?.src, globalThis.location?.href);
}
