import { HttpError } from '../http/errors';
import type { RouteRequest } from '../http/Router';
import type { TokenSigner } from '../messaging/TokenSigner';

/** Checks tokens; the messaging service's signer is the one verifier of the local services. */
export type TokenVerifier = Pick<TokenSigner, 'verify'>;

/**
 * The user a classroom request comes from. The token decides: the `x-lumeq-uid` header only names
 * whom the token is presented for, and a token issued to anyone else (or to another app, or expired,
 * or forged) is refused.
 */
export function authenticate(request: RouteRequest, appId: string, tokens: TokenVerifier): string {
  const token = header(request, 'x-lumeq-token');
  const uid = header(request, 'x-lumeq-uid');
  if (!token || !uid) throw HttpError.unauthorized('the token and the user id are required');
  const check = tokens.verify(token, appId, uid);
  if (!check.ok) throw HttpError.unauthorized(`the token is refused (${check.reason})`);
  return check.claims.uid;
}

function header(request: RouteRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
