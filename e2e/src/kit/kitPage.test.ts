/*
 * Drives the kit page in a real Chromium through Playwright and checks how its widgets look, time
 * themselves and answer pointer and keyboard. One page server and one browser serve the whole run,
 * while each test opens its own page in its own context and closes it at the end. Tests of delays
 * pause the page's clock and move it by hand, so a limit can be checked to the millisecond; tests
 * of CSS animation, layout and focus mostly run in real time and poll. Layout checks run inside
 * the page and return lists of problems, which must be empty.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devices, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keyboardTour, seriousViolations } from '../audit/pageAudit';
import { comparePicture, describeComparison } from '../audit/referencePictures';
import { launchChromium, startPageServer } from '../browser/browser';

const KIT_DIR = fileURLToPath(new URL('../../../classroom-sdk/dev', import.meta.url));
const SCREENS_DIR = fileURLToPath(new URL('../../screenshots/kit', import.meta.url));
/**
 * A fixed start gives anything drawn from the current time the same value on each run.
 */
const START = new Date('2027-01-01T09:00:00Z');
const LANGUAGES = ['en', 'zh'] as const;

let browser: Browser;
let pages: { server: ViteDevServer; url: string };

beforeAll(async () => {
  pages = await startPageServer(KIT_DIR, { configFile: join(KIT_DIR, 'vite.config.ts') });
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a failed setup, where one or both of these were never assigned.
  await browser?.close();
  await pages?.server.close();
});

/** A fresh kit page; with `clock`, time is Playwright's and stands still once the page is drawn. */
async function openKit(
  options: { clock?: boolean; context?: BrowserContextOptions } = {},
): Promise<Page> {
  // The caller's context options are spread last, so a device's own viewport replaces the default
  // 1280 by 900.
  const context = await browser.newContext({
    viewport: { width: 1280, height: 900 },
    ...options.context,
  });
  const page = await context.newPage();
  // A page that fails to start shows nothing; its error says why.
  page.on('pageerror', (error) => console.error(`kit page error: ${error.message}`));
  // The clock has to be installed before navigation, so that the page's first scripts already get
  // the controlled timers.
  if (options.clock) await page.clock.install({ time: START });
  await page.goto(`${pages.url}/kit.html`);
  await page.locator('[data-kit-section="misc"]').waitFor();
  // Jumps to 09:01:00 and stops there, a minute after the start so that the target lies ahead of
  // the time loading has used. From here on the page's timers fire only when a test calls runFor.
  if (options.clock) await page.clock.pauseAt(new Date(START.getTime() + 60_000));
  return page;
}

/**
 * Switches the page's language and returns only when the new texts can be measured: the document
 * language has changed, the fonts have loaded and the colours have settled.
 */
async function switchTo(page: Page, language: (typeof LANGUAGES)[number]) {
  await page.locator(`[data-kit="language-${language}"]`).click();
  // A prefix match, so that a regional tag such as zh-CN also counts as zh.
  await page.waitForFunction((lang) => document.documentElement.lang.startsWith(lang), language);
  await page.evaluate(() => document.fonts.ready);
  // Let the buttons' colour transitions settle before anything measures them.
  await page.waitForTimeout(300);
}

/** Opens the roster window of the kit page and waits until it has moved into its place. */
async function openRoster(page: Page) {
  await page.locator('[data-kit="open-roster"]').click();
  const roster = page.locator('.roster-wrap');
  await roster.waitFor();
  // A missing window or overlay makes the whole chain undefined, which keeps the wait going; an
  // overlay with no animations left passes, as every holds for an empty list.
  await page.waitForFunction(
    () =>
      // The window fades in with its overlay, around it.
      document
        .querySelector('.roster-wrap')
        ?.closest('.overlay-wrap')
        ?.getAnimations({ subtree: true })
        .every((a) => a.playState !== 'running'),
    undefined,
    { polling: 50 },
  );
}

