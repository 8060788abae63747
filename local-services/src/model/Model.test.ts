import { describe, expect, it } from 'vitest';
import { KEPT_CHAT_MESSAGES, KEPT_RECORD_BYTES, KEPT_RECORDS, Room } from './Model';
import { chatOf, writeChat } from './roomWrites';

const userOf = (userUuid: string) => ({
  userUuid,
  userName: userUuid,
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
    const kept = room.records(1);
    expect(kept.length).toBeLessThanOrEqual(KEPT_RECORDS);
    expect(kept.at(-1)?.sequence).toBe(room.sequence);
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
    expect(kept[0]?.sequence).toBe(count - kept.length + 1);
  });

  it('keeps the newest chat messages for its history', () => {
    const room = new Room('app', 'room');
    const user = userOf('teacher');
    for (let index = 0; index < KEPT_CHAT_MESSAGES + 5; index++)
      writeChat(room, user, `m${index}`, 1);
    const chat = chatOf(room);
    expect(chat).toHaveLength(KEPT_CHAT_MESSAGES);
    expect(chat[0]?.message).toBe('m5');
  });
});
