/** Codes carried on the wire. Both sides read them from here. */

/** `LoginReply.code` and the access point's `code`. */
export const LoginCode = {
  OK: 0,
  /** The token is malformed or its signature is wrong. */
  INVALID_TOKEN: 1,
  TOKEN_EXPIRED: 2,
  /** A well-formed token of another app or another user. */
  TOKEN_FOREIGN: 3,
  /** Too many logins of this uid in a short time. */
  TOO_OFTEN: 4,
  /** The uid is reserved for the service itself ("server"). */
  RESERVED_UID: 5,
  INVALID_APP_ID: 6,
  INVALID_ARGUMENT: 7,
  BANNED: 8,
  REJECTED: 9,
} as const;
export type LoginCode = (typeof LoginCode)[keyof typeof LoginCode];

/** `UserDrop.code`: why the server ended a login. */
export const DropCode = {
  REMOTE_LOGIN: 11,
  BANNED_USER: 14,
  BANNED_IP: 15,
  BANNED_CHANNEL: 16,
} as const;
export type DropCode = (typeof DropCode)[keyof typeof DropCode];

/** `Ack.code`. */
export const AckCode = {
  OK: 0,
  /** Peer message: the peer has no logged-in socket. */
  PEER_OFFLINE: 1,
  /** Channel message: the sender is not a member of the channel. */
  NOT_IN_CHANNEL: 2,
  INVALID_TARGET: 3,
  REJECTED: 4,
} as const;
export type AckCode = (typeof AckCode)[keyof typeof AckCode];

/** `code` of every request reply (GroupReply, GroupLeaveReply, ...Reply, FileUploadIndexErr). */
export const ReplyCode = {
  OK: 0,
  FAILURE: 1,
  NOT_IN_CHANNEL: 2,
  TOO_OFTEN: 3,
  INVALID_ARGUMENT: 4,
  EXCEED_LIMIT: 5,
  NOT_FOUND: 6,
  REJECTED: 7,
} as const;
export type ReplyCode = (typeof ReplyCode)[keyof typeof ReplyCode];

/** Bits of `Login.loginOpt`. */
export const LoginOption = {
  /** The client inflates messages marked `compressed`. */
  COMPRESSION: 1,
  /** The client logs in on both edges at once. */
  DUAL_EDGE: 2,
  /** The client takes media messages and media index replies. */
  MEDIA: 4,
} as const;

/** `Message.kind`. */
export const MessageKind = {
  TEXT: 0,
  RAW: 1,
  FILE: 2,
  IMAGE: 3,
  INVITATION: 4,
} as const;
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

/** `UserNotice.state`. */
export const PeerState = {
  ONLINE: 0,
  OFFLINE: 1,
  UNREACHABLE: 2,
} as const;
export type PeerState = (typeof PeerState)[keyof typeof PeerState];

/** The member id under which the service itself publishes messages. No client may log in with it. */
export const SERVER_UID = 'server';

/** Texts and raw messages of this many bytes or more are deflated unless compression is disabled. */
export const COMPRESSION_MIN_BYTES = 128;

/** Largest text (UTF-8) or raw message plus description a client sends, in bytes. */
export const MAX_MESSAGE_BYTES = 32768;

/** Default keep-alive timing of an edge socket (the client's tuning parameters may change it). */
export const KEEP_ALIVE_INTERVAL_MS = 5000;
export const KEEP_ALIVE_TIMEOUT_MS = 15000;