/** The open hint, leaving out the one the page keeps open for its screenshot. */
const tooltip = (page: Page) => page.locator('[role="tooltip"]:not(.kit-pinned)');

describe('kit page sections', () => {
  it('draws every section in both languages with sized, unclipped and translated labels, as its reference picture', async () => {
    mkdirSync(SCREENS_DIR, { recursive: true });
    console.info(`kit screenshots: ${SCREENS_DIR}`);
    // The page's clock stands still, so the countdowns, the animation player and the toasts keep
    // one picture: nothing needs a mask.
    const page = await openKit({ clock: true });
    // Section id, then language, then the text shown, so that the two languages of a section can
    // be compared after both passes.
    const texts: Record<string, Record<string, string>> = {};
    // Differences are gathered and asserted after the loop, so one run reports every section that
    // differs and not just the first.
    const differences: string[] = [];
    for (const language of LANGUAGES) {
      await switchTo(page, language);
      await openRoster(page);
      // The animation plays once, on the page's clock, and then holds its last frame.
      const finished = page.locator('[data-kit="svga-finished"][data-finished="true"]');
      // Each attempt moves the page's clock on by half a second before looking; without that the
      // paused animation would never reach its end, however long the poll waited.
      await expect
        .poll(async () => {
          await page.clock.runFor(500);
          return finished.count();
        })
        .toBe(1);
      const sections = await page.locator('[data-kit-section]').all();
      // A lower bound keeps the loop below from passing on a page that drew few sections or none.
      expect(sections.length).toBeGreaterThanOrEqual(13);
      for (const section of sections) {
        const id = (await section.getAttribute('data-kit-section')) ?? '';
        const box = await section.boundingBox();
        // The id is the assertion's message and names the failing section. A section without a box
        // yields undefined, which fails here too.
        expect(box?.width, id).toBeGreaterThan(100);
        expect(box?.height, id).toBeGreaterThan(50);
        // The picture is both written to the screenshots folder and returned for the comparison.
        // Disabling animations makes Playwright finish running transitions, and hiding the caret
        // removes its blinking from the picture.
        const picture = await section.screenshot({
          path: join(SCREENS_DIR, `${language}-${id}.png`),
          animations: 'disabled',
          caret: 'hide',
        });
        const comparison = comparePicture(`kit/${language}-${id}`, picture, { tolerance: 0.01 });
        // Both 'match' and 'updated' pass; any other status is noted and the loop goes on to the
        // next section.
        if (comparison.status !== 'match' && comparison.status !== 'updated')
          differences.push(describeComparison(comparison));
        (texts[id] ??= {})[language] = await section.innerText();
      }
      // Elements without client rects are not displayed and are skipped. One pixel of excess is
      // allowed for rounding: a scrollWidth of 101 in a clientWidth of 100 passes, 102 is reported
      // with the element's class and text.
      const overflowing = await page.evaluate(() =>
        [
          ...document.querySelectorAll<HTMLElement>(
            '.btn, .tabs-tab, .pagination-item, .select-control, .input-wrapper, .toast, .modal-title, .pure-material-checkbox, .option-item, .placeholder-desc, .time-unit, .loading-text',
          ),
        ]
          .filter((element) => element.getClientRects().length > 0)
          .filter(
            (element) =>
              element.scrollWidth > element.clientWidth + 1 ||
              element.scrollHeight > element.clientHeight + 1,
          )
          .map((element) => `${element.className}: ${element.textContent}`),
      );
      expect(overflowing, language).toEqual([]);
    }
    expect(differences).toEqual([]);
    // Every section but the page's own icon table shows texts of the table, which differ by language.
    for (const [id, byLanguage] of Object.entries(texts))
      expect(byLanguage.zh, id).not.toBe(byLanguage.en);
    // Counts the faces that were really loaded, since a face can be declared in a stylesheet
    // without ever being fetched.
    const fontFaces = await page.evaluate(
      () =>
        [...document.fonts].filter(
          (face) => face.family.includes('Noto Sans SC') && face.status === 'loaded',
        ).length,
    );
    expect(fontFaces).toBeGreaterThan(0);
    // The check also returns true for a family the document does not declare at all, so it proves
    // something only together with the count above.
    expect(await page.evaluate(() => document.fonts.check('16px "Noto Sans SC"', '离开教室'))).toBe(
      true,
    );
    await page.context().close();
  }, 120_000);
});

