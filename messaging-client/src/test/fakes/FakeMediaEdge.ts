import type { PostFunction } from '../../media/mediaTypes';
import type { PostReply, PostRequestOptions } from '../../net/postRequest';
import { RtmError, RtmErrorKind } from '../../sdk/RtmError';

/** One chunk request as the fake edges received it. */
export interface ChunkRequest {
  readonly url: string;
  readonly route: 'upload' | 'download';
  /** The dotted edge address the URL names. */
  readonly address: string;
  /** Whether the URL was on the new edge domain. */
  readonly newDomain: boolean;
  readonly parameter: Record<string, unknown>;
  readonly parameterText: string;
  readonly payload: Uint8Array | undefined;
  readonly headers: Record<string, string>;
  readonly timeout: number | undefined;
  readonly signal: AbortSignal | undefined;
}

/**
 * How a rule answers a request: a status (201 and 200 are replies, anything else fails as the HTTP
 * operation fails), a time-out, or 'hold' to keep it open until `release` or its abort.
 */
export type FakeAnswer = { status: number; body?: Uint8Array } | 'timeout' | 'hold';

export type FakeRule = (request: ChunkRequest) => FakeAnswer | undefined;

interface Held {
  readonly request: ChunkRequest;
  release(answer?: FakeAnswer): void;
}

/**
 * Media edge servers in process, behind the transfers' injected HTTP operation: uploads are kept by
 * hash and index, downloads served from `files`. Rules answer otherwise; held requests wait.
 */
export class FakeMediaEdge {
  readonly requests: ChunkRequest[] = [];
  /** Uploaded chunks by "hash|index". */
  readonly uploaded = new Map<string, Uint8Array>();
  /** Files to download by the hash text of the requests, with the chunk size in bytes. */
  readonly files = new Map<string, { bytes: Uint8Array; chunkBytes: number }>();
  readonly held: Held[] = [];
  readonly #rules: FakeRule[] = [];

  /** A rule tried before the default answers, newest first; returning undefined passes on. */
  rule(rule: FakeRule): void {
    this.#rules.unshift(rule);
  }

  /** Drops every rule: the default answers again. */
  clearRules(): void {
    this.#rules.length = 0;
  }

  /** Answers the next `count` requests that match with `answer`. */
  failNext(
    count: number,
    answer: FakeAnswer,
    match: (request: ChunkRequest) => boolean = () => true,
  ) {
    let left = count;
    this.rule((request) => {
      if (left <= 0 || !match(request)) return undefined;
      left -= 1;
      return answer;
    });
  }

  /** Releases every held request with an answer (the default answer when none is given). */
  releaseAll(answer?: FakeAnswer): void {
    for (const held of this.held.splice(0)) held.release(answer);
  }

  readonly post: PostFunction = async (url, options = {}, replyOptions = {}) => {
    const request = await readRequest(url, options);
    this.requests.push(request);
    return this.#answer(
      request,
      this.#ruleAnswer(request),
      replyOptions.useBinaryResponse ?? false,
    );
  };

  #ruleAnswer(request: ChunkRequest): FakeAnswer | undefined {
    for (const rule of this.#rules) {
      const answer = rule(request);
      if (answer !== undefined) return answer;
    }
    return undefined;
  }

  #answer(
    request: ChunkRequest,
    answer: FakeAnswer | undefined,
    binary: boolean,
  ): Promise<PostReply> {
    if (request.signal?.aborted) return Promise.reject(abortError());
    if (answer === 'hold') {
      return new Promise<PostReply>((resolve, reject) => {
        const onAbort = () => {
          const index = this.held.indexOf(held);
          if (index >= 0) this.held.splice(index, 1);
          reject(abortError());
        };
        const held: Held = {
          request,
          release: (next) => {
            request.signal?.removeEventListener('abort', onAbort);
            this.#answer(request, next, binary).then(resolve, reject);
          },
        };
        this.held.push(held);
        request.signal?.addEventListener('abort', onAbort, { once: true });
      });
    }
    if (answer === 'timeout') {
      return Promise.reject(
        new RtmError(RtmErrorKind.Timeout, ['XHR request timed out after %d ms', request.timeout]),
      );
    }
    const { status, body } = answer ?? this.#defaultAnswer(request);
    if (status !== 304 && (status < 200 || status > 299)) {
      return Promise.reject(
        new RtmError(RtmErrorKind.Failure, `Request failed, status ${status}`, {
          statusCode: status,
        }),
      );
    }
    const bytes = body ?? new Uint8Array();
    return Promise.resolve(
      binary
        ? { status, responseData: bytes }
        : { status, responseText: new TextDecoder().decode(bytes) },
    );
  }

  #defaultAnswer(request: ChunkRequest): { status: number; body?: Uint8Array } {
    const hash = String(request.parameter.hash);
    const index = Number(request.parameter.index);
    if (request.route === 'upload') {
      this.uploaded.set(`${hash}|${index}`, request.payload ?? new Uint8Array());
      return { status: 201 };
    }
    const file = this.files.get(hash);
    if (!file) return { status: 404 };
    const start = index * file.chunkBytes;
    return { status: 200, body: file.bytes.slice(start, start + file.chunkBytes) };
  }
}

async function readRequest(url: string, options: PostRequestOptions): Promise<ChunkRequest> {
  const form = options.body as FormData;
  const parameterText = String(form.get('parameter'));
  const payloadPart = form.get('payload');
  const payload =
    payloadPart instanceof Blob ? new Uint8Array(await payloadPart.arrayBuffer()) : undefined;
  const { hostname, pathname } = new URL(url);
  return {
    url,
    route: pathname.endsWith('/upload') ? 'upload' : 'download',
    address: (hostname.split('.')[0] ?? '').replaceAll('-', '.'),
    newDomain: !hostname.includes('legacy'),
    parameter: JSON.parse(parameterText) as Record<string, unknown>,
    parameterText,
    payload,
    headers: options.headers ?? {},
    timeout: options.timeout,
    signal: options.signal,
  };
}

function abortError(): Error {
  const error = new Error('The request aborted.');
  error.name = 'AbortError';
  return error;
}

/** An IPv4 address as the unsigned 32-bit integer the service sends. */
export function ipv4(text: string): number {
  return text.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}
