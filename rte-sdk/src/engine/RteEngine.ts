import { InstanceSlot } from '../core/instanceScope';
import {
  DEFAULT_ENGINE_REST_HOST,
  DEFAULT_REPORT_HOST,
  RteEngineConfig,
} from '../core/RteEngineConfig';
import { RteErrorCenter } from '../core/RteErrorCenter';
import { RteErrorCode } from '../core/RteErrorCode';
import { RteEventEmitter } from '../core/RteEventEmitter';
import { RteLogger } from '../core/RteLogger';
import { RtePlatform } from '../core/enums';
import { ConsoleLogStore } from '../log/ConsoleLogStore';
import { LogService } from '../log/LogService';
import {
  DEFAULT_LOG_UPLOAD_SETTINGS,
  type LogUploadSettings,
  type LogUploadTag,
} from '../log/OssLogUploadAdapter';
import { RtcAdapterDesktop } from '../media/desktop/RtcAdapterDesktop';
import { MediaControl } from '../media/MediaControl';
import type { RtcPlatformLayers } from '../media/RtcAdapterFactory';
import { RtcManager } from '../media/RtcManager';
import { RtcAdapterWeb } from '../media/web/RtcAdapterWeb';
import { LQRtmManager, type RtmLibrary } from '../messaging/LQRtmManager';
import { ReportService } from '../rest/ReportService';
import { RteApiService } from '../rest/SceneRestService';
import { RteScene } from '../scene/RteScene';

/** The path prefix of the engine report service, after its host. */
const reportPrefixOf = (appId: string) =>
  `/cn/v1.0/projects/${encodeURIComponent(appId)}/app-dev-report`;

/**
 * What an engine is built on; each defaults to the page's own. Hosts outside a page (tests, simulated
 * clients) pass doubles of the media platform or a console log store of their own here.
 */
export interface RteEngineDependencies {
  /** The media platform layers (web media SDK, native engine). */
  readonly rtcLayers?: RtcPlatformLayers;
  /** The messaging library. */
  readonly rtmLibrary?: RtmLibrary;
  /** The stored console log. */
  readonly consoleLogStore?: ConsoleLogStore;
}

/**
 * The one entry of the engine for the classroom: a process-wide instance that logs the user in, makes
 * scenes, hands out the media control and the scene REST service, and uploads the stored logs.
 */
export class RteEngine extends RteEventEmitter {
  static readonly #instance = new InstanceSlot<RteEngine>();

  readonly _apiService = new RteApiService();
  readonly _logService: LogService;
  readonly _rtmManager: LQRtmManager;
  readonly _rtcManager: RtcManager;
  readonly _mediaControl: MediaControl;
  readonly #consoleLogStore: ConsoleLogStore;

  private constructor(config: RteEngineConfig, dependencies: RteEngineDependencies) {
    super();
    RteEngineConfig.setConfig(config);
    this.#consoleLogStore = dependencies.consoleLogStore ?? ConsoleLogStore.shared;
    // Installed once per console, however many engines a page creates.
    this.#consoleLogStore.setupConsoleHijack();
    this._logService = new LogService({ settings: logSettingsOf(config) });
    this._rtmManager = new LQRtmManager(dependencies.rtmLibrary);
    this._rtcManager = new RtcManager(config.rtcConfigs, dependencies.rtcLayers);
    this._mediaControl = new MediaControl(this._rtcManager);
  }

  /**
   * Makes the process-wide engine from `config` if there is none, and returns it. While one exists,
   * the new configuration is not applied.
   */
  static createWithConfig(
    config: RteEngineConfig,
    dependencies: RteEngineDependencies = {},
  ): RteEngine {
    RteEngine.#instance.value ??= new RteEngine(config, dependencies);
    return RteEngine.#instance.value;
  }

