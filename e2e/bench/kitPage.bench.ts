/**
 * The UI kit page in headless Chromium: the longest main-thread task while the page mounts, and while
 * 20 tooltips open and close one after another; once as the development server serves it (React's
 * development build) and once built for production. Run by hand: `npx tsx e2e/bench/kitPage.bench.ts`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { launchChromium, startPageServer } from '../src/browser/browser';
import { longestTask } from './mainThread';

const KIT_DIR = fileURLToPath(new URL('../../classroom-sdk/dev', import.meta.url));
const RUNS = 5;

/** Measures the page served from `root` (its own Vite configuration when `configFile` is given). */
async function measure(browser: Browser, root: string, configFile?: string) {
  const pages = await startPageServer(root, configFile ? { configFile } : {});
  try {
    const mounts: number[] = [];
    const tooltips: number[] = [];
    // One warm-up load lets the page server transform the sources before anything is measured.
    const warm = await browser.newPage();
    await warm.goto(`${pages.url}/kit.html`);
    await warm.locator('[data-kit-section="misc"]').waitFor();
    await warm.close();
    for (let run = 0; run < RUNS; run += 1) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      mounts.push(
        await longestTask(browser, page, async () => {
          await page.goto(`${pages.url}/kit.html`);
          await page.locator('[data-kit-section="misc"]').waitFor();
          await page.evaluate(() => document.fonts.ready);
        }),
      );
      const targets = await page.locator('[data-placement]').all();
      await targets[0]?.scrollIntoViewIfNeeded();
      tooltips.push(
        await longestTask(browser, page, async () => {
          for (const target of targets.slice(0, 20)) {
            await target.hover();
            await page.locator('.tooltip:not(.kit-pinned)').waitFor();
            await page.mouse.move(0, 0);
            await page.locator('.tooltip:not(.kit-pinned)').waitFor({ state: 'detached' });
          }
        }),
      );
      await page.close();
    }
    return { mounts, tooltips };
  } finally {
    await pages.server.close();
  }
}

const summary = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, max ${sorted.at(-1)?.toFixed(1)} ms (${values.length} runs)`;
};

const built = mkdtempSync(join(tmpdir(), 'kit-page-'));
const browser = await launchChromium();
try {
  await build({
    configFile: join(KIT_DIR, 'vite.config.ts'),
    logLevel: 'silent',
    build: {
      outDir: built,
      emptyOutDir: true,
      rollupOptions: { input: join(KIT_DIR, 'kit.html') },
    },
  });
  for (const [name, result] of [
    ['development server', await measure(browser, KIT_DIR, join(KIT_DIR, 'vite.config.ts'))],
    ['production build', await measure(browser, built)],
  ] as const) {
    console.log(
      `${name}: longest main-thread task while the kit page mounts: ${summary(result.mounts)}`,
    );
    console.log(
      `${name}: longest main-thread task while 20 tooltips open and close: ${summary(result.tooltips)}`,
    );
  }
} finally {
  await browser.close();
  rmSync(built, { recursive: true, force: true });
}
