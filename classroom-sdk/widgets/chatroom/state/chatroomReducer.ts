import {
  ChatroomActionType,
  ChatroomCommandAction,
  ChatroomTab,
  type ChatroomAction,
  type ChatroomInfo,
  type ChatroomMessage,
  type ChatroomRoom,
  type ChatroomState,
  type ChatroomUIVisibility,
  type ChatroomUserInfo,
} from './chatroomTypes';

const initialRoom: ChatroomRoom = {
  info: {},
  roomUsers: [],
  announcement: '',
  muteList: [],
  roomUsersInfo: {},
  allMute: false,
  isUserMute: false,
};

/** The state at start and after a reset. */
export const initialChatroomState: ChatroomState = {
  propsData: {},
  showChat: true,
  isShowMiniIcon: true,
  isLogin: false,
  loginUser: '',
  loginUserInfo: {},
  room: initialRoom,
  messages: [],
  isTabKey: ChatroomTab.CHAT,
  showRed: false,
  announcementStatus: true,
  showEmoji: false,
  showAnnouncementNotice: false,
  configUIVisible: {
    showInputBox: true,
    memebers: true,
    announcement: true,
    allMute: true,
    isFullSize: false,
    emoji: true,
    inputBox: 'multiple',
    btnSend: true,
  },
  draft: '',
};

/** Whether a message is a command (live or from the history). */
export function isCommandMessage(message: ChatroomMessage): boolean {
  return message.type === 'cmd' || message.contentsType === 'COMMAND';
}

/** Whether `user` is of the teaching side as the room's details name it (owner or admin). */
export function isRoomAdmin(info: ChatroomInfo, user: string): boolean {
  return user !== '' && (user === info.owner || (info.admins ?? []).includes(user));
}

/** The message id a "DEL" command from the teaching side deletes; undefined for anything else. */
export function deletedMessageId(info: ChatroomInfo, message: ChatroomMessage): string | undefined {
  if (!isCommandMessage(message) || message.action !== ChatroomCommandAction.DEL) return undefined;
  if (!isRoomAdmin(info, message.from)) return undefined;
  const target = message.ext.msgId;
  return typeof target === 'string' && target !== '' ? target : undefined;
}

/** The reducer of the chat-room store: a new state for each action; unknown actions change nothing. */
export function chatroomReducer(
  state: ChatroomState = initialChatroomState,
  action: ChatroomAction,
): ChatroomState {
  const { data } = action;
  switch (action.type) {
    case ChatroomActionType.SAVE_PROPS_ACTION:
      return { ...state, propsData: (data ?? {}) as ChatroomState['propsData'] };
    case ChatroomActionType.IS_SHOW_CHAT:
      return { ...state, showChat: Boolean(data) };
    case ChatroomActionType.STATUS_ACTION:
      return { ...state, isLogin: Boolean(data) };
    case ChatroomActionType.USER_ACTION:
      return { ...state, loginUser: String(data ?? '') };
    case ChatroomActionType.USER_INFO_ACTION:
      return { ...state, loginUserInfo: (data ?? {}) as ChatroomUserInfo };
    case ChatroomActionType.ROOM_INFO:
      return withRoom(state, { info: (data ?? {}) as ChatroomInfo });
    case ChatroomActionType.ROOM_USERS:
      return withRoom(state, roomUsersAfter(state.room, data, action.option));
    case ChatroomActionType.ROOM_USERS_COUNT: {
      const { type, userCount } = (data ?? {}) as { type?: string; userCount?: number };
      const count = Number(userCount ?? 0);
      return withRoom(state, {
        info: { ...state.room.info, affiliations_count: type === 'add' ? count + 1 : count - 1 },
      });
    }
    case ChatroomActionType.ROOM_USERS_INFO:
      return withRoom(state, {
        roomUsersInfo: {
          ...state.room.roomUsersInfo,
          ...((data ?? {}) as Record<string, ChatroomUserInfo>),
        },
      });
    case ChatroomActionType.ROOM_ANNOUNCEMENT:
      return withRoom(state, { announcement: String(data ?? '') });
    case ChatroomActionType.SAVE_ROOM_MESSAGE:
      return {
        ...state,
        messages: messagesAfter(state, data as ChatroomMessage, action.options?.isHistory === true),
      };
    case ChatroomActionType.ROOM_ALL_MUTE:
      return withRoom(state, { allMute: Boolean(data) });
    case ChatroomActionType.ROOM_USER_MUTE:
      return withRoom(state, { muteList: [...((data ?? []) as string[])] });
    case ChatroomActionType.IS_USER_MUTE:
      return withRoom(state, { isUserMute: Boolean(data) });
    case ChatroomActionType.CLEAR_STORE:
      // The connection closed: what the service tells again after the reconnection goes; the
      // inputs stay (the reconnection joins with them), and so do the panel and the messages,
      // which the history of the rejoin merges into.
      return {
        ...initialChatroomState,
        propsData: state.propsData,
        showChat: state.showChat,
        isShowMiniIcon: state.isShowMiniIcon,
        configUIVisible: state.configUIVisible,
        isTabKey: state.isTabKey,
        showRed: state.showRed,
        showAnnouncementNotice: state.showAnnouncementNotice,
        messages: state.messages,
        draft: state.draft,
      };
    case ChatroomActionType.SELECT_TAB_ACTION:
      return { ...state, isTabKey: data as ChatroomTab };
    case ChatroomActionType.SHOW_RED_NOTIFICSTION:
      return { ...state, showRed: Boolean(data) };
    case ChatroomActionType.ANNOUNCEMENT_STATUS:
      return { ...state, announcementStatus: Boolean(data) };
    case ChatroomActionType.SHOW_EMOJI_ACTION:
      return { ...state, showEmoji: Boolean(data) };
    case ChatroomActionType.ANNOUNCEMENT_NOTICE:
      return { ...state, showAnnouncementNotice: Boolean(data) };
    case ChatroomActionType.MINI_ICON_STATUE:
      return { ...state, isShowMiniIcon: Boolean(data) };
    case ChatroomActionType.SET_VISIBLE_UI:
      // Every field the record has replaces the current one, an undefined value included.
      return {
        ...state,
        configUIVisible: {
          ...state.configUIVisible,
          ...((data ?? {}) as Partial<ChatroomUIVisibility>),
        },
      };
    case ChatroomActionType.DRAFT_ACTION:
      return { ...state, draft: String(data ?? '') };
    case ChatroomActionType.RESET_ACTION:
      return initialChatroomState;
    default:
      return state;
  }
}

