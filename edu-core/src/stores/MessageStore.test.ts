/*
 * Exercises the message store of a classroom fixture against local services that start once and
 * are shared by the tests. Sends and history pages go through those services, while live messages
 * reach the store only when a test raises them on the fake scene, so a test decides exactly what
 * was seen live before a page or list arrives. A test or its setup hook must assign `classroom`
 * before it uses the helpers, which read that variable on each call. After each test the classroom
 * is destroyed and the variable cleared, so no store carries over to the next test.
 */
import { RteError } from '@lumeq/rte-sdk';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RoleType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { captureConsole } from '../test/fakes/capturedConsole';
import type { FakeClassroomScene } from '../test/fakes/FakeClassroomScene';
import { classroomFixture, type ClassroomFixture } from '../test/fixtures/classroomFixture';
import { ChatMessageRecord } from './ChatMessageRecord';
import type { SceneChatMessageData } from './coreSceneEvents';

/**
 * The fields the tests read from an announced chat record. `chatRecords` casts to this type
 * without a runtime check, so a renamed field in the service would show up as undefined in an
 * expectation, not as a type error.
 */
interface RoomChatRecord {
  messageId: string;
  message: string;
  sendTime: number;
  fromUser: { userUuid: string; userName: string; role: string };
}

describe('MessageStore', () => {
  let services: LocalServices;
  // Shadows the global `console` inside this block; the capture is renewed before each test.
  let console: ReturnType<typeof captureConsole>;
  let classroom: ClassroomFixture | undefined;

  beforeAll(async () => {
    // Port 0 lets the operating system pick a free port, so parallel runs do not collide.
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());
  beforeEach(() => {
    console = captureConsole();
  });
  afterEach(() => {
    // The classroom goes before the console is restored, so whatever its teardown logs is still
    // captured. The optional call covers tests that make no classroom, such as the one on
    // `toMessage`.
    classroom?.destroy();
    classroom = undefined;
    console.restore();
  });

  /** The classroom of the running test. */
  const room = (): ClassroomFixture => {
    if (!classroom) throw new Error('the test made no classroom');
    return classroom;
  };
  // A function and not a value, because each test has its own classroom and the store must be
  // looked up at the time of use.
  const store = () => room().container.messageStore;
  const contents = () => store().roomChatMessages.map((record) => record.content);
  /** The room's chat records as the service announced them. */
  const chatRecords = () =>
    services.scene
      .records(room().appId, room().roomUuid)
      .filter((record) => record.cmd === 3)
      .map((record) => record.data as RoomChatRecord);
  /** Raises a record the service announced as the scene raises it. */
  const raiseRoomChat = (scene: FakeClassroomScene, record: RoomChatRecord) =>
    scene.emit('chat-received', {
      fromUser: record.fromUser,
      message: record.message,
      sendTime: record.sendTime,
      messageId: record.messageId,
    });

  describe('room chat', () => {
    beforeEach(async () => {
      classroom = await classroomFixture(services, { role: RoleType.teacher });
    });

    it('sends a message without listing it, and lists it once when it comes back live as own', async () => {
      await store().sendMessage('hello');
      // The send has completed, yet the list is still empty: the message is listed by the scene
      // event raised below, not by the reply.
      expect(store().roomChatMessages).toEqual([]);
      const [sent] = chatRecords();
      expect(sent).toMatchObject({
        message: 'hello',
        fromUser: { userUuid: room().session.userUuid },
      });
      raiseRoomChat(room().scene, sent!);
      // The same record with the same `messageId` is raised a second time to prove that a repeated
      // event does not add a second entry.
      raiseRoomChat(room().scene, sent!);
      expect(store().roomChatMessages).toHaveLength(1);
      expect(store().roomChatMessages[0]).toMatchObject({
        content: 'hello',
        isOwn: true,
        role: RoleType.teacher,
      });
      expect(store().newMessageFlag).toBe(true);
    });

    it('puts a history page in front in display order and skips what was shown live', async () => {
      const student = await room().other('s-history', RoleType.student);
      // Each post is awaited before the next, which fixes the service's order as A, B, C.
      for (const text of ['A', 'B', 'C']) {
        await student.call('POST', `/v2/rooms/${room().roomUuid}/from/${student.userUuid}/chat`, {
          message: text,
          type: 1,
        });
      }
      // C was shown live before the page came.
      const [, , c] = chatRecords();
      // With C already listed, the page that follows holds one known message and two new ones.
      raiseRoomChat(room().scene, c!);
      const reply = await store().getHistoryChatMessage({ sort: 0 });
      // The reply keeps the service's order, newest first, while the store shows oldest first.
      // From the page C, B, A the store drops C, which it has, and puts A and B in front of it,
      // giving A, B, C.
      expect(reply.list?.map((item) => item.message)).toEqual(['C', 'B', 'A']);
      expect(contents()).toEqual(['A', 'B', 'C']);
      expect(store().roomChatMessages[0]).toMatchObject({ isOwn: false, role: RoleType.student });
      // Fetching the same page again still returns three records, but all of them are known now,
      // so the list must not grow.
      const again = await store().getHistoryChatMessage({ sort: 0 });
      expect(again.list).toHaveLength(3);
      expect(contents()).toEqual(['A', 'B', 'C']);
    });

    it('fails a refused send with its own code and the service code, listing nothing', async () => {
      // A full second classroom in the same room, because the refused send has to go through a
      // student's own store; `other` gives only a user that calls the service directly.
      const student = await classroomFixture(services, {
        role: RoleType.student,
        roomUuid: room().roomUuid,
      });
      // A room has one teacher: the teaching side that mutes is an assistant.
      const teacher = await room().other('t-mute', RoleType.assistant);
      await teacher.call('PUT', `/v2/rooms/${room().roomUuid}/mute`, { muteChat: 1 });
      // The catch turns the rejection into a value to inspect. If the send went through, the value
      // would not be an `RteError` and the next expectation would fail.
      const failure = await student.container.messageStore
        .sendMessage('psst')
        .catch((error) => error);
      expect(failure).toBeInstanceOf(RteError);
      // The store's own code is the last entry of `codeList`, while the service's code stays
      // readable in `servCode`.
      expect((failure as RteError).codeList.at(-1)).toBe(EduErrorCode.EDU_ERR_SEND_MESSAGE_FAIL);
      expect((failure as RteError).servCode).toBe(30403461);
      // The shared teardown destroys only `classroom`, so this second fixture is destroyed here.
      student.destroy();
    });

    it('mutes and unmutes the room chat', async () => {
      await store().muteChat();
      // Reads the room again on each call, so the check after unmuting sees the new value and not
      // an earlier snapshot.
      const properties = () => services.scene.room(room().appId, room().roomUuid).roomProperties;
      expect(properties().muteChat).toBe(1);
      await store().unmuteChat();
      expect(properties().muteChat).toBe(0);
    });
  });

  describe('private conversations', () => {
    // Builds the scene's private message event. The caller passes the id, since some tests need it
    // to match a message the service has stored.
    const peerMessage = (
      from: { userUuid: string; userName: string; role: string },
      message: string,
      messageId: string,
    ): SceneChatMessageData => ({ fromUser: from, message, messageId, sendTime: Date.now() });

    it('gives a teacher one conversation per student, keyed by the student', async () => {
      classroom = await classroomFixture(services, { role: RoleType.teacher });
      const ann = { userUuid: 'ann', userName: 'Ann', role: 'audience' };
      const bob = { userUuid: 'bob', userName: 'Bob', role: 'audience' };
      room().scene.emit('user-chat-message', peerMessage(ann, 'a1', 'p1'));
      room().scene.emit('user-chat-message', peerMessage(bob, 'b1', 'p2'));
      room().scene.emit('user-chat-message', peerMessage(ann, 'a2', 'p3'));
      const byStudent = store().chatConvasationUserUuid;
      // The keys follow the order in which the students first wrote: Ann's second message, sent
      // after Bob's, joins her conversation without moving it.
      expect([...byStudent.keys()]).toEqual(['ann', 'bob']);
      expect(byStudent.get('ann')?.messages.map((record) => record.content)).toEqual(['a1', 'a2']);
      expect(store().roomChatConversations).toHaveLength(2);
    });

    it('gives a student one conversation keyed by itself', async () => {
      classroom = await classroomFixture(services, { role: RoleType.student });
      const teacher = { userUuid: 't', userName: 'Teacher', role: 'host' };
      room().scene.emit('user-chat-message', peerMessage(teacher, 'hello', 'p1'));
      const { userUuid, userName } = room().session;
      // The sender is the teacher `t`, but the key is the student's own id, and the conversation
      // also carries the student's name, not the teacher's.
      expect([...store().chatConvasationUserUuid.keys()]).toEqual([userUuid]);
      expect(store().roomChatConversations[0]).toMatchObject({ userUuid, userName });
      expect(store().roomChatConversations[0]?.messages[0]).toMatchObject({
        content: 'hello',
        role: RoleType.teacher,
        isOwn: false,
      });
    });

    it('shows a private message that came live only once when its history page arrives', async () => {
      classroom = await classroomFixture(services, { role: RoleType.teacher });
      const ann = await room().other('ann-live', RoleType.student);
      const path = `/v2/rooms/${room().roomUuid}/conversation/students/${ann.userUuid}/messages`;
      const first = await ann.call<{ peerMessageId: string }>('POST', path, { message: 'first' });
      const second = await ann.call<{ peerMessageId: string }>('POST', path, { message: 'second' });
      const from = { userUuid: ann.userUuid, userName: ann.userName, role: 'audience' };
      // Only the second message is raised live, under the id the service gave it, so the store can
      // recognise it in the page. The page then adds just `first`, in front of it.
      room().scene.emit('user-chat-message', peerMessage(from, 'second', second.peerMessageId));
      await store().getConversationHistoryChatMessage({ sort: 0, studentUuid: ann.userUuid });
      const conversation = store().chatConvasationUserUuid.get(ann.userUuid);
      expect(conversation?.messages.map((record) => record.content)).toEqual(['first', 'second']);
      // Guards the test itself: with equal ids, skipping known messages would prove nothing.
      expect(first.peerMessageId).not.toBe(second.peerMessageId);
    });

    it('makes a conversation from a history page of a student not known yet', async () => {
      classroom = await classroomFixture(services, { role: RoleType.teacher });
      const ann = await room().other('ann-page', RoleType.student);
      const path = `/v2/rooms/${room().roomUuid}/conversation/students/${ann.userUuid}/messages`;
      await ann.call('POST', path, { message: 'one' });
      await ann.call('POST', path, { message: 'two' });
      // No live message was raised, so the conversation can come only from this page.
      await store().getConversationHistoryChatMessage({ sort: 0, studentUuid: ann.userUuid });
      expect(store().roomChatConversations).toHaveLength(1);
      expect(store().roomChatConversations[0]).toMatchObject({
        userUuid: ann.userUuid,
        userName: '',
      });
      expect(store().roomChatConversations[0]?.messages.map((record) => record.content)).toEqual([
        'one',
        'two',
      ]);
    });

    it('merges a listed conversation that is known already instead of adding it twice', async () => {
      classroom = await classroomFixture(services, { role: RoleType.teacher });
      const ann = await room().other('ann-list', RoleType.student);
      const bob = await room().other('bob-list', RoleType.student);
      for (const student of [ann, bob]) {
        await student.call(
          'POST',
          `/v2/rooms/${room().roomUuid}/conversation/students/${student.userUuid}/messages`,
          { message: 'question' },
        );
      }
      const from = { userUuid: ann.userUuid, userName: ann.userName, role: 'audience' };
      // Ann is known from a live message before the list is fetched, Bob only to the service. The
      // id is made up here, so the conversations have to be matched by the student and not by a
      // message id.
      room().scene.emit('user-chat-message', peerMessage(from, 'question', 'live-1'));
      await store().getConversationList({});
      // The second call meets both conversations as known, Bob's from the first call, and must
      // still leave two.
      await store().getConversationList({});
      expect(store().roomChatConversations.map((conversation) => conversation.userUuid)).toEqual([
        ann.userUuid,
        bob.userUuid,
      ]);
      const known = store().chatConvasationUserUuid.get(ann.userUuid);
      expect(known?.messages.map((record) => record.content)).toEqual(['question']);
      expect(known?.timestamp).toBeGreaterThan(0);
    });

    it('lists a sent private message from the reply and keeps the conversation’s messages', async () => {
      classroom = await classroomFixture(services, { role: RoleType.teacher });
      const ann = await room().other('ann-send', RoleType.student);
      const from = { userUuid: ann.userUuid, userName: ann.userName, role: 'audience' };
      room().scene.emit('user-chat-message', peerMessage(from, 'question', 'live-2'));
      const copy = { userUuid: ann.userUuid, userName: ann.userName };
      // No scene event is raised for the answer, so its entry comes from the send itself, unlike
      // room chat, where the sender waits for the live event.
      await store().sendMessageToConversation('answer', copy);
      const messages = store().chatConvasationUserUuid.get(ann.userUuid)?.messages ?? [];
      expect(messages.map((record) => [record.content, record.isOwn, record.role])).toEqual([
        ['question', false, RoleType.student],
        ['answer', true, RoleType.teacher],
      ]);
      expect(messages[1]?.messageId).toEqual(expect.any(String));
    });

    it('fails a private message to another student’s conversation with its own code', async () => {
      classroom = await classroomFixture(services, { role: RoleType.student });
      // A send that succeeds would yield undefined here, so the code expectation below would fail
      // instead of passing unnoticed.
      const failure = await store()
        .sendMessageToConversation('sneaky', { userUuid: 'someone-else' })
        .then(
          () => undefined,
          (error: RteError) => error,
        );
      expect(failure?.codeList.at(-1)).toBe(EduErrorCode.EDU_ERR_SEND_MESSAGE_CONVERSATION_FAIL);
      // The refused send must not leave a conversation behind for the other student.
      expect(store().roomChatConversations).toEqual([]);
    });
  });

  it('renders a record’s role as text', () => {
    const record = new ChatMessageRecord({
      id: 'u',
      ts: 1,
      messageId: 'm',
      content: 'x',
      role: RoleType.assistant,
      isOwn: false,
      userName: 'Assistant',
    });
    // The names shift on the way out: the message id becomes `id`, the record's own `id` becomes
    // `uid`, `ts` becomes `timestamp`, and the numeric role turns into the string '3'.
    expect(record.toMessage()).toMatchObject({ id: 'm', uid: 'u', role: '3', timestamp: 1 });
  });
});