  /** The process-wide engine; fails with RTE_ERR_ENGINE_NOT_READY before creation or after destroy. */
  static get engine(): RteEngine {
    return (
      RteEngine.#instance.value ??
      RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTE_ERR_ENGINE_NOT_READY,
        new Error('engine not ready'),
      )
    );
  }

  /** True while a process-wide engine exists. */
  static get isCreated(): boolean {
    return RteEngine.#instance.value !== undefined;
  }

  /**
   * Ends the process-wide engine: stops the camera, microphone and screen-share tracks, destroys the
   * media manager and logs the messaging client out (without waiting), then forgets the instance.
   */
  static destroy(): void {
    RteLogger.info('rte engine destroy');
    const engine = RteEngine.#instance.value;
    if (!engine) return;
    RteEngine.#instance.value = undefined;
    const media = engine._mediaControl;
    for (const track of [
      media.createCameraVideoTrack(),
      media.createMicrophoneAudioTrack(),
      media.createScreenShareTrack(),
    ]) {
      try {
        track.stop();
      } catch (error) {
        RteLogger.warn('[RteEngine] a track failed to stop', error);
      }
    }
    engine.logout();
  }

  static getVersion(): string {
    return RteEngineConfig.version;
  }

  /** The media engine's version of the running platform. */
  static getRtcVersion(): string {
    return RteEngineConfig.platform === RtePlatform.Desktop
      ? RtcAdapterDesktop.getRtcVersion()
      : RtcAdapterWeb.getRtcVersion();
  }

  /** Logs the user in to the messaging service; fails with RTM_ERR_LOGIN_FAIL. */
  async login(token: string, userId: string): Promise<void> {
    const config = RteEngineConfig.shared;
    const report = ReportService.shared;
    report.host = config.service.reportHost ?? DEFAULT_REPORT_HOST;
    report.pathPrefix = reportPrefixOf(config.appId);
    this._apiService.pathPrefix = config.ignoreUrlRegionPrefix
      ? `/scene/apps/${encodeURIComponent(config.appId)}`
      : `/${config.region.toLowerCase()}/scene/apps/${encodeURIComponent(config.appId)}`;
    config.token = token;
    config.userId = userId;
    // Replaced whole: the "token" header of an earlier room entry must not outlive its login.
    config.service.headers = {
      'Content-Type': 'application/json',
      'x-lumeq-token': token,
      'x-lumeq-uid': userId,
    };
    await this._rtmManager.login(token, userId, { uploadLog: false });
  }

  /** Destroys the media manager, then logs the messaging client out. */
  logout(): void {
    this._rtcManager.destroy();
    this._rtmManager.destroyRtm();
  }

  /** A new scene of the room, over the room's messaging channel and its media channel of that name. */
  createLumeqRteScene(sceneId: string): RteScene {
    const [rtmChannel, rtmChannelObserver] = this._rtmManager.createObserverChannel(sceneId);
    return new RteScene(sceneId, {
      rtm: this._rtmManager,
      rtc: this._rtcManager,
      rtmChannel,
      rtmChannelObserver,
      rtcChannel: this._rtcManager.getRtcChannel(sceneId),
      api: this._apiService,
      mediaControl: this._mediaControl,
    });
  }

  getLumeqMediaControl(): MediaControl {
    return this._mediaControl;
  }

  getApiService(): RteApiService {
    return this._apiService;
  }

  /**
   * Uploads the stored console log under `tag` and deletes exactly the uploaded lines once the upload
   * succeeded; on the desktop also the zipped log folder. Never fails: each failure is reported as
   * non-throwable and the stored lines are kept.
   */
  async uploadSDKLogToLumeqService(tag: LogUploadTag): Promise<void> {
    try {
      await this.#consoleLogStore.uploadConsoleLogs((file) =>
        this._logService.uploadLogFile(tag, file),
      );
    } catch (error) {
      RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTE_ERR_WEB_LOG_UPLOAD_ERR, error);
    }
    if (RteEngineConfig.platform !== RtePlatform.Desktop) return;
    try {
      const base = RtcAdapterDesktop.logBasePath;
      const folder = RtcAdapterDesktop.logFolderPath;
      if (!base || !folder) throw new Error('the desktop shell gives no log folder');
      const zip = await this.#consoleLogStore.collectDesktopLogs(base, folder);
      await this._logService.uploadZipLogFile(tag, zip);
    } catch (error) {
      RteErrorCenter.shared.handleNonThrowableError(
        RteErrorCode.RTE_ERR_DESKTOP_LOG_UPLOAD_ERR,
        error,
      );
    }
  }
}

/** The log upload settings of an engine: the default salt, the host read at each upload. */
function logSettingsOf(config: RteEngineConfig): LogUploadSettings {
  return {
    policySalt: DEFAULT_LOG_UPLOAD_SETTINGS.policySalt,
    // Read at upload time: the host may be set after the engine was made.
    get host() {
      return config.service.logHost ?? DEFAULT_ENGINE_REST_HOST;
    },
  };
}
