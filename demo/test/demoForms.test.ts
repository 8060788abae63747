/*
 * Drives the demo's launch forms, panels and routes in a real browser, against services whose
 * faults and refusals the tests switch on. Most launches go through `joinThroughForm`, which fills
 * the form, passes the pretest and resolves on the Ready event; tests of a launch that must not
 * get that far do the steps by hand. Pages and room names come from the suite, and results are
 * read from the address, the drawn elements, the console log and the services' own records. A
 * fault or refusal has to be set before the click that runs into it.
 */
import { keyboardTour, seriousViolations } from '@lumeq/e2e';
import { Base64 } from 'js-base64';
import { mkdirSync } from 'node:fs';
import { TranslationTable } from '@lumeq/classroom-sdk';
import { describe, expect, it } from 'vitest';
import { ClassroomEvent, type DemoPage } from './DemoPageHarness';
import { useDemoPages } from './useDemoPages';

const TEST_TIMEOUT_MS = 90_000;
/** Where the panels' screenshots go (git-ignored). */
const SCREENSHOTS = new URL('../../e2e/screenshots/demo/', import.meta.url).pathname;
// Runs when the module loads, before any test takes a screenshot; with `recursive`, a folder that
// already exists is no error.
mkdirSync(SCREENSHOTS, { recursive: true });
const suite = useDemoPages({ roomPrefix: 'room' });
const { open, newRoom } = suite;

/** Joins through the desktop form and passes the pretest; resolves once the classroom is Ready. */
const joinThroughForm = async (
  page: DemoPage,
  room: string,
  name: string,
  type: string,
  role: string,
) => {
  // The form enables its button only for a long enough name, so callers pass at least six
  // characters, such as `teacher1`.
  await page.fillDesktopForm(room, name, type, role);
  await page.page.locator('#btn_join').click();
  // The route changes before the pretest is drawn; waiting for it first tells a form that did not
  // submit from a pretest that did not appear.
  await page.waitForRoute('/launch');
  await page.page.getByRole('button', { name: 'Finish' }).click();
  // This looks through everything the page has logged so far. A page that joins a second time must
  // have its `console` array emptied first, or the old Ready line ends the wait at once.
  await page.waitForEvent(ClassroomEvent.Ready);
};

/**
 * Tells the type checker about the property only; it has no value in a page until
 * `recordToastPhases` has run there.
 */
declare global {
  interface Window {
    toastPhases: string[];
  }
}

