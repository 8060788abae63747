/**
 * Quiz replies at scale: the teacher's page (headless Chromium, production build) runs a quiz for
 * 200 students that joined at REST level; the students reply at 20 a second. Prints the longest
 * main-thread task of the teacher's page while the replies arrive, and the time from each reply's
 * write to its row showing the answer on the teacher's page (p50, p95, max).
 *
 *   npm run build && npx tsx e2e/bench/quizReplies.bench.ts [--students 200] [--rate 20]
 */
import { RoomType } from '@lumeq/edu-core';
import {
  ClassroomPageHarness,
  Role,
  type ClassroomPage,
} from '../src/classroom-page/ClassroomPageHarness';
import {
  QUIZ,
  appWindow,
  joinWithApps,
  launchApp,
  recordAt,
} from '../src/classroom-page/extAppPages';
import { joinRestStudent } from './clients/classRestStudents';
import { longestTask } from './mainThread';
import { quantile, round, sleep } from './stats';

/**
 * Takes the word after the option's name: `--rate 40` gives 40, while `--rate=40` is not found and
 * gives the fallback. An option placed last with no value gives NaN.
 */
const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
};
const STUDENTS = argument('students', 200);
const RATE = argument('rate', 20);

const harness = await ClassroomPageHarness.start();
try {
  const room = harness.newRoom('quiz-bench');
  const appId = harness.services.model.defaultApp.appId;
  const url = harness.services.url;
  const teacher: ClassroomPage = await joinWithApps(harness, (page) => page, {
    room,
    userUuid: `${room}-t`,
    role: Role.teacher,
    roomType: RoomType.RoomBigClass,
  });
  const uids = Array.from({ length: STUDENTS }, (_, index) => `${room}-s${index + 1}`);
  // Issued once, before the joins, so a student joins and later replies with the same token, and
  // no issuing falls into the measured time.
  const tokens = new Map(uids.map((uid) => [uid, harness.services.messaging.tokens.issue(uid)]));
  const options = {
    services: harness.services,
    url,
    appId,
    roomUuid: room,
    roomType: RoomType.RoomBigClass,
    issue: (uid: string) => tokens.get(uid) ?? '',
  };
  // Each batch of 20 joins has to finish before the next one starts, so 200 students join in ten
  // rounds.
  for (let at = 0; at < uids.length; at += 20) {
    await Promise.all(uids.slice(at, at + 20).map((uid) => joinRestStudent(options, uid)));
  }
  // A join answered over REST may not be on the teacher's page yet, so the quiz waits until the
  // page itself lists every student.
  await teacher.page.waitForFunction(
    (count) => document.querySelectorAll('.room-users [data-role="student"]').length >= count,
    STUDENTS,
    { timeout: 60_000 },
  );

  await launchApp(teacher, QUIZ);
  await teacher.page.locator('.answer-item', { hasText: 'B' }).click();
  await teacher.page.locator('.answer-submit-btn').click();
  // `nth` counts from zero: with 200 students this waits for row 199, so every student has a row
  // before the first reply goes out.
  await appWindow(teacher, QUIZ)
    .locator('.answer-row')
    .nth(STUDENTS - 1)
    .waitFor();
  // Every reply carries the running quiz's start time, both in the student's own entry and in the
  // cause.
  const { record } = recordAt(harness, room, 'io_lumeq_answer');
  const startTime = record.startTime as string;

  // The teacher's page notes when each row first shows an answer, on the same clock as this script.
  await teacher.page.evaluate(() => {
    // Holds the first time only for each name: the `in` check in `scan` keeps later changes to a
    // row from moving its time. `window` refers to this same object, so later reads see what the
    // observer adds.
    const shown: Record<string, number> = {};
    (window as unknown as { rowsShown: Record<string, number> }).rowsShown = shown;
    const scan = () => {
      for (const row of document.querySelectorAll('.answer-row')) {
        const cells = row.querySelectorAll('.answer-cell');
        const name = cells[0]?.textContent ?? '';
        if (!(name in shown) && (cells[2]?.textContent ?? '') !== '') shown[name] = Date.now();
      }
    };
    // Character data is watched too, because a cell's text can change in place without any node
    // being added. The time noted is that of the change in the document, not of its painting.
    new MutationObserver(scan).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  });

  // The key has to equal the text of a row's first cell, since `shown` is keyed by that text and
  // the two are matched by name below.
  const written = new Map<string, number>();
  const refused: string[] = [];
  const longest = await longestTask(harness.browser, teacher.page, async () => {
    const replies: Promise<void>[] = [];
    for (const [index, uid] of uids.entries()) {
      const at = Date.now();
      written.set(`name of ${uid}`, at);
      // Every third student answers A: of 200, the indexes 0, 3 up to 198 make 67, and the other
      // 133 send B, the option the teacher chose.
      const answer = index % 3 === 0 ? ['A'] : ['B'];
      // Not awaited here, so a slow answer does not hold back the next student's reply.
      replies.push(
        fetch(`${url}/cn/edu/apps/${appId}/v2/rooms/${room}/extApps/io_lumeq_answer/properties`, {
          method: 'PUT',
          headers: {
            'content-type': 'application/json',
            'x-lumeq-token': tokens.get(uid) ?? '',
            'x-lumeq-uid': uid,
          },
          body: JSON.stringify({
            properties: {
              [`student${uid}`]: { startTime, replyTime: String(Math.floor(at / 1000)), answer },
            },
            common: {},
            cause: { startTime },
          }),
        }).then(async (reply) => {
          if (!reply.ok) refused.push(`${uid}: ${reply.status} ${await reply.text()}`);
        }),
      );
      // At 20 a second this pauses 50 ms after each reply, so 200 replies take at least about 10
      // seconds.
      await sleep(1000 / RATE);
    }
    // The trace ends when this callback returns, so it stays open until the last row has changed;
    // otherwise the tasks that draw the late replies would be missed.
    await Promise.all(replies);
    await teacher.page.waitForFunction(
      (count) =>
        Object.keys((window as unknown as { rowsShown: object }).rowsShown).length >= count,
      STUDENTS,
      { timeout: 60_000 },
    );
  });
  const shown = await teacher.page.evaluate(
    () => (window as unknown as { rowsShown: Record<string, number> }).rowsShown,
  );
  const latencies = [...written].map(([name, at]) => (shown[name] ?? Number.NaN) - at);
  console.log(
    JSON.stringify({
      students: STUDENTS,
      ratePerSecond: RATE,
      refused: refused.length,
      longestTaskMs: round(longest, 1),
      replyToRowMs: {
        p50: quantile(latencies, 0.5),
        p95: quantile(latencies, 0.95),
        max: Math.max(...latencies),
      },
      figures: await teacher.page.locator('.answer-info').innerText(),
    }),
  );
  if (refused.length > 0) console.log(refused.slice(0, 3));
} finally {
  await harness.close();
}
