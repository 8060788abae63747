/*
 * Drives UserStore through a fake scene: a test installs the stores, emits user and property
 * events, then reads the role lists, reward counts and recorded classroom events. Order matters in
 * the reward tests, because a count is announced only when it exceeds the one held before, so the
 * joins come first and set the baseline. The REST tests check the request that reaches a local
 * recording server, or the error code with which a call fails.
 */
import { mergeProperties, RteError, toPropertyMap, toPropertyRecord } from '@lumeq/rte-sdk';
import { describe, expect, it } from 'vitest';
import { ClassroomEvent, RoleType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { sceneUser } from '../test/fakes/FakeClassroomScene';
import { startRecordingServer } from '../test/fakes/recordingServer';
import { coreStoresFixture, useCoreStoresSuite } from '../test/fixtures/coreStores';

const LOCAL = 'student-1';

describe('UserStore', () => {
  const suite = useCoreStoresSuite();

  // The scene is published after the install, so the store's handlers are attached by its reaction
  // to the connection's scene.
  function installed(host?: string) {
    suite.stores = coreStoresFixture({ session: { userUuid: LOCAL }, host });
    suite.stores.install();
    return { ...suite.stores, scene: suite.stores.publishScene() };
  }

  it('files users by role: a broadcaster is a student, an invisible user only a user', () => {
    const { scene, userStore } = installed();
    scene.emit('user-added', [
      sceneUser('t', 'host'),
      sceneUser('b', 'broadcaster'),
      sceneUser('a', 'assistant'),
      sceneUser('i', 'invisible'),
      sceneUser(LOCAL, 'audience'),
    ]);
    expect([...userStore.teacherList.keys()]).toEqual(['t']);
    expect([...userStore.studentList.keys()]).toEqual(['b', LOCAL]);
    expect([...userStore.assistantList.keys()]).toEqual(['a']);
    expect([...userStore.users.keys()]).toEqual(['t', 'b', 'a', 'i', LOCAL]);
    expect(userStore.localUser?.userRole).toBe(RoleType.student);
  });

  // Type 2 equals KICK_OUT_REMOVAL_TYPE: the handler raises KickOut and skips the deletions, so
  // the entries stay. Type 1 raises nothing and goes on to delete them. localUser is cleared in
  // both cases.
  it.each([
    [2, [[ClassroomEvent.KickOut]], true],
    [1, [], false],
  ])(
    'the local user removed with type %s raises %j, its entries kept: %s',
    (type, raised, kept) => {
      const { scene, userStore } = installed();
      scene.emit('user-added', [sceneUser(LOCAL, 'audience')]);
      scene.emit('user-removed', [sceneUser(LOCAL, 'audience')], type);
      expect(suite.events).toEqual(raised);
      expect(userStore.localUser).toBeUndefined();
      expect(userStore.users.has(LOCAL)).toBe(kept);
      expect(userStore.studentList.has(LOCAL)).toBe(kept);
    },
  );

  it('removes another user from its role list and the users', () => {
    const { scene, userStore } = installed();
    scene.emit('user-added', [sceneUser('t', 'host'), sceneUser('s2', 'audience')]);
    // Type 2 raises KickOut for the local user only, so for s2 this is a plain removal and the
    // event list stays empty.
    scene.emit('user-removed', [sceneUser('s2', 'audience')], 2);
    expect([...userStore.users.keys()]).toEqual(['t']);
    expect(userStore.studentList.size).toBe(0);
    expect(suite.events).toEqual([]);
  });

  describe('rewards', () => {
    it('takes the counts users bring when they join without raising anything', () => {
      const { scene, userStore } = installed();
      scene.emit('user-added', [sceneUser('A', 'audience', { reward: { count: 3 } })]);
      // The joining count was stored in place, so the map built from "students" compares 3 with 3
      // and nothing has risen.
      scene.changeRoomProperties({ students: { A: { reward: 3 } } });
      expect(userStore.rewards.get('A')).toBe(3);
      expect(suite.events).toEqual([]);
    });

    // The baseline is 2, so only 3 is a rise; an equal or lower count is stored without an event.
    it.each([
      [3, [[ClassroomEvent.RewardReceived, 'Anna']]],
      [2, []],
      [1, []],
    ])('a user-property change of a reward from 2 to %s raises %j', (count, raised) => {
      const { scene, userStore } = installed();
      scene.emit('user-added', [sceneUser('A', 'audience', { reward: { count: 2 } }, 'Anna')]);
      scene.emit('user-property-updated', 'A', { reward: { count } }, {}, {});
      expect(userStore.rewards.get('A')).toBe(count);
      expect(suite.events).toEqual(raised);
    });

    it('announces every student raised by one "students" change, in the order of its keys', () => {
      const { scene } = installed();
      scene.emit('user-added', [
        sceneUser('A', 'audience', { reward: { count: 1 } }, 'Anna'),
        sceneUser('B', 'audience', {}, 'Ben'),
      ]);
      // B has no earlier count and rises from 0 to 1, while A rises from 1 to 2. B's key comes
      // first, hence Ben before Anna in the single event.
      scene.changeRoomProperties({ students: { B: { reward: 1 }, A: { reward: 2 } } });
      expect(suite.events).toEqual([[ClassroomEvent.RewardReceived, 'Ben,Anna']]);
    });

    it('reads the "students" record of a large room, which the scene keeps as a read-only view', () => {
      const { scene, userStore } = installed();
      scene.emit('user-added', [sceneUser('A', 'audience', {}, 'Anna')]);
      const room = Object.fromEntries(
        Array.from({ length: 200 }, (_, i) => [`s${i}`, { reward: 0 }]),
      );
      // The dotted path adds A beside the 200 existing students, which makes 201 counts. The
      // others hold 0, no rise over an absent count, so Anna alone is announced.
      const merged = mergeProperties(toPropertyMap({ students: room }), {
        'students.A.reward': 2,
      });
      scene.changeRoomProperties(toPropertyRecord(merged.properties), merged.changedKeys);
      expect(userStore.rewards.size).toBe(201);
      expect(userStore.rewards.get('A')).toBe(2);
      expect(suite.events).toEqual([[ClassroomEvent.RewardReceived, 'Anna']]);
    });
  });

  describe('REST operations', () => {
    it.each([
      [true, { state: 1, duration: 600 }],
      [false, { state: 0, duration: 0 }],
    ])('kickOutOnceOrBan with ban %s sends dirty %j', async (ban, dirty) => {
      const server = await startRecordingServer();
      try {
        const { userStore } = installed(server.url);
        await userStore.kickOutOnceOrBan('s2', ban);
        expect(server.last().url).toMatch(/\/v2\/rooms\/room-1\/users\/s2\/exit$/);
        expect(server.last().json).toEqual({ dirty });
      } finally {
        await server.close();
      }
    });

    it.each([
      ['fetchUserList', EduErrorCode.EDU_ERR_FETCH_USER_LIST],
      ['kickOutOnceOrBan', EduErrorCode.EDU_ERR_KICK_OUT_FAIL],
    ] as const)('%s fails with %s', async (name, code) => {
      const { userStore } = installed();
      const call =
        name === 'fetchUserList'
          ? userStore.fetchUserList({ role: 2 })
          : userStore.kickOutOnceOrBan('s2', false);
      // The catch turns a rejection into a value; a call that resolved would hand over its result
      // and fail the instance check below.
      const error = await call.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(RteError);
      // The store's own code is expected last in codeList, whatever codes stand before it.
      expect((error as RteError).codeList.at(-1)).toBe(code);
    });
  });
});
