/*
 * Exercises the chat routes as a teacher, an assistant and two students of one started service:
 * room messages, muting, history pages and private conversations. Requests go through each user's
 * own `call`, and results are read from the replies, the room's records and properties, or a spy
 * on the messaging server for what is pushed to single users. Every test enters a fresh room,
 * because messages, mute state and conversations are kept per room. Settings and spies belong to
 * the shared service and must be put back after use.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CHAT_LIMITS } from '@lumeq/protocol';
import { startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role } from '../test/classroomCalls';
import { CHAT_PAGE_SIZE, SERV_CHAT_MUTED } from './chat';

/**
 * `nextId` is a position in the sorted list, not a message id, and is null on the last page.
 */
interface Page<T> {
  list: T[];
  nextId: number | null;
}
interface HistoryItem {
  messageId: string;
  message: string;
  fromUser: { userUuid: string; role: number };
}
/**
 * History pages give the sender's role as a number, while the pushed peer record carries it as
 * text.
 */
interface PeerItem {
  peerMessageId: string;
  message: string;
  fromUser: { userUuid: string; role: number };
}

describe('chat routes', () => {
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
  });
  afterAll(() => services.close());
  // Gives the shared messaging server its real `sendPeerTexts` back, even when a test failed
  // halfway.
  afterEach(() => vi.restoreAllMocks());

  async function room() {
    const roomUuid = newRoomUuid();
    const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const assistant = await users.enter(roomUuid, `a-${roomUuid}`, Role.assistant);
    const ann = await users.enter(roomUuid, `ann-${roomUuid}`, Role.student);
    const bob = await users.enter(roomUuid, `bob-${roomUuid}`, Role.student);
    return { roomUuid, teacher, assistant, ann, bob };
  }

  it('announces a room message to the room as a chat record of its sender', async () => {
    const { roomUuid, ann } = await room();
    const reply = await ann.call<{ messageId: string }>(
      'POST',
      `/v2/rooms/${roomUuid}/from/${ann.userUuid}/chat`,
      { message: 'hello', type: 1 },
    );
    expect(reply.code).toBe(0);
    expect(users.records(roomUuid).at(-1)).toMatchObject({
      cmd: 3,
      data: {
        messageId: reply.data.messageId,
        message: 'hello',
        fromUser: { userUuid: ann.userUuid },
      },
    });
  });

  it('refuses a room message sent in the name of someone else', async () => {
    const { roomUuid, ann, bob } = await room();
    // The sender in the path is compared with the calling user before the room is even looked up.
    const reply = await ann.call('POST', `/v2/rooms/${roomUuid}/from/${bob.userUuid}/chat`, {
      message: 'forged',
    });
    expect(reply.status).toBe(403);
  });

  it('mutes the students only, and only at the teaching side’s request', async () => {
    const { roomUuid, teacher, ann } = await room();
    expect((await ann.call('PUT', `/v2/rooms/${roomUuid}/mute`, { muteChat: 1 })).status).toBe(403);
    await teacher.call('PUT', `/v2/rooms/${roomUuid}/mute`, { muteChat: 1 });
    expect(users.properties(roomUuid).muteChat).toBe(1);
    const muted = await ann.call('POST', `/v2/rooms/${roomUuid}/from/${ann.userUuid}/chat`, {
      message: 'hi',
    });
    // Other refusals answer 403 too, so only the code shows that the mute was the reason.
    expect(muted).toMatchObject({ status: 403, code: SERV_CHAT_MUTED });
    const fromTeacher = await teacher.call(
      'POST',
      `/v2/rooms/${roomUuid}/from/${teacher.userUuid}/chat`,
      {
        message: 'quiet please',
      },
    );
    expect(fromTeacher.code).toBe(0);
    await teacher.call('PUT', `/v2/rooms/${roomUuid}/mute`, { muteChat: 0 });
    expect(users.properties(roomUuid).muteChat).toBe(0);
  });

  it('pages the room history from the newest message back, each page after the last', async () => {
    const { roomUuid, teacher, ann } = await room();
    // One message more than a page holds: the first page runs from the newest down to m1, and m0
    // alone is left for the second.
    const total = CHAT_PAGE_SIZE + 1;
    for (let index = 0; index < total; index++) {
      await teacher.call('POST', `/v2/rooms/${roomUuid}/from/${teacher.userUuid}/chat`, {
        message: `m${index}`,
      });
    }
    const first = await ann.call<Page<HistoryItem>>(
      'GET',
      `/v2/rooms/${roomUuid}/chat/messages?sort=0`,
    );
    expect(first.data.list).toHaveLength(CHAT_PAGE_SIZE);
    expect(first.data.list[0]).toMatchObject({
      message: `m${total - 1}`,
      fromUser: { userUuid: teacher.userUuid, role: Role.teacher },
    });
    // The cursor counts from the newest message, so nothing may be sent between the two requests:
    // a new message would shift m1 onto this page.
    const second = await ann.call<Page<HistoryItem>>(
      'GET',
      `/v2/rooms/${roomUuid}/chat/messages?nextId=${first.data.nextId}&sort=0`,
    );
    expect(second.data).toMatchObject({ list: [{ message: 'm0' }], nextId: null });
  });

  it('pages by the page-size setting, and ends with a null cursor', async () => {
    // This changes the setting for the whole service, hence the `finally` that restores the
    // default.
    services.classroom.configure({ chatPageSize: 50 });
    try {
      const { roomUuid, teacher, ann } = await room();
      for (let index = 0; index < 120; index++) {
        await teacher.call('POST', `/v2/rooms/${roomUuid}/from/${teacher.userUuid}/chat`, {
          message: `m${index}`,
        });
      }
      const sizes: number[] = [];
      // Undefined means no page was asked for yet, null that the last one was read. With 120
      // messages the cursor goes 50, 100, null.
      let nextId: number | null | undefined;
      do {
        const query = nextId === undefined ? '' : `nextId=${nextId}&`;
        const page = await ann.call<Page<HistoryItem>>(
          'GET',
          `/v2/rooms/${roomUuid}/chat/messages?${query}sort=0`,
        );
        sizes.push(page.data.list.length);
        nextId = page.data.nextId;
      } while (nextId !== null);
      expect(sizes).toEqual([50, 50, 20]);
    } finally {
      services.classroom.configure({ chatPageSize: CHAT_PAGE_SIZE });
    }
  });

  it('brings a student’s question to every teaching member once, and the answer to the student only', async () => {
    const { roomUuid, teacher, assistant, ann } = await room();
    // The spy still calls through; its second argument is the recipient and its third the list of
    // record texts.
    const sent = vi.spyOn(services.messaging.server, 'sendPeerTexts');
    const question = await ann.call<{ peerMessageId: string; role: number }>(
      'POST',
      `/v2/rooms/${roomUuid}/conversation/students/${ann.userUuid}/messages`,
      { message: 'why?', type: 1 },
    );
    expect(question.data.role).toBe(Role.student);
    // Both sides are sorted because the order of the recipients doesn't matter, only that each
    // gets the question once.
    expect(sent.mock.calls.map(([, uid]) => uid).sort()).toEqual(
      [teacher.userUuid, assistant.userUuid].sort(),
    );
    // Without any call the fallback parses to an empty object, so the comparison below fails with
    // a readable difference.
    const record = JSON.parse(sent.mock.calls[0]?.[2][0] ?? '{}');
    expect(record).toEqual({
      cmd: 1,
      data: expect.objectContaining({
        peerMessageId: question.data.peerMessageId,
        message: 'why?',
        fromUser: { userUuid: ann.userUuid, userName: ann.userName, role: 'audience' },
      }),
    });
    // Forgets the question's calls but keeps the spy, so that only the answer is counted below.
    sent.mockClear();
    await teacher.call(
      'POST',
      `/v2/rooms/${roomUuid}/conversation/students/${ann.userUuid}/messages`,
      {
        message: 'because',
      },
    );
    expect(sent.mock.calls.map(([, uid]) => uid)).toEqual([ann.userUuid]);
  });

  it('keeps the newest private messages of a room, as many as its room chat, oldest dropped first', async () => {
    const { roomUuid, teacher, ann, bob } = await room();
    const path = (student: string, query = '') =>
      `/v2/rooms/${roomUuid}/conversation/students/${student}/messages${query}`;
    // The cap is for the room as a whole, not for each conversation: Ann's messages fill it, and
    // each of Bob's then pushes out her oldest.
    const kept = CHAT_LIMITS.KEPT_PRIVATE_MESSAGES_COUNT;
    for (let index = 0; index < kept; index += 1) {
      await teacher.call('POST', path(ann.userUuid), { message: `ann ${index}` });
    }
    // Ids come from a counter of the room that only goes up. Numbering by list length would repeat
    // ids once messages are dropped.
    const ids = new Set<string>();
    for (let index = 0; index < 5; index += 1) {
      const reply = await teacher.call<{ peerMessageId: string }>('POST', path(bob.userUuid), {
        message: `bob ${index}`,
      });
      ids.add(reply.data.peerMessageId);
    }
    const annPage = await teacher.call<Page<PeerItem> & { total: number }>(
      'GET',
      path(ann.userUuid, '?sort=1'),
    );
    // Bob's five messages displaced ann 0 to ann 4, so with sort 1, oldest first, her list begins
    // at ann 5.
    expect(annPage.data.total).toBe(kept - 5);
    expect(annPage.data.list[0]?.message).toBe('ann 5');
    const bobPage = await teacher.call<Page<PeerItem> & { total: number }>(
      'GET',
      path(bob.userUuid, '?sort=1'),
    );
    expect(bobPage.data.list.map((item) => item.message)).toEqual(
      [0, 1, 2, 3, 4].map((n) => `bob ${n}`),
    );
    // Message ids are never given twice, whatever was dropped.
    for (const item of annPage.data.list) expect(ids.has(item.peerMessageId)).toBe(false);
  });

  it('keeps each conversation to its student and the teaching side', async () => {
    const { roomUuid, teacher, ann, bob } = await room();
    const path = (student: string) =>
      `/v2/rooms/${roomUuid}/conversation/students/${student}/messages`;
    await ann.call('POST', path(ann.userUuid), { message: 'first' });
    await teacher.call('POST', path(ann.userUuid), { message: 'second' });
    await bob.call('POST', path(bob.userUuid), { message: 'other' });
    // Reading and writing share one membership check, so both are tried for a student who is
    // neither the owner nor teaching.
    expect((await bob.call('GET', `${path(ann.userUuid)}?sort=0`)).status).toBe(403);
    expect((await bob.call('POST', path(ann.userUuid), { message: 'x' })).status).toBe(403);
    const history = await ann.call<Page<PeerItem>>('GET', `${path(ann.userUuid)}?sort=0`);
    // Sort 0 lists the newest first, so the teacher's reply comes before the question.
    expect(history.data.list.map((item) => [item.message, item.fromUser.role])).toEqual([
      ['second', Role.teacher],
      ['first', Role.student],
    ]);
    const list = await teacher.call<Page<{ userUuid: string }>>(
      'GET',
      `/v2/rooms/${roomUuid}/conversation/students?nextId=`,
    );
    // Bob wrote last. Should both last messages fall in the same millisecond, the stable sort
    // keeps Ann before Bob, and the reversal for sort 0 still puts Bob first.
    expect(list.data.list.map((item) => item.userUuid)).toEqual([bob.userUuid, ann.userUuid]);
    const own = await ann.call<Page<{ userUuid: string }>>(
      'GET',
      `/v2/rooms/${roomUuid}/conversation/students?nextId=`,
    );
    // The same route filters by caller: a student gets a list of its own conversation instead of a
    // refusal.
    expect(own.data.list.map((item) => item.userUuid)).toEqual([ann.userUuid]);
  });
});
