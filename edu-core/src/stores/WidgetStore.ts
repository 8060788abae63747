import { RteLogger, boundMethod } from '@lumeq/rte-sdk';
import { action, actionBound, observableRef, reaction, type IReactionDisposer } from 'mobx';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { EduErrorCode } from '../common/errorCodes';
import { trackPlacementKeys } from '../common/tables';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { RoomCommand } from './RoomCommandHandler';
import type { TrackPlacement } from './trackTypes';
import { isRecord } from '../common/values';

/** The cause under which window placements are written, so that no widget takes them for its own change. */
const PLACEMENT_CAUSE = { cmd: RoomCommand.placement } as const;

/**
 * The registry of widget state kept in the room property "widgets": it follows that property, holds
 * the placements of widget windows for the widget track store, and writes or withdraws a window's
 * placement when the track store asks.
 */
export class WidgetStore extends ClassroomStoreBase {
  /** The room property "widgets" as last received. */
  widgets: Record<string, unknown> = {};
  /** Widget id to the `state` its record carries, for the widgets whose record has one. */
  @observableRef accessor widgetStateMap: Record<string, unknown> = {};
  /** Widget id to its record under "widgets" (placement fields beside the widget's own keys). */
  @observableRef accessor widgetsTrackState: Record<string, unknown> = {};

  #disposers: IReactionDisposer[] = [];
  #unsubscribeScene: (() => void) | undefined;

  onInstall(): void {
    this.#disposers.push(
      reaction(
        () => this.classroomStore.connectionStore.scene,
        (scene) => {
          this.#unsubscribeScene?.();
          this.#unsubscribeScene = scene?.on(
            'room-property-updated',
            this._handleRoomPropertiesChange,
          );
        },
        { fireImmediately: true },
      ),
    );
  }

  onDestroy(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.#unsubscribeScene?.();
    this.#unsubscribeScene = undefined;
  }

  /** Takes the whole "widgets" record as the windows' state; the widget track store reacts to it. */
  @actionBound
  updateTrackState(widgets: Record<string, unknown>): void {
    this.widgetsTrackState = { ...widgets };
  }

  @actionBound
  _handleRoomPropertiesChange(keys: readonly string[], properties: Record<string, unknown>): void {
    if (!keys.includes('widgets')) return;
    const widgets = isRecord(properties.widgets) ? properties.widgets : {};
    this.widgets = widgets;
    const states: Record<string, unknown> = {};
    for (const [widgetId, record] of Object.entries(widgets)) {
      if (isRecord(record) && Object.hasOwn(record, 'state')) states[widgetId] = record.state;
    }
    this.widgetStateMap = states;
  }

  /** Shares a widget window's placement, written by `userUuid`, so that every client places it alike. */
  @boundMethod
  async setActive(widgetId: string, placement: TrackPlacement, userUuid: string): Promise<void> {
    await this.api.updateWidgetProperties(this.#roomUuid, widgetId, {
      properties: {
        position: placement.position,
        size: placement.size,
        extra: { ...placement.extra, userUuid },
      },
      cause: PLACEMENT_CAUSE,
    });
  }

  /** Withdraws a widget window's placement. */
  @boundMethod
  async setInactive(widgetId: string): Promise<void> {
    await this.api.deleteWidgetProperties(this.#roomUuid, widgetId, {
      properties: [...trackPlacementKeys],
      cause: PLACEMENT_CAUSE,
    });
  }

  /** Forgets a widget window's placement on this client. */
  @action
  deleteWidgetTrackState(widgetId: string): void {
    if (!Object.hasOwn(this.widgetsTrackState, widgetId)) return;
    const { [widgetId]: _removed, ...rest } = this.widgetsTrackState;
    this.widgetsTrackState = rest;
  }

  /** A widget leaves the room: its placement is withdrawn and forgotten. Fails with 600022. */
  @boundMethod
  async leave(widgetId: string): Promise<void> {
    try {
      await this.setInactive(widgetId);
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_WIDGET_LEAVE_FAIL, error);
    }
    this.deleteWidgetTrackState(widgetId);
    RteLogger.info(`[WidgetStore] widget ${widgetId} left`);
  }

  get #roomUuid(): string {
    return ClassroomConfig.shared.sessionInfo.roomUuid;
  }
}
