/*
 * Tests the poll store without a view: how it counts votes, what it lets a teacher create, and
 * what it writes. over() loads a store into a FakeAppRoom with a given record, and the room
 * returns each successful write to the loaded stores, so a teacher's and a student's store can
 * follow one another. Expected counts and heights are written out as numbers, so a change in
 * rounding or layout shows here.
 */
import '../../stores/configureStores';
import { RoleType } from '@lumeq/edu-core';
import { describe, expect, it } from 'vitest';
import { FakeAppRoom } from '../test/FakeAppRoom';
import { MAX_VOTE_OPTIONS, VoteStore, voteOptionId, voteTitleHeight } from './VoteStore';

const START = '1798815600';
/**
 * A running single-choice poll with three listed students, which makes one vote worth 33%. `extra`
 * is spread last, so a case can add replies or replace a default.
 */
const poll = (extra: Record<string, unknown> = {}) => ({
  state: 'start',
  startTime: START,
  title: 'Lunch?',
  items: ['A', 'B', 'C'],
  answer: [],
  mulChoice: false,
  students: ['ann', 'bob', 'cat'],
  studentNames: ['Ann', 'Bob', 'Cat'],
  ...extra,
});
/**
 * A reply belongs to a poll through its startTime; passing another one makes it a vote of an
 * earlier poll.
 */
const vote = (answer: unknown, startTime = START) => ({
  startTime,
  replyTime: '1798815610',
  answer,
});

function over(record: Record<string, unknown>, userUuid = 'teacher', role = RoleType.teacher) {
  const room = new FakeAppRoom(record);
  const store = new VoteStore();
  room.load(store, userUuid, role);
  return { room, store };
}

