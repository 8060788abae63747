import { Worker } from 'node:worker_threads';
import { ClientError } from './ClientError';
import type { FromWorker, SerializedError } from './protocol';

const BOOTSTRAP = new URL('./bootstrap.mjs', import.meta.url);
const READY_TIMEOUT_MS = 30_000;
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

/** The test's side of one simulated client running in its own worker thread. */
export class ClientHandle {
  readonly #worker: Worker;
  readonly #pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: Error): void }
  >();
  readonly #listeners = new Map<string, Set<Listener>>();
  readonly #events: Array<{ name: string; payload: unknown }> = [];
  #nextId = 1;
  #exited = false;
  readonly ready: Promise<void>;
  #disposed: (() => void) | undefined;

  constructor(
    readonly name: string,
    script: URL,
    data: unknown,
    private readonly cluster: ClientCluster,
    quiet: boolean,
  ) {
    this.#worker = new Worker(BOOTSTRAP, {
      workerData: { script: script.href, data, quiet },
      stdout: false,
      stderr: false,
    });
    this.ready = new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`client ${name} did not start`)),
        READY_TIMEOUT_MS,
      );
      this.#worker.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
      this.#worker.on('message', (message: FromWorker) => {
        if (message.type === 'ready') {
          clearTimeout(timer);
          resolve();
        }
        this.#onMessage(message);
      });
    });
    this.#worker.on('error', (error) =>
      cluster.fatals.push({
        client: name,
        kind: 'workerError',
        error: { name: error.name, message: error.message, stack: error.stack, fields: {} },
      }),
    );
    this.#worker.on('exit', () => {
      this.#exited = true;
      for (const { reject } of this.#pending.values()) {
        reject(new Error(`client ${name} exited`));
      }
      this.#pending.clear();
      this.#disposed?.();
    });
  }

  /** Calls a method of the client script; resolves with its (cloned) result or rejects with a ClientError. */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    if (this.#exited) return Promise.reject(new Error(`client ${this.name} has exited`));
    const id = this.#nextId++;
    return new Promise<T>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#worker.postMessage({ type: 'call', id, method, args });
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

  /** Runs the client's dispose hook, then ends its thread. Safe to call twice. */
  async close(): Promise<void> {
    if (this.#exited) return;
    const disposed = new Promise<void>((resolve) => (this.#disposed = resolve));
    this.#worker.postMessage({ type: 'dispose' });
    const timer = setTimeout(() => void this.#worker.terminate(), DISPOSE_TIMEOUT_MS);
    await disposed;
    clearTimeout(timer);
    await this.#worker.terminate();
  }

  #onMessage(message: FromWorker): void {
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
        this.cluster.fatals.push({ client: this.name, kind: message.kind, error: message.error });
        break;
      case 'disposed':
        this.#disposed?.();
        break;
      case 'ready':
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
}

/**
 * Starts simulated clients, each in its own worker thread, so that process-wide singletons (the engine,
 * the classroom configuration) are one per client. Collects every client's console lines and fatal
 * errors for the test to check.
 */
export class ClientCluster {
  readonly clients: ClientHandle[] = [];
  readonly fatals: ClientFatal[] = [];
  readonly consoleLines: ClientConsoleLine[] = [];

  /** Starts one client from a script that calls `exposeClient`; resolves when it is ready. */
  async spawn(name: string, script: URL, options: SpawnOptions = {}): Promise<ClientHandle> {
    const handle = new ClientHandle(name, script, options.data ?? {}, this, options.quiet ?? true);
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
