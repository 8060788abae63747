import { join, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { RESOURCES_URL_ARGUMENT, ShellMessage } from './messages';
import type {
  BrowserWindowOptions,
  IpcMainEvent,
  MainShellApi,
  MenuItemOptions,
  ShellWebContents,
  ShellWindow,
} from './shellApi';

/** Environment value: the start page's address, used instead of the packaged page when set. */
export const START_URL_ENV = 'LUMEQ_SHELL_START_URL';
/** Environment value: where crash reports go; the crash reporter stays off without it. */
export const CRASH_REPORT_URL_ENV = 'LUMEQ_CRASH_REPORT_URL';

/** The main window's size; its page is laid out for 16:9. */
export const WINDOW_SIZE = { width: 1280, height: 720 } as const;
export const DEVTOOLS_SHORTCUT = 'Control+Shift+X';
/** Makes the garbage collector callable from the page and traces its runs. */
export const GC_FLAGS = '--expose_gc --trace_gc_verbose --log-gc';
export const LOG_FILE_NAME = 'lumeq_sdk.log';
export const LOG_ARCHIVE_NAME = 'lumeq_sdk.log.zip';

export interface ShellSettings {
  readonly platform: NodeJS.Platform;
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The folder of the main script; the packaged start page is two folders above it. */
  readonly mainDir: string;
  /** The built preload script. */
  readonly preloadPath: string;
  /** The application's resources folder (the pretest's test sound is there). */
  readonly resourcesPath: string;
  /** Company name given to the crash reporter. */
  readonly companyName: string;
  /** The maker's web site, opened by "About Lumeq" → "more info"; nothing when empty. */
  readonly makerSiteUrl: string;
  readonly log?: (...args: unknown[]) => void;
}

/** What the running main process exposes (for the thin entry and tests). */
export interface MainProcess {
  readonly mainWindow: ShellWindow | null;
  readonly startUrl: string;
  readonly logPaths: readonly [string, string];
}

/**
 * The desktop application's main process, written against the shell API it is handed: configures the
 * page runtime, opens the main window on the start page, installs the menus, the developer shortcut and
 * the crash reporter, and answers the page's "close". The page gets no Node, no shell modules and no
 * way to leave the start page: foreign addresses open in the system browser.
 */
export function startMainProcess(api: MainShellApi, settings: ShellSettings): MainProcess {
  const { app, BrowserWindow, Menu, globalShortcut, crashReporter, ipcMain, shell } = api;
  const { env } = settings;
  const log = settings.log ?? console.log;
  const isMac = settings.platform === 'darwin';

  const packagedStartUrl = pathToFileURL(
    resolve(settings.mainDir, '..', '..', 'build', 'index.html'),
  ).href;
  const envStartUrl = env[START_URL_ENV];
  let startUrl = packagedStartUrl;
  if (envStartUrl) {
    if (isWebAddress(envStartUrl)) startUrl = new URL(envStartUrl).href;
    else log(`${START_URL_ENV} is no http(s) address; opening the packaged start page`);
  }
  const logFolder = join(app.getPath('logs'), 'log');
  const logPaths = [join(logFolder, LOG_FILE_NAME), join(logFolder, LOG_ARCHIVE_NAME)] as const;
  let mainWindow: ShellWindow | null = null;

  app.commandLine.appendSwitch('js-flags', GC_FLAGS);
  // Shells that still offer the switch keep reusing a page's process across page loads unless told
  // not to; later shells have no such switch.
  if ('allowRendererProcessReuse' in app) app.allowRendererProcessReuse = false;

  // Started once, before the first window: a new main window (macOS activation) must not start it again.
  const crashReportUrl = env[CRASH_REPORT_URL_ENV];
  if (crashReportUrl && isWebAddress(crashReportUrl)) {
    crashReporter.start({
      productName: 'eKlasso-demo',
      companyName: settings.companyName,
      submitURL: crashReportUrl,
      uploadToServer: true,
      extra: { version: '6.0.0' },
    });
  }

  const isStartPage = (url: string): boolean => samePage(url, startUrl);

  const openOutside = (url: string): void => {
    if (!isWebAddress(url)) return;
    shell.openExternal(url).catch((error: unknown) => log('cannot open', url, error));
  };

  // Every page the shell hosts stays on the start page: new windows and navigation elsewhere are
  // refused, web addresses go to the system browser and anything else (file:, javascript:) is dropped.
  const guardContents = (contents: ShellWebContents): void => {
    contents.setWindowOpenHandler(({ url }) => {
      openOutside(url);
      return { action: 'deny' };
    });
    const stayOnStartPage = (event: { preventDefault(): void }, url: string) => {
      if (isStartPage(url)) return;
      event.preventDefault();
      openOutside(url);
    };
    contents.on('will-navigate', stayOnStartPage);
    contents.on('will-redirect', stayOnStartPage);
    contents.on('will-attach-webview', (event) => event.preventDefault());
  };
  app.on('web-contents-created', (_event, contents) => guardContents(contents));

  const exportLog = (): void => {
    mainWindow?.webContents.send(ShellMessage.exportLog, [...logPaths]);
  };

  const openMakerSite = (): void => openOutside(settings.makerSiteUrl);

  const createWindow = (): void => {
    const window = new BrowserWindow(windowOptions(settings.preloadPath, settings.resourcesPath));
    mainWindow = window;
    // 16:9, with the base size given as the extra size: what lies beyond 1280 by 720 keeps 16:9,
    // and so does the whole window, since the base size is 16:9 itself.
    window.setAspectRatio(16 / 9, { width: WINDOW_SIZE.width, height: WINDOW_SIZE.height });
    window.center();
    window.loadURL(startUrl).catch((error: unknown) => log('cannot load the start page', error));
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = null;
    });
    window.once('ready-to-show', () => window.show());
    const menu = Menu.buildFromTemplate(
      menuTemplate({ isMac, appName: app.name, exportLog, openMakerSite }),
    );
    if (isMac) {
      Menu.setApplicationMenu(menu);
      window.excludedFromShownWindowsMenu = true;
    } else if (settings.platform === 'win32') {
      window.setMenu(menu);
    }
  };

  // Only the top frame of a window of this application, showing the start page, may ask. What is
  // closed is the focused window, or the main window when none has focus; the main window quits.
  ipcMain.on(ShellMessage.close, (event: IpcMainEvent) => {
    const sender = BrowserWindow.fromWebContents(event.sender);
    const frame = event.senderFrame;
    if (!sender || !frame || frame.parent !== null || !isStartPage(frame.url)) return;
    const window = BrowserWindow.getFocusedWindow() ?? mainWindow;
    if (!window) return;
    if (window === mainWindow) app.quit();
    else window.close();
  });

  app.on('ready', createWindow);
  app
    .whenReady()
    .then(() => {
      globalShortcut.register(DEVTOOLS_SHORTCUT, () => {
        (BrowserWindow.getFocusedWindow() ?? mainWindow)?.webContents.openDevTools();
      });
    })
    .catch((error: unknown) => log('the shell did not become ready', error));
  app.on('will-quit', () => globalShortcut.unregisterAll());
  app.on('window-all-closed', () => app.quit());
  app.on('activate', () => {
    log('main process activate');
    if (mainWindow === null) createWindow();
    mainWindow?.show();
  });

  return {
    get mainWindow() {
      return mainWindow;
    },
    startUrl,
    logPaths,
  };
}

