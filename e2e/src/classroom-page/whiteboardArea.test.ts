/*
 * Drives real classroom pages in a browser against local services and checks the whiteboard from
 * three sides: what the page shows, what its stores hold, and what the services recorded. A test
 * makes its own room, joins users through `join`, acts with the mouse or straight on a store
 * through `window.globalStore`, and then polls until the effect has arrived on the other pages.
 * The stores are reachable because the pages are opened with the `debug` parameter. Faults set on
 * the shared services have to be cleared within the test that set them if later steps depend on
 * normal service.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BundleKind, ClassroomPage, ClassroomPageHarness } from './ClassroomPageHarness';
import { ClassroomEvent, Role, RoomType } from './ClassroomPageHarness';
import { injectAxe } from '../audit/pageAudit';
import { useClassroomPages } from './pageTestHooks';

/**
 * One test opens up to four pages, and single waits inside a test may take 30 s, far beyond the
 * runner's default limit.
 */
const TEST_TIMEOUT_MS = 90_000;
let harness: ClassroomPageHarness;

/**
 * The harness arrives through this callback once it has started, so `harness` may be read inside
 * tests and helpers but not while the file is being loaded. The tests close no pages themselves;
 * they register them with `suite.track`.
 */
const suite = useClassroomPages((started) => {
  harness = started;
});

/** An element of the shown board page as the board's document holds it. */
interface DrawnElement {
  /**
   * The board's own name for the shape, which differs from the picker's: the `square` pen is
   * stored as `rectangle`.
   */
  type: string;
  author: string;
  /**
   * Red, green and blue from 0 to 255, so the picker's `#357bf6` is stored as 53, 123, 246.
   */
  color: number[];
  width: number;
}

/** What the tests read of a page's stores through the debug handle. */
interface BoardDebugWindow {
  /**
   * Describes only what is read here. The page's real stores are not checked against it, so a
   * renamed field shows up as a failing `evaluate`, not as a type error.
   */
  globalStore: {
    classroomStore: {
      boardStore: {
        ready: boolean;
        room: {
          state: { sceneState: { scenePath: string } };
          pages: { elements(scenePath: string): DrawnElement[] };
        };
      };
    };
  };
}

/**
 * The small part of axe's result that the findings are built from.
 */
interface AxeRun {
  run(root: Element): Promise<{
    violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
  }>;
}

interface ShareWindow {
  globalStore: { toolbarUIStore: { isScreenSharing: boolean } };
}

interface GrantWindow {
  globalStore: { classroomStore: { boardStore: { grantPermission(uid: string): Promise<void> } } };
}

/**
 * An area in which floating windows move: its size, and where its left and top edges lie in the
 * viewport. The tests compare both with the rectangle of the area's element.
 */
interface TrackContextView {
  outerSize: { width: number; height: number };
  dragBounds: { left: number; top: number };
}

interface TrackWindow {
  globalStore: {
    trackUIStore: {
      _extAppTrackContext: TrackContextView;
      _widgetTrackContext: TrackContextView;
      setExtAppTrackById(
        id: string,
        sync: boolean,
        position: { x: number; y: number },
        dimensions?: { width: number; height: number },
      ): void;
    };
  };
}

/**
 * `onPodium` brings a user on stage, which gives that user the video tile from which the teacher
 * can grant the board.
 */
interface StageWindow {
  globalStore: { classroomStore: { handUpStore: { onPodium(uid: string): Promise<void> } } };
}

/** A page of a user of `room`, launched with the debug store handle, ready and its board drawn. */
async function join(
  room: string,
  suffix: string,
  role: number,
  roomType: number = RoomType.small,
  extra: Record<string, unknown> = {},
  bundle: BundleKind = 'production',
): Promise<ClassroomPage> {
  // The page is tracked before the launch, so it is registered even when the launch or one of the
  // waits below fails.
  const page = suite.track(await harness.openPage({ bundle, parameters: { debug: true } }));
  await page.page.setViewportSize({ width: 1280, height: 720 });
  expect(
    await page.launch(harness.launchOption(`${room}-${suffix}`, role, room, roomType, extra)),
  ).toEqual({ ok: true });
  // Ready speaks for the classroom, not for the board. The second wait is what lets callers read
  // the board's room or draw at once.
  await page.waitForEvent(ClassroomEvent.Ready);
  await page.page.locator('#shared-board .board-view').waitFor();
  return page;
}

