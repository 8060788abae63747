export { RteLogLevel, RtePlatform, RteLanguage, RteRegion } from './core/enums';
export {
  RteEngineConfig,
  DESKTOP_SHELL_NAME,
  DEFAULT_ENGINE_REST_HOST,
  DEFAULT_REPORT_HOST,
  platformOfUserAgent,
  type RteEngineConfigOptions,
  type RteRtcConfigs,
  type RteServiceConfig,
} from './core/RteEngineConfig';
export { RteLogger, safeStringify } from './core/RteLogger';
export {
  Log,
  TraceHookType,
  type LogOptions,
  type RteClassLogger,
  type TraceContext,
  type TraceRecord,
} from './core/Log';
export { maskSecrets, isSecretName, MASKED_SECRET } from './core/secrets';
export { RteError, wrapRteError, type RteErrorExtra } from './core/RteError';
export { RteErrorCode } from './core/RteErrorCode';
export { RteErrorCenter } from './core/RteErrorCenter';
export { RteEventEmitter, type RteEventListener, type RteEventMap } from './core/RteEventEmitter';
export {
  boundMethod,
  debounced,
  throttled,
  cancelPendingCalls,
  type DebounceOptions,
  type ThrottleOptions,
} from './core/decorators';
export { Duration, TaskFailAction, type Runnable, type TaskOptions } from './core/tasks';
export { PollingTask } from './core/PollingTask';
export { IntervalTask } from './core/IntervalTask';
export { TaskScheduler } from './core/TaskScheduler';
export {
  InstanceSlot,
  SharedInstance,
  setInstanceResolver,
  type InstanceSet,
} from './core/instanceScope';
export {
  RetryTask,
  type RetryAbortCallback,
  type RetryAttemptFailCallback,
  type RetryAttemptFailure,
  type RetryOptions,
} from './core/RetryTask';
export {
  RestServiceBase,
  REST_TIMEOUT_MS,
  type RestMethod,
  type RestRequest,
  type RestResponse,
  type RestServiceOptions,
} from './rest/RestServiceBase';
export {
  ReportService,
  type ReportExtra,
  type ReportLabels,
  type ReportRecord,
  type ReportValues,
} from './rest/ReportService';
export {
  LogDatabase,
  LOG_DATABASE_NAME,
  type LogDatabaseOptions,
  type LogRow,
} from './log/LogDatabase';
export {
  LogWriter,
  LOG_ROWS_MAX,
  LOG_FLUSH_QUIET_MS,
  LOG_FLUSH_MAX_WAIT_MS,
  type LogWorkerMessage,
  type LogWriterConsole,
  type LogWriterOptions,
} from './log/LogWriter';
export { AsyncMutex } from './log/AsyncMutex';
export {
  ConsoleLogStore,
  type CollectedConsoleLog,
  type ConsoleLogStoreOptions,
  type ConsoleLogUpload,
  type DesktopLogFiles,
  type LogThread,
} from './log/ConsoleLogStore';
export {
  installConsoleHook,
  isConsoleHooked,
  unhookedChannels,
  type HookableConsole,
} from './log/consoleHook';
export { formatConsoleLine, type ConsoleChannelName } from './log/consoleLine';
export { LogService } from './log/LogService';
export { LogUploader } from './log/LogUploader';
export {
  OssLogUploadAdapter,
  LogUploadVendor,
  DEFAULT_LOG_UPLOAD_SETTINGS,
  type LogFileExt,
  type LogUploadPolicy,
  type LogUploadSettings,
  type LogUploadTag,
  type OssClientOptions,
  type OssLogUploadAdapterOptions,
  type OssMultipartClient,
  type OssMultipartOptions,
} from './log/OssLogUploadAdapter';
export { RtcThread, RTC_THREAD_INTERVAL_MS } from './media/RtcThread';
export {
  VideoSourceType,
  AudioSourceType,
  PublishState,
  ConnectionType,
  NetworkQuality,
  ScreenShareError,
  LocalTrackState,
  RtcConnectionState,
  EncryptionMode,
  ScreenSourceType,
  RenderMode,
  LighteningContrastLevel,
  ChannelProfile,
  ClientRole,
  RtcCanvas,
  RtcLocalCanvas,
  type RtcView,
  type RtcCanvasOptions,
  type RtcDeviceInfo,
  type ScreenCaptureSource,
  type NetworkStats,
  type EncoderConfiguration,
  type EncryptionConfig,
  type RtcWebConfig,
  type RtcMediaSettings,
} from './media/types';
export {
  MediaControlEvent,
  type MediaControlEvents,
  type DeviceListListener,
  type VideoTrackStateListener,
  type AudioTrackStateListener,
  type LevelListener,
  type AudioVolumeMap,
  type NetworkStatsListener,
  type AudioVolumeListener,
  type RtcConnectionStateListener,
} from './media/MediaControlEvent';
export { MediaControl } from './media/MediaControl';
export { LocalMediaTrack } from './media/LocalMediaTrack';
export { CameraVideoTrack } from './media/CameraVideoTrack';
export { MicrophoneAudioTrack } from './media/MicrophoneAudioTrack';
export { ScreenShareTrack } from './media/ScreenShareTrack';
export { RtcManager } from './media/RtcManager';
export { RtcChannel } from './media/RtcChannel';
export { RtcAdapterFactory, type RtcPlatformLayers } from './media/RtcAdapterFactory';
export { RtcAdapterBase, type BeautyEffectOptions, type LocalCanvas } from './media/RtcAdapterBase';
export { RtcAdapterChannelBase } from './media/RtcAdapterChannelBase';
export { VideoDeviceManagerBase, AudioDeviceManagerBase } from './media/DeviceManagerBase';
export { NetworkQualityCalculator, MAX_QUALITY_NUMBER } from './media/NetworkQualityCalculator';
export { RtcAdapterWeb, type RtcAdapterWebLayers } from './media/web/RtcAdapterWeb';
export { RtcChannelWeb } from './media/web/RtcChannelWeb';
export { type PlaybackTestPage } from './media/web/AudioPlaybackTestPlayer';
export { RtcAdapterDesktop, AREA_CODE_OF_REGION } from './media/desktop/RtcAdapterDesktop';
export { RtcChannelDesktop } from './media/desktop/RtcChannelDesktop';
export { type DesktopShellRemote, DESKTOP_SHELL_GLOBAL } from './media/desktop/desktopShell';
export {
  WEB_RTC_SDK_VERSION,
  WebRtcSdkError,
  type WebRtcSdk,
  type WebSdkClient,
  type WebLocalTrack,
  type WebMicrophoneTrack,
  type WebRemoteUser,
  type WebDeviceInfo,
} from './platform/web/WebRtcSdk';
export { PlatformWebRtcSdk } from './platform/web/PlatformWebRtcSdk';
export {
  createRelayWebRtcSdk,
  pageWebRtcSdk,
  relayUrlOfHost,
  type RelayWebRtcSdkOptions,
} from './platform/web/createRelayWebRtcSdk';
export { type RelaySocket, type RelaySocketFactory } from './platform/web/RelaySdkClient';
export { MemoryWebRtcSdk, type MemoryWebRtcSdkOptions } from './platform/web/MemoryWebRtcSdk';
export { MemoryMediaSource, MemoryLocalTrack } from './platform/web/MemoryMediaSource';
export { MemorySdkClient } from './platform/web/MemorySdkClient';
export {
  type NativeRtcEngine,
  type NativeRtcEngineFactory,
  type NativeRtcEngineEvents,
} from './platform/desktop/NativeRtcEngine';
export { MemoryNativeRtcEngine } from './platform/desktop/MemoryNativeRtcEngine';
export { WebNativeRtcEngine } from './platform/desktop/WebNativeRtcEngine';
export {
  LQRtmManager,
  RtmChannelObserver,
  RtmConnectionState,
  logFilterOf,
  type LQRtmManagerEvents,
  type RtmChannelObserverEvents,
  type RtmConnectionStateChange,
  type RtmLibrary,
  type RtmPeerMessageEvent,
} from './messaging/LQRtmManager';
export {
  RteApiService,
  type DeviceStateParams,
  type EntryRoomData,
  type EntryRoomParams,
  type EntryUserData,
  type RoomPropertiesParams,
  type StreamPublishParams,
  type UserPropertiesParams,
} from './rest/SceneRestService';
export {
  SceneEvent,
  SceneMessageCmd,
  PeerMessageCmd,
  RteConnectionState,
  type SceneCause,
  type SceneEvents,
  type SceneHandlerEvents,
  type SceneOperator,
} from './scene/sceneEvents';
export { SceneUser, SceneRole, type SceneUserData, type SceneUserRef } from './scene/SceneUser';
export { SceneStream, SCREEN_SHARE_STREAM_NAME, type SceneStreamData } from './scene/SceneStream';
export { SceneChatMessage, type SceneChatData } from './scene/SceneChatMessage';
export {
  SceneSnapshot,
  SceneRoomInfo,
  type SceneRoomInfoData,
  type SceneSnapshotData,
} from './scene/SceneSnapshot';
export { SceneStore } from './scene/SceneStore';
export {
  toPropertyMap,
  toPropertyRecord,
  type PropertyMap,
  type PropertyRecord,
} from './scene/sceneProperties';
export { mergeProperties, DELETED_VALUE, type MergeResult } from './scene/mergeProperties';
export { isSharedRecord, recordEntries } from './scene/sharedRecord';
export {
  SceneMessageHandler,
  StreamAction,
  type PeerRecord,
  type SceneTask,
  type SequenceRecord,
} from './scene/SceneMessageHandler';
export {
  SceneSynchronizer,
  SEQUENCE_REFILL_RETRY_MS,
  SERVER_MEMBER_ID,
  type SceneChannelMessageEvent,
  type SceneChannelObserver,
  type ScenePeerMessageEvent,
  type ScenePeerSource,
  type SceneSequenceSource,
  type SceneSynchronizerOptions,
} from './scene/SceneSynchronizer';
export { yieldToEventLoop, type YieldToEventLoop } from './scene/yieldToEventLoop';
export {
  RteLocalUser,
  SOURCE_STATE_SYNC_DELAY_MS,
  type LocalUserApi,
  type RteLocalUserOptions,
  type SubStreamData,
} from './scene/RteLocalUser';
export {
  RteScene,
  type JoinRtcOptions,
  type JoinSceneParams,
  type RteSceneOptions,
  type SceneApi,
  type SceneRtm,
} from './scene/RteScene';
export type {
  SceneLocalTrack,
  SceneMediaControl,
  SceneRtcChannel,
  SceneRtcManager,
  SceneStatefulTrack,
} from './scene/sceneMedia';
export { RteEngine, type RteEngineDependencies } from './engine/RteEngine';
