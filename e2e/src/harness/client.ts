import { AsyncLocalStorage } from 'node:async_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import { format } from 'node:util';
import { serializeError, type FromWorker, type ToWorker } from './protocol';

/** What a client script exposes: methods the test calls by name, with cloneable arguments. */
export type ClientApi = Record<string, (...args: never[]) => unknown>;

/** One client of a thread that hosts several: its name, its launch data and what it exposed. */
export interface HostedClient {
  readonly name: string;
  readonly data: unknown;
  /** The client's own engine and classroom instances (configurations, engine, error centers). */
  readonly instances: Map<object, unknown>;
  api?: ClientApi;
  dispose?: () => unknown;
}

/**
 * The hosted client whose code is running: entered for its script's loading and for each of the
 * test's calls, and carried on by its timers, sockets and promises. None in a thread of one client.
 */
export const runningClient = new AsyncLocalStorage<HostedClient>();

/** Options of the client script, given by the test at spawn time. */
export function clientData<T>(): T {
  const hosted = runningClient.getStore();
  return (hosted ? hosted.data : (workerData as { data: T }).data) as T;
}

const port = parentPort;

/** Posts to the test, naming the running client when the thread hosts several. */
export function post(message: FromWorker): void {
  const client = runningClient.getStore()?.name;
  port?.postMessage(client === undefined ? message : { ...message, client });
}

/** Sends an event to the test (it arrives on the client handle's `on`/`waitFor`). */
export function emitToTest(name: string, payload?: unknown): void {
  post({ type: 'event', name, payload: structuredCloneSafe(payload) });
}

function structuredCloneSafe(value: unknown): unknown {
  try {
    return structuredClone(value);
  } catch {
    return JSON.parse(JSON.stringify(value ?? null)) as unknown;
  }
}

const CONSOLE_LEVELS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/**
 * Forwards every console line to the test (so that it can check what a client printed) and reports
 * unhandled rejections and uncaught exceptions as fatal events instead of dying silently. Once per
 * thread. A load run's clients drop their console lines instead (`dropConsole`).
 */
export function forwardConsoleAndFatals(): void {
  const { quiet, dropConsole } = workerData as { quiet?: boolean; dropConsole?: boolean };
  for (const level of CONSOLE_LEVELS) {
    const original = console[level].bind(console);
    console[level] = dropConsole
      ? () => undefined
      : (...args: unknown[]) => {
          post({ type: 'console', level, text: format(...args) });
          if (quiet !== true) original(...args);
        };
  }
  process.on('unhandledRejection', (error) => {
    post({ type: 'fatal', kind: 'unhandledRejection', error: serializeError(error) });
  });
  process.on('uncaughtException', (error) => {
    post({ type: 'fatal', kind: 'uncaughtException', error: serializeError(error) });
  });
}

/** Runs one of the test's calls or the dispose hook against a client's API, and posts the outcome. */
export async function answer(
  message: ToWorker,
  api: ClientApi,
  dispose: (() => unknown) | undefined,
): Promise<void> {
  if (message.type === 'load') return;
  if (message.type === 'dispose') {
    try {
      await dispose?.();
    } catch (error) {
      post({ type: 'fatal', kind: 'dispose', error: serializeError(error) });
    }
    post({ type: 'disposed' });
    return;
  }
  const method = api[message.method];
  if (!method) {
    post({
      type: 'error',
      id: message.id,
      error: serializeError(new Error(`client has no method "${message.method}"`)),
    });
    return;
  }
  try {
    const value = await (method as (...args: unknown[]) => unknown)(...message.args);
    post({ type: 'result', id: message.id, value: structuredCloneSafe(value) });
  } catch (error) {
    post({ type: 'error', id: message.id, error: serializeError(error) });
  }
}

/**
 * Runs inside a worker thread: answers the test's calls with the given API, with console lines and
 * fatal errors forwarded to the test. `dispose` runs before the client ends. In a thread that hosts
 * several clients, it registers the API of the client being loaded.
 */
export function exposeClient(api: ClientApi, dispose?: () => unknown): void {
  if (!port) throw new Error('exposeClient must run inside a worker thread');
  const hosted = runningClient.getStore();
  if (hosted) {
    hosted.api = api;
    hosted.dispose = dispose;
    post({ type: 'ready', methods: Object.keys(api) });
    return;
  }
  forwardConsoleAndFatals();
  port.on('message', (message: ToWorker) => void answer(message, api, dispose));
  post({ type: 'ready', methods: Object.keys(api) });
}
