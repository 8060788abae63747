/**
 * The part of the desktop shell's API that the main process and the preload use, typed here so that the
 * shell's npm package (whose install step downloads a binary) is not needed to build or test them. The
 * real module fits these types; tests pass a double of them.
 */

export interface ShellEvent {
  preventDefault(): void;
}

export interface ShellFrame {
  readonly url: string;
  /** The frame's parent; null for the top frame of a page. */
  readonly parent: ShellFrame | null;
}

export interface ShellWebContents {
  readonly mainFrame: ShellFrame;
  send(channel: string, ...args: unknown[]): void;
  openDevTools(): void;
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void;
  on(event: 'will-navigate', listener: (event: ShellEvent, url: string) => void): void;
  on(event: 'will-redirect', listener: (event: ShellEvent, url: string) => void): void;
  on(
    event: 'will-attach-webview',
    listener: (event: ShellEvent, webPreferences: WebPreferences) => void,
  ): void;
}

export interface WebPreferences {
  preload?: string;
  /** Arguments the page's preload finds in its `process.argv`. */
  additionalArguments?: string[];
  contextIsolation?: boolean;
  sandbox?: boolean;
  nodeIntegration?: boolean;
  nodeIntegrationInSubFrames?: boolean;
  nodeIntegrationInWorker?: boolean;
  webSecurity?: boolean;
  allowRunningInsecureContent?: boolean;
  webviewTag?: boolean;
  autoplayPolicy?:
    'no-user-gesture-required' | 'user-gesture-required' | 'document-user-activation-required';
  backgroundThrottling?: boolean;
}

export interface BrowserWindowOptions {
  frame?: boolean;
  width?: number;
  height?: number;
  center?: boolean;
  resizable?: boolean;
  fullscreen?: boolean;
  show?: boolean;
  webPreferences?: WebPreferences;
}

export interface ShellWindow {
  readonly webContents: ShellWebContents;
  /** macOS: leaves the window out of the list in the "Window" menu. */
  excludedFromShownWindowsMenu: boolean;
  setAspectRatio(aspectRatio: number, extraSize?: { width: number; height: number }): void;
  setMenu(menu: ShellMenu | null): void;
  center(): void;
  show(): void;
  close(): void;
  isDestroyed(): boolean;
  loadURL(url: string): Promise<void>;
  on(event: 'closed', listener: () => void): void;
  once(event: 'ready-to-show', listener: () => void): void;
}

export interface BrowserWindowStatic {
  new (options: BrowserWindowOptions): ShellWindow;
  getFocusedWindow(): ShellWindow | null;
  fromWebContents(webContents: ShellWebContents): ShellWindow | null;
}

/** The standard roles the menus are built from. */
export type MenuRole =
  | 'services'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'quit'
  | 'close'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'pasteAndMatchStyle'
  | 'delete'
  | 'selectAll'
  | 'startSpeaking'
  | 'stopSpeaking'
  | 'reload'
  | 'forceReload'
  | 'toggleDevTools'
  | 'resetZoom'
  | 'zoomIn'
  | 'zoomOut'
  | 'togglefullscreen'
  | 'minimize'
  | 'zoom'
  | 'front'
  | 'window';

export interface MenuItemOptions {
  label?: string;
  role?: MenuRole;
  type?: 'separator' | 'normal' | 'submenu';
  submenu?: MenuItemOptions[];
  click?: () => void;
}

/** A built menu; opaque to the main process. */
export type ShellMenu = object;

export interface MenuStatic {
  buildFromTemplate(template: MenuItemOptions[]): ShellMenu;
  setApplicationMenu(menu: ShellMenu | null): void;
}

export interface IpcMainEvent {
  readonly sender: ShellWebContents;
  /** The frame that sent the message; null once it has gone. */
  readonly senderFrame: ShellFrame | null;
}

export interface ShellApp {
  readonly name: string;
  readonly isPackaged: boolean;
  /** Older shells only: whether a page's process is reused across page loads. */
  allowRendererProcessReuse?: boolean;
  readonly commandLine: { appendSwitch(name: string, value?: string): void };
  getPath(name: 'logs'): string;
  quit(): void;
  whenReady(): Promise<void>;
  on(event: 'ready' | 'window-all-closed' | 'activate' | 'will-quit', listener: () => void): void;
  on(
    event: 'web-contents-created',
    listener: (event: ShellEvent, contents: ShellWebContents) => void,
  ): void;
}

export interface CrashReporterOptions {
  productName: string;
  companyName: string;
  submitURL: string;
  uploadToServer: boolean;
  extra: Record<string, string>;
}

/** The main-process side of the shell API. */
export interface MainShellApi {
  readonly app: ShellApp;
  readonly BrowserWindow: BrowserWindowStatic;
  readonly Menu: MenuStatic;
  readonly globalShortcut: {
    register(accelerator: string, callback: () => void): boolean;
    unregisterAll(): void;
  };
  readonly crashReporter: { start(options: CrashReporterOptions): void };
  readonly ipcMain: { on(channel: string, listener: (event: IpcMainEvent) => void): void };
  readonly shell: { openExternal(url: string): Promise<void> };
}

/** The page-side (preload) part of the shell API. */
export interface PreloadShellApi {
  readonly contextBridge: { exposeInMainWorld(key: string, api: unknown): void };
  readonly ipcRenderer: {
    send(channel: string, ...args: unknown[]): void;
    on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
    removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): void;
  };
}
