/*
 * Starts the main process on a double of the shell and checks what it did there: windows, menus,
 * messages and addresses opened outside. `start` is the common way in: it passes Linux settings,
 * waits until the double is ready and returns the first window. A test then plays the user, the
 * page or the system by pressing shortcuts, clicking menu entries, sending messages or emitting
 * events, and reads the double's records. Each test starts its own double, so nothing carries over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import {
  CRASH_REPORT_URL_ENV,
  GC_FLAGS,
  START_URL_ENV,
  startMainProcess,
  type ShellSettings,
} from './startMainProcess';
import { ShellDouble, WebContentsDouble } from './test/ShellDouble';

/**
 * Lies in the same application folder as `mainDir` in `start`: two levels above
 * `desktop-shell/dist` is `app`, which holds `build/index.html`. Change these paths together.
 */
const PACKAGED_START = 'file:///opt/lumeq/resources/app/build/index.html';

/**
 * Overrides are spread last and replace whole settings, so an `env` given by a test is the
 * complete environment. Pass `shell` when the double must be prepared before the main process sees
 * it.
 */
async function start(overrides: Partial<ShellSettings> = {}, shell = new ShellDouble()) {
  const logs: unknown[][] = [];
  const main = startMainProcess(shell.api, {
    platform: 'linux',
    env: {},
    mainDir: '/opt/lumeq/resources/app/desktop-shell/dist',
    preloadPath: '/opt/lumeq/resources/app/desktop-shell/dist/preload.cjs',
    resourcesPath: '/opt/lumeq/resources',
    companyName: 'Example Co',
    makerSiteUrl: 'https://lumeq.example/',
    log: (...args) => logs.push(args),
    ...overrides,
  });
  // The window is looked up only after the ready signal has been awaited; the check below also
  // narrows its type for the callers.
  await shell.ready();
  const window = shell.windows[0];
  if (!window) throw new Error('no main window');
  return { shell, main, window, logs };
}

