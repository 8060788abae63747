/**
 * Field types of every signalling packet, as decoded: 64-bit integers are `bigint`, bytes `Uint8Array`,
 * missing scalars take their defaults (0, '', false, empty lists and maps). To encode, any field may be
 * left out and 64-bit integers may also be given as numbers or decimal texts.
 */

export interface LoginPacket {
  appId: string;
  uid: string;
  token: string;
  /**
   * Comes from `ApReply.ticket`, so the access point request has to succeed before this packet can
   * be filled. The `ticket` in `LoginReplyPacket` is a different one.
   */
  ticket: string;
  instanceId: bigint;
  /**
   * `LoginOption` holds plain numbers while this decodes as a `bigint`, and mixing the two in `&`
   * throws a TypeError, so convert one side first. Compression plus media gives 1 + 4 = 5n.
   */
  loginOpt: bigint;
  env: number;
  sdkVersion: string;
}
export interface LoginReplyPacket {
  code: number;
  ticket: string;
  serverTs: bigint;
  message: string;
}
export interface PingPacket {
  ts: bigint;
}
export interface PongPacket {
  ts: bigint;
  serverTs: bigint;
}
/**
 * The schema gives this message no fields. `Record<string, never>` rejects an object with
 * properties, which an empty interface would accept.
 */
export type UserQuitPacket = Record<string, never>;
export interface UserDropPacket {
  code: number;
  reason: string;
}
export type TokenExpiredNoticePacket = Record<string, never>;

export interface MessagePacket {
  dialogue: bigint;
  sequence: bigint;
  instance: bigint;
  toPeer: boolean;
  to: string;
  from: string;
  /**
   * Typed as a plain number because a proto3 enum is open: a value outside `MessageKind` can
   * arrive, and a missing one decodes as 0, TEXT.
   */
  kind: number;
  payload: Uint8Array;
  /**
   * Must be checked before `payload` is read: when true, the payload has to be inflated before its
   * text or bytes mean anything.
   */
  compressed: boolean;
  description: string;
  details: Record<string, Uint8Array>;
  enableOfflineMessaging: boolean;
  enableHistoricalMessaging: boolean;
  retry: number;
  serverTs: bigint;
  isOffline: boolean;
}
/**
 * Repeats the `dialogue`, `sequence` and `instance` of a `MessagePacket`; all three are needed to
 * match it to its message, since `sequence` restarts from 1 in each dialogue.
 */
export interface AckPacket {
  dialogue: bigint;
  sequence: bigint;
  instance: bigint;
  code: number;
}

export interface ChannelRequestPacket {
  account: string;
  seq: bigint;
}
/**
 * Base of the replies that carry a result, and the whole reply where there is nothing else to
 * return. A `code` left out on the wire decodes as 0, which reads as success.
 */
export interface CodeReplyPacket {
  seq: bigint;
  code: number;
}
export interface GroupReplyPacket extends CodeReplyPacket {
  memberCount: number;
}
export interface GroupMembersReplyPacket extends CodeReplyPacket {
  memberInfos: { account: string }[];
}
export interface GroupCountGetPacket {
  seq: bigint;
  groups: string[];
}
export interface GroupCountReplyPacket extends CodeReplyPacket {
  groupInfos: { group: string; memberCount: number }[];
}
/**
 * Shared by the enter and leave notices, whose fields are the same, so only the packet name tells
 * a join from a departure.
 */
export interface MemberNoticePacket {
  account: string;
  member: string;
  instance: bigint;
  seq: bigint;
  memberCount: number;
}
export interface GroupCountNoticePacket {
  account: string;
  memberCount: number;
  instance: bigint;
  seq: bigint;
}

export interface AccountsRequestPacket {
  seq: bigint;
  accounts: string[];
}
export interface PeersOnlineReplyPacket extends CodeReplyPacket {
  /**
   * Offline is `0n`, not `0`: a strict comparison of `ts` with the number 0 is false even for an
   * offline peer.
   */
  userInfos: { account: string; ts: bigint }[];
}
export interface PeersSubscribeReplyPacket extends CodeReplyPacket {
  errors: { account: string; code: number }[];
}
export interface UserNoticePacket {
  account: string;
  state: number;
  instance: bigint;
  seq: bigint;
}

