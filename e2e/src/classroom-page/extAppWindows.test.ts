/*
 * Follows one countdown through its whole life on five pages with different roles, window sizes
 * and clocks. The teacher starts it, drags its window, restarts it and closes it, while the other
 * pages are compared with the teacher's by remaining seconds and by relative window place. The
 * first settled place on the teacher's page is the reference for every comparison until the real
 * drag, and the dropped place takes over after it. Each stage starts from the state the previous
 * one left.
 */
import { describe, expect, it } from 'vitest';
import type { ClassroomPage } from './ClassroomPageHarness';
import { Role } from './ClassroomPageHarness';
import {
  COUNTDOWN,
  appWindow,
  countdownSeconds,
  launchApp,
  offsetFrom,
  reloadWithApps,
  recordAt,
  settledPlace,
  windowPlace,
} from './extAppPages';
import { useAppPages } from './extAppTestHooks';

const TEST_TIMEOUT_MS = 120_000;
const pages = useAppPages();
const { join, member } = pages;

/** The spread of the seconds the pages' countdowns show, read one after the other. */
async function spreadOfCountdowns(pages: ClassroomPage[]): Promise<number[]> {
  const seconds: number[] = [];
  // A page with no reading gives NaN, which carries through Math.max and Math.min. The comparison
  // then fails and the poll tries again, so a missing clock never passes as agreement.
  for (const page of pages) seconds.push((await countdownSeconds(page)) ?? Number.NaN);
  return seconds;
}

