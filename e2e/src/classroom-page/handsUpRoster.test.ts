/*
 * Checks raised hands, the roster, the video rotation and the limits of a student's rights, each
 * from several pages of one room. `join` opens real pages for the users whose screen matters, and
 * `restStudent` adds the others through the services alone, which makes rooms of 25 or 100
 * students affordable. Actions go in through the page or through `rest`, and results are read from
 * the screen, from recorded requests or from the page's store. The request listeners have to be
 * attached before the action they count.
 */
import type { Locator, Page } from 'playwright-core';
import { joinRoomChannel } from '@lumeq/local-services';
import { describe, expect, it } from 'vitest';
import type { ClassroomPage, ClassroomPageHarness } from './ClassroomPageHarness';
import { ClassroomEvent, LeaveReason, Role, RoomType } from './ClassroomPageHarness';
import { seriousViolations } from '../audit/pageAudit';
import { useClassroomPages } from './pageTestHooks';

const TEST_TIMEOUT_MS = 90_000;
let harness: ClassroomPageHarness;
/**
 * The harness exists only once the suite has started, so the helpers read the variable when called
 * and cannot use it while the module loads.
 */
const suite = useClassroomPages((started) => {
  harness = started;
});

/** A page of a user of `room`, launched and ready. */
async function join(
  room: string,
  uid: string,
  role: number,
  roomType: number,
  extra: Record<string, unknown> = {},
): Promise<ClassroomPage> {
  const page = suite.track(await harness.openPage({ parameters: { debug: true } }));
  await page.page.setViewportSize({ width: 1280, height: 720 });
  // An `ok` here only means that the launch was accepted: a banned user gets the same answer
  // further down and is then turned out. The wait for Ready is what shows that the user is in the
  // room.
  expect(await page.launch(harness.launchOption(uid, role, room, roomType, extra))).toEqual({
    ok: true,
  });
  await page.waitForEvent(ClassroomEvent.Ready);
  return page;
}

