import { Worker } from 'node:worker_threads';
import { ClientError } from './ClientError';
import type { FromWorker, SerializedError, ToWorker } from './protocol';

const BOOTSTRAP = new URL('./bootstrap.mjs', import.meta.url);
const READY_TIMEOUT_MS = 30_000;
/** A shared thread loads its clients one after another, after its own start. */
const HOSTED_READY_TIMEOUT_MS = 120_000;
const DISPOSE_TIMEOUT_MS = 10_000;

/** A fatal problem inside a client: an unhandled rejection, an uncaught exception or a crash. */
export interface ClientFatal {
  readonly client: string;
  readonly kind: string;
  readonly error: SerializedError;
}

/** A console line a client printed. */
export interface ClientConsoleLine {
  readonly client: string;
  readonly level: string;
  readonly text: string;
}

type Listener = (payload: unknown) => void;

/** A worker thread that runs one client, or hosts several that share its loaded code. */
class ClientThread {
  readonly #worker: Worker;
  readonly #handles = new Map<string, ClientHandle>();
  #exited = false;

  constructor(
    readonly label: string,
    readonly hosting: boolean,
    workerData: unknown,
    cluster: ClientCluster,
  ) {
    this.#worker = new Worker(BOOTSTRAP, { workerData, stdout: false, stderr: false });
    this.#worker.on('message', (message: FromWorker) => {
      const handle = this.hosting
        ? this.#handles.get(message.client ?? '')
        : this.#handles.values().next().value;
      handle?.receive(message);
    });
    this.#worker.on('error', (error) => {
      for (const handle of this.#handles.values()) handle.failed(error);
      cluster.fatals.push({
        client: label,
        kind: 'workerError',
        error: { name: error.name, message: error.message, stack: error.stack, fields: {} },
      });
    });
    this.#worker.on('exit', () => {
      this.#exited = true;
      for (const handle of this.#handles.values()) handle.exited();
    });
  }

  get isExited(): boolean {
    return this.#exited;
  }

  attach(handle: ClientHandle): void {
    this.#handles.set(handle.name, handle);
  }

  post(message: ToWorker): void {
    this.#worker.postMessage(message);
  }

  /** Forgets a closed client; the thread ends with its last client. */
  async release(handle: ClientHandle): Promise<void> {
    this.#handles.delete(handle.name);
    if (this.#handles.size === 0) await this.#worker.terminate();
  }

  terminate(): Promise<number> {
    return this.#worker.terminate();
  }
}

/** The test's side of one simulated client, running in a worker thread of its own or a shared one. */
export class ClientHandle {
  readonly #thread: ClientThread;
  readonly #pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #events: Array<{ name: string; payload: unknown }> = [];
  #nextId = 1;
  #exited = false;
  readonly ready: Promise<void>;
  #ready: { resolve(): void; reject(error: Error): void } | undefined;
  #disposed: (() => void) | undefined;

