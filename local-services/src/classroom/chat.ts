import { CHAT_LIMITS } from '@lumeq/protocol';
import { HttpError } from '../http/errors';
import type { Room } from '../model/Model';
import { chatOf, writeChat, writeRoomProperties, type RoomChatMessage } from '../model/roomWrites';
import type { UserRef } from '../model/RoomUsers';
import {
  ClassroomRole,
  bodyOf,
  checkedInUser,
  checkedInUsers,
  classroomRoleOf,
  isTeachingRole,
  memberOf,
  operatorOf,
  teachingMemberOf,
  type ClassroomMember,
} from './classroomMembers';
import { muteChatroom } from './chatroomIm';
import type { ClassroomCall, ClassroomServiceState } from './routes';
import { DEFAULT_CLASSROOM_SETTINGS } from './roomSetup';

/** The refusal of a student's room message while the room chat is muted. */
export const SERV_CHAT_MUTED = 30403461;
/** Messages of one history page. */
/** The default number of items per chat page (the setting `chatPageSize`). */
export const CHAT_PAGE_SIZE = DEFAULT_CLASSROOM_SETTINGS.chatPageSize;
const MAX_CHAT_LENGTH = 4096;
/** The command of a private chat peer record. */
const PEER_CHAT_CMD = 1;

/** One private message of a student's conversation. */
interface PeerMessage {
  readonly peerMessageId: string;
  readonly message: string;
  readonly type: number;
  readonly sendTime: number;
  /** As the scene names users: with the scene role text. */
  readonly fromUser: UserRef;
}

/**
 * The private conversations of one room: by student uuid, oldest message first, and the students
 * of every kept message in the order they came, so that the oldest one goes first when the room
 * keeps more than `CHAT_LIMITS.KEPT_PRIVATE_MESSAGES_COUNT` (as its room chat keeps its newest).
 */
interface Conversations {
  readonly byStudent: Map<string, PeerMessage[]>;
  readonly arrivals: string[];
  /** The number of the latest message, which names it. */
  lastNumber: number;
}

const conversations = new WeakMap<Room, Conversations>();

function conversationsOf(room: Room): Conversations {
  let kept = conversations.get(room);
  if (!kept) {
    kept = { byStudent: new Map(), arrivals: [], lastNumber: 0 };
    conversations.set(room, kept);
  }
  return kept;
}

/** Keeps a message of a student's conversation, dropping the room's oldest beyond the cap. */
function keepPeerMessage(kept: Conversations, studentUuid: string, message: PeerMessage): void {
  const messages = kept.byStudent.get(studentUuid) ?? [];
  messages.push(message);
  kept.byStudent.set(studentUuid, messages);
  kept.arrivals.push(studentUuid);
  while (kept.arrivals.length > CHAT_LIMITS.KEPT_PRIVATE_MESSAGES_COUNT) {
    const oldest = kept.arrivals.shift() ?? '';
    const list = kept.byStudent.get(oldest);
    list?.shift();
    if (list?.length === 0) kept.byStudent.delete(oldest);
  }
}

function messageOf(body: Record<string, unknown>): { message: string; type: number } {
  const { message, type } = body;
  if (typeof message !== 'string' || message.length === 0) {
    throw HttpError.badRequest('message must be a text');
  }
  if (message.length > MAX_CHAT_LENGTH) throw HttpError.badRequest('message is too long');
  return { message, type: typeof type === 'number' ? type : 1 };
}

/** A sender as history pages name it: with the classroom role, as clients show it. */
function historySender(user: UserRef) {
  return { userUuid: user.userUuid, userName: user.userName, role: classroomRoleOf(user.role) };
}

/**
 * One page of a list that is kept oldest first. Sort 0 pages from the newest message backwards (the
 * chat puts each item of a page in front of what it shows), any other sort from the oldest forwards.
 * `nextId` is the position where the following page starts, absent after the last page.
 */
function pageOf<T>(
  items: readonly T[],
  call: ClassroomCall,
  pageSize: number,
): { list: T[]; nextId: number | null; total: number } {
  const sort = Number(call.request.query.get('sort') ?? 0);
  const cursorText = call.request.query.get('nextId');
  const ordered = sort === 0 ? [...items].reverse() : [...items];
  const start = cursorText === null || cursorText === '' ? 0 : Number(cursorText);
  if (!Number.isSafeInteger(start) || start < 0)
    throw HttpError.badRequest('nextId must be a position');
  const list = ordered.slice(start, start + pageSize);
  const next = start + list.length;
  return { list, nextId: next < ordered.length ? next : null, total: ordered.length };
}

/** POST .../from/:userUuid/chat: a room message, announced to every member (cmd 3), the sender too. */
function sendChat(call: ClassroomCall, state: ClassroomServiceState) {
  if (call.request.params.userUuid !== call.uid) {
    throw HttpError.forbidden('a user sends room messages only as itself');
  }
  const member = memberOf(call, state);
  const user = member.room.users.get(member.userUuid);
  if (!user?.online) throw HttpError.forbidden('the user is not in the room');
  if (!member.isTeaching && isMuted(member.room)) {
    throw HttpError.forbidden('the room chat is muted', SERV_CHAT_MUTED);
  }
  const { message, type } = messageOf(bodyOf(call));
  const chat = writeChat(member.room, user, message, type).data as RoomChatMessage;
  return { messageId: chat.messageId, sendTime: chat.sendTime };
}

function isMuted(room: Room): boolean {
  return Boolean(room.properties.muteChat);
}

