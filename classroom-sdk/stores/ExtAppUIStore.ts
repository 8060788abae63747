import {
  ClassroomConfig,
  Log,
  RoleType,
  RteLanguage,
  ToolType,
  WhiteboardViewMode,
  convertExtAppKey,
  loadedBoardLayer,
  type ClassroomStore,
} from '@lumeq/edu-core';
import { actionBound, computed, reaction, type IReactionDisposer } from 'mobx';
import type { ExtApp, ExtAppContext, ExtAppHandle, ExtAppUserInfo } from './extAppTypes';
import type { ShareUIStore } from './ShareUIStore';
import { TrackUIStore } from './TrackUIStore';
import { UIStoreBase } from './UIStoreBase';

/** The countdown's identifier: other roles see it only while it runs. */
export const COUNTDOWN_APP_ID = 'io.lumeq.countdown';

/**
 * Libraries the page hands to every app, by package name: the whiteboard layer, so that an app could
 * open a board of its own. No app of this classroom reads it.
 */
export const extAppDependencies: ReadonlyMap<string, unknown> = new Map([
  [
    '@lumeq/board',
    {
      // The layer is loaded when the board joins, before any app opens: it is read then.
      get BoardClient() {
        return loadedBoardLayer()?.BoardClient;
      },
      get BoardPhase() {
        return loadedBoardLayer()?.BoardPhase;
      },
      ToolType,
      WhiteboardViewMode,
    },
  ],
]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The engine's language as an app knows it; absent for any other. */
function appLanguage(language: unknown): 'zh' | 'en' | undefined {
  if (language === RteLanguage.zh) return 'zh';
  if (language === RteLanguage.en) return 'en';
  return undefined;
}

/**
 * The classroom's side of the extension apps: which windows the local user sees, loading an app into
 * its window with a fresh context and handle, unloading it when the window goes, the window's size
 * for its track, and the student list for the apps that want it.
 */
@Log({ proxyMethods: false })
export class ExtAppUIStore extends UIStoreBase {
  readonly #trackUIStore: TrackUIStore;
  #disposers: IReactionDisposer[] = [];

  constructor(
    classroomStore: ClassroomStore,
    shareUIStore: ShareUIStore,
    trackUIStore?: TrackUIStore,
  ) {
    super(classroomStore, shareUIStore);
    this.#trackUIStore = trackUIStore ?? new TrackUIStore(classroomStore, shareUIStore);
  }

  onInstall(): void {
    if (this.#disposers.length > 0) return;
    const { userStore } = this.classroomStore;
    this.#disposers = [
      reaction(
        () => [...userStore.studentList.keys()].join('\n'),
        () => this.fireEvent(),
      ),
      reaction(
        () => this.activeApps,
        () => this.fireEvent(),
      ),
    ];
  }

  /**
   * Releases the reactions, so a classroom that has ended no longer calls the host's app objects,
   * which the host reuses for the next launch.
   */
  onDestroy(): void {
    for (const dispose of this.#disposers) dispose();
    this.#disposers = [];
  }

  /** The teacher, or a user holding the board grant, closes and moves the windows. */
  @computed get canClose(): boolean {
    return this.#mayControl;
  }

  @computed get canDrag(): boolean {
    return this.#mayControl;
  }

  get #mayControl(): boolean {
    const { roomStore, boardStore } = this.classroomStore;
    return roomStore.userRole === RoleType.teacher || boardStore.grantUsers.has(roomStore.userUuid);
  }

  /** The registered apps whose window the local user sees, in registration order. */
  @computed get activeApps(): ExtApp[] {
    const apps = Object.values(this.classroomStore.extAppStore.extApps) as ExtApp[];
    return apps.filter((app) => this.isActive(app));
  }

  isActive(app: ExtApp): boolean {
    const { roomStore, extAppStore } = this.classroomStore;
    const role = roomStore.userRole;
    if (role === RoleType.assistant) return false;
    const key = convertExtAppKey(app.appIdentifier);
    const launched = extAppStore.activeAppIds.includes(app.appIdentifier);
    const common = roomStore.extAppsCommon[key];
    const commonOpen = isRecord(common) && common.state === 1;
    if (role !== RoleType.teacher && app.appIdentifier === COUNTDOWN_APP_ID) {
      const record = roomStore.extAppProperties[key];
      return commonOpen && isRecord(record) && record.state === '1';
    }
    return launched || commonOpen;
  }

  /**
   * The window's content box attached (with the element) or detached (without). Attached: the app
   * draws itself with a fresh context and handle. Detached: the app leaves the local list and
   * unloads; an unload that rejects launches it again.
   */
  @actionBound
  mount(element: HTMLElement | null | undefined, app: ExtApp): void {
    if (element) {
      app.extAppDidLoad(element, this.#contextOf(app), this.#handleOf(app.appIdentifier));
      return;
    }
    this.shutdownApp(app.appIdentifier);
    let unloading: Promise<boolean>;
    try {
      unloading = app.extAppWillUnload();
    } catch (error) {
      unloading = Promise.reject(error);
    }
    unloading.catch((error: unknown) => {
      this.logger?.warn(`unload of ${app.appIdentifier} failed, launching it again`, error);
      this.launchApp(app.appIdentifier);
    });
  }

  @actionBound
  shutdownApp(appIdentifier: string): void {
    this.classroomStore.extAppStore.shutdownApp(appIdentifier);
  }

  @actionBound
  launchApp(appIdentifier: string): void {
    this.classroomStore.extAppStore.launchApp(appIdentifier);
  }

  /** The window frame's measured size: 200 ms after that window's last report, its track takes it. */
  @actionBound
  updateTrackState(appIdentifier: string, width: number, height: number): void {
    this.#trackUIStore.reportExtAppSize(appIdentifier, width, height);
  }

  /** Hands a fresh student list to every active app that listens for it. */
  fireEvent(): void {
    for (const app of this.activeApps) {
      const handler = app.eventHandler;
      if (typeof handler?.onUserListChanged !== 'function') continue;
      const list: ExtAppUserInfo[] = [...this.classroomStore.userStore.studentList.values()].map(
        (user) => ({ userName: user.userName, userUuid: user.userUuid, roleType: user.userRole }),
      );
      handler.onUserListChanged(list);
    }
  }

  handleUpdate(appIdentifier: string): ExtAppHandle['updateRoomProperties'] {
    return async (properties, common, cause) =>
      await this.classroomStore.extAppStore.updateExtAppProperties(
        appIdentifier,
        properties,
        common,
        cause,
      );
  }

  handleDelete(appIdentifier: string): ExtAppHandle['deleteRoomProperties'] {
    return async (keys, cause) =>
      await this.classroomStore.extAppStore.deleteExtAppProperties(appIdentifier, keys, cause);
  }

  #handleOf(appIdentifier: string): ExtAppHandle {
    return {
      updateRoomProperties: this.handleUpdate(appIdentifier),
      deleteRoomProperties: this.handleDelete(appIdentifier),
    };
  }

  #contextOf(app: ExtApp): ExtAppContext {
    const { roomStore } = this.classroomStore;
    const { sessionInfo } = ClassroomConfig.shared;
    const record = roomStore.extAppProperties[convertExtAppKey(app.appIdentifier)];
    const language = appLanguage(ClassroomConfig.shared.rteEngineConfig.language);
    return {
      ...(language ? { language } : {}),
      properties: isRecord(record) ? structuredClone(record) : {},
      dependencies: extAppDependencies,
      localUserInfo: {
        userUuid: sessionInfo.userUuid,
        userName: sessionInfo.userName,
        roleType: sessionInfo.role,
      },
      roomInfo: {
        roomName: roomStore.roomName,
        roomUuid: roomStore.roomUuid,
        roomType: roomStore.roomType,
      },
      // Read at each call: the shift is learnt from the room's snapshot and may change.
      serverClock: () => Date.now() + roomStore.clientServerTimeShift,
    };
  }
}
