import { Log, boundMethod, type RteClassLogger } from '@lumeq/rte-sdk';
import throttle from 'lodash-es/throttle.js';
import { action, observable, reaction, runInAction, toJS, type IReactionDisposer } from 'mobx';
import type { ClassroomStore } from '../container/ClassroomStore';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { Track } from './Track';
import {
  defaultTrackContext,
  type TrackAdapter,
  type TrackContext,
  type TrackDimensions,
  type TrackPlacement,
  type TrackPosition,
  type TrackSetDimensions,
  type TrackSetPosition,
  type TrackStateRecord,
} from './trackTypes';

/** A window's placement is written at most once per this period, the first and the last call going out. */
export const TRACK_WRITE_THROTTLE_MS = 200;

type TrackWrite = (
  id: string,
  ratioPosition: TrackPosition,
  ratioDimensions: TrackDimensions,
  initial?: boolean,
) => Promise<void>;

type ThrottledWrite = TrackWrite & { cancel(): void };

/**
 * The floating windows of one area, each kept in pixels and in ratios, and shared through the room
 * properties of the windows' owner (the adapter). Local drags write the placement; remote placements
 * come back through the adapter's track state. A position-only store shares positions only.
 */
@Log({ proxyMethods: false })
export class TrackStore extends ClassroomStoreBase {
  declare readonly logger: RteClassLogger;

  readonly trackById = observable.map<string, Track>({}, { deep: false });

  #context: TrackContext = defaultTrackContext();
  /** One throttle per window, so that moving one window never swallows another's last placement. */
  readonly #writes = new Map<string, ThrottledWrite>();
  readonly #disposeTrackState: IReactionDisposer;

