/*
 * Runs the quiz store against an in-memory room: a test sets the room's record, loads a store as
 * teacher or student, then checks the store's fields and the writes the room received. Later
 * changes reach the store when the room announces its record. Loading a running quiz starts a
 * one-second interval, so tests that leave a quiz running stop the clock themselves. Cases about
 * time replace the timers before loading, since the interval is created during the load.
 */
import '../../stores/configureStores';
import { RoleType } from '@lumeq/edu-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAppRoom } from '../test/FakeAppRoom';
import { formatElapsed, recordOrNull } from '../replyRecords';
import { AnswerStore } from './AnswerStore';

/**
 * Times in the record are whole seconds written as text, so sums go through `Number` and back.
 */
const START = '1798815600'; // 2027-01-01 15:00:00 UTC
/**
 * A running quiz with three listed students and B as the correct letter. `extra` is spread last,
 * so it can override a field or add replies, which sit beside the others under keys such as
 * `studentann`.
 */
const quiz = (extra: Record<string, unknown> = {}) => ({
  state: 'start',
  startTime: START,
  items: ['A', 'B', 'C', 'D'],
  answer: ['B'],
  students: ['ann', 'bob', 'cat'],
  studentNames: ['Ann', 'Bob', 'Cat'],
  canChange: true,
  mulChoice: true,
  ...extra,
});
/**
 * By default the reply belongs to this quiz, because its `startTime` matches, and comes 12 seconds
 * after the start.
 */
const reply = (answer: unknown, startTime = START, replyTime = '1798815612') => ({
  startTime,
  replyTime,
  answer,
});

