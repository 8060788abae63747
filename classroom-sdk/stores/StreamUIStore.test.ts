/*
 * Exercises the stream stores of the room types against a fake scene, covering tile tools, camera
 * choice, placeholders, stars, tile sizes and carousels. A test builds a room with one store
 * class, pushes users, streams or room properties into the scene, and then reads the store's
 * derived values. Results also show up in the share store's toast and dialog queues and in the
 * calls the scene records. Tiles are derived from the scene, so they are read after the change
 * they should reflect. Error reports are queued as microtasks, which is why some tests settle
 * before they look at toasts.
 */
import {
  EduErrorCenter,
  LocalTrackState,
  Orientation,
  PublishState,
  RoleType,
  RoomType,
  VideoSourceType,
  type ClassroomStore,
} from '@lumeq/edu-core';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { stream, user, type FakeScene } from '../src/test/FakeScene';
import { settle, useUIStoreRooms } from '../src/test/uiStoreFixture';
import { CameraPlaceholderType, DialogCategory } from './enums';
import { InteractiveStreamUIStore } from './InteractiveStreamUIStore';
import { LectureH5StreamUIStore } from './LectureH5StreamUIStore';
import { LectureStreamUIStore } from './LectureStreamUIStore';
import type { ShareUIStore } from './ShareUIStore';
import { StreamToolCategory } from './StreamTool';
import { StreamUIStore } from './StreamUIStore';

/**
 * The constructor shape shared by the base store and its subclasses, so that a table row can carry
 * the class itself and one test body can build any of them.
 */
type StoreClass = new (container: ClassroomStore, share: ShareUIStore) => StreamUIStore;

const teacher = user('teacher-1', 'host', 'Tom');
/**
 * Eight are enough to overflow both carousel windows tested below, six tiles in the small class
 * and five in the big class. Ids and names count from 1, so index 0 is student-1, S1.
 */
const students = Array.from({ length: 8 }, (_, index) =>
  user(`student-${index + 1}`, 'audience', `S${index + 1}`),
);
const student = students[0]!;

const rooms = useUIStoreRooms();
const roomWith = rooms.room;
const observe = rooms.observe;

/**
 * Turns tools into category names through the reverse mapping of a numeric enum, which needs
 * StreamToolCategory to stay numeric and not const. The order is kept, so the comparisons below
 * also fix the order of the buttons.
 */
const categories = (tools: readonly { category: StreamToolCategory }[]) =>
  tools.map((tool) => StreamToolCategory[tool.category]);

