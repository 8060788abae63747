import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ClassroomEvent,
  ClassroomPageHarness,
  LeaveReason,
  Role,
  RoomType,
  type ClassroomPage,
} from './ClassroomPageHarness';

const TEST_TIMEOUT_MS = 60_000;
let harness: ClassroomPageHarness;
let pages: ClassroomPage[] = [];

const open = async (parameters?: Record<string, unknown>) => {
  const page = await harness.openPage(parameters);
  pages.push(page);
  return page;
};

beforeAll(async () => {
  harness = await ClassroomPageHarness.start();
}, 60_000);
afterAll(() => harness?.close());
afterEach(async () => {
  const seen = pages;
  pages = [];
  for (const page of seen) {
    expect(page.errors).toEqual([]);
    expect(page.mobxWarnings()).toEqual([]);
    await page.close();
  }
  harness.services.faults.clear();
});

describe('a classroom page loading the script bundle', () => {
  it.each([
    ['one-to-one', RoomType.oneToOne, 'PC', 'one-to-one-room'],
    ['small class', RoomType.small, 'PC', 'mid-class-room'],
    ['big class', RoomType.big, 'PC', 'big-class-room'],
    ['big class on a phone', RoomType.big, 'H5', 'big-class-h5'],
  ])(
    'joins a teacher and a student of a %s who see each other',
    async (_name, roomType, platform, roomClass) => {
      const room = harness.newRoom();
      const teacher = await open();
      const student = await open();
      const teacherId = `${room}-t`;
      const studentId = `${room}-s`;
      expect(
        await teacher.launch(
          harness.launchOption(teacherId, Role.teacher, room, roomType, { platform }),
        ),
      ).toEqual({ ok: true });
      expect(
        await student.launch(
          harness.launchOption(studentId, Role.student, room, roomType, { platform }),
        ),
      ).toEqual({ ok: true });
      await teacher.waitForEvent(ClassroomEvent.Ready);
      await student.waitForEvent(ClassroomEvent.Ready);
      for (const [page, other] of [
        [teacher, studentId],
        [student, teacherId],
      ] as const) {
        await page.page.locator(`.edu-room.${roomClass} [data-user="${other}"]`).waitFor();
        await page.page.locator('.classroom-state[data-state="Connected"]').waitFor();
      }

      await student.page.getByRole('button', { name: 'Leave Classroom' }).click();
      const destroyed = await student.waitForEvent(ClassroomEvent.Destroyed);
      expect(destroyed).toMatchObject({ args: [LeaveReason.leave], elementEmpty: true });
      expect(await student.appText()).toBe(`left with reason ${LeaveReason.leave}`);
    },
    TEST_TIMEOUT_MS,
  );
});
