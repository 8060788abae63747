import { useEffect, useRef, type CSSProperties, type HTMLAttributes } from 'react';
import { classNames } from '../../theme/rootClass';
import type * as Svga from 'svgaplayerweb';
import './SvgaPlayer.css';

/** One animation being played into an element; `stop` releases it. */
export interface SvgaPlayback {
  stop(): void;
}

/** Plays an SVGA file once into `container`, then calls `onFinish`. */
export type SvgaPlayerFactory = (
  container: HTMLDivElement,
  url: string,
  events: { onFinish: () => void; onError: (error: Error) => void },
) => SvgaPlayback;

/**
 * Whether `url` may be played: a data address of any kind, or an address of the page's own origin.
 * Other addresses are refused, so a room property cannot make the page fetch from elsewhere.
 */
export function isPlayableAddress(
  url: string,
  base: string = globalThis.location?.href ?? '',
): boolean {
  if (url.startsWith('data:')) return true;
  try {
    const address = new URL(url, base);
    return (
      (address.protocol === 'http:' || address.protocol === 'https:') &&
      address.origin === new URL(base).origin
    );
  } catch {
    return false;
  }
}

/** The factory of the page: the SVGA library, loaded on first use (it needs a window and a canvas). */
export const svgaPlayerFactory: SvgaPlayerFactory = (container, url, { onFinish, onError }) => {
  let stopped = false;
  let player: { stopAnimation(clear?: boolean): void; clear(): void } | undefined;
  void import('svgaplayerweb')
    // The script build loads the library from a file beside itself: its default is then a promise.
    .then(async (module) => {
      const svga = (await ((module as { default?: unknown }).default ?? module)) as typeof Svga;
      if (stopped) return;
      const canvas = document.createElement('canvas');
      // The drawing surface takes the frame's size; the default 300 × 150 would stretch the animation.
      canvas.width = container.clientWidth || 300;
      canvas.height = container.clientHeight || 300;
      canvas.style.width = '100%';
      canvas.style.height = '100%';
      container.appendChild(canvas);
      const created = new svga.Player(canvas);
      player = created;
      created.loops = 1;
      created.clearsAfterStop = false;
      created.onFinished(() => {
        if (!stopped) onFinish();
      });
      new svga.Parser().load(
        url,
        (video) => {
          if (stopped) return;
          created.setVideoItem(video);
          created.startAnimation();
        },
        (error) => onError(error),
      );
    })
    .catch((error: unknown) => onError(error instanceof Error ? error : new Error(String(error))));
  return {
    stop() {
      stopped = true;
      player?.stopAnimation(true);
      player?.clear();
      container.replaceChildren();
    },
  };
};

export interface SvgaPlayerProps extends Omit<HTMLAttributes<HTMLDivElement>, 'id'> {
  /** The animation file: a data address or an address of the page's origin. */
  url: string;
  onFinish?: () => void;
  width?: number | string;
  height?: number | string;
  style?: CSSProperties;
  /** Ignored. */
  id?: string;
  /** How the animation is played; the SVGA library by default. */
  factory?: SvgaPlayerFactory;
}

/** A frame around an SVGA animation that plays once. */
export function SvgaPlayer({
  url,
  onFinish,
  width,
  height,
  style,
  className,
  id: _id,
  factory = svgaPlayerFactory,
  ...rest
}: SvgaPlayerProps) {
  const box = useRef<HTMLDivElement>(null);
  const finish = useRef(onFinish);
  finish.current = onFinish;
  useEffect(() => {
    const container = box.current;
    if (!container) return;
    if (!isPlayableAddress(url)) {
      console.warn(
        'svga player: refused an address that is neither a data address nor same-origin',
      );
      return;
    }
    const playback = factory(container, url, {
      onFinish: () => finish.current?.(),
      onError: (error) => console.warn('svga player: the animation could not be played', error),
    });
    return () => playback.stop();
  }, [url, factory]);
  return (
    <div
      {...rest}
      ref={box}
      className={classNames('svga-player', className)}
      style={{ width: width ?? 'auto', height: height ?? 'auto', ...style }}
    />
  );
}
