/*
 * Hands each placement change or removal to the widget store without waiting for the outcome. A
 * rejected write ends as a logged warning, so the caller is not told of it.
 */
import { RteLogger } from '@lumeq/rte-sdk';
import type { TrackAdapter, TrackPlacement } from './trackTypes';
import type { WidgetStore } from './WidgetStore';

/** Ties the widget windows to the room property "widgets" through the widget store. */
export class WidgetTrackAdapter implements TrackAdapter {
  constructor(private readonly widgetStore: WidgetStore) {}

  updateTrackState(id: string, placement: TrackPlacement): void {
    this.widgetStore
      .setActive(id, placement, placement.extra.userUuid)
      .catch((error: unknown) =>
        RteLogger.warn(`[WidgetTrackAdapter] placement of ${id} not written`, error),
      );
  }

  deleteTrackState(id: string): void {
    this.widgetStore
      .setInactive(id)
      .catch((error: unknown) =>
        RteLogger.warn(`[WidgetTrackAdapter] placement of ${id} not withdrawn`, error),
      );
  }

  /**
   * Read from the store at each access: the map is replaced whole on change, so a copy kept here
   * would go stale.
   */
  get trackState(): Readonly<Record<string, unknown>> {
    return this.widgetStore.widgetsTrackState;
  }
}