describe('tools by role and room type', () => {
  // The three lists are the tools on a student's tile, on another teacher's tile, and on the
  // user's own tile. Board and star are added only for a stream whose role is student, and a user
  // outside the teaching side gets no remote tools but keeps the local camera and microphone. The
  // clear-podiums tool is expected for the two teachers whose room type adds it, not for the
  // assistant.
  it.each<[string, StoreClass, RoleType, string[], string[], string[]]>([
    [
      'one-to-one teacher',
      StreamUIStore,
      RoleType.teacher,
      ['camera', 'microphone', 'whiteboard', 'star'],
      ['camera', 'microphone'],
      ['camera', 'microphone'],
    ],
    [
      'small-class teacher',
      InteractiveStreamUIStore,
      RoleType.teacher,
      ['camera', 'microphone', 'whiteboard', 'star', 'podium'],
      ['camera', 'microphone'],
      ['camera', 'microphone', 'podium_all'],
    ],
    [
      'small-class assistant',
      InteractiveStreamUIStore,
      RoleType.assistant,
      ['camera', 'microphone', 'whiteboard', 'star', 'podium'],
      ['camera', 'microphone'],
      ['camera', 'microphone'],
    ],
    [
      'big-class teacher',
      LectureStreamUIStore,
      RoleType.teacher,
      ['camera', 'microphone', 'podium'],
      ['camera', 'microphone'],
      ['camera', 'microphone', 'podium_all'],
    ],
    [
      'phone big-class teacher',
      LectureH5StreamUIStore,
      RoleType.teacher,
      ['camera', 'microphone', 'whiteboard', 'star'],
      ['camera', 'microphone'],
      ['camera', 'microphone'],
    ],
    [
      'small-class student',
      InteractiveStreamUIStore,
      RoleType.student,
      [],
      [],
      ['camera', 'microphone'],
    ],
    ['big-class student', LectureStreamUIStore, RoleType.student, [], [], ['camera', 'microphone']],
    ['invisible observer', StreamUIStore, RoleType.invisible, [], [], ['camera', 'microphone']],
  ])('%s', (_name, Store, role, onStudent, onTeacher, own) => {
    const { store, scene } = roomWith(Store, { role });
    const other = user('teacher-2', 'host');
    scene.addUsers(student, other);
    scene.addStreams(stream('s1', student), stream('t2', other));
    // Tiles are taken after the streams are added, because the set is built from the users and
    // streams known at the time of the read.
    const studentTile = [...store.studentStreams][0]!;
    const teacherTile = [...store.teacherStreams][0]!;
    expect(categories(store.remoteStreamTools(studentTile))).toEqual(onStudent);
    expect(categories(store.remoteStreamTools(teacherTile))).toEqual(onTeacher);
    expect(categories(store.localStreamTools)).toEqual(own);
  });

  it('follows the stream: an unavailable camera is not clickable, a muted one offers to open', () => {
    const { store, scene } = roomWith(StreamUIStore);
    scene.addUsers(student);
    // A stopped source is tested before the publish state, so the tool reads as not available
    // whatever the stream publishes, and it cannot be clicked.
    scene.addStreams(stream('s1', student, { videoSourceState: LocalTrackState.stopped }));
    const [tile] = store.studentStreams;
    expect(store.remoteCameraTool(tile!)).toMatchObject({
      iconType: 'stream-camera-inactive',
      toolTip: 'Camera Not Available',
      interactable: false,
    });
    scene.addStreams(stream('s1', student, { videoState: PublishState.Unpublished }));
    // The set is derived again with new tile objects when the streams change, so the tile is
    // fetched afresh instead of reusing the first one.
    const [again] = store.studentStreams;
    expect(store.remoteCameraTool(again!)).toMatchObject({
      iconType: 'stream-camera-disabled',
      toolTip: 'open camera',
      interactable: true,
    });
  });

  it('asks for the other stream to be unpublished, and keeps the clear-podiums tool idle without students', async () => {
    const { store, scene } = roomWith(InteractiveStreamUIStore);
    expect(store.localPodiumTool.interactable).toBe(false);
    scene.addUsers(student);
    scene.addStreams(stream('s1', student));
    expect(store.localPodiumTool.interactable).toBe(true);
    const [tile] = store.studentStreams;
    // The stream is published, so the click asks for the opposite. The tool passes the field as
    // audioState, while the recorded request carries publishAudio: the translation happens below
    // the UI store.
    await store.remoteMicTool(tile!).onClick();
    expect(scene.calls).toEqual([
      ['updateRemoteMediaStream', 'student-1', 's1', { publishAudio: PublishState.Unpublished }],
    ]);
  });
});

describe('board tool', () => {
  it('offers to grant the board, and shows the failure when there is no board to grant on', async () => {
    const { store, scene, share } = roomWith(StreamUIStore);
    scene.addUsers(student);
    scene.addStreams(stream('s1', student));
    const tool = store.remoteWhiteboardTool([...store.studentStreams][0]!);
    expect([tool.iconType, tool.toolTip]).toEqual([
      'board-not-granted',
      'open whiteboard',
    ]);
    // The board is not granted yet, so the click tries to grant it. The rejection is caught inside
    // the tool and turned into a dialog, so this await resolves instead of failing the test.
    await tool.onClick();
    expect(share.dialogQueue.map((dialog) => dialog.category)).toEqual([
      DialogCategory.ErrorGeneric,
    ]);
  });
});