describe('the poll store', () => {
  // Shares are taken of the listed students, not of the votes cast, and rounded down: 2 of 3 is
  // 66%, 1 of 3 is 33%. A reply counts when it is a record with a list and the poll's own
  // startTime; texts that are not options are skipped, and an option named twice in one reply
  // counts once. With nobody listed the share is 0%, not a division by zero.
  it.each([
    [
      'two of three for A',
      poll({ studentann: vote(['A']), studentbob: vote(['A']) }),
      ['(2) 66%', '(0) 0%', '(0) 0%'],
    ],
    [
      'a vote of an earlier poll and texts that are not options',
      poll({ studentann: vote(['A'], '1798800000'), studentbob: vote(['Z', 'B']) }),
      ['(0) 0%', '(1) 33%', '(0) 0%'],
    ],
    [
      'votes that are not records or lists',
      poll({ studentann: 'A', studentbob: vote('A'), studentcat: 'deleted' }),
      ['(0) 0%', '(0) 0%', '(0) 0%'],
    ],
    [
      'multiple choice, one option named twice',
      poll({ mulChoice: true, studentann: vote(['A', 'C', 'A']) }),
      ['(1) 33%', '(0) 0%', '(1) 33%'],
    ],
    ['no student listed', poll({ students: [], studentNames: [] }), ['(0) 0%', '(0) 0%', '(0) 0%']],
  ])('counts %s', (_what, record, answerInfo) => {
    const { store } = over(record);
    expect(store.status).toBe('info');
    expect(store.answerInfo).toEqual(answerInfo);
  });

  // `ui` has no 'subs' here, and that entry is what VotePanel needs to draw its button row.
  it('shows the teacher the results without a button once ended', () => {
    const { store } = over(poll({ state: 'end', endTime: START }));
    expect([store.status, store.ui]).toEqual(['end', ['users', 'infos']]);
  });

  // `items` is an object with an index key, not an array. The store falls back to composing, with
  // the two empty options of a new poll.
  it('treats a malformed record as no poll', () => {
    const { store } = over(poll({ items: { 0: 'A' } }));
    expect([store.status, store.answer]).toEqual(['config', ['', '']]);
  });

  it.each([
    ['an empty question', '', ['A', 'B'], false],
    ['an empty option', 'Lunch?', ['A', ''], false],
    ['two identical options', 'Lunch?', ['A', 'A'], false],
    ['a question and two options', 'Lunch?', ['A', 'B'], true],
  ])('with %s, Create is enabled: %s', (_what, title, options, enabled) => {
    const { store } = over({});
    store.setTitle(title);
    // A new poll already has two empty options, so indexes 0 and 1 exist without a call to
    // addAnswer.
    options.forEach((text, index) => store.changeAnswer(index, text));
    expect(store.canCreate).toBe(enabled);
  });

  // Each option adds 50 to the height: 283 for two, 433 for five, 583 for eight. The loops
  // overshoot on purpose: four additions to five options stop at eight, and seven removals from
  // eight stop at two. The 101st character of the question is dropped.
  it('holds two to eight options and takes a question of at most 100 characters', () => {
    const { store } = over({});
    for (let i = 0; i < 3; i += 1) store.addAnswer();
    expect([store.answer.length, store.height]).toEqual([5, 433]);
    for (let i = 0; i < 4; i += 1) store.addAnswer();
    expect(store.answer).toHaveLength(MAX_VOTE_OPTIONS);
    expect([MAX_VOTE_OPTIONS, store.height]).toEqual([8, 583]);
    for (let i = 0; i < 7; i += 1) store.subAnswer();
    expect([store.answer.length, store.height]).toEqual([2, 283]);
    store.setTitle('q'.repeat(101));
    expect(store.title).toHaveLength(100);
  });

  it('creates a poll with its students, and a student votes once', async () => {
    const { room, store } = over({});
    store.updateStudents([{ userUuid: 'ann', userName: 'Ann', roleType: RoleType.student }]);
    store.setTitle('Lunch?');
    store.changeAnswer(0, 'Soup');
    store.changeAnswer(1, 'Salad');
    store.setMulChoice(true);
    await store.onSubClick();
    expect(room.record).toMatchObject({
      state: 'start',
      title: 'Lunch?',
      items: ['Soup', 'Salad'],
      mulChoice: true,
      students: ['ann'],
    });
    expect(room.common).toEqual({ state: 1 });

    // Ann's store starts from the record the teacher's write left in the room. Her two choices
    // make 100% each, since a share is of students and multiple-choice shares need not add up to
    // 100.
    const ann = new VoteStore();
    room.load(ann, 'ann', RoleType.student);
    expect([ann.status, ann.buttonName]).toEqual(['answer', 'vote.submit']);
    ann.changeSelAnswer('Salad', true);
    ann.changeSelAnswer('Soup', true);
    await ann.onSubClick();
    expect(ann.status).toBe('info');
    expect(ann.answerInfo).toEqual(['(1) 100%', '(1) 100%']);
    // A further click after voting must send nothing, so the number of writes stays the same. The
    // teacher's store has the counts from the room's announcement of Ann's vote.
    const writes = room.writes.length;
    await ann.onSubClick();
    expect(room.writes).toHaveLength(writes);
    expect(store.answerInfo).toEqual(['(1) 100%', '(1) 100%']);
  });

  // With false as second argument a choice replaces the selection; the test above passes true to
  // collect two.
  it('makes a single choice replace the last one', () => {
    const { store } = over(poll(), 'ann', RoleType.student);
    store.changeSelAnswer('A', false);
    store.changeSelAnswer('B', false);
    expect(store.selAnswer).toEqual(['B']);
  });

  it("clears only the replies at the teacher's unload, and resolves false when that fails", async () => {
    const position = { xaxis: 0.1, yaxis: 0.2 };
    const { room, store } = over(poll({ studentann: vote(['A']), position }));
    // The fake room refuses one delete and leaves its record untouched. The reply must still be
    // there after the failed unload, and the second unload can then finish the job. The reset
    // names no placement, so `position` survives the merge.
    room.failNext.delete = 1;
    await expect(store.unload()).resolves.toBe(false);
    expect(room.record).toHaveProperty('studentann');
    await expect(store.unload()).resolves.toBe(true);
    expect(room.record).not.toHaveProperty('studentann');
    expect(room.record).toMatchObject({ position, title: '', mulChoice: false, canChange: false });
    expect(room.common).toEqual({ state: 0 });
  });

  it('shows and counts every option of a received poll, eight included', () => {
    const items = ['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H'];
    const { store } = over(poll({ items, studentann: vote(['H']), studentbob: vote(['F', 'H']) }));
    expect(store.answer).toEqual(items);
    // Entries 5 to 7 are F, G and H: one of three students, none, and two of three.
    expect(store.answerInfo.slice(5)).toEqual(['(1) 33%', '(0) 0%', '(2) 66%']);
    // 75 for the question box of a short title, 50 for each of eight options less 10, and 116
    // more: 581.
    expect(store.height).toBe(75 + 50 * 8 - 10 + 116);
  });

  it('gives choice controls ids of their text and place and sizes the question box', () => {
    expect(voteOptionId('Rice', 2)).toBe('Rice-2');
    // 40 and 41 lie on either side of a step: one more character takes the box from 75 to 90. At
    // 61 it is 120.
    expect([voteTitleHeight(61), voteTitleHeight(41), voteTitleHeight(40)]).toEqual([120, 90, 75]);
  });
});