describe('the countdown in floating windows', () => {
  it(
    'runs to the same instant everywhere, is dragged by the teacher only, restarts and clears',
    async () => {
      const room = pages.harness.newRoom('countdown');
      const teacher = await join(room, 't', Role.teacher);
      const assistant = await join(room, 'a', Role.assistant);
      const studentA = await join(room, 's1', Role.student, {
        viewport: { width: 1100, height: 680 },
      });
      const studentB = await join(room, 's2', Role.student, { clockShiftMs: 90_000 });
      // Proves that the shifted clock is in force, since otherwise the equal countdowns below
      // would show nothing. The margin of 5 s absorbs the time between the two clock readings.
      expect((await studentB.page.evaluate(() => Date.now())) - Date.now()).toBeGreaterThan(85_000);

      await launchApp(teacher, COUNTDOWN);
      const field = teacher.page.locator('.countdown-modal input');
      const start = teacher.page.locator('.countdown-start');
      await field.fill('3601');
      // 3601 is turned down in two visible ways, the disabled button and the colour of the text.
      await expect.poll(() => start.isDisabled()).toBe(true);
      expect(await field.evaluate((input) => getComputedStyle(input).color)).toBe(
        'rgb(240, 76, 54)',
      );
      // The letter is dropped while the digits around it stay, so "9a0" becomes "90".
      await field.fill('9a0');
      expect(await field.inputValue()).toBe('90');
      await field.fill('600');
      await start.click();

      // Every page but the assistant's shows the running clock, at the same remaining time.
      for (const page of [studentA, studentB]) await appWindow(page, COUNTDOWN).waitFor();
      // The late joiner runs the build with the libraries' development checks.
      const late = await join(room, 's3', Role.student, { bundle: 'development' });
      await appWindow(late, COUNTDOWN).waitFor();
      const counting = [teacher, studentA, studentB, late];
      await expect
        .poll(async () => {
          const seconds = await spreadOfCountdowns(counting);
          return Math.max(...seconds) - Math.min(...seconds);
        })
        .toBeLessThanOrEqual(1);
      const shown = await spreadOfCountdowns(counting);
      // The clock started at 600, so this allows under ten seconds to have passed. A page that
      // trusted its own clock, 90 s ahead, would show about 510.
      expect(Math.min(...shown)).toBeGreaterThan(590);
      expect(await assistant.page.locator('.tracked-container').count()).toBe(0);

      // The same relative place on every page, whatever its size.
      const reference = await settledPlace(teacher, COUNTDOWN);
      for (const page of [studentA, studentB, late]) {
        expect(offsetFrom(await settledPlace(page, COUNTDOWN), reference)).toBeLessThanOrEqual(1);
      }

      // A student's title bar shows no close and does not drag.
      const studentTitle = studentA.page.locator('.modal-title').first();
      expect(await studentA.page.locator('.modal-title-close').count()).toBe(0);
      const before = await settledPlace(studentA, COUNTDOWN);
      const bar = (await studentTitle.boundingBox())!;
      await studentA.page.mouse.move(bar.x + 40, bar.y + bar.height / 2);
      await studentA.page.mouse.down();
      // Several intermediate moves are sent, because a drag is followed through move events and a
      // single jump might not exercise it.
      await studentA.page.mouse.move(bar.x + 140, bar.y + 90, { steps: 5 });
      await studentA.page.mouse.up();
      const after = await settledPlace(studentA, COUNTDOWN);
      expect([after.left, after.top]).toEqual([before.left, before.top]);

      // The close control never starts a drag.
      const close = teacher.page.locator('.modal-title-close button');
      const closeBox = (await close.boundingBox())!;
      // Pressed on the button but released well away from it, so no click follows and the window
      // stays open for the next steps.
      await teacher.page.mouse.move(closeBox.x + 5, closeBox.y + 5);
      await teacher.page.mouse.down();
      await teacher.page.mouse.move(closeBox.x - 150, closeBox.y + 120, { steps: 5 });
      await teacher.page.mouse.up();
      expect(offsetFrom(await settledPlace(teacher, COUNTDOWN), reference)).toBeLessThanOrEqual(1);

      // During the teacher's drag the others stay; after the drop they glide to the new place.
      const title = (await teacher.page.locator('.modal-title').first().boundingBox())!;
      await teacher.page.mouse.move(title.x + 40, title.y + title.height / 2);
      await teacher.page.mouse.down();
      await teacher.page.mouse.move(title.x - 200, title.y + 150, { steps: 8 });
      // The teacher's button is still down during this pause, which gives a position sent too
      // early time to show on the student's page.
      await teacher.page.waitForTimeout(600);
      const resting = await windowPlace(studentA, COUNTDOWN);
      expect(offsetFrom(resting!, reference)).toBeLessThanOrEqual(1);
      await teacher.page.mouse.up();
      const dropped = await settledPlace(teacher, COUNTDOWN);
      // Guards the checks that follow: if the drag had not moved the window, the other pages would
      // match the dropped place without doing anything.
      expect(offsetFrom(dropped, reference)).toBeGreaterThan(50);
      await expect
        .poll(async () => offsetFrom((await windowPlace(studentA, COUNTDOWN))!, dropped))
        .toBeLessThanOrEqual(1);
      for (const page of [studentB, late]) {
        expect(offsetFrom(await settledPlace(page, COUNTDOWN), dropped)).toBeLessThanOrEqual(1);
      }
      expect(
        await appWindow(studentA, COUNTDOWN).evaluate(
          (box) => (box as HTMLElement).style.transition,
        ),
      ).toContain('0.3s');

      // A student's reload leaves it running.
      await reloadWithApps(studentA, pages.harness, member(room, 's1', Role.student));
      await appWindow(studentA, COUNTDOWN).waitFor();
      await expect
        .poll(async () => {
          const seconds = await spreadOfCountdowns([teacher, studentA]);
          // The fallbacks lie 99 apart, so an absent entry cannot look equal. NaN is not replaced
          // by `??` and fails the comparison by itself.
          return Math.abs((seconds[0] ?? 0) - (seconds[1] ?? 99));
        })
        .toBeLessThanOrEqual(1);
      expect(recordAt(pages.harness, room, 'io_lumeq_countdown').record.state).toBe('1');

      // Restart closes the students' windows; the teacher gets the form.
      await appWindow(teacher, COUNTDOWN).hover();
      await teacher.page.getByRole('button', { name: 'Restart' }).click();
      for (const page of [studentA, studentB, late]) {
        await appWindow(page, COUNTDOWN).waitFor({ state: 'detached' });
      }
      await teacher.page.locator('.countdown-modal .setting-wrap').waitFor();
      // The stored state was "1" while running, is "2" after a restart and becomes "0" once the
      // teacher closes the window.
      expect(recordAt(pages.harness, room, 'io_lumeq_countdown').record.state).toBe('2');

      // The teacher's close clears the record.
      await teacher.page.getByRole('button', { name: 'Close window' }).click();
      await appWindow(teacher, COUNTDOWN).waitFor({ state: 'detached' });
      // Polled because the window can leave the page before the record is cleared. The record's
      // values are strings, while the state in `common` is a number.
      await expect
        .poll(() => recordAt(pages.harness, room, 'io_lumeq_countdown'))
        .toMatchObject({
          record: { state: '0', startTime: '0', duration: '0', pauseTime: '0' },
          common: { state: 0 },
        });
    },
    TEST_TIMEOUT_MS,
  );
});
