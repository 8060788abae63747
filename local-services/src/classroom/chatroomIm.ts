import { HttpError } from '../http/errors';
import type { Room } from '../model/Model';
import { userRef, type RoomUser } from '../model/RoomUsers';
import { writeUserProperties } from '../model/roomWrites';
import { isTeachingRole, memberOf, sceneRoleOf } from './classroomMembers';
import type { ImServiceApi } from '../im/installIm';
import type { ClassroomCall, ClassroomServiceState } from './routes';

/** The IM account that owns every classroom's chat room. */
export const CHATROOM_OWNER = 'lumeq-classroom';

/** The room property "im.chatroom": where the room's chat room is. */
export interface ChatroomProperty {
  readonly chatRoomId: string;
  readonly orgName: string;
  readonly appName: string;
}

/** The chat-room settings of the classroom service. */
export interface ChatroomSettings {
  /** Regions (upper case) whose new rooms get a chat room. */
  chatroomRegions: string[];
  /** The IM organisation of every app; the app name is the app id. */
  imOrgName: string;
}

export const DEFAULT_CHATROOM_SETTINGS: ChatroomSettings = {
  chatroomRegions: ['CN'],
  imOrgName: process.env.LUMEQ_IM_ORG_NAME || 'lumeq',
};

/**
 * A check-in, and then the room's chat room: a room created in a chat-room region gets one, owned by
 * the service account; every user that checks into a room with one gets its IM account with the
 * classroom role (the teaching side as admins) and the user property "widgets.chatroomIM.userId".
 */
export function withChatroom<T>(
  state: ClassroomServiceState,
  appId: string,
  region: string,
  ids: { readonly roomUuid?: string; readonly userUuid?: string },
  checkIn: () => T,
): T {
  const { roomUuid = '', userUuid = '' } = ids;
  const isNewRoom = !state.model.findRoom(appId, roomUuid)?.info;
  const reply = checkIn();
  const im = state.im;
  const room = state.model.findRoom(appId, roomUuid);
  const member = room?.members.get(userUuid);
  if (!im || !room || !member) return reply;
  if (isNewRoom && state.settings.chatroomRegions.includes(region)) {
    const chatroom: ChatroomProperty = {
      chatRoomId: im.createRoom(appKeyOf(state, appId), {
        owner: CHATROOM_OWNER,
        name: room.info?.roomName ?? roomUuid,
      }),
      orgName: state.settings.imOrgName,
      appName: appId,
    };
    // The room was created by this check-in: nobody has its snapshot yet.
    room.properties.im = { ...(room.properties.im as object | undefined), chatroom };
  }
  const chatroom = chatroomOf(room);
  if (!chatroom) return reply;
  const imUser = imUserIdOf(userUuid);
  im.provision(appKeyOf(state, appId), imUser, { role: member.role, nickname: member.userName });
  im.admit(chatroom.chatRoomId, imUser, isTeachingRole(member.role), member.role);
  giveImUserId(
    room,
    userUuid,
    member.userName,
    sceneRoleOf(member.role, room.info?.roomType ?? 0),
    imUser,
  );
  return reply;
}

/** What the credential route answers: the caller's own IM account and a short-lived credential. */
export interface ImCredentialReply {
  readonly userId: string;
  readonly credential: string;
  /** Seconds. */
  readonly expiresIn: number;
}

const CREDENTIAL_LIFETIME_S = 600;

/** GET .../v1/rooms/:roomUuid/users/:userUuid/im/credential: only the caller's own. */
export function imCredential(call: ClassroomCall, state: ClassroomServiceState): ImCredentialReply {
  const member = memberOf(call, state);
  if (call.request.params.userUuid !== member.userUuid) {
    throw HttpError.forbidden('a user asks only for its own credential');
  }
  const chatroom = chatroomOf(member.room);
  if (!state.im || !chatroom) throw HttpError.notFound('the room has no chat room');
  const userId = imUserIdOf(member.userUuid);
  return {
    userId,
    credential: state.im.credentials.issue(
      appKeyOf(state, call.appId),
      userId,
      CREDENTIAL_LIFETIME_S * 1000,
    ),
    expiresIn: CREDENTIAL_LIFETIME_S,
  };
}

