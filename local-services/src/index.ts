/*
 * Gathers the public surface of the local services in one import place and holds their start
 * sequence. startLocalServices builds one server, lets installServices attach the services to its
 * context, then starts storage, the listening server and the media edge in that order. The object
 * it returns joins the services' own APIs with the server's address, model and fault switches. A
 * test can therefore talk to a service over HTTP and inspect or disturb it in process through the
 * same object.
 */
import { LocalServicesServer, type LocalServicesOptions, type RunningServices } from './server';
import { installServices, type InstalledServices } from './services';

export type { LocalServicesOptions, RunningServices, ServerLimits, ServiceContext } from './server';
export { DEFAULT_SERVER_LIMITS } from './server';
export type { InstalledServices, ServicesSettings } from './services';
export { Faults, type FaultRefusal, type FaultSwitches } from './faults/Faults';
export { HangUp, HttpError, ServiceCode } from './http/errors';
export { RawReply, type RouteRequest } from './http/Router';
export { ObjectStore, type ObjectStoreOptions, type StoredObject } from './storage/ObjectStore';
export {
  LogUploadService,
  LOG_BUCKET,
  type LogUpload,
  type LogPolicyRequest,
} from './logs/LogUploadService';
export {
  Model,
  Room,
  DEFAULT_APP_ID,
  KEPT_CHAT_MESSAGES,
  type App,
  type RoomInfo,
  type RoomRecord,
} from './model/Model';
export type { MessagingApi, ServerMember } from './messaging/installMessaging';
export type { MessagingSettings, SessionInfo } from './messaging/MessagingService';
export type { EnvSelector, ReplySelector, SocketSelector } from './messaging/messagingFaults';
export {
  SERVER_UID,
  TokenSigner,
  type ForeignTokenVerifier,
  type TokenCheck,
  type TokenClaims,
  type TokenRefusal,
} from './messaging/TokenSigner';
export type { UsageEvent, UsageEventLog } from './messaging/UsageEventLog';
export { EdgeCloseCode, serverFrame } from './messaging/EdgeSocket';
export type { DemoApi, DemoSettings, DemoTokenData } from './demo/installDemo';
export type { AddedRecording, RecordationItem } from './demo/recordings';
export { RECORDINGS_WINDOW_MS } from './demo/recordings';
export {
  PRESENTATION_PAGES,
  PRESENTATION_TASK_UUID,
  type PresentationPage,
  type PresentationRecord,
} from './demo/presentation';
export { RECORDING_PAGE_PATH, type RecordingPageOptions } from './demo/recordingPage';
export { serveStaticSite } from './demo/staticSite';
export {
  signAccessToken006,
  verifyAccessToken006,
  type AccessToken006Fields,
} from './demo/accessToken006';
export { LOCAL_EDGE_ADDRESSES, type MediaEdgeApi } from './media-edge/installMediaEdge';
export type { ChunkReceipt } from './media-edge/MediaEdgeServer';
export type { MediaIndexSettings } from './media-edge/MediaIndex';
export type { MediaStore, StoredMedia } from './media-edge/MediaStore';
export type { ChunkRoute, ChunkSelector } from './media-edge/mediaEdgeFaults';
export {
  MediaRelay,
  type MediaRelayOptions,
  type MediaTokenCheck,
  type RelaySubscription,
} from './media-relay/MediaRelay';
export type { RelayMember, RelayMediaType } from '@lumeq/protocol';
export { CLASSROOM_PREFIXES, type ClassroomServiceApi } from './classroom/routes';
export {
  SERV_CANNOT_JOIN_ROOM,
  type CheckInBody,
  type CheckInReply,
  type ReceivedCheckIn,
} from './classroom/checkIn';
export type { CheckInRefusal } from './classroom/classroomFaults';
export type { ClassroomSettings } from './classroom/roomSetup';
export type { ClassSchedule } from './classroom/classTimeline';
export {
  finishedRecordingsOf,
  recordingsOf,
  type FinishedRecording,
  type RoomRecording,
} from './classroom/recording';
export { HandsUpCode, STAGE_LIMIT } from './classroom/handsUp';
export { SERV_CHAT_MUTED, CHAT_PAGE_SIZE } from './classroom/chat';
export { CLOUD_BUCKET, CloudRefusalCode, type PersonalResource } from './classroom/cloudDrive';
export type { TaskProgress } from './classroom/cloudTaskProgress';
export {
  USER_EVENT_REPORT_PATH,
  type ReceivedUserEvent,
  type UserEventFields,
  type UserEventReportsApi,
} from './reports/userEventReports';
export type { BoardServiceApi } from './board/installBoard';

export {
  SCENE_PREFIXES,
  SceneServiceCode,
  type SceneRoomState,
  type SceneServiceApi,
} from './scene/installScene';
export type { SceneRecordSink } from './scene/RecordPublisher';
export type { RecordFault, RecordFaultTarget, SnapshotFault } from './scene/sceneFaults';
export type { RoomStream, RoomUser, UserRef } from './model/RoomUsers';
export type { RoomChatMessage } from './model/roomWrites';
/** The local services started in this process, with each service's test-facing API. */
export { MediaGrants, type MediaGrant } from './test/MediaGrants';
export { joinRoomChannel } from './test/roomChannel';

/**
 * One flat object made of two parts, so a service key must not share a name with url, port, model,
 * faults, router, limits, close or restart: startLocalServices writes those after spreading the
 * services, and they would replace it.
 */
export type LocalServices = RunningServices & InstalledServices;

/**
 * Starts the local stand-in for the remote services: one HTTP and WebSocket server on 127.0.0.1.
 * Resolves once it listens; `close()` stops it and everything it started.
 */
export async function startLocalServices(
  options: LocalServicesOptions = {},
): Promise<LocalServices> {
  // The context exists as soon as the server is constructed, which lets services be attached
  // before any port is open.
  const server = new LocalServicesServer(options);
  // Services register their routes while being installed, as LogUploadService does in its
  // constructor. Doing this before listening means that an early request finds its route. An
  // omitted developmentTokens counts as false.
  const services = installServices(server.context, {
    demo: { developmentTokens: options.developmentTokens ?? false },
  });
  // Awaited before the port opens, so no request reaches a route while storage is still starting.
  // If it rejects, the function rejects here and listen is not called.
  await services.storage.start();
  // The port is read further down, after this await, because with port 0 the system picks the
  // number only on binding.
  const url = await server.listen();
  // The main server already accepts requests at this point, but the caller gets the result only
  // once this has finished too.
  await services.mediaEdge.start();
  return {
    ...services,
    url,
    port: server.port,
    model: server.model,
    faults: server.faults,
    router: server.router,
    limits: server.limits,
    // The arrow keeps the server as receiver, so close still works when a caller takes it out of
    // the object.
    close: () => server.close(),
    // Hands its argument on unchanged. The url and port beside it are values copied at the first
    // start, not read again after a restart.
    restart: (down) => server.restart(down),
  };
}
export { samplePdf } from './conversion/samplePdf';
export type { ImServiceApi } from './im/installIm';
export type { ImRoomState } from './im/ImService';
export type { ImLoginRefusal } from './im/imFaults';
export {
  CHATROOM_OWNER,
  type ChatroomProperty,
  type ChatroomSettings,
  type ImCredentialReply,
} from './classroom/chatroomIm';
