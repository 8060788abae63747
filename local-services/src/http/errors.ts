/** Eight-digit server codes of the local services' refusals (compared as numbers by clients). */
export const ServiceCode = {
  BAD_REQUEST: 40000400,
  UNAUTHORIZED: 40100401,
  FORBIDDEN: 40300403,
  NOT_FOUND: 40400404,
  APP_NOT_FOUND: 40400001,
  TIMEOUT: 40800408,
  TOO_LARGE: 41300413,
  HEADERS_TOO_LARGE: 43100431,
  TOO_MANY_CONNECTIONS: 50300510,
  INTERNAL: 50000500,
  INJECTED: 50000599,
} as const;

/**
 * A refusal: answered as a non-2xx status with the body `{code, msg}`, where `code` is the
 * eight-digit server code a client carries as `servCode`.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  static badRequest(message: string): HttpError {
    return new HttpError(400, ServiceCode.BAD_REQUEST, message);
  }

  static unauthorized(message: string): HttpError {
    return new HttpError(401, ServiceCode.UNAUTHORIZED, message);
  }

  static forbidden(message: string, code: number = ServiceCode.FORBIDDEN): HttpError {
    return new HttpError(403, code, message);
  }

  static notFound(message: string, code: number = ServiceCode.NOT_FOUND): HttpError {
    return new HttpError(404, code, message);
  }
}

/**
 * Thrown by a route hook to drop the connection without any answer (a fault test of a server that
 * hangs up): the client sees a network failure, not a status.
 */
export class HangUp extends Error {
  constructor() {
    super('the connection is dropped without an answer');
    this.name = 'HangUp';
  }
}
