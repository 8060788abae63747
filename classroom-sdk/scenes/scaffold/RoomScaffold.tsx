import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties, type HTMLAttributes, type ReactNode } from 'react';
import {
  CLASSROOM_TRACK_BOUNDS,
  EXTAPP_TRACK_BOUNDS,
  WINDOW_LAYER_BOX,
} from '../../stores/TrackUIStore';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { RootBox } from '../../ui-kit/components/RootBox/RootBox';
import { classNames } from '../../ui-kit/theme/rootClass';
import './scaffold.css';

/** The smallest classroom box when the caller gives none (or 0). */
const MINIMUM_WIDTH = 1024;
const MINIMUM_HEIGHT = 576;

export interface RoomScaffoldProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  children?: ReactNode;
  minimumWidth?: number;
  minimumHeight?: number;
  /** Pixels kept free above the floating-window area. */
  trackMargin?: { top?: number };
}

export interface ClassroomViewportBoxProps extends HTMLAttributes<HTMLDivElement> {
  minimumWidth?: number;
  minimumHeight?: number;
}

/**
 * A full-window black area centring the classroom box, which takes the viewport size the shared
 * store computes (with a 0.3 s transition) once there is one, and fills the area before.
 */
export const ClassroomViewportBox = observer(function ClassroomViewportBox({
  children,
  minimumWidth = 0,
  minimumHeight = 0,
  className,
  style,
  ...rest
}: ClassroomViewportBoxProps) {
  const { shareUIStore, trackUIStore } = useClassroomUIStore();
  const { width, height } = shareUIStore.classroomViewportSize;
  const sized = width > 0 && height > 0;
  const boxStyle: CSSProperties = sized
    ? { width, height, minWidth: minimumWidth, minHeight: minimumHeight }
    : { width: '100%', height: '100%' };
  return (
    <div {...rest} className={classNames('classroom-viewport-area', className)} style={style}>
      <div
        className={classNames(WINDOW_LAYER_BOX, sized && 'sized')}
        style={boxStyle}
        data-testid="classroom-viewport-box"
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget) trackUIStore.remeasure();
        }}
      >
        {children}
      </div>
    </div>
  );
});

export interface TrackBoundaryProps {
  boundaryName: typeof CLASSROOM_TRACK_BOUNDS | typeof EXTAPP_TRACK_BOUNDS;
  /** Pixels from the top of the box to the top of the area. */
  top?: number;
}

/**
 * An invisible element that bounds floating windows; measured when it is first drawn, and again
 * whenever its size changes (the board area shrinks when a row of tiles appears above it, with no
 * change of the window), so that windows are placed in the area as it is.
 */
export function TrackBoundary({ boundaryName, top = 0 }: TrackBoundaryProps) {
  const { trackUIStore } = useClassroomUIStore();
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    trackUIStore.updateTrackContext(boundaryName);
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    let first = true;
    const observer = new ResizeObserver(() => {
      // The observer reports the size it starts with: that one is measured already.
      if (first) {
        first = false;
        return;
      }
      trackUIStore.updateTrackContext(boundaryName);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [trackUIStore, boundaryName]);
  return (
    <div
      ref={ref}
      className={classNames('track-boundary', boundaryName)}
      style={{ top, height: `calc(100% - ${top}px)` }}
      aria-hidden="true"
    />
  );
}

/** The area of widget windows: the classroom box under its top margin, once it has a size. */
export const ClassroomTrackBoundary = observer(function ClassroomTrackBoundary({
  trackMargin,
}: {
  trackMargin?: { top?: number };
}) {
  const { width } = useClassroomUIStore().shareUIStore.classroomViewportSize;
  if (!(width > 0)) return null;
  return <TrackBoundary boundaryName={CLASSROOM_TRACK_BOUNDS} top={trackMargin?.top ?? 0} />;
});

/** The area of extension-app windows: the whiteboard, while it can be drawn. */
export const ExtAppTrackBoundary = observer(function ExtAppTrackBoundary() {
  const { boardUIStore } = useClassroomUIStore();
  if (!boardUIStore.readyToMount) return null;
  return <TrackBoundary boundaryName={EXTAPP_TRACK_BOUNDS} />;
});

/**
 * The outer frame of a desktop room: the classroom box sized to the viewport, the floating-window
 * areas' resize following from its mount to its unmount, and the classroom's track boundary.
 */
export function RoomScaffold({
  children,
  minimumWidth,
  minimumHeight,
  trackMargin,
  ...rest
}: RoomScaffoldProps) {
  const { trackUIStore } = useClassroomUIStore();
  const top = trackMargin?.top ?? 0;
  useEffect(() => {
    trackUIStore.initialize({ margin: { top } });
    return () => trackUIStore.destroy();
  }, [trackUIStore, top]);
  return (
    <ClassroomViewportBox
      {...rest}
      minimumWidth={minimumWidth || MINIMUM_WIDTH}
      minimumHeight={minimumHeight || MINIMUM_HEIGHT}
    >
      <ClassroomTrackBoundary trackMargin={trackMargin} />
      <RootBox>{children}</RootBox>
    </ClassroomViewportBox>
  );
}
