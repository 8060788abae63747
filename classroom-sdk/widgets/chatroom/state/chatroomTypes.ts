/** The tabs of the chat-room panel. */
export const ChatroomTab = { CHAT: 'CHAT', USER: 'USER', ANNOUNCEMENT: 'ANNOUNCEMENT' } as const;
export type ChatroomTab = (typeof ChatroomTab)[keyof typeof ChatroomTab];

/** Role numbers as messages and attributes carry them (the classroom's roles). */
export const ChatroomRoleTag = { teacher: 1, student: 2, assistant: 3 } as const;

/** The commands of command messages. */
export const ChatroomCommandAction = {
  setAllMute: 'setAllMute',
  removeAllMute: 'removeAllMute',
  mute: 'mute',
  unmute: 'unmute',
  DEL: 'DEL',
} as const;
export type ChatroomCommandAction =
  (typeof ChatroomCommandAction)[keyof typeof ChatroomCommandAction];

/** The member name of the service's own administrator: never listed, its joining ignored. */
export const SYSTEM_ADMIN_NAME = '系统管理员';

/** Action types of the chat-room store (their texts are part of the widget's interface). */
export const ChatroomActionType = {
  SAVE_PROPS_ACTION: 'SAVE_PROPS_ACTION',
  IS_SHOW_CHAT: 'IS_SHOW_CHAT',
  STATUS_ACTION: 'STATUS_ACTION',
  USER_ACTION: 'USER_ACTION',
  USER_INFO_ACTION: 'USER_INFO_ACTION',
  ROOM_INFO: 'ROOM_INFO',
  ROOM_USERS: 'ROOM_USERS',
  ROOM_USERS_COUNT: 'ROOM_USERS_COUNT',
  ROOM_USERS_INFO: 'ROOM_USERS_INFO',
  ROOM_ANNOUNCEMENT: 'ROOM_ANNOUNCEMENT',
  SAVE_ROOM_MESSAGE: 'SAVE_ROOM_MESSAGE',
  ROOM_ALL_MUTE: 'ROOM_ALL_MUTE',
  ROOM_USER_MUTE: 'ROOM_USER_MUTE',
  IS_USER_MUTE: 'IS_USER_MUTE',
  CLEAR_STORE: 'CLEAR_STORE',
  SELECT_TAB_ACTION: 'SELECT_TAB_ACTION',
  SHOW_RED_NOTIFICSTION: 'SHOW_RED_NOTIFICSTION',
  ANNOUNCEMENT_STATUS: 'ANNOUNCEMENT_STATUS',
  SHOW_EMOJI_ACTION: 'SHOW_EMOJI_ACTION',
  ANNOUNCEMENT_NOTICE: 'ANNOUNCEMENT_NOTICE',
  MINI_ICON_STATUE: 'MINI_ICON_STATUE',
  SET_VISIBLE_UI: 'SET_VISIBLE_UI',
  RESET_ACTION: 'RESET_ACTION',
  DRAFT_ACTION: 'DRAFT_ACTION',
} as const;
export type ChatroomActionType = (typeof ChatroomActionType)[keyof typeof ChatroomActionType];

/** What the panel shows. `inputBox` "inline" is a one-line input; anything else multi-line. */
export interface ChatroomUIVisibility {
  readonly showInputBox: boolean;
  readonly memebers: boolean;
  readonly announcement: boolean;
  readonly allMute: boolean;
  readonly isFullSize: boolean;
  readonly emoji: boolean;
  readonly inputBox: string | undefined;
  readonly btnSend: boolean;
}

/** The widget's inputs, saved once after the first mount. */
export interface ChatroomPropsData {
  readonly visibleEmoji?: boolean;
  readonly visibleBtnSend?: boolean;
  readonly inputBoxStatus?: string;
  readonly language?: string;
  readonly chatroomId?: string;
  readonly appName?: string;
  readonly orgName?: string;
  readonly roomUuid?: string;
  readonly roomName?: string;
  readonly roomType?: number;
  /** The local user's IM user id. */
  readonly userUuid?: string;
  /** The local user's classroom name. */
  readonly userName?: string;
  readonly roleType?: number;
  readonly imAvatarUrl?: string;
}

/** A user's attributes at the service; `ext` is JSON text {role}. */
export interface ChatroomUserInfo {
  readonly nickname?: string;
  readonly avatarurl?: string;
  readonly ext?: string;
}

/** The chat room's details as the service answers them. */
export interface ChatroomInfo {
  readonly id?: string;
  readonly owner?: string;
  readonly admins?: readonly string[];
  readonly affiliations?: ReadonlyArray<{ readonly owner?: string; readonly member?: string }>;
  readonly mute?: boolean;
  readonly affiliations_count?: number;
}

/** One message of the list, as delivered, sent or loaded from the history. */
export interface ChatroomMessage {
  readonly id: string;
  readonly type?: 'txt' | 'cmd';
  readonly contentsType?: 'TEXT' | 'COMMAND';
  readonly from: string;
  readonly to: string;
  readonly chatType?: 'chatRoom';
  readonly msg?: string;
  readonly data?: string;
  readonly action?: string;
  readonly ext: Readonly<Record<string, unknown>>;
  /** Epoch milliseconds as text. */
  readonly time?: string;
}

export interface ChatroomRoom {
  readonly info: ChatroomInfo;
  readonly roomUsers: readonly string[];
  readonly announcement: string;
  readonly muteList: readonly string[];
  readonly roomUsersInfo: Readonly<Record<string, ChatroomUserInfo>>;
  readonly allMute: boolean;
  readonly isUserMute: boolean;
}

/** The one state record of the chat-room widget. */
export interface ChatroomState {
  readonly propsData: ChatroomPropsData;
  readonly showChat: boolean;
  readonly isShowMiniIcon: boolean;
  readonly isLogin: boolean;
  readonly loginUser: string;
  readonly loginUserInfo: ChatroomUserInfo;
  readonly room: ChatroomRoom;
  readonly messages: readonly ChatroomMessage[];
  readonly isTabKey: ChatroomTab;
  readonly showRed: boolean;
  readonly announcementStatus: boolean;
  readonly showEmoji: boolean;
  readonly showAnnouncementNotice: boolean;
  readonly configUIVisible: ChatroomUIVisibility;
  /** The text typed in the input and not sent yet: it outlives a remount of the views. */
  readonly draft: string;
}

/** An action of the chat-room store. */
export interface ChatroomAction {
  readonly type: string;
  readonly data?: unknown;
  readonly option?: string;
  readonly options?: { readonly isHistory?: boolean };
}