export interface KeyValue {
  key: string;
  value: string;
}
export interface ChannelAttribute {
  key: string;
  value: string;
  ms: bigint;
  origin: string;
}
export interface UserAttributesWritePacket {
  seq: bigint;
  attributes: KeyValue[];
}
/**
 * Has no `account`, unlike the packets that read user attributes, so the request itself doesn't
 * name whose keys are meant.
 */
export interface KeysPacket {
  seq: bigint;
  keys: string[];
}
export interface SeqPacket {
  seq: bigint;
}
export interface AccountPacket {
  seq: bigint;
  account: string;
}
export interface KeysReplyPacket extends CodeReplyPacket {
  keys: string[];
}
export interface AccountKeysPacket {
  seq: bigint;
  account: string;
  keys: string[];
}
export interface UserAttributesReplyPacket extends CodeReplyPacket {
  attributeInfos: KeyValue[];
}
/**
 * Serves both the set and the add-or-update request; the packet name alone carries the difference.
 */
export interface ChannelAttributesWritePacket {
  seq: bigint;
  account: string;
  attributes: KeyValue[];
  notify: boolean;
}
export interface ChannelAttributesDeletePacket {
  seq: bigint;
  account: string;
  keys: string[];
  notify: boolean;
}
export interface ChannelAttributesClearPacket {
  seq: bigint;
  account: string;
  notify: boolean;
}
export interface ChannelAttributesReplyPacket extends CodeReplyPacket {
  attributeMaps: ChannelAttribute[];
}
export interface GroupAttributeAltPacket {
  account: string;
  attributeMaps: ChannelAttribute[];
  instance: bigint;
  seq: bigint;
}

export interface FileUploadIndexGetPacket {
  seq: bigint;
  hash: Uint8Array;
  /**
   * `chunkCount` and `chunkLength` take numbers, so convert this `bigint` before passing it to
   * them.
   */
  size: bigint;
  loginOpt: bigint;
}
/**
 * Carries no `code`: an upload failure has its own packet, `FileUploadIndexErr`, whereas the
 * download reply reports its code in the same packet.
 */
export interface FileUploadIndexRetPacket {
  seq: bigint;
  servers: number[];
  unit: number;
}
export interface FileUploadIndexFinPacket {
  seq: bigint;
  unit: number;
  zone: number;
}
export interface FileUploadIndexSetPacket {
  seq: bigint;
  /**
   * Position is the chunk index, so order matters and the length should equal `chunkCount`. A file
   * of 100000 bytes with unit 1 has ceil(100000 / 32768) = 4 entries; with unit 2 it has 2.
   */
  servers: number[];
  hash: Uint8Array;
  unit: number;
  loginOpt: bigint;
}
export interface FileDownloadIndexGetPacket {
  seq: bigint;
  size: bigint;
  zone: number;
  unit: number;
  hash: Uint8Array;
  loginOpt: bigint;
}
export interface FileDownloadIndexRetPacket {
  seq: bigint;
  servers: number[];
  /**
   * Parallel to `servers`: entry i of both lists belongs to chunk i, so filtering or sorting one
   * alone breaks the pairing.
   */
  backups: number[];
  unit: number;
  code: number;
}

