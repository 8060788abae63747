/**
 * What courseware conversion costs the services' other requests, and what it leaves behind.
 *
 *   node --expose-gc --import tsx local-services/bench/conversionLoad.bench.ts [--students 10]
 *     [--pages 20] [--side 5000] [--checkins 300]
 *
 * 1. Honest check-ins one after another on an idle server: p50 and p99.
 * 2. The same while S students each convert a PDF of P pages of SIDE × SIDE pt (at scale 1.2, so
 *    every page is drawn at the pixel cap): p50 and p99 until every conversion has ended.
 * 3. A PDF with one page over the page-size cap and a PDF of 10,000 pages: how long until each ends
 *    "Fail", and the reason it gives.
 * 4. The services' resident memory: at the start, at its peak, and after the conversions (once their
 *    workers have gone idle and ended).
 * Each figure is printed beside its goal; the bench exits non-zero when one is missed.
 */
import { parseArgs } from 'node:util';
import { samplePdf } from '../src/conversion/samplePdf';
import { startLocalServices } from '../src/index';
import {
  checkInAs,
  classroomUsers,
  Role,
  type ClassroomTestUser,
} from '../src/test/classroomCalls';
import { cloudUploads, type ListedProgress } from '../src/test/cloudUploads';
import { longPdf } from '../src/test/fixtures/documents';

const { values } = parseArgs({
  options: {
    students: { type: 'string', default: '10' },
    pages: { type: 'string', default: '20' },
    side: { type: 'string', default: '5000' },
    checkins: { type: 'string', default: '300' },
  },
});
const STUDENTS = Number(values.students);
const PAGES = Number(values.pages);
const SIDE_PT = Number(values.side);
const CHECKINS = Number(values.checkins);

/** Goals. */
const LOADED_P99_MS = 100;
const FAIL_WITHIN_MS = 10_000;
/** Resident memory after the conversions may stay this far above the start. */
const RSS_RETURN_MB = 150;
/** Workers end 15 s after their last page; give them that and a little more. */
const SETTLE_MS = 18_000;

const gc = (globalThis as { gc?: () => void }).gc;
const rssMb = () => process.memoryUsage().rss / 1024 / 1024;
const quantile = (list: number[], q: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const services = await startLocalServices({ port: 0 });
const users = classroomUsers(services);
const drive = cloudUploads(users.appId);
let misses = 0;
const verdict = (met: boolean) => {
  if (!met) misses += 1;
  return met ? 'met' : 'MISSED';
};

/** Check-ins go to a few rooms, again and again, so that the model does not grow under the bench. */
const CHECKIN_ROOMS = 20;
/** Between two check-ins of the loaded phase, as clients arrive rather than as fast as possible. */
const CHECKIN_GAP_MS = 10;
let checkIns = 0;
/** One honest check-in, ms. */
async function checkIn(): Promise<number> {
  const slot = checkIns++ % CHECKIN_ROOMS;
  const started = performance.now();
  const status = await checkInAs(services, `bench-checkin-${slot}`, `u-${slot}`, Role.student);
  if (status !== 200) throw new Error(`check-in answered ${status}`);
  return performance.now() - started;
}

// Warm the route and the connection before anything is counted.
for (let index = 0; index < 20; index++) await checkIn();
gc?.();
const rssStart = rssMb();
let rssPeak = rssStart;
const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, rssMb())), 50);

// 1. Idle.
const idle: number[] = [];
for (let index = 0; index < CHECKINS; index++) {
  idle.push(await checkIn());
  await sleep(CHECKIN_GAP_MS);
}

// 2. Loaded: every student uploads, then the check-ins run until every conversion has ended.
const roomOf = (user: ClassroomTestUser) => `bench-room-${user.userUuid}`;
async function convert(user: ClassroomTestUser, name: string, pdf: Buffer) {
  const { resourceUuid, code } = await drive.upload(user, roomOf(user), name, pdf, 'pdf');
  if (code !== 0) throw new Error(`registration answered ${code}`);
  return resourceUuid;
}
async function ended(user: ClassroomTestUser, resourceUuid: string): Promise<ListedProgress> {
  for (;;) {
    const progress = await drive.listedProgress(user, resourceUuid);
    if (progress.status !== 'Converting') return progress;
    await sleep(100);
  }
}

