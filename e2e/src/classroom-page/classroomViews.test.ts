/*
 * Drives classroom pages in a browser and checks three visible areas: toasts and dialogs, the
 * navigation bar, and the video tiles. Each test takes a new room from `harness` and enters it
 * through `join`, which launches a page, waits for its ready event and hands it to `suite` for
 * tracking. Toasts and dialogs are queued straight through the page's `globalStore`, while the
 * other tests click as a user would and read the result from the DOM. Where two users matter, both
 * pages join the same room, so an action on one can be checked on the other. A failing backend is
 * imitated with `harness.services.faults`, set before the click it should affect.
 */
import { describe, expect, it } from 'vitest';
import type { ClassroomPageHarness } from './ClassroomPageHarness';
import { ClassroomEvent, Role, RoomType } from './ClassroomPageHarness';
import { useClassroomPages } from './pageTestHooks';

const TEST_TIMEOUT_MS = 60_000;
/**
 * Assigned in the callback given to `useClassroomPages` below, so use it only inside tests and
 * helpers, not at module level.
 */
let harness: ClassroomPageHarness;

/** A page of a user of `room`, launched with the debug store handle and ready. */
const join = async (
  room: string,
  suffix: string,
  role: number,
  roomType: number,
  extra: Record<string, unknown> = {},
) => {
  // `suite` is a const declared further down; this works because `join` is called from test
  // bodies, after the whole module has been evaluated.
  const page = suite.track(await harness.openPage({ parameters: { debug: true } }));
  // A fixed viewport keeps the layout the same from run to run, which the pixel positions of the
  // toasts depend on.
  await page.page.setViewportSize({ width: 1280, height: 720 });
  // The user's uuid is the room plus the suffix, such as `<room>-t`. The tile test finds tiles by
  // that same value in `data-owner`, so both must change together.
  expect(
    await page.launch(harness.launchOption(`${room}-${suffix}`, role, room, roomType, extra)),
  ).toEqual({ ok: true });
  await page.waitForEvent(ClassroomEvent.Ready);
  return page;
};

/**
 * Describes only the store methods called here. The cast to it is erased before the code runs in
 * the page, so a renamed store method shows up as a failing test, not as a type error.
 */
interface DebugWindow {
  globalStore: {
    shareUIStore: {
      addToast(desc: string, type?: string): string;
      addConfirmDialog(title: string, content: string): void;
    };
  };
}

const suite = useClassroomPages((started) => {
  harness = started;
});

