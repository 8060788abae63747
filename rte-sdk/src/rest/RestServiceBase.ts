import { RteEngineConfig } from '../core/RteEngineConfig';
import { RteError } from '../core/RteError';
import { RteErrorCode } from '../core/RteErrorCode';

/** Time limit of one REST request, from sending it to having read its reply. */
export const REST_TIMEOUT_MS = 15_000;

export type RestMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** One request of `RestServiceBase.fetch`. */
export interface RestRequest {
  /** Path after the prefix; may carry its own query text. */
  readonly path: string;
  /** Default "GET". */
  readonly method?: RestMethod;
  /** Sent as the JSON body, members in their given order. */
  readonly data?: unknown;
  /** Appended as URL query parameters; absent values are left out. */
  readonly query?: Readonly<Record<string, string | number | boolean | undefined>>;
  /** Overrides of the client's settings for this request. */
  readonly pathPrefix?: string;
  readonly host?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

/** A successful reply: the service's JSON body with the HTTP status added as `__status`. */
export type RestResponse<T = unknown> = {
  /** The service's result code (0 on success). */
  readonly code?: number | string;
  readonly msg?: string;
  readonly data: T;
  /** Server time, from services that send it. */
  readonly ts?: number;
  readonly __status: number;
} & Readonly<Record<string, unknown>>;

/** Settings of a REST client. */
export interface RestServiceOptions {
  /** Time limit of each request, ms. Default `REST_TIMEOUT_MS`. */
  readonly timeoutMs?: number;
}

/**
 * Base of every REST client: a host, a path prefix, headers and one request operation. A client without
 * a host of its own talks to the engine configuration's REST host; only requests to that host get the
 * configuration's (login) headers by default, so a client of another host never sends them.
 *
 * A failed request is an `RteError` with one of the REST codes:
 * - `RTE_ERR_RESTFUL_SERVICE_ERR`: the service refused (a reply with a non-zero `code`, whatever its
 *   HTTP status); the error's `servCode` is that code;
 * - `RTE_ERR_RESTFUL_HTTP_CLIENT_ERR`: an HTTP failure without a service code, or a non-empty reply
 *   that is no JSON record;
 * - `RTE_ERR_RESTFUL_NETWORK_ERR`: no reply (connection refused, reset, DNS...);
 * - `RTE_ERR_RESTFUL_NETWORK_TIMEOUT_ERR`: no complete reply within the time limit.
 */
export class RestServiceBase {
  host?: string;
  pathPrefix?: string;
  headers?: Record<string, string>;
  readonly timeoutMs: number;

  constructor(options: RestServiceOptions = {}) {
    this.timeoutMs = options.timeoutMs ?? REST_TIMEOUT_MS;
  }

  /** Sends one request; completes with the reply's JSON body plus `__status`. */
  async fetch<T = unknown>(request: RestRequest): Promise<RestResponse<T>> {
    const method = request.method ?? 'GET';
    if (request.data !== undefined && method === 'GET') {
      throw new Error(`a GET request carries no body (${request.path})`);
    }
    const host = request.host ?? this.host;
    const origin = host ?? RteEngineConfig.shared.service.host ?? '';
    const prefix = request.pathPrefix ?? this.pathPrefix ?? '';
    const url = `${origin}${prefix}${withQuery(request.path, request.query)}`;
    const headers = { ...(request.headers ?? this.headers ?? defaultHeaders(host)) };
    // Signatures over the body (log upload) are computed over this same text.
    const body = request.data === undefined ? undefined : JSON.stringify(request.data);
    if (body !== undefined && !hasHeader(headers, 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    // Named without its query, which may carry values that do not belong in an error text.
    const what = `${method} ${url.split('?')[0]}`;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, this.timeoutMs);
    try {
      let status: number;
      let text: string;
      try {
        const response = await globalThis.fetch(url, {
          method,
          headers,
          body,
          signal: controller.signal,
        });
        status = response.status;
        text = await response.text();
      } catch (error) {
        if (timedOut) {
          throw restError(
            RteErrorCode.RTE_ERR_RESTFUL_NETWORK_TIMEOUT_ERR,
            `${what} timed out after ${this.timeoutMs} ms`,
            error,
          );
        }
        throw restError(RteErrorCode.RTE_ERR_RESTFUL_NETWORK_ERR, `${what} failed`, error);
      }
      return parseReply<T>(what, status, text);
    } finally {
      clearTimeout(timer);
    }
  }
}

function defaultHeaders(ownHost: string | undefined): Record<string, string> {
  const { service } = RteEngineConfig.shared;
  return ownHost === undefined || ownHost === service.host ? (service.headers ?? {}) : {};
}

function parseReply<T>(what: string, status: number, text: string): RestResponse<T> {
  const ok = status >= 200 && status < 300;
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  const record = isRecord(body) ? body : undefined;
  const code = record?.code;
  if (code !== undefined && code !== null && code !== 0 && code !== '0') {
    const servCode = typeof code === 'number' ? code : Number(code);
    const msg = typeof record?.msg === 'string' ? record.msg : 'refused';
    throw new RteError(
      RteErrorCode.RTE_ERR_RESTFUL_SERVICE_ERR,
      new Error(`${what} refused with code ${String(code)} (HTTP ${status}): ${msg}`),
      Number.isFinite(servCode) ? { servCode } : {},
    );
  }
  if (!ok) {
    throw restError(RteErrorCode.RTE_ERR_RESTFUL_HTTP_CLIENT_ERR, `${what} failed: HTTP ${status}`);
  }
  // An empty success (204) has nothing to say; anything else must be a JSON record.
  if (text === '') return { data: undefined, __status: status } as RestResponse<T>;
  if (!record) {
    throw restError(
      RteErrorCode.RTE_ERR_RESTFUL_HTTP_CLIENT_ERR,
      `${what} answered HTTP ${status} without a JSON record`,
    );
  }
  return { ...record, __status: status } as RestResponse<T>;
}

function restError(code: RteErrorCode, message: string, cause?: unknown): RteError {
  return new RteError(code, new Error(message, cause === undefined ? undefined : { cause }));
}

function withQuery(path: string, query: RestRequest['query']): string {
  if (!query) return path;
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined) params.append(name, String(value));
  }
  const text = params.toString();
  if (!text) return path;
  return `${path}${path.includes('?') ? '&' : '?'}${text}`;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
