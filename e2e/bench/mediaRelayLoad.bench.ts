/**
 * CPU of the local media relay per forwarded stream, with one teacher and 16 students in one small
 * class, every member a Chromium page with its fake camera and microphone. The teacher sends
 * 640x480 and every student 320x240, at 15 frames per second. Two layouts: each student receives the
 * teacher and the teacher every student ("stage"), or everyone receives everyone ("all").
 * The relay runs in this process; its CPU is this process's CPU while media flows less its CPU over
 * the same time with every page joined and nothing sent.
 * Run by hand: `npx tsx e2e/bench/mediaRelayLoad.bench.ts [stage|all] [seconds]`.
 */
import { call, openCallPages } from './media/callPages';
import { round, sleep } from './stats';

const layout = process.argv[2] === 'all' ? 'all' : 'stage';
const seconds = Number(process.argv[3] ?? 20);
const STUDENTS = Number(process.env.STUDENTS ?? 16);
const camera = (width: number, height: number) => ({
  defaultCameraEncoderConfigurations: {
    width,
    height,
    frameRate: 15,
    bitrate: width > 320 ? 500 : 200,
  },
});

/** CPU of this process over a time, as a share of one core. */
async function cpuOver(ms: number): Promise<number> {
  const start = process.cpuUsage();
  const startedAt = performance.now();
  await sleep(ms);
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000 / (performance.now() - startedAt);
}

const pages = await openCallPages('load-room');
try {
  const { room, services } = pages;
  const teacher = await room.enter('teacher', 'teacher');
  const students = [];
  for (let index = 0; index < STUDENTS; index++) {
    students.push(await room.enter(`student-${index}`, 'student'));
  }
  const teacherPage = await pages.member(teacher, { rtcConfigs: camera(640, 480) });
  const studentPages = [];
  for (const student of students) {
    const page = await pages.member(student, { rtcConfigs: camera(320, 240) });
    if (layout === 'stage') {
      await call(
        page,
        'muteRemote',
        students.filter((other) => other !== student).map((s) => s.uid),
      );
    }
    studentPages.push(page);
  }
  await sleep(2_000);
  const idle = await cpuOver(seconds * 1000);

  for (const page of [teacherPage, ...studentPages]) {
    await call(page, 'startCamera');
    await call(page, 'startMicrophone');
  }
  const expected = layout === 'stage' ? 2 * STUDENTS * 2 : (STUDENTS + 1) * STUDENTS * 2;
  const deadline = Date.now() + 60_000;
  while (services.mediaRelay.subscriptions(room.roomUuid).length < expected) {
    if (Date.now() > deadline) throw new Error('the subscriptions did not all come up');
    await sleep(200);
  }
  await sleep(3_000);
  const packetsBefore = services.mediaRelay.forwardedPackets(room.roomUuid);
  const busy = await cpuOver(seconds * 1000);
  const packets = services.mediaRelay.forwardedPackets(room.roomUuid) - packetsBefore;
  const forwarded = services.mediaRelay.subscriptions(room.roomUuid).length;
  const relay = Math.max(0, busy - idle);
  console.log(
    JSON.stringify({
      layout,
      members: STUDENTS + 1,
      forwardedStreams: forwarded,
      videoStreams: forwarded / 2,
      packetsPerSecond: round(packets / seconds, 0),
      idleCpuPercentOfCore: round(idle * 100, 1),
      busyCpuPercentOfCore: round(busy * 100, 1),
      relayCpuPercentOfCore: round(relay * 100, 1),
      perForwardedStreamPercentOfCore: round((relay * 100) / forwarded, 2),
      perThousandPacketsPerSecondPercentOfCore: round(
        (relay * 100) / (packets / seconds / 1000),
        2,
      ),
    }),
  );
} finally {
  await pages.close();
}
