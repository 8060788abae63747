/*
 * Tests ExtAppUIStore from outside: fake room properties, joining users and launches go in, and
 * the store's active apps and the calls an app receives are checked. Tests that need an app build
 * it with testApp, which records its loads and user lists, and pass it to room, which registers it
 * and installs the store again. Changes then come through the scene or the container's
 * extAppStore, whose writes are mocked where a test would otherwise send them.
 */
import type { RteLanguage } from '@lumeq/edu-core';
import { RoleType } from '@lumeq/edu-core';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { settle, useUIStoreRooms } from '../src/test/uiStoreFixture';
import { user } from '../src/test/FakeScene';
import { installConfig } from '../src/test/classroomFixture';
import { ExtAppUIStore } from './ExtAppUIStore';
import type { ExtApp, ExtAppContext, ExtAppHandle, ExtAppUserInfo } from './extAppTypes';

const rooms = useUIStoreRooms();

/** An app that keeps what the classroom handed it. */
function testApp(appIdentifier: string, options: { listens?: boolean } = {}) {
  // One entry per extAppDidLoad call, so a test that mounts twice can compare the two contexts.
  const loads: Array<{ element: HTMLElement; context: ExtAppContext; handle: ExtAppHandle }> = [];
  const lists: Array<readonly ExtAppUserInfo[]> = [];
  // Resolves true by default; a test can make a single call reject, after which later calls
  // resolve again.
  const unload = vi.fn<() => Promise<boolean>>(async () => true);
  const app: ExtApp & { unload: typeof unload } = {
    appIdentifier,
    appName: appIdentifier,
    icon: 'answer',
    width: 300,
    height: 200,
    minWidth: 300,
    minHeight: 200,
    // The void drops the number push returns, so the callback gives nothing.
    extAppDidLoad: (element, context, handle) => void loads.push({ element, context, handle }),
    extAppRoomPropertiesDidUpdate: () => {},
    unload,
    extAppWillUnload: () => unload(),
    ...(options.listens ? { eventHandler: { onUserListChanged: (list) => lists.push(list) } } : {}),
  };
  return { app, loads, lists };
}

function room(role: RoleType, ...apps: ExtApp[]) {
  const opened = rooms.room(ExtAppUIStore, { role });
  for (const app of apps) opened.container.extAppStore.registerExtApp(app);
  // Apps register when the container installs, before the UI stores: install this one again.
  opened.store.onDestroy();
  // Must follow onDestroy: with the first install's reactions still running, a listening app could
  // hear the same change twice.
  opened.store.onInstall();
  return opened;
}

const COUNTDOWN = 'io.lumeq.countdown';
const QUIZ = 'io.lumeq.answer';

