/**
 * Screenshots of each room type's screen in English and Chinese, into e2e/screenshots/ (not kept in
 * git), for a person to look at: a teacher's one-to-one, small and big class with students present,
 * and a student's big class on a phone in portrait and landscape.
 *
 *   npm run build && npx tsx e2e/src/classroom-page/takeRoomScreenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { en } from '../../../classroom-sdk/ui-kit/i18n/en';
import { zh } from '../../../classroom-sdk/ui-kit/i18n/zh';
import {
  ClassroomEvent,
  ClassroomPageHarness,
  Role,
  RoomType,
  type ClassroomPage,
} from './ClassroomPageHarness';

const folder = fileURLToPath(new URL('../../screenshots/', import.meta.url));
mkdirSync(folder, { recursive: true });

const PHONE = { width: 390, height: 844 };

/** The texts of the layers shown over the phone's room, in the page's language. */
const layerTexts = (table: typeof en | typeof zh) => ({
  classEnding: table.toast.time_interval_between_end.replace('{reason}', '5'),
  poorNetwork: table.nav.singal_poor_tip,
  leave: table.toast.leave_room,
  ended: table.error.class_end,
});

const harness = await ClassroomPageHarness.start();
const pages: ClassroomPage[] = [];
const join = async (
  room: string,
  suffix: string,
  role: number,
  roomType: number,
  language: string,
  extra: Record<string, unknown> = {},
  viewport = { width: 1280, height: 720 },
) => {
  const page = await harness.openPage({ parameters: { debug: true } });
  pages.push(page);
  await page.page.setViewportSize(viewport);
  await page.launch(
    harness.launchOption(`${room}-${suffix}`, role, room, roomType, { language, ...extra }),
  );
  await page.waitForEvent(ClassroomEvent.Ready);
  return page;
};

try {
  for (const language of ['en', 'zh']) {
    for (const [name, roomType] of [
      ['one-to-one', RoomType.oneToOne],
      ['small', RoomType.small],
      ['big', RoomType.big],
    ] as const) {
      const room = harness.newRoom(name);
      const teacher = await join(room, 't', Role.teacher, roomType, language);
      const students = roomType === RoomType.oneToOne ? ['s1'] : ['s1', 's2'];
      for (const suffix of students) {
        await join(room, suffix, Role.student, roomType, language);
        if (roomType === RoomType.oneToOne) continue;
        // On the stage, so that the students send and the small class shows them.
        await teacher.page.evaluate(
          (user) =>
            (
              window as unknown as {
                globalStore: {
                  classroomStore: { handUpStore: { onPodium(user: string): Promise<void> } };
                };
              }
            ).globalStore.classroomStore.handUpStore.onPodium(user),
          `${room}-${suffix}`,
        );
      }
      await teacher.page
        .locator(`.video-player-overlay[data-owner="${room}-${students[0]}"]`)
        .waitFor({ timeout: 5_000 })
        .catch(() => undefined);
      await teacher.page.waitForTimeout(1500);
      await teacher.page.screenshot({ path: `${folder}${name}-${language}.png` });
    }

    const room = harness.newRoom('phone');
    await join(room, 't', Role.teacher, RoomType.big, language);
    const phone = await join(
      room,
      's1',
      Role.student,
      RoomType.big,
      language,
      { platform: 'H5' },
      PHONE,
    );
    await phone.page.waitForTimeout(1500);
    await phone.page.screenshot({ path: `${folder}phone-portrait-${language}.png` });
    await phone.page.setViewportSize({ width: PHONE.height, height: PHONE.width });
    await phone.page.waitForTimeout(1500);
    await phone.page.screenshot({ path: `${folder}phone-landscape-${language}.png` });
    // The phone's own layers: compact toasts and the confirm dialog of a leave.
    await phone.page.setViewportSize(PHONE);
    await phone.page.evaluate(
      (texts) => {
        const { shareUIStore } = (
          window as unknown as {
            globalStore: {
              shareUIStore: {
                addToast(desc: string, type?: string): string;
                addConfirmDialog(
                  title: string,
                  content: string,
                  onOk?: () => void,
                  actions?: string[],
                ): void;
              };
            };
          }
        ).globalStore;
        shareUIStore.addToast(texts.classEnding);
        shareUIStore.addToast(texts.poorNetwork, 'warning');
        shareUIStore.addConfirmDialog(texts.leave, texts.ended, undefined, ['ok']);
      },
      layerTexts(language === 'en' ? en : zh),
    );
    await phone.page.waitForTimeout(1100);
    await phone.page.screenshot({ path: `${folder}phone-layers-${language}.png` });
    for (const page of pages.splice(0)) await page.close();
  }
  console.log(`screenshots in ${folder}`);
} finally {
  await harness.close();
}
