/**
 * Launch of the SDK's script bundle in headless Chromium against the local services: the gzip sizes
 * of both builds, and the time from `launch()` to the listener's Ready over 20 launches (a teacher of
 * a small class, one new room per launch, each left before the next).
 *
 *   npm run build && npx tsx e2e/bench/classroomLaunch.bench.ts [--launches 20]
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import {
  ClassroomEvent,
  ClassroomPageHarness,
  Role,
  RoomType,
} from '../src/classroom-page/ClassroomPageHarness';
import { quantile, round } from './stats';

const index = process.argv.indexOf('--launches');
const LAUNCHES = index >= 0 ? Number(process.argv[index + 1]) : 20;

for (const file of ['dist/edu_sdk.bundle.js', 'dist/esm/edu_sdk.js']) {
  const bytes = readFileSync(
    fileURLToPath(new URL(`../../classroom-sdk/${file}`, import.meta.url)),
  );
  console.log(
    `${file}: ${round(bytes.length / 1024, 1)} KiB, gzip ${round(gzipSync(bytes, { level: 9 }).length / 1024, 1)} KiB`,
  );
}

const harness = await ClassroomPageHarness.start();
try {
  const page = await harness.openPage();
  const times: number[] = [];
  for (let launch = 0; launch < LAUNCHES; launch++) {
    const room = harness.newRoom('bench');
    const result = await page.launch(
      harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.small),
    );
    if (!result.ok) throw new Error(result.message);
    const ready = await page.waitForEvent(ClassroomEvent.Ready, launch);
    times.push(ready.at - (await page.launchedAt(launch)));
    await page.exit(launch);
  }
  console.log(
    `launch() to Ready over ${LAUNCHES} launches: median ${round(quantile(times, 0.5), 1)} ms, ` +
      `min ${round(Math.min(...times), 1)} ms, max ${round(Math.max(...times), 1)} ms`,
  );
} finally {
  await harness.close();
}
