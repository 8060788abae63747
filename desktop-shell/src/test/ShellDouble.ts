/*
 * Plays the desktop shell for tests of the main process: `ShellDouble.api` is handed to the code
 * under test, and what that code asks for lands in public fields a test can read. Control also
 * runs the other way: listeners are kept in small emitters, and methods such as `ready`,
 * `navigate` and `sendFromPage` fire them synchronously. A window made through the API adds itself
 * to the double and announces its page contents while it is being constructed. Past events are not
 * replayed, so the main process must be started before `ready()` is called.
 */
import type {
  BrowserWindowOptions,
  CrashReporterOptions,
  IpcMainEvent,
  MainShellApi,
  MenuItemOptions,
  ShellEvent,
  ShellFrame,
  ShellWebContents,
  ShellWindow,
} from '../shellApi';

/** Any listener; the shell's events each pass their own arguments. */
type Listener = (...args: never[]) => void;

/** A cancellable event as the shell hands it to listeners. */
export class EventDouble implements ShellEvent {
  isDefaultPrevented = false;
  preventDefault(): void {
    this.isDefaultPrevented = true;
  }
}

/**
 * Listeners run synchronously in the order they were added; an event without listeners does
 * nothing.
 */
function emitterOf() {
  const listeners = new Map<string, Listener[]>();
  return {
    on(event: string, listener: Listener) {
      // A new array replaces the old one, so a listener added while an event is being emitted
      // first runs at the next emit.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    emit(event: string, ...args: unknown[]) {
      for (const listener of listeners.get(event) ?? []) {
        (listener as (...values: unknown[]) => void)(...args);
      }
    },
  };
}

export class WebContentsDouble implements ShellWebContents {
  /**
   * The null `parent` marks a top frame, which the main process demands before it obeys a "close"
   * message. `loadURL` of the window later writes the address here.
   */
  readonly mainFrame: ShellFrame;
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  devToolsOpened = 0;
  openHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | undefined;
  readonly #events = emitterOf();

  constructor(url = '') {
    this.mainFrame = { url, parent: null };
  }

  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
  }
  openDevTools(): void {
    this.devToolsOpened++;
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.openHandler = handler;
  }
  on(event: string, listener: Listener): void {
    this.#events.on(event, listener);
  }

  /** The page tries to go to `url`; answers whether the shell let it. */
  navigate(url: string, event: 'will-navigate' | 'will-redirect' = 'will-navigate'): boolean {
    const shellEvent = new EventDouble();
    // Without a listener nothing prevents the event and the answer is true. Even an allowed
    // navigation leaves `mainFrame.url` as it was.
    this.#events.emit(event, shellEvent, url);
    return !shellEvent.isDefaultPrevented;
  }
  attachWebview(): boolean {
    const shellEvent = new EventDouble();
    this.#events.emit('will-attach-webview', shellEvent, {});
    return !shellEvent.isDefaultPrevented;
  }
}

/**
 * A module double of the shell API: records what the main process asks of it and lets a test play the
 * user, the page and the operating system.
 */
export class ShellDouble {
  readonly windows: WindowDouble[] = [];
  readonly switches: Array<[string, string | undefined]> = [];
  readonly shortcuts = new Map<string, () => void>();
  readonly crashReports: CrashReporterOptions[] = [];
  readonly opened: string[] = [];
  readonly builtMenus: MenuItemOptions[][] = [];
  /**
   * Undefined means no menu was ever set, null that it was taken away.
   */
  applicationMenu: MenuItemOptions[] | null | undefined = undefined;
  quitCount = 0;
  /**
   * Set by the test; showing or closing a window does not change it. While null, the main process
   * falls back to its main window.
   */
  focused: WindowDouble | null = null;
  readonly #app = emitterOf();
  readonly #ipc = emitterOf();
  /**
   * Must stay above `#whenReady`: the promise's callback runs at once and writes this field, which
   * has to exist by then.
   */
  #ready: () => void = () => undefined;
  readonly #whenReady = new Promise<void>((resolve) => (this.#ready = resolve));

  readonly api: MainShellApi;