  constructor(
    classroomStore: ClassroomStore,
    readonly adapter: TrackAdapter,
    readonly isPositionOnly = false,
  ) {
    super(classroomStore);
    this.#disposeTrackState = reaction(
      () => this.adapter.trackState,
      (states) => this.updateTrackMap(states),
    );
  }

  onInstall(): void {}

  /** Drops the writes still held back and stops following the owner's placements. */
  onDestroy(): void {
    for (const write of this.#writes.values()) write.cancel();
    this.#writes.clear();
    this.#disposeTrackState();
  }

  /** The area; tracks created from now on share the given record. */
  @boundMethod
  setTrackContext(context: TrackContext): void {
    this.#context = context;
  }

  /**
   * Recomputes every window's pixels from its ratios, after the area was measured again, in the
   * page's coordinates as a placement from the room gives them: left in the area's own, a window
   * measured anew (a late joiner's, or any after a viewport change) would stand the area's top
   * higher than on the other pages until the next placement.
   */
  @boundMethod
  reposition(): void {
    for (const track of this.trackById.values()) {
      track.reposition();
      track.fixLocalPos();
    }
  }

  /**
   * Places a window (creating it if needed): the size first when given, then the position, each in
   * pixels (`real`) or ratios. With `sync` the placement is written; a new window whose first write
   * fails is removed again.
   */
  @action
  setTrackById(
    id: string,
    sync: boolean,
    position: TrackSetPosition,
    dimensions?: TrackSetDimensions,
    options: { needTransition?: boolean } = {},
  ): void {
    const existed = this.trackById.has(id);
    let track = this.trackById.get(id);
    if (!track) {
      track = new Track(this.#context, this.isPositionOnly);
      this.trackById.set(id, track);
    }
    const { needTransition } = options;
    if (dimensions) {
      const size = { width: dimensions.width, height: dimensions.height };
      if (dimensions.real) track.setRealDimensions(size, needTransition);
      else track.setRatioDimensions(size, needTransition);
    }
    const point = { x: position.x, y: position.y };
    if (position.real) track.setRealPos(point, needTransition);
    else track.setRatioPos(point, needTransition);
    if (!sync) return;
    const { ratioPosition, ratioDimensions } = track.ratioVal;
    const created = track;
    let written: Promise<void> | undefined;
    try {
      written = this.updateTrack(id, ratioPosition, ratioDimensions);
    } catch (error) {
      written = Promise.reject(error);
    }
    written?.catch((error: unknown) => {
      this.logger.warn(`placement of track ${id} not written`, error);
      if (!existed) this.#removeTrack(id, created);
    });
  }

  /**
   * Writes a window's placement through the adapter, at most once per 200 ms per window: the first call
   * at once, the latest held call at the end of the period. Completes when the adapter took it.
   */
  updateTrack(
    id: string,
    ratioPosition: TrackPosition,
    ratioDimensions: TrackDimensions,
    initial?: boolean,
  ): Promise<void> {
    let write = this.#writes.get(id);
    if (!write) {
      write = throttle(this.#writeTrack, TRACK_WRITE_THROTTLE_MS, {
        leading: true,
        trailing: true,
      });
      this.#writes.set(id, write);
    }
    return write(id, ratioPosition, ratioDimensions, initial) ?? Promise.resolve();
  }

  /** Sets a window's local size (as its content reports it) and lays it out again; nothing is written. */
  @boundMethod
  setTrackLocalDimensionsById(id: string, dimensions: TrackSetDimensions): void {
    const track = this.trackById.get(id);
    if (!track) {
      this.logger.warn('Cannot find track state with a invalid track id:', id);
      return;
    }
    const size = { width: dimensions.width, height: dimensions.height };
    if (dimensions.real) track.setRealDimensions(size);
    else track.setRatioDimensions(size);
    track.reposition();
    track.fixLocalPos();
  }

  @action
  deleteTrackById(id: string): void {
    // A write still held back for this window would bring its placement back after the deletion.
    this.#writes.get(id)?.cancel();
    this.#writes.delete(id);
    this.trackById.delete(id);
    this.adapter.deleteTrackState(id);
  }

  /** Applies the owner's placements: windows gone from the map are removed, the others placed. */
  @action
  updateTrackMap(states: Readonly<Record<string, unknown>>): void {
    for (const [id, track] of [...this.trackById]) {
      const state = Object.hasOwn(states, id) ? states[id] : undefined;
      if (isEmpty(state)) {
        this.logger.info('Delete track', toJS(track.realVal), toJS(track.ratioVal));
        this.trackById.delete(id);
      }
    }
    const localUserUuid = this.classroomStore.roomStore.userUuid;
    for (const id of Object.keys(states)) {
      const state = asStateRecord(states[id]);
      const { position, size, extra } = state;
      const existed = this.trackById.has(id);
      let track = this.trackById.get(id);
      if (!track && position) {
        track = new Track(this.#context, this.isPositionOnly);
        this.trackById.set(id, track);
      }
      if (!track || !position) {
        this.logger.warn('Cannot find track state with a invalid track id:', id);
        continue;
      }
      if (existed && extra?.userUuid === localUserUuid) {
        // The echo of this client's own write: the local drag is ahead of it.
        this.logger.info('Skip self track update');
        continue;
      }
      const ratioPosition = { x: position.xaxis, y: position.yaxis };
      if (size) track.setRatio(ratioPosition, { width: size.width, height: size.height }, true);
      else track.setRatioPos(ratioPosition, true);
      track.fixLocalPos();
      this.logger.info('Update track ratio', toJS(track.ratioVal));
      this.logger.info('Update track real', toJS(track.realVal));
    }
  }

  readonly #writeTrack: TrackWrite = async (id, ratioPosition, ratioDimensions, initial) => {
    const placement: TrackPlacement = {
      position: { xaxis: ratioPosition.x, yaxis: ratioPosition.y },
      size: { width: ratioDimensions.width, height: ratioDimensions.height },
      extra: {
        ...(initial === undefined ? {} : { initial }),
        userUuid: this.classroomStore.roomStore.userUuid,
      },
    };
    this.adapter.updateTrackState(id, placement);
  };

  #removeTrack(id: string, track: Track): void {
    runInAction(() => {
      if (this.trackById.get(id) === track) this.trackById.delete(id);
    });
  }
}

function isEmpty(state: unknown): boolean {
  if (state === undefined || state === null) return true;
  return typeof state === 'object' && Object.keys(state).length === 0;
}

function asStateRecord(value: unknown): TrackStateRecord {
  const record =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  const position = record.position as TrackStateRecord['position'] | undefined;
  const size = record.size as TrackStateRecord['size'] | undefined;
  const extra = record.extra as TrackStateRecord['extra'] | undefined;
  return {
    position: isPosition(position) ? position : undefined,
    size: isSize(size) ? size : undefined,
    extra: typeof extra === 'object' && extra !== null ? extra : undefined,
  };
}

function isPosition(value: unknown): value is { xaxis: number; yaxis: number } {
  if (typeof value !== 'object' || value === null) return false;
  const { xaxis, yaxis } = value as Record<string, unknown>;
  return typeof xaxis === 'number' && typeof yaxis === 'number';
}

function isSize(value: unknown): value is { width: number; height: number } {
  if (typeof value !== 'object' || value === null) return false;
  const { width, height } = value as Record<string, unknown>;
  return typeof width === 'number' && typeof height === 'number';
}