describe('tooltips', () => {
  it('open 100 ms after hover; 0 shows 0; no content never opens; a disabled button hints on hover', async () => {
    const page = await openKit({ clock: true });
    const target = page.locator('[data-kit="placements-preset"] [data-placement="top"]');
    await target.hover();
    // 99 ms must show nothing and one more millisecond must open the hint, which pins the delay to
    // exactly 100 ms.
    await page.clock.runFor(99);
    await expect(tooltip(page).count()).resolves.toBe(0);
    await page.clock.runFor(1);
    await expect(tooltip(page).innerText()).resolves.toBe('Leave Classroom');
    // The described-by link has to carry the id of the hint that is open, or a screen reader would
    // not announce it for this control.
    expect(await target.getAttribute('aria-describedby')).toBe(
      await tooltip(page).getAttribute('id'),
    );
    await page.keyboard.press('Escape');
    // Leaves time for the closing to finish before the hint is counted.
    await page.clock.runFor(200);
    await expect(tooltip(page).count()).resolves.toBe(0);

    // The number 0 is falsy, so a plain truth test on the content would wrongly treat it as empty.
    await page.locator('[data-kit="title-zero"]').hover();
    await page.clock.runFor(100);
    await expect(tooltip(page).innerText()).resolves.toBe('0');

    await page.locator('[data-kit="no-content"]').hover();
    // Five times the opening delay, so a count of 0 means that the hint stays away and not that it
    // is late.
    await page.clock.runFor(500);
    await expect(tooltip(page).count()).resolves.toBe(0);

    // The wrapper is hovered because a disabled button does not deliver mouse events of its own.
    await page.locator('.tooltip-disabled-compatible-wrapper').hover();
    await page.clock.runFor(100);
    await expect(tooltip(page).innerText()).resolves.toContain('upper limit');
    await page.context().close();
  });

  it('opens on a tap under phone emulation', async () => {
    // The device descriptor turns on touch, without which Playwright refuses to tap, and brings
    // the phone's viewport.
    const page = await openKit({ clock: true, context: { ...devices['iPhone 13'] } });
    await page.locator('[data-kit="title-zero"]').tap();
    await page.clock.runFor(100);
    await expect(tooltip(page).innerText()).resolves.toBe('0');
    await page.context().close();
  });

  it('stand each of the twelve placements on its named side and edge', async () => {
    const page = await openKit({ clock: true });
    // One verdict line per placement, asserted at the end, so that a failure lists every misplaced
    // hint of both tables.
    const rows: string[] = [];
    for (const row of ['placements-preset', 'placements-centre'] as const) {
      const placements = await page
        .locator(`[data-kit="${row}"] [data-placement]`)
        .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-placement') ?? ''));
      // Ensures that both tables offer the full set; with fewer entries the loop would check less
      // and still pass.
      expect(placements).toHaveLength(12);
      for (const placement of placements) {
        const target = page.locator(`[data-kit="${row}"] [data-placement="${placement}"]`);
        await target.hover();
        // Past the 100 ms opening delay, so the hint is due by the time it is waited for.
        await page.clock.runFor(150);
        const popup = page.locator('.tooltip:not(.kit-pinned)');
        await popup.waitFor();
        const t = (await target.boundingBox())!;
        const p = (await popup.boundingBox())!;
        // Splits the name into the side and what follows it: 'topLeft' would give side 'top' and
        // edge 'left', while plain 'top' leaves an empty edge, meaning centred on that side.
        const side = (placement.match(/^(top|bottom|left|right)/)?.[1] ?? '') as
          'top' | 'bottom' | 'left' | 'right';
        const edge = placement.slice(side.length).toLowerCase();
        // Page coordinates grow downwards, so a hint on top must end at or above the target's
        // upper edge. Half a pixel is allowed: with the target at y 100, a hint ending at 100.4
        // passes and one ending at 101 fails.
        const onSide = {
          top: p.y + p.height <= t.y + 0.5,
          bottom: p.y >= t.y + t.height - 0.5,
          left: p.x + p.width <= t.x + 0.5,
          right: p.x >= t.x + t.width - 0.5,
        }[side];
        // The edge: aligned with the target's edge (own table) or the arrow over its centre (centre table).
        const cx = t.x + t.width / 2;
        const cy = t.y + t.height / 2;
        const centred = row === 'placements-centre';
        // For a target at x 100 that is 40 wide, the centre is 120: a left edge expects the hint
        // to start at 100 in the preset table, but at 120 - 21 = 99 in the centre table.
        // Vertically the offset is 13 instead of 21. Each comparison allows less than one pixel of
        // deviation.
        const onEdge = {
          '':
            side === 'top' || side === 'bottom'
              ? Math.abs(p.x + p.width / 2 - cx) < 1
              : Math.abs(p.y + p.height / 2 - cy) < 1,
          left: centred ? Math.abs(p.x - (cx - 21)) < 1 : Math.abs(p.x - t.x) < 1,
          right: centred
            ? Math.abs(p.x + p.width - (cx + 21)) < 1
            : Math.abs(p.x + p.width - (t.x + t.width)) < 1,
          top: centred ? Math.abs(p.y - (cy - 13)) < 1 : Math.abs(p.y - t.y) < 1,
          bottom: centred
            ? Math.abs(p.y + p.height - (cy + 13)) < 1
            : Math.abs(p.y + p.height - (t.y + t.height)) < 1,
        }[edge];
        rows.push(`${row} ${placement}: side ${onSide} edge ${onEdge}`);
        // Moves the pointer off the target so that this hint closes before the next one opens; two
        // open hints would make the popup locator ambiguous.
        await page.mouse.move(0, 0);
        await page.clock.runFor(300);
        // On a busy machine the pointer's leave may reach the page after the clock ran: its close
        // timer then needs the page's clock to move on.
        await expect
          .poll(async () => {
            const open = await popup.count();
            if (open > 0) await page.clock.runFor(100);
            return open;
          })
          .toBe(0);
      }
    }
    // A wrong side or edge prints the word false in its line, so only the failing placements
    // remain here.
    expect(rows.filter((line) => line.includes('false'))).toEqual([]);
    await page.context().close();
  }, 60_000);
});

