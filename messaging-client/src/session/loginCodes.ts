import { LoginCode } from '@lumeq/protocol';
import { LoginErrCode } from '../sdk/errorCodes';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';

/** The client's error for a login refused by the access point or an edge. */
export function loginRefusal(code: number, detail = ''): RtmError {
  const serverCode = code;
  const suffix = detail ? `: ${detail}` : '';
  switch (code) {
    case LoginCode.INVALID_TOKEN:
      return new RtmError(RtmErrorKind.Token, 'Invalid token', {
        code: LoginErrCode.LOGIN_ERR_INVALID_TOKEN,
        serverCode,
      });
    case LoginCode.TOKEN_EXPIRED:
      return new RtmError(RtmErrorKind.Token, 'The token expired', {
        code: LoginErrCode.LOGIN_ERR_TOKEN_EXPIRED,
        serverCode,
      });
    case LoginCode.TOKEN_FOREIGN:
      return new RtmError(RtmErrorKind.Token, 'The token is not authorized for this user', {
        code: LoginErrCode.LOGIN_ERR_NOT_AUTHORIZED,
        serverCode,
      });
    case LoginCode.TOO_OFTEN:
      return new RtmError(RtmErrorKind.TooOften, `Login refused: too often${suffix}`, {
        code: LoginErrCode.LOGIN_ERR_TOO_OFTEN,
        serverCode,
      });
    case LoginCode.INVALID_APP_ID:
      return new RtmError(RtmErrorKind.Failure, `Invalid app ID${suffix}`, {
        code: LoginErrCode.LOGIN_ERR_INVALID_APP_ID,
        serverCode,
      });
    case LoginCode.INVALID_ARGUMENT:
      return new RtmError(
        RtmErrorKind.InvalidArgument,
        `Login refused: invalid argument${suffix}`,
        {
          code: LoginErrCode.LOGIN_ERR_INVALID_ARGUMENT,
          serverCode,
        },
      );
    default:
      return new RtmError(RtmErrorKind.Failure, `Login rejected by the server${suffix}`, {
        code: LoginErrCode.LOGIN_ERR_REJECTED,
        serverCode,
      });
  }
}

/** Whether a server code is one of the access point's codes of an invalid token. */
export function isInvalidTokenCode(code: number | undefined): boolean {
  return code === LoginCode.INVALID_TOKEN || code === LoginCode.TOKEN_FOREIGN;
}

export function isExpiredTokenCode(code: number | undefined): boolean {
  return code === LoginCode.TOKEN_EXPIRED;
}
