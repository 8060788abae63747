/*
 * End-to-end tests that drive real browser pages of a classroom app against services the harness
 * runs, and judge them by what users would see and which events each page reports. A test takes a
 * fresh room name, brings users in through `join`, acts by clicking or by calling the page's debug
 * store, and then polls the other pages for the effect. `join` plants counters on the page's
 * `window` before launch, which later reads of toasts, sounds and volume bars depend on. Faults
 * and schedules are set on `harness.services`, so a test can provoke bad networks, bans and class
 * endings on demand. Checks that something did not happen follow a short fixed wait or a visible
 * sign that the cause has arrived.
 */
import { describe, expect, it } from 'vitest';
import type { ClassroomPage, ClassroomPageHarness } from './ClassroomPageHarness';
import { ClassroomEvent, LeaveReason, Role, RoomType } from './ClassroomPageHarness';
import { keyboardTour, seriousViolations } from '../audit/pageAudit';
import { keepShownToasts, shownToasts, useClassroomPages } from './pageTestHooks';

/**
 * Generous because a test may open up to nine pages one after another and then sit through polls
 * that are themselves allowed up to 20 seconds.
 */
const TEST_TIMEOUT_MS = 90_000;
const DESKTOP = { width: 1280, height: 720 };
const PHONE = { width: 390, height: 844 };
/**
 * Holds nothing until the callback below receives the started harness, so read it inside test
 * bodies or functions they call, not while a `describe` body runs.
 */
let harness: ClassroomPageHarness;

const suite = useClassroomPages((started) => {
  harness = started;
});

/** What the tests reach of a page's stores through its debug handle. */
interface DebugStore {
  /**
   * The scripts given to `withStore` are plain strings, so the compiler does not check them
   * against this shape. A store method that gets renamed shows up as a failing test, not as a type
   * error, and some scripts reach stores that are not listed here.
   */
  classroomStore: {
    handUpStore: { onPodium(userUuid: string): Promise<void> };
    roomStore: {
      sendRewards(
        roomUuid: string,
        rewards: { userUuid: string; changeReward: number }[],
      ): Promise<void>;
    };
    userStore: { kickOutOnceOrBan(userUuid: string, ban: boolean): Promise<void> };
    connectionStore: { leaveClassroom(reason: number): Promise<void> };
    mediaStore: { startScreenShareCapture(): void };
    recordingStore: { startRecording(): Promise<void> };
  };
  streamUIStore: { carouselPosition: number; carouselNext(): void };
}

/** A page of a user of `room`, launched with the debug store handle and ready. */
async function join(
  room: string,
  suffix: string,
  role: number,
  roomType: number,
  extra: Record<string, unknown> = {},
  viewport = DESKTOP,
): Promise<ClassroomPage> {
  const page = suite.track(await harness.openPage({ parameters: { debug: true } }));
  // Sized before the launch, so the classroom lays itself out for this viewport from its first
  // render.
  await page.page.setViewportSize(viewport);
  // Has to come before the launch, or toasts raised during the join could be missed by the tests
  // that look through the whole list.
  await keepShownToasts(page.page);
  // Counts the sounds the page starts, whether or not it may play them.
  await page.page.evaluate(() => {
    // Kept on `window` because each `evaluate` call runs on its own in the browser. Later calls
    // share nothing with this one except page globals.
    const counted = window as unknown as {
      soundsPlayed: number;
      meterHeights: Record<string, string[]>;
    };
    counted.soundsPlayed = 0;
    counted.meterHeights = {};
    // Every height each tile's volume bar takes, as the page draws it.
    const noteMeter = (bar: HTMLElement) => {
      // The tile around the bar names its user. A bar that is not inside a tile with an owner is
      // skipped, as its height could be credited to nobody.
      const owner = bar.closest<HTMLElement>('.video-player-overlay')?.dataset.owner;
      if (!owner) return;
      const seen = (counted.meterHeights[owner] ??= []);
      // Keeps distinct heights, so the list length measures movement and not the number of
      // redraws. Heights of 0%, 40% and 0% again leave two entries.
      if (!seen.includes(bar.style.height)) seen.push(bar.style.height);
    };
    // Two kinds of change matter. A style change reports a bar that moves, while an added node
    // reports a bar inserted with its height already set, for which no style change is recorded.
    new MutationObserver((changes) => {
      for (const change of changes) {
        const target = change.target as HTMLElement;
        if (change.type === 'attributes' && target.classList?.contains('audio-volume-main')) {
          noteMeter(target);
        }
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement) {
            // `querySelectorAll` looks at descendants only, hence the separate check of the added
            // node itself on the next line.
            node.querySelectorAll<HTMLElement>('.audio-volume-main').forEach(noteMeter);
            if (node.classList.contains('audio-volume-main')) noteMeter(node);
          }
        }
      }
    }).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style'],
    });
    const play = HTMLMediaElement.prototype.play;
    // Patching the prototype also covers media elements created later. The original runs with the
    // same `this` and its promise is returned, so the app sees the usual result, and a play the
    // browser refuses is still counted.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      counted.soundsPlayed += 1;
      return play.call(this);
    };
  });
  // The user id is the room name plus the suffix, for example `<room>-s1`, and tests rebuild it in
  // that form to find tiles. Joining the same room twice with one suffix therefore means the same
  // user on two pages.
  expect(
    await page.launch(harness.launchOption(`${room}-${suffix}`, role, room, roomType, extra)),
  ).toEqual({ ok: true });
  // Callers use the store and the tiles straight away, so the page is handed over only after it
  // has reported Ready.
  await page.waitForEvent(ClassroomEvent.Ready);
  return page;
}