describe('toasts', () => {
  it('a toast closes at 2.5 s; a canStop toast stays while hovered and closes 2.5 s after leaving', async () => {
    const page = await openKit({ clock: true });
    const layer = page.locator('[data-kit="toast-layer"] .toast');
    await page.locator('[data-kit="show-toast"]').click();
    // Just short of the limit the toast must still be there; the next millisecond makes 2500 and
    // removes it.
    await page.clock.runFor(2499);
    await expect(layer.count()).resolves.toBe(1);
    await page.clock.runFor(1);
    await expect(layer.count()).resolves.toBe(0);

    await page.locator('[data-kit="show-stoppable-toast"]').click();
    await layer.hover();
    // Four times the normal life of a toast, which shows that hovering really holds it and does
    // not merely delay it.
    await page.clock.runFor(10_000);
    await expect(layer.count()).resolves.toBe(1);
    await page.mouse.move(0, 0);
    // Leaving starts a full 2.5 s again and not a remainder, so the toast is still present 2499 ms
    // after the pointer left.
    await page.clock.runFor(2499);
    await expect(layer.count()).resolves.toBe(1);
    await page.clock.runFor(1);
    await expect(layer.count()).resolves.toBe(0);
    // Two toasts were shown, so a count of 2 means that each reported its closing exactly once.
    await expect(page.locator('[data-kit="toasts-closed"]').innerText()).resolves.toBe('2');
    await page.context().close();
  });
});

