import type { SocketFactory } from '../session/transport';

/**
 * The process-wide tuning parameters: known keys with their defaults. Unknown keys are ignored.
 * Host names are settings for the production service.
 */
export interface TuningParameters {
  /** First delay (ms) between reconnection tries; doubled per try up to `RECONNECTING_AP_MAX_INTERVAL`. */
  RECONNECTING_AP_INTERVAL: number;
  RECONNECTING_AP_MAX_INTERVAL: number;
  /** When true, texts and raw messages are sent uncompressed whatever their size. */
  DISABLE_MESSAGE_COMPRESSION: boolean;
  /** Base addresses of the access point, asked in order. */
  AP_ADDRESSES: string[];
  /** One base address for usage events (e.g. the local services); empty: the area's hosts. */
  EVENT_REPORT_BASE_URL: string;
  KEEP_ALIVE_INTERVAL: number;
  KEEP_ALIVE_TIMEOUT: number;
  /** Makes the edge WebSockets; absent: the platform's `WebSocket`. */
  WEBSOCKET_FACTORY: SocketFactory | undefined;
  /**
   * Media edge servers reached at a base URL of their own rather than on the edge domains: the dotted
   * form of an edge address (as the service names it) to a base URL, e.g. a local stand-in's.
   */
  MEDIA_EDGE_BASE_URLS: Record<string, string>;
}

const DEFAULTS: TuningParameters = {
  RECONNECTING_AP_INTERVAL: 1000,
  RECONNECTING_AP_MAX_INTERVAL: 30000,
  DISABLE_MESSAGE_COMPRESSION: false,
  AP_ADDRESSES: ['https://ap1.rtm.lumeq.io', 'https://ap2.rtm.lumeq.io'],
  EVENT_REPORT_BASE_URL: '',
  KEEP_ALIVE_INTERVAL: 5000,
  KEEP_ALIVE_TIMEOUT: 15000,
  WEBSOCKET_FACTORY: undefined,
  MEDIA_EDGE_BASE_URLS: {},
};

const table: TuningParameters = {
  ...DEFAULTS,
  AP_ADDRESSES: [...DEFAULTS.AP_ADDRESSES],
  MEDIA_EDGE_BASE_URLS: {},
};

export type ParameterKey = keyof TuningParameters;

function isKey(key: unknown): key is ParameterKey {
  return typeof key === 'string' && Object.prototype.hasOwnProperty.call(DEFAULTS, key);
}

/** Stores a value under a known key; any other key is ignored. */
export function setParameter<K extends ParameterKey>(key: K, value: TuningParameters[K]): void;
export function setParameter(key: string, value: unknown): void;
export function setParameter(key: string, value: unknown): void {
  if (isKey(key)) (table as unknown as Record<string, unknown>)[key] = value;
}

/** The value of a known key; undefined for any other key. */
export function getParameter<K extends ParameterKey>(key: K): TuningParameters[K];
export function getParameter(key: string): unknown;
export function getParameter(key: string): unknown {
  return isKey(key) ? table[key] : undefined;
}

/** Puts every parameter back to its default (tests only). */
export function resetParametersForTests(): void {
  Object.assign(table, DEFAULTS, {
    AP_ADDRESSES: [...DEFAULTS.AP_ADDRESSES],
    MEDIA_EDGE_BASE_URLS: {},
  });
}
