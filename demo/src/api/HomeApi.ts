/** One recording of a room as the demo server lists it. */
export interface RecordationItem {
  readonly roomUuid: string;
  /** Epoch milliseconds. */
  readonly startTime: number;
  readonly endTime: number;
  /** The files to play; the first is used. */
  readonly recordDetails: ReadonlyArray<{ readonly url: string }>;
}

/** The demo server's answer to a token request. */
export interface LoginData {
  readonly rtmToken: string;
  readonly appId: string;
}

/** The message of a request that got no answer. */
export const NETWORK_ERROR_MESSAGE = 'Network Error';

/**
 * A failed request of the demo server: no answer at all ("Network Error", no status), or an answer
 * outside 2xx with its status, and the server's code and message when it sent them.
 */
export class HomeApiError extends Error {
  readonly status: number | undefined;
  readonly code: number | undefined;

  constructor(message: string, options: { status?: number; code?: number; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'HomeApiError';
    this.status = options.status;
    this.code = options.code;
  }
}

/** The client of the demo server; `domain` is its base address ("" for the page's own origin). */
export class HomeApi {
  static readonly shared = new HomeApi();

  domain = '';

  constructor(private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init)) {}

  /** A messaging token and the app id for the user. */
  login(userUuid: string): Promise<LoginData> {
    return this.#get(`/edu/v2/users/${encodeURIComponent(userUuid)}/token`);
  }

  /** The room's recordings of the last hour. */
  getRecordations(roomUuid: string): Promise<{ list: RecordationItem[] }> {
    return this.#get(`/edu/v2/rooms/${encodeURIComponent(roomUuid)}/records`);
  }

  async #get<T>(path: string): Promise<T> {
    let response: Response;
    let text: string;
    try {
      response = await this.fetchFn(`${this.domain}${path}`);
      text = await response.text();
    } catch (cause) {
      throw new HomeApiError(NETWORK_ERROR_MESSAGE, { cause });
    }
    const body = parseBody(text);
    if (!response.ok) {
      throw new HomeApiError(
        typeof body?.msg === 'string' && body.msg
          ? body.msg
          : `Request failed with status code ${response.status}`,
        { status: response.status, code: typeof body?.code === 'number' ? body.code : undefined },
      );
    }
    return body?.data as T;
  }
}

function parseBody(text: string): Record<string, unknown> | undefined {
  try {
    const body: unknown = JSON.parse(text);
    return typeof body === 'object' && body !== null
      ? (body as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}
