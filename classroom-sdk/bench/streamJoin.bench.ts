/**
 * Big class, teacher's stores: 500 students with streams join within one second, in batches as the
 * room's records arrive, while a view observes the strip, its tiles' tools and placeholders. Prints
 * the longest synchronous update of one batch, the total time, and how many distinct tiles the
 * strip ever showed (the only tiles a page binds video for).
 *
 *   npx tsx classroom-sdk/bench/streamJoin.bench.ts [--students 500] [--batches 50]
 */
import { RoleType, RoomType } from '@lumeq/edu-core';
import { autorun, runInAction } from 'mobx';
import { installConfig } from '../src/test/classroomFixture';
import { containerWithScene, stream, user } from '../src/test/FakeScene';
import { LectureStreamUIStore } from '../stores/LectureStreamUIStore';
import { ShareUIStore } from '../stores/ShareUIStore';

const argument = (name: string, fallback: number) => {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? Number(process.argv[index + 1]) : fallback;
};
const STUDENTS = argument('students', 500);
const BATCHES = argument('batches', 50);

installConfig({ role: RoleType.teacher, roomType: RoomType.RoomBigClass });
const { container, scene, install } = containerWithScene();
const share = new ShareUIStore();
const store = new LectureStreamUIStore(container, share);
install();
store.onInstall();
runInAction(() => {
  share.classroomViewportSize = { width: 1280, height: 720, h5Width: 1280, h5Height: 720 };
});

const shown = new Set<string>();
const stopView = autorun(() => {
  for (const tile of store.carouselStreams) {
    shown.add(tile.stream.streamUuid);
    store.remoteStreamTools(tile);
    store.cameraPlaceholder(tile);
    store.remoteStreamVolume(tile);
  }
  void store.teacherCameraStream;
  void store.scrollable;
});

const students = Array.from({ length: STUDENTS }, (_, index) => user(`s${index}`, 'audience'));
const perBatch = Math.ceil(STUDENTS / BATCHES);
let longest = 0;
const started = performance.now();
for (let first = 0; first < STUDENTS; first += perBatch) {
  const batch = students.slice(first, first + perBatch);
  const before = performance.now();
  scene.addUsers(...batch);
  scene.addStreams(...batch.map((each) => stream(`${each.userUuid}-camera`, each)));
  longest = Math.max(longest, performance.now() - before);
}
const total = performance.now() - started;

console.log(
  `${STUDENTS} students in ${BATCHES} batches: longest batch ${longest.toFixed(1)} ms, ` +
    `total ${total.toFixed(1)} ms, tiles ever shown ${shown.size}`,
);
stopView();
store.onDestroy();
container.destroy();
