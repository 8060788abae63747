// The console-log benchmark page: a burst of console lines through the console hook and the real log
// worker, and the same burst written with one transaction per line.
//
// The hook goes on a stand-in console whose own channels do nothing: under the test driver every call
// of the page's real console is also sent to the driver, which would dominate what is measured (and
// `realConsole` measures exactly that, on a smaller burst).
// The engine's log modules by path: this page loads only them, not every room of the engine.
import { unhookedChannels, type HookableConsole } from '../../../../rte-sdk/src/log/consoleHook';
import { formatConsoleLine } from '../../../../rte-sdk/src/log/consoleLine';
import { ConsoleLogStore } from '../../../../rte-sdk/src/log/ConsoleLogStore';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const noop = () => undefined;
const standIn: HookableConsole = { info: noop, error: noop, warn: noop, log: noop, debug: noop };

const store = new ConsoleLogStore({ console: standIn });
store.setupConsoleHijack();

async function waitForRows(count: number): Promise<number> {
  for (;;) {
    if ((await store.database.logs.count()) >= count) return performance.now();
    await sleep(20);
  }
}

export interface BatchedResult {
  /** Main-thread time of one console call through the hook (formatting and posting the line). */
  readonly hookMsPerLine: number;
  /** From the first line of the burst until every line was in the database. */
  readonly msToDatabase: number;
}

const bench = {
  async batched(lines: number): Promise<BatchedResult> {
    await store.database.logs.clear();
    const started = performance.now();
    for (let index = 0; index < lines; index++) standIn.log('bench line', index, { index });
    const burstEnd = performance.now();
    const done = await waitForRows(lines);
    return { hookMsPerLine: (burstEnd - started) / lines, msToDatabase: done - started };
  },

  /** The same lines, posted to a worker that writes each in its own transaction. */
  async perLine(lines: number): Promise<{ msToDatabase: number }> {
    await store.database.logs.clear();
    const worker = new Worker(new URL('./perLineWorker.ts', import.meta.url), { type: 'module' });
    const now = new Date();
    const started = performance.now();
    for (let index = 0; index < lines; index++) {
      worker.postMessage({
        type: 'log',
        data: formatConsoleLine('log', ['bench line', index, { index }], now),
      });
    }
    const done = await waitForRows(lines);
    worker.terminate();
    return { msToDatabase: done - started };
  },

  /** The page's real console, unhooked and hooked (its own lines are not waited for). */
  realConsole(lines: number): { unhookedMsPerLine: number; hookedMsPerLine: number } {
    const real = console as unknown as HookableConsole;
    const plain = unhookedChannels(real);
    let started = performance.now();
    for (let index = 0; index < lines; index++) plain.log('bench line', index, { index });
    const unhookedMsPerLine = (performance.now() - started) / lines;
    new ConsoleLogStore({ console: real, thread: { postMessage: noop } }).setupConsoleHijack();
    started = performance.now();
    for (let index = 0; index < lines; index++) real.log('bench line', index, { index });
    return { unhookedMsPerLine, hookedMsPerLine: (performance.now() - started) / lines };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
