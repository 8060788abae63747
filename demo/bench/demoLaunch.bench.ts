/**
 * By hand: Enter to Ready through the desktop form per room type (a teacher; the pretest's Finish
 * clicked as soon as it shows), median of 10 runs, and the gzip size of the demo's script.
 *
 *   npx tsx demo/bench/demoLaunch.bench.ts
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { ClassroomEvent, DemoPageHarness } from '../test/DemoPageHarness';

const RUNS = 10;
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const harness = await DemoPageHarness.start();
try {
  for (const type of ['One to One Classroom', 'Interactive Small Classroom', 'Lecture Hall']) {
    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      const page = await harness.open();
      await page.fillDesktopForm(
        `bench${run}${Date.now().toString(36)}`,
        'bencher',
        type,
        'Teacher',
      );
      const started = performance.now();
      await page.page.locator('#btn_join').click();
      await page.page.getByRole('button', { name: 'Finish' }).click();
      await page.waitForEvent(ClassroomEvent.Ready);
      times.push(performance.now() - started);
      await page.page.context().close();
    }
    console.log(
      `${type}: Enter to Ready median ${median(times).toFixed(0)} ms ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)})`,
    );
  }
  for (const file of readdirSync(harness.site).filter((name) => /^demo-.*\.js$/.test(name))) {
    const bytes = readFileSync(join(harness.site, file));
    console.log(
      `${file}: ${(bytes.length / 1024).toFixed(1)} kB, gzip ${(gzipSync(bytes).length / 1024).toFixed(1)} kB`,
    );
  }
} finally {
  await harness.close();
}
