/*
 * Exercises `Room` directly, without any service around it: the numbering and trimming of its log,
 * the chat history, the batching of users who come in, and what remains when everyone has left.
 * Changes go in through `append` or the helpers of `roomWrites`, and come out through `records`,
 * `sequence` or a listener. Reading `sequence` or `records` sends an open batch first, so tests of
 * the batching look at what the listener heard before they touch either.
 */
import { describe, expect, it } from 'vitest';
import { setImmediate as nextTurn } from 'node:timers/promises';
import {
  KEPT_CHAT_MESSAGES,
  KEPT_RECORD_BYTES,
  KEPT_RECORDS,
  MAX_RECORD_BATCH_BYTES,
  Room,
  type RoomRecord,
} from './Model';
import { announceUserIn, announceUserOut, chatOf, writeChat } from './roomWrites';

const userOf = (userUuid: string, userName = userUuid) => ({
  userUuid,
  userName,
  role: 'host',
  userProperties: {},
  streamUuid: '1001',
  streams: new Map(),
  online: true,
  userToken: '',
  rtcToken: '',
});

describe('a room that runs for long', () => {
  it('keeps numbering its records while it keeps only the newest for refills', () => {
    const room = new Room('app', 'room');
    for (let index = 0; index < KEPT_RECORDS + 1234; index++) room.append(4, { index });
    expect(room.sequence).toBe(KEPT_RECORDS + 1234);
    // Trimming cuts the log to 4,500 whenever it passes 5,000, here at records 5,001, 5,502 and
    // 6,003. After 6,234 appends 4,731 are left, which is why the check is an upper bound.
    const kept = room.records(1);
    expect(kept.length).toBeLessThanOrEqual(KEPT_RECORDS);
    expect(kept.at(-1)?.sequence).toBe(room.sequence);
    // Both ends of the range are inclusive, so these arguments give two records. A start beyond
    // the newest gives none.
    expect(room.records(room.sequence - 2, room.sequence - 1).map((r) => r.sequence)).toEqual([
      room.sequence - 2,
      room.sequence - 1,
    ]);
    expect(room.records(room.sequence + 1)).toEqual([]);
  });

  it('keeps its records within a byte bound when they are large, the newest always', () => {
    const room = new Room('app', 'room');
    const value = 'v'.repeat(100 * 1024);
    const count = Math.ceil((2 * KEPT_RECORD_BYTES) / value.length);
    for (let index = 0; index < count; index++) room.append(4, { value });
    const kept = room.records(1);
    expect(kept.length * value.length).toBeLessThanOrEqual(KEPT_RECORD_BYTES);
    expect(kept.at(-1)?.sequence).toBe(count);
    // The kept records are an unbroken run that ends at the newest: only the oldest were dropped,
    // with no gaps.
    expect(kept[0]?.sequence).toBe(count - kept.length + 1);
  });

  it('keeps the newest chat messages for its history', () => {
    const room = new Room('app', 'room');
    const user = userOf('teacher');
    for (let index = 0; index < KEPT_CHAT_MESSAGES + 5; index++)
      writeChat(room, user, `m${index}`, 1);
    const chat = chatOf(room);
    expect(chat).toHaveLength(KEPT_CHAT_MESSAGES);
    // Five more than the bound were written, so m0 to m4 are gone.
    expect(chat[0]?.message).toBe('m5');
  });
});

describe('users coming in at once', () => {
  const listened = (room: Room) => {
    const heard: RoomRecord[] = [];
    room.onRecord((record) => heard.push(record));
    return heard;
  };
  const onlineOf = (record: RoomRecord | undefined) =>
    ((record?.data as { onlineUsers: Array<{ userUuid: string }> }).onlineUsers ?? []).map(
      (user) => user.userUuid,
    );

  it('share one in-record per turn of the services, in the order they came', async () => {
    const room = new Room('app', 'room');
    const heard = listened(room);
    for (const uid of ['a', 'b', 'c']) announceUserIn(room, userOf(uid));
    // Nothing is heard within the same turn: the three users wait in the open batch until the
    // room's own immediate runs.
    expect(heard).toEqual([]);
    await nextTurn();
    expect(heard.map((record) => [record.sequence, record.cmd])).toEqual([[1, 20]]);
    expect(onlineOf(heard[0])).toEqual(['a', 'b', 'c']);
    announceUserIn(room, userOf('d'));
    await nextTurn();
    expect(heard.map((record) => onlineOf(record))).toEqual([['a', 'b', 'c'], ['d']]);
  });

  it('are told before any later record, and before the sequence is read', () => {
    const room = new Room('app', 'room');
    const heard = listened(room);
    const a = userOf('a');
    announceUserIn(room, a);
    // The out-record must not overtake the batch that holds a, so appending it sends that batch
    // first. This gives in, out, in as records 1, 2 and 3.
    announceUserOut(room, a, 1);
    announceUserIn(room, userOf('b'));
    // This read is what sends b's batch. The test never yields to the event loop, so without it
    // only two records would have been heard.
    expect(room.sequence).toBe(3);
    expect(heard.map((record) => record.cmd)).toEqual([20, 20, 20]);
    expect(onlineOf(heard[0])).toEqual(['a']);
    expect((heard[1]?.data as { offlineUsers: unknown[] }).offlineUsers).toHaveLength(1);
    expect(onlineOf(heard[2])).toEqual(['b']);
    expect(room.records(1)).toEqual(heard);
  });

  it('go out in records of at most the batch size', () => {
    const room = new Room('app', 'room');
    const heard = listened(room);
    const name = 'n'.repeat(1000);
    // Three times 24,576 bytes over 1,000 gives 74 users, each weighing more than 1,000 bytes, so
    // they cannot fit into fewer than three records.
    const count = Math.ceil((3 * MAX_RECORD_BATCH_BYTES) / 1000);
    for (let index = 0; index < count; index++) announceUserIn(room, userOf(`u${index}`, name));
    room.flush();
    expect(heard.length).toBeGreaterThanOrEqual(3);
    for (const record of heard) {
      // The bound applies to the elements' JSON text. The extra 2,000 leaves room for what the
      // record wraps around them.
      expect(JSON.stringify(record).length).toBeLessThan(MAX_RECORD_BATCH_BYTES + 2000);
    }
    expect(heard.flatMap((record) => onlineOf(record))).toHaveLength(count);
  });
});

describe('a room everyone left', () => {
  it.each([
    ['keeps its records while the class is on', 1, 3],
    ['lets go of its records once the class is over', 2, 0],
  ])('%s', (_name, state, kept) => {
    const room = new Room('app', 'room');
    room.properties.schedule = { state };
    const [a, b] = [
      { ...userOf('a'), online: false },
      { ...userOf('b'), online: false },
    ];
    announceUserIn(room, a);
    announceUserIn(room, b);
    announceUserOut(room, a, 1);
    // The two arrivals share one record and a's departure is the second. The departure of b adds
    // the third, after which the log is either kept whole or emptied.
    expect(room.records(1)).toHaveLength(2);
    announceUserOut(room, b, 1);
    expect(room.records(1)).toHaveLength(kept);
    expect(room.sequence).toBe(3);
    announceUserIn(room, a);
    // Forgetting the records does not reset the numbering: the next one is 4 in both cases.
    expect(room.records(1).at(-1)?.sequence).toBe(4);
  });
});
