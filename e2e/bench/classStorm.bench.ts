/**
 * Join storm: N students join one big-class room within one second while the teacher, a full
 * classroom core in its own worker, watches. Prints the teacher's time until its user store holds
 * everyone, the longest block of its event loop, and the CPU time of this process, which hosts the
 * services (and the light students' HTTP calls).
 *
 *   npx tsx e2e/bench/classStorm.bench.ts [--students 500]
 */
import { RoomType } from '@lumeq/edu-core';
import { ClassHarness } from '../src/class-suite/ClassHarness';
import { joinRestStudent } from './clients/classRestStudents';

const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
};
const STUDENTS = argument('students', 500);
const ROOM = 'storm-room';

const harness = await ClassHarness.start({
  roomUuid: ROOM,
  roomType: RoomType.RoomBigClass,
  students: 0,
});
await harness.joinAll();
const teacher = harness.client('teacher');
const before = await teacher.call<number>('userCount');
await teacher.call('startLoopMonitor');
const options = {
  url: harness.services.url,
  appId: harness.appId,
  roomUuid: ROOM,
  roomType: RoomType.RoomBigClass,
  issue: (uid: string) => harness.services.messaging.tokens.issue(uid),
};
const cpuBefore = process.cpuUsage();
const started = performance.now();
// Spread over one second, as a class whose students open the link at once.
await Promise.all(
  Array.from({ length: STUDENTS }, async (_, index) => {
    await new Promise((resolve) => setTimeout(resolve, (index * 1000) / STUDENTS));
    await joinRestStudent(options, `storm-${index}`);
  }),
);
const joinedMs = performance.now() - started;
for (;;) {
  if ((await teacher.call<number>('userCount')) >= before + STUDENTS) break;
  await new Promise((resolve) => setTimeout(resolve, 5));
}
const seenMs = performance.now() - started;
const cpu = process.cpuUsage(cpuBefore);
const loop = await teacher.call<{ maxMs: number; p99Ms: number }>('loopStats');
console.log(
  JSON.stringify(
    {
      students: STUDENTS,
      kind: 'REST-level students (check-in and scene entry, no messaging)',
      allJoinCallsDoneMs: Math.round(joinedMs),
      teacherUserStoreCompleteMs: Math.round(seenMs),
      teacherLongestLoopBlockMs: Number(loop.maxMs.toFixed(1)),
      teacherLoopDelayP99Ms: Number(loop.p99Ms.toFixed(1)),
      servicesProcessCpuMs: Math.round((cpu.user + cpu.system) / 1000),
      fatals: harness.cluster.fatals.length,
    },
    null,
    2,
  ),
);
await harness.close();
process.exit(0);
