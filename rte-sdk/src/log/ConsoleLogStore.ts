import { InstanceSlot } from '../core/instanceScope';
import { zipSync } from 'fflate';
import { RteLogger } from '../core/RteLogger';
import {
  installConsoleHook,
  isConsoleHooked,
  unhookedChannels,
  type HookableConsole,
} from './consoleHook';
import { LogDatabase } from './LogDatabase';
import { LogWriter, type LogWorkerMessage } from './LogWriter';

/** Where the page posts its console lines: the log worker, or a writer on the page's own thread. */
export interface LogThread {
  postMessage(message: LogWorkerMessage): void;
}

/** The desktop shell's file access, for zipping its log folder. */
export interface DesktopLogFiles {
  /** Every file under `folder` (at any depth), with its path relative to `folder`, '/'-separated. */
  readFolder(folder: string): Promise<ReadonlyArray<{ path: string; bytes: Uint8Array }>>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
}

/** A collected console log and the rows it holds. */
export interface CollectedConsoleLog {
  readonly file: File;
  /** Id of the newest row in the file; -1 when the file is empty. */
  readonly lastId: number;
  readonly count: number;
}

/** Settings of a console log store; each defaults to the page's own. */
export interface ConsoleLogStoreOptions {
  readonly database?: LogDatabase;
  /** Default: the log worker (a writer on the page's thread where workers are missing). */
  readonly thread?: LogThread;
  /** The console that the hook goes on. Default: the page's console. */
  readonly console?: HookableConsole;
  /** File access of the desktop shell; without it desktop logs cannot be collected. */
  readonly desktopFiles?: DesktopLogFiles;
}

/** The outcome of `uploadConsoleLogs`. */
export interface ConsoleLogUpload {
  /** Rows in the uploaded file (0: nothing was stored, nothing was uploaded). */
  readonly uploaded: number;
  /** Rows deleted after the upload. */
  readonly deleted: number;
}

/**
 * The page side of the stored console log: the console hook that posts every line to the log worker,
 * and reading, uploading and deleting the stored lines.
 */
export class ConsoleLogStore {
  static readonly #shared = new InstanceSlot<ConsoleLogStore>();

  /** The page's one store, made (and its worker started) on first use. */
  static get shared(): ConsoleLogStore {
    ConsoleLogStore.#shared.value ??= new ConsoleLogStore();
    return ConsoleLogStore.#shared.value;
  }

  /** Hooks the page's console into the shared store; a second call changes nothing. */
  static setupConsoleHijack(): void {
    ConsoleLogStore.shared.setupConsoleHijack();
  }

  readonly database: LogDatabase;
  /** The log worker (or what stands in for it). */
  readonly thread: LogThread;
  /** Id of the newest row of the last collected file; -1 before any. */
  _lastObjectIndex = -1;
  readonly #console: HookableConsole;
  readonly #desktopFiles: DesktopLogFiles | undefined;

