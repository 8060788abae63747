/*
 * Launches a teacher's and a student's page of a one-to-one classroom with media keys and checks
 * what each shows of the other. `join` opens a tracked page, makes it keep its toasts and launches
 * it with a key and a language; the helpers then read tiles, videos and toasts from the DOM. With
 * a shared key both pages must play the other camera, and with different keys each must cover the
 * other's tile and give one notice. Each test takes a new room name, and user ids are built from
 * it.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { en } from '../../../classroom-sdk/ui-kit/i18n/en';
import { zh } from '../../../classroom-sdk/ui-kit/i18n/zh';
import type { ClassroomPage, ClassroomPageHarness } from '../classroom-page/ClassroomPageHarness';
import { ClassroomEvent, Role, RoomType } from '../classroom-page/ClassroomPageHarness';
import { keepShownToasts, shownToasts, useClassroomPages } from '../classroom-page/pageTestHooks';

/**
 * Must outlast the launches and the waits together: in the first test two polls of up to 20
 * seconds run one after the other, which is 40 seconds by itself.
 */
const TEST_TIMEOUT_MS = 90_000;
const SCREENSHOTS = fileURLToPath(new URL('../../screenshots/media/', import.meta.url));
/** `EncryptionMode.AES_256_GCM`. */
const AES_256_GCM = 6;
/**
 * Set by the callback below, so it can be read only inside tests and the functions they call, not
 * while the module loads.
 */
let harness: ClassroomPageHarness;

const suite = useClassroomPages((started) => {
  harness = started;
});

/** A one-to-one page launched with a media key, in a language; it keeps every toast it shows. */
async function join(
  room: string,
  suffix: string,
  role: number,
  key: string,
  language: 'en' | 'zh',
) {
  const page = suite.track(await harness.openPage());
  await page.page.setViewportSize({ width: 1280, height: 720 });
  // Has to come before the launch, so that a toast which has already disappeared is still counted
  // at the end.
  await keepShownToasts(page.page);
  // The first argument is the user id, such as the room name followed by `-t`; `tileOf` finds a
  // tile by the same id in `data-owner`.
  const option = harness.launchOption(`${room}-${suffix}`, role, room, RoomType.oneToOne, {
    language,
    mediaOptions: { encryptionConfig: { mode: AES_256_GCM, key } },
  });
  expect(await page.launch(option)).toEqual({ ok: true });
  await page.waitForEvent(ClassroomEvent.Ready);
  return page;
}

const tileOf = (page: ClassroomPage, owner: string) =>
  page.page.locator(`.video-player-overlay[data-owner="${owner}"]`);

const toastsShown = (page: ClassroomPage) => shownToasts(page.page);

/** The size of the video a remote tile plays and whether it still shows the generated picture. */
const remoteVideo = (page: ClassroomPage, owner: string) =>
  tileOf(page, owner)
    .locator('video')
    .evaluate((video: HTMLVideoElement) => ({
      width: video.videoWidth,
      placeholder: video.dataset.placeholder,
      /** The tile hides its video under a placeholder. */
      visibility: getComputedStyle(video.closest('.video-player') ?? video).visibility,
    }));

describe('a classroom whose media are encrypted with the host key', () => {
  it(
    'with the same key on both pages, each plays the other camera',
    async () => {
      const room = harness.newRoom('e2ee');
      const teacher = await join(room, 't', Role.teacher, 'same key', 'en');
      const student = await join(room, 's', Role.student, 'same key', 'en');
      for (const [page, other] of [
        [teacher, `${room}-s`],
        [student, `${room}-t`],
      ] as const) {
        // Shown, uncovered, and with decoded frames.
        await expect
          .poll(
            async () => {
              // All three values come from one reading, so they must hold at the same moment. The
              // width is reduced to a yes or no because the test does not fix a video size.
              const { placeholder, visibility, width } = await remoteVideo(page, other);
              return { placeholder, visibility, hasFrames: width > 0 };
            },
            { timeout: 20_000 },
          )
          .toEqual({ placeholder: 'false', visibility: 'visible', hasFrames: true });
      }
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "with another key, each page covers the other's tile and says so once, in its language",
    async () => {
      const room = harness.newRoom('e2ee');
      const teacher = await join(room, 't', Role.teacher, 'key of the teacher', 'en');
      const student = await join(room, 's', Role.student, 'another key', 'zh');
      // Each notice names the other user: the teacher's page tells in English of the student, the
      // student's page in Chinese of the teacher.
      const told = {
        en: en.toast.media_undecryptable.replace('{reason}', `${room}-s-name`),
        zh: zh.toast.media_undecryptable.replace('{reason}', `${room}-t-name`),
      };
      mkdirSync(SCREENSHOTS, { recursive: true });
      for (const [page, other, language] of [
        [teacher, `${room}-s`, 'en'],
        [student, `${room}-t`, 'zh'],
      ] as const) {
        // Both waits are needed before `remoteVideo`, which is read once here and not polled.
        await page.page.locator('.toast-slot', { hasText: told[language] }).waitFor();
        await tileOf(page, other).locator('.camera-broken-placeholder').waitFor();
        expect(await remoteVideo(page, other)).toMatchObject({
          placeholder: 'true',
          visibility: 'hidden',
        });
        await page.page.screenshot({ path: `${SCREENSHOTS}undecryptable-${language}.png` });
      }
      // One notice per stream, once its video and its audio both failed to decrypt.
      for (const page of [teacher, student]) {
        // Waiting for both failures before counting toasts matters: a count taken after the first
        // could not show that the second adds no further notice.
        await expect
          .poll(() => page.console.filter((line) => line.text.includes('error 300020')).length)
          .toBe(2);
      }
      expect((await toastsShown(teacher)).filter((text) => text === told.en)).toHaveLength(1);
      expect((await toastsShown(student)).filter((text) => text === told.zh)).toHaveLength(1);
      // Each page goes on: its own camera stays shown.
      const ownVideo = tileOf(teacher, `${room}-t`).locator('.video-player');
      expect(await ownVideo.evaluate((node) => getComputedStyle(node).visibility)).toBe('visible');
    },
    TEST_TIMEOUT_MS,
  );
});