/** The elements of the board page that a page shows. */
function drawn(page: ClassroomPage): Promise<DrawnElement[]> {
  // Runs in the page, so the result has to be plain data that can be sent back. Each element is
  // reduced to the four fields the tests compare, and the colour is copied into an ordinary array,
  // so that `toEqual` is not upset by other fields.
  return page.page.evaluate(() => {
    const { boardStore } = (window as unknown as BoardDebugWindow).globalStore.classroomStore;
    const { room } = boardStore;
    return room.pages
      .elements(room.state.sceneState.scenePath)
      .map(({ type, author, color, width }) => ({ type, author, color: [...color], width }));
  });
}

/** Drags across the board from 30 % to 60 % of its size. */
async function drag(page: Page): Promise<void> {
  // The box is null if the board is not visible, so the board has to be on screen before a drag.
  const box = (await page.locator('#shared-board').boundingBox())!;
  const at = (share: number) => ({
    x: box.x + box.width * share,
    y: box.y + box.height * share,
  });
  await page.mouse.move(at(0.3).x, at(0.3).y);
  await page.mouse.down();
  // The moves in between give the stroke several points. On a board of 1000 by 500 at the origin
  // the pointer goes down at (300, 150), passes (400, 200) and (500, 250), and is released at
  // (600, 300).
  for (const share of [0.4, 0.5, 0.6]) await page.mouse.move(at(share).x, at(share).y);
  await page.mouse.up();
}

/** How many elements the board service holds for a room, over all its pages. */
function elementsAtService(room: string): number {
  // A room for which the service returns no drawing counts as 0 elements. Reading the service and
  // not a page shows whether a stroke was really sent.
  const drawing = harness.services.board.drawing(harness.services.model.defaultApp.appId, room);
  return Object.values(drawing ?? {}).reduce<number>(
    (count, page) => count + Object.keys(page as object).length,
    0,
  );
}

/**
 * Tool names in the order of the bar. An entry may wrap its button or be the button itself, so the
 * name is looked for inside first and then on the entry. An entry with neither gives null, which
 * makes the comparison fail visibly.
 */
const toolNames = (page: ClassroomPage) =>
  page.page
    .locator('.toolbar .tools > *')
    .evaluateAll((entries) =>
      entries.map(
        (entry) =>
          entry.querySelector('[data-tool]')?.getAttribute('data-tool') ??
          entry.getAttribute('data-tool'),
      ),
    );

/**
 * Opens a toolbar entry's panel by hovering its button; hovers again while the page still settles
 * (the classroom box grows into the viewport just after the join, moving the bar under the pointer).
 */
async function openPanel(page: Page, tool: 'pen' | 'tools') {
  const panel = page.locator(tool === 'pen' ? '.expand-tools.pens' : '.expand-tools.tool-cabinet');
  // The hover is part of the polled function, so it is repeated every 250 ms until the panel is
  // visible. A single hover could land beside a button that has just moved.
  await expect
    .poll(
      async () => {
        await page.locator(`.toolbar .tool[data-tool="${tool}"]`).hover();
        return panel.isVisible();
      },
      { interval: 250 },
    )
    .toBe(true);
  return panel;
}

const openPens = (page: Page) => openPanel(page, 'pen');

