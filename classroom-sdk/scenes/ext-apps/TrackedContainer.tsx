import type { Track, TrackDimensions, TrackPosition } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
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

/** The box's transition while the window glides to a place set by the room or a re-measurement. */
const GLIDE = 'all .3s';

/**
 * A floating window whose place is a shared track: drawn at the track's pixel position, dragged and
 * resized by users allowed to, each move handed to the track (to the room at once or at the drop).
 * Without a track nothing is drawn, so the content detaches.
 */
export const TrackedContainer = observer(function TrackedContainer({
  trackId,
  trackById,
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
}: TrackedContainerProps) {
  const track = trackById.get(trackId);
  if (!track) return null;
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