describe('the toast and dialog layers', () => {
  it(
    'shows the newest three of four toasts, the newest 150 px from the top, then lets them go',
    async () => {
      const room = harness.newRoom();
      const page = await join(room, 't', Role.teacher, RoomType.small);
      // The chat-room widget in the chat panel announces its own logins as toasts: they come and
      // go first, so that the queue holds only this test's toasts.
      await page.page.locator('.toast-slot', { hasText: 'Login IM Success' }).waitFor();
      // An empty layer proves something only after the login toast has been seen; checked earlier,
      // it could pass before that toast had even appeared.
      await page.page.waitForFunction(
        () => document.querySelectorAll('.toast-layer .toast-slot').length === 0,
        undefined,
        { timeout: 15_000 },
      );
      // All four are added in one call inside the page, so no round trip between test and browser
      // can let an early toast expire before the fourth arrives.
      await page.page.evaluate(() => {
        const { shareUIStore } = (window as unknown as DebugWindow).globalStore;
        shareUIStore.addToast('first');
        shareUIStore.addToast('second', 'warning');
        shareUIStore.addToast('third', 'error');
        shareUIStore.addToast('<b>fourth</b>');
      });
      // Three slots are kept, so the fourth toast pushes out the oldest. Measuring waits until
      // that one has left the DOM.
      await page.page.locator('.toast-slot', { hasText: 'first' }).waitFor({ state: 'detached' });
      // Text, class and position are read in a single pass, so they describe the same moment;
      // rounding removes fractions of a pixel.
      const shown = await page.page.locator('.toast-layer .toast-slot').evaluateAll((slots) =>
        slots.map((slot) => ({
          text: slot.textContent,
          kind: slot.querySelector('.toast')?.className,
          top: Math.round(slot.getBoundingClientRect().top),
        })),
      );
      // Slots lie 50 px apart with the newest lowest: 50, 100, 150. The tags in the last text show
      // it was not parsed as markup, which would have left just `fourth`. Toasts added without a
      // type get the success style.
      expect(shown).toEqual([
        { text: 'second', kind: 'toast toast-warning', top: 50 },
        { text: 'third', kind: 'toast toast-error', top: 100 },
        { text: '<b>fourth</b>', kind: 'toast toast-success', top: 150 },
      ]);
      // The kit's toast closes itself; the layer lets it fade out.
      await page.page.locator('.toast-layer .toast-slot').first().waitFor({ state: 'detached' });
      // The locator is resolved again at each check, so this wait ends only when no slot is left
      // at all.
      await page.page
        .locator('.toast-layer .toast-slot')
        .last()
        .waitFor({ state: 'detached', timeout: 10_000 });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'draws a queued confirm dialog over a mask, takes focus and closes on Confirm',
    async () => {
      const room = harness.newRoom();
      const page = await join(room, 't', Role.teacher, RoomType.oneToOne);
      await page.page.evaluate(() =>
        (window as unknown as DebugWindow).globalStore.shareUIStore.addConfirmDialog(
          'Question',
          '<i>really?</i>',
        ),
      );
      const dialog = page.page.getByRole('dialog', { name: 'Question' });
      await dialog.waitFor();
      expect(await dialog.locator('p').innerText()).toBe('<i>really?</i>');
      expect(await page.page.locator('.rc-mask .fixed-container').count()).toBe(1);
      // Polled because focus may move a moment after the dialog appears. `closest` accepts focus
      // on the dialog itself or on a control inside it.
      await expect
        .poll(() => page.page.evaluate(() => !!document.activeElement?.closest('[role=dialog]')))
        .toBe(true);
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'detached' });
      // Read once without waiting, so the mask has to be gone by the time the dialog is.
      expect(await page.page.locator('.rc-mask').count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the navigation bar', () => {
  it(
    'counts down to a class 90 s ahead in grey, and only the teacher begins it',
    async () => {
      const room = harness.newRoom();
      // One start time serves both pages. The countdown begins near 01:30 and the pattern below
      // takes 01:20 to 01:39, which leaves about ten seconds for both joins and the first read.
      const startTime = Date.now() + 90_000;
      const teacher = await join(room, 't', Role.teacher, RoomType.small, { startTime });
      const student = await join(room, 's', Role.student, RoomType.small, { startTime });
      for (const page of [teacher, student]) {
        const status = page.page.locator('.biz-subtitle .inline');
        await expect.poll(() => status.innerText()).toMatch(/^To start in: 01 : [23]\d$/);
        expect(await status.evaluate((node) => getComputedStyle(node).color)).toBe(
          'rgb(103, 115, 134)',
        );
        expect(await page.page.locator('.biz-header-title').first().innerText()).toBe(
          `${room}-name`,
        );
      }
      // `count` does not wait, so an absent button means something only because the loop above has
      // already seen this page's header filled in.
      expect(await student.page.getByRole('button', { name: 'Begin class' }).count()).toBe(0);
      expect(await student.page.getByRole('button', { name: 'Start Recording' }).count()).toBe(0);
      await teacher.page.getByRole('button', { name: 'Begin class' }).click();
      // The student clicked nothing, so its change to the running clock shows that the teacher's
      // start reached the other page. The pattern covers the first ten seconds of the class.
      for (const page of [teacher, student]) {
        await expect
          .poll(() => page.page.locator('.biz-subtitle .inline').innerText())
          .toMatch(/^Started: 00 : 0\d$/);
      }
      await teacher.page
        .getByRole('button', { name: 'Begin class' })
        .waitFor({ state: 'detached' });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'turns the recording icon on at once, and back with an error dialog when recording fails',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.oneToOne, {
        recordUrl: 'https://record.example.test/page',
      });
      const header = teacher.page.locator('.biz-header');
      // Recording is for a class that has begun.
      await header.getByRole('button', { name: 'Begin class' }).click();
      await header.getByRole('button', { name: 'Begin class' }).waitFor({ state: 'detached' });
      // Used for the refused attempt and the accepted one. It ends with the click on Confirm, so
      // each caller waits for its own outcome.
      const startRecording = async () => {
        await header.getByRole('button', { name: 'Start Recording' }).click();
        const confirm = teacher.page.getByRole('dialog', { name: 'Start Recording' });
        expect(await confirm.innerText()).toContain(
          'Are you sure to start recording the classroom?',
        );
        await confirm.getByRole('button', { name: 'Confirm' }).click();
      };

      harness.services.faults.refuse('classroom.recording.state', {
        status: 500,
        code: 500,
        msg: 'recorder away',
      });
      await startRecording();
      await teacher.page.getByRole('dialog', { name: /^Error / }).waitFor();
      // The button's name and icon change together: `Start Recording` with `icon-record` when
      // idle, `Recording stopped` with `icon-recording` while recording.
      await header.getByRole('button', { name: 'Start Recording' }).waitFor();
      expect(await header.locator('.icon-record').count()).toBe(1);
      await teacher.page
        .getByRole('dialog', { name: /^Error / })
        .getByRole('button', { name: 'Confirm' })
        .click();

      harness.services.faults.clear();
      await startRecording();
      await header.locator('.icon-recording').waitFor();
      await header.getByRole('button', { name: 'Recording stopped' }).waitFor();
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the video tiles', () => {
  it(
    'one-to-one: an empty slot until the student comes, then both tiles with names and meters',
    async () => {
      const room = harness.newRoom();
      const teacher = await join(room, 't', Role.teacher, RoomType.oneToOne);
      const column = teacher.page.locator('.one-to-one-stream-column');
      // The empty slot has to be seen before the student joins, since the student's tile then
      // takes its place.
      await column.locator('.camera-notpresent-placeholder').waitFor();
      const student = await join(room, 's', Role.student, RoomType.oneToOne);
      // Two pages with two owners each make four checks, so every user is seen both on their own
      // page and on the other's.
      for (const page of [teacher, student]) {
        for (const suffix of ['t', 's']) {
          const tile = page.page.locator(`.video-player-overlay[data-owner="${room}-${suffix}"]`);
          await tile.waitFor();
          expect(await tile.locator('.username2').innerText()).toBe(`${room}-${suffix}-name`);
          expect(await tile.locator('.audio-volume').count()).toBe(1);
        }
        expect(await page.page.locator('.camera-notpresent-placeholder').count()).toBe(0);
      }
      // A student's tile shows its stars; the teacher's never does.
      const studentTile = teacher.page.locator(`.video-player-overlay[data-owner="${room}-s"]`);
      await expect.poll(() => studentTile.locator('.stars-label').innerText()).toBe('x 0');
      expect(
        await teacher.page.locator(`.video-player-overlay[data-owner="${room}-t"] .stars`).count(),
      ).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );
});
