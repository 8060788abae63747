import { RESOURCES_URL_ARGUMENT, ShellMessage } from './messages';
import type { PreloadShellApi } from './shellApi';

/** The name under which the page finds the shell's functions (`window.lumeqShell`). */
export const PAGE_API_NAME = 'lumeqShell';

/** What the page may ask of the shell, and nothing more. */
export interface PageShellApi {
  /** Closes the page's window (quits the application for the main window). */
  close(): void;
  /** Calls back with the log file's and the archive's paths when the user picks "export log". */
  onExportLog(callback: (paths: string[]) => void): () => void;
  /** The file address of the application's resources folder (ending in "/"), when the shell gave one. */
  readonly resourcesUrl: string | undefined;
}

/** The resources folder's file address among the preload's arguments, when it is one. */
function resourcesUrlOf(argv: readonly string[]): string | undefined {
  const value = argv.find((argument) => argument.startsWith(RESOURCES_URL_ARGUMENT));
  const address = value?.slice(RESOURCES_URL_ARGUMENT.length);
  if (!address || !URL.canParse(address)) return undefined;
  return new URL(address).protocol === 'file:' ? address : undefined;
}

/**
 * The preload of the page: exposes `close()`, `onExportLog(callback)` and the resources folder's
 * address (from the preload's arguments, `argv`) to the page's isolated world. The message event
 * never reaches the page, since it would hand it the shell's message port.
 */
export function installPreload(
  { contextBridge, ipcRenderer }: PreloadShellApi,
  argv: readonly string[] = [],
): void {
  const api: PageShellApi = {
    resourcesUrl: resourcesUrlOf(argv),
    close: () => ipcRenderer.send(ShellMessage.close),
    onExportLog(callback) {
      if (typeof callback !== 'function') throw new TypeError('onExportLog needs a function');
      const listener = (_event: unknown, paths: unknown) => {
        callback(Array.isArray(paths) ? paths.filter((path) => typeof path === 'string') : []);
      };
      ipcRenderer.on(ShellMessage.exportLog, listener);
      return () => ipcRenderer.removeListener(ShellMessage.exportLog, listener);
    },
  };
  contextBridge.exposeInMainWorld(PAGE_API_NAME, api);
}
