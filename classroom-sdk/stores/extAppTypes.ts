import type { ExtApp as CoreExtApp } from '@lumeq/edu-core';

/**
 * A view element as the host page's view library makes it (the classroom draws it unchanged). Kept
 * structural so the stores layer needs no view library.
 */
export type ExtAppElement = object;

/** A user as an extension app sees it. `roleType`: teacher 1, student 2, assistant 3, invisible 0. */
export interface ExtAppUserInfo {
  readonly userUuid: string;
  readonly userName: string;
  readonly roleType: number;
}

/** The room as an extension app sees it. `roomType`: one-to-one 0, small class 4, big class 2. */
export interface ExtAppRoomInfo {
  readonly roomName: string;
  readonly roomUuid: string;
  readonly roomType: number;
}

/** An app's open state for everyone, under the room property "extAppsCommon": 1 open, 0 closed. */
export interface ExtAppCommon {
  state?: number;
}

/** What an app is given at each load of its window. */
export interface ExtAppContext {
  /** "zh" or "en"; absent for any other language of the engine. */
  readonly language?: 'zh' | 'en';
  /** A plain copy of the app's record under "extApps" (placement included); {} when there is none. */
  readonly properties: Record<string, unknown>;
  /** Libraries the page hands to every app, by package name. */
  readonly dependencies: ReadonlyMap<string, unknown>;
  readonly localUserInfo: ExtAppUserInfo;
  readonly roomInfo: ExtAppRoomInfo;
  /**
   * The server's clock in milliseconds since the epoch (the local clock plus the room's
   * client-server time shift). Every time an app writes or counts comes from here, so pages whose
   * clocks are off still agree.
   */
  readonly serverClock: () => number;
}

/** The operations an app writes its shared state through; bound to the app at each load. */
export interface ExtAppHandle {
  /** Merges into the app's record and common record. Rejects (error 600065 reported) on failure. */
  updateRoomProperties(
    properties: Record<string, unknown>,
    common: ExtAppCommon,
    cause: Record<string, unknown>,
  ): Promise<unknown>;
  /** Removes keys of the app's record. Rejects (error 600066 reported) on failure. */
  deleteRoomProperties(keys: readonly string[], cause: Record<string, unknown>): Promise<unknown>;
}

/** Receives the class's student list while the app is active. */
export interface ExtAppEventHandler {
  onUserListChanged(list: readonly ExtAppUserInfo[]): void;
}

/** An extension app as a host supplies it to the launch. */
export interface ExtApp extends CoreExtApp {
  readonly appName: string;
  /** An icon type of the UI kit, or an element drawn as it is. */
  readonly icon: string | ExtAppElement;
  readonly className?: string;
  readonly minWidth: number;
  readonly minHeight: number;
  /** Drawn in the window's title bar after the title. */
  readonly customHeader?: ExtAppElement;
  readonly eventHandler?: ExtAppEventHandler;
  /** Draws the app into its window's content box; called each time the box is attached. */
  extAppDidLoad(element: HTMLElement, context: ExtAppContext, handle: ExtAppHandle): void;
  /** The window's content box went away. A rejection makes the classroom launch the app again. */
  extAppWillUnload(): Promise<boolean>;
}