/**
 * The page's settings. Unlike a page with the shell's modules in reach, this one is isolated and
 * sandboxed, has no Node access and keeps web security on: it is a web page, and whatever it loads
 * (the classroom, courseware, chat) must not reach the computer. Its preload alone speaks to the
 * shell (`installPreload`).
 */
function windowOptions(preload: string, resourcesPath: string): BrowserWindowOptions {
  return {
    frame: true,
    width: WINDOW_SIZE.width,
    height: WINDOW_SIZE.height,
    center: true,
    resizable: true,
    fullscreen: false,
    show: false,
    webPreferences: {
      preload,
      additionalArguments: [
        `${RESOURCES_URL_ARGUMENT}${pathToFileURL(resourcesPath.endsWith(sep) ? resourcesPath : resourcesPath + sep).href}`,
      ],
      contextIsolation: true,
      sandbox: true,
      nodeIntegration: false,
      nodeIntegrationInSubFrames: false,
      nodeIntegrationInWorker: false,
      webSecurity: true,
      allowRunningInsecureContent: false,
      webviewTag: false,
      autoplayPolicy: 'no-user-gesture-required',
      backgroundThrottling: false,
    },
  };
}

interface MenuActions {
  readonly isMac: boolean;
  readonly appName: string;
  readonly exportLog: () => void;
  readonly openMakerSite: () => void;
}

const separator: MenuItemOptions = { type: 'separator' };

/** The application menus; macOS gets its own application menu and the platform's usual entries. */
export function menuTemplate({
  isMac,
  appName,
  exportLog,
  openMakerSite,
}: MenuActions): MenuItemOptions[] {
  const editing: MenuItemOptions[] = [
    { role: 'undo' },
    { role: 'redo' },
    separator,
    { role: 'cut' },
    { role: 'copy' },
    { role: 'paste' },
  ];
  const edit: MenuItemOptions[] = isMac
    ? [
        ...editing,
        { role: 'pasteAndMatchStyle' },
        { role: 'delete' },
        { role: 'selectAll' },
        separator,
        { label: 'Speech', submenu: [{ role: 'startSpeaking' }, { role: 'stopSpeaking' }] },
      ]
    : [...editing, { role: 'delete' }, separator, { role: 'selectAll' }];
  const windowMenu: MenuItemOptions[] = isMac
    ? [
        { role: 'minimize' },
        { role: 'zoom' },
        separator,
        { role: 'front' },
        separator,
        { role: 'window' },
      ]
    : [{ role: 'minimize' }, { role: 'zoom' }, { role: 'close' }];
  return [
    ...(isMac
      ? [
          {
            label: appName,
            submenu: [
              separator,
              { role: 'services' },
              separator,
              { role: 'hide' },
              { role: 'hideOthers' },
              { role: 'unhide' },
              separator,
              { role: 'quit' },
            ] satisfies MenuItemOptions[],
          },
        ]
      : []),
    { label: 'File', submenu: [isMac ? { role: 'close' } : { role: 'quit' }] },
    { label: 'Edit', submenu: edit },
    {
      label: 'View',
      submenu: [
        { role: 'reload' },
        { role: 'forceReload' },
        { role: 'toggleDevTools' },
        separator,
        { role: 'resetZoom' },
        { role: 'zoomIn' },
        { role: 'zoomOut' },
        separator,
        { role: 'togglefullscreen' },
      ],
    },
    { label: 'Window', submenu: windowMenu },
    { label: 'Log', submenu: [{ label: 'export log', click: exportLog }] },
    { label: 'About Lumeq', submenu: [{ label: 'more info', click: openMakerSite }] },
  ];
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The same document: scheme, host and path agree (the query and the router's "#" part may differ). */
function samePage(url: string, startUrl: string): boolean {
  try {
    const a = new URL(url);
    const b = new URL(startUrl);
    return a.protocol === b.protocol && a.host === b.host && a.pathname === b.pathname;
  } catch {
    return false;
  }
}
