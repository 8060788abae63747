/**
 * The one Protocol Buffers schema of the signalling service and of the usage events, kept as text so that
 * it is parsed at run time in Node and in the browser alike (no generated code, no build step).
 *
 * Compatibility rule: fields and messages are only ever added. A field number is never reused or retyped.
 * The packet ids live beside this file in `packetIds.ts`; the protocol is described in `README.md`.
 */
export const SIGNALLING_PROTO = `
syntax = "proto3";

package signalling;

// Every frame on an edge socket is one encoded PacketEnvelope.
message PacketEnvelope {
  uint32 uri = 1;   // the packet id, see packetIds.ts
  bytes data = 2;   // the packet message, encoded
}

// ---- login and keep-alive ------------------------------------------------------------------------

message Login {
  string appId = 1;
  string uid = 2;
  string token = 3;        // empty when the app is used without a token
  string ticket = 4;       // the access point's ticket of this login attempt
  uint64 instanceId = 5;   // the client's login instance; a new one per login call
  uint64 loginOpt = 6;     // LoginOption flags
  uint32 env = 7;          // 0 or 1: which of the two edges this socket belongs to
  string sdkVersion = 8;
}

message LoginReply {
  uint32 code = 1;         // LoginCode; 0 logged in
  string ticket = 2;       // the socket's ticket (media requests carry it)
  uint64 serverTs = 3;     // server clock, epoch ms
  string message = 4;      // a readable reason for a refusal
}

message Ping {
  uint64 ts = 1;           // the client's clock, echoed in Pong
}

message Pong {
  uint64 ts = 1;
  uint64 serverTs = 2;
}

// The client leaves for good (logout); the server drops the session's sockets without a notice.
message UserQuit {
}

// The server ends the login: 11 remote login, 14 banned user, 15 banned IP, 16 banned channel.
message UserDrop {
  uint32 code = 1;
  string reason = 2;
}

// The login's token has expired; the socket stays up, the client is expected to renew.
message TokenExpiredNotice {
}

// ---- messages ----------------------------------------------------------------------------------

enum MessageKind {
  MESSAGE_KIND_TEXT = 0;
  MESSAGE_KIND_RAW = 1;
  MESSAGE_KIND_FILE = 2;
  MESSAGE_KIND_IMAGE = 3;
  MESSAGE_KIND_INVITATION = 4;   // payload: the invitation body as JSON text
}

// A peer or channel message in both directions. (dialogue, sequence, instance) identifies it.
message Message {
  uint64 dialogue = 1;     // the sender's dialogue with this target
  uint64 sequence = 2;     // per dialogue, from 1
  uint64 instance = 3;     // the sender's login instance
  bool toPeer = 4;         // true: peer message to 'to'; false: channel message to channel 'to'
  string to = 5;           // peer id or channel id
  string from = 6;         // set by the server from the sender's login; ignored when a client sends it
  MessageKind kind = 7;
  bytes payload = 8;       // TEXT: UTF-8 text; RAW: the bytes; INVITATION: JSON; FILE/IMAGE: empty
  bool compressed = 9;     // payload is raw DEFLATE (RFC 1951)
  string description = 10; // RAW only
  map<string, bytes> details = 11; // FILE/IMAGE: media_size, media_id, ... (UTF-8 texts, media_thumbnail raw)
  bool enableOfflineMessaging = 12;
  bool enableHistoricalMessaging = 13;
  uint32 retry = 14;       // 0 first attempt, 1 the one re-send after no Ack
  uint64 serverTs = 15;    // set by the server: when it received the message, epoch ms
  bool isOffline = 16;     // set by the server on a stored message delivered later
}

// Server to sender: the outcome of a Message. Receiver to server: the message was received.
message Ack {
  uint64 dialogue = 1;
  uint64 sequence = 2;
  uint64 instance = 3;
  uint32 code = 4;         // AckCode; 0 delivered
}

// ---- channels -------------------------------------------------------------------------------

message GroupEnter {
  string account = 1;      // the channel id
  uint64 seq = 2;
}

message GroupReply {
  uint64 seq = 1;
  uint32 code = 2;         // ReplyCode; 0 joined
  uint32 memberCount = 3;
}

message GroupLeave {
  string account = 1;
  uint64 seq = 2;
}

message GroupLeaveReply {
  uint64 seq = 1;
  uint32 code = 2;
}

message GroupMembersGet {
  string account = 1;
  uint64 seq = 2;
}

message MemberInfo {
  string account = 1;
}

message GroupMembersReply {
  uint64 seq = 1;
  uint32 code = 2;
  repeated MemberInfo memberInfos = 3;
}

message GroupCountGet {
  uint64 seq = 1;
  repeated string groups = 2;
}

message GroupInfo {
  string group = 1;
  uint32 memberCount = 2;
}

message GroupCountReply {
  uint64 seq = 1;
  uint32 code = 2;
  repeated GroupInfo groupInfos = 3;
}

// Member notices go to every member of the channel, the member the notice is about included.
// (instance, seq) is the notice's de-duplication key: the same notice has the same pair on both edges.
message GroupEnterNotice {
  string account = 1;      // channel id
  string member = 2;       // who joined (from the server's view of the login)
  uint64 instance = 3;
  uint64 seq = 4;
  uint32 memberCount = 5;  // the count after the change
}

message GroupLeaveNotice {
  string account = 1;
  string member = 2;
  uint64 instance = 3;
  uint64 seq = 4;
  uint32 memberCount = 5;
}

message GroupCountNotice {
  string account = 1;
  uint32 memberCount = 2;
  uint64 instance = 3;
  uint64 seq = 4;
}

// ---- online status -------------------------------------------------------------------------------

message PeersOnlineQuery {
  uint64 seq = 1;
  repeated string accounts = 2;
}

message UserInfo {
  string account = 1;
  uint64 ts = 2;           // login time of an online peer, epoch ms; 0 offline
}

message PeersOnlineReply {
  uint64 seq = 1;
  uint32 code = 2;
  repeated UserInfo userInfos = 3;
}

message PeersSubscribe {
  uint64 seq = 1;
  repeated string accounts = 2;
}

message AccountError {
  string account = 1;
  uint32 code = 2;
}

message PeersSubscribeReply {
  uint64 seq = 1;
  uint32 code = 2;
  repeated AccountError errors = 3;
}

message PeersUnsubscribe {
  uint64 seq = 1;
  repeated string accounts = 2;
}

message PeersUnsubscribeReply {
  uint64 seq = 1;
  uint32 code = 2;
}

enum PeerState {
  PEER_STATE_ONLINE = 0;
  PEER_STATE_OFFLINE = 1;
  PEER_STATE_UNREACHABLE = 2;
}

// A subscribed peer's status changed. (instance, state) with seq orders the notices of one login.
message UserNotice {
  string account = 1;
  PeerState state = 2;
  uint64 instance = 3;     // the peer's login instance
  uint64 seq = 4;
}

// ---- attributes ------------------------------------------------------------------------------

message KeyValue {
  string key = 1;
  string value = 2;
}

message ChannelAttribute {
  string key = 1;
  string value = 2;
  uint64 ms = 3;           // last update, epoch ms
  string origin = 4;       // the user who wrote it last (set by the server)
}

message UserAttributesSet {
  uint64 seq = 1;
  repeated KeyValue attributes = 2;
}

message UserAttributesAddOrUpdate {
  uint64 seq = 1;
  repeated KeyValue attributes = 2;
}

message UserAttributesDelete {
  uint64 seq = 1;
  repeated string keys = 2;
}

message UserAttributesClear {
  uint64 seq = 1;
}

message UserAttributeKeysGet {
  uint64 seq = 1;
  string account = 2;
}

message UserAttributeKeysReply {
  uint64 seq = 1;
  uint32 code = 2;
  repeated string keys = 3;
}

message UserAttributesGet {
  uint64 seq = 1;
  string account = 2;
  repeated string keys = 3;
}

message UserAttributesReply {
  uint64 seq = 1;
  uint32 code = 2;
  repeated KeyValue attributeInfos = 3;
}

message ChannelAttributesSet {
  uint64 seq = 1;
  string account = 2;      // channel id
  repeated KeyValue attributes = 3;
  bool notify = 4;         // tell the channel's members (GroupAttributeAlt)
}

message ChannelAttributesAddOrUpdate {
  uint64 seq = 1;
  string account = 2;
  repeated KeyValue attributes = 3;
  bool notify = 4;
}

message ChannelAttributesDelete {
  uint64 seq = 1;
  string account = 2;
  repeated string keys = 3;
  bool notify = 4;
}

message ChannelAttributesClear {
  uint64 seq = 1;
  string account = 2;
  bool notify = 3;
}

message ChannelAttributeKeysGet {
  uint64 seq = 1;
  string account = 2;
}

message ChannelAttributeKeysReply {
  uint64 seq = 1;
  uint32 code = 2;
  repeated string keys = 3;
}

message ChannelAttributesGet {
  uint64 seq = 1;
  string account = 2;
  repeated string keys = 3;
}

message ChannelAttributesReply {
  uint64 seq = 1;
  uint32 code = 2;
  repeated ChannelAttribute attributeMaps = 3;
}

// The reply to every attribute write.
message AttributesReply {
  uint64 seq = 1;
  uint32 code = 2;
}

// A channel's attributes changed: the whole set after the change. (instance, seq) orders the updates.
message GroupAttributeAlt {
  string account = 1;
  repeated ChannelAttribute attributeMaps = 2;
  uint64 instance = 3;
  uint64 seq = 4;
}

// ---- media index ----------------------------------------------------------------------------------

message FileUploadIndexGet {
  uint64 seq = 1;
  bytes hash = 2;          // SHA-256 of the file, 32 bytes
  uint64 size = 3;
  uint64 loginOpt = 4;
}

message FileUploadIndexRet {
  uint64 seq = 1;
  repeated uint32 servers = 2;   // IPv4 addresses
  uint32 unit = 3;
}

message FileUploadIndexFin {
  uint64 seq = 1;
  uint32 unit = 2;
  uint32 zone = 3;
}

message FileUploadIndexErr {
  uint64 seq = 1;
  uint32 code = 2;
}

message FileUploadIndexSet {
  uint64 seq = 1;
  repeated uint32 servers = 2;   // the server of each chunk, in chunk order
  bytes hash = 3;
  uint32 unit = 4;
  uint64 loginOpt = 5;
}

message FileDownloadIndexGet {
  uint64 seq = 1;
  uint64 size = 2;
  uint32 zone = 3;
  uint32 unit = 4;
  bytes hash = 5;
  uint64 loginOpt = 6;
}

message FileDownloadIndexRet {
  uint64 seq = 1;
  repeated uint32 servers = 2;   // one per chunk
  repeated uint32 backups = 3;   // one per chunk
  uint32 unit = 4;
  uint32 code = 5;
}
`;

