/**
 * Packet ids of the signalling envelope, under the packet's name followed by "Uri". Ids are never reused;
 * new packets take new ids.
 */
export const PACKET_IDS = {
  LoginUri: 1,
  LoginReplyUri: 2,
  PingUri: 3,
  PongUri: 4,
  UserQuitUri: 5,
  UserDropUri: 6,
  TokenExpiredNoticeUri: 7,

  MessageUri: 10,
  AckUri: 11,

  GroupEnterUri: 20,
  GroupReplyUri: 21,
  GroupLeaveUri: 22,
  GroupLeaveReplyUri: 23,
  GroupMembersGetUri: 24,
  GroupMembersReplyUri: 25,
  GroupCountGetUri: 26,
  GroupCountReplyUri: 27,
  GroupEnterNoticeUri: 28,
  GroupLeaveNoticeUri: 29,
  GroupCountNoticeUri: 30,

  PeersOnlineQueryUri: 40,
  PeersOnlineReplyUri: 41,
  PeersSubscribeUri: 42,
  PeersSubscribeReplyUri: 43,
  PeersUnsubscribeUri: 44,
  PeersUnsubscribeReplyUri: 45,
  UserNoticeUri: 46,

  UserAttributesSetUri: 60,
  UserAttributesAddOrUpdateUri: 61,
  UserAttributesDeleteUri: 62,
  UserAttributesClearUri: 63,
  UserAttributeKeysGetUri: 64,
  UserAttributeKeysReplyUri: 65,
  UserAttributesGetUri: 66,
  UserAttributesReplyUri: 67,
  ChannelAttributesSetUri: 68,
  ChannelAttributesAddOrUpdateUri: 69,
  ChannelAttributesDeleteUri: 70,
  ChannelAttributesClearUri: 71,
  ChannelAttributeKeysGetUri: 72,
  ChannelAttributeKeysReplyUri: 73,
  ChannelAttributesGetUri: 74,
  ChannelAttributesReplyUri: 75,
  AttributesReplyUri: 76,
  GroupAttributeAltUri: 77,

  FileUploadIndexGetUri: 80,
  FileUploadIndexRetUri: 81,
  FileUploadIndexFinUri: 82,
  FileUploadIndexErrUri: 83,
  FileUploadIndexSetUri: 84,
  FileDownloadIndexGetUri: 85,
  FileDownloadIndexRetUri: 86,
} as const;

/** Usage event ids, sent as the `id` query parameter of the event report. */
export const EVENT_IDS = {
  Session: 1,
  Link: 2,
  Logout: 3,
  ConnectionStateChange: 4,
  ChnJoin: 5,
  ChnJoinRes: 6,
  ChnLeave: 7,
} as const;

export type EventName = keyof typeof EVENT_IDS;