/** Runs `act` with the page's debug store. */
const withStore = <T>(page: ClassroomPage, act: string, arg?: unknown): Promise<T> =>
  page.page.evaluate(
    ([body, value]) =>
      new Function('store', 'arg', `return (${body})(store, arg);`)(
        (window as unknown as { globalStore: DebugStore }).globalStore,
        value,
      ) as T,
    [act, arg] as const,
  );

/**
 * The function travels as source text and is rebuilt inside the page, so it can use `store` and
 * its one argument but no variable of this file. `evaluate` awaits the promise it returns, so a
 * refused call rejects here too.
 */
const onStage = (teacher: ClassroomPage, userUuid: string) =>
  withStore(teacher, '(store, user) => store.classroomStore.handUpStore.onPodium(user)', userUuid);

/**
 * A locator looks the tile up again at each use. It can be made before the tile exists, and it can
 * also be used to wait for the tile to go away.
 */
const tileOf = (page: ClassroomPage, owner: string) =>
  page.page.locator(`.video-player-overlay[data-owner="${owner}"]`);

/** How many different heights the volume bar of `owner`'s tile has taken on the page so far. */
const meterHeights = (page: ClassroomPage, owner: string) =>
  page.page.evaluate(
    (user) =>
      (window as unknown as { meterHeights: Record<string, string[]> }).meterHeights[user]
        ?.length ?? 0,
    owner,
  );

/** Every toast the page has shown, in order. */
const toastTexts = (page: ClassroomPage) => shownToasts(page.page);