/** Every packet by name, with its decoded fields. */
export interface PacketMap {
  /**
   * Each key here is also a message name in `SIGNALLING_PROTO` and, with "Uri" appended, a key of
   * `PACKET_IDS`: `Login` pairs with `LoginUri`, 1. A new packet needs an entry in all three.
   */
  Login: LoginPacket;
  LoginReply: LoginReplyPacket;
  Ping: PingPacket;
  Pong: PongPacket;
  UserQuit: UserQuitPacket;
  UserDrop: UserDropPacket;
  TokenExpiredNotice: TokenExpiredNoticePacket;
  Message: MessagePacket;
  Ack: AckPacket;
  GroupEnter: ChannelRequestPacket;
  GroupReply: GroupReplyPacket;
  GroupLeave: ChannelRequestPacket;
  GroupLeaveReply: CodeReplyPacket;
  GroupMembersGet: ChannelRequestPacket;
  GroupMembersReply: GroupMembersReplyPacket;
  GroupCountGet: GroupCountGetPacket;
  GroupCountReply: GroupCountReplyPacket;
  GroupEnterNotice: MemberNoticePacket;
  GroupLeaveNotice: MemberNoticePacket;
  GroupCountNotice: GroupCountNoticePacket;
  PeersOnlineQuery: AccountsRequestPacket;
  PeersOnlineReply: PeersOnlineReplyPacket;
  PeersSubscribe: AccountsRequestPacket;
  PeersSubscribeReply: PeersSubscribeReplyPacket;
  PeersUnsubscribe: AccountsRequestPacket;
  PeersUnsubscribeReply: CodeReplyPacket;
  UserNotice: UserNoticePacket;
  UserAttributesSet: UserAttributesWritePacket;
  UserAttributesAddOrUpdate: UserAttributesWritePacket;
  UserAttributesDelete: KeysPacket;
  UserAttributesClear: SeqPacket;
  UserAttributeKeysGet: AccountPacket;
  UserAttributeKeysReply: KeysReplyPacket;
  UserAttributesGet: AccountKeysPacket;
  UserAttributesReply: UserAttributesReplyPacket;
  ChannelAttributesSet: ChannelAttributesWritePacket;
  ChannelAttributesAddOrUpdate: ChannelAttributesWritePacket;
  ChannelAttributesDelete: ChannelAttributesDeletePacket;
  ChannelAttributesClear: ChannelAttributesClearPacket;
  ChannelAttributeKeysGet: AccountPacket;
  ChannelAttributeKeysReply: KeysReplyPacket;
  ChannelAttributesGet: AccountKeysPacket;
  ChannelAttributesReply: ChannelAttributesReplyPacket;
  AttributesReply: CodeReplyPacket;
  GroupAttributeAlt: GroupAttributeAltPacket;
  FileUploadIndexGet: FileUploadIndexGetPacket;
  FileUploadIndexRet: FileUploadIndexRetPacket;
  FileUploadIndexFin: FileUploadIndexFinPacket;
  FileUploadIndexErr: CodeReplyPacket;
  FileUploadIndexSet: FileUploadIndexSetPacket;
  FileDownloadIndexGet: FileDownloadIndexGetPacket;
  FileDownloadIndexRet: FileDownloadIndexRetPacket;
}

export type PacketName = keyof PacketMap;

/** What may be given to encode a packet: any field may be missing; 64-bit values also as number/text. */
export type PacketInput<N extends PacketName> = {
  [K in keyof PacketMap[N]]?: Loosen<PacketMap[N][K]>;
};

/**
 * The order of the branches matters. `Uint8Array` is tested before the general object case, which
 * would otherwise make its own members optional. Lists and nested messages recurse, so an entry of
 * `attributes` may also omit its `key` or `value`. Other scalars pass through unchanged.
 */
type Loosen<T> = T extends bigint
  ? bigint | number | string
  : T extends Uint8Array
    ? Uint8Array
    : T extends (infer E)[]
      ? Loosen<E>[]
      : T extends Record<string, Uint8Array>
        ? Record<string, Uint8Array>
        : T extends object
          ? { [K in keyof T]?: Loosen<T[K]> }
          : T;

/** A decoded packet of any kind, discriminated by `name`. */
export type DecodedPacket = {
  /**
   * Indexing the mapped type by `PacketName` turns it into a union with one member per packet.
   * Checking `name` narrows `fields`; checking `uri` does not, because it is typed as a plain
   * number.
   */
  [N in PacketName]: { name: N; uri: number; fields: PacketMap[N] };
}[PacketName];

/** The access point's request body (JSON). */
export interface ApRequest {
  appId: string;
  uid: string;
  token: string;
  /** Decimal text of the login's 64-bit instance id. */
  instanceId: string;
  sdkVersion: string;
}

/** The access point's reply body (JSON). */
export interface ApReply {
  /** `LoginCode`: 0 when `edges` and `ticket` are given. */
  code: number;
  message?: string;
  ticket?: string;
  /** Exactly one entry per env, 0 and 1: the WebSocket URL of that edge. */
  edges?: { env: number; url: string }[];
  /**
   * A number here but a `bigint` in `LoginReplyPacket`; arithmetic that mixes the two throws, so
   * convert one first.
   */
  serverTs?: number;
}