  constructor(logsPath = '/home/user/.config/Lumeq/logs') {
    const focusedWindow = () => this.focused;
    const windows = this.windows;
    const created = (window: WindowDouble) => {
      windows.push(window);
      // Emitted inside the window's constructor, so the navigation guards are in place before the
      // main process receives the window and loads a page. The window is already in `windows` by
      // then.
      this.#app.emit('web-contents-created', new EventDouble(), window.webContents);
    };
    // Declared per double so that the static methods see this double's windows and focus, not
    // those of another test.
    class BrowserWindow extends WindowDouble {
      constructor(options: BrowserWindowOptions) {
        super(options);
        created(this);
      }
      static getFocusedWindow() {
        return focusedWindow();
      }
      static fromWebContents(contents: ShellWebContents) {
        // Compares by identity. Closed windows stay in the list and are still found; contents made
        // elsewhere give null.
        return windows.find((window) => window.webContents === contents) ?? null;
      }
    }
    this.api = {
      app: {
        name: 'Lumeq',
        isPackaged: false,
        commandLine: { appendSwitch: (name, value) => this.switches.push([name, value]) },
        // Ignores which folder is asked for. With the default, the main process puts its log at
        // `/home/user/.config/Lumeq/logs/log/lumeq_sdk.log`.
        getPath: () => logsPath,
        // Counts only: windows stay open and "will-quit" is not fired, so a test emits that itself
        // with `emitApp`.
        quit: () => {
          this.quitCount++;
        },
        whenReady: () => this.#whenReady,
        on: (event: string, listener: Listener) => this.#app.on(event, listener),
      },
      BrowserWindow,
      Menu: {
        buildFromTemplate: (template) => {
          this.builtMenus.push(template);
          // The wrapper lets `setApplicationMenu` and a window's `setMenu` get the template back
          // from the opaque menu object.
          return { template };
        },
        setApplicationMenu: (menu) => {
          this.applicationMenu = menu ? (menu as { template: MenuItemOptions[] }).template : null;
        },
      },
      globalShortcut: {
        register: (accelerator, callback) => {
          this.shortcuts.set(accelerator, callback);
          return true;
        },
        unregisterAll: () => this.shortcuts.clear(),
      },
      crashReporter: { start: (options) => this.crashReports.push(options) },
      ipcMain: { on: (channel, listener) => this.#ipc.on(channel, listener) },
      shell: {
        openExternal: async (url) => {
          this.opened.push(url);
        },
      },
    };
  }

  /** The shell finished starting. */
  async ready(): Promise<void> {
    // The event comes first, so the window exists before the promise resolves. Awaiting the
    // promise then lets callbacks attached earlier run, so the developer shortcut is registered
    // once `ready()` returns.
    this.#app.emit('ready');
    this.#ready();
    await this.#whenReady;
  }

  emitApp(event: 'activate' | 'window-all-closed' | 'will-quit'): void {
    this.#app.emit(event);
  }

  /** A page sends a message from `frame` (its top frame unless given). */
  sendFromPage(channel: string, contents: ShellWebContents, frame?: ShellFrame | null): void {
    // Only an omitted frame becomes the top frame; an explicit null is passed on, as for a page
    // whose frame is gone.
    const event: IpcMainEvent = {
      sender: contents,
      senderFrame: frame === undefined ? contents.mainFrame : frame,
    };
    this.#ipc.emit(channel, event);
  }

  /** Clicks a menu entry found by its labels, e.g. ["Log", "export log"], in the last built menu. */
  clickMenu(...labels: string[]): void {
    // Each label is looked up in the submenu of the one before: "Log" at the top level, then
    // "export log" among its entries. A wrong label empties the list, so the search ends in the
    // error below, as it does for an entry that has only a role.
    let items = this.builtMenus.at(-1) ?? [];
    let item: MenuItemOptions | undefined;
    for (const label of labels) {
      item = items.find((entry) => entry.label === label);
      items = item?.submenu ?? [];
    }
    if (!item?.click) throw new Error(`no menu entry ${labels.join(' > ')}`);
    item.click();
  }
}

export class WindowDouble implements ShellWindow {
  readonly webContents = new WebContentsDouble();
  excludedFromShownWindowsMenu = false;
  readonly aspectRatios: Array<[number, { width: number; height: number } | undefined]> = [];
  menu: MenuItemOptions[] | null | undefined = undefined;
  readonly loaded: string[] = [];
  isShown = false;
  isClosed = false;
  readonly #events = emitterOf();

  constructor(readonly options: BrowserWindowOptions) {}

  setAspectRatio(aspectRatio: number, extraSize?: { width: number; height: number }): void {
    this.aspectRatios.push([aspectRatio, extraSize]);
  }
  setMenu(menu: object | null): void {
    this.menu = menu ? (menu as { template: MenuItemOptions[] }).template : null;
  }
  center(): void {}
  show(): void {
    this.isShown = true;
  }
  close(): void {
    this.isClosed = true;
    // Runs the "closed" listeners before `close()` returns, so the main process has already
    // dropped its reference to the window.
    this.#events.emit('closed');
  }
  isDestroyed(): boolean {
    return this.isClosed;
  }
  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    // Without this the frame would keep its empty address, and the main process would refuse
    // "close" because the sender does not show the start page.
    (this.webContents.mainFrame as { url: string }).url = url;
  }
  on(event: string, listener: () => void): void {
    this.#events.on(event, listener);
  }
  once(event: string, listener: () => void): void {
    this.#events.on(event, listener);
  }
  /** The page is ready to show. */
  emit(event: 'ready-to-show' | 'closed'): void {
    this.#events.emit(event);
  }
}
