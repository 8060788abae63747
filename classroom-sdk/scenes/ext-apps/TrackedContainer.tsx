import type { Track, TrackDimensions, TrackPosition } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Rnd, type RndDragCallback, type RndResizeCallback } from 'react-rnd';

/** When a move reaches the room: at every step of a drag, or once at its drop. */
export type TrackSyncOn = 'drag' | 'drop';

export interface TrackedContainerProps {
  trackId: string;
  trackById: ReadonlyMap<string, Track>;
  setTrackById: (
    id: string,
    sync: boolean,
    position: TrackPosition,
    dimensions?: TrackDimensions,
  ) => void;
  draggable: boolean;
  resizable: boolean;
  /** The local user may move or resize the window. */
  controlled: boolean;
  /** Class of the element that starts a drag. */
  handle?: string;
  /** Selector of elements inside the handle that never start a drag. */
  cancel?: string;
  /** Class of the element that bounds the window. */
  boundaryName: string;
  syncOn?: TrackSyncOn;
  minWidth?: number;
  minHeight?: number;
  maxWidth?: number;
  maxHeight?: number;
  style?: CSSProperties;
  children?: ReactNode;
}

/** The box's new client size after a resize step. */
function sizeOf(element: HTMLElement): TrackDimensions {
  return { width: element.clientWidth, height: element.clientHeight };
}

/**
 * Sets the control's drag limits from the element of class `boundaryName` at once, by the rule the
 * control applies at each drag start: when the window first lays out and whenever the boundary's
 * class changes. Nothing happens while the control, its parent or the boundary is missing.
 */
export function useDragLimits(control: RefObject<Rnd | null>, boundaryName: string): void {
  useLayoutEffect(() => {
    const rnd = control.current;
    const self = rnd?.getSelfElement();
    const parent: unknown = rnd?.getParent();
    const boundary = self?.ownerDocument.querySelector(`.${boundaryName}`);
    if (!rnd || !self || !(parent instanceof HTMLElement) || !(boundary instanceof HTMLElement)) {
      return;
    }
    const boundaryRect = boundary.getBoundingClientRect();
    const parentRect = parent.getBoundingClientRect();
    rnd.updateOffsetFromParent();
    const offset = rnd.offsetFromParent;
    const left = boundaryRect.left - parentRect.left - offset.left;
    const top = boundaryRect.top - parentRect.top - offset.top;
    rnd.setState({
      bounds: {
        left,
        top,
        right: left + boundaryRect.width - self.offsetWidth,
        bottom: top + boundaryRect.height - self.offsetHeight,
      },
    });
  }, [control, boundaryName]);
}

/** The box's transition while the window glides to a place set by the room or a re-measurement. */
const GLIDE = 'all .3s';

/**
 * A floating window whose place is a shared track: drawn at the track's pixel position, dragged and
 * resized by users allowed to, each move handed to the track (to the room at once or at the drop).
 * Without a track nothing is drawn, so the content detaches.
 */
export const TrackedContainer = observer(function TrackedContainer(props: TrackedContainerProps) {
  const track = props.trackById.get(props.trackId);
  return track ? <TrackedBox {...props} track={track} /> : null;
});

/** The window of a track that exists; it lays out, and takes its drag limits, when it mounts. */
const TrackedBox = observer(function TrackedBox({
  track,
  trackId,
  setTrackById,
  draggable,
  resizable,
  controlled,
  handle,
  cancel,
  boundaryName,
  syncOn = 'drop',
  minWidth,
  minHeight,
  maxWidth,
  maxHeight,
  style,
  children,
}: TrackedContainerProps & { track: Track }) {
  const control = useRef<Rnd>(null);
  useDragLimits(control, boundaryName);
  const { position, dimensions } = track.realVal;
  const syncWhileMoving = syncOn === 'drag';

  const onDrag: RndDragCallback = (_event, data) => {
    setTrackById(trackId, syncWhileMoving, { x: data.x, y: data.y });
  };
  const onDragStop: RndDragCallback = (_event, data) => {
    if (!syncWhileMoving) setTrackById(trackId, true, { x: data.x, y: data.y });
  };
  const onResize: RndResizeCallback = (_event, _direction, element, _delta, at) => {
    setTrackById(trackId, syncWhileMoving, at, sizeOf(element));
  };
  const onResizeStop: RndResizeCallback = (_event, _direction, element, _delta, at) => {
    if (!syncWhileMoving) setTrackById(trackId, true, at, sizeOf(element));
  };

  return (
    <Rnd
      ref={control}
      className="tracked-container"
      position={{ x: position.x, y: position.y }}
      size={{ width: dimensions.width, height: dimensions.height }}
      bounds={`.${boundaryName}`}
      dragHandleClassName={handle}
      cancel={cancel}
      minWidth={minWidth}
      minHeight={minHeight}
      maxWidth={maxWidth}
      maxHeight={maxHeight}
      disableDragging={!(controlled && draggable)}
      enableResizing={controlled && resizable}
      style={{ ...style, ...(track.needTransition ? { transition: GLIDE } : {}) }}
      onDrag={onDrag}
      onDragStop={onDragStop}
      onResize={onResize}
      onResizeStop={onResizeStop}
    >
      {children}
    </Rnd>
  );
});
