/*
 * Tests the cloud drive window from the teacher's side: listing, upload, conversion, paging,
 * deletion, dragging and opening files on the shared board. `teacherPage` starts a new room with
 * two courseware items, `openCloudDrive` opens the window, and files are put directly into the
 * `#upload-image` input. A hook on the local services' router records page and credential requests
 * in two module-level arrays, which lets tests prove that polling goes on, stops or never starts.
 * Those arrays are not emptied between tests, so each check filters by user or compares with an
 * earlier length. Conversion speed and upload failures are steered through
 * `harness.services.faults`, and the order of those settings relative to the upload matters.
 */
import { fileURLToPath } from 'node:url';
import { samplePdf } from '@lumeq/local-services';
import { describe, expect, it } from 'vitest';
import type { ClassroomPage, ClassroomPageHarness } from './ClassroomPageHarness';
import { ClassroomEvent, Role, RoomType } from './ClassroomPageHarness';
import { seriousViolations } from '../audit/pageAudit';
import { pdf, png } from './cloudFiles';
import { useClassroomPages } from './pageTestHooks';

const TEST_TIMEOUT_MS = 90_000;
/**
 * Resolved from this module's own location to `e2e/screenshots/`, whatever the working directory.
 * The trailing slash is needed because file names are simply appended to it.
 */
const SHOTS = fileURLToPath(new URL('../../screenshots/', import.meta.url));
let harness: ClassroomPageHarness;
/** The users whose page of personal resources was asked for, one entry per request. */
const pageRequests: string[] = [];
/** The resources that upload credentials were asked for. */
const credentialRequests: string[] = [];

const suite = useClassroomPages((started) => {
  harness = started;
  // The hook only records and leaves the request alone. It sees the requests of each page in this
  // suite, which is why page requests are stored by user.
  harness.services.router.addHook((route, request) => {
    if (route === 'classroom.cloud.page') pageRequests.push(String(request.params.userUuid));
    if (route === 'classroom.cloud.sts')
      credentialRequests.push(String(request.params.resourceUuid));
  });
});

interface CloudDebugWindow {
  globalStore: {
    classroomStore: {
      connectionStore: { leaveClassroom(reason: number): Promise<void> };
      boardStore: { windowManager: { queryAll(): Array<{ options: { title?: string } }> } };
    };
    cloudUIStore: {
      /**
       * Keyed by resource uuid, which is what `uuidOf` relies on when it returns the key of a
       * matching entry.
       */
      personalResources: Map<string, { resourceName: string }>;
    };
  };
}

/** A teacher's one-to-one page with the launch's courseware, ready. */
async function teacherPage(extra: Record<string, unknown> = {}): Promise<{
  page: ClassroomPage;
  userUuid: string;
  room: string;
}> {
  // The user's uuid is built from the room, so a new room also means a new owner of personal
  // resources. Tests can therefore begin with an empty personal list and pick out their own
  // entries in `pageRequests`.
  const room = harness.newRoom('cloud');
  const userUuid = `${room}-t`;
  const page = suite.track(await harness.openPage({ parameters: { debug: true } }));
  await page.page.setViewportSize({ width: 1280, height: 720 });
  // `extra` is spread last, so a caller that passes its own `courseWareList` replaces this one
  // instead of adding to it.
  expect(
    await page.launch(
      harness.launchOption(userUuid, Role.teacher, room, RoomType.oneToOne, {
        courseWareList: [
          harness.services.demo.courseware(),
          {
            resourceUuid: 'b'.repeat(32),
            resourceName: 'timeless.png',
            ext: 'png',
            size: 1536,
            updateTime: 0,
            url: `${harness.services.url}/timeless.png`,
          },
        ],
        ...extra,
      }),
    ),
  ).toEqual({ ok: true });
  await page.waitForEvent(ClassroomEvent.Ready);
  return { page, userUuid, room };
}

