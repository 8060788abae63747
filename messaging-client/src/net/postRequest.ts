/*
 * Sends one POST and turns every outcome into either a reply or a typed error. The headers and
 * body are prepared first, then XMLHttpRequest carries the request where it exists and fetch does
 * otherwise, or when setting a header on the XMLHttpRequest throws. Both routes share the success
 * test and the error builders, so callers see the same messages and status codes whichever one
 * ran. A time-out, a cancel by the caller's signal and a network failure stay distinguishable.
 */
import { RtmError, RtmErrorKind } from '../sdk/RtmError';

export interface PostRequestOptions {
  body?: unknown;
  headers?: Record<string, string>;
  /** Milliseconds; 10000 when not given. */
  timeout?: number;
  signal?: AbortSignal;
  withCredentials?: boolean;
}

export interface PostReplyOptions {
  useBinaryResponse?: boolean;
}

/**
 * There is no tag field: which member a caller gets follows from the useBinaryResponse it passed,
 * so it must read the matching property.
 */
export type PostReply =
  { status: number; responseData: Uint8Array } | { status: number; responseText: string };

export const DEFAULT_POST_TIMEOUT_MS = 10000;

function abortError(): Error {
  const error = new Error('The request aborted.');
  error.name = 'AbortError';
  return error;
}

function isSuccess(status: number): boolean {
  // 304 lies outside the 2xx range but resolves like a 200, usually with an empty body.
  return (status >= 200 && status <= 299) || status === 304;
}

function isMultipart(body: unknown): boolean {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

function isBytes(body: unknown): body is Uint8Array | ArrayBuffer {
  return body instanceof Uint8Array || body instanceof ArrayBuffer;
}

function prepare(options: PostRequestOptions): { headers: Record<string, string>; body: unknown } {
  // A copy, so that adding a content type below does not alter the caller's own object.
  const headers = { ...(options.headers ?? {}) };
  // Header names ignore case but object keys do not, so 'content-type' and 'Content-Type' can both
  // be present, and that is refused. A single one is kept as given, under any spelling.
  const contentTypes = Object.keys(headers).filter((name) => name.toLowerCase() === 'content-type');
  if (contentTypes.length > 1) throw new RangeError('multiple content-type');
  const body = options.body;
  if (contentTypes.length === 0) {
    // A multipart body gets no header here, because only the HTTP client knows the boundary it
    // will write between the parts.
    if (isBytes(body)) headers['Content-Type'] = 'application/octet-stream';
    else if (!isMultipart(body)) headers['Content-Type'] = 'application/json';
  }
  // Anything but bytes or a form is serialised: a missing body is sent as the text null, and a
  // string arrives in JSON quotes.
  const sent = isBytes(body) || isMultipart(body) ? body : JSON.stringify(body ?? null);
  return { headers, body: sent };
}

function failure(status: number, body: string): RtmError {
  return new RtmError(
    RtmErrorKind.Failure,
    body.length > 0 ? body : `Request failed, status ${status}`,
    {
      statusCode: status,
    },
  );
}

/**
 * One HTTP POST with a time limit and an abort signal; the reply as bytes or as text. It never
 * retries: its callers decide.
 */
export async function postRequest(
  url: string,
  options: PostRequestOptions = {},
  replyOptions: PostReplyOptions = {},
): Promise<PostReply> {
  const { headers, body } = prepare(options);
  const timeout = options.timeout ?? DEFAULT_POST_TIMEOUT_MS;
  if (typeof XMLHttpRequest !== 'undefined') {
    return postWithXhr(url, headers, body, timeout, options, replyOptions);
  }
  return postWithFetch(url, headers, body, timeout, options, replyOptions);
}

function postWithXhr(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeout: number,
  options: PostRequestOptions,
  replyOptions: PostReplyOptions,
): Promise<PostReply> {
  return new Promise<PostReply>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url, true);
    try {
      // Headers can be set only between open() and send(). Nothing has been sent when this throws,
      // so handing over to fetch cannot post the request twice.
      for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    } catch {
      // This request object cannot set headers: the platform's second interface takes the request.
      postWithFetch(url, headers, body, timeout, options, replyOptions).then(resolve, reject);
      return;
    }
    xhr.timeout = timeout;
    xhr.withCredentials = options.withCredentials ?? false;
    xhr.responseType = replyOptions.useBinaryResponse ? 'arraybuffer' : 'text';
    const onAbort = () => xhr.abort();
    options.signal?.addEventListener('abort', onAbort, { once: true });
    // Takes the listener off once the request has ended, so that a signal shared by many requests
    // does not collect stale ones.
    const done = () => options.signal?.removeEventListener('abort', onAbort);
    xhr.onload = () => {
      done();
      const status = xhr.status;
      if (isSuccess(status)) {
        resolve(
          replyOptions.useBinaryResponse
            ? {
                status,
                responseData: new Uint8Array(
                  (xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0),
                ),
              }
            : { status, responseText: (xhr.response as string | null) ?? '' },
        );
        return;
      }
      // With a binary response type the error body also arrives as bytes, so it is decoded to
      // serve as the error message.
      const text = replyOptions.useBinaryResponse
        ? new TextDecoder().decode(
            new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
          )
        : ((xhr.response as string | null) ?? '');
      reject(failure(status, text));
    };
    xhr.onerror = () => {
      done();
      // The error event carries no reason, so status 0 with an empty body yields 'Request failed,
      // status 0', the text the fetch route uses too.
      reject(failure(0, ''));
    };
    xhr.ontimeout = (event) => {
      done();
      reject(
        new RtmError(RtmErrorKind.Timeout, ['XHR request timed out after %d ms', timeout], {
          originalError: event,
        }),
      );
    };
    xhr.onabort = () => {
      done();
      reject(abortError());
    };
    // A signal that has already fired does not fire again, so the listener above would never run
    // and the request would go out.
    if (options.signal?.aborted) {
      reject(abortError());
      return;
    }
    xhr.send(body as XMLHttpRequestBodyInit);
  });
}