describe('camera streams of a role', () => {
  it('shows the first of two teacher cameras and reports each set of ids once', async () => {
    const { store, scene, share } = roomWith(StreamUIStore);
    // Keeps the derivation observed, so that it reruns when streams change. The second toast below
    // depends on this, since nothing reads the camera stream between adding t3 and counting the
    // toasts.
    observe(() => store.teacherCameraStream);
    scene.addUsers(teacher);
    scene.addStreams(
      stream('t1', teacher),
      stream('t-share', teacher, { videoSourceType: VideoSourceType.ScreenShare }),
    );
    // A camera and a screen share of the same teacher are no conflict, because only camera sources
    // are counted.
    expect(share.toastQueue).toEqual([]);
    scene.addStreams(stream('t2', teacher));
    expect(store.teacherCameraStream?.stream.streamUuid).toBe('t1');
    // Every recomputation of the same set (here a volume change and a state change) adds nothing.
    scene.addStreams(stream('t2', teacher, { audioState: PublishState.Unpublished }));
    scene.emit('audio-volumes', new Map([['t1', 0.5]]));
    // The report is put off to a microtask, since a computed value may not change state while it
    // is derived. The toast is therefore not there until the queue has run.
    await settle();
    expect(share.toastQueue.map((toast) => toast.desc)).toEqual(['Error [600026]: Data error']);
    // The reported sets are keyed by code and sorted stream ids. Going from t1,t2 to t1,t2,t3
    // makes a new key and so a second toast, while the repeated t2 above gave the same key.
    scene.addStreams(stream('t3', teacher));
    await settle();
    expect(share.toastQueue).toHaveLength(2);
    expect(store.teacherCameraStream?.stream.streamUuid).toBe('t1');
  });

  it('reports two student cameras with their own code and the count of all their streams', async () => {
    const { store, scene } = roomWith(StreamUIStore);
    const codes: string[] = [];
    const off = EduErrorCenter.shared.on('error', (code, error) =>
      codes.push(`${code} ${(error as Error).message}`),
    );
    // The error center is one shared instance, so a listener left on it would also hear the errors
    // of later tests.
    rooms.later(off);
    scene.addUsers(student);
    scene.addStreams(
      stream('s1', student),
      stream('s2', student),
      stream('s3', student, { videoSourceType: VideoSourceType.ScreenShare }),
    );
    // This read is what runs the derivation and queues the report. Two cameras trigger it, but the
    // message counts the whole set of the role, screen share included, hence 3.
    expect(store.studentCameraStream?.stream.streamUuid).toBe('s1');
    await settle();
    expect(codes).toEqual(['600056 unexpected stream size 3']);
  });

  it('gives the teacher screen share only while the room names it', () => {
    const { store, scene } = roomWith(StreamUIStore);
    scene.addUsers(teacher);
    scene.addStreams(stream('share-1', teacher, { videoSourceType: VideoSourceType.ScreenShare }));
    expect(store.teacherScreenShareStream).toBeUndefined();
    // Both conditions must hold: the room names a share, and the teacher has a screen-share stream
    // with that id. Naming share-2 while only share-1 exists gives nothing.
    scene.changeRoomProperties({ screen: { streamUuid: 'share-2' } });
    expect(store.teacherScreenShareStream).toBeUndefined();
    scene.changeRoomProperties({ screen: { streamUuid: 'share-1' } });
    expect(store.teacherScreenShareStream?.stream.streamUuid).toBe('share-1');
  });

  // With no fields changed the camera is published and started, so nothing covers it. A starting
  // source is neither stopped nor started, so it falls through to muted even though the video is
  // published.
  it.each([
    [{}, CameraPlaceholderType.none],
    [{ videoState: PublishState.Unpublished }, CameraPlaceholderType.muted],
    [{ videoSourceState: LocalTrackState.starting }, CameraPlaceholderType.muted],
    [{ videoSourceState: LocalTrackState.stopped }, CameraPlaceholderType.disabled],
  ])('a remote camera %o shows the placeholder %s', (fields, placeholder) => {
    const { store, scene } = roomWith(StreamUIStore);
    scene.addUsers(student);
    scene.addStreams(stream('s1', student, fields));
    expect(store.cameraPlaceholder([...store.studentStreams][0]!)).toBe(placeholder);
  });

  it("covers a camera whose media do not decrypt with the room's key, with one notice", () => {
    const { store, scene, share } = roomWith(StreamUIStore);
    scene.addUsers(student);
    scene.addStreams(stream('s1', student));
    scene.emit('remote-media-undecryptable', 's1', 'video');
    // The second event concerns a stream already marked, and the reaction notifies only for ids
    // that were not in the previous set, so video and audio together give one toast.
    scene.emit('remote-media-undecryptable', 's1', 'audio');
    expect(store.cameraPlaceholder([...store.studentStreams][0]!)).toBe(
      CameraPlaceholderType.broken,
    );
    expect(share.toastQueue.map(({ desc, type }) => [desc, type])).toEqual([
      ["The video and audio of S1 cannot be decrypted with this classroom's media key", 'error'],
    ]);
  });
});