/** Waits until the room's whiteboard area has joined the board and mounted it. */
async function boardMounted(page: ClassroomPage): Promise<void> {
  // The element can be in the page before the board behind it is usable, so its presence alone is
  // not enough and the store is asked as well.
  await page.page.locator('#shared-board').waitFor();
  await expect
    .poll(
      () =>
        page.page.evaluate(() => {
          const { boardStore } = (window as unknown as CloudDebugWindow).globalStore.classroomStore;
          // `queryAll` may throw while the board is not yet joined. Turning that into false keeps
          // the poll going, where an error would end the wait.
          try {
            return Array.isArray(boardStore.windowManager.queryAll());
          } catch {
            return false;
          }
        }),
      { timeout: 20_000 },
    )
    .toBe(true);
}

/** The titles of the windows on a page's board, and the images drawn on it. */
const boardContent = (page: ClassroomPage) =>
  page.page.evaluate(() => {
    // Unlike `boardMounted`, this does not catch errors from the window manager, so call it only
    // after `boardMounted` has returned for the same page.
    const { boardStore } = (window as unknown as CloudDebugWindow).globalStore.classroomStore;
    // The result has to be serialised on its way out of the browser, so plain titles and a number
    // are returned and not the window objects.
    return {
      windows: boardStore.windowManager.queryAll().map((app) => app.options.title),
      images: document.querySelectorAll('#shared-board img').length,
    };
  });

/** Opens the cloud drive with the toolbar's button. */
async function openCloudDrive(page: ClassroomPage, tab?: 'Personal Resources') {
  await page.page.getByRole('button', { name: 'Cloud Storage', exact: true }).click();
  const window = page.page.getByRole('dialog', { name: 'Cloud Storage' });
  await window.waitFor();
  // The window opens on the public tab, so the personal tab is the only one a caller can ask for.
  if (tab) await window.getByRole('tab', { name: tab }).click();
  return window;
}

/**
 * Gives the names in the order shown. It does not wait for rows to arrive, so a caller that
 * expects a change has to poll it.
 */
const rowNames = (page: ClassroomPage) =>
  page.page.locator('.personal-resource-table .resource-row .filename').allInnerTexts();

/** The uuid of a personal resource the page fetched, by its name. */
const uuidOf = (page: ClassroomPage, name: string) =>
  page.page.evaluate((wanted) => {
    const { personalResources } = (window as unknown as CloudDebugWindow).globalStore.cloudUIStore;
    // The first resource with that name wins, so use names that are unique within a test. The
    // result is undefined until the page has fetched the resource, so wait for its row first.
    return [...personalResources].find(([, resource]) => resource.resourceName === wanted)?.[0];
  }, name);

