/**
 * Screenshots of the roster windows and the hands-up controls in English and Chinese, into
 * e2e/screenshots/ (not kept in git), for a person to look at: the small-class roster with its
 * rotation settings, the teacher's list of raised hands, a student's countdown after release, and
 * the big-class roster.
 *
 *   npm run build && npx tsx e2e/src/classroom-page/takeRosterScreenshots.ts
 */
import { joinRoomChannel } from '@lumeq/local-services';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ClassroomEvent, ClassroomPageHarness, Role, RoomType } from './ClassroomPageHarness';

const folder = fileURLToPath(new URL('../../screenshots/', import.meta.url));
mkdirSync(folder, { recursive: true });

const harness = await ClassroomPageHarness.start();
const { url, model } = harness.services;

/**
 * Sends one JSON request as the user `uid`, with a token issued for that same user. A refused
 * request throws, so a broken setup ends the run instead of yielding a picture with students
 * missing. The reply's body is not read.
 */
async function call(uid: string, method: string, path: string, body: unknown) {
  const reply = await fetch(`${url}${path}`, {
    method,
    headers: {
      'content-type': 'application/json',
      'x-lumeq-token': harness.services.messaging.tokens.issue(uid),
      'x-lumeq-uid': uid,
    },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: HTTP ${reply.status}`);
}

/** A student present through REST only, its hand raised towards the teacher. */
async function wavingStudent(room: string, roomType: number, uid: string, teacher: string) {
  // The steps below build on each other: the user is put into the room, enters it, joins its
  // channel, and only then raises a hand. All of them are awaited in turn.
  const edu = `/cn/edu/apps/${model.defaultApp.appId}`;
  // The shown name ends in the last two characters of the id, so `…-w3` becomes "Student w3" and
  // `…-w07` becomes "Student 07".
  await call(uid, 'PUT', `${edu}/v3/rooms/${room}/users/${uid}`, {
    role: Role.student,
    roomType,
    roomName: room,
    userName: `Student ${uid.slice(-2)}`,
    duration: 2700,
  });
  await call(
    uid,
    'POST',
    `/cn/scene/apps/${model.defaultApp.appId}/v1/rooms/${room}/users/${uid}/entry`,
    {
      userName: `Student ${uid.slice(-2)}`,
      role: 'audience',
      stream: {},
    },
  );
  // In the room's channel, or the room takes the student out after the messaging grace.
  await joinRoomChannel(harness.services, room, uid);
  await call(uid, 'POST', `${edu}/v2/rooms/${room}/processes/waveArm/progress`, {
    toUserUuid: teacher,
    timeout: 120,
    retry: true,
  });
}

try {
  for (const language of ['en', 'zh']) {
    const room = harness.newRoom('roster-shot');
    const teacherUuid = `${room}-t`;
    const teacher = await harness.openPage();
    const student = await harness.openPage();
    for (const page of [teacher, student])
      await page.page.setViewportSize({ width: 1280, height: 720 });
    await teacher.launch(
      harness.launchOption(teacherUuid, Role.teacher, room, RoomType.small, { language }),
    );
    await student.launch(
      harness.launchOption(`${room}-s`, Role.student, room, RoomType.small, { language }),
    );
    // Both pages have to be in the room before the hands go up, as the teacher's page is the one
    // that shows them arriving.
    await teacher.waitForEvent(ClassroomEvent.Ready);
    await student.waitForEvent(ClassroomEvent.Ready);
    // Adds w0 to w8 one after another, so the order in which the hands are raised is the same in
    // each run.
    for (let index = 0; index < 9; index += 1) {
      await wavingStudent(room, RoomType.small, `${room}-w${index}`, teacherUuid);
    }
    await teacher.page.locator('.hands-up-manager .hands-up-count').waitFor();
    // The list of raised hands opens on hover, so the pointer has to stay on the button until the
    // picture is taken.
    await teacher.page.locator('.hands-up-manager [role=button]').hover();
    await teacher.page.locator('.students-hands-up .student-item').first().waitFor();
    await teacher.page.waitForTimeout(600);
    await teacher.page.screenshot({ path: `${folder}hands-up-list-${language}.png` });
    // Takes the pointer off the button, so that the hover list does not lie over the roster in the
    // next picture.
    await teacher.page.mouse.move(640, 600);

    await teacher.page.locator('.roster-btn').click();
    await teacher.page.locator('.roster-wrap').waitFor();
    await teacher.page.waitForTimeout(600);
    await teacher.page.screenshot({ path: `${folder}roster-${language}.png` });

    const hand = student.page.locator('.hands-up-sender');
    // Sends a press without a release, which keeps the button in its held state for the picture.
    // The matching `pointerup` below ends it. The events go straight to the element and leave the
    // real mouse pointer where it is.
    await hand.dispatchEvent('pointerdown', { pointerType: 'mouse', button: 0, isPrimary: true });
    await student.page.waitForTimeout(300);
    await student.page.screenshot({ path: `${folder}hands-up-held-${language}.png` });
    await hand.dispatchEvent('pointerup', { pointerType: 'mouse', button: 0, isPrimary: true });
    // The countdown begins with the release, so this pause shows it after it has started to run.
    await student.page.waitForTimeout(1200);
    await student.page.screenshot({ path: `${folder}hands-up-countdown-${language}.png` });

    const lecture = harness.newRoom('lecture-shot');
    const big = await harness.openPage();
    await big.page.setViewportSize({ width: 1280, height: 720 });
    await big.launch(
      harness.launchOption(`${lecture}-t`, Role.teacher, lecture, RoomType.big, { language }),
    );
    await big.waitForEvent(ClassroomEvent.Ready);
    // Fourteen students, enough for a long list. The index is padded to two digits, `00` to `13`,
    // so that the ids sort in order and the names taken from their last two characters stay
    // distinct.
    for (let index = 0; index < 14; index += 1) {
      await wavingStudent(
        lecture,
        RoomType.big,
        `${lecture}-w${String(index).padStart(2, '0')}`,
        `${lecture}-t`,
      );
    }
    await big.page.locator('.roster-btn').click();
    await big.page.locator('.roster-wrap .roster-row').first().waitFor();
    await big.page.waitForTimeout(600);
    await big.page.screenshot({ path: `${folder}lecture-roster-${language}.png` });
    // The waving students have no pages, so only these three are closed. The next language uses
    // new rooms, which leaves those students behind.
    for (const page of [teacher, student, big]) await page.close();
  }
  console.log(`screenshots in ${folder}`);
} finally {
  await harness.close();
}
