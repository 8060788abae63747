import {
  Log,
  convertExtAppKey,
  defaultTrackContext,
  type Track,
  type TrackContext,
  type TrackDimensions,
  type TrackPosition,
  type TrackStore,
} from '@lumeq/edu-core';
import { debounce, type DebouncedFunc } from 'lodash-es';
import { action, actionBound, computed, reaction, type ObservableMap } from 'mobx';
import { UIStoreBase } from './UIStoreBase';

/** The element class of the area of extension-app windows, over the whiteboard. */
export const EXTAPP_TRACK_BOUNDS = 'extapp-track-bounds';
/** The element class of the area of widget windows, the whole classroom. */
export const CLASSROOM_TRACK_BOUNDS = 'classroom-track-bounds';

/** The element class of the classroom box, where the floating windows are drawn. */
export const WINDOW_LAYER_BOX = 'classroom-viewport-box';

/** The classroom box resizes with a CSS transition of this length; measure once it has ended. */
export const BOX_TRANSITION_MS = 300;
/** A window's measured size reaches its track this long after the window's last report. */
export const EXTAPP_SIZE_DEBOUNCE_MS = 200;

/** An element's rectangle in page coordinates. */
export interface TrackBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly width: number;
  readonly height: number;
}

const NO_BOUNDS: TrackBounds = { left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0 };

function firstElement(className: string): Element | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.getElementsByClassName(className)[0];
}

/**
 * The two areas of the floating windows: measures them for the core's track stores (again after every
 * change of the classroom viewport, once the box's transition has ended, so that a drag's ratios are
 * taken against the size the user sees) and sets tracks from pixel values.
 */
@Log({ proxyMethods: false })
export class TrackUIStore extends UIStoreBase {
  readonly _extAppTrackContext: TrackContext = defaultTrackContext();
  readonly _widgetTrackContext: TrackContext = defaultTrackContext();

  /** The areas measured at least once: the ones that a viewport change measures again. */
  readonly #measured = new Set<string>();
  readonly #remeasure = debounce(() => this.remeasure(), BOX_TRANSITION_MS);
  /** One debounce per app, so that two windows reporting together both get their size. */
  readonly #sizeReports = new Map<string, DebouncedFunc<(size: TrackDimensions) => void>>();
  #disposeViewport: (() => void) | undefined;

  onInstall(): void {
    this.#disposeViewport ??= reaction(
      () => this.shareUIStore.classroomViewportSize,
      () => this.#remeasure(),
    );
  }

  onDestroy(): void {
    this.#disposeViewport?.();
    this.#disposeViewport = undefined;
    this.#remeasure.cancel();
    for (const report of this.#sizeReports.values()) report.cancel();
    this.#sizeReports.clear();
  }

  /** Hands the areas to the track stores and follows window resizes; before the first track. */
  initialize({ margin }: { margin: { top: number } }): void {
    this._widgetTrackContext.margin = { top: margin.top };
    this.shareUIStore.addWindowResizeEventListenerAndSetNavBarHeight(margin.top);
    this.classroomStore.extAppsTrackStore.setTrackContext(this._extAppTrackContext);
    this.classroomStore.widgetsTrackStore.setTrackContext(this._widgetTrackContext);
  }

  /** Stops following window resizes; the areas are gone, so nothing is measured any more. */
  destroy(): void {
    this.shareUIStore.removeWindowResizeEventListener();
    this.#remeasure.cancel();
  }

  /** Measures the area of that class and lays its windows out again; other classes are ignored. */
  @actionBound
  updateTrackContext(boundaryName: string): void {
    const area = this.#area(boundaryName);
    if (!area) return;
    const { left, top, right, bottom, width, height } = this.getBounds(boundaryName);
    // Windows are placed in the classroom box, which a window of another shape centres with a
    // margin: the area's edges are taken from the box's corner, not the page's, or the windows
    // of such a page would stand that margin lower than everyone else's.
    const origin = this.getBounds(WINDOW_LAYER_BOX);
    area.context.outerSize = { width, height };
    area.context.dragBounds = {
      left: left - origin.left,
      top: top - origin.top,
      right: right - origin.left,
      bottom: bottom - origin.top,
    };
    area.context.ready = true;
    this.#measured.add(boundaryName);
    area.store.reposition();
  }

  /** The page rectangle of the first element of that class; all 0 without one. */
  getBounds(className: string): TrackBounds {
    const element = firstElement(className);
    if (!element) return NO_BOUNDS;
    const { left, top, right, bottom, width, height } = element.getBoundingClientRect();
    return { left, top, right, bottom, width, height };
  }

  @actionBound
  setExtAppTrackById(
    id: string,
    sync: boolean,
    position: TrackPosition,
    dimensions?: TrackDimensions,
  ): void {
    setInPixels(this.classroomStore.extAppsTrackStore, id, sync, position, dimensions);
  }

  @actionBound
  setWidgetTrackById(
    id: string,
    sync: boolean,
    position: TrackPosition,
    dimensions?: TrackDimensions,
  ): void {
    setInPixels(this.classroomStore.widgetsTrackStore, id, sync, position, dimensions);
  }

  @actionBound
  deleteExtAppTrackById(id: string): void {
    this.classroomStore.extAppsTrackStore.deleteTrackById(id);
  }

  @actionBound
  deleteWidgetTrackById(id: string): void {
    this.classroomStore.widgetsTrackStore.deleteTrackById(id);
  }

  @computed get extAppTrackById(): ObservableMap<string, Track> {
    return this.classroomStore.extAppsTrackStore.trackById;
  }

  @computed get widgetTrackById(): ObservableMap<string, Track> {
    return this.classroomStore.widgetsTrackStore.trackById;
  }

  /**
   * An app window's measured frame: 200 ms after that window's last report its track takes the size
   * (never written to the room). Each app has its own debounce.
   */
  reportExtAppSize(appIdentifier: string, width: number, height: number): void {
    let report = this.#sizeReports.get(appIdentifier);
    if (!report) {
      const key = convertExtAppKey(appIdentifier);
      report = debounce(
        action((size: TrackDimensions) =>
          this.classroomStore.extAppsTrackStore.setTrackLocalDimensionsById(key, {
            ...size,
            real: true,
          }),
        ),
        EXTAPP_SIZE_DEBOUNCE_MS,
      );
      this.#sizeReports.set(appIdentifier, report);
    }
    report({ width, height });
  }

  #area(boundaryName: string): { context: TrackContext; store: TrackStore } | undefined {
    if (boundaryName === EXTAPP_TRACK_BOUNDS) {
      return { context: this._extAppTrackContext, store: this.classroomStore.extAppsTrackStore };
    }
    if (boundaryName === CLASSROOM_TRACK_BOUNDS) {
      return { context: this._widgetTrackContext, store: this.classroomStore.widgetsTrackStore };
    }
    return undefined;
  }

  /**
   * Measures again every area drawn before whose element is still on the page. The classroom box
   * calls it when its size transition ends, which on a busy page may come later than 0.3 s.
   */
  @actionBound
  remeasure(): void {
    for (const name of this.#measured) {
      if (firstElement(name)) this.updateTrackContext(name);
    }
  }
}

function setInPixels(
  store: TrackStore,
  id: string,
  sync: boolean,
  position: TrackPosition,
  dimensions?: TrackDimensions,
): void {
  store.setTrackById(
    id,
    sync,
    { x: position.x, y: position.y, real: true },
    dimensions ? { width: dimensions.width, height: dimensions.height, real: true } : undefined,
  );
}