const students = await Promise.all(
  Array.from({ length: STUDENTS }, (_, index) =>
    users.enter(`bench-room-student-${index}`, `student-${index}`, Role.student),
  ),
);
const conversionsStarted = performance.now();
const documents = await Promise.all(
  students.map((user, index) =>
    convert(
      user,
      `large-${index}.pdf`,
      samplePdf(
        Array.from({ length: PAGES }, (_, page) => `Student ${index + 1}, page ${page + 1}`),
        SIDE_PT,
        SIDE_PT,
      ),
    ),
  ),
);
let running = true;
const endings = Promise.all(students.map((user, index) => ended(user, documents[index]!))).then(
  (results) => {
    running = false;
    return results;
  },
);
const loaded: number[] = [];
while (running) {
  loaded.push(await checkIn());
  await sleep(CHECKIN_GAP_MS);
}
const results = await endings;
const conversionSeconds = (performance.now() - conversionsStarted) / 1000;
const finished = results.filter((progress) => progress.status === 'Finished');
const sizes = new Set(
  finished.flatMap((progress) =>
    progress.convertedFileList.map(({ ppt }) => `${ppt.width}×${ppt.height}`),
  ),
);

// 3. Refused documents.
async function timeToFail(name: string, pdf: Buffer) {
  const [user] = students;
  const started = performance.now();
  const progress = await ended(user!, await convert(user!, name, pdf));
  return { progress, ms: performance.now() - started };
}
const overCap = await timeToFail('over-cap.pdf', samplePdf(['A page too large'], 20_000, 20_000));
const tooLong = await timeToFail('long.pdf', longPdf(10_000));

// 4. Memory once the workers are gone.
await sleep(SETTLE_MS);
gc?.();
clearInterval(sampler);
const rssAfter = rssMb();

const line = (list: number[]) =>
  `p50 ${quantile(list, 0.5).toFixed(1)} ms, p99 ${quantile(list, 0.99).toFixed(1)} ms`;
const loadedP99 = quantile(loaded, 0.99);
console.log(`check-ins on an idle server (${idle.length}): ${line(idle)}`);
console.log(
  `check-ins while ${STUDENTS} students convert ${PAGES} pages of ${SIDE_PT} pt (${loaded.length}): ` +
    `${line(loaded)}; goal p99 < ${LOADED_P99_MS} ms: ${verdict(loadedP99 < LOADED_P99_MS)}`,
);
console.log(
  `conversions: ${finished.length} of ${STUDENTS} finished in ${conversionSeconds.toFixed(1)} s, ` +
    `pages drawn at ${[...sizes].join(', ') || 'none'}; goal all finished: ${verdict(finished.length === STUDENTS)}`,
);
for (const [what, { progress, ms }] of [
  ['a page over the size cap', overCap],
  ['a PDF of 10,000 pages', tooLong],
] as const) {
  console.log(
    `${what}: ${progress.status} after ${(ms / 1000).toFixed(2)} s ("${progress.errorMessage ?? ''}"); ` +
      `goal Fail within ${FAIL_WITHIN_MS / 1000} s: ${verdict(progress.status === 'Fail' && ms < FAIL_WITHIN_MS)}`,
  );
}
console.log(
  `services RSS: ${rssStart.toFixed(0)} MB at the start, ${rssPeak.toFixed(0)} MB at the peak, ` +
    `${rssAfter.toFixed(0)} MB after; goal after within ${RSS_RETURN_MB} MB of the start: ` +
    `${verdict(rssAfter - rssStart < RSS_RETURN_MB)}${gc ? '' : ' (run with --expose-gc for a collected heap)'}`,
);
await services.close();
process.exitCode = misses > 0 ? 1 : 0;
