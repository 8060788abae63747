/**
 * Screenshots of the pretest, the in-class device dialog and the cloud drive window in English and
 * Chinese, into e2e/screenshots/ (not kept in git), for a person to look at.
 *
 *   npm run build && npx tsx e2e/src/classroom-page/takeDeviceScreenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { pdf, png } from './cloudFiles';
import { ClassroomEvent, ClassroomPageHarness, Role, RoomType } from './ClassroomPageHarness';

/**
 * The slices of the page's stores that the callbacks below reach through `window.globalStore`. The
 * cast is compile-time only, so a store that is renamed in the page fails here at run time, not in
 * the type check.
 */
interface ShotWindow {
  globalStore: {
    toolbarUIStore: { setTool(name: string): void };
    pretestUIStore: { addToast(record: { type: string; info: string }): void };
    shareUIStore: { addDialog(category: number): string };
  };
}

/** The dialog category of the device settings. */
const DEVICE_SETTING_DIALOG = 6;
/**
 * The trailing slash of the URL survives the conversion to a path, so the file names below are
 * appended without a separator.
 */
const folder = fileURLToPath(new URL('../../screenshots/', import.meta.url));
mkdirSync(folder, { recursive: true });
/**
 * Chromium then offers two made-up devices of its own and answers the permission prompt itself, so
 * the run needs neither a camera nor a person to click.
 */
const harness = await ClassroomPageHarness.start({
  mediaFlags: [
    '--use-fake-device-for-media-stream=device-count=2',
    '--use-fake-ui-for-media-stream',
  ],
});
try {
  for (const language of ['en', 'zh']) {
    const room = harness.newRoom('device-shot');
    const pretest = await harness.openPage({ parameters: { debug: true } });
    await pretest.page.setViewportSize({ width: 1280, height: 720 });
    // With `pretest` set, the launch stops at the device check, so Ready is awaited only after the
    // footer button has been clicked. Waiting for it here would hang.
    await pretest.launch(
      harness.launchOption(`${room}-s`, Role.student, room, RoomType.oneToOne, {
        language,
        pretest: true,
      }),
    );
    // The picture should show a running camera, so the toasts are added only once the video
    // element is visible.
    await pretest.page.locator('.pretest video').waitFor();
    await pretest.page.evaluate(() => {
      const store = (window as unknown as ShotWindow).globalStore.pretestUIStore;
      store.addToast({ type: 'audio_recording', info: 'new_device_detected' });
      store.addToast({ type: 'error', info: 'pretest.camera_move_out' });
    });
    await pretest.page.locator('.pretest .test-speaker').click();
    // Lets the toasts and the speaker test's first change settle, since no selector marks the end
    // of a transition.
    await pretest.page.waitForTimeout(400);
    await pretest.page.screenshot({ path: `${folder}pretest-${language}.png` });
    await pretest.page.locator('.pretest-screen .modal-footer button').click();
    await pretest.waitForEvent(ClassroomEvent.Ready);
    // The bar's settings action queues this dialog.
    await pretest.page.evaluate(
      (category) => (window as unknown as ShotWindow).globalStore.shareUIStore.addDialog(category),
      DEVICE_SETTING_DIALOG,
    );
    await pretest.page.locator('.setting').waitFor();
    await pretest.page.waitForTimeout(400);
    await pretest.page.screenshot({ path: `${folder}device-setting-${language}.png` });

    const teacher = await harness.openPage({ parameters: { debug: true } });
    await teacher.page.setViewportSize({ width: 1280, height: 720 });
    await teacher.launch(
      harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.oneToOne, {
        language,
        courseWareList: [harness.services.demo.courseware()],
      }),
    );
    // The store call that follows opens the cloud window in the classroom itself, so the room has
    // to be ready first.
    await teacher.waitForEvent(ClassroomEvent.Ready);
    await teacher.page.evaluate(() =>
      (window as unknown as ShotWindow).globalStore.toolbarUIStore.setTool('cloud'),
    );
    await teacher.page.locator('.cloud-wrap').waitFor();
    await teacher.page.waitForTimeout(400);
    await teacher.page.screenshot({ path: `${folder}cloud-public-${language}.png` });
    await teacher.page.locator('.cloud-wrap [role="tab"]').nth(1).click();
    // Set before the upload starts, so that the converting row awaited below stays on screen long
    // enough to be photographed next to the finished upload.
    harness.services.faults.set('classroom.conversionHold', true);
    await teacher.page
      .locator('#upload-image')
      .setInputFiles([pdf('lesson.pdf', language), png('board.png', language.length)]);
    await teacher.page.locator('.cloud-upload-success').waitFor();
    await teacher.page.locator('.resource-converting').waitFor();
    await teacher.page.locator('.resource-row input[type="checkbox"]').first().check();
    await teacher.page.screenshot({ path: `${folder}cloud-personal-${language}.png` });
    // The faults belong to the harness, which both languages share. Without clearing them the hold
    // would carry over into the Chinese pass.
    harness.services.faults.clear();
    for (const page of [pretest, teacher]) await page.close();
  }
  console.log(`screenshots in ${folder}`);
} finally {
  await harness.close();
}