/** GET .../chat/messages: the room history, a page at a time. */
function roomHistory(call: ClassroomCall, state: ClassroomServiceState) {
  const member = memberOf(call, state);
  const items = chatOf(member.room).map((chat) => ({
    messageId: chat.messageId,
    message: chat.message,
    type: chat.type,
    sendTime: chat.sendTime,
    sensitiveWords: chat.sensitiveWords,
    fromUser: historySender(chat.fromUser),
  }));
  return pageOf(items, call, state.settings.chatPageSize);
}

/** The member may read and write the conversation of `studentUuid`: its own, or any for the teaching side. */
function conversationMember(call: ClassroomCall, state: ClassroomServiceState) {
  const member = memberOf(call, state);
  const studentUuid = call.request.params.studentUuid ?? '';
  if (studentUuid !== member.userUuid && !member.isTeaching) {
    throw HttpError.forbidden('a student takes part only in its own conversation');
  }
  const student = checkedInUser(state, member, studentUuid);
  if (!student || student.role !== ClassroomRole.student) {
    throw HttpError.notFound('no such student in the room');
  }
  return { member, student };
}

/**
 * POST .../conversation/students/:studentUuid/messages: a private message. It reaches the other side
 * once, as a peer record from "server": a student's message every teaching member, a teaching
 * member's message the student. The sender lists it from the reply.
 */
function sendConversationMessage(call: ClassroomCall, state: ClassroomServiceState) {
  const { member, student } = conversationMember(call, state);
  const { message, type } = messageOf(bodyOf(call));
  const kept = conversationsOf(member.room);
  kept.lastNumber += 1;
  const peer: PeerMessage = {
    peerMessageId: `${member.room.roomUuid}-p${kept.lastNumber}`,
    message,
    type,
    sendTime: Date.now(),
    fromUser: operatorOf(member),
  };
  keepPeerMessage(kept, student.userUuid, peer);
  const recipients = member.isTeaching
    ? [student.userUuid]
    : checkedInUsers(state, member.room)
        .filter((user) => isTeachingRole(user.role))
        .map((user) => user.userUuid);
  const text = JSON.stringify({ cmd: PEER_CHAT_CMD, data: peer });
  for (const uid of recipients) {
    if (uid !== member.userUuid) state.server?.sendPeerTexts(member.room.appId, uid, [text]);
  }
  return {
    peerMessageId: peer.peerMessageId,
    message,
    type,
    sendTime: peer.sendTime,
    role: member.role,
  };
}

/** GET .../conversation/students/:studentUuid/messages: a conversation's history, a page at a time. */
function conversationHistory(call: ClassroomCall, state: ClassroomServiceState) {
  const { member, student } = conversationMember(call, state);
  const items = (conversationsOf(member.room).byStudent.get(student.userUuid) ?? []).map(
    (peer) => ({
      peerMessageId: peer.peerMessageId,
      message: peer.message,
      type: peer.type,
      sendTime: peer.sendTime,
      fromUser: historySender(peer.fromUser),
    }),
  );
  return pageOf(items, call, state.settings.chatPageSize);
}

/** GET .../conversation/students: the conversations, most recent first; a student sees only its own. */
function conversationList(call: ClassroomCall, state: ClassroomServiceState) {
  const member = memberOf(call, state);
  const items = [...conversationsOf(member.room).byStudent]
    .filter(([studentUuid]) => member.isTeaching || studentUuid === member.userUuid)
    .map(([studentUuid, messages]) => ({
      userUuid: studentUuid,
      userName: checkedInUser(state, member, studentUuid)?.userName ?? '',
      lastMessageTs: messages[messages.length - 1]?.sendTime ?? 0,
    }))
    .sort((a, b) => a.lastMessageTs - b.lastMessageTs);
  // Kept oldest first: the page of sort 0 starts with the most recent conversation.
  return pageOf(items, call, state.settings.chatPageSize);
}

/**
 * PUT .../mute: the teaching side mutes (1) or unmutes (0) the students in the room chat, and in
 * the room's chat room when it has one.
 */
function muteChat(call: ClassroomCall, state: ClassroomServiceState) {
  const member: ClassroomMember = teachingMemberOf(call, state);
  const { muteChat: value } = bodyOf(call);
  if (value !== 0 && value !== 1) throw HttpError.badRequest('muteChat is 0 or 1');
  writeRoomProperties(member.room, { muteChat: value }, operatorOf(member));
  muteChatroom(state, member.room, value === 1);
  return null;
}

/** The chat routes of the classroom service. */
export const CHAT_ROUTES = [
  {
    method: 'POST',
    path: '/v2/rooms/:roomUuid/from/:userUuid/chat',
    name: 'classroom.chat.send',
    handle: sendChat,
  },
  {
    method: 'GET',
    path: '/v2/rooms/:roomUuid/chat/messages',
    name: 'classroom.chat.history',
    handle: roomHistory,
  },
  {
    method: 'POST',
    path: '/v2/rooms/:roomUuid/conversation/students/:studentUuid/messages',
    name: 'classroom.chat.conversationSend',
    handle: sendConversationMessage,
  },
  {
    method: 'GET',
    path: '/v2/rooms/:roomUuid/conversation/students/:studentUuid/messages',
    name: 'classroom.chat.conversationHistory',
    handle: conversationHistory,
  },
  {
    method: 'GET',
    path: '/v2/rooms/:roomUuid/conversation/students',
    name: 'classroom.chat.conversations',
    handle: conversationList,
  },
  {
    method: 'PUT',
    path: '/v2/rooms/:roomUuid/mute',
    name: 'classroom.chat.mute',
    handle: muteChat,
  },
] as const;
