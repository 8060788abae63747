import { RteLogger } from '@lumeq/rte-sdk';
import type { ExtAppStore } from './ExtAppStore';
import type { TrackAdapter, TrackPlacement } from './trackTypes';

/**
 * Ties the extension-app windows to the room property "extApps": a window's position goes to the
 * app's record (its size stays local), and the record map is the track state.
 */
export class ExtAppTrackAdapter implements TrackAdapter {
  constructor(private readonly extAppStore: ExtAppStore) {}

  updateTrackState(id: string, placement: TrackPlacement): void {
    const { position, extra } = placement;
    // Not awaited: the window stays where it was put locally when the write fails.
    this.extAppStore
      .updateExtappTrackState(id, { position, extra })
      .catch((error: unknown) =>
        RteLogger.warn(`[ExtAppTrackAdapter] placement of ${id} not written`, error),
      );
  }

  /** The app's record goes when the app is shut down; nothing to withdraw here. */
  deleteTrackState(_id: string): void {}

  get trackState(): Readonly<Record<string, unknown>> {
    return this.extAppStore.extappsTrackState;
  }
}