describe('modal', () => {
  it('calls onOk after the exit, closes silently without an action, and Escape returns focus to the opener', async () => {
    const page = await openKit({ clock: true });
    const opener = page.locator('[data-kit="open-modal"]');
    const log = page.locator('[data-kit="modal-log"]');
    const dialog = page.getByRole('dialog', { name: 'Leave Classroom' });
    // closest starts at the focused element itself, so the helper is true both when focus is on
    // the matching element and when it is inside it.
    const focusIsIn = (selector: string) =>
      page.evaluate((s) => Boolean(document.activeElement?.closest(s)), selector);

    await opener.click();
    await page.clock.runFor(300);
    expect(await focusIsIn('[role="dialog"]')).toBe(true);
    await dialog.getByRole('button', { name: 'Confirm' }).click();
    // The exit takes 300 ms: at 299 the log must still be empty, and the last millisecond brings
    // the callback.
    await page.clock.runFor(299);
    await expect(log.innerText()).resolves.toBe('');
    await page.clock.runFor(1);
    await expect(log.innerText()).resolves.toBe('ok');
    expect(await focusIsIn('[data-kit="open-modal"]')).toBe(true);

    // Opened by keyboard this time, so the return of focus after Escape is checked on the path a
    // keyboard user takes.
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.clock.runFor(300);
    await page.keyboard.press('Escape');
    await page.clock.runFor(300);
    // The log accumulates, so the exact text also shows that the earlier confirmation was not
    // reported a second time.
    await expect(log.innerText()).resolves.toBe('ok,cancel');
    expect(await focusIsIn('[data-kit="open-modal"]')).toBe(true);

    await opener.click();
    await page.clock.runFor(300);
    await page.locator('[data-kit="modal-plain"]').click();
    await page.clock.runFor(300);
    await expect(dialog.count()).resolves.toBe(0);
    // The unchanged log proves that this way of closing called neither callback.
    await expect(log.innerText()).resolves.toBe('ok,cancel');
    await page.context().close();
  });
});

describe('select', () => {
  it('an option click or arrows and Enter give one onChange each; the list goes about 100 ms later', async () => {
    const page = await openKit({ clock: true });
    const box = page.locator('[data-kit="select"] [role="combobox"]');
    const items = page.locator('[data-kit="select"] .option-item');
    const log = page.locator('[data-kit="select-log"]');
    await box.click();
    await expect(box.getAttribute('aria-expanded')).resolves.toBe('true');
    await page.getByRole('option', { name: 'Teacher' }).click();
    // React draws the choice in a task of its own, which the paused clock does not hold back.
    await expect.poll(() => log.innerText()).toBe('teacher');
    await page.clock.runFor(90);
    // All four options are still drawn at 90 ms, so the list outlives the click that chose one.
    await expect(items.count()).resolves.toBe(4);
    await page.clock.runFor(10);
    // Slack beyond the 100 ms mark, because the removal is only promised to come at about that
    // time.
    await page.clock.runFor(200);
    await expect(items.count()).resolves.toBe(0);

    await box.focus();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.clock.runFor(300);
    // Exactly one new entry: moving through the options with the arrows must not report a change,
    // only Enter does.
    await expect(log.innerText()).resolves.toBe('teacher,student');
    await expect(box.innerText()).resolves.toBe('Student');
    await page.context().close();
  });
});

