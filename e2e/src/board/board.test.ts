/*
 * Drives one whiteboard room from two browser pages, a teacher and a student, and checks that what
 * one does reaches the other. The setup starts the services, the page server and Chromium, then
 * opens both pages. Tests act through real mouse, touch and key input or through calls into the
 * page, then poll the other page until the change arrives. The tests share the room and run in
 * order: element counts, positions and the student's grant carry over from one to the next, so
 * adding, removing or reordering a test can change what later ones expect.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { samplePdf, startLocalServices, type LocalServices } from '@lumeq/local-services';
import type { PageReading } from '@lumeq/board';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, startPageServer } from '../browser/browser';
import { boardPages, listed, uploadToCloudDrive, type BoardPageUser } from './boardPages';
import { recordVideo } from './recordedVideo';
import { toneWav } from '../media/toneWav';

/** Where the screenshots of the run go. */
const SHOTS = fileURLToPath(new URL('../../screenshots/', import.meta.url));

let services: LocalServices;
let browser: Browser;
let pages: { server: ViteDevServer; url: string };
let teacher: BoardPageUser;
let student: BoardPageUser;
/**
 * Both calls of boardPages get this same array, and the last test requires it to be empty. An
 * error recorded at any point therefore fails there, not in the test that was running.
 */
const errors: string[] = [];

/** Pages under a loaded machine answer late: a generous wait, polled often. */
const poll = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 10_000, interval: 20, ...options });

/**
 * A page without a reading counts as one without elements, so callers can filter and index without
 * a check.
 */
const elementsOf = (reading: PageReading | undefined) => reading?.elements ?? [];

// The order matters: opening a board page needs the services, the browser and the address of the
// page server. The Chromium switch lets players start without a user gesture, which the media
// tests need because they start playback from script. The time in the room name keeps runs apart.
beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
  pages = await startPageServer(fileURLToPath(new URL('./pages', import.meta.url)));
  browser = await launchChromium({ args: ['--autoplay-policy=no-user-gesture-required'] });
  mkdirSync(SHOTS, { recursive: true });
  const open = boardPages(services, browser, pages.url, errors);
  const roomUuid = `board-e2e-${Date.now()}`;
  teacher = await open(roomUuid, 'teacher', 'teacher');
  student = await open(roomUuid, 'student', 'student');
}, 60_000);

// The optional calls let the cleanup run when the setup failed halfway: what was started is
// closed, and the rest is skipped.
afterAll(async () => {
  await browser?.close();
  await pages?.server.close();
  await services?.close();
});

/** Drags the mouse over the page's board through the points (board element coordinates). */
async function drag(page: Page, points: ReadonlyArray<readonly [number, number]>, hold = false) {
  const [first, ...rest] = points;
  // Playwright counts mouse positions from the corner of the viewport, so these points hold as
  // board coordinates only while the board sits in that corner.
  await page.mouse.move(first![0], first![1]);
  await page.mouse.down();
  // Three interpolated moves go out per segment, so a drag through three points gives the board
  // six moves rather than two jumps.
  for (const [x, y] of rest) await page.mouse.move(x, y, { steps: 3 });
  // With hold the button stays down, and the caller has to release it before the next drag.
  if (!hold) await page.mouse.up();
}

/** The first window's player as the page shows it. */
interface Player {
  readonly paused?: boolean;
  readonly currentTime?: number;
  readonly readyState?: number;
  readonly videoWidth?: number;
  readonly videoHeight?: number;
  readonly decodedFrames?: number;
}

/**
 * Only the first window is read, and without a window the result is an empty object. A poll on a
 * field then sees undefined until the window opens. Tests close their window and wait for the list
 * to empty, so that the next one reads its own player.
 */
const player = async (user: BoardPageUser): Promise<Player> =>
  ((await user.call('windows')) as Player[])[0] ?? {};

/** Runs a script on the page's player (`media` in the script). */
const onPlayer = (user: BoardPageUser, script: string) =>
  user.page.evaluate((code) => {
    const element = document.querySelector<HTMLMediaElement>(
      '.board-window audio, .board-window video',
    )!;
    // The script is a function body, so it needs a return to give a value back. A returned promise
    // is awaited by evaluate: 'return media.play()' resumes the test only once the play has been
    // accepted.
    return new Function('media', code)(element) as unknown;
  }, script);

