import {
  RteEngine,
  RteEngineConfig,
  RteLogger,
  type RteEngineConfigOptions,
  type RteRtcConfigs,
  InstanceSlot,
} from '@lumeq/rte-sdk';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { ClientPlatform, RoleType, RoomType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import type { TranslationTable } from '../common/translationTable';
import { CloudResource, type CloudResourceData } from './CloudResource';
import type { EncoderConfiguration } from './EncoderConfiguration';
import type { ExtApp } from './ExtApp';
import type { SessionInfo } from './SessionInfo';

/** The classroom core's version. */
const CORE_VERSION = '2.1.2';

/**
 * REST host of the classroom and engine services when the launch sets none: the local services'
 * default address. A setting; the launch replaces it with the host given through the SDK's parameters.
 */
export const DEFAULT_API_HOST = 'http://127.0.0.1:7080';

/** The API version this client speaks; rooms may declare lower versions they must stay compatible with. */
export const CURRENT_API_VERSION = 'v3';

/** Whiteboard credentials, known once the room property "widgets" brings them. */
export interface WhiteboardConfig {
  readonly boardAppId: string;
  readonly boardId: string;
  readonly boardRegion: string;
  readonly boardToken: string;
}

/** Engine options of the launch: language, region and media settings. */
export type ClassroomEngineOptions = RteEngineConfigOptions;

const SMALL_CAMERA: EncoderConfiguration = { width: 160, height: 120, frameRate: 15, bitrate: 65 };
const ONE_TO_ONE_CAMERA: EncoderConfiguration = {
  width: 320,
  height: 240,
  frameRate: 15,
  bitrate: 200,
};
const LECTURER_CAMERA: EncoderConfiguration = {
  width: 640,
  height: 480,
  frameRate: 15,
  bitrate: 400,
};

/**
 * The one configuration of the running classroom, built by the launch and installed with `setConfig`;
 * read everywhere through `shared`. Building it also builds and installs the engine configuration.
 */
export class ClassroomConfig {
  static readonly #installed = new InstanceSlot<ClassroomConfig>();

  readonly appId: string;
  readonly recordUrl: string;
  readonly platform: ClientPlatform;
  /** REST host of the classroom and engine services. */
  host = DEFAULT_API_HOST;
  /** When true, REST paths carry no region prefix. */
  ignoreUrlRegionPrefix = false;
  /** Default scale of courseware conversion. */
  readonly boardDefaults = { scale: 1.2 };

  readonly #sessionInfo: SessionInfo | undefined;
  readonly #rteEngineConfig: RteEngineConfig;
  readonly #widgets: Readonly<Record<string, unknown>>;
  readonly #extApps: readonly ExtApp[];
  readonly #i18nResources: TranslationTable;
  #whiteboardConfig: WhiteboardConfig | undefined;
  #courseWareList: CloudResource[] | undefined;
  #compatibleVersions: readonly string[] = [];

  constructor(
    appId: string,
    sessionInfo: SessionInfo,
    recordUrl: string,
    engineOptions: ClassroomEngineOptions,
    widgets: Readonly<Record<string, unknown>> = {},
    extApps: readonly ExtApp[] = [],
    platform: ClientPlatform = ClientPlatform.PC,
    i18nResources: TranslationTable = {},
  ) {
    this.appId = appId;
    this.platform = platform;
    this.#sessionInfo = sessionInfo;
    this.recordUrl = recordUrl;

    const defaults: RteRtcConfigs = {
      defaultCameraEncoderConfigurations: ClassroomConfig.defaultMediaOptions(
        sessionInfo.roomType,
        sessionInfo.role,
      ),
    };
    const rtcConfigs = mergeRecords(defaults, engineOptions.rtcConfigs ?? {});
    this.#rteEngineConfig = new RteEngineConfig(appId, { ...engineOptions, rtcConfigs });
    RteEngineConfig.setConfig(this.#rteEngineConfig);

    this.#widgets = widgets;
    this.#extApps = extApps;
    RteLogger.info(
      `[Core] core configurations initialized, rte: v${RteEngineConfig.version}, core: ${ClassroomConfig.getVersion()}`,
    );
    this.#i18nResources = i18nResources;
  }

  /** The installed configuration; fails with EDU_ERR_CLASSROOM_CONFIG_NOT_READY before `setConfig`. */
  static get shared(): ClassroomConfig {
    return (
      ClassroomConfig.#installed.value ??
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_CLASSROOM_CONFIG_NOT_READY,
        new Error('classroom config not ready'),
      )
    );
  }

  /** Installs the configuration of a launch, replacing the previous one. */
  static setConfig(config: ClassroomConfig): void {
    ClassroomConfig.#installed.value = config;
  }

  static getVersion(): string {
    return CORE_VERSION;
  }

  /** The version of the media SDK under the running platform's media adapter. */
  static getRtcVersion(): string {
    return RteEngine.getRtcVersion();
  }

  /** The default camera encoder setting of a role in a room type. */
  static defaultMediaOptions(roomType: RoomType, role: RoleType): EncoderConfiguration {
    if (roomType === RoomType.Room1v1Class) {
      return role === RoleType.teacher || role === RoleType.student
        ? { ...ONE_TO_ONE_CAMERA }
        : { ...SMALL_CAMERA };
    }
    if (roomType === RoomType.RoomBigClass && role === RoleType.teacher) {
      return { ...LECTURER_CAMERA };
    }
    return { ...SMALL_CAMERA };
  }

  /** The classroom REST headers, as a new record at every read. */
  get headers(): Record<string, string> {
    const { token, userUuid } = this.sessionInfo;
    return {
      'Content-Type': 'application/json',
      'x-lumeq-token': token || '',
      'x-lumeq-uid': userUuid || '',
    };
  }

  get i18nResources(): TranslationTable {
    return this.#i18nResources;
  }

  /** The local user and room; fails with EDU_ERR_SESSION_INFO_NOT_READY when there is none. */
  get sessionInfo(): SessionInfo {
    return (
      this.#sessionInfo ??
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_SESSION_INFO_NOT_READY,
        new Error('session info is undefined, not logged in?'),
      )
    );
  }

  /** Sets (or with nothing clears) the whiteboard credentials. */
  setWhiteboardConfig(config: WhiteboardConfig | undefined): void {
    this.#whiteboardConfig = config;
  }

  /** The whiteboard credentials; fails with EDU_ERR_BOARD_INFO_NOT_READY while they are unknown. */
  get whiteboardConfig(): WhiteboardConfig {
    return (
      this.#whiteboardConfig ??
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_BOARD_INFO_NOT_READY,
        new Error('board info is undefined'),
      )
    );
  }

  /** The room's compatible API versions (room property "compatibleVersion"). */
  setCompatibleVersions(versions: readonly string[]): void {
    this.#compatibleVersions = [...versions];
  }

  /** True when the room declares an API version lower than the current one ("v10" is not lower). */
  get isLowAPIVersionCompatibleRequired(): boolean {
    return this.#compatibleVersions.some(
      (version) => compareApiVersions(version, CURRENT_API_VERSION) < 0,
    );
  }

  /**
   * Sets the launch's courseware list from raw records; an absent list stores nothing, and one invalid
   * record fails the whole list (EDU_ERR_INVALID_CLOUD_RESOURCE), keeping the earlier one.
   */
  setCourseWareList(list: readonly CloudResourceData[] | undefined): void {
    if (!list) return;
    this.#courseWareList = list.map((data) => CloudResource.fromData(data));
  }

  get courseWareList(): CloudResource[] {
    return this.#courseWareList ?? [];
  }

  /**
   * The engine configuration, with the classroom's host, prefix flag and token written into it first,
   * so that the engine sees a host the launch changed.
   */
  get rteEngineConfig(): RteEngineConfig {
    const config = this.#rteEngineConfig;
    config.service.host = this.host;
    config.ignoreUrlRegionPrefix = this.ignoreUrlRegionPrefix;
    config.token = this.sessionInfo.token;
    return config;
  }

  get widgets(): Readonly<Record<string, unknown>> {
    return this.#widgets;
  }

  get extApps(): readonly ExtApp[] {
    return this.#extApps;
  }
}

/**
 * Orders API version texts ("v2", "v3", "v10", "v3.1") by their numbers; a text without a number
 * counts as no lower version.
 */
export function compareApiVersions(left: string, right: string): number {
  const a = versionNumbers(left);
  const b = versionNumbers(right);
  if (!a || !b) return 0;
  for (let index = 0; index < Math.max(a.length, b.length); index++) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function versionNumbers(version: string): number[] | undefined {
  const match = /^\s*v?(\d+(?:\.\d+)*)\s*$/i.exec(version);
  return match?.[1]?.split('.').map(Number);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** `over` merged into a copy of `base`, nested records field by field; `over` wins. */
function mergeRecords<T extends Record<string, unknown>>(
  base: T,
  over: Record<string, unknown>,
): T {
  const result: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(over)) {
    if (key === '__proto__') continue;
    const current = result[key];
    result[key] =
      isPlainRecord(current) && isPlainRecord(value) ? mergeRecords(current, value) : value;
  }
  return result as T;
}
