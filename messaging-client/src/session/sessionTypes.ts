/** The timings, event map and shared record types of a login Session and its parts. */
import type { PeerOnlineState } from '../sdk/enums';
import type { RtmMessageProperties } from '../send/messageTypes';
import type { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoginSocket } from './LoginSocket';

export const LOGIN_TIMEOUT_MS = 10000;
export const RECONNECT_LOGIN_TIMEOUT_MS = 6000;
export const JOIN_TIMEOUT_MS = 10000;
/**
 * The wait for one try of a message. A send with a retry can wait twice this long unless its
 * overall limit ends first.
 */
export const ACK_TIMEOUT_MS = 6000;
export const REQUEST_TIMEOUT_MS = 10000;
export const INDEX_TIMEOUT_MS = 10000;
/**
 * Caps an invitation as a whole, its retry included, so it must stay above `ACK_TIMEOUT_MS` for a
 * retry to happen.
 */
export const INVITATION_TIMEOUT_MS = 10000;
export const LOGOUT_CLOSE_WAIT_MS = 5000;

/** A channel as the Session sees it: only its identity matters here. */
export type ChannelRef = object;

export interface MemberNotice {
  channelId: string;
  /**
   * Undefined for `MemberCountUpdated`, which reports a new size without naming a member.
   */
  memberId: string | undefined;
  type: 'MemberJoined' | 'MemberLeft' | 'MemberCountUpdated';
  size: number;
  instance: bigint;
  seq: bigint;
}

export interface ChannelAttributeMap {
  key: string;
  value: string;
  ms: bigint;
  origin: string;
}

/**
 * `type` comes from the description of the message and `body` from its parsed JSON. Only a
 * non-null object gets this far, but its fields are unchecked.
 */
export interface InvitationPacket {
  peerId: string;
  type: string;
  body: Record<string, unknown>;
  properties: RtmMessageProperties;
}

/**
 * Maps each event to the tuple of arguments its listeners receive, so `[]` means an event without
 * arguments. The receiving side's `emit` is typed from this map.
 */
export interface SessionEvents extends Record<string, unknown[]> {
  connectionLost: [];
  tokenExpired: [];
  userDrop: [number];
  userJoined: [LoginSocket];
  instanceChanged: [bigint];
  peerTextMessage: [{ peerId: string; text: string; properties: RtmMessageProperties }];
  peerRawMessage: [
    { peerId: string; raw: Uint8Array; desc: string; properties: RtmMessageProperties },
  ];
  peerMediaMessage: [
    {
      peerId: string;
      messageType: 'FILE' | 'IMAGE';
      /**
       * Passed on as received: the sender writes sizes and names as UTF-8 text, so a listener has
       * to decode them.
       */
      details: Record<string, Uint8Array>;
      properties: RtmMessageProperties;
    },
  ];
  peerOnlineStatusChanged: [
    { peerId: string; state: PeerOnlineState; instance: bigint; seq: bigint },
  ];
  invitationMessage: [InvitationPacket];
  channelAttributesUpdated: [
    { channelId: string; attributeMaps: ChannelAttributeMap[]; seq: bigint; instance: bigint },
  ];
  channelTextMessage: [
    { channelId: string; memberId: string; text: string; properties: RtmMessageProperties },
  ];
  channelRawMessage: [
    {
      channelId: string;
      memberId: string;
      /**
       * Already decompressed when the event is emitted.
       */
      raw: Uint8Array;
      desc: string;
      properties: RtmMessageProperties;
    },
  ];
  channelMediaMessage: [
    {
      channelId: string;
      memberId: string;
      messageType: 'FILE' | 'IMAGE';
      details: Record<string, Uint8Array>;
      properties: RtmMessageProperties;
    },
  ];
  memberNotice: [MemberNotice];
  channelLeft: [ChannelRef];
}

/** The four results of an upload index request. */
export interface UploadIndexResults {
  ret: Promise<{ servers: number[]; unit: number }>;
  fin: Promise<{ unit: number; zone: number }>;
  /**
   * `never` means this promise can only reject, as can `timeout`, so neither yields a value when
   * raced against `ret` or `fin`.
   */
  err: Promise<never>;
  timeout: Promise<never>;
}

export interface DownloadIndex {
  serverList: number[][];
  backupList: number[][];
  unit: number;
  /**
   * Further fields are let through as `unknown` and must be narrowed before use.
   */
  [field: string]: unknown;
}

/** The log lines of a Session's parts go out under the Session's own logger. */
export type SessionLog = Pick<LoggedEmitter, 'log' | 'info' | 'warn'>;