describe('the whiteboard toolbar', () => {
  it(
    'gives each role its tools; a granted student draws with its shape, colour and width, seen by all',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher);
      const assistant = await join(room, 'as', Role.assistant);
      const studentA = await join(room, 'a', Role.student);
      const studentB = await join(room, 'b', Role.student);

      // The order matters, as the other roles are checked as leading slices of this list.
      const teacherTools = [
        'clicker',
        'selection',
        'pen',
        'text',
        'eraser',
        'hand',
        'cloud',
        'tools',
      ];
      expect(await toolNames(teacher)).toEqual(teacherTools);
      // The first seven entries: an assistant has everything but `tools`, the cabinet.
      expect(await toolNames(assistant)).toEqual(teacherTools.slice(0, 7));
      for (const student of [studentA, studentB]) {
        expect(await student.page.locator('.toolbar').count()).toBe(0);
      }

      // The teacher invites A on stage (as the roster does), then grants A from A's tile: A's five
      // tools appear without a reload.
      await teacher.page.evaluate(
        (uid) =>
          (window as unknown as StageWindow).globalStore.classroomStore.handUpStore.onPodium(uid),
        `${room}-a`,
      );
      // The tile exists only once A is on stage. The hover waits for it, so no separate wait is
      // needed after `onPodium`.
      const tileOfA = teacher.page.locator(`.video-player-overlay[data-owner="${room}-a"]`);
      await tileOfA.hover();
      await teacher.page
        .locator('.video-player-tools-popover')
        .getByRole('button', { name: 'open whiteboard' })
        .click();
      // The first five run from `clicker` to `eraser`; `hand`, `cloud` and `tools` stay away.
      // Polling is needed because the grant travels through the service to A's page.
      await expect.poll(() => toolNames(studentA)).toEqual(teacherTools.slice(0, 5));
      expect(await studentB.page.locator('.toolbar').count()).toBe(0);

      // A picks a square, a blue and the widest stroke, then draws.
      await openPens(studentA.page);
      await studentA.page.locator('.expand-tool[data-pen="square"]').click();
      await studentA.page.locator('.expand-tool[data-color="#357bf6"]').click();
      const slider = studentA.page.getByRole('slider', { name: 'Stroke width' });
      // The End key moves a focused slider to its maximum, which spares the test a drag to an
      // exact pixel. The stroke below is then expected with a width of 38.
      await slider.focus();
      await slider.press('End');
      // The button takes the name of the chosen shape. Waiting for it makes sure that the choice
      // has taken effect before the drag starts.
      await expect
        .poll(() =>
          studentA.page.locator('.toolbar .tool[data-tool="pen"]').getAttribute('aria-label'),
        )
        .toBe('rectangle');
      await drag(studentA.page);
      const expected = [
        { type: 'rectangle', author: `${room}-a`, color: [53, 123, 246], width: 38 },
      ];
      // A single element is expected on all three pages, so a stroke drawn twice fails as surely
      // as one that never arrived.
      for (const page of [teacher, studentB, studentA]) {
        await expect.poll(() => drawn(page)).toEqual(expected);
      }

      // B's pointer draws nothing and sends nothing.
      await drag(studentB.page);
      // Nothing can be polled for when nothing should happen, so the test gives a stray stroke
      // half a second to arrive before it compares.
      await studentB.page.waitForTimeout(500);
      for (const page of [teacher, studentA, studentB]) expect(await drawn(page)).toEqual(expected);
      expect(elementsAtService(room)).toBe(1);

      // B cannot grant itself from its page: the board service refuses.
      const selfGrant = await studentB.page.evaluate(
        (uid) =>
          (window as unknown as GrantWindow).globalStore.classroomStore.boardStore
            .grantPermission(uid)
            .then(
              () => 'granted',
              () => 'refused',
            ),
        `${room}-b`,
      );
      expect(selfGrant).toBe('refused');
      expect(await studentB.page.locator('.toolbar').count()).toBe(0);

      // Revoking removes A's toolbar.
      await tileOfA.hover();
      await teacher.page
        .locator('.video-player-tools-popover')
        .getByRole('button', { name: 'close whiteboard' })
        .click();
      await studentA.page.locator('.toolbar').waitFor({ state: 'detached' });
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the board area', () => {
  it.each([
    ['one-to-one', RoomType.oneToOne],
    ['small class', RoomType.small],
    ['big class', RoomType.big],
  ])('fills what is left of the %s room down to its bottom edge', async (_name, roomType) => {
    const room = harness.newRoom();
    const teacher = await join(room, 't', Role.teacher, roomType);
    await teacher.page.locator('.classroom-track-bounds').waitFor({ state: 'attached' });
    // The room's column lays out its boxes one under another: the last ends at the column's
    // bottom, neither short of it nor past it, so the one that grows (holding the board) took the
    // height the others leave; the board takes all of that box.
    const fit = () =>
      teacher.page.evaluate(() => {
        const column = document.querySelector<HTMLElement>('.edu-room')!;
        // Children taken out of the normal flow do not use up any of the column's height. Left in,
        // a floating layer at the end could be mistaken for the last box.
        const inFlow = [...column.children].filter(
          (child) => !['absolute', 'fixed'].includes(getComputedStyle(child).position),
        );
        const last = inFlow.at(-1)!;
        // The inner bottom edge of the column, compared below with the last box including its
        // margin. With a column ending at 720 and 8 of padding, a last box ending at 700 with a
        // margin of 12 gives 712 - 712 = 0. A positive result is a gap, a negative one an
        // overflow.
        const contentBottom =
          column.getBoundingClientRect().bottom -
          parseFloat(getComputedStyle(column).paddingBottom);
        const lastBottom =
          last.getBoundingClientRect().bottom + parseFloat(getComputedStyle(last).marginBottom);
        // The in-flow box that contains the board, found by its content and not by position,
        // because the boxes around it can differ between room types.
        const slot = inFlow.find((child) => child.querySelector('#shared-board'))!;
        const board = document.querySelector('#shared-board')!.getBoundingClientRect();
        // The board runs to the slot's bottom; above it the slot may hold the students' strip.
        return {
          leftOver: Math.round(contentBottom - lastBottom),
          boardFillsSlot: Math.abs(board.bottom - slot.getBoundingClientRect().bottom) < 1,
          tall: board.height > 300,
        };
      });
    // Polled because the layout still changes just after the join. The height check keeps a
    // collapsed board from passing just because its bottom edge is in the right place.
    await expect.poll(fit).toEqual({ leftOver: 0, boardFillsSlot: true, tall: true });
  });
});

