import { ipv4ToText, mediaDownloadUrl, mediaUploadUrl } from '../net/bytes';
import type { postRequest } from '../net/postRequest';
import { getParameter } from '../sdk/parameters';
import type { Emitter } from '../util/Emitter';

/** Progress of one media transfer, in bytes. */
export interface MediaOperationProgress {
  totalSize: number;
  currentSize: number;
}

/** What a caller may give to an upload or a download; passed unchanged to the transfer. */
export interface MediaTransferOptions {
  /** Cancels the task when it aborts. */
  cancelSignal?: AbortSignal;
  onOperationProgress?: (progress: MediaOperationProgress) => void;
}

/** The login's media credentials, set by the client after every login. */
export interface MediaAuthInfo {
  /** The ticket of the first open login socket. */
  ticket: string;
  /** The Session's 64-bit instance id. */
  instance: bigint;
  /** Drawn at random at each login: which of the two edge domains the transfers start with. */
  useNewDomain: boolean;
  /** The Session's login options as a 64-bit value. */
  loginOpt: bigint;
}

/** Events a transfer raises on the emitter it shares with its task (and with every restart of it). */
export interface MediaTransferEvents extends Record<string, unknown[]> {
  reconnected: [];
  multiTimeOut: [];
  error: [unknown?];
  notExist: [];
  timedOut: [];
  finished: [];
  serverUsedUp: [];
}

export type TransferEmitter = Emitter<MediaTransferEvents>;

/** The one HTTP operation the transfers use; injected so that tests answer without a network. */
export type PostFunction = typeof postRequest;

/** What a transfer needs from its surroundings besides its metadata. */
export interface TransferDependencies {
  post?: PostFunction;
}

/** A transfer that makes no progress for this long gives up. */
export const INACTIVITY_TIMEOUT_MS = 120000;
/** Time limit of one chunk request while several run at once. */
export const CHUNK_TIMEOUT_MS = 30000;
/** Time limit of one chunk request in single-chunk mode. */
export const SINGLE_CHUNK_TIMEOUT_MS = 120000;

export const UPLOAD_PATH = '/api/v1/chuck/upload';
export const DOWNLOAD_PATH = '/api/v1/chuck/download';

/**
 * The URL of an edge server's chunk route. The tuning parameter `MEDIA_EDGE_BASE_URLS` maps the dotted
 * form of an edge address to a base URL (a local stand-in of the edges); any other address gets the
 * production URL on the edge domain in force.
 */
export function edgeRouteUrl(
  address: number,
  useNewDomain: boolean,
  route: 'upload' | 'download',
): string {
  const bases = getParameter('MEDIA_EDGE_BASE_URLS') as Record<string, string> | null | undefined;
  const base =
    bases && Object.hasOwn(bases, ipv4ToText(address)) ? bases[ipv4ToText(address)] : undefined;
  if (typeof base === 'string' && base.length > 0) {
    return `${base.replace(/\/+$/, '')}${route === 'upload' ? UPLOAD_PATH : DOWNLOAD_PATH}`;
  }
  return route === 'upload'
    ? mediaUploadUrl(address, useNewDomain)
    : mediaDownloadUrl(address, useNewDomain);
}

/** Whether a failure is the abort of a request (the transfer was aborted). */
export function isAbortError(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** The HTTP status a failed request carried, if any. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  return typeof status === 'number' ? status : undefined;
}