describe('the desktop rooms', () => {
  it.each([
    ['one-to-one', RoomType.oneToOne, ['s1']],
    ['small class', RoomType.small, ['s1', 's2']],
    ['big class', RoomType.big, ['s1', 's2']],
  ] as const)(
    '%s: every page shows the others with names, mic icons and moving meters; a student has tools only on its own tile',
    async (_name, roomType, students) => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, roomType);
      // The order of `pages` must match that of `owners` below, teacher first and then the
      // students. The test `owner !== owners[index]` relies on it to tell a page's own tile from
      // the others.
      const pages = [teacher];
      for (const suffix of students) {
        pages.push(await join(room, suffix, Role.student, roomType));
        // In the rooms for several students the teacher brings each one on stage before tiles are
        // checked. The one-to-one room is expected to show its student without that step.
        if (roomType !== RoomType.oneToOne) await onStage(teacher, `${room}-${suffix}`);
      }
      const owners = ['t', ...students].map((suffix) => `${room}-${suffix}`);
      // Covers each pairing of page and tile. With two students that is 3 × 3 = 9 tiles, of which
      // the 6 belonging to someone else must also show a moving meter.
      for (const [index, page] of pages.entries()) {
        for (const owner of owners) {
          const tile = tileOf(page, owner);
          await tile.waitFor();
          expect(await tile.locator('.username2').innerText()).toBe(`${owner}-name`);
          await expect
            .poll(() => tile.locator('.audio-volume').getAttribute('class'))
            .toContain('microphone-on');
          // Another user's meter follows what the page hears of it.
          if (owner !== owners[index]) {
            // One recorded height only proves that the bar was drawn. A second, different one
            // proves that it moved.
            await expect
              .poll(() => meterHeights(page, owner), { timeout: 15_000 })
              .toBeGreaterThan(1);
          }
        }
      }

      const student = pages[1]!;
      const own = `${room}-${students[0]}`;
      // The teacher's tile is hovered first, while no tools are open yet. `count()` does not wait,
      // so without the pause a zero could just mean that the tools had not appeared yet.
      await tileOf(student, `${room}-t`).hover();
      await student.page.waitForTimeout(400);
      expect(await student.page.locator('.video-player-tools').count()).toBe(0);
      await tileOf(student, own).hover();
      const tools = student.page.locator('.video-player-tools');
      await tools.waitFor();
      // Compares the full list in order, so an extra button such as a teacher's star on the
      // student's own tile would fail as well as a missing one.
      expect(
        await tools
          .getByRole('button')
          .evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label'))),
      ).toEqual(['close camera', 'close microphone']);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'small class: tiles stand 8 px apart, and the tool bar 8 px over the lower edge of its tile',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.small);
      const first = await join(room, 's1', Role.student, RoomType.small);
      await join(room, 's2', Role.student, RoomType.small);
      await onStage(teacher, `${room}-s1`);
      await onStage(teacher, `${room}-s2`);
      // Listed in the order the tiles stand from left to right, because the gaps below are
      // measured between neighbours in this list.
      const owners = [`${room}-t`, `${room}-s1`, `${room}-s2`];
      for (const owner of owners) await tileOf(first, owner).waitFor();
      // The strip's entries grow in over 500 ms: measure once they are whole.
      const edges = async () => {
        // `slice(1)` shifts the list by one, so `boxes[index]` is the tile to the left of `box`.
        // If one tile starts at 100 and is 200 wide and the next starts at 308, the gap is 308 -
        // 300 = 8.
        const boxes = await Promise.all(owners.map((owner) => tileOf(first, owner).boundingBox()));
        return boxes
          .slice(1)
          .map((box, index) => Math.round(box!.x - (boxes[index]!.x + boxes[index]!.width)));
      };
      // Three tiles have two gaps. Polling lets the widths settle, where a single reading could
      // catch an entry that is still growing.
      await expect.poll(edges, { timeout: 10_000 }).toEqual([8, 8]);

      // The teacher's tools on a student's tile.
      const tile = tileOf(teacher, `${room}-s2`);
      await tile.hover();
      const popover = teacher.page.locator('.video-player-tools-popover');
      await popover.locator('.video-player-tools').waitFor();
      const [tileBox, barBox] = [await tile.boundingBox(), await popover.boundingBox()];
      // Page coordinates grow downwards, so -8 means the bar's top lies 8 px above the tile's
      // bottom edge. A tile ending at 300 puts the bar's top at 292.
      expect(Math.round(barBox!.y - (tileBox!.y + tileBox!.height))).toBe(-8);
      // Compares the horizontal centres of the bar and the tile, which holds whatever their widths
      // are.
      expect(Math.round(barBox!.x + barBox!.width / 2 - (tileBox!.x + tileBox!.width / 2))).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "small class: the teacher's tools reach the student",
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.small);
      const student = await join(room, 's', Role.student, RoomType.small);
      const other = await join(room, 'o', Role.student, RoomType.small);
      const studentId = `${room}-s`;
      await onStage(teacher, studentId);
      // Hovers before each click because the tools belong to the hovered tile. `exact` matters
      // since Playwright otherwise matches any button whose name contains the label.
      const tool = async (label: string) => {
        await tileOf(teacher, studentId).hover();
        await teacher.page
          .locator('.video-player-tools')
          .getByRole('button', { name: label, exact: true })
          .click();
      };

      // Camera off: the student is told, and its own tile covers a video that stays bound.
      await tool('close camera');
      await expect
        .poll(() => toastTexts(student))
        .toContain('Your camera is turned off by teacher');
      const ownTile = tileOf(student, studentId);
      await ownTile.locator('.camera-muted-placeholder').waitFor();
      const video = ownTile.locator('.video-player');
      // The camera being off must hide the video, not remove it: the player is invisible, yet its
      // one `video` element is still in the page.
      expect(await video.evaluate((node) => getComputedStyle(node).visibility)).toBe('hidden');
      expect(await video.locator('video').count()).toBe(1);

      // A star on stage: the count, an animation and its sound.
      await tool('star');
      await expect.poll(() => ownTile.locator('.stars-label').innerText()).toBe('x 1');
      await ownTile.locator('.reward-anim').waitFor();
      // The animation library comes from beside the script on first use and draws into a canvas.
      await ownTile.locator('.reward-anim canvas').waitFor();
      await expect
        .poll(() =>
          student.page.evaluate(() => (window as unknown as { soundsPlayed: number }).soundsPlayed),
        )
        .toBeGreaterThan(0);
      // The first animation has to be gone before more stars are sent, or it would be counted
      // among the two expected next.
      await ownTile.locator('.reward-anim').waitFor({ state: 'detached', timeout: 10_000 });

      // Two stars at once play two animations together, each gone when it ends.
      await withStore(
        teacher,
        `async (store, user) => {
          const rooms = store.classroomStore.roomStore;
          const roomUuid = ${JSON.stringify(room)};
          await rooms.sendRewards(roomUuid, [{ userUuid: user, changeReward: 1 }]);
          await rooms.sendRewards(roomUuid, [{ userUuid: user, changeReward: 1 }]);
        }`,
        studentId,
      );
      // Two can be counted only while the animations overlap. An app that queued the second one
      // behind the first would never reach this number.
      await expect.poll(() => ownTile.locator('.reward-anim').count()).toBe(2);
      // The single star from before plus these two make 3, so neither of the quick rewards may be
      // lost or merged.
      await expect.poll(() => ownTile.locator('.stars-label').innerText()).toBe('x 3');
      await expect.poll(() => ownTile.locator('.reward-anim').count(), { timeout: 10_000 }).toBe(0);

      // Off the stage: the tile goes everywhere.
      await tool('Close Podium');
      // Checked on the teacher's page, on the student's own and on that of an uninvolved student,
      // since leaving the stage has to reach all three.
      for (const page of [teacher, student, other]) {
        await tileOf(page, studentId).waitFor({ state: 'detached' });
      }
      // A star off the stage only counts.
      const played = await student.page.evaluate(
        () => (window as unknown as { soundsPlayed: number }).soundsPlayed,
      );
      // The sound count was read just before this, as earlier stars have already raised it.
      // `JSON.stringify` writes the room name into the source as a quoted literal, because the
      // script's one argument is taken by the user id.
      await withStore(
        teacher,
        `(store, user) => store.classroomStore.roomStore.sendRewards(${JSON.stringify(room)}, [{ userUuid: user, changeReward: 1 }])`,
        studentId,
      );
      // The toast proves that the reward has reached the student. Only after that does an
      // unchanged sound count mean anything, and the pause below leaves time for a late sound.
      await expect
        .poll(() => toastTexts(student))
        .toContain(`Congratulations to ${studentId}-name for getting a star`);
      await student.page.waitForTimeout(500);
      expect(
        await student.page.evaluate(
          () => (window as unknown as { soundsPlayed: number }).soundsPlayed,
        ),
      ).toBe(played);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'small class of 8 students, 2 on stage: the strip shows them and never pages to an empty strip',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.small);
      const suffixes = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'];
      for (const suffix of suffixes) await join(room, suffix, Role.student, RoomType.small);
      await onStage(teacher, `${room}-a`);
      await onStage(teacher, `${room}-b`);
      const strip = teacher.page.locator('.mid-class-stream-row .stream-carousel-strip');
      // Eight students have joined but two are on stage, so a count of 2 shows that the strip
      // follows the stage and not the list of members.
      await expect.poll(() => strip.locator('.video-player-overlay').count()).toBe(2);
      expect(await teacher.page.locator('.mid-class-stream-row .carousel-next').count()).toBe(0);
      // Calls the store directly because there is no Next button to click. The paging itself must
      // refuse to move on, not just hide its control.
      await withStore(teacher, '(store) => store.streamUIStore.carouselNext()');
      // Gives a wrong page change time to be drawn before the tiles are counted again.
      await teacher.page.waitForTimeout(300);
      expect(await strip.locator('.video-player-overlay').count()).toBe(2);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'big class of 6 students: Next pages once, and a student leaving at position 1 brings it back to 0',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.big);
      const students: ClassroomPage[] = [];
      for (const suffix of ['a', 'b', 'c', 'd', 'e', 'f']) {
        // The pages are kept because one of these students leaves later from its own page.
        students.push(await join(room, suffix, Role.student, RoomType.big));
      }
      const carousel = teacher.page.locator('.big-class-student-carousel');
      // Six students are in the room and five fit in the carousel, so there is exactly one further
      // position: 6 - 5 = 1.
      await expect.poll(() => carousel.locator('.video-player-overlay').count()).toBe(5);
      await carousel.hover();
      await carousel.locator('.carousel-next').getByRole('button').click();
      const position = () =>
        withStore<number>(teacher, '(store) => store.streamUIStore.carouselPosition');
      expect(await position()).toBe(1);
      // At position 1 the first student has moved out of view, which shows that the tiles followed
      // the number in the store.
      await expect
        .poll(() => carousel.locator(`.video-player-overlay[data-owner="${room}-a"]`).count())
        .toBe(0);
      // The third student leaves while the carousel stands at position 1. Five remain and they all
      // fit, so position 1 would leave a gap and the carousel must return to 0 by itself.
      await withStore(
        students[2]!,
        '(store) => store.classroomStore.connectionStore.leaveClassroom(0)',
      );
      await expect.poll(position).toBe(0);
      await expect.poll(() => carousel.locator('.video-player-overlay').count()).toBe(5);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the screen share', () => {
  it(
    'shows the sharing teacher only its stop button, and everyone else the screen over the board',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.oneToOne);
      const student = await join(room, 's', Role.student, RoomType.oneToOne);
      // Starts the share through the store, so the test depends on no menu for starting it.
      // Stopping, further down, goes through the real button.
      await withStore(
        teacher,
        '(store) => store.classroomStore.mediaStore.startScreenShareCapture()',
      );
      const stop = teacher.page.getByRole('button', { name: 'Stop Screen Share' });
      await stop.waitFor({ timeout: 20_000 });
      // The English label fits the 108 × 30 box, centred in it.
      const fit = await stop.evaluate((button) => {
        const box = button.parentElement!.getBoundingClientRect();
        const label = button.querySelector('span')!.getBoundingClientRect();
        const icon = button.querySelector('svg')!.getBoundingClientRect();
        // `offCentre` compares the space left of the icon with the space right of the label. With
        // 10 px on the left and 11 px on the right it is 1, within the tolerance of 2 allowed
        // below.
        return {
          box: [Math.round(box.width), Math.round(box.height)],
          overflow:
            button.scrollWidth > button.clientWidth || button.scrollHeight > button.clientHeight,
          inside: label.top >= box.top && label.bottom <= box.bottom && icon.left >= box.left,
          offCentre: Math.abs(icon.left - box.left - (box.right - label.right)),
        };
      });
      expect(fit).toMatchObject({ box: [108, 30], overflow: false, inside: true });
      expect(fit.offCentre).toBeLessThanOrEqual(2);
      // Read once the Stop button is up, when the share is already running. Before that, a zero
      // would prove nothing.
      expect(await teacher.page.locator('.remote-screen-share-container').count()).toBe(0);
      const shared = student.page.locator('.whiteboard-container .remote-screen-share-container');
      await shared.waitFor();
      await shared.locator('video').waitFor();
      expect(await student.page.getByRole('button', { name: 'Stop Screen Share' }).count()).toBe(0);
      await stop.click();
      // The teacher's click must end the share on the student's page as well as remove the button
      // on the teacher's own.
      await shared.waitFor({ state: 'detached', timeout: 20_000 });
      await stop.waitFor({ state: 'detached' });
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the rights behind the tools', () => {
  it(
    "refuses every teaching tool tried from a student's page, with its code, and nothing changes",
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.small);
      const student = await join(room, 's', Role.student, RoomType.small);
      const other = await join(room, 'o', Role.student, RoomType.small);
      // Puts the other student on stage first, so that the attempts to clear the stage or take
      // that student off would have something visible to change.
      await onStage(teacher, `${room}-o`);
      await tileOf(teacher, `${room}-o`).waitFor();
      // Reads the toasts on screen at this moment, unlike `toastTexts`, which also returns those
      // that have gone. The set taken next lets the final check ignore toasts left over from the
      // joins.
      const toasts = () => teacher.page.locator('.toast-layer .toast-slot').allInnerTexts();
      const before = new Set(await toasts());
      const heardBefore = (await other.events()).length;
      // The attempts run one after another and each catches its own error, so one refusal does not
      // hide the next. A call that goes through gives 'done'; a refused one gives its `servCode`,
      // or else the last entry of its `codeList`, or else 'refused'.
      const attempts = await withStore<Record<string, string>>(
        student,
        `async (store, ids) => {
          const core = store.classroomStore;
          const teacherStream = [...core.streamStore.streamByUserUuid.get(ids.teacher)][0];
          const tries = {
            'remote camera': () => core.streamStore.updateRemotePublishState(ids.teacher, teacherStream, { videoState: 0 }),
            'remote mic': () => core.streamStore.updateRemotePublishState(ids.teacher, teacherStream, { audioState: 0 }),
            stage: () => core.handUpStore.onPodium(ids.student),
            'off stage': () => core.handUpStore.offPodium(ids.other),
            'clear stage': () => core.handUpStore.offPodiumAll(),
            star: () => core.roomStore.sendRewards(ids.room, [{ userUuid: ids.other, changeReward: 1 }]),
            kick: () => core.userStore.kickOutOnceOrBan(ids.other, false),
            'class state': () => core.roomStore.updateClassState(1),
            recording: () => core.recordingStore.startRecording(),
          };
          const outcome = {};
          for (const [name, attempt] of Object.entries(tries)) {
            try {
              await attempt();
              outcome[name] = 'done';
            } catch (error) {
              outcome[name] = String(error?.servCode ?? error?.codeList?.at(-1) ?? 'refused');
            }
          }
          return outcome;
        }`,
        { teacher: `${room}-t`, student: `${room}-s`, other: `${room}-o`, room },
      );
      for (const [name, outcome] of Object.entries(attempts)) {
        expect(outcome, name).not.toBe('done');
        // Demands a numeric code, so an error that carries none ends up as 'refused' and fails
        // here. The name passed to `expect` tells which attempt it was.
        expect(outcome, name).toMatch(/^\d+$/);
      }
      // Leaves time for a wrongly accepted change to reach the other pages before they are checked
      // for having stayed the same.
      await teacher.page.waitForTimeout(500);
      // The teacher still sends, the other student is still on stage with no star, the class waits.
      await expect
        .poll(() => tileOf(teacher, `${room}-t`).locator('.camera-none-placeholder').count())
        .toBe(1);
      for (const page of [teacher, other]) {
        expect(await tileOf(page, `${room}-o`).locator('.stars-label').innerText()).toBe('x 0');
      }
      expect(await teacher.page.getByRole('button', { name: 'Begin class' }).count()).toBe(1);
      // No new toast: those shown before may have timed out meanwhile.
      expect((await toasts()).filter((text) => !before.has(text))).toEqual([]);
      // An equal number of events means that the other student's page reported nothing during the
      // attempts, a kick-out included.
      expect(await other.events()).toHaveLength(heardBefore);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the navigation bar', () => {
  it(
    'turns amber with a warning toast on delayed pings, red with an error toast on dropped ones',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.oneToOne);
      const signal = teacher.page.locator('.biz-signal-quality');
      // Starts from a known good state, so that the later classes are caused by the faults and not
      // by a slow start.
      await expect.poll(() => signal.getAttribute('class')).toContain('excellent');
      harness.services.faults.set('mediaRelay.delayPings', { delayMs: 1_200 });
      // The long timeout is there because the signal changes only after pings have suffered from
      // the fault for a while.
      await expect.poll(() => signal.getAttribute('class'), { timeout: 20_000 }).toContain('bad');
      expect(await signal.evaluate((node) => getComputedStyle(node).color)).toBe(
        'rgb(245, 183, 35)',
      );
      await expect
        .poll(() => toastTexts(teacher))
        .toContain('Poor local network connection, please check the network connection.');
      // Clears the delay before dropping starts, so that the second half tests dropped pings
      // alone.
      harness.services.faults.set('mediaRelay.delayPings', undefined);
      harness.services.faults.set('mediaRelay.dropPings', {});
      await expect.poll(() => signal.getAttribute('class'), { timeout: 20_000 }).toContain('down');
      expect(await signal.evaluate((node) => getComputedStyle(node).color)).toBe(
        'rgb(240, 76, 54)',
      );
      await expect
        .poll(() => toastTexts(teacher))
        .toContain('The local network is disconnected, please check the network connection.');
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the notifications', () => {
  const MINUTE_MS = 60_000;
  // A function, because this `describe` body runs while tests are being collected, when `harness`
  // may not be set yet.
  const appId = () => harness.services.model.defaultApp.appId;

  it(
    'reminds once 5 minutes before the end and later 1 minute before; a late joiner hears neither',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.oneToOne);
      // In seconds, while `startTime` is in milliseconds, hence the factor of 1000. For 5 minutes
      // and 3 seconds left, the start lies 1,800,000 - 303,000 = 1,497,000 ms in the past.
      const duration = 1800;
      // 5 minutes and 3 seconds left.
      harness.services.classroom.setSchedule(appId(), room, {
        state: 1,
        duration,
        startTime: Date.now() - duration * 1000 + 5 * MINUTE_MS + 3_000,
      });
      const fiveMinutes = 'The class will be over in 5 minutes';
      // The schedule stops 3 seconds short of the mark so that the page crosses it while running.
      // The 10 second timeout covers that wait with room to spare.
      await expect.poll(() => toastTexts(teacher), { timeout: 10_000 }).toContain(fiveMinutes);
      // A student who joins with 3 minutes left is not told of the 5-minute mark.
      harness.services.classroom.setSchedule(appId(), room, {
        startTime: Date.now() - duration * 1000 + 3 * MINUTE_MS,
      });
      // Joins between the two marks, with 180 seconds left: too late for the first reminder and
      // early enough for the second.
      const late = await join(room, 's', Role.student, RoomType.oneToOne);
      // 1 minute and 3 seconds left.
      harness.services.classroom.setSchedule(appId(), room, {
        startTime: Date.now() - duration * 1000 + MINUTE_MS + 3_000,
      });
      const oneMinute = 'The class will be over in 1 minutes';
      await expect.poll(() => toastTexts(teacher), { timeout: 10_000 }).toContain(oneMinute);
      await expect.poll(() => toastTexts(late), { timeout: 10_000 }).toContain(oneMinute);
      // Checked after the one-minute toast has appeared, so the page's reminders are known to work
      // and the missing one was really skipped.
      expect(await toastTexts(late)).not.toContain(fiveMinutes);
      // The clock was moved twice after the first reminder, and neither move may raise it again on
      // the teacher's page.
      expect((await toastTexts(teacher)).filter((text) => text === fiveMinutes)).toHaveLength(1);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'tells of the close 1.5 minutes ahead, then confirms the close with one button before Destroyed',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.small);
      const duration = 1800;
      // A `closeDelay` of 90 seconds is what the toast gives as 1.5 minutes. Starting 10 minutes
      // ago leaves 20 of the 30 minutes, well clear of the end-of-class reminders.
      harness.services.classroom.setSchedule(appId(), room, {
        state: 1,
        duration,
        closeDelay: 90,
        startTime: Date.now() - 10 * MINUTE_MS,
      });
      // Waits until the page shows the running class, so that it sees the next state as a change.
      await teacher.page.locator('.biz-subtitle .inline', { hasText: 'Started' }).waitFor();
      harness.services.classroom.setSchedule(appId(), room, { state: 2 });
      await expect
        .poll(() => toastTexts(teacher))
        .toContain('The classroom will be closed in 1.5 minutes');
      harness.services.classroom.setSchedule(appId(), room, { state: 3 });
      const dialog = teacher.page.getByRole('dialog', { name: 'Leave Classroom' });
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('The class has ended.');
      expect(await dialog.getByRole('button').allInnerTexts()).toEqual(['Confirm']);
      await teacher.page.waitForTimeout(500);
      // Half a second after the dialog opens, Ready is still the only event. The page must not
      // report Destroyed until the user confirms.
      expect((await teacher.events()).map((heard) => heard.event)).toEqual([ClassroomEvent.Ready]);
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      expect(await teacher.waitForEvent(ClassroomEvent.Destroyed)).toMatchObject({
        args: [LeaveReason.leave],
      });
    },
    TEST_TIMEOUT_MS,
  );

  it.each([
    ['a second login', 'Kick out by other client'],
    ['a messaging ban', 'Prohibited'],
  ])(
    'leaves after %s with the dialog "%s"',
    async (cause, text) => {
      const room = harness.newRoom();
      const student = await join(room, 's', Role.student, RoomType.oneToOne);
      if (cause === 'a second login') {
        // The same suffix gives the same user id, so this page is a second login that pushes out
        // the first. The first page is the one watched from here on.
        await join(room, 's', Role.student, RoomType.oneToOne);
      } else {
        harness.services.faults.set('messaging.ban', [`${room}-s`]);
      }
      const dialog = student.page.getByRole('dialog', { name: 'Leave Classroom' });
      await dialog.waitFor({ timeout: 20_000 });
      expect(await dialog.innerText()).toContain(text);
      // One leave dialog; a join still under way when the connection went may add its own error
      // dialog over it, which the user closes first.
      await student.page.waitForTimeout(300);
      // The pause before this gives a duplicate leave dialog time to appear, since the count is
      // read just once.
      expect(await dialog.count()).toBe(1);
      const others = student.page.getByRole('dialog').filter({ hasNotText: text });
      // Counts again after each round, because a dialog may vanish between the count and the
      // click. A failed click is ignored for that reason, and the test's own timeout ends the loop
      // if a dialog never closes.
      while ((await others.count()) > 0) {
        // It may close by itself meanwhile.
        await others
          .last()
          .getByRole('button', { name: 'Confirm' })
          .click({ timeout: 2_000 })
          .catch(() => undefined);
      }
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      expect(await student.waitForEvent(ClassroomEvent.Destroyed)).toMatchObject({
        args: [LeaveReason.leave],
      });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'a kick-out with a messaging ban leaves once, as kicked out, without a dialog',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.small);
      const student = await join(room, 's', Role.student, RoomType.small);
      // The `true` asks for the ban along with the kick-out, so the student's page can learn of
      // its removal in two ways.
      await withStore(
        teacher,
        '(store, user) => store.classroomStore.userStore.kickOutOnceOrBan(user, true)',
        `${room}-s`,
      );
      expect(await student.waitForEvent(ClassroomEvent.Destroyed)).toMatchObject({
        args: [LeaveReason.kickOut],
      });
      // Allows the slower of the two signals to arrive. If it were handled as well, it would show
      // up as a second Destroyed event or as a leave dialog.
      await student.page.waitForTimeout(1_000);
      const heard = (await student.events()).map((entry) => entry.event);
      expect(heard.filter((event) => event === ClassroomEvent.Destroyed)).toHaveLength(1);
      expect(await student.page.getByRole('dialog').count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the big class on a phone', () => {
  it(
    'titles the page, has no bar, zooms the teacher in landscape only, and confirms the class close',
    async () => {
      const room = harness.newRoom();
      await join(room, 't', Role.teacher, RoomType.big);
      const phone = await join(room, 's', Role.student, RoomType.big, { platform: 'H5' }, PHONE);
      // The title is the Chinese name of the big class, so this also shows that the page titles
      // itself by the kind of room.
      expect(await phone.page.evaluate(() => document.title)).toBe('大班课');
      // Takes the last viewport tag, as the page may hold more than one.
      expect(
        await phone.page.locator('meta[name="viewport"]').last().getAttribute('content'),
      ).toContain('user-scalable=no');
      expect(await phone.page.locator('.biz-header').count()).toBe(0);
      await tileOf(phone, `${room}-t`).waitFor();

      const zoom = phone.page.locator('.stream-zoom-status');
      expect(await zoom.isVisible()).toBe(false);
      // Swapping the two sides turns the 390 × 844 phone into a landscape one of 844 × 390, which
      // is when the zoom control may appear.
      await phone.page.setViewportSize({ width: PHONE.height, height: PHONE.width });
      await zoom.waitFor({ state: 'visible' });
      await zoom.click();
      await phone.page.locator('.h5-student-carousel').waitFor({ state: 'hidden' });
      await phone.page.locator('.h5-chat-slot').waitFor({ state: 'hidden' });
      // Turning back to portrait without leaving the zoom first must undo it: the full-size video
      // goes and the carousel returns.
      await phone.page.setViewportSize(PHONE);
      await phone.page.locator('.h5-chat-slot').waitFor({ state: 'attached' });
      await expect.poll(() => phone.page.locator('.fullsize-video-container').count()).toBe(0);
      await phone.page.locator('.h5-student-carousel').waitFor({ state: 'visible' });

      // Its toasts come as a column within the page, none over another.
      await phone.page.evaluate(() => {
        const { shareUIStore } = (
          window as unknown as { globalStore: { shareUIStore: { addToast(desc: string): void } } }
        ).globalStore;
        // The first notice is long enough to wrap, so the second one clears it only if the layout
        // uses real heights and not a fixed step.
        shareUIStore.addToast('A notice long enough to wrap onto a second line on a phone screen');
        shareUIStore.addToast('Another notice');
      });
      // Waits for the toast added last, so both are in the page when the boxes are measured.
      await phone.page
        .locator('.toast-layer-compact .toast-slot', { hasText: 'Another notice' })
        .waitFor();
      // `toJSON` turns each rectangle into a plain object, since its fields are getters that would
      // not survive the trip out of the browser.
      const boxes = await phone.page
        .locator('.toast-layer-compact .toast-slot')
        .evaluateAll((slots) => slots.map((slot) => slot.getBoundingClientRect().toJSON()));
      for (const [index, box] of boxes.entries()) {
        expect(box.right).toBeLessThanOrEqual(PHONE.width);
        // The first toast has none above it. Each later one must start at or below the bottom of
        // the one before, so touching is allowed and overlapping is not.
        if (index > 0) expect(box.top).toBeGreaterThanOrEqual(boxes[index - 1].bottom);
      }

      harness.services.classroom.setSchedule(harness.services.model.defaultApp.appId, room, {
        state: 3,
      });
      const dialog = phone.page.getByRole('dialog', { name: 'Leave Classroom' });
      await dialog.waitFor();
      await phone.page.waitForTimeout(300);
      expect((await phone.events()).map((heard) => heard.event)).toEqual([ClassroomEvent.Ready]);
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      expect(await phone.waitForEvent(ClassroomEvent.Destroyed)).toMatchObject({
        args: [LeaveReason.leave],
      });
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the big class on a phone, when joining fails', () => {
  it(
    'shows the error in its own dialog and leaves once it is confirmed',
    async () => {
      const room = harness.newRoom();
      // Set before the launch, because the refusal has to meet the page's very first attempt to
      // check in.
      harness.services.faults.refuse('classroom.checkIn', {
        status: 404,
        code: 20404100,
        msg: 'no room',
      });
      // Opened by hand because `join` expects a successful launch and then waits for Ready, which
      // this page does not report.
      const phone = suite.track(await harness.openPage());
      await phone.page.setViewportSize(PHONE);
      await phone.launch(
        harness.launchOption(`${room}-s`, Role.student, room, RoomType.big, { platform: 'H5' }),
      );
      const dialog = phone.page.getByRole('dialog');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('Room not exist!');
      await phone.page.waitForTimeout(300);
      // With the error dialog open the page has reported nothing at all, so the host hears of the
      // failure only once the user has confirmed.
      expect(await phone.events()).toEqual([]);
      await dialog.getByRole('button', { name: 'Leave Classroom' }).click();
      // Besides the reason, this checks that the page has cleared its element on leaving.
      expect(await phone.waitForEvent(ClassroomEvent.Destroyed)).toMatchObject({
        args: [LeaveReason.leave],
        elementEmpty: true,
      });
    },
    TEST_TIMEOUT_MS,
  );
});

describe('accessibility', () => {
  it.each([
    ['the big class', {}, DESKTOP],
    ['the big class on a phone', { platform: 'H5' }, PHONE],
  ] as const)(
    '%s has no serious findings and a keyboard tour with names and focus rings',
    async (_name, extra, viewport) => {
      const room = harness.newRoom();
      // A teacher joins first so that the audited student page shows a real video tile and not an
      // empty room.
      await join(room, 't', Role.teacher, RoomType.big);
      const page = await join(room, 's', Role.student, RoomType.big, extra, viewport);
      await tileOf(page, `${room}-t`).waitFor();
      // Past the toasts of the join, whose fading text no contrast check can read.
      await page.page.waitForTimeout(500);
      await expect
        .poll(() => page.page.locator('.toast-layer .toast-slot').count(), { timeout: 10_000 })
        .toBe(0);
      // Comparing with an empty list, instead of checking its length, makes a failure print the
      // findings themselves.
      expect(await seriousViolations(page.page)).toEqual([]);
      const { problems } = await keyboardTour(page.page, 20);
      expect(problems).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});