describe('countdown', () => {
  it('a 10 s countdown shows 10 at once, turns red from 3 and ends once, 1 s after its end', async () => {
    const page = await openKit({ clock: true });
    await page.locator('[data-kit="start-countdown"]').click();
    const clock = page.locator('[data-kit="countdown-ten"]');
    // Takes only the first child of each base element, so that other content nested in a digit is
    // left out, and joins the digits: '0' and '9' read as '09'. The colour is the computed one,
    // whichever rule sets it.
    const read = () =>
      clock.evaluate((root) => ({
        text: [...root.querySelectorAll('.base')]
          .map((base) => base.firstChild?.textContent)
          .join(''),
        red: getComputedStyle(root.querySelector('.time-box')!).color === 'rgb(240, 76, 54)',
      }));
    // The first reading is taken before the clock moves, so together with ten steps of a second
    // there are eleven states, from 10 down to 00.
    const seen = [await read()];
    for (let second = 0; second < 10; second += 1) {
      await page.clock.runFor(1000);
      seen.push(await read());
    }
    expect(seen.map((state) => state.text)).toEqual([
      '10',
      '09',
      '08',
      '07',
      '06',
      '05',
      '04',
      '03',
      '02',
      '01',
      '00',
    ]);
    // Filtering the recorded states checks both directions at once: no red before 03, and red in
    // every state from there on.
    expect(seen.filter((state) => state.red).map((state) => state.text)).toEqual([
      '03',
      '02',
      '01',
      '00',
    ]);
    const timeUps = page.locator('[data-kit="countdown-time-ups"]');
    // Reaching 00 is not yet the end: the callback comes one second later, and five more seconds
    // must not raise the count again.
    await expect(timeUps.innerText()).resolves.toBe('0');
    await page.clock.runFor(1000);
    await expect(timeUps.innerText()).resolves.toBe('1');
    await page.clock.runFor(5000);
    await expect(timeUps.innerText()).resolves.toBe('1');
    const longDigits = await page
      .locator('[data-kit="countdown-long"] .time-cell')
      .evaluateAll((cells) =>
        cells.map((cell) => cell.querySelector('.base')?.firstChild?.textContent),
      );
    // One digit per cell, compared as a list, so a missing or an extra cell fails as well as a
    // wrong digit.
    expect(longDigits).toEqual(['1', '0', '0', '0', '5']);
    await page.context().close();
  });
});

describe('keyboard and accessibility', () => {
  it('Tab reaches every interactive control in order, each with a focus ring and a name', async () => {
    const page = await openKit();
    const tour = await keyboardTour(page);
    // A tour that stopped early would find no problems either; the minimum number of controls
    // rules that out.
    expect(tour.controls).toBeGreaterThan(60);
    expect(tour.problems).toEqual([]);
    await page.context().close();
  }, 120_000);

  it('axe-core finds no serious violation in either language', async () => {
    const page = await openKit();
    for (const language of LANGUAGES) {
      await switchTo(page, language);
      await openRoster(page);
      // The roster is opened first so that its contents are on the page when the check runs. The
      // language labels the failure.
      expect(await seriousViolations(page), language).toEqual([]);
    }
    await page.context().close();
  }, 60_000);
});