async function postWithFetch(
  url: string,
  headers: Record<string, string>,
  body: unknown,
  timeout: number,
  options: PostRequestOptions,
  replyOptions: PostReplyOptions,
): Promise<PostReply> {
  if (options.signal?.aborted) throw abortError();
  // The time limit applies here too: a request without one could hang for as long as the peer likes.
  const timer = new AbortController();
  // fetch has no time limit of its own, so this one controller stops it both for the timer and for
  // the caller's signal.
  const timeoutHandle = setTimeout(() => timer.abort(), timeout);
  const onAbort = () => timer.abort();
  options.signal?.addEventListener('abort', onAbort, { once: true });
  // The limit covers the whole exchange, the body included: a reply whose headers came but whose body
  // stalls ends as a time-out like any other, and only the caller's own signal is a cancel.
  const failed = (cause: unknown): Error => {
    // The caller's signal is tested first because cancelling aborts the timer's controller too; in
    // the other order every cancel would be reported as a time-out.
    if (options.signal?.aborted) return abortError();
    if (timer.signal.aborted) {
      return new RtmError(RtmErrorKind.Timeout, ['XHR request timed out after %d ms', timeout], {
        originalError: cause,
      });
    }
    return new RtmError(RtmErrorKind.Failure, 'Request failed, status 0', {
      statusCode: 0,
      originalError: cause,
    });
  };
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers,
        body: body as BodyInit,
        cache: 'no-cache',
        mode: 'cors',
        referrerPolicy: 'no-referrer',
        credentials: options.withCredentials ? 'include' : 'same-origin',
        signal: timer.signal,
      });
    } catch (cause) {
      throw failed(cause);
    }
    const status = response.status;
    if (!isSuccess(status)) {
      let text = '';
      try {
        text = await response.text();
      } catch (cause) {
        // A time-out or cancel while reading an error body takes precedence. Any other read
        // failure keeps the HTTP status: a 500 with a broken body becomes 'Request failed, status
        // 500'.
        if (options.signal?.aborted || timer.signal.aborted) throw failed(cause);
        text = '';
      }
      throw failure(status, text);
    }
    try {
      // The body must be awaited inside this block; returning the bare promise would skip the
      // catch and clear the timer before the body had arrived.
      return replyOptions.useBinaryResponse
        ? { status, responseData: new Uint8Array(await response.arrayBuffer()) }
        : { status, responseText: await response.text() };
    } catch (cause) {
      throw failed(cause);
    }
  } finally {
    clearTimeout(timeoutHandle);
    options.signal?.removeEventListener('abort', onAbort);
  }
}
