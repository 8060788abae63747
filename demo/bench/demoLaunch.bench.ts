/**
 * By hand: Enter to Ready through the desktop form per room type (a teacher; the pretest's Finish
 * clicked as soon as it shows), median of 10 runs, with the page's own timings of each step, and
 * the gzip size of the demo's script and of the SDK's launch script beside it.
 *
 *   npx tsx demo/bench/demoLaunch.bench.ts [--runs 10]
 *
 * Every time is taken in the page (milliseconds after the click on Enter): the token request, the
 * launch page drawn, `LumeqEduSDK.launch` called and resolved, the pretest drawn, Finish clicked,
 * the requests of the join, and Ready heard by the page's listener. "Finish wait" is how long the
 * bench took to click Finish once drawn (the user's part, not the classroom's); "Enter to Ready less
 * Finish wait" is what the user waits for.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { DemoPageHarness } from '../test/DemoPageHarness';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '10' } } });
const RUNS = Number(values.runs);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};
const load = () => `load ${loadavg()[0]!.toFixed(1)}`;

interface BenchWindow {
  lumeqBench: {
    marks: Record<string, number>;
    requests: Array<{ path: string; start: number; end: number }>;
    ready: Promise<void>;
  };
  LumeqEduSDK?: {
    launch(
      element: unknown,
      option: { listener?: (event: number, ...rest: unknown[]) => void },
    ): Promise<void>;
  };
}

/** Marks the steps of a join in the page's own clock, once each. */
function installMarks() {
  const win = window as unknown as BenchWindow;
  const marks: Record<string, number> = {};
  const mark = (name: string) => {
    marks[name] ??= performance.now();
  };
  let readyHeard = () => undefined as void;
  win.lumeqBench = {
    marks,
    requests: [],
    ready: new Promise<void>((resolve) => (readyHeard = resolve)),
  };
  const finishButton = () =>
    [...document.querySelectorAll('button')].find(
      (button) => button.textContent?.trim() === 'Finish',
    );
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target?.closest('#btn_join')) mark('enter clicked');
      else if (finishButton()?.contains(target)) mark('finish clicked');
    },
    true,
  );
  new MutationObserver(() => {
    if (document.querySelector('#app.launch-page')) mark('launch page');
    if (finishButton()) mark('pretest shown');
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener('DOMContentLoaded', () => {
    const sdk = win.LumeqEduSDK;
    if (!sdk) return;
    const launch = sdk.launch.bind(sdk);
    sdk.launch = (element, option) => {
      mark('launch()');
      const listener = option.listener;
      option.listener = (event, ...rest) => {
        if (event === 1) {
          mark('Ready');
          readyHeard();
        }
        listener?.(event, ...rest);
      };
      return launch(element, option).then(() => mark('launch() resolved'));
    };
  });
}

const STEPS = [
  'launch page',
  'launch()',
  'launch() resolved',
  'pretest shown',
  'finish clicked',
  'Ready',
] as const;

const harness = await DemoPageHarness.start();
try {
  console.log(`${load()}, ${RUNS} runs per room type`);
  for (const type of ['One to One Classroom', 'Interactive Small Classroom', 'Lecture Hall']) {
    const totals: number[] = [];
    const waited: number[] = [];
    const steps = new Map<string, number[]>();
    const add = (name: string, value: number) =>
      steps.set(name, [...(steps.get(name) ?? []), value]);
    for (let run = 0; run < RUNS; run += 1) {
      const context = await harness.browser.newContext({
        locale: 'en-US',
        viewport: { width: 1280, height: 720 },
        permissions: ['camera', 'microphone'],
      });
      const page = await context.newPage();
      // The bench runs through a transform that names functions by a helper the page lacks.
      await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
      await page.addInitScript(installMarks);
      await page.goto(harness.url('/'));
      await page.locator('#roomName').fill(`bench${run}${Date.now().toString(36)}`);
      await page.locator('#userName').fill('bencher');
      for (const [id, option] of [
        ['scenario', type],
        ['role', 'Teacher'],
      ] as const) {
        await page.locator(`#${id}`).click();
        await page.getByRole('option', { name: option, exact: true }).click();
      }
      await page.locator('#btn_join').click();
      const finish = page.getByRole('button', { name: 'Finish' });
      await finish.waitFor();
      await finish.click();
      await page.evaluate(() => (window as unknown as BenchWindow).lumeqBench.ready);
      const { marks, requests } = await page.evaluate(() => {
        const bench = (window as unknown as BenchWindow).lumeqBench;
        const from = bench.marks['enter clicked'] ?? 0;
        return {
          marks: Object.fromEntries(Object.entries(bench.marks).map(([k, v]) => [k, v - from])),
          requests: performance
            .getEntriesByType('resource')
            .filter((entry) => entry.startTime >= from)
            .map((entry) => ({
              path: new URL(entry.name).pathname
                .replace(/\/rooms\/[^/]+/, '/rooms/:room')
                .replace(/\/users\/[^/]+/, '/users/:user')
                .replace(/\/apps\/[^/]+/, '/apps/:app')
                .replace(/\/projects\/[^/]+/, '/projects/:app'),
              start: entry.startTime - from,
              end: (entry as PerformanceResourceTiming).responseEnd - from,
            })),
        };
      });
      const ready = marks.Ready!;
      const finishWait = marks['finish clicked']! - marks['pretest shown']!;
      totals.push(ready);
      waited.push(ready - finishWait);
      for (const step of STEPS) if (marks[step] !== undefined) add(step, marks[step]);
      for (const request of requests) {
        const name = /\/token$/.test(request.path) ? 'token request' : request.path;
        add(`${name} start`, request.start);
        add(`${name} end`, request.end);
      }
      await context.close();
    }
    console.log(
      `${type}: Enter to Ready median ${median(totals).toFixed(0)} ms ` +
        `(min ${Math.min(...totals).toFixed(0)}, max ${Math.max(...totals).toFixed(0)}); ` +
        `Finish wait ${median(totals.map((t, i) => t - waited[i]!)).toFixed(0)} ms, less it ${median(waited).toFixed(0)} ms; ${load()}`,
    );
    const rows = [...steps].sort((a, b) => median(a[1]) - median(b[1]));
    for (const [name, times] of rows) {
      console.log(
        `  ${median(times).toFixed(0).padStart(6)} ms  ${name}${times.length < RUNS ? ` (${times.length} runs)` : ''}`,
      );
    }
  }
  for (const file of readdirSync(harness.site).filter((name) =>
    /^(demo-.*|edu_sdk\.bundle)\.js$/.test(name),
  )) {
    const bytes = readFileSync(join(harness.site, file));
    console.log(
      `${file}: ${(bytes.length / 1024).toFixed(1)} KiB, gzip ${(gzipSync(bytes).length / 1024).toFixed(1)} KiB`,
    );
  }
} finally {
  await harness.close();
}
