/*
 * Drives courseware windows with a teacher's and a student's page on one board, and checks that
 * what one does shows on the other. The setup starts the services, the page server and the
 * browser, uploads a three-page PDF and waits for its converted pages. The tests then act mostly
 * with the mouse, poll the windows that a page reports until they match, and compare screenshots
 * with reference pictures. They share the room and run in order: the window's place, its page and
 * the strokes left by one test are where the next begins, so none can be moved or run alone
 * without care.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { samplePdf, startLocalServices, type LocalServices } from '@lumeq/local-services';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../audit/pageAudit';
import { comparePicture, describeComparison } from '../audit/referencePictures';
import { launchChromium, startPageServer } from '../browser/browser';
import { boardPages, listed, uploadToCloudDrive, type BoardPageUser } from './boardPages';

/** Where the screenshots of the run go. */
const SHOTS = fileURLToPath(new URL('../../screenshots/', import.meta.url));

let services: LocalServices;
let browser: Browser;
let pages: { server: ViteDevServer; url: string };
let open: ReturnType<typeof boardPages>;
let teacher: BoardPageUser;
let student: BoardPageUser;
let resourceUuid: string;
let convertedPages: ReadonlyArray<{ readonly ppt: { readonly src: string } }>;
/**
 * Filled by the pageerror listener of each page that open makes, with the uid in front; the
 * read-only test expects it to be empty.
 */
const errors: string[] = [];

/** Pages under a loaded machine answer late: a generous wait, polled often. */
const poll = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 10_000, interval: 20, ...options });

/**
 * What a page reports of one window. page counts from 0, while pageLabel and pageScene count from
 * 1: page '0' goes with '1 / 3' and a scene ending in /1.
 */
interface ShownWindow {
  readonly kind: string;
  readonly page?: string;
  readonly complete?: boolean;
  readonly hidden: boolean;
  readonly box?: { x: number; y: number; w: number; h: number };
  readonly z: number;
  readonly pageLabel?: string;
  readonly pageScene?: string;
  readonly pageElements?: ReadonlyArray<{ type: string; author: string }>;
}

const windows = (user: BoardPageUser) => user.call<ShownWindow[]>('windows');
/**
 * Undefined while no such window is open, which lets a poll begin before the window has arrived.
 * With several of a kind it would give the first.
 */
const documentOf = async (user: BoardPageUser) =>
  (await windows(user)).find((shown) => shown.kind === 'DocsViewer');
const slidesOf = async (user: BoardPageUser) =>
  (await windows(user)).find((shown) => shown.kind === 'Slide');
/**
 * Counts the elements of the page now shown, not of the whole document, so the number changes as
 * pages are turned.
 */
const strokesOn = async (user: BoardPageUser) => (await documentOf(user))?.pageElements?.length;

/** Keeps the page's screenshot and compares it with its reference picture. */
async function picture(user: BoardPageUser, name: string) {
  const png = await user.page.screenshot();
  // Written before the comparison, so the screenshot is there to look at when the comparison
  // fails.
  writeFileSync(`${SHOTS}/board-${name}.png`, png);
  const comparison = comparePicture(`board/${name}`, png);
  // A reference that was just updated passes as well; the description becomes the message of a
  // failure.
  expect(comparison.status, describeComparison(comparison)).toMatch(/^(match|updated)$/);
}

/**
 * Presses at the first point, passes through the others and releases at the last. What is grabbed
 * depends on the first point; the whole shift is the last point less the first.
 */
async function drag(
  user: BoardPageUser,
  points: ReadonlyArray<readonly [number, number]>,
): Promise<void> {
  const [first, ...rest] = points;
  await user.page.mouse.move(first![0], first![1]);
  await user.page.mouse.down();
  // Four mouse moves for each leg make the page see a movement and not one jump: three points give
  // eight moves with the button down.
  for (const [x, y] of rest) await user.page.mouse.move(x, y, { steps: 4 });
  await user.page.mouse.up();
}

beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
  pages = await startPageServer(fileURLToPath(new URL('./pages', import.meta.url)));
  browser = await launchChromium();
  mkdirSync(SHOTS, { recursive: true });
  open = boardPages(services, browser, pages.url, errors);
  // The time in the name gives each run a room of its own, with no windows or strokes from an
  // earlier one.
  const roomUuid = `board-windows-${Date.now()}`;
  teacher = await open(roomUuid, 'teacher', 'teacher');
  student = await open(roomUuid, 'student', 'student');
  const uploaded = await uploadToCloudDrive(services, teacher, {
    name: 'lesson.pdf',
    ext: 'pdf',
    bytes: samplePdf(['Lesson one', 'Lesson two', 'Lesson three']),
    contentType: 'application/pdf',
  });
  resourceUuid = uploaded.resourceUuid;
  // Waits on the conversion's state (there is no test yet for expect's polling).
  let resource = uploaded;
  // The wait ends on Finished or after 30 seconds, inside the hook's 60, so a stuck conversion
  // fails at the expectation below with its last status and not as a hook timeout.
  const until = Date.now() + 30_000;
  while (resource.taskProgress?.status !== 'Finished' && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    resource = await listed(services, teacher, resourceUuid);
  }
  expect(resource.taskProgress?.status).toBe('Finished');
  // The expectation above has thrown unless the status was Finished, so taskProgress is present
  // here.
  convertedPages = resource.taskProgress!.convertedFileList;
}, 60_000);

// The browser goes first, while the servers its pages talk to still run. If the setup failed
// halfway, the later variables are unset; the optional calls let what did start be closed.
afterAll(async () => {
  await browser?.close();
  await pages?.server.close();
  await services?.close();
});