describe('stars', () => {
  // Counts are totals per student, not increments. The store works out a raise by comparing the
  // new totals with the previous ones.
  const reward = (scene: FakeScene, counts: Record<string, number>) =>
    scene.changeRoomProperties({
      students: Object.fromEntries(
        Object.entries(counts).map(([userUuid, count]) => [userUuid, { reward: count }]),
      ),
    });

  it.each([
    ['a student on stage in the small class', RoomType.RoomSmallClass, true, 1],
    ['a student off stage in the small class', RoomType.RoomSmallClass, false, 0],
    ['any student in the one-to-one room', RoomType.Room1v1Class, false, 1],
  ])('animates %s', (_name, roomType, onStage, animations) => {
    const { store, scene } = roomWith(StreamUIStore, { roomType });
    scene.addUsers(student);
    scene.addStreams(stream('s1', student));
    // The stage has to be filled before the reward arrives, because eligibility is read from the
    // accepted list at the moment the totals change.
    if (onStage) {
      scene.changeRoomProperties({
        processes: { handsUp: { accepted: [{ userUuid: 'student-1', userName: 'S1' }] } },
      });
    }
    reward(scene, { 'student-1': 2 });
    const [tile] = store.studentStreams;
    // The badge shows the total even off stage; only the animation depends on the stage. A jump
    // from 0 to 2 still adds a single animation.
    expect(store.awards(tile!)).toBe(2);
    expect(store.streamAwardAnims(tile!)).toHaveLength(animations);
  });

  it('adds one animation per raised user and none for a lower or equal count', () => {
    const { store, scene } = roomWith(StreamUIStore, { roomType: RoomType.Room1v1Class });
    reward(scene, { 'student-1': 1, 'student-2': 3 });
    reward(scene, { 'student-1': 1, 'student-2': 2 });
    expect(store.awardAnims.map((entry) => entry.userUuid)).toEqual(['student-1', 'student-2']);
    // Compared with the totals just before, student-1 rises from 1 to 2 and student-2 stays at 2,
    // so one entry joins the two from the first reward.
    reward(scene, { 'student-1': 2, 'student-2': 2 });
    expect(store.awardAnims).toHaveLength(3);
    const [first] = store.awardAnims;
    store.removeAward(first!.id);
    store.removeAward('not-there');
    expect(store.awardAnims.map((entry) => entry.userUuid)).toEqual(['student-2', 'student-1']);
  });
});

describe('star clicks', () => {
  it("declines a second star for a student while the first is on its way, not another student's", async () => {
    const { store, scene, share, container } = roomWith(StreamUIStore);
    const other = students[1]!;
    scene.addUsers(student, other);
    scene.addStreams(stream('s1', student), stream('s2', other));
    const answers: Array<() => void> = [];
    // The promises stay pending until the test answers them, which holds the first star on its way
    // while the other clicks come in.
    const sent = vi
      .spyOn(container.roomStore, 'sendRewards')
      .mockImplementation(() => new Promise<void>((resolve) => answers.push(resolve)));
    const [first, second] = store.studentStreams;
    store.remoteRewardTool(first!).onClick();
    store.remoteRewardTool(first!).onClick();
    // Guards are kept in the store by user id, not in the tool object, so fetching the tool again
    // does not reset one, and another student's click passes.
    store.remoteRewardTool(second!).onClick();
    expect(sent.mock.calls.map(([, rewards]) => rewards)).toEqual([
      [{ userUuid: 'student-1', changeReward: 1 }],
      [{ userUuid: 'student-2', changeReward: 1 }],
    ]);
    expect(share.toastQueue.map((toast) => toast.type)).toEqual(['warning']);
    for (const answer of answers) answer();
    await settle();
    store.remoteRewardTool(first!).onClick();
    expect(sent).toHaveBeenCalledTimes(3);
  });
});

describe('tile sizes at 1280 pixels', () => {
  it.each<[string, StoreClass, Orientation, string, number, number]>([
    [
      'small class',
      InteractiveStreamUIStore,
      Orientation.landscape,
      'videoStreamSize',
      174.857,
      98.357,
    ],
    [
      'big class teacher',
      LectureStreamUIStore,
      Orientation.landscape,
      'teacherVideoStreamSize',
      277.76,
      156.24,
    ],
    [
      'big class student',
      LectureStreamUIStore,
      Orientation.landscape,
      'studentVideoStreamSize',
      192.048,
      120.03,
    ],
    [
      'phone portrait teacher',
      LectureH5StreamUIStore,
      Orientation.portrait,
      'teacherVideoStreamSize',
      1280,
      720,
    ],
    [
      'phone portrait student',
      LectureH5StreamUIStore,
      Orientation.portrait,
      'studentVideoStreamSize',
      424.667,
      240.029,
    ],
    [
      'phone landscape teacher',
      LectureH5StreamUIStore,
      Orientation.landscape,
      'teacherVideoStreamSize',
      396.8,
      223.2,
    ],
    [
      'phone landscape student',
      LectureH5StreamUIStore,
      Orientation.landscape,
      'studentVideoStreamSize',
      218.3,
      123.387,
    ],
  ])('%s', (_name, Store, orientation, member, width, height) => {
    const { store, share } = roomWith(Store);
    // The phone store's sizes depend on the orientation, so it is set before the size is read,
    // inside an action because it is observable state.
    runInAction(() => (share.orientation = orientation));
    // The size getters differ between the store classes and are looked up by name through a cast.
    // The compiler does not check the names in the table, so a misspelt one fails only when the
    // test runs.
    const size = (store as unknown as Record<string, { width: number; height: number }>)[member]!;
    expect(size.width).toBeCloseTo(width, 2);
    expect(size.height).toBeCloseTo(height, 2);
  });
});