export const CHATROOM_ROUTES = [
  {
    method: 'GET',
    path: '/v1/rooms/:roomUuid/users/:userUuid/im/credential',
    name: 'classroom.imCredential',
    handle: imCredential,
  },
] as const;

/** Characters an IM id keeps as they are; every other byte is written as `~` and two hex digits. */
const PLAIN_IM_ID_BYTE = /[a-z0-9._-]/;
const utf8 = new TextEncoder();

/**
 * The IM user id of a classroom user. The service's ids are lower case, so every byte of the uid's
 * UTF-8 text beside lower-case letters, digits, ".", "_" and "-" is escaped as `~` and its two hex
 * digits ("Ann" is "~41nn", "~" itself "~7e", "中" "~e4~b8~ad"). Every escape has the same length
 * and starts with `~`, which is never kept as it is, so the id reads back into exactly one uid: two
 * classroom users never share an account, and a uid chosen to look like someone's IM id
 * ("teach3~...") gets an id of its own.
 */
export function imUserIdOf(userUuid: string): string {
  let id = '';
  for (const byte of utf8.encode(userUuid)) {
    const character = String.fromCharCode(byte);
    id += PLAIN_IM_ID_BYTE.test(character) ? character : `~${byte.toString(16).padStart(2, '0')}`;
  }
  return id;
}

function appKeyOf(state: ClassroomServiceState, appId: string): string {
  return `${state.settings.imOrgName}#${appId}`;
}

function chatroomOf(room: Room): ChatroomProperty | undefined {
  const im = room.properties.im as { chatroom?: ChatroomProperty } | undefined;
  return im?.chatroom?.chatRoomId ? im.chatroom : undefined;
}

/**
 * Puts the IM user id into the user's properties: announced when the user is known to the room,
 * otherwise kept on the user's record for its entry into the room.
 */
function giveImUserId(
  room: Room,
  userUuid: string,
  userName: string,
  sceneRole: string,
  imUser: string,
): void {
  const user = room.users.get(userUuid);
  if (!user) {
    const entering: RoomUser = {
      userUuid,
      userName,
      role: sceneRole,
      userProperties: { widgets: { chatroomIM: { userId: imUser } } },
      streamUuid: room.users.nextStreamUuid(),
      streams: new Map(),
      online: false,
      userToken: '',
      rtcToken: '',
    };
    room.users.add(entering);
    return;
  }
  const widgets = user.userProperties.widgets as { chatroomIM?: { userId?: string } } | undefined;
  if (widgets?.chatroomIM?.userId === imUser) return;
  writeUserProperties(room, user, { 'widgets.chatroomIM': { userId: imUser } }, userRef(user));
}

/**
 * Ends the chat-room sockets of users taken out of a classroom (their leave, logout, session gone
 * or kick-out); a ban also ends their admission. Returns the unsubscribe function.
 */
export function followRoomPresence(state: ClassroomServiceState, im: ImServiceApi): () => void {
  return state.model.presence.onUserOut(({ room, userUuid, isBanned }) => {
    const chatroom = chatroomOf(room);
    if (chatroom) im.expel(chatroom.chatRoomId, imUserIdOf(userUuid), { revoke: isBanned });
  });
}

/**
 * The classroom's chat mute reaches the room's chat room: while the room chat is muted, the chat
 * room is muted for every student too (the chat-room widget takes the place of the room chat).
 */
export function muteChatroom(state: ClassroomServiceState, room: Room, mute: boolean): void {
  const chatroom = chatroomOf(room);
  if (state.im && chatroom) state.im.setAllMute(chatroom.chatRoomId, mute);
}