describe('the cloud drive window', () => {
  it(
    'lists the courseware, uploads a PDF and a PNG with progress, and follows the conversion',
    async () => {
      const { page, userUuid } = await teacherPage();
      const window = await openCloudDrive(page);
      expect(await window.getByRole('tab', { selected: true }).innerText()).toBe(
        'Public Resources',
      );
      const publicRows = window.locator('.public-resource-table .resource-row');
      expect(await publicRows.locator('.filename').allInnerTexts()).toEqual([
        'Lumeq Tessara Tour.pptx',
        'timeless.png',
      ]);
      // This item was launched with an `updateTime` of 0, which is shown as no date instead of as
      // 1970.
      expect(await publicRows.nth(1).locator('.resource-time-col').innerText()).toBe('- -');
      // Sizes are counted in thousands: 1536 / 1000 = 1.536, rounded to 1.54. Dividing by 1024
      // would have given 1.5.
      expect(await publicRows.nth(1).locator('.resource-size-col').innerText()).toBe('1.54 KB');

      await window.getByRole('tab', { name: 'Personal Resources' }).click();
      // The placeholder stands for an empty list, so the rows seen later can only come from this
      // test's upload.
      await window.locator('.personal-resource-table .placeholder').waitFor();
      // Set before the files are chosen. Otherwise the PDF could be partly or wholly converted
      // before the test reads `0%`.
      harness.services.faults.set('classroom.conversionHold', true);
      // Drawn as text, not as markup.
      const files = [pdf('lesson<b>1</b>.pdf'), png('board.png')];
      await page.page.locator('#upload-image').setInputFiles(files);
      const box = page.page.getByRole('dialog', { name: 'Upload' });
      await box.waitFor();
      // Waits for an item still in progress, which exists only while the upload is running, so it
      // has to be looked for before the success text.
      await box.locator('.loading-upload-item').first().waitFor();
      await window.getByText('Upload Success').waitFor();
      // With no failed file in it, the upload box closes by itself; the test of a failed upload
      // shows the case where it stays.
      await box.waitFor({ state: 'detached' });
      // Newest first.
      await expect.poll(() => rowNames(page)).toEqual(['board.png', 'lesson<b>1</b>.pdf']);
      expect(await window.locator('.filename b').count()).toBe(0);
      await window.getByText('Upload Success').waitFor({ state: 'detached', timeout: 5000 });
      // Neither the pre-signed addresses nor the callback bodies reached the console.
      const leaks = page.console.filter((line) => /X-Amz-Signature|nonce/i.test(line.text));
      expect(leaks).toEqual([]);

      const pdfRow = window.locator('.resource-row', { hasText: 'lesson<b>1</b>.pdf' });
      const conversionCell = () => pdfRow.locator('.resource-progress-col').innerText();
      // Held at its start: the window asks again and again and shows it converting.
      expect(await conversionCell()).toBe('0%');
      // Counted from here because the upload itself already caused requests. Two more are
      // demanded, since a single one could be a lone refresh and not a repeating poll.
      const before = pageRequests.filter((user) => user === userUuid).length;
      await expect
        .poll(() => pageRequests.filter((user) => user === userUuid).length, { timeout: 10_000 })
        .toBeGreaterThanOrEqual(before + 2);
      expect(await conversionCell()).toBe('0%');
      // Released at a slow pace: half-way, then finished and nothing shown.
      harness.services.faults.set('classroom.conversionPaceMs', 2500);
      harness.services.faults.set('classroom.conversionHold', false);
      // The two polls must run in this order: an empty cell means finished, and after that the
      // half-way value does not come back.
      await expect.poll(conversionCell, { timeout: 10_000 }).toBe('50%');
      await expect.poll(conversionCell, { timeout: 10_000 }).toBe('');
      // Taken once the cell is empty, so the request that brought the finished state is already
      // included in the count.
      const requests = pageRequests.filter((user) => user === userUuid).length;
      // That something does not happen can only be shown by letting time pass, hence a plain wait
      // here and not a poll.
      await page.page.waitForTimeout(3500);
      // Nothing converts any more: the poll has stopped.
      expect(pageRequests.filter((user) => user === userUuid).length).toBe(requests);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'shows under its name why a document did not convert, in English and in Chinese',
    async () => {
      const { page } = await teacherPage();
      const window = await openCloudDrive(page, 'Personal Resources');
      await window.locator('.personal-resource-table .placeholder').waitFor();
      // A real conversion that the services refuse: a page far larger than a page may be.
      const poster = samplePdf(['A poster'], 20_000, 20_000);
      await page.page
        .locator('#upload-image')
        .setInputFiles([{ name: 'poster.pdf', mimeType: 'application/pdf', buffer: poster }]);
      // Found on the page: the window's own name changes with the language.
      const note = page.page
        .locator('.personal-resource-table .resource-row', { hasText: 'poster.pdf' })
        .locator('.resource-note');
      // Refusing takes a real conversion attempt, so this gets far more time than a normal redraw.
      // The text joins the general failure label with the specific reason.
      await expect
        .poll(() => note.innerText(), { timeout: 30_000 })
        .toBe(
          'Conversion failed Page 1 is 20000 × 20000 pt; pages up to 14400 pt a side are converted.',
        );
      // The note describes the file's button, for a screen reader on the name.
      const name = window.getByRole('button', { name: 'poster.pdf' });
      // The ids are compared with each other and not with a fixed text, so the way they are
      // generated may change freely.
      expect(await name.getAttribute('aria-describedby')).toBe(await note.getAttribute('id'));
      await page.page.screenshot({ path: `${SHOTS}cloud-conversion-failed-en.png` });
      // If the page did not offer `changeLanguage`, the optional call would do nothing and the
      // Chinese text expected next would never appear, so the test would still fail.
      await page.page.evaluate(() =>
        (globalThis as { changeLanguage?: (language: string) => void }).changeLanguage?.('zh'),
      );
      // The note already on screen has to change its language, both label and reason, without the
      // window being reopened or the file converted again.
      await expect
        .poll(() => note.innerText())
        .toBe('转换失败 第 1 页为 20000 × 20000 pt，只转换边长不超过 14400 pt 的页面。');
      await page.page.screenshot({ path: `${SHOTS}cloud-conversion-failed-zh.png` });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'has no serious accessibility findings on either tab',
    async () => {
      const { page } = await teacherPage();
      const window = await openCloudDrive(page);
      await window.locator('.public-resource-table .resource-row').first().waitFor();
      // Past its fade-in, whose half-transparent texts are no contrast of the window's own.
      await page.page
        .locator('.overlay-appear-done .cloud-wrap, .overlay-enter-done .cloud-wrap')
        .waitFor();
      // The audit is limited to the window, so findings elsewhere on the classroom page do not
      // fail this test.
      expect(await seriousViolations(page.page, '.cloud-wrap')).toEqual([]);
      await window.getByRole('tab', { name: 'Personal Resources' }).click();
      // A file is uploaded first so that the audit meets a real row with its checkbox and name
      // button, and not just the empty list.
      await page.page.locator('#upload-image').setInputFiles([png('audit.png', 7)]);
      await window.getByText('Upload Success').waitFor();
      await expect.poll(() => rowNames(page)).toEqual(['audit.png']);
      expect(await seriousViolations(page.page, '.cloud-wrap')).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'is dragged by its tab strip but not by a tab title, and opens again on the public tab',
    async () => {
      const { page } = await teacherPage();
      const window = await openCloudDrive(page, 'Personal Resources');
      await page.page.locator('.pagination-wrapper').waitFor();
      // It took the focus.
      expect(await window.evaluate((node) => node.contains(document.activeElement))).toBe(true);
      // `boundingBox` gives null for an element that is not visible, so this may be called only
      // while the window is open. Rounding makes positions comparable with plain equality.
      const where = async () => {
        const box = (await window.boundingBox())!;
        return { x: Math.round(box.x), y: Math.round(box.y) };
      };
      const start = await where();
      const drag = async (from: { x: number; y: number }) => {
        await page.page.mouse.move(from.x, from.y);
        await page.page.mouse.down();
        // Moving in five steps sends several move events, as a hand would, where one jump would
        // send a single event. The pointer ends 60 px right of and 40 px below its start.
        await page.page.mouse.move(from.x + 60, from.y + 40, { steps: 5 });
        await page.page.mouse.up();
      };
      const title = (await window.getByRole('tab', { name: 'Public Resources' }).boundingBox())!;
      // Pressed at the centre of the title, so the whole gesture starts on the tab and must leave
      // the window where it was.
      await drag({ x: title.x + title.width / 2, y: title.y + title.height / 2 });
      expect(await where()).toEqual(start);
      // A click on a title still switches tabs.
      await window.getByRole('tab', { name: 'Public Resources' }).click();
      expect(await window.getByRole('tab', { selected: true }).innerText()).toBe(
        'Public Resources',
      );
      // The second grip is 80 px in from the right end of the strip, halfway down, which is on the
      // strip but not on a tab title.
      const strip = (await window.locator('.tabs-nav').boundingBox())!;
      await drag({ x: strip.x + strip.width - 80, y: strip.y + strip.height / 2 });
      // `start` still applies, because neither the drag on the title nor the click moved the
      // window. It follows the pointer exactly, by 60 and 40.
      expect(await where()).toEqual({ x: start.x + 60, y: start.y + 40 });

      await window.getByRole('button', { name: 'Close' }).click();
      await window.waitFor({ state: 'detached' });
      const again = await openCloudDrive(page);
      expect(await again.getByRole('tab', { selected: true }).innerText()).toBe('Public Resources');
      // The first close used the button and this one uses the keyboard, so both ways out are
      // covered.
      await page.page.keyboard.press('Escape');
      await again.waitFor({ state: 'detached' });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'ticks, deletes with a counted confirm, and deletes only the shown page',
    async () => {
      const { page } = await teacherPage();
      const window = await openCloudDrive(page, 'Personal Resources');
      await window.locator('.personal-resource-table .placeholder').waitFor();
      const deleteButton = window.getByRole('button', { name: 'Delete', exact: true });
      expect(await deleteButton.isDisabled()).toBe(true);
      // Seventeen files at eight a page fill three pages: 17 to 10, 09 to 02, and 01 alone. The
      // later steps depend on this split, so changing the count means changing their expected
      // names too.
      const files = Array.from({ length: 17 }, (_, index) =>
        png(`file-${String(index + 1).padStart(2, '0')}.png`, index),
      );
      await page.page.locator('#upload-image').setInputFiles(files);
      await window.getByText('Upload Success').waitFor({ timeout: 30_000 });
      // Only the length is checked here: the first page is full with eight rows, and the other
      // nine files are on later pages.
      await expect.poll(() => rowNames(page)).toHaveLength(8);
      expect(await deleteButton.isDisabled()).toBe(true);

      const header = window.getByRole('checkbox', { name: 'Select every file of this page' });
      await window.getByRole('checkbox', { name: 'file-17.png' }).check();
      // One tick out of eight gives the mixed state. `indeterminate` is a property of the element
      // without a matching HTML attribute, so it has to be read inside the page.
      expect(await header.evaluate((box: HTMLInputElement) => box.indeterminate)).toBe(true);
      expect(await deleteButton.isDisabled()).toBe(false);
      // A click on the mixed header clears the ticks; a second one ticks the page.
      await header.click();
      expect(await deleteButton.isDisabled()).toBe(true);
      await header.click();
      expect(await header.isChecked()).toBe(true);
      // Clears the page again. A tick left behind could be counted in the next deletion, which
      // must speak of a single file.
      await header.click();

      const pages = window.locator('.pagination-wrapper');
      const currentPage = () => pages.locator('[aria-current="page"]').innerText();
      // Page 3 holds the one oldest file; deleting it moves back to page 2.
      await pages.getByRole('button', { name: '3', exact: true }).click();
      await expect.poll(() => rowNames(page)).toEqual(['file-01.png']);
      await window.getByRole('checkbox', { name: 'file-01.png' }).check();
      await deleteButton.click();
      const single = page.page.getByRole('dialog', { name: 'Delete prompt' });
      expect(await single.innerText()).toContain('Delete the selected file?');
      await single.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(currentPage).toBe('2');
      // Sixteen files are left after the single deletion, so page 2 is now the last one. It still
      // holds `9 - index` for index 0 to 7, that is 09 down to 02.
      const secondPage = Array.from(
        { length: 8 },
        (_, index) => `file-${String(9 - index).padStart(2, '0')}.png`,
      );
      await expect.poll(() => rowNames(page)).toEqual(secondPage);

      // Select-all takes the shown page only: page 1 keeps its eight files.
      await header.click();
      // All eight ticked rows are on page 2, so the prompt must say 8 and not 16, the number of
      // files in the drive.
      await deleteButton.click();
      const counted = page.page.getByRole('dialog', { name: 'Delete prompt' });
      expect(await counted.innerText()).toContain('Delete the 8 selected files?');
      await counted.getByRole('button', { name: 'Confirm' }).click();
      // Page 2 no longer exists once its files are gone, so the window has to fall back to page 1
      // by itself.
      await expect.poll(currentPage).toBe('1');
      await expect
        .poll(() => rowNames(page))
        .toEqual(
          Array.from(
            { length: 8 },
            (_, index) => `file-${String(17 - index).padStart(2, '0')}.png`,
          ),
        );
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'shows a failed upload until it is dismissed, and the next upload starts clean',
    async () => {
      const { page } = await teacherPage();
      const window = await openCloudDrive(page, 'Personal Resources');
      // Switched on before the file is chosen, so that the upload meets the failure from its
      // start.
      harness.services.faults.set('classroom.cloudPutFails', true);
      await page.page.locator('#upload-image').setInputFiles([png('refused.png', 1)]);
      const error = page.page.getByRole('dialog', { name: /^Error 600005/ });
      await error.waitFor();
      await error.getByRole('button', { name: 'Confirm' }).click();
      const box = page.page.getByRole('dialog', { name: 'Upload' });
      // Confirming the error dialog does not remove the failed file; it stays listed in the upload
      // box until it is dismissed there.
      const failed = box.locator('.upload-failed-item', { hasText: 'refused.png' });
      await failed.getByText('Upload failed').waitFor();
      expect(await window.getByText('Upload Success').count()).toBe(0);
      await failed.getByRole('button', { name: 'Dismiss refused.png' }).click();
      // Dismissing the only item left empties the box, and an empty box closes.
      await box.waitFor({ state: 'detached' });

      harness.services.faults.set('classroom.cloudPutFails', false);
      await page.page.locator('#upload-image').setInputFiles([png('accepted.png', 2)]);
      await window.getByText('Upload Success').waitFor();
      await box.waitFor({ state: 'detached' });
      // The upload box has just closed for the second time, so a failed item still found here
      // would be a leftover of the first upload.
      expect(await page.page.locator('.upload-failed-item').count()).toBe(0);
      await expect.poll(() => rowNames(page)).toEqual(['accepted.png']);
    },
    TEST_TIMEOUT_MS,
  );

  // The last column is the number of credential requests expected. A name without an extension
  // fails before one is made, while `notes.txt` gets as far as one. The titles are anchored at
  // both ends so that the plain code cannot also match the longer one.
  it.each([
    // The name's own refusal (600002) comes first in the error's codes, before the upload's.
    ['a name without an extension', 'README', /^Error 600005$/, 0],
    ['an extension the drive does not take', 'notes.txt', /^Error 600005-41500603$/, 1],
  ])(
    'refuses %s',
    async (_case, name, title, credentialsAsked) => {
      const { page } = await teacherPage();
      // Credential requests are stored by resource and not by user, so the test measures growth
      // from here and not a total.
      const asked = credentialRequests.length;
      const window = await openCloudDrive(page, 'Personal Resources');
      await page.page
        .locator('#upload-image')
        .setInputFiles([{ name, mimeType: 'text/plain', buffer: Buffer.from('text') }]);
      const error = page.page.getByRole('dialog', { name: title });
      await error.waitFor();
      await error.getByRole('button', { name: 'Confirm' }).click();
      // Read once, after the error has been confirmed: a refused file must not have left a row
      // behind.
      expect(await rowNames(page)).toEqual([]);
      expect(await window.getByText('Upload Success').count()).toBe(0);
      expect(credentialRequests.length - asked).toBe(credentialsAsked);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "opens a picture on every page's board, a converted PDF as a document, and not a converting one",
    async () => {
      const { page: teacher, userUuid, room } = await teacherPage();
      // The second page gets the debug handle as well, since `boardContent` reads the store of
      // whichever page it is given.
      const student = suite.track(await harness.openPage({ parameters: { debug: true } }));
      expect(
        await student.launch(
          harness.launchOption(`${room}-s`, Role.student, room, RoomType.oneToOne),
        ),
      ).toEqual({ ok: true });
      await student.waitForEvent(ClassroomEvent.Ready);
      // Both boards have to be ready before anything is opened, because `boardContent` reads the
      // window manager directly and does not cover a board that has not joined.
      await boardMounted(teacher);
      await boardMounted(student);

      const window = await openCloudDrive(teacher, 'Personal Resources');
      await teacher.page
        .locator('#upload-image')
        .setInputFiles([png('picture.png'), pdf('deck.pdf')]);
      await window.getByText('Upload Success').waitFor();
      const deckRow = window.locator('.resource-row', { hasText: 'deck.pdf' });
      // Its conversion starts a page worker first: room for that on a busy machine.
      await expect
        .poll(() => deckRow.locator('.resource-progress-col').innerText(), { timeout: 30_000 })
        .toBe('');
      await window.getByRole('button', { name: 'picture.png' }).click();
      // A picture is drawn on the board itself, so it shows up as an `img` element and is counted
      // there and not among the windows. Both pages must have exactly one.
      for (const page of [teacher, student]) {
        await expect.poll(async () => (await boardContent(page)).images).toBe(1);
      }
      await window.getByRole('button', { name: 'deck.pdf' }).click();
      // A converted document gets a window titled with its file name, and it has to appear on the
      // student's board as well as the teacher's.
      for (const page of [teacher, student]) {
        await expect.poll(async () => (await boardContent(page)).windows).toEqual(['deck.pdf']);
      }

      // A document still converting is not opened: a toast, and its page is fetched again.
      harness.services.faults.set('classroom.conversionHold', true);
      await teacher.page.locator('#upload-image').setInputFiles([pdf('later.pdf', 'later')]);
      await window.getByText('Upload Success').waitFor();
      const laterRow = window.locator('.resource-row', { hasText: 'later.pdf' });
      await expect.poll(() => laterRow.locator('.resource-progress-col').innerText()).toBe('0%');
      harness.services.faults.set('classroom.conversionHold', false);
      // Safe to look up now, because the row is on screen and so the page has already fetched the
      // resource; before that the result would be undefined.
      const uuid = await uuidOf(teacher, 'later.pdf');
      // Sets the service's record to 20% and still converting. The page has so far shown 0%, so
      // the new figure can reach the cell only through a fresh fetch.
      harness.services.classroom.setResourceTaskProgress(userUuid, uuid!, {
        status: 'Converting',
        convertedPercentage: 20,
      });
      const asked = pageRequests.filter((user) => user === userUuid).length;
      await window.getByRole('button', { name: 'later.pdf' }).click();
      await teacher.page.locator('.toast-slot', { hasText: 'Error [600068]' }).waitFor();
      await expect
        .poll(() => pageRequests.filter((user) => user === userUuid).length)
        .toBeGreaterThan(asked);
      await expect.poll(() => laterRow.locator('.resource-progress-col').innerText()).toBe('20%');
      // Still only the first document: the refused click must not have added a window, not even an
      // empty one.
      expect((await boardContent(teacher)).windows).toEqual(['deck.pdf']);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'asks for no page after the classroom is left during a conversion',
    async () => {
      const { page, userUuid } = await teacherPage();
      const window = await openCloudDrive(page, 'Personal Resources');
      await page.page.locator('#upload-image').setInputFiles([pdf('slow.pdf')]);
      await window.getByText('Upload Success').waitFor();
      const uuid = await uuidOf(page, 'slow.pdf');
      // Fixes the task at an unfinished 10%, so the page keeps a reason to poll and the quiet
      // checked at the end cannot come from a finished conversion.
      harness.services.classroom.setResourceTaskProgress(userUuid, uuid!, {
        status: 'Converting',
        convertedPercentage: 10,
      });
      const row = window.locator('.resource-row', { hasText: 'slow.pdf' });
      // The page must have seen the 10% before it leaves. Until then it would not be certain that
      // its polling was running at all.
      await expect
        .poll(() => row.locator('.resource-progress-col').innerText(), { timeout: 10_000 })
        .toBe('10%');

      // Left with the window open, as a kick-out or the host's leave does.
      await page.page.evaluate(() =>
        (
          window as unknown as CloudDebugWindow
        ).globalStore.classroomStore.connectionStore.leaveClassroom(0),
      );
      await page.waitForEvent(ClassroomEvent.Destroyed);
      // Counted after the destroyed event, so requests made while the classroom was still closing
      // do not matter.
      const requests = pageRequests.filter((user) => user === userUuid).length;
      // A poll that had survived the leave would add a request for this user during these four
      // seconds and break the equality below.
      await page.page.waitForTimeout(4000);
      expect(pageRequests.filter((user) => user === userUuid).length).toBe(requests);
    },
    TEST_TIMEOUT_MS,
  );
});
