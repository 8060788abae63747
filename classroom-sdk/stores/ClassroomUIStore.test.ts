/*
 * Exercises the lifecycle of the UI store root (create, install, join, destroy) with the core's
 * own steps replaced by stubs. The helper recordedRoot swaps the core steps and the install and
 * destroy hooks of the UI stores for writers into one list, so the order across all of them can be
 * compared as a plain array. The join tests build on that helper and feed join() promises that
 * resolve or reject, then read the loading flags, the leave calls and the dialog queue. The shared
 * store stays real throughout, which is why toasts and dialogs can be checked on it.
 */
import type { ClassroomStore } from '@lumeq/edu-core';
import { EduErrorCode, LeaveReason, RoomType, RteError } from '@lumeq/edu-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  containerWithoutEngine,
  installConfig,
  reportToErrorCenter,
} from '../src/test/classroomFixture';
import { ClassroomUIStore, UI_STORE_PROPERTIES } from './ClassroomUIStore';
import {
  InteractiveUIStore,
  LectureH5UIStore,
  LectureUIStore,
  OneToOneUIStore,
} from './ClassroomUIStoreVariants';
import { DialogCategory } from './enums';
import { InteractiveStreamUIStore } from './InteractiveStreamUIStore';
import { LectureH5BoardUIStore } from './LectureH5BoardUIStore';
import { LectureH5LayoutUIStore } from './LectureH5LayoutUIStore';
import { LectureH5StreamUIStore } from './LectureH5StreamUIStore';
import { LectureRosterUIStore } from './LectureRosterUIStore';
import { LectureStreamUIStore } from './LectureStreamUIStore';
import { uiSettings } from './uiSettings';
import { UIStoreFactory } from './UIStoreFactory';

/** A root over a container whose core steps only write into `calls`. */
function recordedRoot(
  make: (container: ClassroomStore) => ClassroomUIStore = (c) => new ClassroomUIStore(c),
) {
  // One array for all the spies, so the position of an entry shows its order relative to the core,
  // the connection and the stores.
  const calls: string[] = [];
  const container = containerWithoutEngine();
  const root = make(container);
  vi.spyOn(container, 'initialize').mockImplementation(() => void calls.push('core.initialize'));
  vi.spyOn(container, 'destroy').mockImplementation(() => void calls.push('core.destroy'));
  vi.spyOn(container.connectionStore, 'initialize').mockImplementation(
    () => void calls.push('connection.initialize'),
  );
  // The shared store is no UIStoreBase and is left out of uiStores, so the root never installs or
  // destroys it. That leaves fourteen of the fifteen names, the same fourteen as in INSTALL_ORDER.
  for (const name of UI_STORE_PROPERTIES) {
    if (name === 'shareUIStore') continue;
    const store = root[name];
    // The mock replaces the real hook, so no store registers reactions in these tests; only the
    // call is noted.
    vi.spyOn(store, 'onInstall').mockImplementation(() => void calls.push(`${name}.install`));
    vi.spyOn(store, 'onDestroy').mockImplementation(() => void calls.push(`${name}.destroy`));
  }
  return { root, container, calls };
}

/**
 * Written out instead of derived from UI_STORE_PROPERTIES, so that a changed order there fails the
 * test rather than changing the expectation with it.
 */
const INSTALL_ORDER = [
  'boardUIStore',
  'cloudUIStore',
  'streamUIStore',
  'rosterUIStore',
  'handUpUIStore',
  'deviceSettingUIStore',
  'navigationBarUIStore',
  'toolbarUIStore',
  'layoutUIStore',
  'trackUIStore',
  'extAppUIStore',
  'notificationUIStore',
  'pretestUIStore',
  'widgetUIStore',
];

beforeEach(() => {
  installConfig();
});
afterEach(() => {
  vi.restoreAllMocks();
  // The setting is module state; left on, it would make the roots of later tests publish
  // themselves on window.
  uiSettings.publishGlobalStore = false;
});

