import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClassroomEvent, DemoPageHarness, type DemoPage } from './DemoPageHarness';

const TEST_TIMEOUT_MS = 90_000;
let harness: DemoPageHarness;
let pages: DemoPage[] = [];
let rooms = 0;

/** Room names of six or more letters and digits that no other test used. */
const newRoom = () => {
  rooms += 1;
  return `room${rooms}${Date.now().toString(36)}`;
};

const open = async (...args: Parameters<DemoPageHarness['open']>) => {
  const page = await harness.open(...args);
  pages.push(page);
  return page;
};

/** Joins through the desktop form and passes the pretest; resolves once the classroom is Ready. */
const joinThroughForm = async (
  page: DemoPage,
  room: string,
  name: string,
  type: string,
  role: string,
) => {
  await page.fillDesktopForm(room, name, type, role);
  await page.page.locator('#btn_join').click();
  await page.waitForRoute('/launch');
  await page.page.getByRole('button', { name: 'Finish' }).click();
  await page.waitForEvent(ClassroomEvent.Ready);
};

beforeAll(async () => {
  harness = await DemoPageHarness.start();
}, 120_000);
afterAll(() => harness?.close());
afterEach(async () => {
  const seen = pages;
  pages = [];
  for (const page of seen) {
    expect(page.errors).toEqual([]);
    await page.page.context().close();
  }
  harness.services.faults.clear();
});

describe('the desktop launch form', () => {
  it(
    'shows the product in the browser language, with Enter disabled for a five-letter name',
    async () => {
      const page = await open('/', { locale: 'en-US' });
      expect(await page.page.title()).toBe('Lumeq Cirrova');
      await page.page.getByText('Lumeq Tessara Classroom').first().waitFor();
      await page.fillDesktopForm(newRoom(), 'alice', 'One to One Classroom', 'Teacher');
      expect(await page.page.locator('#btn_join').isDisabled()).toBe(true);
      await page.page.locator('#userName').fill('alice1');
      expect(await page.page.locator('#btn_join').isDisabled()).toBe(false);

      const zh = await open('/', { locale: 'zh-CN' });
      await zh.page.getByRole('button', { name: '进入教室' }).waitFor();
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
      await teacher.page.locator(`.edu-room.${roomClass} [data-user="student12"]`).waitFor();
      await student.page.locator(`.edu-room.${roomClass} [data-user="teacher11"]`).waitFor();

      await student.page.locator('.biz-header').getByRole('button', { name: 'Exit' }).click();
      await student.page
        .getByRole('dialog', { name: 'Leave Classroom' })
        .getByRole('button', { name: 'Confirm' })
        .click();
      await student.waitForRoute('/?reason=0');
      await student.page.locator('#btn_join').waitFor();
      expect(await student.page.getByRole('dialog').count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );
});
