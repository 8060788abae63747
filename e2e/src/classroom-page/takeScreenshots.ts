/**
 * Screenshots of classroom pages in English and Chinese, into e2e/screenshots/ (not kept in git), for
 * a person to look at: a teacher's small class with a student present, its toast and dialog
 * layers, and a join failure's dialog.
 *
 *   npm run build && npx tsx e2e/src/classroom-page/takeScreenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ClassroomEvent, ClassroomPageHarness, Role, RoomType } from './ClassroomPageHarness';

/**
 * The part of the share store that the page callback below calls. It describes the object behind
 * `window.globalStore` for the type checker and is not checked at run time.
 */
interface ShotStore {
  shareUIStore: {
    addToast(desc: string, type?: string): string;
    addConfirmDialog(title: string, content: string): void;
  };
}

const folder = fileURLToPath(new URL('../../screenshots/', import.meta.url));
mkdirSync(folder, { recursive: true });

const harness = await ClassroomPageHarness.start();
try {
  for (const language of ['en', 'zh']) {
    const room = harness.newRoom('shot');
    const teacher = await harness.openPage({ parameters: { debug: true } });
    const student = await harness.openPage();
    await teacher.page.setViewportSize({ width: 1280, height: 720 });
    await teacher.launch(
      harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.small, { language }),
    );
    await student.launch(
      harness.launchOption(`${room}-s`, Role.student, room, RoomType.small, { language }),
    );
    await teacher.waitForEvent(ClassroomEvent.Ready);
    // Ready alone does not show that the page has drawn the connected state, so the picture also
    // waits for the attribute.
    await teacher.page.locator(`[data-classroom-state="Connected"]`).waitFor();
    await teacher.page.screenshot({ path: `${folder}room-${language}.png` });

    // Three toasts, of the default, warning and error kinds, and a dialog are put up together, so
    // that one picture shows how the layers stack.
    await teacher.page.evaluate(() => {
      const { shareUIStore } = (window as unknown as { globalStore: ShotStore }).globalStore;
      shareUIStore.addToast('A notice');
      shareUIStore.addToast('A warning', 'warning');
      shareUIStore.addToast('An error', 'error');
      shareUIStore.addConfirmDialog('A question', 'Go on?');
    });
    await teacher.page.getByRole('dialog').waitFor();
    await teacher.page.waitForTimeout(1100);
    await teacher.page.screenshot({ path: `${folder}layers-${language}.png` });

    // Set only after the teacher and the student have joined, since the refusal would meet their
    // check-ins as well.
    harness.services.faults.refuse('classroom.checkIn', {
      status: 404,
      code: 20404100,
      msg: 'no room',
    });
    const refused = await harness.openPage();
    await refused.page.setViewportSize({ width: 1280, height: 720 });
    // This launch is meant to fail, so Ready is not awaited. The dialog is the sign that the
    // failure has reached the screen.
    await refused.launch(
      harness.launchOption(`${room}-x`, Role.student, room, RoomType.small, { language }),
    );
    await refused.page.getByRole('dialog').waitFor();
    // Past the dialog's and the error toast's fade-in.
    await refused.page.waitForTimeout(1100);
    await refused.page.screenshot({ path: `${folder}join-failed-${language}.png` });
    // Without this the refusal would still stand when the next language's teacher checks in.
    harness.services.faults.clear();
    for (const page of [teacher, student, refused]) await page.close();
  }
  console.log(`screenshots in ${folder}`);
} finally {
  await harness.close();
}
