import { parentPort, workerData } from 'node:worker_threads';
import { format } from 'node:util';
import { serializeError, type FromWorker, type ToWorker } from './protocol';

/** What a client script exposes: methods the test calls by name, with cloneable arguments. */
export type ClientApi = Record<string, (...args: never[]) => unknown>;

/** Options of the client script, given by the test at spawn time. */
export function clientData<T>(): T {
  return (workerData as { data: T }).data;
}

const port = parentPort;

function post(message: FromWorker): void {
  port?.postMessage(message);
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
 * Runs inside a worker thread: answers the test's calls with the given API, forwards every console line
 * to the test (so that it can check what a client printed), and reports unhandled rejections and
 * uncaught exceptions as fatal events instead of dying silently. `dispose` runs before the worker ends.
 */
export function exposeClient(api: ClientApi, dispose?: () => unknown): void {
  if (!port) throw new Error('exposeClient must run inside a worker thread');
  const quiet = (workerData as { quiet?: boolean }).quiet === true;
  for (const level of CONSOLE_LEVELS) {
    const original = console[level].bind(console);
    console[level] = (...args: unknown[]) => {
      post({ type: 'console', level, text: format(...args) });
      if (!quiet) original(...args);
    };
  }
  process.on('unhandledRejection', (error) => {
    post({ type: 'fatal', kind: 'unhandledRejection', error: serializeError(error) });
  });
  process.on('uncaughtException', (error) => {
    post({ type: 'fatal', kind: 'uncaughtException', error: serializeError(error) });
  });

  port.on('message', async (message: ToWorker) => {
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
  });
  post({ type: 'ready', methods: Object.keys(api) });
}