/**
 * The usage events posted to the event-report service, one message per event name. Every 64-bit time
 * is epoch milliseconds.
 */
export const EVENTS_PROTO = `
syntax = "proto3";

package events;

message SessionIndex {
  string index1 = 1;
  string index2 = 2;
  string index3 = 3;
}

message Session {
  string appId = 1;
  string did = 2;
  int64 elapse = 3;
  SessionIndex index = 4;
  string installId = 5;
  int64 lts = 6;
  int32 os = 7;
  string sid = 8;
  string token = 9;
  string userId = 10;
  string ver = 11;
  int32 buildno = 12;
  int32 subVersion = 13;
  int32 version = 14;
}

message Link {
  string ackedServerIp = 1;
  string destServerIp = 2;
  int32 ec = 3;
  int32 sc = 4;
  int64 elapse = 5;
  int64 lts = 6;
  int64 responseTime = 7;
  string sid = 8;
  string userId = 9;
}

message Logout {
  int64 elapse = 1;
  int64 lts = 2;
  string sid = 3;
  string userId = 4;
}

message ConnectionStateChange {
  int64 elapse = 1;
  int64 lts = 2;
  int32 newState = 3;
  int32 oldState = 4;
  int32 reason = 5;
  string sid = 6;
  string userId = 7;
  int32 reconnId = 8;
}

message ChnJoin {
  string cname = 1;
  int64 lts = 2;
  string userId = 3;
  int64 elapse = 4;
  int32 errCode = 5;
  string sid = 6;
}

message ChnJoinRes {
  string cname = 1;
  int64 lts = 2;
  int64 elapse = 3;
  int32 errCode = 4;
  string sid = 5;
  int32 serverErrCode = 6;
  string userId = 7;
}

message ChnLeave {
  string cname = 1;
  int64 lts = 2;
  int64 elapse = 3;
  int32 errCode = 4;
  string sid = 5;
  string userId = 6;
}
`;