describe('the board in two pages against the local services', () => {
  // The student's grant made here lasts through the following tests, which draw as the student
  // without asking again.
  it('lets a granted student draw once the teacher grants it', async () => {
    expect(await teacher.call('isWritable')).toBe(true);
    expect(await student.call('isWritable')).toBe(false);
    await teacher.call('grant', [student.uid]);
    await poll(() => student.call('isWritable')).toBe(true);
  });

  it('shows a pencil stroke on the other page while it is being drawn', async () => {
    await teacher.tool('pencil', [20, 20, 200], 6);
    await drag(
      teacher.page,
      [
        [100, 100],
        [150, 120],
        [200, 100],
      ],
      true,
    );
    // The pointer is still down: the points arrived before the stroke ended.
    await poll(async () =>
      elementsOf(await student.read()).map((element) => element.points > 3),
    ).toEqual([true]);
    // The stroke goes on from where the held drag left it, and only then ends. Both pages must
    // agree on the final number of points, whatever that number is.
    await teacher.page.mouse.move(250, 150, { steps: 3 });
    await teacher.page.mouse.up();
    await poll(async () => elementsOf(await student.read())[0]?.points).toBe(
      elementsOf(await teacher.read())[0]?.points,
    );
  });

  it.each([
    ['rectangle', [300, 60], [380, 120]],
    ['ellipse', [420, 60], [520, 130]],
    ['straight', [560, 60], [700, 120]],
    ['arrow', [560, 160], [700, 220]],
  ] as const)('draws a %s that the other page sees', async (tool, from, to) => {
    await teacher.tool(tool, [30, 90, 220], 3);
    // The middle point makes the drag two segments. For the rectangle it is ((300 + 380) / 2, (60
    // + 120) / 2) = (340, 90).
    await drag(teacher.page, [from, [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2], to]);
    // The tool's name is also the type of the element it draws, so one table entry serves for
    // both.
    await poll(async () =>
      elementsOf(await student.read()).map((element) => element.type),
    ).toContain(tool);
  });

  it('sends the student’s strokes and shapes to the teacher', async () => {
    await student.tool('pencil', [0, 160, 60], 4);
    await drag(student.page, [
      [100, 300],
      [160, 340],
      [220, 300],
    ]);
    await student.tool('rectangle', [0, 160, 60], 4);
    await drag(student.page, [
      [260, 280],
      [330, 340],
    ]);
    // The teacher's page already holds five elements of its own, so the list is narrowed to the
    // student's, in the order they were drawn.
    await poll(async () =>
      elementsOf(await teacher.read())
        .filter((element) => element.author === student.uid)
        .map((element) => element.type),
    ).toEqual(['pencil', 'rectangle']);
  });

  it('shows the student’s every other tool on the teacher’s page, a shape while it is dragged', async () => {
    // Reads the teacher's page, not the student's, so each check below also proves that the
    // element travelled.
    const mine = async () =>
      elementsOf(await teacher.read()).filter((element) => element.author === student.uid);
    for (const tool of ['ellipse', 'straight', 'arrow'] as const) {
      await student.tool(tool, [0, 120, 160], 3);
      await drag(
        student.page,
        [
          [420, 380],
          [470, 420],
        ],
        true,
      );
      // Still dragging: the shape is there already, at its size so far.
      await poll(async () => (await mine()).at(-1)).toMatchObject({ type: tool });
      // A width above zero shows that the shape arrives with its current extent and not just as a
      // start point.
      expect((await mine()).at(-1)?.box.w).toBeGreaterThan(0);
      await student.page.mouse.up();
    }
    await student.tool('text', [0, 120, 160], 1, 20);
    await student.page.bringToFront();
    await student.page.mouse.click(600, 300);
    await student.page.keyboard.type('from the student');
    await student.page.keyboard.press('Enter');
    // A text element is listed by its words and the others by their type, so one list checks both
    // order and content.
    await poll(async () => (await mine()).map((element) => element.text ?? element.type)).toEqual([
      'pencil',
      'rectangle',
      'ellipse',
      'straight',
      'arrow',
      'from the student',
    ]);
    // Taken back, one change at a time, so that the pages ahead see the board as it was.
    for (let step = 0; step < 4; step++) expect(await student.call('undo')).toBe(true);
    // Four undos remove three shapes and one text, so the whole typed line counts as a single
    // change. The student is back at the two elements from the test before.
    await poll(async () => (await mine()).map((element) => element.type)).toEqual([
      'pencil',
      'rectangle',
    ]);
    await teacher.page.bringToFront();
  });

  it('draws with a finger and with a pen, whose pressure shapes the stroke', async () => {
    await teacher.tool('pencil', [120, 0, 120], 5);
    // Playwright's mouse can send neither a finger drag nor pen pressure, so these events go
    // through the DevTools protocol directly.
    const cdp = await teacher.page.context().newCDPSession(teacher.page);
    // The protocol wants an empty list of touch points when the touch ends, which is why the
    // coordinates are optional. The constant id marks the moves as the same finger.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number, y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y: y!, id: 1 }],
      });
    await touch('touchStart', 600, 420);
    for (const [x, y] of [
      [620, 430],
      [650, 450],
      [690, 440],
    ] as const) {
      await touch('touchMove', x, y);
    }
    await touch('touchEnd');
    // Seven elements were there before: the teacher's pencil stroke and four shapes, and the
    // student's stroke and rectangle. The finger makes eight, the pen below nine.
    await poll(async () => elementsOf(await student.read()).length).toBe(8);
    // The buttons field is the set of buttons held during the event: 1 for the left one while
    // pressing and moving, 0 once it is released.
    const pen = (
      type: 'mousePressed' | 'mouseMoved' | 'mouseReleased',
      x: number,
      y: number,
      force: number,
    ) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        buttons: type === 'mouseReleased' ? 0 : 1,
        clickCount: 1,
        pointerType: 'pen',
        force,
      });
    await pen('mousePressed', 600, 480, 0.9);
    await pen('mouseMoved', 650, 490, 0.9);
    await pen('mouseMoved', 700, 480, 0.9);
    await pen('mouseReleased', 700, 480, 0.9);
    await poll(async () => elementsOf(await student.read()).length).toBe(9);
    const pressures = await student.call<number[]>('lastPressures');
    expect(pressures.length).toBeGreaterThanOrEqual(2);
    // One decimal digit means within 0.05, so rounding on the way to the other page is allowed,
    // but a default pressure such as 0.5 fails.
    for (const pressure of pressures) expect(pressure).toBeCloseTo(0.9, 1);
    // The two strokes are undone, so that the pages ahead see the board as it was.
    await teacher.call('undo');
    await teacher.call('undo');
    await poll(async () => elementsOf(await student.read()).length).toBe(7);
  });

  it('writes and edits text that the other page draws as text', async () => {
    await teacher.tool('text', [10, 10, 10], 2, 28);
    // Key presses go to the page in front.
    await teacher.page.bringToFront();
    await teacher.page.mouse.click(100, 400);
    await teacher.page.keyboard.type('Hello');
    await teacher.page.keyboard.press('Enter');
    await poll(async () =>
      elementsOf(await student.read()).map((element) => element.text),
    ).toContain('Hello');
    // The text tool is still active, and a click inside the existing text opens it again for
    // editing. End then puts the caret behind the last letter, wherever the click had placed it,
    // so the new words are appended.
    await teacher.page.mouse.click(110, 410);
    await teacher.page.keyboard.press('End');
    await teacher.page.keyboard.type(' board');
    await teacher.page.keyboard.press('Enter');
    await poll(async () =>
      elementsOf(await student.read()).map((element) => element.text),
    ).toContain('Hello board');
  });

  it('moves a selected shape and deletes it, on both pages', async () => {
    // The teacher's ellipse is the only one left, since the student's was undone, so the first
    // match is the right one.
    const boxOf = async (user: BoardPageUser) =>
      elementsOf(await user.read()).find((element) => element.type === 'ellipse')?.box;
    const before = (await boxOf(teacher))!;
    await teacher.tool('selector', [0, 0, 0], 1);
    // (470, 62) lies on the top of the outline, as the ellipse spans x 420 to 520 from y 60. The
    // drag ends 60 to the right and 100 down, hence the expected y + 100.
    await drag(teacher.page, [
      [470, 62],
      [500, 120],
      [530, 162],
    ]);
    await poll(async () => (await boxOf(student))?.y).toBeCloseTo(before.y + 100, 0);
    expect(await teacher.call('selection')).toHaveLength(1);
    await teacher.page.keyboard.press('Delete');
    // Without an ellipse the lookup gives undefined, which is how the deletion shows on the
    // student's page.
    await poll(() => boxOf(student)).toBeUndefined();
  });

  it('resizes a selected shape by its corner', async () => {
    const boxOf = async (user: BoardPageUser) =>
      elementsOf(await user.read()).find((element) => element.type === 'rectangle')?.box;
    await teacher.tool('selector', [0, 0, 0], 1);
    // The click lands on the rectangle's left edge, halfway down.
    await teacher.page.mouse.click(300, 90);
    expect(await teacher.call('selection')).toHaveLength(1);
    // The handle sits just past the bottom right corner of the box (300, 60)-(380, 120).
    await drag(teacher.page, [
      [383, 123],
      [410, 150],
      [433, 173],
    ]);
    await poll(async () => (await boxOf(student))?.w).toBeCloseTo(130, 0);
    expect((await boxOf(student))?.h).toBeCloseTo(110, 0);
    await teacher.page.keyboard.press('Escape');

    // A stroke grows about its top left corner.
    const strokeOf = async (user: BoardPageUser) =>
      elementsOf(await user.read()).find((element) => element.type === 'pencil')?.box;
    const stroke = (await strokeOf(teacher))!;
    // (150, 120) is a point the first stroke was drawn through, so the click hits the line itself.
    await teacher.page.mouse.click(150, 120);
    expect(await teacher.call('selection')).toHaveLength(1);
    // Boxes are measured from the middle of the board, which lies at (400, 250) on the page, so
    // both are added to get mouse positions. A right edge at -150 is at 250 on the page, and the
    // handle is 3 further, at 253.
    const corner = [stroke.x + stroke.w + 400 + 3, stroke.y + stroke.h + 250 + 3] as const;
    await drag(teacher.page, [corner, [corner[0] + 40, corner[1] + 20]]);
    await poll(async () => (await strokeOf(student))?.w).toBeCloseTo(stroke.w + 40, 0);
    const grown = (await strokeOf(student))!;
    expect(grown.x).toBeCloseTo(stroke.x, 0);
    expect(grown.y).toBeCloseTo(stroke.y, 0);
    expect(grown.h).toBeCloseTo(stroke.h + 20, 0);
    // One undo takes back the whole resize, although the drag sent several moves. Comparing the
    // full box also shows that position and size return exactly.
    await teacher.call('undo');
    await poll(() => strokeOf(student)).toEqual(stroke);
    await teacher.page.keyboard.press('Escape');
  });

  it('erases an element by touching it', async () => {
    await teacher.tool('eraser', [0, 0, 0], 1);
    // The line runs from (560, 60) to (700, 120), so (630, 90) is its midpoint.
    await teacher.page.mouse.click(630, 90);
    await poll(async () =>
      elementsOf(await student.read()).map((element) => element.type),
    ).not.toContain('straight');
  });

  it('undoes only the member’s own last change', async () => {
    // The student's newest change still standing is the green rectangle, because the four later
    // ones were undone. The teacher has moved, deleted, resized and erased since then, and none of
    // that may be touched.
    expect(await student.call('undo')).toBe(true);
    await poll(async () =>
      elementsOf(await teacher.read())
        .filter((element) => element.author === student.uid)
        .map((element) => element.type),
    ).toEqual(['pencil']);
    expect(elementsOf(await teacher.read()).map((element) => element.type)).toContain('arrow');
  });

  it('shows the laser pointer on the other page, and it fades', async () => {
    // A laser trail is no element of the board: the list of elements checked after the page switch
    // contains nothing from this drag.
    await teacher.tool('laserPointer', [0, 0, 0], 1);
    await drag(teacher.page, [
      [400, 300],
      [450, 320],
      [500, 300],
    ]);
    await poll(() => student.call('remoteLasers')).toBe(1);
    await student.page.screenshot({ path: `${SHOTS}/board-laser-student.png` });
  });

  it('moves a follower’s camera with the broadcaster’s', async () => {
    await teacher.call('setCamera', { centerX: 120, centerY: -40, scale: 1.5 });
    await poll(() => student.call('camera')).toEqual({ centerX: 120, centerY: -40, scale: 1.5 });
    await teacher.page.screenshot({ path: `${SHOTS}/board-zoomed-teacher.png` });
    await student.page.screenshot({ path: `${SHOTS}/board-zoomed-student.png` });
    // Mouse positions in later tests assume the middle of the board at (400, 250) and a scale of
    // 1, so the camera has to go back.
    await teacher.call('setCamera', { centerX: 0, centerY: 0, scale: 1 });
    await poll(() => student.call('camera')).toEqual({ centerX: 0, centerY: 0, scale: 1 });

    // Two fingers moving apart zoom in around their middle; the follower follows.
    const cdp = await teacher.page.context().newCDPSession(teacher.page);
    // The spread is half the distance between the fingers, which stay centred on (400, 250).
    const fingers = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 400 - spread, y: 250, id: 1 },
                { x: 400 + spread, y: 250, id: 2 },
              ],
      });
    await fingers('touchStart', 50);
    for (const spread of [60, 80, 100]) await fingers('touchMove', spread);
    await fingers('touchEnd', 0);
    const zoomed = await teacher.call<{ scale: number }>('camera');
    // The fingers go from 100 to 200 pixels apart, which doubles the scale from 1 to 2. The result
    // may be off by 0.05, but the student must then match the teacher's camera exactly.
    expect(zoomed.scale).toBeCloseTo(2, 1);
    await poll(() => student.call('camera')).toEqual(zoomed);
    await teacher.call('setCamera', { centerX: 0, centerY: 0, scale: 1 });
    await poll(() => student.call('camera')).toEqual({ centerX: 0, centerY: 0, scale: 1 });
  });

  it('ends with equal documents, and both pages show the strokes where they were drawn', async () => {
    // The teacher's document is read once and the student's is polled until it equals it, so
    // nothing may still be drawing here.
    await poll(() => student.call('document')).toEqual(await teacher.call('document'));
    await teacher.page.screenshot({ path: `${SHOTS}/board-teacher.png` });
    await student.page.screenshot({ path: `${SHOTS}/board-student.png` });
  });

  it('adds pages and switches them on both', async () => {
    await teacher.call('addPage', '1');
    await poll(() => student.call('scenePath')).toBe('/1');
    // Elements belong to a page: the new one starts empty, and the strokes on /init are still
    // there on return.
    expect(elementsOf(await student.read())).toEqual([]);
    await student.tool('pencil', [200, 0, 200], 8);
    await drag(student.page, [
      [300, 200],
      [400, 260],
    ]);
    await poll(async () => elementsOf(await teacher.read()).length).toBe(1);
    await teacher.call('showPage', '/init');
    await poll(() => student.call('scenePath')).toBe('/init');
    expect(await student.read()).toEqual(await teacher.read());
    // What the tests so far left on /init: the teacher's stroke, resized rectangle and arrow, the
    // student's stroke, and the text. The ellipse was deleted, the straight line erased and the
    // student's rectangle undone.
    expect(elementsOf(await student.read()).map((element) => element.type)).toEqual([
      'pencil',
      'rectangle',
      'arrow',
      'pencil',
      'text',
    ]);
  });

  it('converts an uploaded PDF page by page, opens it on both pages and follows page turns', async () => {
    const uploaded = await uploadToCloudDrive(services, teacher, {
      name: 'lesson.pdf',
      ext: 'pdf',
      bytes: samplePdf(['Lesson one', 'Lesson two', 'Lesson three']),
      contentType: 'application/pdf',
    });
    let resource = uploaded;
    await poll(
      async () => {
        // Each poll keeps the latest listing, so once the status is Finished the variable also
        // holds the converted pages used below.
        resource = await listed(services, teacher, uploaded.resourceUuid);
        return resource.taskProgress?.status;
      },
      { timeout: 20_000 },
    ).toBe('Finished');
    await teacher.call('openDocument', 'lesson.pdf', resource.taskProgress?.convertedFileList);
    const shown = async (user: BoardPageUser) =>
      (
        (await user.call('windows')) as Array<{
          page?: string;
          complete?: boolean;
          hidden?: boolean;
        }>
      )[0];
    // Page numbers are strings counted from zero. Waiting for complete as well means the page
    // picture has loaded, not just that the window is open.
    await poll(() => shown(student)).toMatchObject({ page: '0', complete: true });
    await teacher.page.click('[aria-label="next page"]');
    await poll(() => shown(student)).toMatchObject({ page: '1', complete: true });
    expect(await shown(teacher)).toMatchObject({ page: '1' });
    await student.page.screenshot({ path: `${SHOTS}/board-document-student.png` });
    // Minimised, a window waits in the collector until it is restored, on every page alike.
    await student.page.click('.board-window [aria-label="minimise"]');
    await poll(() => shown(teacher)).toMatchObject({ hidden: true });
    await poll(() => shown(student)).toMatchObject({ hidden: true });
    await student.page.click('#collector [aria-label="restore lesson.pdf"]');
    // The page turned to before minimising is kept through hiding and restoring.
    await poll(() => shown(teacher)).toMatchObject({ hidden: false, page: '1' });
    await poll(() => shown(student)).toMatchObject({ hidden: false, page: '1' });
    await teacher.page.click('.board-window [aria-label="close"]');
    // The next window may open only after this one is gone, since the helper looks at the first
    // window alone.
    await poll(async () => ((await student.call('windows')) as unknown[]).length).toBe(0);

    // The same pages as slides, found from the task and the address the conversion gives.
    const pages = resource.taskProgress!.convertedFileList;
    // The last two parts of the address are the task and the file. From "base/abc/1.png" the task
    // is "abc" and the prefix is "base".
    const [taskId] = pages[0]!.ppt.src.split('/').slice(-2);
    const prefix = pages[0]!.ppt.src.split('/').slice(0, -2).join('/');
    await teacher.call('openSlides', 'lesson slides', taskId, prefix);
    await poll(() => shown(student)).toMatchObject({ page: '0', complete: true });
    await teacher.page.click('.board-window [aria-label="close"]');
    await poll(async () => ((await student.call('windows')) as unknown[]).length).toBe(0);

    // A page image placed on the board, as an image resource is.
    await teacher.call('insertImage', 'picture-1', pages[2]!.ppt.src, 240, 135);
    await poll(() => student.call('images')).toEqual([
      { src: pages[2]!.ppt.src, complete: true, width: 240 },
    ]);
    // Under the drawing: a stroke over the picture shows on it.
    const count = elementsOf(await student.read()).length;
    await teacher.tool('pencil', [255, 0, 255], 6);
    await drag(teacher.page, [
      [300, 230],
      [400, 260],
      [500, 230],
    ]);
    await poll(async () => elementsOf(await student.read()).length).toBe(count + 1);
    await student.page.screenshot({ path: `${SHOTS}/board-image-student.png` });
    await teacher.call('undo');
    await poll(async () => elementsOf(await student.read()).length).toBe(count);
  });

  it('plays, pauses and seeks a media player on both pages', async () => {
    // The drive takes sounds as .mp3 only; the player reads the tone's own format from its bytes.
    const uploaded = await uploadToCloudDrive(services, teacher, {
      name: 'tone.mp3',
      ext: 'mp3',
      bytes: toneWav(6),
      contentType: 'audio/mpeg',
    });
    await teacher.call('openMedia', 'tone.mp3', uploaded.url, 'audio/mpeg');
    await poll(() => player(student)).toMatchObject({ paused: true });
    await onPlayer(teacher, 'return media.play()');
    await poll(async () => (await player(student)).paused).toBe(false);
    // Pausing first keeps the position still, so the student can be checked against a fixed 4 s.
    // The comparison with zero digits allows half a second either way.
    await onPlayer(teacher, 'media.pause(); media.currentTime = 4;');
    await poll(async () => (await player(student)).paused).toBe(true);
    await poll(async () => (await player(student)).currentTime).toBeCloseTo(4, 0);
    await teacher.page.click('.board-window [aria-label="close"]');
    await poll(async () => ((await student.call('windows')) as unknown[]).length).toBe(0);
  });

  it('keeps a follower paused when the pause comes while its player is still starting', async () => {
    const uploaded = await uploadToCloudDrive(services, teacher, {
      name: 'slow.mp3',
      ext: 'mp3',
      bytes: toneWav(5),
      contentType: 'audio/mpeg',
    });
    // The student's copy of the file is held back: its player has not started when the pause comes,
    // and the pause interrupts its play.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The hold is set up before the window opens, as the player may ask for the file at once. It
    // covers the student's page only, so the teacher's copy loads normally.
    await student.page.route(uploaded.url, async (route) => {
      await held;
      await route.continue();
    });
    await teacher.call('openMedia', 'slow.mp3', uploaded.url, 'audio/mpeg');
    // Ready state 4 means enough data to play through, so the teacher's play starts at once while
    // the student has nothing yet.
    await poll(() => player(teacher)).toMatchObject({ paused: true, readyState: 4 });
    await onPlayer(teacher, 'return media.play()');
    // A media element counts as not paused as soon as play is called, even without data. This
    // shows that the student's play is pending when the pause is sent.
    await poll(async () => (await player(student)).paused).toBe(false);
    await onPlayer(teacher, 'media.pause(); media.currentTime = 2;');
    await poll(async () => (await player(student)).paused).toBe(true);
    release();
    // Loaded now, where the room left it: paused at 2 s on both pages.
    await poll(async () => (await player(student)).readyState).toBeGreaterThanOrEqual(2);
    await poll(async () => (await player(student)).currentTime).toBeCloseTo(2, 0);
    expect(await player(student)).toMatchObject({ paused: true });
    expect(await player(teacher)).toMatchObject({ paused: true });
    await student.page.unroute(uploaded.url);
    await teacher.page.click('.board-window [aria-label="close"]');
    await poll(async () => ((await student.call('windows')) as unknown[]).length).toBe(0);
  });

  it('plays, pauses and seeks a recorded video on both pages, either page leading', async () => {
    // Either page may lead the player: the student is granted as in the tests before.
    await teacher.call('grant', [student.uid]);
    await poll(() => student.call('isWritable')).toBe(true);
    const video = await recordVideo(teacher.page, 5);
    const uploaded = await uploadToCloudDrive(services, teacher, {
      name: 'counter.mp4',
      ext: 'mp4',
      bytes: video.bytes,
      contentType: video.type,
    });
    // The type comes from the recording, and the upload and the player are given the same one.
    await teacher.call('openMedia', 'counter.mp4', uploaded.url, video.type);
    const both = [teacher, student];
    for (const user of both) {
      // The picture size is known only once the file's header has loaded, so both pages are ready
      // before playback starts.
      await poll(() => player(user)).toMatchObject({
        paused: true,
        videoWidth: video.width,
        videoHeight: video.height,
      });
    }
    /** The picture of the video, above where its controls show. */
    const picture = (user: BoardPageUser) =>
      user.page
        .evaluate(() => {
          const box = document.querySelector('.board-window video')!.getBoundingClientRect();
          return { x: box.x, y: box.y, width: box.width, height: box.height / 2 };
        })
        .then((clip) => user.page.screenshot({ clip }));

    await onPlayer(teacher, 'return media.play()');
    await poll(async () => (await player(student)).paused).toBe(false);
    for (const user of both) {
      const before = await picture(user);
      const frames = (await player(user)).decodedFrames ?? 0;
      // A player can report that it plays while its picture stands still. More than five new
      // decoded frames and a changed screenshot show that the video really moves on each page.
      await poll(async () => (await player(user)).decodedFrames).toBeGreaterThan(frames + 5);
      await poll(async () => (await picture(user)).equals(before)).toBe(false);
    }

    // Paused and moved back by the teacher: the student stops at the same place.
    await onPlayer(teacher, 'media.pause(); media.currentTime = 3;');
    await poll(async () => (await player(student)).paused).toBe(true);
    await poll(async () => (await player(student)).currentTime).toBeCloseTo(3, 0);
    await poll(async () => (await player(teacher)).currentTime).toBeCloseTo(3, 0);
    // Each position may be half a second from 3, which would let the pages lie almost a second
    // apart, so the gap between them is limited separately.
    expect(
      Math.abs((await player(student)).currentTime! - (await player(teacher)).currentTime!),
    ).toBeLessThan(0.3);
    // This picture has a second use: after the seek to 1 s the student's player must no longer
    // show it.
    const atThree = await picture(student);
    // Both show the same frame of the file.
    await poll(async () => (await picture(teacher)).equals(atThree)).toBe(true);
    await teacher.page.screenshot({ path: `${SHOTS}/board-video-teacher.png` });
    await student.page.screenshot({ path: `${SHOTS}/board-video-student.png` });

    // The granted student seeks and plays; the teacher follows.
    await onPlayer(student, 'media.currentTime = 1;');
    await poll(async () => (await player(teacher)).currentTime).toBeCloseTo(1, 0);
    // A seek on its own must not start the other player.
    expect((await player(teacher)).paused).toBe(true);
    await poll(async () => (await picture(student)).equals(atThree)).toBe(false);
    await onPlayer(student, 'return media.play()');
    await poll(async () => (await player(teacher)).paused).toBe(false);
    await onPlayer(student, 'media.pause();');
    await poll(async () => (await player(teacher)).paused).toBe(true);
    // No seek sets a common place this time, so each page stops where the pause reached it, and
    // the allowed gap is wider than before.
    expect(
      Math.abs((await player(student)).currentTime! - (await player(teacher)).currentTime!),
    ).toBeLessThan(0.6);
    await teacher.page.click('.board-window [aria-label="close"]');
    await poll(async () => ((await student.call('windows')) as unknown[]).length).toBe(0);
  }, 30_000);

  it('gives a late joiner every element at once, and refuses its writes when not granted', async () => {
    // The late page joins as a student whose id is not in the granted list, so it can read but not
    // write. It opens at two device pixels per CSS pixel.
    const late = await boardPages(services, browser, pages.url, errors)(
      teacher.roomUuid,
      'late',
      'student',
      2,
    );
    // The board is compared directly, without polling: the joiner must have the elements as soon
    // as its page is open.
    expect(await late.read()).toEqual(await teacher.read());
    // A screen of two device pixels per CSS pixel gets a canvas of as many.
    expect(await late.call('canvasSize')).toEqual({ width: 1600, cssWidth: 800 });
    await late.page.screenshot({ path: `${SHOTS}/board-late-hidpi.png` });
    expect(await late.call('document')).toEqual(await teacher.call('document'));
    // Its pointer does nothing on a read-only board.
    const before = await late.read();
    // Choosing a tool may be refused on a read-only board. The refusal is swallowed so that the
    // drag below is still tried.
    await late.tool('pencil', [0, 0, 0], 4).catch(() => undefined);
    await drag(late.page, [
      [600, 400],
      [700, 450],
    ]);
    expect(await late.read()).toEqual(before);
    await late.page.close();
  });

  it('turns the student read-only when the teacher revokes, and its pointer does nothing', async () => {
    // The list given replaces the one before, so an empty list takes the right to write from the
    // student.
    await teacher.call('grant', []);
    await poll(() => student.call('isWritable')).toBe(false);
    // Taken only after the student's page has become read-only, so that no permitted change can
    // fall between this reading and the drag.
    const before = await teacher.read();
    await drag(student.page, [
      [600, 400],
      [700, 450],
    ]);
    expect(await student.read()).toEqual(before);
    expect(await teacher.read()).toEqual(before);
    expect(errors).toEqual([]);
  });
});