describe('a toolbar taller than its board', () => {
  it(
    'shows its shadow while cut short, hides it scrolled to the end, and folds away',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher);
      const page = teacher.page;
      const shadow = page.locator('.toolbar-shadow');
      // Eight tools need 298 px; the small class's board in a window 400 px high leaves the bar less.
      await page.setViewportSize({ width: 1280, height: 400 });
      // The whole class string is compared, so this also states that `hidden` is absent.
      await expect.poll(() => shadow.getAttribute('class')).toBe('toolbar-shadow');
      await page.locator('.toolbar .tools').evaluate((list) => list.scrollTo(0, list.scrollHeight));
      await expect.poll(() => shadow.getAttribute('class')).toBe('toolbar-shadow hidden');

      await page.locator('.toolbar').hover();
      await page.getByRole('button', { name: 'Hide the toolbar' }).click();
      await page.getByRole('button', { name: 'Show the toolbar' }).waitFor();
      // Folding takes the list out of the document and does not merely hide it, so the count is 0,
      // and unfolding has to wait for a new list.
      expect(await page.locator('.toolbar .tools').count()).toBe(0);
      await page.getByRole('button', { name: 'Show the toolbar' }).click();
      await page.locator('.toolbar .tools').waitFor();
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the development build', () => {
  it(
    "mounts one board under strict mode's doubled effects, and the teacher draws on it",
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.small, {}, 'development');
      // A second board from the repeated effects could appear a moment after the first. Counting
      // at once might miss it.
      await teacher.page.waitForTimeout(500);
      expect(await teacher.page.locator('.board-view').count()).toBe(1);
      await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await drag(teacher.page);
      await expect.poll(() => drawn(teacher)).toHaveLength(1);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the pen picker and the cabinet', () => {
  it(
    'names the chosen shape, shows "pen" with the laser pointer, and starts and stops a screen share',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher);
      const page = teacher.page;
      const penButton = page.locator('.toolbar .tool[data-tool="pen"]');
      await openPens(page);
      await page.locator('.expand-tool[data-pen="square"]').click();
      await expect.poll(() => penButton.getAttribute('aria-label')).toBe('rectangle');
      // Choosing a shape also makes the pen the active tool, with no extra click on the pen
      // button.
      expect(await penButton.getAttribute('aria-pressed')).toBe('true');

      const cabinet = await openPanel(page, 'tools');
      expect(
        await cabinet
          .locator('.cabinet-item')
          .evaluateAll((items) => items.map((item) => item.textContent)),
      ).toEqual(['Laser Pointer', 'Screen Share']);
      await cabinet.getByRole('button', { name: 'Laser Pointer' }).click();
      // Choosing an entry closes the cabinet, which is why it is opened again for each later step.
      // The `cabinet` locator stays usable, since it is looked up anew at each use.
      await cabinet.waitFor({ state: 'detached' });
      // The laser pointer has no button of its own in the bar. The pen button falls back from
      // `rectangle` to its general name and icon, and no button in the bar counts as pressed.
      await expect.poll(() => penButton.getAttribute('aria-label')).toBe('Pencil');
      expect(await page.locator('.toolbar .tool[aria-pressed="true"]').count()).toBe(0);
      expect(await penButton.locator('svg').first().getAttribute('class')).toContain('icon-pen');

      // Reads the store's flag, which follows the real start and end of the share. Both take a
      // while, hence the longer limits on the polls.
      const sharing = () =>
        page.evaluate(
          () => (window as unknown as ShareWindow).globalStore.toolbarUIStore.isScreenSharing,
        );
      await openPanel(page, 'tools');
      await cabinet.getByRole('button', { name: 'Screen Share' }).click();
      await expect.poll(sharing, { timeout: 15_000 }).toBe(true);
      // Moves the pointer away from the bar, so that the next hover enters the button afresh and
      // opens the panel.
      await page.mouse.move(600, 400);
      await openPanel(page, 'tools');
      expect(await cabinet.locator('.cabinet-item.active').innerText()).toBe('Screen Share');
      await cabinet.getByRole('button', { name: 'Screen Share' }).click();
      await expect.poll(sharing, { timeout: 15_000 }).toBe(false);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the toolbar for assistive technology', () => {
  it(
    'has no serious axe findings in the board area, the pen picker or the cabinet',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher);
      const page = teacher.page;
      // The script lives in the page, so one injection serves all three checks as long as the page
      // is not reloaded.
      await injectAxe(page);
      const findings = (selector: string) =>
        page.evaluate(async (root) => {
          // Only the part of the page under `root` is examined, and it has to exist when this
          // runs. The findings come back as short texts, the rule's id and the first element
          // concerned, so that a failing comparison against the empty list says what is wrong.
          const axe = (window as unknown as { axe: AxeRun }).axe;
          const { violations } = await axe.run(document.querySelector(root)!);
          return violations
            .filter((found) => found.impact === 'serious' || found.impact === 'critical')
            .map((found) => `${found.id}: ${found.nodes[0]?.target.join(' ')}`);
        }, selector);
      expect(await findings('.whiteboard-container')).toEqual([]);
      await openPens(page);
      expect(await findings('.expand-tools-popover')).toEqual([]);
      // Both panels match the same `.expand-tools-popover` selector, and the check takes the first
      // match. The pointer leaves the pens so that their panel can close before the cabinet is
      // examined.
      await page.mouse.move(700, 400);
      await openPanel(page, 'tools');
      expect(await findings('.expand-tools-popover')).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('a board that drops', () => {
  it(
    'shows the reconnect overlay over the board with the toolbar kept, then brings the strokes back',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher);
      const student = await join(room, 's', Role.student);
      // Grants through the store and without the stage, since this test is about the connection
      // and not about the controls.
      await teacher.page.evaluate(
        (uid) =>
          (window as unknown as GrantWindow).globalStore.classroomStore.boardStore.grantPermission(
            uid,
          ),
        `${room}-s`,
      );
      await student.page.locator('.toolbar').waitFor();
      await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
      await drag(teacher.page);
      // The stroke has to be on the student's page before the cut, so that finding it afterwards
      // shows that it was brought back.
      await expect.poll(() => drawn(student)).toHaveLength(1);

      // The refusal comes before the cut. The other way round, the page could rejoin at once and
      // the overlay might not appear. It names the student alone, so the teacher's board keeps its
      // connection.
      harness.services.faults.set('board.refuseJoins', { uid: `${room}-s` });
      // The returned count shows that exactly one connection was closed, so the student held one
      // socket and the cut really happened.
      expect(harness.services.board.closeSockets(`${room}-s`)).toBe(1);
      const overlay = student.page.locator('.whiteboard .whiteboard-disconnected');
      await overlay.waitFor({ timeout: 30_000 });
      const [boardBox, overlayBox] = await Promise.all([
        student.page.locator('#shared-board').boundingBox(),
        overlay.boundingBox(),
      ]);
      // Equal boxes mean that the overlay covers the board exactly and leaves the toolbar's
      // presence to the next check.
      expect(overlayBox).toEqual(boardBox);
      expect(await student.page.locator('.toolbar').count()).toBe(1);

      // Joins have to be allowed again before the button is clicked, or the new attempt would be
      // refused like the earlier ones.
      harness.services.faults.clear();
      await overlay.getByRole('button', { name: 'Connect Again' }).click();
      await overlay.waitFor({ state: 'detached', timeout: 30_000 });
      await student.page.locator('#shared-board .board-view').waitFor();
      // One stroke, by the teacher: nothing was lost and nothing doubled by the rejoin. Colour and
      // width are left open, as the test did not choose them.
      await expect
        .poll(() => drawn(student))
        .toEqual([expect.objectContaining({ type: 'pencil', author: `${room}-t` })]);
      // The grant holds after the rejoin: the student still draws.
      await student.page.locator('.toolbar').waitFor();
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the floating-window areas', () => {
  it(
    'are measured again 0.3 s after the viewport changes, matching their elements',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher);
      // Reads the stores' measurements and the elements' rectangles in a single call, so that both
      // describe the same moment even while the layout is moving.
      const measured = () =>
        teacher.page.evaluate(() => {
          const { trackUIStore } = (window as unknown as TrackWindow).globalStore;
          const rect = (name: string) => {
            const box = document.querySelector(`.${name}`)!.getBoundingClientRect();
            return { width: box.width, height: box.height, left: box.left, top: box.top };
          };
          const context = (of: TrackContextView) => ({
            width: of.outerSize.width,
            height: of.outerSize.height,
            left: of.dragBounds.left,
            top: of.dragBounds.top,
          });
          return {
            extApp: [context(trackUIStore._extAppTrackContext), rect('extapp-track-bounds')],
            classroom: [context(trackUIStore._widgetTrackContext), rect('classroom-track-bounds')],
          };
        });
      // Gives the two areas only when both measurements equal their elements, and undefined
      // otherwise, which keeps the polls below waiting. The comparison of JSON texts relies on
      // both objects listing width, height, left and top in the same order.
      const matches = async () => {
        const { extApp, classroom } = await measured();
        return JSON.stringify(extApp[0]) === JSON.stringify(extApp[1]) &&
          JSON.stringify(classroom[0]) === JSON.stringify(classroom[1])
          ? { extApp: extApp[0]!, classroom: classroom[0]! }
          : undefined;
      };
      await teacher.page.locator('.classroom-track-bounds').waitFor({ state: 'attached' });
      // Waiting for the full width as well as for a match is needed, because a measurement can
      // agree with its element while the box is still growing.
      await expect.poll(async () => (await matches())?.classroom.width).toBe(1280);
      const before = (await matches())!;

      await teacher.page.setViewportSize({ width: 1600, height: 900 });
      // The viewport follows 0.5 s after the resize, the box then grows for 0.3 s.
      await expect
        .poll(async () => (await matches())?.classroom.width, { timeout: 5_000 })
        .toBe(1600);
      const after = (await matches())!;
      expect(after.extApp.width).toBeGreaterThan(before.extApp.width);
      expect(after.extApp.height).toBeGreaterThan(before.extApp.height);
      expect(after.classroom.height).toBe(900 - 27);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "writes a placement made after the viewport changed with the new area's ratios",
    async () => {
      const room = harness.newRoom();
      const page = suite.track(await harness.openPage({ parameters: { debug: true } }));
      await page.page.setViewportSize({ width: 1280, height: 720 });
      const option = harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.small);
      // A small app of the host's, built in the page: the launch hands it over as an object.
      expect(
        await page.page.evaluate((base) => {
          // Built inside the page because functions cannot be passed to `evaluate`. The launch
          // option is plain data, so it comes in as the argument `base`.
          const probe = {
            appIdentifier: 'io.test.probe',
            appName: 'Probe',
            icon: 'answer',
            width: 300,
            height: 200,
            minWidth: 300,
            minHeight: 200,
            extAppDidLoad: () => undefined,
            extAppWillUnload: () => Promise.resolve(true),
          };
          return window.host.launch({ ...base, extApps: [probe] });
        }, option),
      ).toEqual({ ok: true });
      await page.waitForEvent(ClassroomEvent.Ready);
      await page.page.locator('#shared-board .board-view').waitFor();

      const cabinet = await openPanel(page.page, 'tools');
      expect(
        await cabinet
          .locator('.cabinet-item')
          .evaluateAll((items) => items.map((item) => item.textContent)),
      ).toEqual(['Probe', 'Laser Pointer', 'Screen Share']);
      await cabinet.getByRole('button', { name: 'Probe' }).click();
      // Reads the position from the service's room, so it is the written value and not the page's
      // own idea of it. The app's dots appear as underscores in the key, since dots separate the
      // levels of a property path. Until the app is opened the result is undefined.
      const placed = () =>
        (
          harness.services.model.room(harness.services.model.defaultApp.appId, room).properties
            .extApps as Record<string, { position?: { xaxis: number; yaxis: number } }> | undefined
        )?.io_test_probe?.position;
      // The position is a share of the free space, not of the whole area: 0.5 is the middle. In an
      // area 1200 wide, a window of 300 starts (1200 - 300) * 0.5 = 450 from the left edge.
      await expect.poll(placed).toEqual({ xaxis: 0.5, yaxis: 0.5 });
      // Written as a placement: with the cause of command 0.
      const model = harness.services.model.room(harness.services.model.defaultApp.appId, room);
      // Keeps the records that changed something under this app's key. The comparison below
      // expects a list of one, so it also fails if opening the app wrote its placement twice.
      const placements = model
        .records(0)
        .map((record) => record.data as { changeProperties?: object; cause?: unknown })
        .filter((data) =>
          Object.keys(data.changeProperties ?? {}).some((key) =>
            key.startsWith('extApps.io_test_probe'),
          ),
        );
      expect(placements.map((data) => data.cause)).toEqual([expect.objectContaining({ cmd: 0 })]);

      await page.page.setViewportSize({ width: 1600, height: 900 });
      // Gives false while the stored size lags behind the element, and false does not pass the
      // comparison, so the poll goes on. Once they agree it gives the width, which has to exceed
      // what the old window allowed.
      await expect
        .poll(() =>
          page.page.evaluate(() => {
            const { trackUIStore } = (window as unknown as TrackWindow).globalStore;
            const box = document.querySelector('.extapp-track-bounds')!.getBoundingClientRect();
            const { outerSize } = trackUIStore._extAppTrackContext;
            return outerSize.width === box.width && outerSize.height === box.height && box.width;
          }),
        )
        .toBeGreaterThan(1280 - 24);
      // A quarter across and three quarters down the area as it is now.
      await page.page.evaluate(() => {
        const { trackUIStore } = (window as unknown as TrackWindow).globalStore;
        const { outerSize, dragBounds } = trackUIStore._extAppTrackContext;
        const size = { width: 300, height: 200 };
        // The reverse of the ratio: in an area of 1500 by 800 at (10, 20), x is 10 + 1200 * 0.25 =
        // 310 and y is 20 + 600 * 0.75 = 470. If the store still divided by the old, smaller area,
        // the written ratios would come out larger than 0.25 and 0.75.
        trackUIStore.setExtAppTrackById(
          'io_test_probe',
          true,
          {
            x: dragBounds.left + (outerSize.width - size.width) * 0.25,
            y: dragBounds.top + (outerSize.height - size.height) * 0.75,
          },
          size,
        );
      });
      await expect.poll(placed).toEqual({ xaxis: 0.25, yaxis: 0.75 });
    },
    TEST_TIMEOUT_MS,
  );
});
