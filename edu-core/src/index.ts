export {
  BeautyType,
  ClassState,
  ClassroomEvent,
  ClassroomState,
  ClientPlatform,
  HandsUpAction,
  LeaveReason,
  Orientation,
  RoleType,
  RoomType,
  ToolType,
  WhiteboardIdentity,
  WhiteboardState,
} from './common/enums';
export { EduErrorCode, ServerErrorCode } from './common/errorCodes';
export { EduErrorCenter, type EduErrorCenterEvents } from './common/EduErrorCenter';
export { ClassroomEventCenter, type ClassroomEventListener } from './common/ClassroomEventCenter';
export { I18nTranslator, transI18n } from './common/I18nTranslator';
export {
  fillPlaceholders,
  type TranslationParams,
  type TranslationTable,
  type TranslationTexts,
} from './common/translationTable';
export { getErrorServCode, getErrorText } from './common/errorTexts';
export {
  SceneRole,
  WhiteboardViewMode,
  fromSceneRole,
  toSceneRole,
  whiteboardRoleOptions,
  type WhiteboardRoleOptions,
} from './common/roles';
export {
  convertExtAppKey,
  copyPlain,
  formatPercent,
  iterateMap,
  samePlain,
  type IterateMapOptions,
} from './common/values';
export { mimeTypeByExt, trackPlacementKeys } from './common/tables';
export { DeviceDetector, DeviceType, deviceTypeOfUserAgent } from './common/DeviceDetector';
export { base64Encode } from './common/base64Encode';
export { clickGuard } from './common/clickGuard';

// The engine's names that the layers above use; they reach the engine only through the core.
export {
  Duration,
  EncryptionMode,
  Log,
  RteEngineConfig,
  RteError,
  RteErrorCode,
  RteLanguage,
  RteLogger,
  RtePlatform,
  RteRegion,
  TaskScheduler,
  boundMethod,
  cancelPendingCalls,
  debounced,
} from '@lumeq/rte-sdk';

export {
  ClassroomConfig,
  CURRENT_API_VERSION,
  DEFAULT_API_HOST,
  compareApiVersions,
  type ClassroomEngineOptions,
  type WhiteboardConfig,
} from './config/ClassroomConfig';
export type { SessionInfo } from './config/SessionInfo';
export type { EncoderConfiguration } from './config/EncoderConfiguration';
export type { ExtApp } from './config/ExtApp';
export {
  CloudCoursewareResource,
  CloudImageResource,
  CloudMediaResource,
  CloudResource,
  type CloudResourceData,
  type ConversionOptions,
  type ConversionTaskProgress,
  type CoursewareScene,
} from './config/CloudResource';

export {
  ClassroomApi,
  type CarouselOptions,
  type ChatPage,
  type ChatroomImCredential,
  type CheckInReplyData,
  type CheckInResult,
  type CloudDriveFileOptions,
  type PersonalResourcesOptions,
  type ProcessOptions,
  type RecordingStateOptions,
  type UploadStsOptions,
  type UserListOptions,
} from './api/ClassroomApi';

export { ClassroomStore, type ClassroomStoreOptions } from './container/ClassroomStore';
export { ClassroomStoreBase } from './container/ClassroomStoreBase';
export {
  BigClassClassroomStore,
  ClassroomStoreFactory,
  OneToOneClassroomStore,
  SmallClassClassroomStore,
} from './container/ClassroomStoreFactory';

export {
  ConnectionStore,
  JoinCancelledError,
  type CheckInData,
  type ClassRoomSchedule,
  type WhiteboardConnection,
} from './stores/ConnectionStore';
export {
  ConnectionType,
  RtcConnectionState,
  RteConnectionState,
  type ConnectionEngine,
  type ConnectionEngineFactory,
  type ConnectionScene,
  type ConnectionSceneEvents,
  type JoinRtcOptions,
} from './stores/ConnectionEngine';