/** A REST call to a service of the app ("edu" or "scene") with a user's own token, as its page makes it. */
async function rest(
  uid: string,
  method: string,
  path: string,
  body?: unknown,
  service: 'edu' | 'scene' = 'edu',
): Promise<{ status: number; code?: number }> {
  // The token is issued for the given `uid`, so the service judges the call by that user's rights.
  // A refusal is returned as a status and not thrown, which leaves the check to the caller.
  const { url, model } = harness.services;
  const reply = await fetch(`${url}/cn/${service}/apps/${model.defaultApp.appId}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-lumeq-token': harness.services.messaging.tokens.issue(uid),
      'x-lumeq-uid': uid,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A reply without a JSON body is read as an empty object, so `code` is then undefined while the
  // status is still reported.
  const json = (await reply.json().catch(() => ({}))) as { code?: number };
  return { status: reply.status, code: json.code };
}

/**
 * A student present without a page: checked in, entered into the scene and in the room's channel
 * (without which the room takes it out after the messaging grace).
 */
async function restStudent(room: string, roomType: number, uid: string): Promise<void> {
  // Check-in, scene entry and channel follow in this order, and the status is checked after each
  // of the two requests so that a failure is reported at its own step.
  const checkIn = await rest(uid, 'PUT', `/v3/rooms/${room}/users/${uid}`, {
    role: Role.student,
    roomType,
    roomName: room,
    userName: `${uid}-name`,
    duration: 2700,
  });
  expect(checkIn.status).toBe(200);
  const entry = await rest(
    uid,
    'POST',
    `/v1/rooms/${room}/users/${uid}/entry`,
    { userName: `${uid}-name`, role: 'audience', stream: {} },
    'scene',
  );
  expect(entry.status).toBe(200);
  await joinRoomChannel(harness.services, room, uid);
}

/** Samples `read` every 100 ms while `during` runs; gives the distinct values in order. */
async function sampleWhile<T>(read: () => Promise<T>, during: Promise<unknown>): Promise<T[]> {
  const seen: T[] = [];
  let done = false;
  // The flag is set whether `during` succeeds or fails, so the loop ends either way. It is only
  // looked at between samples, and since the first look comes before any await, at least one value
  // is read.
  void during.finally(() => {
    done = true;
  });
  while (!done) {
    const value = await read();
    // Only a change from the previous sample is kept, so a value can return later: 1, 1, 0, 1
    // gives [1, 0, 1]. A list of one value therefore means that no sample differed.
    if (seen.at(-1) !== value) seen.push(value);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return seen;
}

/**
 * Gives the toasts on screen at this moment. They arrive some time after their cause, so callers
 * poll this function instead of reading it once.
 */
const toastTexts = (page: Page) => page.locator('.toast-layer .toast-slot').allInnerTexts();

describe('hands-up', () => {
  it(
    'a hand held 7 s is reported at 0, 2, 4, 6 s and at release, never lapses, then counts 3, 2, 1',
    async () => {
      const room = harness.newRoom('hands');
      const teacher = await join(room, `${room}-t`, Role.teacher, RoomType.small);
      const student = await join(room, `${room}-s`, Role.student, RoomType.small);
      const reports: number[] = [];
      // Attached before the press, because the first report goes out at 0 s.
      student.page.on('request', (request) => {
        if (request.url().includes('/processes/waveArm/progress')) reports.push(Date.now());
      });
      const hand = student.page.getByRole('button', { name: 'Raise hand' });
      // Pressed where it stands: the scene's tiles may still move the button under a pointer.
      const pointer = { pointerType: 'mouse', pointerId: 1, button: 0, isPrimary: true };
      const badge = teacher.page.locator('.hands-up-manager .hands-up-count');
      await hand.dispatchEvent('pointerdown', pointer);
      // The later waits are counted from this instant and not from the step before them, so the
      // time spent on checks in between does not lengthen the hold.
      const pressedAt = Date.now();
      await badge.waitFor();
      // While held, the teacher's count never drops: no lapse between two reports.
      const counts = await sampleWhile(
        () => badge.innerText({ timeout: 1000 }).catch(() => 'none'),
        new Promise((resolve) => setTimeout(resolve, 5000 - (Date.now() - pressedAt))),
      );
      // A lapse would add an entry, such as another number or "none" for a badge that has gone.
      expect(counts).toEqual(['1']);
      // The highlight switches on and off, and the sampling may begin in either phase. Comparing
      // sets asks only that both states were seen, whatever their order.
      const blinks = await sampleWhile(
        () => teacher.page.locator('.hands-up-manager .card-hands-up-active').count(),
        new Promise((resolve) => setTimeout(resolve, 1200)),
      );
      expect(new Set(blinks)).toEqual(new Set([0, 1]));

      // The teacher's list shows the student by name.
      await teacher.page.locator('.hands-up-manager [role=button]').hover();
      const list = teacher.page.getByRole('list', { name: 'Raised hands' });
      await list.waitFor();
      expect(await list.getByRole('listitem').allInnerTexts()).toEqual([`${room}-s-name`]);

      // The release falls between the report at 6 s and the one that would be due at 8 s, which
      // leaves about a second on either side for slow steps.
      await student.page.waitForTimeout(7000 - (Date.now() - pressedAt));
      // Taken before the pointer goes up, so the report sent on release cannot count among those
      // made while holding.
      const releasedAt = Date.now();
      await hand.dispatchEvent('pointerup', pointer);
      const countdown = await sampleWhile(
        () => hand.innerText(),
        student.page.locator('.hands-up-sender .hands-up-ing').waitFor({
          state: 'detached',
          timeout: 6000,
        }),
      );
      // The button also shows no text at moments, and those samples are dropped; the numbers must
      // still come in falling order without a gap.
      expect(countdown.filter((text) => text !== '')).toEqual(['3', '2', '1']);
      // Four reports while held (0, 2, 4, 6 s: the exact times are the unit tests'), one at release.
      expect(reports.filter((at) => at < releasedAt)).toHaveLength(4);
      // The total is checked after the countdown has gone, so it also shows that no report was
      // sent while the numbers ran down.
      expect(reports).toHaveLength(5);
    },
    TEST_TIMEOUT_MS,
  );
});

/** Raises a student's hand towards the teacher through REST, for a minute. */
async function wave(room: string, uid: string, teacherUuid: string): Promise<void> {
  const reply = await rest(uid, 'POST', `/v2/rooms/${room}/processes/waveArm/progress`, {
    toUserUuid: teacherUuid,
    timeout: 60,
    retry: true,
  });
  // Both values are checked because the service reports its own result code in the body beside the
  // HTTP status.
  expect(reply).toMatchObject({ status: 200, code: 0 });
}

describe('the teacher’s hands-up list', () => {
  it(
    'invites a raised hand onto the stage; with the stage full a second invite only warns',
    async () => {
      const room = harness.newRoom('invite');
      const teacherUuid = `${room}-t`;
      // Set before anyone joins, so a single invited student already fills the stage.
      harness.services.faults.set('classroom.stageLimit', 1);
      const teacher = await join(room, teacherUuid, Role.teacher, RoomType.small);
      const student = await join(room, `${room}-s`, Role.student, RoomType.small);
      // This student only has to be present, raise a hand and be refused. Nothing is read from its
      // screen, so no page is opened for it.
      await restStudent(room, RoomType.small, `${room}-r`);
      await wave(room, `${room}-s`, teacherUuid);
      await wave(room, `${room}-r`, teacherUuid);
      // Both hands must have arrived before the list is opened, as the steps below expect two rows
      // and the first student's invite in front.
      await teacher.page.locator('.hands-up-manager .hands-up-count', { hasText: '2' }).waitFor();
      // By keyboard: the button opens the list and takes the focus to the first invite.
      await teacher.page.locator('.hands-up-manager [role=button]').focus();
      await teacher.page.keyboard.press('Enter');
      const list = teacher.page.getByRole('list', { name: 'Raised hands' });
      await list.getByRole('listitem').nth(1).waitFor();
      // Enter acts on whatever has the focus. Pressing it again before the focus has moved would
      // hit the button that opened the list and not the invite.
      await expect
        .poll(() => teacher.page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
        .toBe(`Invite ${room}-s-name to the stage`);
      await teacher.page.keyboard.press('Enter');
      await expect
        .poll(() => toastTexts(student.page))
        .toContain('The teacher has invited you on-stage, you can interact with others now');

      // The list and the button pass the accessibility audit, once the list has faded in.
      await expect
        .poll(() =>
          teacher.page
            .locator('.customize-dialog-popover .popover-content')
            .evaluate((node) => getComputedStyle(node).opacity),
        )
        .toBe('1');
      const findings = await seriousViolations(teacher.page);
      // The audit covers the whole page, so its findings are narrowed to the lines that name this
      // part of the interface.
      expect(findings.filter((line) => /hands-up|student-item/.test(line))).toEqual([]);
      await teacher.page.locator('.hands-up-manager [role=button]').focus();

      // The first student now holds the only place, so this invite is the one over the limit.
      await list.getByRole('button', { name: `Invite ${room}-r-name to the stage` }).click();
      await expect
        .poll(() => toastTexts(teacher.page))
        .toContain(
          'The number of people on stage has reached the upper limit, and students cannot be invited to stage',
        );
      // The refusal shows as a toast alone, without a mask over the page. The invite that remains
      // belongs to the refused student, whose hand is still up.
      expect(await teacher.page.locator('.rc-mask').count()).toBe(0);
      expect(await list.getByRole('button', { name: /^Invite/ }).count()).toBe(1);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'shows "99+" for 100 raised hands, and 7 rows, then 14 after scrolling down at scale 1.25',
    async () => {
      const room = harness.newRoom('wavers');
      const teacherUuid = `${room}-t`;
      const teacher = await join(room, teacherUuid, Role.teacher, RoomType.big);
      // The scale factor of the open page is changed through Chromium's own debugging protocol, so
      // this step needs a Chromium browser.
      const session = await teacher.page.context().newCDPSession(teacher.page);
      await session.send('Emulation.setDeviceMetricsOverride', {
        width: 1280,
        height: 720,
        deviceScaleFactor: 1.25,
        mobile: false,
      });
      const uids = Array.from({ length: 100 }, (_, index) => `${room}-w${index}`);
      // The hundred students enter in five batches of 20, each awaited before the next, which
      // bounds the number of requests in flight.
      for (let at = 0; at < uids.length; at += 20) {
        await Promise.all(
          uids.slice(at, at + 20).map((uid) => restStudent(room, RoomType.big, uid)),
        );
      }
      // A separate pass, started only when all hundred are in the room, so no hand is raised by a
      // student who is not yet present.
      for (let at = 0; at < uids.length; at += 20) {
        await Promise.all(uids.slice(at, at + 20).map((uid) => wave(room, uid, teacherUuid)));
      }
      const badge = teacher.page.locator('.hands-up-manager .hands-up-count');
      // One hundred is the first count that no longer fits two digits. The longer timeout leaves
      // room for that many hands to reach the page.
      await expect.poll(() => badge.innerText(), { timeout: 20_000 }).toBe('99+');
      await teacher.page.locator('.hands-up-manager [role=button]').hover();
      const rows = teacher.page.getByRole('list', { name: 'Raised hands' }).getByRole('listitem');
      await rows.first().waitFor();
      // The size is read from the attribute because only part of the rows is in the document;
      // counting elements would give too small a number.
      const shown = () => rows.first().getAttribute('aria-setsize');
      expect(await shown()).toBe('7');
      // Wheel events go to whatever lies under the pointer, so it has to rest on the scrolling
      // area first.
      await teacher.page.locator('.hands-up-scroll').hover();
      await teacher.page.mouse.wheel(0, 1000);
      await expect.poll(shown).toBe('14');
      // Drawn rows stay few however many are shown.
      await teacher.page.mouse.wheel(0, 1000);
      await expect.poll(shown).toBe('21');
      // The list is 21 long by now, and fewer elements than that show that rows out of view are
      // not drawn.
      expect(await rows.count()).toBeLessThan(21);
    },
    TEST_TIMEOUT_MS,
  );
});

/** Opens the roster window from the side column's button. */
async function openRoster(page: ClassroomPage) {
  await page.page.getByRole('button', { name: 'Roster', exact: true }).click();
  const window = page.page.getByRole('dialog', { name: 'Roster' });
  await window.waitFor();
  // Past its slide-in: its place and its colours are final.
  await page.page.locator('.roster-overlay.overlay-enter-done').waitFor();
  return window;
}

/** The names of the roster's rows, top to bottom. */
const rowNames = (window: Locator) =>
  window.locator('.roster-row .roster-username').allInnerTexts();

/** The cell button of a student's row (a reward cell's name ends with its count). */
const cell = (window: Locator, column: string, name: string) =>
  window.getByRole('button', { name: new RegExp(`^${column}: ${name}( x\\d+)?$`) });

describe('the small-class roster', () => {
  it(
    'lists on-stage students first, filters by name, and its cells act on the student’s page',
    async () => {
      const room = harness.newRoom('roster');
      const teacher = await join(room, `${room}-t`, Role.teacher, RoomType.small);
      const bob = await join(room, `${room}-bob`, Role.student, RoomType.small);
      const ann = await join(room, `${room}-ann`, Role.student, RoomType.small);
      const annName = `${room}-ann-name`;
      const bobName = `${room}-bob-name`;
      const window = await openRoster(teacher);
      // Bob joined first but Ann is listed first, so the rows do not follow the order of joining.
      await expect.poll(() => rowNames(window)).toEqual([annName, bobName]);
      const findings = await seriousViolations(teacher.page);
      expect(findings.filter((line) => /roster|carousel/.test(line))).toEqual([]);

      // Going on stage moves Bob above Ann, although the names alone would put him second.
      await cell(window, 'On Stage', bobName).click();
      await expect.poll(() => rowNames(window)).toEqual([bobName, annName]);
      await expect
        .poll(() => toastTexts(bob.page))
        .toContain('The teacher has invited you on-stage, you can interact with others now');

      // Typed in capitals while the name is in lower case, so the filter has to ignore case.
      await window.getByRole('searchbox', { name: 'Search' }).fill('ANN');
      await expect.poll(() => rowNames(window)).toEqual([annName]);
      await window.getByRole('searchbox', { name: 'Search' }).fill('');

      await cell(window, 'Auth', annName).click();
      await expect.poll(() => toastTexts(ann.page)).toContain('You can now draw on the whiteboard');
      await expect
        .poll(() => cell(window, 'Auth', annName).locator('svg').getAttribute('class'))
        .toContain('icon-board-granted');
      await cell(window, 'Reward', annName).click();
      // The count follows a non-breaking space. It also becomes part of the button's name, and the
      // optional ending in the pattern of `cell` lets the same lookup work before and after the
      // star.
      await expect.poll(() => cell(window, 'Reward', annName).innerText()).toBe('\u00a0x1');
      await expect
        .poll(() => toastTexts(ann.page))
        .toContain(`Congratulations to ${annName} for getting a star`);

      // Bob sends from the stage: the teacher turns his camera off and on, and his microphone off.
      const icon = (column: string) =>
        cell(window, column, bobName).locator('svg').getAttribute('class');
      // The cell acts as a switch, so the camera must be seen as on before the click; otherwise
      // the click might not be the one that turns it off.
      await expect.poll(() => icon('Camera')).toContain('icon-camera-enabled');
      await cell(window, 'Camera', bobName).click();
      await expect
        .poll(() => toastTexts(bob.page))
        .toContain('Your camera is turned off by teacher');
      await expect.poll(() => icon('Camera')).toContain('icon-camera-disabled');
      await cell(window, 'Camera', bobName).click();
      await expect
        .poll(() => toastTexts(bob.page))
        .toContain('Your camera is turned on by teacher');
      await expect.poll(() => icon('Camera')).toContain('icon-camera-enabled');
      // The microphone is checked as still on after the two camera clicks, which shows that the
      // columns act separately.
      await expect.poll(() => icon('Microphone')).toContain('icon-mic-enabled');
      await cell(window, 'Microphone', bobName).click();
      await expect.poll(() => toastTexts(bob.page)).toContain('Your mic is turned off by teacher');
      await expect.poll(() => icon('Microphone')).toContain('icon-mic-disabled');

      await cell(window, 'Kick', annName).click();
      const kick = teacher.page.getByRole('dialog', { name: 'Kick Out' });
      // The ban is what the second launch below depends on, so the choice in the dialog matters
      // and not only the removal.
      await kick.getByRole('radio', { name: 'Banned' }).check();
      await kick.getByRole('button', { name: 'Confirm' }).click();
      expect(await ann.waitForEvent(ClassroomEvent.Destroyed)).toMatchObject({
        args: [LeaveReason.kickOut],
      });
      await expect.poll(() => rowNames(window)).toEqual([bobName]);
      // The ban holds: the same user launching again is turned away.
      expect(
        await ann.launch(harness.launchOption(`${room}-ann`, Role.student, room, RoomType.small)),
      ).toEqual({ ok: true });
      // The kick has already left one Destroyed event on this page, so the extra argument asks for
      // a later one and the wait is not met by the old event.
      expect(await ann.waitForEvent(ClassroomEvent.Destroyed, 1)).toMatchObject({
        args: [LeaveReason.kickOut],
      });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a student sees the rows with no active cell, no search and no rotation settings',
    async () => {
      const room = harness.newRoom('roster-s');
      await join(room, `${room}-t`, Role.teacher, RoomType.small);
      const student = await join(room, `${room}-s`, Role.student, RoomType.small);
      const window = await openRoster(student);
      // The teacher is in the room too, but the rows name students only.
      await expect.poll(() => rowNames(window)).toEqual([`${room}-s-name`]);
      const cells = window.locator('.roster-cell-box');
      expect(await cells.count()).toBeGreaterThan(0);
      // The set reduces all cells to their distinct values. A cell without the attribute would add
      // null, so a lone "true" means that every cell is inactive.
      expect(
        new Set(await cells.evaluateAll((all) => all.map((node) => node.ariaDisabled))),
      ).toEqual(new Set(['true']));
      expect(await window.getByRole('searchbox').count()).toBe(0);
      expect(await window.locator('.carousel-menu').count()).toBe(0);
      // Dragged by its title bar, the window stays inside the classroom's area.
      const area = await student.page.evaluate(() => {
        // The area is measured inside the element's border, which is why `clientTop` and
        // `clientLeft` are added to its box. Without such an element the edges of the page itself
        // are used.
        const bounds = document.querySelector('.classroom-track-bounds');
        if (!bounds) return { top: 0, right: document.documentElement.clientWidth };
        const box = bounds.getBoundingClientRect();
        return {
          top: box.top + bounds.clientTop,
          right: box.left + bounds.clientLeft + bounds.clientWidth,
        };
      });
      const title = window.locator('.main-title');
      const from = (await title.boundingBox())!;
      await student.page.mouse.move(from.x + 40, from.y + 10);
      await student.page.mouse.down();
      // Aimed 2000 px past the top right corner, further than the 1280 by 720 page reaches, so the
      // window has to be stopped at both edges.
      await student.page.mouse.move(from.x + 2000, from.y - 2000, { steps: 5 });
      await student.page.mouse.up();
      const moved = (await window.boundingBox())!;
      // Positions are rounded before comparing, because layout can place a box at a fraction of a
      // pixel.
      expect(Math.round(moved.y)).toBe(Math.round(area.top));
      expect(Math.round(moved.x + moved.width)).toBe(Math.round(area.right));
      await window.getByRole('button', { name: 'Close' }).click();
      await window.waitFor({ state: 'detached' });
      expect(await student.page.locator('.roster-btn-active').count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );
});

/** The names of the rows that show their student on the stage. */
const onStageNames = (window: Locator) =>
  window.locator('.roster-row').evaluateAll((rows) =>
    rows
      .filter((row) => row.querySelector('.icon-on-podium'))
      .map((row) => row.querySelector('.roster-username')?.textContent ?? '')
      .sort(),
  );

describe('the video rotation', () => {
  it(
    'takes the seconds on blur, sends nothing while typing, and rotates the stage every 10 s everywhere',
    async () => {
      const room = harness.newRoom('rotation');
      const teacher = await join(room, `${room}-t`, Role.teacher, RoomType.small);
      const student = await join(room, `${room}-s`, Role.student, RoomType.small);
      // Seven students without a page and one with a page make eight, two more than the stage
      // takes in one turn, so there is somebody to rotate in.
      for (let index = 0; index < 7; index += 1) {
        await restStudent(room, RoomType.small, `${room}-r${index}`);
      }
      // Keeps the body of each rotation request, so both the number of requests and the settings
      // they carry can be checked.
      const sent: string[] = [];
      teacher.page.on('request', (request) => {
        if (request.url().includes('/carousels/')) sent.push(request.postData() ?? '');
      });
      const window = await openRoster(teacher);
      await expect.poll(async () => (await rowNames(window)).length).toBe(8);
      const seconds = window.getByRole('textbox', { name: 'seconds' });
      // 5 is replaced by 10 when the field loses the focus, and the request sent by the checkbox
      // then carries the 10.
      await seconds.fill('5');
      await seconds.press('Tab');
      expect(await seconds.inputValue()).toBe('10');
      await window.getByRole('checkbox', { name: 'Video Rotation' }).check();
      await expect.poll(() => sent.length).toBe(1);
      expect(JSON.parse(sent[0]!)).toMatchObject({ range: 1, type: 1, interval: 10 });

      // Six students at a time, the next six every 10 s, as every page sees it.
      const studentWindow = await openRoster(student);
      // The poll only waits for six names and does not hand them on, so they are read once more
      // afterwards. `onStageNames` sorts them, which makes later comparisons independent of the
      // row order.
      const first = await expect
        .poll(() => onStageNames(window), { timeout: 15_000 })
        .toHaveLength(6)
        .then(() => onStageNames(window));
      await expect.poll(() => onStageNames(studentWindow)).toEqual(first);
      // Two turns of six among eight students share at least four names, so the check asks for a
      // different group and not for a wholly new one. The timeout exceeds the 10 s interval, so
      // one turn is sure to fall due.
      await expect.poll(() => onStageNames(window), { timeout: 15_000 }).not.toEqual(first);
      const second = await onStageNames(window);
      expect(second).toHaveLength(6);
      await expect.poll(() => onStageNames(studentWindow)).toEqual(second);

      await seconds.fill('20');
      // The focus is still in the field during this pause, so a request caused by typing alone
      // would have time to show up.
      await teacher.page.waitForTimeout(800);
      expect(sent).toHaveLength(1);
      await seconds.press('Tab');
      await expect.poll(() => sent.length).toBe(2);
      expect(JSON.parse(sent[1]!)).toMatchObject({ interval: 20 });
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the lecture roster', () => {
  /** A big class's teacher with 25 REST students, and the student-list requests of its page. */
  async function bigClass() {
    const room = harness.newRoom('lecture');
    const teacher = await join(room, `${room}-t`, Role.teacher, RoomType.big);
    // The two-digit numbers make text order equal number order, which the sorted comparison below
    // relies on. They also fix the search results: "w1" matches w10 to w19, ten students, and "w2"
    // matches w20 to w24, five.
    const uids = Array.from(
      { length: 25 },
      (_, index) => `${room}-w${String(index).padStart(2, '0')}`,
    );
    await Promise.all(uids.map((uid) => restStudent(room, RoomType.big, uid)));
    const requests: Array<{ query: URLSearchParams }> = [];
    // Attached after the teacher has joined and before the roster opens, so a list request made
    // during the join is not counted.
    teacher.page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith(`/rooms/${room}/users`)) {
        requests.push({ query: url.searchParams });
      }
    });
    return { room, teacher, uids, requests };
  }

  /** The user ids the store holds, in order. */
  const heldIds = (page: ClassroomPage) =>
    page.page.evaluate(() =>
      (
        window as unknown as {
          /**
           * Only the field that is read is typed. The list in the store holds users whose rows are
           * not drawn, which the document cannot show.
           */
          globalStore: { rosterUIStore: { _usersList: Array<{ userUuid: string }> } };
        }
      ).globalStore.rosterUIStore._usersList.map((user) => user.userUuid),
    );

  // Reads the number of rows the table holds rather than the number drawn. A missing attribute
  // gives null, which becomes 0, so a poll simply goes on.
  const rowCount = (window: Locator) =>
    window.locator('.table-container').getAttribute('data-rows').then(Number);

  it(
    'pages 10, 20, 25 rows, then ends with "No more data", without duplicates',
    async () => {
      const { teacher, uids, requests } = await bigClass();
      const window = await openRoster(teacher);
      await expect.poll(() => rowCount(window)).toBe(10);
      const body = window.locator('.table-container');
      // With 25 students the three pages bring 10, 10 and 5 rows, and each scroll to the end must
      // load one more page.
      for (const expected of [20, 25]) {
        await body.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
        await expect.poll(() => rowCount(window)).toBe(expected);
      }
      await window.getByText('No more data').waitFor();
      // Scrolled to the end once more after the last page. The pause gives a fourth request time
      // to appear before exactly three are expected.
      await body.evaluate((node) => node.scrollTo({ top: node.scrollHeight }));
      await teacher.page.waitForTimeout(600);
      expect(requests).toHaveLength(3);
      expect(requests.map(({ query }) => [query.get('type'), query.get('role')])).toEqual([
        ['0', '2'],
        ['0', '2'],
        ['0', '2'],
      ]);
      // The sorted ids must equal the full list, so a student loaded twice fails here just as a
      // missing one would.
      expect((await heldIds(teacher)).sort()).toEqual(uids);
      expect(await window.locator('.roster-row').count()).toBeLessThan(25);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'searches once for the last text typed, drops an older reply, refills whenever the list shrinks below a page',
    async () => {
      const { room, teacher, requests } = await bigClass();
      const window = await openRoster(teacher);
      await expect.poll(() => rowCount(window)).toBe(10);
      const search = window.getByRole('searchbox', { name: 'Search' });

      // The reply to "w1" is held back; "w2" typed after it is answered first and stays.
      await teacher.page.route(
        (url) => url.searchParams.get('userName') === 'w1',
        async (route) => {
          // Only the reply is late. The page has already issued the request, so the listener
          // counts it at once and the test can type on.
          await new Promise((resolve) => setTimeout(resolve, 1500));
          await route.continue();
        },
      );
      await search.fill('w1');
      // The first request was the roster's opening page, and the second is the search for "w1".
      await expect.poll(() => requests.length).toBe(2);
      // Keys 100 ms apart: one request, for the last text.
      await search.fill('w');
      // The field passes through "w" on its way to "w2". The third request must already carry
      // "w2", which shows that the shorter text was never sent.
      await search.pressSequentially('2', { delay: 100 });
      await expect.poll(() => requests.length).toBe(3);
      expect(requests[2]!.query.get('userName')).toBe('w2');
      await expect.poll(() => rowCount(window)).toBe(5);
      // Ten rows narrowed to five: the first page of "w2" once more, and nothing after it.
      await expect.poll(() => requests.length).toBe(4);
      expect(requests[3]!.query.get('userName')).toBe('w2');
      // Longer than the 1500 ms for which the first reply is held, so that reply has come in by
      // now. Had it been applied, the ten matches for "w1" would have replaced these five.
      await teacher.page.waitForTimeout(1600);
      expect(await rowCount(window)).toBe(5);
      expect(requests).toHaveLength(4);
      expect((await heldIds(teacher)).every((uid) => uid.startsWith(`${room}-w2`))).toBe(true);

      // Back to everyone: kicking one of the ten shown reloads the first page.
      await search.fill('');
      await expect.poll(() => rowCount(window)).toBe(10);
      // Counted only when the ten rows are back, so the request for the emptied search is already
      // included and the kick accounts for the next one alone.
      const before = requests.length;
      const [kicked] = await heldIds(teacher);
      await cell(window, 'Kick', `${kicked}-name`).click();
      await teacher.page
        .getByRole('dialog', { name: 'Kick Out' })
        .getByRole('button', { name: 'Confirm' })
        .click();
      await expect.poll(() => requests.length).toBe(before + 1);
      // The kick leaves nine rows, one short of a page. With 24 students still in the room the
      // reload fills the list to ten again, this time without the one kicked.
      await expect.poll(() => rowCount(window)).toBe(10);
      expect(await heldIds(teacher)).not.toContain(kicked);

      // Closing empties the list: one first page is asked for, without the keyword.
      const settled = requests.length;
      await window.getByRole('button', { name: 'Close' }).click();
      await window.waitFor({ state: 'detached' });
      await expect.poll(() => requests.length).toBe(settled + 1);
      const last = requests.at(-1)!.query;
      // No name to search for and no position to continue from, which makes it a request for the
      // first page of everyone.
      expect([last.get('userName'), last.get('nextId')]).toEqual([null, null]);
      // Leaves time for a second request, so the closing is known to cause exactly one.
      await teacher.page.waitForTimeout(800);
      expect(requests).toHaveLength(settled + 1);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the teaching side’s rights', () => {
  it(
    'are refused to a student page: stage, kick, stars, rotation and another user’s camera',
    async () => {
      const room = harness.newRoom('rights');
      await join(room, `${room}-t`, Role.teacher, RoomType.small);
      const other = `${room}-o`;
      await join(room, other, Role.student, RoomType.small);
      const uid = `${room}-s`;
      const student = await join(room, uid, Role.student, RoomType.small);
      const { url, model } = harness.services;
      const edu = `${url}/cn/edu/apps/${model.defaultApp.appId}/v2/rooms/${room}`;
      // One call for each right: bringing another student on stage, removing that student, giving
      // a star and setting the rotation.
      const calls: Array<[string, string, unknown]> = [
        ['POST', `${edu}/processes/handsUp/acceptance`, { userUuid: other }],
        ['POST', `${edu}/users/${other}/exit`, { dirty: { state: 1, duration: 600 } }],
        ['POST', `${edu}/rewards`, { rewardDetails: [{ userUuid: other, changeReward: 1 }] }],
        ['PUT', `${edu}/carousels/states/1`, { range: 1, type: 1, interval: 10 }],
      ];
      // The calls leave from the student's own page with a token issued to that student, so the
      // expected 403 concerns the role and not a missing login. The statuses come back in the
      // order of the calls, which shows which one got through if any does.
      const statuses = await student.page.evaluate(
        async ({ calls: list, token, user }) =>
          Promise.all(
            list.map(async ([method, address, body]) => {
              const reply = await fetch(address, {
                method,
                headers: {
                  'content-type': 'application/json',
                  'x-lumeq-token': token,
                  'x-lumeq-uid': user,
                },
                body: JSON.stringify(body),
              });
              return reply.status;
            }),
          ),
        { calls, token: harness.services.messaging.tokens.issue(uid), user: uid },
      );
      expect(statuses).toEqual([403, 403, 403, 403]);

      // Another student's camera, through the page's own scene session.
      const refusal = await student.page.evaluate(async (target) => {
        const { streamStore } = (
          window as unknown as {
            globalStore: {
              classroomStore: {
                streamStore: {
                  streamByUserUuid: Map<string, ReadonlySet<string>>;
                  updateRemotePublishState(
                    user: string,
                    stream: string,
                    state: Record<string, number>,
                  ): Promise<void>;
                };
              };
            };
          }
        ).globalStore.classroomStore;
        const [streamUuid = ''] = streamStore.streamByUserUuid.get(target) ?? [];
        // A success turns into "done" and a failure into the service's code. An error that carries
        // no such code gives undefined, so the exact comparison below accepts only this particular
        // refusal and not just any failure.
        return streamStore.updateRemotePublishState(target, streamUuid, { videoState: 1 }).then(
          () => 'done',
          (error: { servCode?: number }) => error.servCode,
        );
      }, other);
      expect(refusal).toBe(40300410);
    },
    TEST_TIMEOUT_MS,
  );
});