describe('ClassroomUIStore install and destroy', () => {
  it.each([
    ['the root', (c: ClassroomStore) => new ClassroomUIStore(c)],
    ['the one-to-one root', (c: ClassroomStore) => new OneToOneUIStore(c)],
    ['the small-class root', (c: ClassroomStore) => new InteractiveUIStore(c)],
    ['the big-class root', (c: ClassroomStore) => new LectureUIStore(c)],
    ['the phone big-class root', (c: ClassroomStore) => new LectureH5UIStore(c)],
  ])('installs %s once, in property order, and destroys it once', (_name, make) => {
    const { root, calls } = recordedRoot(make);
    root.initialize();
    // The second call must add nothing, because the installed flag is set by the first one.
    root.initialize();
    expect(calls).toEqual([
      'core.initialize',
      ...INSTALL_ORDER.map((name) => `${name}.install`),
      'connection.initialize',
    ]);
    // Empties the array in place: the spies hold this very array, so a new one would stay empty.
    calls.length = 0;
    root.destroy();
    root.destroy();
    // The installed flag is never cleared, so a destroyed root cannot be installed again and this
    // call leaves no entry.
    root.initialize();
    // Destroy runs in the same order as install, not in reverse, and the core goes last because
    // the stores are built over it.
    expect(calls).toEqual([...INSTALL_ORDER.map((name) => `${name}.destroy`), 'core.destroy']);
  });

  it.each([
    [RoomType.Room1v1Class, OneToOneUIStore, {}],
    [RoomType.RoomSmallClass, InteractiveUIStore, { streamUIStore: InteractiveStreamUIStore }],
    [
      RoomType.RoomBigClass,
      LectureUIStore,
      { streamUIStore: LectureStreamUIStore, rosterUIStore: LectureRosterUIStore },
    ],
  ])('the factory makes the variant of room type %i with its stores', (roomType, Root, stores) => {
    const root = UIStoreFactory.createWithType(roomType, containerWithoutEngine());
    expect(root).toBeInstanceOf(Root);
    for (const [name, Store] of Object.entries(stores)) {
      // The cast only satisfies the compiler; at run time the name may also be rosterUIStore. The
      // one-to-one row has no entries, so only its root class is checked.
      expect(root?.[name as 'streamUIStore']).toBeInstanceOf(Store);
    }
    // A room type without a variant gives undefined here, whereas createWithTypeH5 falls back to a
    // plain root.
    expect(UIStoreFactory.createWithType(1 as RoomType, containerWithoutEngine())).toBeUndefined();
  });

  it('gives the phone layout its own stores, and a plain root for other room types', () => {
    const h5 = UIStoreFactory.createWithTypeH5(RoomType.RoomBigClass, containerWithoutEngine());
    expect(h5).toBeInstanceOf(LectureH5UIStore);
    expect(h5.boardUIStore).toBeInstanceOf(LectureH5BoardUIStore);
    expect(h5.streamUIStore).toBeInstanceOf(LectureH5StreamUIStore);
    expect(h5.layoutUIStore).toBeInstanceOf(LectureH5LayoutUIStore);
    const plain = UIStoreFactory.createWithTypeH5(
      RoomType.RoomSmallClass,
      containerWithoutEngine(),
    );
    // Compares the constructor itself, since each variant extends ClassroomUIStore and would pass
    // an instance check too.
    expect(plain.constructor).toBe(ClassroomUIStore);
  });

  it('publishes the root as globalStore only under the debug setting', () => {
    const first = recordedRoot().root;
    first.initialize();
    // The setting is read during initialize(), so turning it on afterwards does not publish this
    // first root.
    expect(window.globalStore).toBeUndefined();
    uiSettings.publishGlobalStore = true;
    const second = recordedRoot().root;
    second.initialize();
    expect(window.globalStore).toBe(second);
    second.destroy();
    // A root removes globalStore only while it is the published one.
    expect(window.globalStore).toBeUndefined();
    first.destroy();
  });

  it('shows one toast for one error after any number of launches', () => {
    const roots = [1, 2, 3].map(() => recordedRoot().root);
    // Two launches come and go before the live one. Had their toast subscriptions survived
    // destroy(), the counts below would be 1, 1, 1 instead of 0, 0, 1.
    for (const root of roots.slice(0, 2)) {
      root.initialize();
      root.destroy();
    }
    const live = roots[2]!;
    live.initialize();
    reportToErrorCenter(EduErrorCode.EDU_ERR_SCENE_NOT_READY, new Error('x'));
    expect(roots.map((root) => root.shareUIStore.toastQueue.length)).toEqual([0, 0, 1]);
    live.destroy();
  });
});

