import { HttpError, ServiceCode } from '../http/errors';
import { isValidId } from '../messaging/ids';
import { SERVER_UID, type TokenSigner } from '../messaging/TokenSigner';
import type { ServiceContext } from '../server';

/** The demo server's answer to a token request (the `data` of the reply envelope). */
export interface DemoTokenData {
  readonly rtmToken: string;
  readonly appId: string;
}

/** The test-facing side of the demo server. */
export interface DemoApi {
  /** What `GET /edu/v2/users/:userUuid/token` answers, without the HTTP round trip. */
  tokenFor(userUuid: string): DemoTokenData;
}

/**
 * The demo server: hands out a messaging token and the app id of the default app for a user, so that
 * the demo launcher can start a classroom.
 */
export function installDemo(context: ServiceContext, tokens: TokenSigner): DemoApi {
  const tokenFor = (userUuid: string): DemoTokenData => {
    if (!isValidId(userUuid)) throw HttpError.badRequest('userUuid is not a valid user id');
    if (userUuid === SERVER_UID) {
      throw HttpError.forbidden('the user id "server" is reserved', ServiceCode.FORBIDDEN);
    }
    const appId = context.model.defaultApp.appId;
    return { rtmToken: tokens.issue(userUuid, { appId }), appId };
  };
  context.router.add('GET', '/edu/v2/users/:userUuid/token', 'demo.token', (request) =>
    tokenFor(request.params.userUuid ?? ''),
  );
  return { tokenFor };
}