  constructor(options: ConsoleLogStoreOptions = {}) {
    this.#console = options.console ?? (console as unknown as HookableConsole);
    this.database = options.database ?? new LogDatabase();
    this.thread =
      options.thread ??
      startLogThread(this.database, this.#console, options.database !== undefined);
    this.#desktopFiles = options.desktopFiles;
  }

  /** Installs the console hook, once per console. */
  setupConsoleHijack(): void {
    const target = this.#console;
    if (isConsoleHooked(target)) return;
    target.log('[logger] setup hijack..');
    installConsoleHook(target, (line) => this.thread.postMessage({ type: 'log', data: line }));
  }

  /**
   * Every stored line followed by a line feed, in arrival order, as a file named by the current time
   * in ms. Remembers the newest row read, for `cleanupConsoleLogs`.
   */
  async collectConsoleLogs(): Promise<File> {
    return (await this.collect()).file;
  }

  /** Like `collectConsoleLogs`, also telling which rows the file holds. */
  async collect(): Promise<CollectedConsoleLog> {
    const rows = await this.database.logs.orderBy(':id').toArray();
    const text = rows.map((row) => `${row.content}\n`).join('');
    const file = new File([text], String(Date.now()));
    const lastId = rows.at(-1)?.id ?? -1;
    if (lastId >= 0) this._lastObjectIndex = lastId;
    return { file, lastId, count: rows.length };
  }

  /**
   * Deletes the rows up to `upToId` (default: the newest row of the last collected file); rows stored
   * after that collection stay. Resolves with the number deleted.
   */
  async cleanupConsoleLogs(upToId = this._lastObjectIndex): Promise<number> {
    const deleted =
      upToId < 0 ? 0 : await this.database.logs.where(':id').belowOrEqual(upToId).delete();
    this.#console.log(`[logger] delete ${deleted} logs`);
    return deleted;
  }

  /**
   * Collects the stored lines, hands them to `upload` and, only once it succeeded, deletes exactly the
   * rows of that file. Nothing is uploaded when nothing is stored. A failed upload fails this call and
   * keeps every row for the next one.
   */
  async uploadConsoleLogs(upload: (file: File) => Promise<void>): Promise<ConsoleLogUpload> {
    const collected = await this.collect();
    if (collected.count === 0) return { uploaded: 0, deleted: 0 };
    await upload(collected.file);
    try {
      // The file's own last id, not the remembered one: another collection may have run meanwhile.
      const deleted = await this.cleanupConsoleLogs(collected.lastId);
      return { uploaded: collected.count, deleted };
    } catch (error) {
      // The uploaded rows go out once more with the next upload.
      RteLogger.warn('[logger] cleanup after upload failed', error);
      return { uploaded: collected.count, deleted: 0 };
    }
  }

  /**
   * Desktop shell only: zips the whole log folder, writes the archive as "logs.zip" in
   * `baseDirectory`, reads it back and gives its bytes as a file named by the time the zip began.
   * `files` is the shell's file access (default: the one this store was made with).
   */
  async collectDesktopLogs(
    baseDirectory: string,
    logFolder: string,
    files: DesktopLogFiles | undefined = this.#desktopFiles,
  ): Promise<File> {
    if (!files) throw new Error('desktop log files are not available on this platform');
    const started = Date.now();
    const entries = await files.readFolder(logFolder);
    const archive = zipSync(Object.fromEntries(entries.map(({ path, bytes }) => [path, bytes])));
    const zipPath = `${baseDirectory.replace(/[\\/]+$/, '')}/logs.zip`;
    await files.writeFile(zipPath, archive);
    const bytes = await files.readFile(zipPath);
    return new File([bytes as Uint8Array<ArrayBuffer>], String(started), {
      type: 'application/zip',
    });
  }
}

/**
 * Starts the log worker. Where a page has no workers (or refuses this one) the same writer runs on the
 * page's thread, reporting on the console's unhooked channels; where there is no database at all the
 * lines are not kept.
 */
function startLogThread(
  database: LogDatabase,
  pageConsole: HookableConsole,
  isDatabaseGiven: boolean,
): LogThread {
  // The writer's own lines must never be stored, also when the console is hooked already.
  const quiet = unhookedChannels(pageConsole);
  if (typeof Worker !== 'undefined') {
    try {
      const worker = new Worker(new URL('./logWorker.ts', import.meta.url), {
        type: 'module',
        name: 'lumeq-log-worker',
      });
      worker.addEventListener('error', (event) =>
        quiet.error('[logger] log worker failed', event.message),
      );
      return worker;
    } catch (error) {
      quiet.error('[logger] log worker refused, writing on the page', error);
    }
  }
  if (!isDatabaseGiven && typeof indexedDB === 'undefined') return { postMessage: () => undefined };
  const writer = new LogWriter(database, { console: quiet });
  return { postMessage: (message) => writer.receive(message) };
}
