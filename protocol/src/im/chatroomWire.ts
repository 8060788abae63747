// The chat-room instant-messaging wire: JSON text frames over one WebSocket.

/** The socket path of the chat-room IM service. */
export const IM_SOCKET_PATH = '/im/v1/socket';

/** Limits the service enforces; the client checks the ones a user can reach before sending. */
export const ImLimits = {
  /** UTF-16 code units of a room announcement. */
  announcementLength: 500,
  /** UTF-16 code units of a text message. */
  textLength: 2000,
  /** UTF-16 code units of a command's action. */
  actionLength: 64,
  /** UTF-16 code units of a message's `ext` as JSON text. */
  extLength: 2048,
  nicknameLength: 64,
  avatarUrlLength: 1024,
  /**
   * Classroom ids (64 printable characters at most) with every character beside lower-case
   * letters, digits, ".", "_" and "-" escaped as "~" and two hex digits.
   */
  userIdLength: 192,
  /** Names in one user-attribute request. */
  usersPerRequest: 500,
  /** Messages a room keeps and one history request answers. */
  historyCount: 50,
  /** Bytes of one request frame. */
  frameBytes: 64 * 1024,
} as const;

/**
 * Error types of the service's refusals and of the client's error event.
 * - 16: the login is refused or cannot be kept; the user must log in again.
 * - 604: the connection is lost for now; the client reconnects on its own.
 * - 501: the content of a message is refused (a refused word).
 * - 1: any other refusal; `description` says which ("user not found", "forbidden", ...).
 */
export const ImErrorType = {
  LOGIN_AGAIN: 16,
  CONNECTION_LOST: 604,
  CONTENT_REFUSED: 501,
  REQUEST_REFUSED: 1,
} as const;
export type ImErrorType = (typeof ImErrorType)[keyof typeof ImErrorType];

/** Descriptions of refusals that a client acts on. */
export const ImErrorDescription = {
  USER_NOT_FOUND: 'user not found',
  REGISTRATION_CLOSED: 'registration is closed',
  FORBIDDEN: 'forbidden',
  USER_MUTED: 'the user is muted',
  ALL_MUTED: 'the room is muted',
  NOT_A_MEMBER: 'not a member of the room',
} as const;

/** Presence event types, as the service names them. */
export const ImPresenceType = {
  memberJoined: 'memberJoinChatRoomSuccess',
  memberLeft: 'leaveChatRoom',
  announcementUpdated: 'updateAnnouncement',
  announcementDeleted: 'deleteAnnouncement',
  roomMuted: 'muteChatRoom',
  roomUnmuted: 'rmChatRoomMute',
  addedToAllowList: 'addUserToChatRoomWhiteList',
  removedFromAllowList: 'rmUserFromChatRoomWhiteList',
} as const;
export type ImPresenceType = (typeof ImPresenceType)[keyof typeof ImPresenceType];

/** A user's attributes as the service keeps and answers them. `ext` is JSON text {role}. */
export interface ImUserInfo {
  readonly nickname: string;
  readonly avatarurl: string;
  readonly ext: string;
}

/** A live or sent message. */
export interface ImMessage {
  readonly id: string;
  readonly type: 'txt' | 'cmd';
  readonly from: string;
  readonly to: string;
  readonly chatType: 'chatRoom';
  /** The text of a text message. */
  readonly msg?: string;
  /** The command of a command message. */
  readonly action?: string;
  readonly ext: Record<string, unknown>;
  /** Sending time, epoch milliseconds as text. */
  readonly time: string;
}

/** A message of a room's history. */
export interface ImHistoryMessage {
  readonly id: string;
  readonly contentsType: 'TEXT' | 'COMMAND';
  readonly from: string;
  readonly to: string;
  readonly data?: string;
  readonly action?: string;
  readonly ext: Record<string, unknown>;
  readonly time: string;
}

/** A presence event of a room. */
export interface ImPresence {
  readonly type: ImPresenceType;
  /** The room id. */
  readonly gid: string;
  /** The member the event is about (the actor for room-wide changes). */
  readonly from: string;
}

/** A chat room's details. `affiliations` holds one {owner} entry and one {member} per member. */
export interface ImRoomDetails {
  readonly id: string;
  readonly name: string;
  readonly owner: string;
  /** The teaching side: the members besides the owner whose commands count. */
  readonly admins: readonly string[];
  readonly affiliations: ReadonlyArray<{ readonly owner: string } | { readonly member: string }>;
  readonly affiliations_count: number;
  /** All members but the owner and admins are muted. */
  readonly mute: boolean;
}

/** Requests by operation: the arguments a client sends, and what the reply's `data` is. */
export interface ImRequests {
  login: {
    args: { user: string; credential: string; appKey: string; deviceId: string };
    data: { user: string };
  };
  register: {
    args: { user: string; credential: string; appKey: string };
    data: { user: string };
  };
  updateOwnUserInfo: {
    args: { nickname?: string; avatarurl?: string; ext?: string };
    data: ImUserInfo;
  };
  fetchUserInfo: { args: { users: string[] }; data: Record<string, ImUserInfo> };
  joinChatRoom: { args: { roomId: string }; data: { roomId: string } };
  leaveChatRoom: { args: { roomId: string }; data: { roomId: string } };
  getChatRoomDetails: { args: { roomId: string }; data: ImRoomDetails[] };
  fetchAnnouncement: { args: { roomId: string }; data: { announcement: string } };
  updateAnnouncement: { args: { roomId: string; announcement: string }; data: { roomId: string } };
  getAllowList: { args: { roomId: string }; data: string[] };
  isInAllowList: { args: { roomId: string; user: string }; data: { white: boolean } };
  addToAllowList: { args: { roomId: string; users: string[] }; data: { users: string[] } };
  removeFromAllowList: { args: { roomId: string; user: string }; data: { users: string[] } };
  muteAll: { args: { roomId: string }; data: { mute: boolean } };
  unmuteAll: { args: { roomId: string }; data: { mute: boolean } };
  send: {
    args: {
      type: 'txt' | 'cmd';
      to: string;
      chatType: 'chatRoom';
      msg?: string;
      action?: string;
      ext?: Record<string, unknown>;
    };
    data: { id: string; time: string };
  };
  fetchHistory: { args: { roomId: string; count?: number }; data: ImHistoryMessage[] };
}
export type ImOp = keyof ImRequests;

/** A request frame: `{id, op, args}`; `id` is the client's, echoed by the reply. */
export interface ImRequestFrame<Op extends ImOp = ImOp> {
  readonly id: number;
  readonly op: Op;
  readonly args: ImRequests[Op]['args'];
}

/** A refusal as the service sends it. */
export interface ImRefusal {
  readonly type: ImErrorType;
  readonly description: string;
}

/** Frames from the service. */
export type ImServerFrame =
  | { readonly kind: 'reply'; readonly id: number; readonly ok: true; readonly data: unknown }
  | { readonly kind: 'reply'; readonly id: number; readonly ok: false; readonly error: ImRefusal }
  | { readonly kind: 'message'; readonly message: ImMessage }
  | { readonly kind: 'presence'; readonly presence: ImPresence };