function withRoom(state: ChatroomState, changes: Partial<ChatroomRoom>): ChatroomState {
  return { ...state, room: { ...state.room, ...changes } };
}

function roomUsersAfter(room: ChatroomRoom, data: unknown, option: string | undefined) {
  const names = (Array.isArray(data) ? data : [data]).filter(
    (name): name is string => typeof name === 'string',
  );
  if (option === 'removeMember') {
    const roomUsersInfo = { ...room.roomUsersInfo };
    for (const name of names) delete roomUsersInfo[name];
    return { roomUsers: room.roomUsers.filter((user) => !names.includes(user)), roomUsersInfo };
  }
  const joined =
    option === 'addMember' ? [...names, ...room.roomUsers] : [...room.roomUsers, ...names];
  return { roomUsers: [...new Set(joined)] };
}

/**
 * The list after storing one message. A message already held stays where it is (a history copy
 * takes the held one's place). A history message goes before the first held message that is not
 * older, so a history walk from newest to oldest ends oldest first ahead of newer live messages,
 * and the history of a rejoin merges into what is held in order. A "DEL" from the teaching side
 * removes its target.
 */
function messagesAfter(
  state: ChatroomState,
  message: ChatroomMessage,
  isHistory: boolean,
): readonly ChatroomMessage[] {
  if (!message || typeof message.id !== 'string') return state.messages;
  let messages = [...state.messages];
  const held = messages.findIndex((item) => item.id === message.id);
  if (held >= 0) {
    if (isHistory) messages[held] = message;
  } else if (isHistory) {
    const time = timeOf(message);
    const before =
      time === undefined
        ? 0
        : messages.findIndex((item) => {
            const itemTime = timeOf(item);
            return itemTime === undefined || itemTime >= time;
          });
    messages.splice(before < 0 ? messages.length : before, 0, message);
  } else {
    messages.push(message);
  }
  const deleted = deletedMessageId(state.room.info, message);
  if (deleted !== undefined) messages = messages.filter((item) => item.id !== deleted);
  return messages;
}

function timeOf(message: ChatroomMessage): number | undefined {
  const time = Number(message.time);
  return message.time !== undefined && Number.isFinite(time) ? time : undefined;
}
