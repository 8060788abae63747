/*
 * Serves the SDK's dev folder, opens its kit page in Chromium and saves one PNG per marked
 * section, first as loaded, then after switching to Chinese.
 */
import { fileURLToPath } from 'node:url';
import { launchChromium, startPageServer } from '../browser/browser';

const dev = fileURLToPath(new URL('../../../classroom-sdk/dev', import.meta.url));
const { server, url } = await startPageServer(dev, { configFile: `${dev}/vite.config.ts` });
const browser = await launchChromium();
const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
// Both listeners are attached before `goto`, so errors raised while the page loads are printed
// too.
page.on('pageerror', (e) => console.log('pageerror', e.message));
page.on('console', (m) => m.type() === 'error' || m.type() === 'warning' ? console.log('console', m.type(), m.text()) : undefined);
await page.goto(`${url}/kit.html`);
await page.waitForSelector('[data-kit-section="misc"]', { timeout: 30000 });
await page.waitForTimeout(2000);
for (const lang of ['en', 'zh']) {
  // The `en` pass clicks nothing and keeps the page's opening language; `zh` must come second
  // because both share one page.
  if (lang === 'zh') { await page.click('[data-kit="language-zh"]'); await page.waitForTimeout(1500); }
  for (const section of await page.locator('[data-kit-section]').all()) {
    const id = await section.getAttribute('data-kit-section');
    await section.screenshot({ path: `/tmp/kit-${lang}-${id}.png` });
  }
}
await browser.close();
await server.close();
