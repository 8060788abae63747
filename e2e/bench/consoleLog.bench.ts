// Console-log benchmark in headless Chromium: a burst of console lines through the hook and the log
// worker (one transaction per flush), against the same burst written with one transaction per line.
// Run by hand: npx tsx e2e/bench/consoleLog.bench.ts [lines]
import { fileURLToPath } from 'node:url';
import { launchChromium, startPageServer } from '../src/browser/browser';

const LINES = Number(process.argv[2] ?? 50_000);
/** Lines through the page's real console, which the test driver also receives one by one. */
const REAL_CONSOLE_LINES = 2_000;

/**
 * The page's `window.bench` has to offer these methods. `realConsole` returns its result directly,
 * but through `run` it is awaited like the others, as every call crosses into the browser.
 */
interface Bench {
  batched(lines: number): Promise<{ hookMsPerLine: number; msToDatabase: number }>;
  perLine(lines: number): Promise<{ msToDatabase: number }>;
  realConsole(lines: number): { unhookedMsPerLine: number; hookedMsPerLine: number };
}

const pages = await startPageServer(fileURLToPath(new URL('../src/log/pages', import.meta.url)));
const browser = await launchChromium();
try {
  const page = await (await browser.newContext()).newPage();
  const workerLines: string[] = [];
  // Attached before the page loads, so that no early worker line is missed. Lines from the page's
  // own thread are dropped: only the log worker's flush reports are parsed below.
  page.on('console', (message) => {
    if (message.worker()) workerLines.push(message.text());
  });
  await page.goto(`${pages.url}/bench.html`);
  // `run` looks the method up on `window.bench` without a check, so the global must exist before
  // the first call.
  await page.waitForFunction(() => 'bench' in window);
  // The callback runs in the page and cannot close over variables here, hence the name and count
  // travel as an argument. `T` is only asserted, not checked.
  const run = <T>(method: keyof Bench, lines: number) =>
    page.evaluate(
      ([name, count]) =>
        (window as unknown as { bench: Record<string, (lines: number) => unknown> }).bench[name]!(
          count,
        ),
      [method, lines] as const,
    ) as Promise<T>;

  const progress = (text: string) => process.stderr.write(`${text}\n`);
  progress(`batched burst of ${LINES} lines...`);
  const batched = await run<Awaited<ReturnType<Bench['batched']>>>('batched', LINES);
  // Taken before the per-line run starts, so that only worker lines received by then count. "done
  // writing 500 records in 12ms" becomes { rows: 500, ms: 12 }; lines of another form are skipped.
  const flushes = workerLines
    .map((line) => /done writing (\d+) records in (\d+)ms/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ rows: Number(match[1]), ms: Number(match[2]) }));
  progress('the same lines, one transaction per line...');
  const perLine = await run<Awaited<ReturnType<Bench['perLine']>>>('perLine', LINES);
  const real = await run<ReturnType<Bench['realConsole']>>('realConsole', REAL_CONSOLE_LINES);

  // 50,000 lines in 2,500 ms give 20,000 per second; a time of 0 ms gives Infinity.
  const perSecond = (lines: number, ms: number) => Math.round((lines / ms) * 1000);
  const micro = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
  // Sums the flushes' own durations, leaving out the waits between them; 0 when no flush line
  // matched.
  const writeMs = flushes.reduce((sum, flush) => sum + flush.ms, 0);
  console.log(`console log benchmark: ${LINES} lines in one burst, headless Chromium`);
  console.log('batched (hook + log worker, one transaction per flush):');
  console.log(
    `  flushes:                              ${flushes.map((f) => `${f.rows} rows in ${f.ms} ms`).join(', ')}`,
  );
  console.log(`  lines/s written, flush time alone:    ${perSecond(LINES, writeMs)}`);
  console.log(
    `  lines/s, first line to all stored:    ${perSecond(LINES, batched.msToDatabase)} (includes the 2000 ms quiet time)`,
  );
  console.log(`  main thread per line, hook alone:     ${micro(batched.hookMsPerLine)}`);
  console.log('one transaction per line (same lines, same worker-side database settings):');
  console.log(`  lines/s, first line to all stored:    ${perSecond(LINES, perLine.msToDatabase)}`);
  console.log(`page's real console under the test driver (${REAL_CONSOLE_LINES} lines):`);
  console.log(`  main thread per line, unhooked:       ${micro(real.unhookedMsPerLine)}`);
  console.log(`  main thread per line, hooked:         ${micro(real.hookedMsPerLine)}`);
} finally {
  // Reached after a failed step too, so neither the browser nor the page server is left running.
  await browser.close();
  await pages.server.close();
}