describe('the main window', () => {
  it('opens one 16:9 window on the packaged start page with a locked-down page', async () => {
    const { shell, window } = await start();
    expect(shell.windows).toHaveLength(1);
    // Compares the whole options object, so loosening one page setting or adding another option
    // fails here.
    expect(window.options).toEqual({
      frame: true,
      width: 1280,
      height: 720,
      center: true,
      resizable: true,
      fullscreen: false,
      show: false,
      webPreferences: {
        preload: '/opt/lumeq/resources/app/desktop-shell/dist/preload.cjs',
        additionalArguments: ['--lumeq-resources-url=file:///opt/lumeq/resources/'],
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
    });
    // 1280 / 720 equals 16 / 9, so the starting size already has the ratio that resizing keeps.
    expect(window.aspectRatios).toEqual([[16 / 9, { width: 1280, height: 720 }]]);
    expect(window.loaded).toEqual([PACKAGED_START]);
    // The window is created with `show: false` and must stay hidden until `ready-to-show`, so that
    // no empty window appears while the page loads.
    expect(window.isShown).toBe(false);
    window.emit('ready-to-show');
    expect(window.isShown).toBe(true);
  });

  it.each([
    ['a start address set', { [START_URL_ENV]: 'http://127.0.0.1:5173' }, 'http://127.0.0.1:5173/'],
    ['no start address', {}, PACKAGED_START],
  ])(
    'with %s, in every build, takes the GC flags, the shortcut and the start address',
    async (_case, env, loaded) => {
      const { shell, window } = await start({ env });
      // The first row's address is given without a final slash and loaded with one, the form that
      // URL parsing yields.
      expect(window.loaded).toEqual([loaded]);
      expect(shell.switches).toEqual([['js-flags', GC_FLAGS]]);
      expect([...shell.shortcuts.keys()]).toEqual(['Control+Shift+X']);
    },
  );

  it('turns off the reuse of page processes where the shell still offers the switch', async () => {
    const older = new ShellDouble();
    const app = older.api.app as { allowRendererProcessReuse?: boolean };
    // Set before the start, because the property's presence is what tells an older shell. The last
    // check covers the reverse: a shell without the property must not gain it.
    app.allowRendererProcessReuse = true;
    await start({}, older);
    expect(app.allowRendererProcessReuse).toBe(false);
    expect('allowRendererProcessReuse' in (await start()).shell.api.app).toBe(false);
  });

  // The two rows fail differently: the first parses as a URL but has an unfit scheme, the second
  // does not parse at all.
  it.each(['javascript:alert(1)', 'not an address'])(
    'falls back to the packaged page for a start address %s',
    async (address) => {
      const { window, logs } = await start({ env: { [START_URL_ENV]: address } });
      expect(window.loaded).toEqual([PACKAGED_START]);
      // The log has to name the variable, so that whoever set it can tell why the packaged page
      // came up instead.
      expect(logs.flat().join(' ')).toContain(START_URL_ENV);
    },
  );

  it('opens the developer tools of the focused window, else of the main window', async () => {
    const { shell, window } = await start();
    const press = shell.shortcuts.get('Control+Shift+X');
    press?.();
    expect(window.webContents.devToolsOpened).toBe(1);
    // Made directly through the double's constructor, so the main process does not take it for its
    // main window. The cast gives access to the double's records.
    const other = new shell.api.BrowserWindow({}) as typeof window;
    shell.focused = other;
    press?.();
    expect(other.webContents.devToolsOpened).toBe(1);
    // Still 1 from the first press: the second press must reach the focused window only.
    expect(window.webContents.devToolsOpened).toBe(1);
  });

  it('quits when every window is closed and makes a new main window on activation', async () => {
    const { shell, window, main, logs } = await start();
    window.close();
    expect(main.mainWindow).toBeNull();
    shell.emitApp('activate');
    expect(logs).toContainEqual(['main process activate']);
    // The closed window stays in the double's list, so the replacement is the second entry.
    expect(shell.windows).toHaveLength(2);
    expect(main.mainWindow).toBe(shell.windows[1]);
    // No `ready-to-show` is emitted here: a window made on activation must be visible at once,
    // unlike the one made at the start.
    expect(shell.windows[1]?.isShown).toBe(true);
    shell.emitApp('window-all-closed');
    expect(shell.quitCount).toBe(1);
  });

  it('starts the crash reporter once, only with a report address', async () => {
    const withAddress = await start({
      env: { [CRASH_REPORT_URL_ENV]: 'https://crash.example/post' },
    });
    // Closing and activating brings a second main window; the list below must still hold one
    // report start, so the reporter may not be tied to making a window.
    withAddress.window.close();
    withAddress.shell.emitApp('activate');
    expect(withAddress.shell.crashReports).toEqual([
      {
        productName: 'eKlasso-demo',
        companyName: 'Example Co',
        submitURL: 'https://crash.example/post',
        uploadToServer: true,
        extra: { version: '6.0.0' },
      },
    ]);
    expect((await start()).shell.crashReports).toEqual([]);
  });
});

describe('menus', () => {
  // Passes a missing menu through as undefined, so the comparison fails with a readable difference
  // instead of an exception.
  const labelsOf = (items: Array<{ label?: string }> | null | undefined) =>
    items?.map((item) => item.label);

  it('installs the application menu on macOS, without the main window in its list', async () => {
    const { shell, window } = await start({ platform: 'darwin' });
    expect(labelsOf(shell.applicationMenu)).toEqual([
      'Lumeq',
      'File',
      'Edit',
      'View',
      'Window',
      'Log',
      'About Lumeq',
    ]);
    // Separators have a type but no role, so the fallback keeps them in the list and the check
    // covers their places too.
    expect(shell.applicationMenu?.[0]?.submenu?.map((item) => item.role ?? item.type)).toEqual([
      'separator',
      'services',
      'separator',
      'hide',
      'hideOthers',
      'unhide',
      'separator',
      'quit',
    ]);
    // "Quit" already sits in the application's first menu, so "File" only closes the window.
    // Windows has no such first menu, and there "File" holds `quit`.
    expect(shell.applicationMenu?.[1]?.submenu).toEqual([{ role: 'close' }]);
    expect(window.excludedFromShownWindowsMenu).toBe(true);
    expect(window.menu).toBeUndefined();
  });

  it('gives the window its own menu on Windows', async () => {
    const { shell, window } = await start({ platform: 'win32' });
    expect(labelsOf(window.menu)).toEqual(['File', 'Edit', 'View', 'Window', 'Log', 'About Lumeq']);
    expect(window.menu?.[0]?.submenu).toEqual([{ role: 'quit' }]);
    expect(window.menu?.[3]?.submenu?.map((item) => item.role)).toEqual([
      'minimize',
      'zoom',
      'close',
    ]);
    expect(shell.applicationMenu).toBeUndefined();
  });

  it('installs no menu on Linux', async () => {
    const { shell, window } = await start({ platform: 'linux' });
    expect(shell.applicationMenu).toBeUndefined();
    expect(window.menu).toBeUndefined();
  });

  it('"export log" sends the log file and the archive to the main window', async () => {
    const { shell, window } = await start();
    shell.clickMenu('Log', 'export log');
    // Both paths travel as one array argument. The preload turns anything but an array into an
    // empty list, so sending them as two arguments would lose them.
    expect(window.webContents.sent).toEqual([
      {
        channel: 'export-log',
        args: [
          [
            '/home/user/.config/Lumeq/logs/log/lumeq_sdk.log',
            '/home/user/.config/Lumeq/logs/log/lumeq_sdk.log.zip',
          ],
        ],
      },
    ]);
  });

  it.each([
    ['the maker site in the system browser', 'https://lumeq.example/', ['https://lumeq.example/']],
    ['nothing without a site setting', '', []],
    ['nothing for an address that is no web address', 'file:///etc/passwd', []],
  ])('"more info" opens %s', async (_case, makerSiteUrl, opened) => {
    const { shell } = await start({ makerSiteUrl });
    shell.clickMenu('About Lumeq', 'more info');
    // Lets waiting promise callbacks run before the record is read; otherwise the rows that expect
    // nothing could pass too early.
    await Promise.resolve();
    expect(shell.opened).toEqual(opened);
  });
});

describe('"close" from a page', () => {
  it('quits from the main window', async () => {
    const { shell, window } = await start();
    shell.sendFromPage('close', window.webContents);
    expect(shell.quitCount).toBe(1);
    // Quitting is asked of the application; the window itself is not closed by the message.
    expect(window.isClosed).toBe(false);
  });

  it.each([
    ['the second window focused', 'other', { otherClosed: true, quits: 0 }],
    ['the main window focused', 'main', { otherClosed: false, quits: 1 }],
    ['no window focused', 'none', { otherClosed: false, quits: 1 }],
  ] as const)(
    'from a second window, with %s, closes the focused window or else the main one',
    async (_case, focus, { otherClosed, quits }) => {
      const { shell, window } = await start();
      const other = new shell.api.BrowserWindow({}) as typeof window;
      // The second window must show the start page, since a "close" from a top frame elsewhere is
      // ignored.
      await other.loadURL(PACKAGED_START);
      shell.focused = { other, main: window, none: null }[focus];
      // The sender is the second window in all three rows; only the focus differs. With the main
      // window focused, the application quits although the other page asked.
      shell.sendFromPage('close', other.webContents);
      expect([other.isClosed, window.isClosed, shell.quitCount]).toEqual([
        otherClosed,
        false,
        quits,
      ]);
    },
  );

  // Each frame breaks one condition: the embedded one has the right address but a parent, the last
  // has no parent but a foreign address. The frame is built by a function because its parent
  // exists only once the window does.
  it.each([
    [
      'an embedded frame',
      (contents: WebContentsDouble) => ({ url: PACKAGED_START, parent: contents.mainFrame }),
    ],
    ['a frame that has gone', () => null],
    ['a top frame off the start page', () => ({ url: 'https://elsewhere.example/', parent: null })],
  ])('does nothing for %s', async (_case, frameOf) => {
    const { shell, window } = await start();
    shell.sendFromPage('close', window.webContents, frameOf(window.webContents));
    expect(shell.quitCount).toBe(0);
    expect(window.isClosed).toBe(false);
  });

  it('does nothing for contents that are no window of the application', async () => {
    const { shell, window } = await start();
    // These contents carry the start page's address, so only the lack of a window can be the
    // reason for the refusal.
    shell.sendFromPage('close', new WebContentsDouble(PACKAGED_START));
    expect(shell.quitCount).toBe(0);
    expect(window.isClosed).toBe(false);
  });
});

describe('links and navigation', () => {
  it.each([
    ['an https page', 'https://docs.example/privacy', ['https://docs.example/privacy']],
    ['an http page', 'http://docs.example/', ['http://docs.example/']],
    ['a file', 'file:///etc/passwd', []],
    ['a script address', 'javascript:alert(1)', []],
    ['a text that is no address', 'not a url', []],
  ])(
    'refuses a new window for %s, opening web pages in the system browser',
    async (_case, url, opened) => {
      const { shell, window } = await start();
      // The answer is "deny" in every row, web pages included: those open outside, never in a
      // window of the application.
      expect(window.webContents.openHandler?.({ url })).toEqual({ action: 'deny' });
      await Promise.resolve();
      expect(shell.opened).toEqual(opened);
    },
  );

  it('keeps the page on the start page: routes within it pass, foreign pages go outside', async () => {
    const { shell, window } = await start();
    const contents = window.webContents;
    // Only the query and the part after "#" may differ from the start page; another file in the
    // same folder is refused below.
    expect(contents.navigate(`${PACKAGED_START}#/launch`)).toBe(true);
    expect(contents.navigate(`${PACKAGED_START}?reason=1#/`)).toBe(true);
    expect(contents.navigate('https://elsewhere.example/')).toBe(false);
    expect(contents.navigate('file:///opt/lumeq/resources/app/build/other.html')).toBe(false);
    expect(contents.navigate('http://redirected.example/', 'will-redirect')).toBe(false);
    await Promise.resolve();
    // The refused file address is missing here: only http and https pages are passed on to the
    // system browser, redirects included.
    expect(shell.opened).toEqual(['https://elsewhere.example/', 'http://redirected.example/']);
  });

  it('refuses embedded web views', async () => {
    const { window } = await start();
    // The window's options already turn the web view tag off; this checks that an attempt to
    // attach one is refused as well.
    expect(window.webContents.attachWebview()).toBe(false);
  });
});
