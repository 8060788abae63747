/**
 * Screenshots of the demo's pages in English and Chinese, into e2e/screenshots/ (not kept in git), for
 * a person to look at: the desktop form with its About and Disclaimer dialogs, a failed join's toast,
 * the kick-out dialog, the mobile form and the recordings page with a list.
 *
 *   npx tsx demo/scripts/screenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Base64 } from 'js-base64';
import { DemoPageHarness, type DemoPage } from '../test/DemoPageHarness';

/**
 * Resolved from the script's own address, so the working directory does not matter. The trailing
 * slash must stay: `shot` appends the file name to it directly.
 */
const folder = fileURLToPath(new URL('../../e2e/screenshots/', import.meta.url));
mkdirSync(folder, { recursive: true });

/**
 * One harness, with its services, is used for both languages. Everything after this runs inside
 * the `try`, so that a wait that times out still closes it.
 */
const harness = await DemoPageHarness.start();
try {
  for (const [language, locale] of [
    ['en', 'en-US'],
    ['zh', 'zh-CN'],
  ] as const) {
    // The language is part of the name, as in "demo-form-en.png" and "demo-form-zh.png", so the
    // second pass does not overwrite the first.
    const shot = (page: DemoPage, name: string) =>
      page.page.screenshot({ path: `${folder}demo-${name}-${language}.png` });
    const form = await harness.open('/', { locale });
    await form.page.locator('#btn_join').waitFor();
    await form.page.locator('#roomName').fill('maths01');
    await form.page.locator('#userName').fill('alice');
    // Filling the user name left the focus there; this moves it back to the room field before the
    // picture.
    await form.page.locator('#roomName').focus();
    await shot(form, 'form');
    await form.page.locator('.header-about').click();
    await form.page.getByRole('dialog').waitFor();
    // The wait above ends as soon as the dialog is visible, which can be before it has finished
    // moving or fading in.
    await form.page.waitForTimeout(400);
    await shot(form, 'about');
    await form.page.locator('.about-main-action').nth(1).click();
    await form.page.waitForTimeout(600);
    await shot(form, 'disclaimer');

    // The fault has to be in place before the join is clicked, and it lasts until `clear()` below.
    // Left on, it would also reach the pages opened later, as they share these services.
    harness.services.faults.hangUp('demo.token');
    const failed = await harness.open('/', { locale });
    await failed.fillDesktopForm(
      'maths01',
      'alice01',
      language === 'en' ? 'Lecture Hall' : '大班课',
      language === 'en' ? 'Teacher' : '老师',
    );
    await failed.page.locator('#btn_join').click();
    await failed.page.locator('.home-toast-layer .toast-animation').waitFor();
    await shot(failed, 'toast');
    harness.services.faults.clear();

    const kicked = await harness.open('/?reason=1', { locale });
    await kicked.page.getByRole('dialog').waitFor();
    await kicked.page.waitForTimeout(400);
    await shot(kicked, 'kicked');

    const phone = await harness.open('/h5login', { locale, viewport: { width: 390, height: 844 } });
    await phone.page.locator('#btn_join').waitFor();
    await phone.page.locator('#userName').fill('a-b');
    await shot(phone, 'h5');

    // A room of its own for each pass, so the list holds just the two recordings added here and
    // not those of the other language.
    const room = `shot${language}${Date.now().toString(36)}`;
    harness.services.demo.addRecording(room);
    harness.services.demo.addRecording(room, {
      startTime: new Date().setHours(14, 5, 0, 0) - 86_400_000,
      endTime: Date.now() - 1000,
    });
    // The URL-safe alphabet has no "/", so the settings stay one part of the path.
    const p = Base64.encodeURI(JSON.stringify({ language, region: 'CN' }));
    const search = await harness.open(`/recordation-search/${p}`, { locale });
    await search.page.locator('#recordation-room').fill(room);
    await search.page.locator('#btn_join').click();
    // `nth` counts from 0, so this waits for the second recording and the picture shows the full
    // list.
    await search.page.locator('.recordation-list-item').nth(1).waitFor();
    await shot(search, 'recordings');
    // No recording was added under this longer name. Waiting for the old items to leave the page
    // keeps the previous list out of the picture.
    await search.page.locator('#recordation-room').fill(`${room}x`);
    await search.page.locator('#btn_join').click();
    await search.page.locator('.recordation-list-item').first().waitFor({ state: 'detached' });
    await shot(search, 'recordings-none');
  }
  console.log(`screenshots in ${folder}`);
} finally {
  await harness.close();
}
