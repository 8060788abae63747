export { RtmSdk } from './sdk/RtmSdk';
export { RtmClient } from './client/RtmClient';
export type {
  RtmClientEvents,
  RtmLoginParams,
  MediaAuthInfo,
  ChannelAttributeOptions,
  AttributeDraft,
} from './client/RtmClient';
export type { MediaTaskManager, MediaTaskOutcome } from './media/MediaTaskManager';
export type { MediaTransferOptions, MediaOperationProgress } from './media/mediaTypes';
export { RtmChannel, MemberJoinState } from './channel/RtmChannel';
export type { RtmChannelEvents, ChannelAttributeEntry } from './channel/RtmChannel';
export { LocalInvitation, RemoteInvitation } from './client/InvitationManager';
export { RtmError, RtmErrorKind, isRtmError } from './sdk/RtmError';
export * from './sdk/errorCodes';
export {
  ConnectionChangeReason,
  ConnectionState,
  LocalInvitationFailureReason,
  LocalInvitationState,
  MessageType,
  PeerOnlineState,
  PeerSubscriptionOption,
  RemoteInvitationFailureReason,
  RemoteInvitationState,
} from './sdk/enums';
export { AreaCode, LegacyAreaCode } from './sdk/area';
export type { RtmAreaConfig } from './sdk/area';
export type { RtmConfig } from './sdk/context';
export type { LogFilter } from './sdk/logging';
export type { TuningParameters } from './sdk/parameters';
export { LoggedEmitter } from './sdk/LoggedEmitter';
export { logApiCall, logApiCallRaw } from './sdk/logApiCall';
export type {
  RtmMessage,
  RtmTextMessage,
  RtmRawMessage,
  RtmFileMessage,
  RtmImageMessage,
  RtmMessageInput,
  RtmMessageProperties,
  SendMessageOptions,
  PeerMessageSendResult,
} from './send/messageTypes';
export type { SocketFactory, WebSocketLike } from './session/transport';