describe('ExtAppUIStore', () => {
  // Launching locally is enough for the teacher's countdown without any common state, but not for
  // the assistant, nor for the student whose common state is 0. The countdown's record state
  // matters by role: with common state 1, '2' keeps it active for a teacher but not for a student.
  it.each([
    // role, app, launched, common state, record state, active
    [RoleType.assistant, QUIZ, true, 1, 'start', false],
    [RoleType.assistant, COUNTDOWN, true, 1, '1', false],
    [RoleType.teacher, COUNTDOWN, true, undefined, undefined, true],
    [RoleType.teacher, COUNTDOWN, false, 1, '2', true],
    [RoleType.teacher, QUIZ, false, 0, 'start', false],
    [RoleType.student, COUNTDOWN, false, 1, '1', true],
    [RoleType.student, COUNTDOWN, false, 1, '2', false],
    [RoleType.student, COUNTDOWN, true, 0, '1', false],
    [RoleType.student, QUIZ, false, 1, undefined, true],
    [RoleType.student, QUIZ, false, 0, 'start', false],
  ])(
    'for role %i shows %s (launched %s, common %s, state %s): %s',
    (role, appIdentifier, launched, commonState, state, active) => {
      const { app } = testApp(appIdentifier);
      const { store, scene, container } = room(role, app);
      // Room properties key an app by its identifier with underscores for dots: io.lumeq.answer is
      // stored under io_lumeq_answer.
      const key = appIdentifier.replaceAll('.', '_');
      scene.changeRoomProperties({
        extApps: state === undefined ? {} : { [key]: { state } },
        extAppsCommon: commonState === undefined ? {} : { [key]: { state: commonState } },
      });
      // Pushes the id directly instead of calling launchApp, so the row tests only how activeApps
      // reads the list.
      if (launched) runInAction(() => container.extAppStore.activeAppIds.push(appIdentifier));
      expect(store.activeApps.includes(app)).toBe(active);
    },
  );

  it('loads an app with a fresh context of its record, the local user and the server clock', async () => {
    const { app, loads } = testApp(QUIZ);
    const { store, scene, container } = room(RoleType.teacher, app);
    scene.changeRoomProperties({
      extApps: { io_lumeq_answer: { state: 'start', position: { xaxis: 0.5, yaxis: 0.5 } } },
    });
    const element = document.createElement('div');
    store.mount(element, app);
    store.mount(element, app);
    const [first, second] = loads;
    expect(first?.element).toBe(element);
    expect(first?.context).toMatchObject({
      language: 'en',
      properties: { state: 'start', position: { xaxis: 0.5, yaxis: 0.5 } },
      localUserInfo: { userUuid: 'user-1', userName: 'Ann', roleType: RoleType.teacher },
      roomInfo: { roomUuid: 'room-1', roomName: 'Room one' },
    });
    // An identity check: two loads must not share one properties object, or a change made through
    // one would show in the other.
    expect(first?.context.properties).not.toBe(second?.context.properties);
    // A missing context counts as 0, which is far more than a second from now and fails the check.
    expect(Math.abs((first?.context.serverClock() ?? 0) - Date.now())).toBeLessThan(1000);

    const update = vi
      .spyOn(container.extAppStore, 'updateExtAppProperties')
      .mockResolvedValue('ok');
    await expect(first?.handle.updateRoomProperties({ a: 1 }, { state: 1 }, {})).resolves.toBe(
      'ok',
    );
    // The app passed no identifier to its handle; the store puts it first.
    expect(update).toHaveBeenCalledWith(QUIZ, { a: 1 }, { state: 1 }, {});
  });

  it('gives no language for an engine language other than zh or en', () => {
    const { app, loads } = testApp(QUIZ);
    const { store } = room(RoleType.teacher, app);
    const config = installConfig({ language: 'fr' as RteLanguage });
    // Confirms the configuration really holds 'fr', so the absent language below comes from
    // building the context.
    expect(config.rteEngineConfig.language).toBe('fr');
    store.mount(document.createElement('div'), app);
    expect(loads[0]?.context).not.toHaveProperty('language');
  });

  it('unloads a detached app and launches it again when its unload rejects', async () => {
    const { app } = testApp(QUIZ);
    const { store, container } = room(RoleType.teacher, app);
    const written = vi
      .spyOn(container.extAppStore, 'updateExtappTrackState')
      .mockResolvedValue(null);
    store.launchApp(QUIZ);
    expect(container.extAppStore.activeAppIds).toEqual([QUIZ]);

    app.unload.mockRejectedValueOnce(new Error('clear failed'));
    store.mount(null, app);
    // The id goes at once, before the rejected unload is handled; only after settling does it come
    // back.
    expect(container.extAppStore.activeAppIds).toEqual([]);
    await settle();
    expect(container.extAppStore.activeAppIds).toEqual([QUIZ]);
    expect(store.activeApps).toEqual([app]);

    // The single rejection is used up, so this unload resolves and the app stays closed.
    store.mount(null, app);
    await settle();
    expect(container.extAppStore.activeAppIds).toEqual([]);
    expect(app.unload).toHaveBeenCalledTimes(2);
    written.mockRestore();
  });

  it('hands the student list to active apps that listen, on joins and on activation only', () => {
    const listening = testApp(QUIZ, { listens: true });
    const silent = testApp('io.lumeq.vote');
    const { scene, container } = room(RoleType.teacher, listening.app, silent.app);
    vi.spyOn(container.extAppStore, 'updateExtappTrackState').mockResolvedValue(null);
    scene.addUsers(user('s-1', 'audience', 'Sam'));
    // Sam joined while no app was active, so no list was sent; activation below delivers him.
    expect(listening.lists).toEqual([]);

    // Activates both apps together; the one without an eventHandler must be passed over without an
    // error.
    scene.changeRoomProperties({
      extAppsCommon: { io_lumeq_answer: { state: 1 }, io_lumeq_vote: { state: 1 } },
    });
    expect(listening.lists).toEqual([
      [{ userUuid: 's-1', userName: 'Sam', roleType: RoleType.student }],
    ]);
    scene.addUsers(user('s-2', 'audience', 'Sue'), user('t-2', 'assistant', 'Tia'));
    // Tia joins as an assistant and is left out, since the list holds students only.
    expect(listening.lists.at(-1)?.map((entry) => entry.userUuid)).toEqual(['s-1', 's-2']);
  });

  it('releases its reactions at destroy, so an ended classroom no longer calls the apps', () => {
    const { app, lists } = testApp(QUIZ, { listens: true });
    const { store, scene } = room(RoleType.teacher, app);
    scene.changeRoomProperties({ extAppsCommon: { io_lumeq_answer: { state: 1 } } });
    // Counted after activation, so the check covers only what arrives once the store is destroyed.
    const heard = lists.length;
    store.onDestroy();
    scene.addUsers(user('s-9', 'audience'));
    expect(lists).toHaveLength(heard);
  });

  it.each([
    [RoleType.teacher, false, true],
    [RoleType.student, false, false],
    [RoleType.student, true, true],
  ])('role %i with board grant %s may close and drag: %s', (role, granted, may) => {
    const { store, container } = room(role);
    // Grants the board to user-1, the local user's id in these rooms, by replacing the whole set.
    if (granted) runInAction(() => (container.boardStore.grantUsers = new Set(['user-1'])));
    expect([store.canClose, store.canDrag]).toEqual([may, may]);
  });
});
