import { InstanceSlot } from './instanceScope';
import { RteLanguage, type RteLogLevel, RtePlatform, RteRegion } from './enums';
import { RteErrorCenter } from './RteErrorCenter';
import { RteErrorCode } from './RteErrorCode';
import { logThreshold } from './logThreshold';

/**
 * Name of the program's desktop shell. The shell adds " lumeqshell/<version>" to the user agent of its
 * window, which is how the engine knows it runs inside it; reports use the name as their platform word.
 */
export const DESKTOP_SHELL_NAME = 'lumeqshell';

/** The engine version. */
const ENGINE_VERSION = '2.1.2';

/**
 * The engine's own service host (log upload policies), unless the configuration names another: the
 * default address of the local services, like the classroom's default REST host.
 */
export const DEFAULT_ENGINE_REST_HOST = 'http://127.0.0.1:7080';
/** The engine report service's host, unless the configuration names another. */
export const DEFAULT_REPORT_HOST = DEFAULT_ENGINE_REST_HOST;

/** REST host and headers shared by every REST client that sets none of its own. */
export interface RteServiceConfig {
  /** Scheme and host, no path, e.g. "https://api.example.com". */
  host?: string;
  /** Header name to value: the login headers once the engine has logged in. */
  headers?: Record<string, string>;
  /** Scheme and host of the engine report service; default `DEFAULT_REPORT_HOST`. */
  reportHost?: string;
  /**
   * Scheme and host of the engine's own service (log upload); default `DEFAULT_ENGINE_REST_HOST`. It
   * does not follow `host`, which the classroom may point elsewhere.
   */
  logHost?: string;
  /** Base addresses of the messaging access point; default: the messaging library's own. */
  messagingAccessPoints?: string[];
  /** One base address of the messaging usage events; default: the region's event hosts. */
  messagingEventReportUrl?: string;
}

/** Media settings read by the media layer. */
export interface RteRtcConfigs {
  channelProfile?: number;
  noDevicePermission?: boolean;
  [name: string]: unknown;
}

/** Options of a new engine configuration; an absent or empty language or region keeps the default. */
export interface RteEngineConfigOptions {
  language?: RteLanguage | '';
  region?: RteRegion | '';
  rtcConfigs?: RteRtcConfigs;
}

/**
 * The engine's one process-wide configuration. Whoever builds it installs it with `setConfig`; every
 * part of the engine reads it through `shared`, so later writes (login headers, token) are seen by all.
 */
export class RteEngineConfig {
  appId: string;
  service: RteServiceConfig = {};
  rtcConfigs: RteRtcConfigs = {};
  /** The logged-in user id; reports refuse to go out without it. */
  userId = '';
  /** The user's messaging token. */
  token = '';
  /** When true the REST prefixes carry no region segment. */
  ignoreUrlRegionPrefix = false;
  language: RteLanguage = RteLanguage.zh;
  region: RteRegion = RteRegion.CN;

  /** The log threshold (`DEBUG`); lines of a higher level are not written. */
  static get logLevel(): RteLogLevel {
    return logThreshold.level;
  }

  static set logLevel(level: RteLogLevel) {
    logThreshold.level = level;
  }

  static readonly #installed = new InstanceSlot<RteEngineConfig>();

  constructor(appId: string, options: RteEngineConfigOptions = {}) {
    this.appId = appId;
    if (options.language) this.language = options.language;
    if (options.region) this.region = options.region;
    // Shallow: a nested record given here replaces the whole default value of its key.
    if (options.rtcConfigs) this.rtcConfigs = { ...this.rtcConfigs, ...options.rtcConfigs };
  }

  /** The installed configuration; reading it before `setConfig` fails with RTE_ERR_CONFIG_NOT_READY. */
  static get shared(): RteEngineConfig {
    return (
      RteEngineConfig.#installed.value ??
      RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTE_ERR_CONFIG_NOT_READY,
        new Error('classroom config not ready'),
      )
    );
  }

  /** Installs `config` as the process-wide configuration, replacing any earlier one. */
  static setConfig(config: RteEngineConfig): void {
    RteEngineConfig.#installed.value = config;
  }

  /** The platform of the running page, judged from its user agent at every read. */
  static get platform(): RtePlatform {
    return platformOfUserAgent(globalThis.navigator?.userAgent ?? '');
  }

  static get version(): string {
    return ENGINE_VERSION;
  }
}

/** `Desktop` when the user agent carries the desktop shell's product token, else `Web`. */
export function platformOfUserAgent(userAgent: string): RtePlatform {
  return userAgent.toLowerCase().includes(` ${DESKTOP_SHELL_NAME}/`)
    ? RtePlatform.Desktop
    : RtePlatform.Web;
}