/** Page script: records each transition phase of the demo's toasts with its duration. */
function recordToastPhases() {
  // Playwright sends this function to the page as source text, so it may use browser globals but
  // nothing from this module.
  window.toastPhases = [];
  // The observer delivers changes in batches and the callback reads the classes as they are by
  // then. One phase may be recorded several times, so readers have to drop the duplicates.
  new MutationObserver((records) => {
    for (const record of records) {
      const slot = record.target as HTMLElement;
      if (!slot.classList.contains('home-toast-slot')) continue;
      for (const phase of ['enter-active', 'exit-active']) {
        if (slot.classList.contains(`toast-animation-${phase}`)) {
          // Reads the duration the browser has computed, so a phase class whose style is missing
          // would show up as a different duration, not as `1s`.
          window.toastPhases.push(`${phase} ${getComputedStyle(slot).transitionDuration}`);
        }
      }
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

describe('the desktop launch form', () => {
  it(
    'shows the product in the browser language, with Enter disabled for a five-letter name',
    async () => {
      const page = await open('/', { locale: 'en-US' });
      expect(await page.page.title()).toBe('Lumeq Cirrova');
      await page.page.getByText('Lumeq Tessara Classroom').first().waitFor();
      // `alice` has five characters and leaves the button disabled; `alice1` below has six and
      // enables it.
      await page.fillDesktopForm(newRoom(), 'alice', 'One to One Classroom', 'Teacher');
      expect(await page.page.locator('#btn_join').isDisabled()).toBe(true);
      await page.page.locator('#userName').fill('alice1');
      expect(await page.page.locator('#btn_join').isDisabled()).toBe(false);
      expect(await page.page.locator('.home-form-version').innerText()).toMatch(
        /^Version: Tessara Classroom_\d/,
      );

      // A second page with its own locale, which leaves the English page as it was.
      const zh = await open('/', { locale: 'zh-CN' });
      await zh.page.getByRole('button', { name: '进入教室' }).waitFor();
      expect(await zh.page.locator('.home-form-version').innerText()).toMatch(/^版本：柯翎课堂_\d/);
    },
    TEST_TIMEOUT_MS,
  );

  it.each([
    ['One to One Classroom', 'one-to-one-room'],
    ['Interactive Small Classroom', 'mid-class-room'],
    ['Lecture Hall', 'big-class-room'],
  ])(
    'launches a teacher and a student of a %s, who leave back to the form',
    async (type, roomClass) => {
      const room = newRoom();
      const teacher = await open();
      const student = await open();
      await joinThroughForm(teacher, room, 'teacher1', type, 'Teacher');
      await joinThroughForm(student, room, 'student1', type, 'Student');
      // Each side waits for the other's tile, which shows that both reached the same room. The ids
      // are the names plus a role digit, 1 for a teacher and 2 for a student: `student1` becomes
      // `student12`, `teacher1` becomes `teacher11`.
      await teacher.page.locator(`.edu-room.${roomClass} [data-user="student12"]`).waitFor();
      await student.page.locator(`.edu-room.${roomClass} [data-user="teacher11"]`).waitFor();

      await student.page.locator('.biz-header').getByRole('button', { name: 'Exit' }).click();
      await student.page
        .getByRole('dialog', { name: 'Leave Classroom' })
        .getByRole('button', { name: 'Confirm' })
        .click();
      // The reason travels back in the address: 0 after the user's own exit, which draws no
      // dialog, and 1 in the kicked test below, which draws one.
      await student.waitForRoute('/?reason=0');
      await student.page.locator('#btn_join').waitFor();
      expect(await student.page.getByRole('dialog').count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'brings a kicked student back to the form with a dialog that Confirm closes',
    async () => {
      const room = newRoom();
      const student = await open();
      // Set before the join, because the refusal has to meet the check-in. The id is `kicked1`
      // plus 2 for a student.
      suite.harness.services.classroom.refuseCheckIns({ userUuid: 'kicked12' });
      await student.fillDesktopForm(room, 'kicked1', 'Interactive Small Classroom', 'Student');
      await student.page.locator('#btn_join').click();
      // `joinThroughForm` would not do here: it waits for Ready, and this launch ends back at the
      // form instead.
      await student.page.getByRole('button', { name: 'Finish' }).click();
      await student.waitForRoute('/?reason=1');
      const dialog = student.page.getByRole('dialog', { name: 'Message' });
      expect(await dialog.innerText()).toContain('You have been kicked out of the classroom');
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Confirm only closes the dialog; the address keeps its reason.
      expect(student.route()).toBe('/?reason=1');
      // Lifts the refusal, so that later check-ins on the same services pass.
      suite.harness.services.classroom.allowCheckIns();
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'returns to the form on a reload of the launch page, with no token or key stored',
    async () => {
      const page = await open();
      await page.fillDesktopForm(newRoom(), 'reload1', 'Lecture Hall', 'Student');
      await page.page.locator('#btn_join').click();
      // Waits for the pretest, so the reload hits a launch page that already has its options.
      await page.page.getByRole('button', { name: 'Finish' }).waitFor();
      await page.page.reload();
      await page.waitForRoute('/');
      await page.page.locator('#btn_join').waitFor();
      const storage = await page.storage();
      // With nothing stored, the fallback gives an empty object, and the next check fails with a
      // readable difference instead of a parse error.
      const stored = JSON.parse(storage.home_store_demo_launch_options ?? '{}') as object;
      // `reload1` as a student gives `reload12`, and Lecture Hall is stored as room type 2.
      expect(stored).toMatchObject({ userUuid: 'reload12', roomType: 2 });
      expect(stored).not.toHaveProperty('rtmToken');
      const tokens = await suite.harness.services.demo.tokenFor('reload12');
      // Searches the whole storage as text, so a token under any key would be found. Only its
      // first 24 characters are compared, so one that differs further on is still caught.
      expect(JSON.stringify(storage)).not.toContain(tokens.rtmToken.slice(0, 24));
      expect(page.console.join('\n')).not.toContain(tokens.rtmToken.slice(0, 24));
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'leaves the classroom when the user goes back from the launch page, and joins again',
    async () => {
      const room = newRoom();
      const teacher = await open();
      const student = await open();
      await joinThroughForm(teacher, room, 'teacher2', 'Interactive Small Classroom', 'Teacher');
      await joinThroughForm(student, room, 'student2', 'Interactive Small Classroom', 'Student');
      // A locator looks the element up anew at each wait, so this one serves for the tile's
      // arrival, its removal and its return.
      const studentTile = teacher.page.locator('.edu-room [data-user="student22"]');
      await studentTile.waitFor();
      await student.page.goBack();
      await student.waitForRoute('/');
      await studentTile.waitFor({ state: 'detached' });

      // Drops the Ready line of the first visit; otherwise the wait inside `joinThroughForm` would
      // end before the second classroom is ready.
      student.console.length = 0;
      await joinThroughForm(student, room, 'student2', 'Interactive Small Classroom', 'Student');
      await studentTile.waitFor();
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'toasts a refused launch and goes back to the form',
    async () => {
      const room = newRoom();
      const page = await open();
      // The first classroom is still joining when the user comes back, so it cannot have left
      // when the second launch comes: the launch refuses it.
      suite.harness.services.faults.delay('classroom.checkIn', 5000);
      // The steps are done by hand because the first launch is left before it is Ready, which
      // `joinThroughForm` would wait for.
      await page.fillDesktopForm(room, 'refused1', 'Interactive Small Classroom', 'Student');
      await page.page.locator('#btn_join').click();
      await page.page.getByRole('button', { name: 'Finish' }).click();
      await page.page.goBack();
      await page.waitForRoute('/');
      await page.fillDesktopForm(room, 'refused1', 'Interactive Small Classroom', 'Student');
      await page.page.locator('#btn_join').click();
      await page.page
        .locator('.home-toast-layer')
        .getByText('LumeqEduSDK: a classroom is running; launch again after its Destroyed event')
        .waitFor();
      await page.waitForRoute('/');
      await page.page.locator('#btn_join').waitFor();
    },
    TEST_TIMEOUT_MS,
  );

  // The faults are wrapped in functions because this table is built while the tests are being
  // collected; each one is called inside its own test.
  it.each([
    [
      'hangs up',
      () => suite.harness.services.faults.hangUp('demo.token'),
      'Network error, please try again later',
    ],
    [
      'answers 500',
      () =>
        suite.harness.services.faults.refuse('demo.token', {
          status: 500,
          code: 500,
          msg: 'demo server down',
        }),
      'demo server down',
    ],
  ])(
    'toasts when the token route %s, and keeps the form as filled',
    async (_case, fault, text) => {
      fault();
      const page = await open();
      // Has to run after the page has loaded, which would discard it, and before the click that
      // brings up the toast.
      await page.page.evaluate(recordToastPhases);
      await page.fillDesktopForm(newRoom(), 'failed1', 'Lecture Hall', 'Teacher');
      await page.page.locator('#btn_join').click();
      const toast = page.page.locator('.home-toast-layer').getByText(text);
      await toast.waitFor();
      expect(page.route()).toBe('/');
      expect(await page.page.locator('#userName').inputValue()).toBe('failed1');
      // The button is enabled again, so the user can retry without changing a field.
      expect(await page.page.locator('#btn_join').isDisabled()).toBe(false);
      // It fades in over 1 s, closes itself and fades out over 1 s.
      await toast.waitFor({ state: 'detached', timeout: 10_000 });
      // The set removes repeated records but keeps the order of first appearance, so this also
      // checks that the toast enters before it exits.
      expect(await page.page.evaluate(() => [...new Set(window.toastPhases)])).toEqual([
        'enter-active 1s',
        'exit-active 1s',
      ]);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the mobile launch form', () => {
  const phone = { width: 390, height: 844 };

  it(
    'launches a one-letter student into the big class in the mobile layout, without pretest',
    async () => {
      const room = newRoom();
      const page = await open('/h5login', { viewport: phone });
      await page.page.locator('#roomName').fill(room);
      // One letter is enough here, whereas the desktop form asks for six characters.
      await page.page.locator('#userName').fill('s');
      expect(
        await page.page.evaluate(
          () => document.querySelector<HTMLMetaElement>('meta[name="format-detection"]')?.content,
        ),
      ).toBe('telephone=no');
      await page.page.locator('#btn_join').click();
      await page.waitForRoute('/launch');
      // Nothing clicks Finish in this test, so reaching Ready already shows that no pretest stood
      // in the way.
      await page.waitForEvent(ClassroomEvent.Ready);
      await page.page.locator('.h5-layout-container .big-class-h5').waitFor();
      expect(await page.page.getByRole('button', { name: 'Finish' }).count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'toasts a failure',
    async () => {
      suite.harness.services.faults.hangUp('demo.token');
      const page = await open('/h5login', { viewport: phone });
      await page.page.locator('#roomName').fill(newRoom());
      await page.page.locator('#userName').fill('s');
      await page.page.locator('#btn_join').click();
      await page.page.getByText('Network error, please try again later').waitFor();
      // A failure on the mobile form stays on the mobile route and does not fall back to the
      // desktop form at `/`.
      expect(page.route()).toBe('/h5login');
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the About and Disclaimer panels', () => {
  /** The text of a dotted key in the page's language. */
  const textOf = (language: 'en' | 'zh', key: string): string => {
    // Walks down one level for each part: `home-about.check` reads `home-about`, then `check`. A
    // missing last part yields undefined despite the cast; a missing earlier one throws.
    let node: unknown = TranslationTable[language].translation;
    for (const part of key.split('.')) node = (node as Record<string, unknown>)[part];
    return node as string;
  };

  /** Waits until the dialog holding `selector` has faded in. */
  const settled = (page: DemoPage, selector: string) =>
    page.page
      .locator(`.overlay-appear-done ${selector}, .overlay-enter-done ${selector}`)
      .waitFor();

  it.each([
    ['en-US', 'en'],
    ['zh-CN', 'zh'],
  ] as const)(
    'in %s lists the links and versions, opens the disclaimer and goes back',
    async (locale, language) => {
      const t = (key: string) => textOf(language, key);
      const page = await open('/', { locale });
      // `exact` is needed because Playwright otherwise matches a name by substring, without regard
      // to case.
      await page.page.getByRole('button', { name: t('home.about'), exact: true }).click();
      const about = page.page.getByRole('dialog', { name: t('home.about') });
      const panel = about.locator('.home-about');
      await panel.waitFor();
      expect(await panel.locator('.about-header .about-title').innerText()).toBe(
        t('home.header-left-title'),
      );
      // The version line in the page's language, the version itself after the product's name.
      const [before] = t('home.version_line').split('{reason}');
      // The translated line is cut at its `{reason}` placeholder. The shown text must begin with
      // what stands before it, and the rest must begin with a version such as 1.2.3.
      const version = await panel.locator('.about-header .about-version').innerText();
      expect(version.startsWith(before ?? '')).toBe(true);
      expect(version.slice((before ?? '').length)).toMatch(/^\d+\.\d+\.\d+/);
      expect(await panel.locator('.about-header svg, .about-header img').count()).toBe(1);

      const rows = panel.locator('.about-main-item');
      // Reads all the rows in one call, giving one array of cell texts for each row.
      const cells = await rows.evaluateAll((items) =>
        items.map((item) => [...item.children].map((cell) => (cell as HTMLElement).innerText)),
      );
      expect(cells.slice(0, 3)).toEqual([
        [t('home-about.privacy-policy'), t('home-about.check')],
        [t('home-about.product-disclaimer'), t('home-about.check')],
        [t('home-about.sign-up'), t('home-about.register')],
      ]);
      // Comparing the whole remainder also fixes the number of rows: three links and two versions,
      // five in all.
      expect(cells.slice(3).map(([label]) => label)).toEqual([
        t('home-about.sdk-version'),
        t('home-about.classroom-version'),
      ]);
      for (const [, version] of cells.slice(3)) expect(version).toMatch(/^Ver \S+$/);
      // Each link's action ends in the forward icon.
      for (let row = 0; row < 3; row++) {
        expect(await rows.nth(row).locator('button svg').count()).toBe(1);
      }

      // Rows count from 0, so this is the product disclaimer. The privacy row has a button of the
      // same name, which is why the search stays within one row.
      await rows
        .nth(1)
        .getByRole('button', { name: t('home-about.check') })
        .click();
      const disclaimer = page.page.getByRole('dialog', { name: t('disclaimer.title') });
      await disclaimer.waitFor();
      expect(await disclaimer.locator('.disclaimer p').allInnerTexts()).toEqual([
        t('disclaimer.content-a'),
        t('disclaimer.content-b'),
        t('disclaimer.content-c'),
      ]);
      // The dialog is visible while it still fades in; the screenshot waits for the end of the
      // transition so that it is not half transparent.
      await settled(page, '.disclaimer');
      await page.page.screenshot({ path: `${SCREENSHOTS}disclaimer-${language}.png` });
      await disclaimer.getByRole('button', { name: t('nav.back') }).click();
      await disclaimer.waitFor({ state: 'detached' });
      await settled(page, '.home-about');
      await page.page.screenshot({ path: `${SCREENSHOTS}about-${language}.png` });
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the routes', () => {
  it.each([
    ['/classroom/1v1', '/'],
    ['/classroom/big', '/'],
  ])('sends %s, a scene without a launch, to %s', async (route, target) => {
    const page = await open(route);
    await page.waitForRoute(target);
    await page.page.locator('#btn_join').waitFor();
  });

  // Neither address has a page: `/launch` does not match when more follows it.
  it.each(['/launch/more', '/nowhere'])('draws nothing at %s', async (route) => {
    const page = await open(route);
    // There is no element to wait for when nothing is drawn, so the page gets a fixed time in
    // which it could have drawn something.
    await page.page.waitForTimeout(300);
    expect(await page.page.locator('#root').innerText()).toBe('');
  });
});

describe('accessibility', () => {
  it.each([
    ['the desktop form', '/', undefined],
    ['the mobile form', '/h5login', { width: 390, height: 844 }],
    [
      'the recordings page',
      `/recordation-search/${Base64.encodeURI('{"language":"en","region":"CN"}')}`,
      undefined,
    ],
  ])(
    '%s has no serious findings and a keyboard path through its controls',
    async (_page, route, viewport) => {
      for (const locale of ['en-US', 'zh-CN']) {
        const page = await open(route, { locale, viewport });
        // All three pages give their main button this id, so one wait serves them all.
        await page.page.locator('#btn_join').waitFor();
        // The locale is the failure message, since both languages run within one test.
        expect(await seriousViolations(page.page), locale).toEqual([]);
        expect((await keyboardTour(page.page)).problems, locale).toEqual([]);
      }
    },
    TEST_TIMEOUT_MS,
  );
});