describe('the kit as the classroom draws it', () => {
  it('plays the toolbar fold through the flip at its midpoint, to its end', async () => {
    // The browser plays CSS animations in real time, so this page runs without the paused clock.
    const page = await openKit();
    const bar = page.locator('[data-kit-section="toolbar"] .toolbar-position');
    await page.locator('[data-kit-section="toolbar"] .menu').click();
    await page.getByRole('button', { name: 'Show the toolbar' }).waitFor();
    // Redrawn folded halfway through, the bar still runs (or has run) its hide animation.
    const animations = await bar.evaluate((element) =>
      element.getAnimations().map((animation) => ({
        name: (animation as CSSAnimation).animationName,
        time: Number(animation.currentTime),
      })),
    );
    expect(animations.map((animation) => animation.name)).toEqual(['toolbar-anim-hide']);
    // A bar redrawn with its animation restarted would report a time near 0; one that carried on
    // past the flip is at 250 ms or later.
    expect(animations[0]!.time).toBeGreaterThanOrEqual(250);
    await page.getByRole('button', { name: 'Show the toolbar' }).click();
    await page.getByRole('button', { name: 'Hide the toolbar' }).waitFor();
    // The unfolded bar may not be redrawn at once, so the check is repeated until the show
    // animation is the only one left.
    await expect
      .poll(() =>
        bar.evaluate((element) =>
          element.getAnimations().map((animation) => (animation as CSSAnimation).animationName),
        ),
      )
      .toEqual(['toolbar-anim-show']);
    await page.context().close();
  }, 60_000);

  it('draws the opening Collapse while it fades and scales in', async () => {
    const page = await openKit();
    await page.locator('[data-kit-section="misc"] .kit-collapse').click();
    const opening = page.locator('[data-kit-section="misc"] .collapse-open');
    const look = await opening.evaluate((element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return { display: style.display, width: box.width, height: box.height };
    });
    // An element with display contents has no box of its own, so neither opacity nor a transform
    // on it would be visible.
    expect(look.display).not.toBe('contents');
    expect(look.width).toBeGreaterThan(0);
    expect(look.height).toBeGreaterThan(0);
    // Finished transitions drop out of getAnimations, so this must be read soon after the click.
    // The names are sorted because their order is not what is being tested.
    const transitions = await opening.evaluate((element) =>
      element
        .getAnimations()
        .map((animation) => (animation as CSSTransition).transitionProperty)
        .sort(),
    );
    expect(transitions).toEqual(['opacity', 'transform']);
    await page.context().close();
  }, 60_000);

  it.each(LANGUAGES)(
    'lays the roster rotation row out without overlaps, inside the window (%s)',
    async (language) => {
      const page = await openKit();
      await switchTo(page, language);
      await openRoster(page);
      // All measuring happens in one evaluate call, so every box comes from the same layout; the
      // result is a list of readable problems.
      const problems = await page.locator('.carousel-menu').evaluate((row) => {
        const parts = [
          ...row.querySelectorAll<HTMLElement>(
            ':scope > .pure-material-checkbox, .select, .carousel-text, .carousel-seconds',
          ),
        ];
        const boxes = parts.map((part) => [part, part.getBoundingClientRect()] as const);
        const window = row.closest('.roster-wrap')!.getBoundingClientRect();
        const found: string[] = [];
        for (const [part, box] of boxes) {
          if (box.left < window.left || box.right > window.right)
            found.push(`${part.className} outside the window`);
          if (part.scrollWidth > part.clientWidth + 1) found.push(`${part.className} cut`);
        }
        // Starting the inner loop after the current index takes each pair once and never an
        // element with itself. Boxes must intersect by more than a pixel in both directions: one
        // ending at 100.5 beside one starting at 100 is no overlap.
        for (const [index, [first, a]] of boxes.entries())
          for (const [second, b] of boxes.slice(index + 1))
            if (
              a.left < b.right - 1 &&
              b.left < a.right - 1 &&
              a.top < b.bottom - 1 &&
              b.top < a.bottom - 1
            )
              found.push(`${first.className} over ${second.className}`);
        return found;
      });
      expect(problems).toEqual([]);
      await page.context().close();
    },
    60_000,
  );

  it('lays the cabinet out three entries a row', async () => {
    const page = await openKit();
    await page.locator('[data-kit-section="toolbar"] [data-tool="tools"]').hover();
    const entries = page.locator('.tool-cabinet .cabinet-item');
    await expect.poll(() => entries.count()).toBe(5);
    // Tops are rounded so that fractions of a pixel do not split one row into two.
    const rows = await entries.evaluateAll((items) =>
      items.map((item) => Math.round(item.getBoundingClientRect().top)),
    );
    // Five entries at three a row: the first three share a top, the fourth starts lower and the
    // fifth stands beside it.
    expect(new Set(rows.slice(0, 3)).size).toBe(1);
    expect(rows[3]).toBeGreaterThan(rows[0]!);
    expect(rows[4]).toBe(rows[3]);
    await page.context().close();
  }, 60_000);

  it.each(LANGUAGES)(
    'shows every option whole in a list wider than its select (%s)',
    async (language) => {
      const page = await openKit();
      await switchTo(page, language);
      const select = page.locator('[data-kit="select-narrow"]');
      await select.locator('[role="combobox"]').click();
      const items = select.locator('.option-item');
      await expect.poll(() => items.count()).toBe(3);
      // An option whose content is wider than its own box is cut off; the texts of such options
      // are returned so that the failure names them.
      const cut = await items.evaluateAll((list) =>
        list.filter((item) => item.scrollWidth > item.clientWidth).map((item) => item.textContent),
      );
      expect(cut).toEqual([]);
      const [control, list] = await Promise.all([
        select.boundingBox(),
        select.locator('.options-container').boundingBox(),
      ]);
      // As wide as the control at least (its border aside), wider when an option needs it.
      expect(list!.width).toBeGreaterThanOrEqual(control!.width - 2);
      await page.context().close();
    },
    60_000,
  );

  it('closes a panel opened by focus once focus has left it and its button; tabbing leaves one hint open', async () => {
    const page = await openKit();
    const cabinet = page.locator('[data-kit-section="toolbar"] [data-tool="tools"]');
    await cabinet.focus();
    await page.keyboard.press('ArrowRight');
    const panel = page.locator('.tool-cabinet');
    // Arrow keys move focus into the panel; waiting for it matters, because the Shift+Tab below
    // must start from inside the panel.
    await expect
      .poll(() => panel.evaluate((element) => element.contains(document.activeElement)))
      .toBe(true);
    // The panel stands at the end of the page: Shift+Tab from its first entry goes to the page's
    // last control, neither the panel nor its button.
    await page.keyboard.press('Shift+Tab');
    await expect.poll(() => panel.count()).toBe(0);

    await page.locator('[data-kit="placements-preset"] [data-placement="top"]').focus();
    // Each step moves focus on, and a hint that stayed open behind it would raise the final count
    // above one.
    for (let step = 0; step < 8; step += 1) await page.keyboard.press('Tab');
    await expect.poll(() => tooltip(page).count()).toBe(1);
    await page.context().close();
  }, 60_000);
});

