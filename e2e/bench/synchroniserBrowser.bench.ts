/**
 * The scene synchroniser benchmark in headless Chromium (the same workload as
 * rte-sdk/bench/synchroniser.bench.ts in Node). Run by hand:
 * `npx tsx e2e/bench/synchroniserBrowser.bench.ts`.
 */
import { fileURLToPath } from 'node:url';
import { launchChromium, startPageServer } from '../src/browser/browser';

const pages = await startPageServer(fileURLToPath(new URL('./pages', import.meta.url)));
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${pages.url}/synchroniser.html`);
  const printed = new Set<number>();
  for (;;) {
    // One evaluation reads lines, done and failure together, so the lines that came before the end
    // are printed before the loop throws or stops.
    const { lines, done, failure } = await page.evaluate(() => {
      const state = window as unknown as { lines?: string[]; done?: boolean; failure?: string };
      return { lines: state.lines ?? [], done: state.done, failure: state.failure };
    });
    lines.forEach((line, index) => {
      // Each poll returns the whole list from the start, so printing goes by index: two lines with
      // equal text both appear, and no index appears twice.
      if (!printed.has(index)) console.log(line);
      printed.add(index);
    });
    if (failure) throw new Error(failure);
    if (done) break;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
} finally {
  await browser.close();
  await pages.server.close();
}