  /** @internal Made by the cluster. */
  constructor(
    readonly name: string,
    thread: ClientThread,
    private readonly cluster: ClientCluster,
  ) {
    this.#thread = thread;
    thread.attach(this);
    this.ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`client ${name} did not start`)),
        thread.hosting ? HOSTED_READY_TIMEOUT_MS : READY_TIMEOUT_MS,
      );
      this.#ready = {
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      };
    });
  }

  /** The thread this client runs in; clients of one thread share its heap. */
  get thread(): string {
    return this.#thread.label;
  }

  /** Calls a method of the client script; resolves with its (cloned) result or rejects with a ClientError. */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    if (this.#exited) return Promise.reject(new Error(`client ${this.name} has exited`));
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#post({ type: 'call', id, method, args });
    });
  }

  /** Listens to an event the client sends with `emitToTest`; returns the unsubscribe function. */
  on(name: string, listener: Listener): () => void {
    let set = this.#listeners.get(name);
    if (!set) {
      set = new Set();
      this.#listeners.set(name, set);
    }
    set.add(listener);
    return () => set.delete(listener);
  }

  /** Every event received so far, in order. */
  events(name?: string): unknown[] {
    return this.#events.filter((event) => !name || event.name === name).map((e) => e.payload);
  }

  /** Resolves with the first event of that name (already received or future) that passes the test. */
  waitFor<T = unknown>(
    name: string,
    predicate: (payload: T) => boolean = () => true,
    timeoutMs = 10_000,
  ): Promise<T> {
    const seen = this.#events.find((event) => event.name === name && predicate(event.payload as T));
    if (seen) return Promise.resolve(seen.payload as T);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error(`client ${this.name}: no "${name}" event within ${timeoutMs} ms`));
      }, timeoutMs);
      const off = this.on(name, (payload) => {
        if (!predicate(payload as T)) return;
        clearTimeout(timer);
        off();
        resolve(payload as T);
      });
    });
  }

  /** Runs the client's dispose hook, then ends it (and its thread, with the last client). Safe to call twice. */
  async close(): Promise<void> {
    if (this.#exited) return;
    const disposed = new Promise<void>((resolve) => (this.#disposed = resolve));
    this.#post({ type: 'dispose' });
    const timer = setTimeout(() => {
      if (this.#thread.hosting) this.exited();
      else void this.#thread.terminate();
    }, DISPOSE_TIMEOUT_MS);
    await disposed;
    clearTimeout(timer);
    this.exited();
    await this.#thread.release(this);
  }

  #post(message: ToWorker): void {
    this.#thread.post(this.#thread.hosting ? { ...message, client: this.name } : message);
  }

  /** @internal The thread failed. */
  failed(error: Error): void {
    this.#ready?.reject(error);
  }

  /** @internal The client is gone: its pending calls fail. */
  exited(): void {
    if (this.#exited) return;
    this.#exited = true;
    for (const { reject } of this.#pending.values()) {
      reject(new Error(`client ${this.name} exited`));
    }
    this.#pending.clear();
    this.#disposed?.();
  }

  /** @internal A message of this client from its thread. */
  receive(message: FromWorker): void {
    switch (message.type) {
      case 'result':
      case 'error': {
        const pending = this.#pending.get(message.id);
        this.#pending.delete(message.id);
        if (message.type === 'result') pending?.resolve(message.value);
        else pending?.reject(new ClientError(this.name, message.error));
        break;
      }
      case 'event':
        this.#events.push({ name: message.name, payload: message.payload });
        for (const listener of this.#listeners.get(message.name) ?? []) listener(message.payload);
        break;
      case 'console':
        this.cluster.consoleLines.push({
          client: this.name,
          level: message.level,
          text: message.text,
        });
        break;
      case 'fatal':
        if (message.kind === 'load') {
          this.#ready?.reject(new Error(`client ${this.name}: ${message.error.message}`));
        }
        this.cluster.fatals.push({ client: this.name, kind: message.kind, error: message.error });
        break;
      case 'disposed':
        this.#disposed?.();
        break;
      case 'ready':
        this.#ready?.resolve();
        break;
    }
  }
}

/** Options of one spawned client. */
export interface SpawnOptions {
  /** Data the client script reads with `clientData()`. */
  readonly data?: unknown;
  /** Keeps the client's console lines out of the test output (they are still collected). */
  readonly quiet?: boolean;
  /**
   * Drops the client's console lines in its thread (none are collected): for load runs, where
   * carrying each line to the test costs both threads more than the client's own work.
   */
  readonly dropConsole?: boolean;
  /**
   * Runs the client in the shared thread of this name, beside the other clients given the same
   * one, instead of a thread of its own: they share the loaded code, each with its own state.
   */
  readonly thread?: string;
}

/**
 * Starts simulated clients, each in a worker thread of its own, or several in a shared one where
 * each client gets its own process-wide instances (the engine, the classroom configuration).
 * Collects every client's console lines and fatal
 * errors for the test to check.
 */
export class ClientCluster {
  readonly clients: ClientHandle[] = [];
  readonly fatals: ClientFatal[] = [];
  readonly consoleLines: ClientConsoleLine[] = [];
  readonly #shared = new Map<string, ClientThread>();

  /** Starts one client from a script that calls `exposeClient`; resolves when it is ready. */
  async spawn(name: string, script: URL, options: SpawnOptions = {}): Promise<ClientHandle> {
    const quiet = options.quiet ?? true;
    const dropConsole = options.dropConsole ?? false;
    const data = options.data ?? {};
    let thread: ClientThread;
    if (options.thread === undefined) {
      thread = new ClientThread(
        name,
        false,
        { script: script.href, data, quiet, dropConsole },
        this,
      );
    } else {
      let shared = this.#shared.get(options.thread);
      if (!shared || shared.isExited) {
        shared = new ClientThread(options.thread, true, { quiet, dropConsole }, this);
        this.#shared.set(options.thread, shared);
      }
      thread = shared;
    }
    const handle = new ClientHandle(name, thread, this);
    if (thread.hosting) thread.post({ type: 'load', client: name, script: script.href, data });
    this.clients.push(handle);
    await handle.ready;
    return handle;
  }

  /** Starts several clients of one script at once. */
  spawnMany(names: readonly string[], script: URL, options: (name: string) => SpawnOptions) {
    return Promise.all(names.map((name) => this.spawn(name, script, options(name))));
  }

  /** Closes every client (their dispose hooks run first). */
  async close(): Promise<void> {
    await Promise.all(this.clients.map((client) => client.close()));
  }
}
