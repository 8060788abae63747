import { boundMethod } from '@lumeq/rte-sdk';
import { actionBound, observable, observableRef } from 'mobx';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { EduErrorCode } from '../common/errorCodes';
import { trackPlacementKeys } from '../common/tables';
import { convertExtAppKey, copyPlain, isRecord } from '../common/values';
import { ClassroomConfig } from '../config/ClassroomConfig';
import type { ExtApp } from '../config/ExtApp';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { RoomCommand } from './RoomCommandHandler';
import type { TrackPlacement } from './trackTypes';

/** Where a newly opened app window goes: the centre of the area, as ratios. */
const LAUNCH_POSITION = { x: 0.5, y: 0.5, real: false } as const;

/**
 * The extension apps of the classroom: which are registered, open on this client and in front; opens
 * and closes their windows, writes their shared room records, and tells an app when its record
 * changed apart from its window placement.
 */
export class ExtAppStore extends ClassroomStoreBase {
  /** Identifiers of the apps open on this client, in the order they were opened. */
  @observable accessor activeAppIds: string[] = [];
  @observable accessor focusedAppId: string | undefined = undefined;
  /** The whole room property "extApps" as last forwarded, placements included. */
  @observableRef accessor extappsTrackState: Record<string, unknown> = {};

  readonly #apps: Record<string, ExtApp> = Object.create(null) as Record<string, ExtApp>;
  /**
   * Room-property key to app. Keys are found here rather than by turning "_" back into ".", which
   * would miss every app whose identifier holds a "_".
   */
  readonly #appsByKey = new Map<string, ExtApp>();

  /** The registered apps by identifier. */
  get extApps(): Readonly<Record<string, ExtApp>> {
    return this.#apps;
  }

  onInstall(): void {
    for (const app of ClassroomConfig.shared.extApps) this.registerExtApp(app);
  }

  onDestroy(): void {}

  @boundMethod
  registerExtApp(app: ExtApp): void {
    this.#apps[app.appIdentifier] = app;
    this.#appsByKey.set(convertExtAppKey(app.appIdentifier), app);
  }

  /** Opens a registered app's window (writing its first placement) unless open, and brings it to front. */
  @actionBound
  launchApp(appId: string): void {
    const app = this.#registered(appId);
    if (!app) return;
    if (!this.activeAppIds.includes(appId)) {
      this.classroomStore.extAppsTrackStore.setTrackById(
        convertExtAppKey(appId),
        true,
        LAUNCH_POSITION,
        { width: app.width, height: app.height, real: true },
      );
      this.activeAppIds.push(appId);
    }
    this.focusedAppId = appId;
  }

  @actionBound
  shutdownApp(appId: string): void {
    if (!this.#registered(appId)) return;
    if (this.focusedAppId === appId) this.focusedAppId = undefined;
    this.activeAppIds = this.activeAppIds.filter((id) => id !== appId);
    this.classroomStore.extAppsTrackStore.deleteTrackById(convertExtAppKey(appId));
  }

  /** Tells each registered app under a changed key its record (placement left out) and the cause. */
  @boundMethod
  fireExtAppsDidUpdate(changed: Record<string, Record<string, unknown>>, cause: unknown): void {
    for (const [key, properties] of Object.entries(changed)) {
      const app = this.#appsByKey.get(key);
      if (!app) continue;
      const causeCopy = isRecord(cause) ? copyPlain(cause) : {};
      app.extAppRoomPropertiesDidUpdate(copyPlain(properties), causeCopy);
    }
  }

  /** Merges into the app's record and common record, with the writer's cause. Fails with 600065. */
  @boundMethod
  async updateExtAppProperties(
    appId: string,
    properties: unknown,
    common: unknown,
    cause: unknown,
  ): Promise<unknown> {
    try {
      return await this.api.updateExtAppProperties(
        this.#roomUuid,
        appId,
        properties,
        common,
        cause,
      );
    } catch (error) {
      return EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_EXTAPP_UPDATE_PROPERTIES_FAIL,
        error,
      );
    }
  }

  /** Removes keys from the app's record. Fails with 600066. */
  @boundMethod
  async deleteExtAppProperties(
    appId: string,
    keys: readonly string[],
    cause: unknown,
  ): Promise<unknown> {
    try {
      return await this.api.deleteExtAppProperties(this.#roomUuid, appId, keys, cause);
    } catch (error) {
      return EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_EXTAPP_DELETE_PROPERTIES_FAIL,
        error,
      );
    }
  }

  /** Writes a window placement into the app's record; the failure goes to the caller as it is. */
  @boundMethod
  updateExtappTrackState(
    appKey: string,
    placement: Pick<TrackPlacement, 'position' | 'extra'>,
  ): Promise<unknown> {
    return this.api.updateExtAppProperties(this.#roomUuid, appKey, placement, null, {
      cmd: RoomCommand.placement,
    });
  }

  @boundMethod
  deleteExtappTrackState(appKey: string): Promise<unknown> {
    return this.api.deleteExtAppProperties(
      this.#roomUuid,
      appKey,
      [...trackPlacementKeys],
      undefined,
    );
  }

  @actionBound
  updateTrackState(record: Record<string, unknown>): void {
    this.extappsTrackState = record;
  }

  #registered(appId: string): ExtApp | undefined {
    return Object.hasOwn(this.#apps, appId) ? this.#apps[appId] : undefined;
  }

  get #roomUuid(): string {
    return this.classroomStore.roomStore.roomUuid;
  }
}