describe('ClassroomUIStore join', () => {
  const refused = (servCode?: number) =>
    new RteError(EduErrorCode.EDU_ERR_JOIN_CLASSROOM_FAIL, new Error('refused'), { servCode });

  // Starts a join whose classroom and media results are the given promises. The root is not
  // initialised, as join() needs only the connection, layout and shared stores.
  function joining(classroom: Promise<void>, media: Promise<void> = Promise.resolve()) {
    const { root, container } = recordedRoot();
    const connection = container.connectionStore;
    const loading: boolean[] = [];
    vi.spyOn(root.layoutUIStore, 'setLoading').mockImplementation(
      (value) => void loading.push(value),
    );
    vi.spyOn(connection, 'joinClassroom').mockReturnValue(classroom);
    const joinRTC = vi.spyOn(connection, 'joinRTC').mockReturnValue(media);
    const leave = vi.spyOn(connection, 'leaveClassroom').mockResolvedValue();
    const leaveUntil = vi.spyOn(connection, 'leaveClassroomUntil').mockResolvedValue();
    root.join();
    return { root, loading, joinRTC, leave, leaveUntil };
  }
  // A zero timeout fires after the pending promise callbacks, so every handler of an already
  // settled join has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('joins the media channel once the classroom is joined, loading until then', async () => {
    const { root, loading, joinRTC, leave, leaveUntil } = joining(Promise.resolve());
    // Loading is switched on synchronously, before join() returns.
    expect(loading).toEqual([true]);
    await settle();
    expect(loading).toEqual([true, false]);
    expect(joinRTC).toHaveBeenCalledOnce();
    expect([leave.mock.calls, leaveUntil.mock.calls, root.shareUIStore.dialogQueue]).toEqual([
      [],
      [],
      [],
    ]);
  });

  it('leaves as kicked out, with no dialog, when the check-in says "cannot join room"', async () => {
    const { root, loading, joinRTC, leave } = joining(Promise.reject(refused(30403100)));
    await settle();
    // This server code takes the branch that leaves directly, without leaveClassroomUntil and so
    // without waiting for a user.
    expect(leave.mock.calls).toEqual([[LeaveReason.kickOut]]);
    expect(root.shareUIStore.dialogQueue).toEqual([]);
    expect(joinRTC).not.toHaveBeenCalled();
    expect(loading).toEqual([true, false]);
  });

  it('leaves after the user confirms the one dialog of any other join failure', async () => {
    const { root, leaveUntil } = joining(Promise.reject(refused(20404100)));
    await settle();
    const [dialog] = root.shareUIStore.dialogQueue;
    expect(root.shareUIStore.dialogQueue).toHaveLength(1);
    expect(dialog).toMatchObject({
      category: DialogCategory.ErrorGeneric,
      props: {
        title: 'Error 600001-20404100',
        content: 'Room not exist!',
        okBtnText: 'Leave Classroom',
      },
    });
    // The second argument is the promise that the dialog's OK resolves; leaving is tied to it, not
    // to the failure itself.
    const [reason, confirmation] = leaveUntil.mock.calls[0]!;
    expect(reason).toBe(LeaveReason.leave);
    let confirmed = false;
    void Promise.resolve(confirmation).then(() => (confirmed = true));
    await settle();
    // Still pending after the callbacks have run, so the user has not been taken out of the room
    // unasked.
    expect(confirmed).toBe(false);
    // Stands for a press on the button: it resolves the confirmation and also takes the dialog off
    // the queue.
    (dialog!.props.onOK as () => void)();
    await settle();
    expect(confirmed).toBe(true);
    expect(root.shareUIStore.dialogQueue).toEqual([]);
  });

  it('stays joined with one Confirm dialog when the media join fails', async () => {
    const failure = new RteError(EduErrorCode.EDU_ERR_JOIN_RTC_FAIL, new Error('no media'));
    const { root, leave, leaveUntil } = joining(Promise.resolve(), Promise.reject(failure));
    await settle();
    // The media failure passes no button text, so the default Confirm appears instead of Leave
    // Classroom.
    expect(root.shareUIStore.dialogQueue.map((dialog) => dialog.props.okBtnText)).toEqual([
      'Confirm',
    ]);
    expect([leave.mock.calls, leaveUntil.mock.calls]).toEqual([[], []]);
  });
});