export { WidgetStore } from './stores/WidgetStore';
export { ExtAppStore } from './stores/ExtAppStore';
export { UserStore, KICK_OUT_REMOVAL_TYPE, type UserListPage } from './stores/UserStore';
export { ClassroomUser } from './stores/ClassroomUser';
export { MediaStore, DEVICE_DISABLE } from './stores/MediaStore';
export {
  RoomStore,
  RecordStatus,
  CLASS_CLOCK_INTERVAL_MS,
  type CarouselInfo,
  type ClassroomSchedule,
  type HandsUpEntry,
  type ImConfig,
  type RewardChange,
} from './stores/RoomStore';
export {
  RoomCommand,
  RoomCommandHandler,
  type RoomCommandDelegate,
} from './stores/RoomCommandHandler';
export { StreamStore, type PublishStates, type ScreenShareGrant } from './stores/StreamStore';
export { ClassroomStream } from './stores/ClassroomStream';
export {
  ScreenShareStateKeeper,
  SCREEN_SHARE_RETRY_START_MS,
  type ScreenShareSync,
} from './stores/ScreenShareStateKeeper';
export { Track } from './stores/Track';
export { TrackStore, TRACK_WRITE_THROTTLE_MS } from './stores/TrackStore';
export { ExtAppTrackAdapter } from './stores/ExtAppTrackAdapter';
export { WidgetTrackAdapter } from './stores/WidgetTrackAdapter';
export {
  defaultTrackContext,
  type TrackAdapter,
  type TrackContext,
  type TrackDimensions,
  type TrackPlacement,
  type TrackPosition,
  type TrackRatioValue,
  type TrackSetDimensions,
  type TrackSetPosition,
  type TrackStateRecord,
  type TrackValue,
} from './stores/trackTypes';
export {
  AudioSourceType,
  LighteningContrastLevel,
  LocalTrackState,
  PublishState,
  RenderMode,
  ScreenShareError,
  ScreenSourceType,
  VideoSourceType,
  rtcCanvas,
  type BeautyEffectOptions,
  type CameraTrack,
  type ClassroomEngine,
  type ClassroomLocalUser,
  type ClassroomMediaControl,
  type ClassroomScene,
  type ClassroomSceneEvents,
  type MediaControlEvents,
  type MicrophoneTrack,
  type RtcCanvas,
  type RtcDeviceInfo,
  type RtcLocalCanvas,
  type RtcView,
  type ScenePropertyMap,
  type SceneStreamData,
  type SceneUserData,
  type SceneUserRef,
  type ScreenCaptureSource,
  type ScreenTrack,
  type StreamPublishParams,
} from './stores/engineTypes';

export { BoardStore, type BoardStoreOptions, type StrokeColor } from './stores/BoardStore';
export { loadBoardLayer, loadedBoardLayer, type BoardLayerModule } from './stores/boardLayer';
export {
  CloudDriveStore,
  type CloudDriveStoreOptions,
  type CloudOssClient,
  type CloudUploadSts,
  type PersonalResourcesPage,
} from './stores/CloudDriveStore';
export { CloudResourceHelper, type CloudFile } from './stores/CloudResourceHelper';
export { CloudUploadProgress, type CloudUploadResource } from './stores/CloudUploadProgress';
export { platformCloudHttp, type CloudHttp } from './stores/cloudHttp';
export {
  MessageStore,
  type ChatPageReply,
  type ConversationHistoryItem,
  type ConversationListItem,
  type ConversationSendReply,
  type ConversationTarget,
  type HistoryChatItem,
} from './stores/MessageStore';
export {
  ChatMessageRecord,
  type ChatMessageFields,
  type ChatMessageItem,
} from './stores/ChatMessageRecord';
export { Conversation, type ConversationInit } from './stores/Conversation';
export { HandUpStore, PodiumInviteKind } from './stores/HandUpStore';
export { RecordingStore } from './stores/RecordingStore';
export { StatisticsStore, type ClassroomNetworkStats } from './stores/StatisticsStore';
export { ReportStore } from './stores/ReportStore';
export {
  ReportApi,
  REPORT_EVENTS,
  type ReportEnvelope,
  type ReportEventName,
  type ReportUserParams,
} from './stores/ReportApi';
export {
  LogReporter,
  LOG_UPLOAD_RETRY_AFTER_FAILURE_MS,
  type LogReporterOptions,
  type LogUploadEngine,
} from './stores/LogReporter';
export {
  NetworkQuality,
  type SceneChatMessageData,
  type SceneNetworkStats,
} from './stores/coreSceneEvents';

// Types only: the whiteboard layer itself is loaded on first use (`loadBoardLayer`).
export type {
  BoardClient,
  BoardRoom,
  BoardPhase,
  BoardServiceError,
  WindowManager,
  BuiltinApps,
  SlideApp,
  getImageInfo,
  BoardRoomCallbacks,
  BoardViewMode,
  BoardSocket,
  BoardSocketFactory,
  BoardElement,
  BoardLabels,
  BoardWindow,
  GetImageInfo,
  PageReading,
} from '@lumeq/board';
export type {
  BoardAppRecord,
  BoardGlobalState,
  BoardImage,
  BoardMember,
  BoardMemberState,
  BoardRoomState,
  BoardScene,
  BoardSceneState,
} from '@lumeq/protocol';
