/*
 * Runs the quiz store against the local services instead of a fake room, to check that what it
 * writes is accepted or refused by them. Writes of the user under test go from AnswerStore through
 * the handle to the core's app store; other users' writes are direct PUT calls. load() passes no
 * announcements on, so a test that needs the store to see a newer record reads it with recordIn
 * and hands it over through onReceivedProps.
 */
import { RoleType } from '@lumeq/edu-core';
import { describe, expect, it } from 'vitest';
import { servicesSuite, type ServicesClassroom } from '../../src/test/servicesFixture';
import type { ExtAppContext, ExtAppHandle } from '../../stores/extAppTypes';
import { AnswerStore } from '../answer/AnswerStore';

const QUIZ = 'io.lumeq.answer';
/**
 * The same app under its second spelling, with underscores for dots. Record keys and request paths
 * use this one; calls on the app store take the dotted QUIZ.
 */
const QUIZ_KEY = 'io_lumeq_answer';
const START = '1798815600';

describe('the quiz over the local services', () => {
  const suite = servicesSuite();

  /** The quiz's record as the services hold it. */
  function recordIn(room: ServicesClassroom): Record<string, unknown> {
    const extApps = suite.services().scene.room(room.appId, room.roomUuid).roomProperties
      .extApps as Record<string, Record<string, unknown>> | undefined;
    // A copy, so a record read earlier stays as it was when the services change theirs. A room
    // without the quiz gives an empty record.
    return structuredClone(extApps?.[QUIZ_KEY] ?? {});
  }

  /** A quiz store loaded as the room's local user, writing through the core's app store. */
  function load(room: ServicesClassroom, role: RoleType): AnswerStore {
    const context: ExtAppContext = {
      language: 'en',
      properties: recordIn(room),
      dependencies: new Map(),
      localUserInfo: { userUuid: room.userUuid, userName: 'me', roleType: role },
      roomInfo: { roomName: 'Room', roomUuid: room.roomUuid, roomType: 4 },
      serverClock: () => Date.now(),
    };
    const { extAppStore } = room.container;
    // Binds the app store's calls to the quiz's identifier, as AnswerStore's handle has no
    // parameter for it.
    const handle: ExtAppHandle = {
      updateRoomProperties: (properties, common, cause) =>
        extAppStore.updateExtAppProperties(QUIZ, properties, common, cause),
      deleteRoomProperties: (keys, cause) => extAppStore.deleteExtAppProperties(QUIZ, keys, cause),
    };
    const store = new AnswerStore();
    store.resetContextAndHandle(context, handle);
    return store;
  }

  const path = (room: ServicesClassroom) =>
    `/v2/rooms/${room.roomUuid}/extApps/${QUIZ_KEY}/properties`;
  // A quiz under way without its students; each test adds the list and names that suit its room.
  const running = {
    state: 'start',
    startTime: START,
    items: ['A', 'B', 'C', 'D'],
    answer: ['B'],
    canChange: true,
    mulChoice: true,
  };

  // The first reply is posted while the quiz runs. The second is posted from a store that still
  // believes it runs, so the refusal has to come from the services.
  it("posts a student's reply the services take, and a late one they refuse", async () => {
    const room = await suite.open({ role: RoleType.student });
    const teacher = await room.other('teacher', RoleType.teacher);
    await teacher.call('PUT', path(room), {
      properties: { ...running, students: [room.userUuid], studentNames: ['me'] },
      common: { state: 1 },
      cause: {},
    });
    const store = load(room, RoleType.student);
    store.changeSelAnswer('B');
    await store.onSubClick();
    expect(recordIn(room)[`student${room.userUuid}`]).toMatchObject({
      startTime: START,
      answer: ['B'],
    });
    // Until this call the store has not seen its own reply come back; the button changes its name
    // on the received record.
    store.onReceivedProps(recordIn(room));
    expect(store.buttonName).toBe('answer.change');

    // The teacher ends the quiz; this page has not heard of it yet and posts again.
    await teacher.call('PUT', path(room), {
      properties: { state: 'end', endTime: START },
      common: { state: 1 },
      cause: {},
    });
    store.toChangeMode();
    store.changeSelAnswer('A');
    // Turns the rejection into a value to inspect. If the post were accepted there would be no
    // error object, and reading codeList would fail the test.
    const late = await store.onSubClick().catch((error: unknown) => error);
    expect((late as { codeList: string[] }).codeList.at(-1)).toBe('600065');
    expect(store.showModifyBtn).toBe(false);
    // The refused selection left no trace: toMatchObject compares arrays in full, so the stored
    // answer is still exactly ['B'].
    expect(recordIn(room)[`student${room.userUuid}`]).toMatchObject({ answer: ['B'] });
    store.stopClock();
  });

  // Clearing takes two writes, first the delete of the replies and then the reset of the quiz. The
  // order matters when the first fails: the quiz then stays whole and the teacher can try again.
  it("clears the teacher's quiz only after the replies' delete, keeping the placement", async () => {
    const room = await suite.open({ role: RoleType.teacher });
    const ann = await room.other('ann', RoleType.student);
    const placement = { position: { xaxis: 0.5, yaxis: 0.5 }, extra: { userUuid: room.userUuid } };
    await room.self.call('PUT', path(room), {
      properties: { ...running, students: ['ann'], studentNames: ['Ann'], ...placement },
      common: { state: 1 },
      cause: {},
    });
    const reply = await ann.call('PUT', path(room), {
      properties: { studentann: { startTime: START, replyTime: START, answer: ['B'] } },
      common: { state: 1 },
      cause: { startTime: START },
    });
    expect(reply.code).toBe(0);
    // Loaded after Ann's reply, so the initial record already gives one answer from one listed
    // student, 1/1.
    const store = load(room, RoleType.teacher);
    expect(store.answerInfo?.['number-answered']).toBe('1/1');

    // Makes one delete fail. The record must then still be in state 'start' with Ann's reply,
    // which shows that the reset was not sent ahead of the delete.
    suite.services().faults.failNext('classroom.extApps.delete', 1);
    const failed = await store.onSubClick(true).catch((error: unknown) => error);
    expect((failed as { codeList: string[] }).codeList.at(-1)).toBe('600066');
    expect(recordIn(room)).toMatchObject({ state: 'start', studentann: { answer: ['B'] } });

    await store.onSubClick(true);
    const cleared = recordIn(room);
    expect(cleared).not.toHaveProperty('studentann');
    // The reset is merged into the record, so the position and extra written at the start survive
    // it.
    expect(cleared).toMatchObject({ ...placement, state: '', items: [] });
    const commons = suite.services().scene.room(room.appId, room.roomUuid).roomProperties
      .extAppsCommon as Record<string, unknown>;
    expect(commons[QUIZ_KEY]).toEqual({ state: 0 });
  });
});
