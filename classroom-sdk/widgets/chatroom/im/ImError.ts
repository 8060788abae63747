import { ImErrorType } from '@lumeq/protocol';

export { ImErrorType };

/**
 * A failure of the IM client: a refusal of the service or a lost connection. `type` is one of
 * `ImErrorType`; `data` is the JSON text {error, error_description} of the refusal.
 */
export class ImError extends Error {
  readonly data: string;

  constructor(
    readonly type: ImErrorType,
    readonly description: string,
    options?: { cause?: unknown },
  ) {
    super(`IM error ${type}: ${description}`, options);
    this.name = 'ImError';
    this.data = JSON.stringify({ error: errorName(type), error_description: description });
  }
}

function errorName(type: ImErrorType): string {
  switch (type) {
    case ImErrorType.LOGIN_AGAIN:
      return 'login_again';
    case ImErrorType.CONNECTION_LOST:
      return 'connection_lost';
    case ImErrorType.CONTENT_REFUSED:
      return 'content_refused';
    default:
      return 'refused';
  }
}

/** The `error_description` that an error's JSON data carries; undefined when it has none. */
export function errorDescriptionOf(error: unknown): string | undefined {
  const data = (error as { data?: unknown } | null)?.data;
  if (typeof data !== 'string') return undefined;
  try {
    const parsed: unknown = JSON.parse(data);
    const description = (parsed as { error_description?: unknown } | null)?.error_description;
    return typeof description === 'string' ? description : undefined;
  } catch {
    return undefined;
  }
}
