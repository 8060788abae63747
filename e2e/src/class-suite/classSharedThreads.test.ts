import { ClassroomEvent, RoomType } from '@lumeq/edu-core';
import { KEPT_CHAT_MESSAGES } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClassHarness, type Loose } from './ClassHarness';
import { runClass } from './classScript';

let harness: ClassHarness;

beforeAll(async () => {
  // Two threads of two students each, beside the teaching side's threads of their own.
  harness = await ClassHarness.start({
    roomUuid: 'class-suite-shared-threads',
    roomType: RoomType.RoomBigClass,
    students: 4,
    studentsPerThread: 2,
  });
  await harness.joinAll();
}, 60_000);

afterAll(async () => {
  await harness?.close();
}, 30_000);

describe('students that share a worker thread', () => {
  it('run in two shared threads, each student its own client', () => {
    expect(harness.students.map((uid) => harness.client(uid).thread)).toEqual([
      'students 1',
      'students 1',
      'students 2',
      'students 2',
    ]);
  });

  it('each hold what the service state means for them, through a whole class', async () => {
    await runClass(harness);
    await harness.converge(30_000);
    const [s1, s2] = await Promise.all(
      ['s1', 's2'].map((uid) => harness.client(uid).call<Record<string, Loose>>('storeState')),
    );
    // s1 was taken on stage by the teacher; its thread mate s2 was not.
    expect([s1?.onStage, s2?.onStage]).toEqual([['s1'], ['s1']]);
    expect(harness.errors('s1')).toEqual([]);
    expect(harness.errors('s2')).toEqual([]);
  }, 60_000);

  it('tells only the kicked-out student, not its thread mate, that it was sent away', async () => {
    await harness.client('teacher').call('kickOut', 's3', false);
    harness.gone.add('s3');
    await harness
      .client('s3')
      .waitFor<{ event: number }>(
        'classroom-event',
        (payload) => payload.event === ClassroomEvent.KickOut,
        15_000,
      );
    await harness.converge(30_000);
    const kickedOut = (uid: string) =>
      harness.classroomEvents(uid).filter((payload) => payload.event === ClassroomEvent.KickOut);
    expect(kickedOut('s4')).toEqual([]);
    expect(await harness.client('s4').call('classroomState')).toBe(2);
  }, 60_000);

  it('converge on the newest room messages once the room has more than the service keeps', async () => {
    const before = harness.serviceState().messages.length;
    const senders = ['teacher', 'assistant', 's1', 's2', 's4'];
    for (let batch = 0; before + batch * senders.length * 10 <= KEPT_CHAT_MESSAGES; batch++) {
      await Promise.all(
        senders.flatMap((uid) =>
          Array.from({ length: 10 }, (_, n) => harness.client(uid).call('chat', `${batch} ${n}`)),
        ),
      );
    }
    const state = harness.serviceState();
    expect(state.messages).toHaveLength(KEPT_CHAT_MESSAGES);
    await harness.converge(60_000);
    // The members still hold the older messages the service no longer keeps.
    const teacher = await harness.client('teacher').call<Record<string, Loose>>('storeState');
    expect(teacher.roomChat.length).toBeGreaterThan(KEPT_CHAT_MESSAGES);
    expect(teacher.roomChat.slice(-KEPT_CHAT_MESSAGES)).toEqual(
      state.messages.map((message) => message.messageId),
    );
  }, 120_000);
});