describe('carousels', () => {
  // Sends the complete list of users on stage, so leaving the stage means sending a shorter list.
  const onStage = (scene: FakeScene, users: readonly { userUuid: string }[]) =>
    scene.changeRoomProperties({
      processes: {
        handsUp: { accepted: users.map(({ userUuid }) => ({ userUuid, userName: userUuid })) },
      },
    });

  it('pages the small class by the students on stage with streams: never an empty strip', () => {
    const { store, scene } = roomWith(InteractiveStreamUIStore);
    scene.addUsers(...students);
    scene.addStreams(...students.map((each, index) => stream(`s${index + 1}`, each)));
    onStage(scene, students.slice(0, 2));
    expect(store.scrollable).toBe(false);
    store.carouselNext();
    expect(store.carouselPosition).toBe(0);
    expect(store.carouselStreams.map((tile) => tile.stream.streamUuid)).toEqual(['s1', 's2']);

    onStage(scene, students);
    expect(store.scrollable).toBe(true);
    store.carouselNext();
    store.carouselNext();
    store.carouselNext();
    // Eight tiles in a window of six leave 8 - 6 = 2 as the last position, so the third step
    // changes nothing.
    expect(store.carouselPosition).toBe(2);
    expect(store.carouselStreams.map((tile) => tile.stream.streamUuid)).toEqual([
      's3',
      's4',
      's5',
      's6',
      's7',
      's8',
    ]);
    // Three leave the stage at once: the strip goes back to the last full position, not one step.
    onStage(scene, students.slice(0, 5));
    // Five tiles fit the window, so the last valid position is 0; stepping back by one from 2
    // would have left 1 and a gap at the end.
    expect(store.carouselPosition).toBe(0);
    expect(store.carouselStreams).toHaveLength(5);
  });

  it('steps the big class back when a student leaves at the end, clamped for several', () => {
    const { store, scene } = roomWith(LectureStreamUIStore);
    scene.addUsers(...students);
    const streams = students.map((each, index) => stream(`s${index + 1}`, each));
    scene.addStreams(...streams.slice(0, 5));
    expect(store.scrollable).toBe(false);
    scene.addStreams(streams[5]!);
    expect(store.scrollable).toBe(true);
    store.carouselNext();
    store.carouselNext();
    expect(store.carouselPosition).toBe(1);
    // Six streams in a window of five allow position 1 at most. With one gone, five remain and the
    // position must fall to 0.
    scene.removeStreams(streams[0]!);
    expect(store.carouselPosition).toBe(0);

    scene.addStreams(streams[0]!, streams[6]!, streams[7]!);
    store.carouselNext();
    store.carouselNext();
    store.carouselNext();
    expect(store.carouselPosition).toBe(3);
    // Eight streams allow position 3; removing three at once leaves five, so the position drops by
    // three in one go.
    scene.removeStreams(streams[1]!, streams[2]!, streams[3]!);
    expect(store.carouselPosition).toBe(0);
    expect(store.carouselStreams).toHaveLength(5);
  });

  it('shows three students in portrait on a phone, zooms the teacher in landscape only', () => {
    const { store, scene, share } = roomWith(LectureH5StreamUIStore);
    scene.addUsers(...students);
    scene.addStreams(...students.map((each, index) => stream(`s${index + 1}`, each)));
    runInAction(() => (share.orientation = Orientation.landscape));
    store.carouselNext();
    expect([store.carouselShowCount, store.carouselStreams.length]).toEqual([4, 4]);
    store.handleZoomStatus();
    expect([store.streamZoomStatus, store.containerH5VisibleCls, store.iconZoomType]).toEqual([
      'zoom-in',
      'hidden',
      'search-zoom-in',
    ]);
    // Turning the phone keeps the position but narrows the window from four tiles to three, and it
    // also ends the zoom and hides its icon.
    runInAction(() => (share.orientation = Orientation.portrait));
    expect(store.carouselPosition).toBe(1);
    expect([store.carouselShowCount, store.carouselStreams.length]).toEqual([3, 3]);
    expect([store.streamZoomStatus, store.iconZoomVisibleCls]).toEqual(['zoom-out', 'hidden']);
    store.handleZoomStatus();
    store.handleZoomStatus();
    expect(store.streamZoomStatus).toBe('zoom-out');
  });
});
