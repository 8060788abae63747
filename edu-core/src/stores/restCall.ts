import { EduErrorCenter } from '../common/EduErrorCenter';
import type { EduErrorCode } from '../common/errorCodes';

/**
 * Runs one request of the classroom REST client and completes with its result, read as `T`; a
 * failure is raised with the operation's own code (the service's code stays in `servCode`).
 */
export async function restCall<T = unknown>(
  code: EduErrorCode,
  request: () => Promise<unknown>,
): Promise<T> {
  try {
    return (await request()) as T;
  } catch (error) {
    return EduErrorCenter.shared.handleThrowableError(code, error);
  }
}