describe('tabs that do not fit', () => {
  it.each(LANGUAGES)(
    'are in the strip’s menu; choosing one selects it and shows it (%s)',
    async (language) => {
      const page = await openKit();
      await switchTo(page, language);
      const strip = page.locator('[data-kit="tabs-narrow"]');
      const more = strip.locator('.tabs-nav-more');
      await more.click();
      const items = strip.getByRole('menuitem');
      await expect.poll(() => items.count()).toBeGreaterThan(0);
      // The names are read while the menu is open, since it goes away once an entry is chosen.
      const names = await items.allInnerTexts();
      // The poll above has made sure of at least one entry, so the last name exists.
      const last = names.at(-1)!;
      await items.last().click();
      const tab = strip.getByRole('tab', { name: last });
      await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
      // Now in view: the wrap shows it whole.
      const gaps = () =>
        tab.evaluate((element) => {
          // Distances from the tab to both ends of the visible strip; a negative one means that
          // side is cut. A tab ending at 203 in a wrap ending at 200 gives -3 and fails, while -1
          // is accepted as rounding.
          const wrap = element.closest('.tabs-nav-wrap')!.getBoundingClientRect();
          const box = element.getBoundingClientRect();
          return [Math.round(box.left - wrap.left), Math.round(wrap.right - box.right)];
        });
      // Polled because the strip may still be moving towards the chosen tab.
      await expect.poll(async () => (await gaps()).every((gap) => gap >= -1)).toBe(true);
      await expect.poll(() => strip.getByRole('menu').count()).toBe(0);
      await page.context().close();
    },
    60_000,
  );
});
