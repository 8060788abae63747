/**
 * Screenshots of the whiteboard area in English and Chinese, into e2e/screenshots/ (not kept in
 * git): a teacher's small class with a stroke, its pen picker and cabinet open, a student's board
 * after a drop, and the mobile-web big class in landscape, zoomed and not.
 *
 *   npm run build && npx tsx e2e/src/classroom-page/takeBoardScreenshots.ts
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ClassroomEvent, ClassroomPageHarness, Role, RoomType } from './ClassroomPageHarness';

/**
 * Resolved from this module, not the working directory, so the script can be run from anywhere.
 * The trailing slash matters: file names are appended to `folder` directly.
 */
const folder = fileURLToPath(new URL('../../screenshots/', import.meta.url));
mkdirSync(folder, { recursive: true });

const harness = await ClassroomPageHarness.start();
try {
  for (const language of ['en', 'zh']) {
    // A new room for each language keeps the first pass's stroke out of the second pass's
    // pictures.
    const room = harness.newRoom('board');
    const teacher = await harness.openPage({ parameters: { debug: true } });
    const student = await harness.openPage({ parameters: { debug: true } });
    await teacher.page.setViewportSize({ width: 1280, height: 720 });
    await student.page.setViewportSize({ width: 1280, height: 720 });
    await teacher.launch(
      harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.small, { language }),
    );
    await student.launch(
      harness.launchOption(`${room}-s`, Role.student, room, RoomType.small, { language }),
    );
    await teacher.waitForEvent(ClassroomEvent.Ready);
    const board = teacher.page.locator('#shared-board .board-view');
    await board.waitFor();
    // `boundingBox` gives null for an element that is not visible; the wait above makes the
    // assertion hold.
    const box = (await board.boundingBox())!;
    await teacher.page.locator('.toolbar .tool[data-tool="pen"]').click();
    await teacher.page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
    await teacher.page.mouse.down();
    // Draws a wave in 20 moves. Across, it runs from 0.3 to 0.3 + 20 × 0.02 = 0.7 of the board's
    // width; down, it swings between 0.3 and 0.5 of the height. The sine reaches 20 / 3 ≈ 6.7
    // radians, a little over one full turn.
    for (let step = 1; step <= 20; step++) {
      await teacher.page.mouse.move(
        box.x + box.width * (0.3 + step * 0.02),
        box.y + box.height * (0.4 + Math.sin(step / 3) * 0.1),
      );
    }
    await teacher.page.mouse.up();
    // Takes the pointer away from the end of the stroke, so it does not sit over the line in the
    // picture.
    await teacher.page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.8);
    // A fixed pause, as no element marks the moment when the stroke is fully drawn.
    await teacher.page.waitForTimeout(600);
    await teacher.page.screenshot({ path: `${folder}board-${language}.png` });

    // Hovering opens the picker, so the pointer has to rest on the tool until the picture is
    // taken. Moving on to the cabinet tool below opens the other panel the same way.
    await teacher.page.locator('.toolbar .tool[data-tool="pen"]').hover();
    await teacher.page.locator('.expand-tools.pens').waitFor();
    await teacher.page.waitForTimeout(300);
    await teacher.page.screenshot({ path: `${folder}board-pens-${language}.png` });
    await teacher.page.locator('.toolbar .tool[data-tool="tools"]').hover();
    await teacher.page.locator('.expand-tools.tool-cabinet').waitFor();
    await teacher.page.waitForTimeout(300);
    await teacher.page.screenshot({ path: `${folder}board-cabinet-${language}.png` });

    await student.waitForEvent(ClassroomEvent.Ready);
    await student.page.locator('#shared-board .board-view').waitFor();
    // The refusal is set before the sockets are closed. In the other order the student's board
    // could rejoin at once, and the disconnected notice might be gone before the picture. It names
    // the student's uid, so the teacher's board is left alone.
    harness.services.faults.set('board.refuseJoins', { uid: `${room}-s` });
    harness.services.board.closeSockets(`${room}-s`);
    await student.page.locator('.whiteboard-disconnected').waitFor({ timeout: 30_000 });
    await student.page.waitForTimeout(300);
    await student.page.screenshot({ path: `${folder}board-dropped-${language}.png` });
    // The harness is shared by the whole run, so a fault left set would carry over into the pages
    // opened later.
    harness.services.faults.clear();

    const phone = await harness.openPage({ parameters: { debug: true } });
    // Wider than tall, at about 16:9, which gives the landscape layout.
    await phone.page.setViewportSize({ width: 1000, height: 563 });
    const bigRoom = harness.newRoom('h5');
    await phone.launch(
      harness.launchOption(`${bigRoom}-s`, Role.student, bigRoom, RoomType.big, {
        language,
        platform: 'H5',
      }),
    );
    await phone.waitForEvent(ClassroomEvent.Ready);
    // The mobile-web scene draws the board area only once its layout places it.
    const h5Board = phone.page.locator('.whiteboard-h5-container');
    // Turns the wait into a yes or no: if the board area does not show within 5 seconds, the
    // rejection becomes false and the run goes on without these two pictures instead of stopping.
    if (
      await h5Board.waitFor({ timeout: 5_000 }).then(
        () => true,
        () => false,
      )
    ) {
      await phone.page.waitForTimeout(800);
      await phone.page.screenshot({ path: `${folder}board-h5-${language}.png` });
      // The same control is clicked once between the two pictures, so the first shows the board
      // before zooming and the second after.
      await phone.page.locator('.whiteboard-zoom-status').click();
      await phone.page.waitForTimeout(300);
      await phone.page.screenshot({ path: `${folder}board-h5-zoomed-${language}.png` });
    } else {
      console.log('the mobile-web scene shows no board area yet: no screenshot of it');
    }
    for (const page of [teacher, student, phone]) await page.close();
  }
  console.log(`screenshots in ${folder}`);
} finally {
  // Also runs when a step above throws, so a failed run does not leave the harness and its pages
  // open.
  await harness.close();
}
