// Wire contracts that a client layer and the local services both speak: schemas, codecs and limits.
// Plain types, schemas and constants only; no sockets, no state.

// What one client may make the services hold, send or wait for.
export {
  BUFFER_LIMITS,
  COUNT_LIMITS,
  DEADLINES,
  DEPTH_LIMITS,
  RATE_LIMITS,
  SIZE_LIMITS,
} from './limits';

// The signalling wire of the messaging client and the messaging service.
export {
  wire,
  AP_PATH,
  EVENTS_PATH,
  EVENTS_PORT,
  MAX_INFLATED_BYTES,
  WireDecodeError,
  compress,
  decodeEvent,
  decodePacket,
  decompress,
  encodeEvent,
  encodePacket,
  isValidId,
} from './signalling/wire';
export { ProtoCodec, ProtoDecodeError } from './codec/ProtoCodec';
export { ProtoSchemaError } from './codec/protoSchema';
export type { Wire } from './signalling/wire';
export { EVENT_IDS, PACKET_IDS } from './signalling/packetIds';
export type { EventName } from './signalling/packetIds';
export {
  AckCode,
  COMPRESSION_MIN_BYTES,
  DropCode,
  KEEP_ALIVE_INTERVAL_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  LoginCode,
  LoginOption,
  MAX_MESSAGE_BYTES,
  MessageKind,
  PeerState,
  ReplyCode,
  SERVER_UID,
} from './signalling/codes';
export {
  CHANNEL_ATTRIBUTE_LIMITS,
  CHUNK_BASE_BYTES,
  MAX_ATTRIBUTE_KEY_LENGTH,
  MAX_MEDIA_BYTES,
  USER_ATTRIBUTE_LIMITS,
  chunkBytes,
  chunkCount,
  chunkLength,
  isAttributeKey,
} from './signalling/limits';
export type { AttributeLimits } from './signalling/limits';
export type {
  ApReply,
  ApRequest,
  DecodedPacket,
  MessagePacket,
  PacketInput,
  PacketMap,
  PacketName,
} from './signalling/packets';

// Limits both sides hold to.
export { CHAT_LIMITS, PRESENCE_LIMITS, RELAY_PUBLISH_LIMITS } from './limits';

// The report routes.
export {
  USER_EVENTS,
  USER_EVENT_PROTO,
  engineReportSign,
  userEventSign,
} from './reports/reportSigns';
export type { UserEventName } from './reports/reportSigns';

// The log upload policy.
export { logPolicySign } from './logs/logPolicy';

// The media relay's messages.
export {
  MEDIA_RELAY_PATH,
  type RelayErrorCode,
  type RelayForwardedTrack,
  type RelayMediaType,
  type RelayMember,
  type RelayMessage,
  type RelayRequest,
  type RelayRequestOp,
} from './mediaRelay/relayMessages';

// The board service's wire and the layout of its drawing document.
export * from './board/index';

// The files the cloud drive takes, as the classroom and the classroom service agree on them.
export {
  CLOUD_DRIVE_CONVERTIBLE_EXTS,
  CLOUD_DRIVE_FILE_EXTS,
  CLOUD_DRIVE_OFFICE_EXTS,
} from './cloud/cloudDrive';
export { ConversionFailReason, type ConversionFailure } from './cloud/conversion';
// The chat-room IM wire of the chat-room widget's client and the IM service.
export {
  IM_SOCKET_PATH,
  ImErrorDescription,
  ImErrorType,
  ImLimits,
  ImPresenceType,
  type ImHistoryMessage,
  type ImMessage,
  type ImOp,
  type ImPresence,
  type ImRefusal,
  type ImRequestFrame,
  type ImRequests,
  type ImRoomDetails,
  type ImServerFrame,
  type ImUserInfo,
} from './im/chatroomWire';