function teacherOver(record: Record<string, unknown>) {
  const room = new FakeAppRoom(record);
  const store = new AnswerStore();
  room.load(store, 'teacher', RoleType.teacher);
  return { room, store };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the quiz store', () => {
  // The percentage is taken over the listed students, not over those who replied, and is cut down
  // rather than rounded: 2 of 3 gives 66%. An empty list gives 0% instead of a division by zero. A
  // reply with another `startTime` is not counted at all, while a wrong one still counts as
  // answered.
  it.each([
    [
      'two correct of three, one without a reply',
      quiz({ studentann: reply(['B']), studentbob: reply(['B']) }),
      '2/3',
      '66%',
    ],
    ['no student listed', quiz({ students: [], studentNames: [] }), '0/0', '0%'],
    [
      'a reply left from an earlier quiz',
      quiz({ studentann: reply(['B']), studentbob: reply(['B'], '1798800000') }),
      '1/3',
      '33%',
    ],
    [
      'replies that are not records, deleted or empty',
      quiz({ studentann: 'B', studentbob: 'deleted', studentcat: {} }),
      '0/3',
      '0%',
    ],
    [
      'a reply whose answer is not a list, beside a wrong one',
      quiz({ studentann: reply('B'), studentbob: reply(['A', 'B']) }),
      '1/3',
      '0%',
    ],
  ])('counts %s', (_what, record, numberAnswered, acc) => {
    const { store } = teacherOver(record);
    expect(store.status).toBe('info');
    expect(store.answerInfo).toMatchObject({ 'number-answered': numberAnswered, acc });
    store.stopClock();
  });

  it("shows the teacher each student's row, following a changed answer", () => {
    const { room, store } = teacherOver(quiz({ studentann: reply(['B']) }));
    // Rows follow the order of `students`; those without a reply keep their name with empty texts.
    expect(store.students).toEqual([
      { name: 'Ann', replyTime: '00:00:12', answer: 'B' },
      { name: 'Bob', replyTime: '', answer: '' },
      { name: 'Cat', replyTime: '', answer: '' },
    ]);
    // The new reply is 30 seconds after the start, and its letters C and A are shown sorted as
    // "AC".
    room.record = { ...room.record, studentann: reply(['C', 'A'], START, '1798815630') };
    room.announce();
    expect(store.students[0]).toEqual({ name: 'Ann', replyTime: '00:00:30', answer: 'AC' });
    store.stopClock();
  });

  it.each([
    ['items that are not a list', quiz({ items: 'ABCD' })],
    ['names that are not texts', quiz({ studentNames: [1, 2, 3] })],
    ['a record that is not one', 'start'],
  ])('treats a record with %s as no quiz', (_what, record) => {
    const room = new FakeAppRoom();
    const store = new AnswerStore();
    room.load(store, 'teacher', RoleType.teacher);
    // A malformed record is read as having neither the start nor the end state, so the store falls
    // back to composing with the first four letters.
    store.onReceivedProps(record as Record<string, unknown>);
    expect(store.status).toBe('config');
    expect(store.answer).toEqual(['A', 'B', 'C', 'D']);
  });

  it('lets a student post, change and post again, and shows "Change My Answer" after a reload', async () => {
    const room = new FakeAppRoom(quiz());
    const ann = new AnswerStore();
    room.load(ann, 'ann', RoleType.student);
    expect([ann.status, ann.buttonName]).toEqual(['answer', 'answer.submit']);
    ann.changeSelAnswer('B');
    await ann.onSubClick();
    expect(room.writes.at(-1)).toMatchObject({
      kind: 'update',
      properties: { studentann: { startTime: START, answer: ['B'] } },
      common: { state: 1 },
    });
    // The click itself sets just `showModifyBtn`. The new button name comes from the record
    // returning with the reply, which is redrawn because the student no longer counts as editing.
    expect(ann.buttonName).toBe('answer.change');
    // On a posted answer the button writes nothing; it reopens the letters.
    await ann.onSubClick();
    expect([ann.buttonName, ann.showModifyBtn]).toEqual(['answer.submit', false]);

    // A second store over the same room has no memory of the first, so what it shows comes from
    // the record.
    const reloaded = new AnswerStore();
    room.load(reloaded, 'ann', RoleType.student);
    expect(reloaded.buttonName).toBe('answer.change');
    // After a load this holds the reply found in the record, not `true`.
    expect(reloaded.showModifyBtn).toBeTruthy();
    expect(reloaded.selAnswer).toEqual(['B']);
    ann.stopClock();
    reloaded.stopClock();
  });

  it('opens the letters again when a post fails', async () => {
    const room = new FakeAppRoom(quiz());
    const ann = new AnswerStore();
    room.load(ann, 'ann', RoleType.student);
    ann.changeSelAnswer('A');
    room.failNext.update = 1;
    await expect(ann.onSubClick()).rejects.toThrow('600065');
    // The error is passed on only after the letters have reopened, so the student can press the
    // button again.
    expect(ann.showModifyBtn).toBe(false);
    expect(ann.buttonName).toBe('answer.submit');
    ann.stopClock();
  });

  it("counts a late joiner's clock from the quiz's start on the server's clock, for each quiz", () => {
    vi.useFakeTimers();
    const room = new FakeAppRoom(quiz());
    // 125 seconds after the start, hence "00:02:05".
    room.serverNow = (Number(START) + 125) * 1000;
    const late = new AnswerStore();
    room.load(late, 'dan', RoleType.student);
    expect(late.currentTime).toBe('00:02:05');
    // The server's clock and the fake timers move separately: the timers fire the tick, and the
    // tick reads the server's clock. Both must advance by the same 3 seconds.
    room.serverNow += 3000;
    vi.advanceTimersByTime(3000);
    expect(late.currentTime).toBe('00:02:08');

    // The second quiz starts at 600 and the clock stands at 610, so the time restarts at 10
    // seconds although the interval was never stopped.
    room.record = quiz({ startTime: String(Number(START) + 600) });
    room.serverNow = (Number(START) + 610) * 1000;
    room.announce();
    expect(late.currentTime).toBe('00:00:10');
    // A start ahead of the server's clock shows no negative time.
    room.record = quiz({ startTime: String(Number(START) + 900) });
    room.announce();
    expect(late.currentTime).toBe('00:00:00');
    late.stopClock();
  });

  it('shows the whole length once ended, and stops its clock', () => {
    vi.useFakeTimers();
    // The length comes from the record's own end time, 75 seconds after the start, not from the
    // server's clock.
    const { store } = teacherOver(quiz({ state: 'end', endTime: String(Number(START) + 75) }));
    expect([store.status, store.currentTime, store.buttonName]).toEqual([
      'end',
      '00:01:15',
      'answer.restart',
    ]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([RoleType.teacher, RoleType.student])(
    'leaves no clock running after the unload (role %s)',
    async (role) => {
      vi.useFakeTimers();
      const room = new FakeAppRoom(quiz());
      const store = new AnswerStore();
      room.load(store, role === RoleType.teacher ? 'teacher' : 'ann', role);
      // The load creates exactly one timer, so the zero below shows that the unload removed it.
      expect(vi.getTimerCount()).toBe(1);
      // A student's unload writes nothing and the quiz goes on in the room, so the clock has to be
      // stopped by the unload itself, not by a cleared record.
      await expect(store.unload()).resolves.toBe(true);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('clears only the replies, awaited before the cleared record; the placement stays', async () => {
    const position = { xaxis: 0.5, yaxis: 0.5 };
    const extra = { initial: true, userUuid: 'teacher' };
    // With the quiz ended, the main button means restart, which takes the clearing path.
    const { room, store } = teacherOver(
      quiz({ state: 'end', endTime: START, studentann: reply(['B']), position, extra }),
    );
    await store.onSubClick();
    // The order matters: replies go first, so a cleared record can't still carry them.
    expect(room.writes.map((write) => write.kind)).toEqual(['delete', 'update']);
    expect(room.writes[0]).toMatchObject({ keys: ['studentann'] });
    expect(room.writes[1]).toMatchObject({ common: { state: 0 } });
    // `students` and `studentNames` share the prefix of the reply keys but are lists of the quiz,
    // so they must survive the delete.
    expect(Object.keys(room.record).filter((key) => key.startsWith('student'))).toEqual([
      'students',
      'studentNames',
    ]);
    expect(room.record).toMatchObject({ position, extra, state: '' });
    expect(store.status).toBe('config');
  });

  it('fails the clear when the delete fails, writing nothing, and clears on a retry', async () => {
    const { room, store } = teacherOver(
      quiz({ state: 'end', endTime: START, studentann: reply(['B']) }),
    );
    room.failNext.delete = 1;
    await expect(store.onSubClick()).rejects.toThrow('600066');
    // The update is not tried once the delete has failed, so the room still holds the ended quiz
    // and the retry takes the same path.
    expect(room.writes).toEqual([]);
    expect(room.record).toHaveProperty('studentann');
    await store.onSubClick();
    expect(room.record).not.toHaveProperty('studentann');
    expect(room.common).toEqual({ state: 0 });
  });

  it('resolves false, never rejects, when the clear fails at unload', async () => {
    const { room, store } = teacherOver(quiz({ studentann: reply(['B']) }));
    // The clock is stopped before the delete is tried, so this test has no interval left to stop.
    room.failNext.delete = 1;
    await expect(store.unload()).resolves.toBe(false);
  });

  it("begins with the students of the list (no guests) and the teacher's correct letters", async () => {
    const room = new FakeAppRoom();
    const store = new AnswerStore();
    room.load(store, 'teacher', RoleType.teacher);
    // While composing, the list is kept but not written; it goes out with the start. The assistant
    // is dropped by role and the guest by id.
    store.updateStudents([
      { userUuid: 'ann', userName: 'Ann', roleType: RoleType.student },
      { userUuid: 'guest12345678902', userName: 'Guest', roleType: RoleType.student },
      { userUuid: 'ast', userName: 'Assistant', roleType: RoleType.assistant },
    ]);
    store.addAnswer();
    // Picked as E then B, but stored sorted, so the record gets B, E.
    store.changeSelAnswer('E');
    store.changeSelAnswer('B');
    await store.onSubClick();
    expect(room.record).toMatchObject({
      state: 'start',
      startTime: String(Math.floor(room.serverNow / 1000)),
      items: ['A', 'B', 'C', 'D', 'E'],
      answer: ['B', 'E'],
      students: ['ann'],
      studentNames: ['Ann'],
    });
    expect(store.status).toBe('info');
    store.stopClock();
  });

  it('rewrites the students when the set changes while the quiz runs: those who replied stay', async () => {
    const { room, store } = teacherOver(quiz({ studentbob: reply(['B']) }));
    const student = (userUuid: string) => ({
      userUuid,
      userName: userUuid.toUpperCase(),
      roleType: RoleType.student,
    });
    // The ids equal those in the record, so nothing is written even though the names differ in
    // case.
    store.updateStudents([student('ann'), student('bob'), student('cat')]);
    await vi.waitFor(() => expect(room.writes).toHaveLength(0));
    // Bob left after replying, Cat left without, Dan came.
    store.updateStudents([student('ann'), student('dan')]);
    // `updateStudents` starts the write without returning its promise, so the test has to wait for
    // it.
    await vi.waitFor(() => expect(room.writes).toHaveLength(1));
    // Bob stays first under his recorded name because he replied, Cat is dropped, and Ann and Dan
    // take their names from the new list.
    expect(room.record).toMatchObject({
      students: ['bob', 'ann', 'dan'],
      studentNames: ['Bob', 'ANN', 'DAN'],
    });
    expect(room.common).toEqual({ state: 1 });
    store.stopClock();
  });

  it('formats elapsed times and tells absent replies', () => {
    // 3725 seconds are 1 hour, 2 minutes and 5 seconds; an end before the start gives zero.
    expect(formatElapsed(3_725_000, 0)).toBe('01:02:05');
    expect(formatElapsed(0, 5000)).toBe('00:00:00');
    // An empty object counts as no reply, but a record with an empty answer list is kept.
    expect([undefined, 'deleted', {}].map(recordOrNull)).toEqual([undefined, undefined, undefined]);
    expect(recordOrNull({ answer: [] })).toEqual({ answer: [] });
  });
});