describe('courseware windows on the board, as a teacher uses them', () => {
  it('opens a three-page PDF filling the board’s width at its page’s ratio, on both pages', async () => {
    // As the board store opens a converted document: its scenes at the resource's scene path.
    await teacher.call('openDocument', 'lesson.pdf', convertedPages, `/${resourceUuid}`);
    for (const user of [teacher, student]) {
      // 800 wide at 270 / 480, with its title bar and page control, is more than the board's 500.
      await poll(() => documentOf(user)).toMatchObject({
        page: '0',
        complete: true,
        box: { x: 0, y: 0, w: 800, h: 500 },
        pageLabel: '1 / 3',
        pageScene: `/${resourceUuid}/1`,
      });
    }
    // The page scrolls in an area a keyboard reaches.
    expect(await seriousViolations(student.page, '.board-window')).toEqual([]);
    await picture(teacher, 'window-opened-teacher');
    await picture(student, 'window-opened-student');
  });

  it('resizes and drags the window; the student’s follows', async () => {
    // The grip at the bottom right corner.
    await drag(teacher, [
      [793, 493],
      [600, 400],
      [493, 343],
    ]);
    // The grip went from (793, 493) to (493, 343), 300 left and 150 up: 800 - 300 = 500 wide and
    // 500 - 150 = 350 high.
    const resized = { x: 0, y: 0, w: 500, h: 350 };
    await poll(async () => (await documentOf(teacher))?.box).toEqual(resized);
    await poll(async () => (await documentOf(student))?.box).toEqual(resized);
    await picture(student, 'window-resized-student');
    await drag(teacher, [
      [100, 16],
      [180, 60],
      [250, 116],
    ]);
    // Grabbed by the title bar at (100, 16) and let go at (250, 116): the window moves by 150 and
    // 100 and keeps its size. Later tests count on this box.
    const moved = { x: 150, y: 100, w: 500, h: 350 };
    await poll(async () => (await documentOf(teacher))?.box).toEqual(moved);
    await poll(async () => (await documentOf(student))?.box).toEqual(moved);
    await picture(teacher, 'window-moved-teacher');
    await picture(student, 'window-moved-student');
  });

  it('maximises and minimises the window for everyone', async () => {
    await teacher.page.click('.board-window [aria-label="maximise"]');
    await poll(async () => (await documentOf(student))?.box).toEqual({
      x: 0,
      y: 0,
      w: 800,
      h: 500,
    });
    await picture(student, 'window-maximised-student');
    await teacher.page.click('.board-window [aria-label="restore size"]');
    // The place and size from before maximising must come back, not the ones the window opened
    // with.
    await poll(async () => (await documentOf(student))?.box).toEqual({
      x: 150,
      y: 100,
      w: 500,
      h: 350,
    });
    await teacher.page.click('.board-window [aria-label="minimise"]');
    await poll(async () => (await documentOf(student))?.hidden).toBe(true);
    // The student sees what is minimised; only the teaching side brings it back.
    expect(await student.call('chips')).toEqual([{ label: 'restore lesson.pdf', disabled: true }]);
    await picture(student, 'window-minimised-student');
    // The teacher's own chip brings the window back; the student's was disabled just above.
    await teacher.page.click('#collector [aria-label="restore lesson.pdf"]');
    await poll(async () => (await documentOf(student))?.hidden).toBe(false);
    expect(await student.call('chips')).toEqual([]);
  });

  it('keeps a stroke with the page it was drawn on', async () => {
    // The board's count before the stroke, kept to show later that drawing in the window added
    // nothing to the board itself.
    const board = (await teacher.read())?.elements.length;
    await teacher.page.click('.board-window [aria-label="next page"]');
    for (const user of [teacher, student]) {
      await poll(() => documentOf(user)).toMatchObject({
        page: '1',
        complete: true,
        pageLabel: '2 / 3',
        pageScene: `/${resourceUuid}/2`,
      });
    }
    await teacher.tool('pencil', [230, 30, 60], 6);
    await drag(teacher, [
      [250, 200],
      [300, 240],
      [350, 210],
      [420, 250],
    ]);
    // The stroke must have reached the student before the board counts are read; an unchanged
    // count would prove nothing while it was still on its way.
    await poll(() => strokesOn(student)).toBe(1);
    // The page's own scene: the board under the window has nothing new.
    expect((await student.read())?.elements.length).toBe(board);
    expect((await teacher.read())?.elements.length).toBe(board);
    await picture(teacher, 'window-page-two-teacher');
    await picture(student, 'window-page-two-student');

    await teacher.page.click('.board-window [aria-label="next page"]');
    for (const user of [teacher, student]) {
      // An empty pageElements matches only an empty list, so page 3 must not have taken over the
      // stroke from page 2.
      await poll(() => documentOf(user)).toMatchObject({
        page: '2',
        complete: true,
        pageLabel: '3 / 3',
        pageElements: [],
      });
    }
    await picture(student, 'window-page-three-student');
    await teacher.page.click('.board-window [aria-label="previous page"]');
    for (const user of [teacher, student]) {
      // Waits for the page to be back first, since strokesOn counts whichever page is shown.
      await poll(() => documentOf(user)).toMatchObject({ page: '1', complete: true });
      await poll(() => strokesOn(user)).toBe(1);
    }
    await picture(student, 'window-page-two-again-student');
  });

  it('lets a granted student write on the page, and the teacher sees it', async () => {
    // The list names who may write: this one lets the student in, and the empty list in the
    // read-only test takes the right away again.
    await teacher.call('grant', [student.uid]);
    // The drag waits until the student's own page knows of the right; started earlier, it could
    // leave no stroke.
    await poll(() => student.call('isWritable')).toBe(true);
    await student.tool('pencil', [20, 120, 220], 5);
    await drag(student, [
      [250, 330],
      [320, 360],
      [400, 330],
    ]);
    // The order counts in this comparison: the teacher's stroke from the earlier test comes first,
    // then the student's.
    await poll(async () =>
      (await documentOf(teacher))?.pageElements?.map((element) => element.author),
    ).toEqual([teacher.uid, student.uid]);
    await picture(teacher, 'window-student-wrote-teacher');
  });

  it('shows a late joiner the window where it is, on page 2, with both strokes', async () => {
    // This page was not there when the window was moved, turned and written on, so what it shows
    // must come from the board's kept state.
    const late = await open(teacher.roomUuid, 'late', 'student');
    await poll(() => documentOf(late)).toMatchObject({
      page: '1',
      complete: true,
      box: { x: 150, y: 100, w: 500, h: 350 },
      pageLabel: '2 / 3',
    });
    // One stroke is the teacher's and one the student's, both on page 2.
    await poll(() => strokesOn(late)).toBe(2);
    await picture(late, 'window-late-joiner');
    await late.page.close();
  });

  it('leaves nothing of a read-only student’s drag', async () => {
    await teacher.call('grant', []);
    await poll(() => student.call('isWritable')).toBe(false);
    // Taken once the right is gone and before the drags, so any difference afterwards would come
    // from them.
    const apps = await teacher.call('apps');
    const before = await documentOf(student);
    // No window controls for a member who may not change the window; the page control only shows.
    const controls = () =>
      student.page.$$eval('.board-window-button', (buttons) =>
        (buttons as HTMLButtonElement[])
          .filter((button) => !button.hidden)
          .map((button) => ({ label: button.ariaLabel, disabled: button.disabled })),
      );
    // The buttons that are hidden were filtered out, so exactly these two may be left, and neither
    // can be pressed.
    await poll(controls).toEqual([
      { label: 'previous page', disabled: true },
      { label: 'next page', disabled: true },
    ]);
    // Starts at y 116, on the title bar of the window at y 100, where the teacher's drag would
    // move it. The second drag starts on the page itself, where the pencil chosen earlier would
    // draw.
    await drag(student, [
      [300, 116],
      [200, 200],
      [100, 300],
    ]);
    await drag(student, [
      [300, 250],
      [400, 280],
    ]);
    // The full comparison covers the place, the stacking, the page and the strokes together.
    expect(await documentOf(student)).toEqual(before);
    // Two empty objects match any two elements, so this checks that there are still two strokes,
    // whatever they hold.
    expect(await documentOf(teacher)).toMatchObject({ box: before!.box, pageElements: [{}, {}] });
    expect(await teacher.call('apps')).toEqual(apps);
    expect(errors).toEqual([]);
  });

  it('opens the same pages as slides in a second window, cascaded and on top, each slide written on', async () => {
    // The task's id is the last folder of a page's address and the prefix is what stands before
    // it: 'a/b/T/1.png' gives taskId 'T' and prefix 'a/b'.
    const [taskId] = convertedPages[0]!.ppt.src.split('/').slice(-2);
    const prefix = convertedPages[0]!.ppt.src.split('/').slice(0, -2).join('/');
    // The scene path under /ppt keeps the slides' scenes apart from the document's, though both
    // show the same converted pages.
    await teacher.call('openSlides', 'lesson slides', taskId, prefix, `/ppt/${resourceUuid}`);
    for (const user of [teacher, student]) {
      await poll(() => slidesOf(user)).toMatchObject({
        page: '0',
        complete: true,
        pageLabel: '1 / 3',
        box: { x: 32, y: 32, w: 480 },
      });
    }
    expect((await slidesOf(student))!.z).toBeGreaterThan((await documentOf(student))!.z);
    // Both windows have a button with this label, so the selector names the window's kind too.
    const next = '.board-window[data-kind="Slide"] [aria-label="next page"]';
    await teacher.page.click(next);
    await poll(() => slidesOf(student)).toMatchObject({
      page: '1',
      pageScene: `/ppt/${resourceUuid}/2`,
    });
    await teacher.tool('rectangle', [40, 40, 200], 4);
    await drag(teacher, [
      [100, 150],
      [200, 220],
    ]);
    await poll(async () => (await slidesOf(student))?.pageElements?.length).toBe(1);
    // The document's page 2 is a page of its own.
    expect(await strokesOn(student)).toBe(2);
    await picture(student, 'window-slides-student');
    await teacher.page.click(next);
    // The next slide starts empty; the rectangle stays with the slide it was drawn on.
    await poll(async () => (await slidesOf(student))?.pageElements?.length).toBe(0);
    await teacher.page.click('.board-window[data-kind="Slide"] [aria-label="previous page"]');
    await poll(async () => (await slidesOf(student))?.pageElements?.length).toBe(1);
    // The eraser and undo act on the slide under them, not on the document's page 2.
    await teacher.tool('eraser', [0, 0, 0], 1);
    // The middle of the rectangle drawn from (100, 150) to (200, 220): x is (100 + 200) / 2 = 150
    // and y is (150 + 220) / 2 = 185.
    await teacher.page.mouse.click(150, 185);
    await poll(async () => (await slidesOf(student))?.pageElements?.length).toBe(0);
    await teacher.page.keyboard.press('Control+z');
    await poll(async () => (await slidesOf(student))?.pageElements?.length).toBe(1);
    expect(await strokesOn(student)).toBe(2);
    // Pressing the document's title bar (where the slides leave it free, left of its controls)
    // brings it to the front, for everyone.
    await teacher.page.mouse.click(530, 116);
    // The press at x 530 is past the slides' right edge, 32 + 480 = 512, and inside the document,
    // which spans 150 to 650.
    await poll(async () => {
      const [documentWindow, slides] = [await documentOf(student), await slidesOf(student)];
      return documentWindow!.z > slides!.z;
    }).toBe(true);
    // The press raised the window without moving it.
    expect(await documentOf(student)).toMatchObject({ box: { x: 150, y: 100, w: 500, h: 350 } });
    await picture(student, 'window-raised-student');
  });
  it('shows the demo’s presentation through the slide app, each slide numbered', async () => {
    for (const kind of ['Slide', 'DocsViewer']) {
      await teacher.page.click(`.board-window[data-kind="${kind}"] [aria-label="close"]`);
    }
    // Both pages must be empty first, or slidesOf could still find the old slides window. The box
    // expected below is also that of a first window, at 0, 0 and not cascaded to 32, 32.
    for (const user of [teacher, student]) {
      await poll(async () => (await windows(user)).length).toBe(0);
    }
    // The demo gives the task's id and prefix as they are, so no page address has to be taken
    // apart here.
    const { resourceName, taskUuid, taskProgress } = services.demo.courseware();
    await teacher.call('openSlides', resourceName, taskUuid, taskProgress.prefix, '/ppt/demo');
    await poll(() => slidesOf(student)).toMatchObject({
      page: '0',
      complete: true,
      pageLabel: '1 / 24',
      box: { x: 0, y: 0, w: 800 },
    });
    await teacher.page.click('.board-window [aria-label="next page"]');
    await poll(() => slidesOf(student)).toMatchObject({ page: '1', complete: true });
    await picture(student, 'window-presentation-student');
  });
});
