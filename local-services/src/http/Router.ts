import type { IncomingMessage, ServerResponse } from 'node:http';
import { HangUp, HttpError, ServiceCode } from './errors';

/** What a route handler receives: the parsed request. */
export interface RouteRequest {
  readonly method: string;
  readonly path: string;
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly headers: IncomingMessage['headers'];
  /** The raw body bytes (empty for a bodiless request). */
  readonly rawBody: Buffer;
  /** The body parsed as JSON; a malformed body is refused with 400 before this is read. */
  json<T = unknown>(): T;
}

/** A handler answers with the `data` of the reply envelope, or a `RawReply` to answer otherwise. */
export type RouteHandler = (request: RouteRequest) => unknown | Promise<unknown>;

/** An answer that bypasses the `{code, data, ts}` envelope (a raw status, body or content type). */
export class RawReply {
  constructor(
    readonly status: number,
    readonly body: string | Buffer = '',
    readonly headers: Record<string, string> = {},
  ) {}
}

interface Route {
  readonly name: string;
  readonly method: string;
  readonly pattern: RegExp;
  readonly keys: readonly string[];
  readonly handler: RouteHandler;
}

/** Turns a handler's answer into the one that is sent (a fault that alters what a service says). */
export type AnswerRewrite = (data: unknown) => unknown;

/**
 * Runs before every handler with the route's name; may throw an HttpError, delay the request, or give
 * a rewrite of the handler's answer.
 */
export type RouteHook = (
  routeName: string,
  request: RouteRequest,
) => void | AnswerRewrite | Promise<void | AnswerRewrite>;

/** Limits of one request's body. */
export interface BodyLimits {
  /** Larger bodies are refused with 413. */
  readonly maxBodyBytes: number;
  /** A body that has not arrived whole this long after the headers is refused with 408. */
  readonly bodyTimeoutMs: number;
}

export const DEFAULT_BODY_LIMITS: BodyLimits = {
  maxBodyBytes: 1024 * 1024,
  bodyTimeoutMs: 10_000,
};

/** A client that went away in the middle of its body: nothing to answer, one line to log. */
class AbortedRequest extends Error {}

/**
 * The one route table of the local services. Paths use `:name` segments; every route has a name that
 * fault switches and tests refer to.
 */
export class Router {
  readonly #routes: Route[] = [];
  readonly #hooks: RouteHook[] = [];

  constructor(readonly limits: BodyLimits = DEFAULT_BODY_LIMITS) {}

  /** Adds a route. `name` identifies it for fault injection, e.g. "scene.snapshot". */
  add(method: string, path: string, name: string, handler: RouteHandler): void {
    const keys: string[] = [];
    const source = path
      .split('/')
      .map((segment) => {
        if (segment.startsWith(':')) {
          keys.push(segment.slice(1));
          return '([^/]+)';
        }
        return segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      })
      .join('/');
    this.#routes.push({
      name,
      method: method.toUpperCase(),
      pattern: new RegExp(`^${source}/?$`),
      keys,
      handler,
    });
  }

  /** Adds a hook that every request passes before its handler (fault injection). */
  addHook(hook: RouteHook): void {
    this.#hooks.push(hook);
  }

  /** Names of every route, for the admin interface and tests. */
  routeNames(): string[] {
    return this.#routes.map((route) => route.name);
  }

  /** Answers one HTTP request. Never throws: every failure becomes a refusal with a server code. */
  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const url = new URL(req.url ?? '/', 'http://localhost');
      const method = (req.method ?? 'GET').toUpperCase();
      if (method === 'OPTIONS') {
        writeRaw(res, new RawReply(204));
        return;
      }
      const match = this.#match(method, url.pathname);
      if (!match) {
        throw HttpError.notFound(`no route for ${method} ${url.pathname}`);
      }
      const rawBody = await readBody(req, this.limits);
      let parsed: { value: unknown } | undefined;
      const request: RouteRequest = {
        method,
        path: url.pathname,
        params: match.params,
        query: url.searchParams,
        headers: req.headers,
        rawBody,
        json<T>() {
          if (!parsed) {
            parsed = { value: parseJson(rawBody) };
          }
          return parsed.value as T;
        },
      };
      const rewrites: AnswerRewrite[] = [];
      for (const hook of this.#hooks) {
        const rewrite = await hook(match.route.name, request);
        if (rewrite) rewrites.push(rewrite);
      }
      let data = await match.route.handler(request);
      if (!(data instanceof RawReply)) for (const rewrite of rewrites) data = rewrite(data);
      if (data instanceof RawReply) {
        writeRaw(res, data);
      } else {
        writeJson(res, 200, { code: 0, data: data ?? null, ts: Date.now() });
      }
    } catch (error) {
      if (error instanceof HangUp) {
        res.destroy();
        return;
      }
      if (error instanceof AbortedRequest) {
        console.warn(`[LocalServices] ${req.method ?? ''} ${pathOf(req)}: ${error.message}`);
        res.destroy();
        return;
      }
      const refusal =
        error instanceof HttpError
          ? error
          : new HttpError(500, ServiceCode.INTERNAL, 'internal error of the local services');
      if (!(error instanceof HttpError)) {
        console.error('[LocalServices] route failed', error);
      }
      if (!res.headersSent) {
        // A refused body is not read on: the connection goes once the answer is out.
        if (refusal.status === 413 || refusal.status === 408) res.setHeader('connection', 'close');
        writeJson(res, refusal.status, { code: refusal.code, msg: refusal.message });
      } else {
        res.destroy();
      }
    }
  }

  #match(method: string, path: string) {
    for (const route of this.#routes) {
      if (route.method !== method) continue;
      const found = route.pattern.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      let valid = true;
      route.keys.forEach((key, index) => {
        try {
          params[key] = decodeURIComponent(found[index + 1] ?? '');
        } catch {
          valid = false;
        }
      });
      if (!valid) {
        throw HttpError.badRequest('malformed path segment');
      }
      return { route, params };
    }
    return undefined;
  }
}

function parseJson(body: Buffer): unknown {
  if (body.length === 0) return {};
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw HttpError.badRequest('malformed JSON body');
  }
}

/** Reads the whole body within the size and time limits. */
function readBody(req: IncomingMessage, limits: BodyLimits): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limits.maxBodyBytes) {
    return Promise.reject(new HttpError(413, ServiceCode.TOO_LARGE, 'request body too large'));
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (error?: Error) => {
      clearTimeout(timer);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('close', onClose);
      req.off('error', onError);
      if (error) {
        // What is still on its way is dropped, so that the refusal can be sent.
        req.resume();
        reject(error);
      } else {
        resolve(Buffer.concat(chunks));
      }
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.maxBodyBytes) {
        finish(new HttpError(413, ServiceCode.TOO_LARGE, 'request body too large'));
      } else {
        chunks.push(chunk);
      }
    };
    const onEnd = () => finish();
    const onClose = () => {
      if (!req.complete) finish(new AbortedRequest('the client aborted its request body'));
    };
    const onError = (error: Error) =>
      finish(new AbortedRequest(`the request body failed (${error.message})`));
    const timer = setTimeout(
      () => finish(new HttpError(408, ServiceCode.TIMEOUT, 'the request body came too slowly')),
      limits.bodyTimeoutMs,
    );
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('close', onClose);
    req.on('error', onError);
  });
}

function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0] ?? '/';
}

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

function writeJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...CORS_HEADERS,
  });
  res.end(text);
}

function writeRaw(res: ServerResponse, reply: RawReply): void {
  res.writeHead(reply.status, { ...CORS_HEADERS, ...reply.headers });
  res.end(reply.body);
}
