/**
 * Login, logout and token renewal of an `RtmClient`: the checks of a login call, the Session it starts
 * and how its outcome moves the client's state, the usage events of a login, and the renewal of the
 * token through the access point.
 */
import { firstValueFrom } from 'rxjs';
import { isValidId } from '@lumeq/protocol';
import {
  isRtmError,
  RtmError,
  RtmErrorKind,
  sessionNotFound,
  timeoutMessage,
} from '../sdk/RtmError';
import { LoginErrCode, LogoutErrCode, RenewTokenErrCode } from '../sdk/errorCodes';
import { ConnectionChangeReason, ConnectionState } from '../sdk/enums';
import { maskUid } from '../sdk/masking';
import { BUILD_NUMBER, processId, VERSION } from '../sdk/version';
import { sendUsageEvent } from '../events/usageEvents';
import { RtmConnection, type ConnectionPlatform } from '../session/RtmConnection';
import { Session } from '../session/Session';
import { isExpiredTokenCode, isInvalidTokenCode } from '../session/loginCodes';
import { random64, sessionIdOf } from '../util/random';
import { isReplyTimeout, withTimeout } from '../util/time';
import type { LoginSocket } from '../session/LoginSocket';
import type { MediaAuthInfo, RtmClient, RtmLoginParams } from './RtmClient';
import { isPlainRecord } from '../util/records';

/**
 * Minimum gap between two started logins; 500 ms matches the limit of 2 per second named in the
 * error text.
 */
export const LOGIN_INTERVAL_MS = 500;
export const LOGIN_BUDGET_MS = 10000;
const SESSION_EVENT_DELAY_MS = 6000;
/**
 * Four attempts have three pauses between them, 3 × 1500 = 4500 ms, which leaves about 5500 ms of
 * the 10000 ms budget for the requests themselves.
 */
const RENEW_ATTEMPTS = 4;
const RENEW_RETRY_MS = 1500;
const RENEW_BUDGET_MS = 10000;

/**
 * Gives an empty string in runtimes without a navigator, so the usage event can be built there
 * too.
 */
function userAgent(): string {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string'
    ? navigator.userAgent
    : '';
}

/** The media credentials of a login; the ticket is a private field, so formatting shows no secret. */
class LoginMediaAuth implements MediaAuthInfo {
  readonly #ticket: string;

  constructor(
    ticket: string,
    readonly curOpenSockets: LoginSocket[],
    readonly instance: bigint,
    readonly useNewDomain: boolean,
    readonly loginOpt: bigint,
  ) {
    this.#ticket = ticket;
  }

  get ticket(): string {
    return this.#ticket;
  }
}

export class LoginFlow {
  /** Refusals by rate or state of a login call: they leave the running login's token alone. */
  readonly #notTried = new WeakSet<object>();
  /** The "Session" usage events not sent yet, each with its timer. */
  readonly #pendingSessionEvents = new Set<() => void>();

  constructor(
    readonly client: RtmClient,
    readonly platform: ConnectionPlatform,
    /** Wires a new Session's events into the client's state machine. */
    readonly watchSession: (session: Session) => void,
  ) {}

  /** Replaces the login's token: the access point checks it and the sockets take its ticket. */
  async renewToken(token: string): Promise<void> {
    if (typeof token !== 'string' || token.length === 0) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid argument', {
        code: RenewTokenErrCode.RENEW_TOKEN_ERR_INVALID_ARGUMENT,
      });
    }
    // A client that is reconnecting may renew as well, since it still has a login whose token can
    // be replaced.
    if (
      this.client.connectionState !== ConnectionState.CONNECTED &&
      this.client.connectionState !== ConnectionState.RECONNECTING
    ) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: RenewTokenErrCode.RENEW_TOKEN_ERR_USER_NOT_LOGGED_IN,
      });
    }
    // Kept so that the failure path can tell whether this login is still the current one.
    const session = this.client.session;
    if (!session) throw sessionNotFound();
    // The access point request below takes no token argument, so the new token is put into the
    // shared context first and the old one is kept for a rollback.
    const oldToken = this.client.context.token;
    this.client.context.token = token;
    let cancelled = false;
    const attempts = (async () => {
      let lastError: unknown;
      // The flag is tested again after the pause because the timeout can strike during it; without
      // the second test, another request would go out after the caller had already been told of
      // the timeout.
      for (let attempt = 0; attempt < RENEW_ATTEMPTS && !cancelled; attempt++) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, RENEW_RETRY_MS));
        if (cancelled) break;
        try {
          return await firstValueFrom(session.connection.apClient.getApEdgeInfo$(false));
        } catch (error) {
          // An RtmError is treated as a definite answer and ends the attempts at once; any other
          // error is remembered and tried again.
          if (isRtmError(error)) throw error;
          lastError = error;
        }
      }
      throw lastError ?? new Error('No available edge address to connect');
    })();
    try {
      // The timeout cannot stop the running loop itself, so its callback sets the flag that the
      // loop checks.
      const info = await withTimeout(attempts, RENEW_BUDGET_MS, 'renewToken', () => {
        cancelled = true;
        this.client.warn('renewToken timed out');
      });
      // Sockets get the new ticket only after the access point has answered, so a failed renewal
      // leaves their old tickets in place.
      for (const socket of session.curLoginSockets) {
        if (socket) socket.ticket = info.ticket;
      }
    } catch (error) {
      // The old token is restored only while the same session is current. After a logout or a new
      // login the context belongs to someone else, and writing oldToken would overwrite that
      // login's token.
      if (this.client.session === session) this.client.context.token = oldToken;
      // The checks go from specific to general: the token codes must come before the plain
      // isRtmError branch, which would otherwise report them as REJECTED.
      if (isRtmError(error) && isInvalidTokenCode(error.serverCode)) {
        throw new RtmError(RtmErrorKind.Token, 'Invalid token', {
          code: RenewTokenErrCode.RENEW_TOKEN_ERR_INVALID_TOKEN,
          serverCode: error.serverCode,
        });
      }
      if (isRtmError(error) && isExpiredTokenCode(error.serverCode)) {
        throw new RtmError(RtmErrorKind.Token, 'The token expired', {
          code: RenewTokenErrCode.RENEW_TOKEN_ERR_TOKEN_EXPIRED,
          serverCode: error.serverCode,
        });
      }
      if (isReplyTimeout(error)) {
        throw new RtmError(RtmErrorKind.Timeout, 'Renew token timed out', {
          code: RenewTokenErrCode.RENEW_TOKEN_ERR_FAILURE,
        });
      }
      if (isRtmError(error)) {
        // Rebuilt so that it carries a renewal code; kind and message are kept, and serverCode is
        // added only when there is one.
        throw new RtmError(error.kind, error.message, {
          code: RenewTokenErrCode.RENEW_TOKEN_ERR_REJECTED,
          ...(error.serverCode !== undefined ? { serverCode: error.serverCode } : {}),
        });
      }
      throw new RtmError(RtmErrorKind.Failure, 'Renew token failure', {
        code: RenewTokenErrCode.RENEW_TOKEN_ERR_FAILURE,
        originalError: error,
      });
    }
  }

  /**
   * Prepares token and sid, runs loginImpl, and settles afterwards what happens to the token and
   * to the shared loginPromise. Calls with an invalid uid or token type are rejected before
   * loginImpl starts.
   */
  async login(params: RtmLoginParams): Promise<void> {
    // This id ties together the connection, the session and the sid in the usage events of this
    // call.
    const instanceId = random64();
    const record = isPlainRecord(params) ? params : undefined;
    const callUid = typeof record?.uid === 'string' ? record.uid : '';
    // Scheduled ahead of validation, so a call with bad arguments is counted too, with an empty
    // uid if none was given as a string.
    this.#scheduleSessionEvent(callUid, instanceId);
    if (!record || !isValidId(record.uid)) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'not a valid user id', {
        code: LoginErrCode.LOGIN_ERR_INVALID_ARGUMENT,
      });
    }
    // A token equal to the app id is treated as no token at all.
    const rawToken = record.token === this.client.context.appId ? undefined : record.token;
    const previousToken = this.client.context.token;
    if (typeof rawToken === 'string') {
      // An empty token leaves the context as it was, just as null or a missing token does.
      if (rawToken.length > 0) this.client.context.token = rawToken;
    } else if (rawToken !== undefined && rawToken !== null) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'The "token" is not a valid string.', {
        code: LoginErrCode.LOGIN_ERR_INVALID_ARGUMENT,
      });
    }
    const startedAt = Date.now();
    this.client.context.sid = sessionIdOf(instanceId);
    // An async function runs synchronously up to its first await, so by the time this line
    // returns, a refusal has been decided or the state is CONNECTING and the new session is set.
    const running = this.loginImpl({ uid: record.uid, instanceId });
    // Only the first of several overlapping calls registers its promise; logout() waits on it, so
    // a refused second call must not replace it.
    const isOurs = !this.client.loginPromise;
    if (isOurs) this.client.loginPromise = running;
    this.client.info('RTM Client logging in as %s', maskUid(record.uid));
    try {
      await running;
    } catch (error) {
      if (isRtmError(error)) {
        const session = this.client.session;
        // An error without codes is reported with ec 1 and sc 0.
        sendUsageEvent('Link', {
          ackedServerIp: '',
          destServerIp: '',
          ec: error.code ?? 1,
          sc: error.serverCode ?? 0,
          elapse: session ? Date.now() - session.startTime : 0,
          lts: Date.now(),
          responseTime: Date.now() - startedAt,
          sid: sessionIdOf(instanceId),
          userId: record.uid,
        });
      }
      // A call refused because another login runs must not take that login's token away.
      this.client.context.token = this.#notTried.has(error as object) ? previousToken : undefined;
      throw error;
    } finally {
      // A refused call finishing early leaves the promise of the login that is still running in
      // place.
      if (this.client.loginPromise === running) this.client.loginPromise = undefined;
    }
  }

  async logout(): Promise<void> {
    // A running login is awaited first; if it fails, logout() rejects with that login's error and
    // does nothing further.
    if (this.client.loginPromise) await this.client.loginPromise;
    // Flushed before the state check, so pending events go out even when the logout itself is then
    // refused.
    this.#flushSessionEvents();
    this.#checkNotLoggedOut();
    // An aborted client only needs its state reset; loginImpl accepts a new login only from
    // DISCONNECTED.
    if (this.client.connectionState === ConnectionState.ABORTED) {
      this.client.info('Reset connection state from "ABORTED" to "DISCONNECTED"');
      this.client.onConnectionStateChanged(
        ConnectionState.DISCONNECTED,
        ConnectionChangeReason.LOGOUT,
      );
      return;
    }
    const session = this.client.session;
    if (!session) {
      this.client.onConnectionStateChanged(
        ConnectionState.DISCONNECTED,
        ConnectionChangeReason.LOGOUT,
      );
      return;
    }
    // Sent first, while the uid and the session's start time are still those of the login being
    // ended.
    this.#sendLogoutEvent(session);
    await session.logoutHandler();
    // The session may have been dropped or replaced during the await; reporting DISCONNECTED then
    // would hit a newer login.
    if (this.client.session === session) {
      this.client.onConnectionStateChanged(
        ConnectionState.DISCONNECTED,
        ConnectionChangeReason.LOGOUT,
      );
    }
    this.client.log('Log out success');
  }

  /** A logout of a client that is logged out already is refused. */
  #checkNotLoggedOut(): void {
    if (this.client.connectionState !== ConnectionState.DISCONNECTED) return;
    this.client.log('Already in logout state');
    throw new RtmError(
      RtmErrorKind.InvalidState,
      'Logout failure. The client has already been logged out',
      { code: LogoutErrCode.LOGOUT_ERR_USER_NOT_LOGGED_IN },
    );
  }

  /**
   * Waits neither for a running login nor for the session's logout to finish: the state becomes
   * DISCONNECTED before this returns. A refusal is thrown directly rather than given as a
   * rejection.
   */
  logoutSync(): void {
    this.#flushSessionEvents();
    this.#checkNotLoggedOut();
    if (this.client.connectionState === ConnectionState.ABORTED) {
      this.client.info('Reset connection state from "ABORTED" to "DISCONNECTED"');
    } else if (this.client.session) {
      const session = this.client.session;
      this.#sendLogoutEvent(session);
      // Both outcomes are handled here because nobody awaits this promise; a failure would
      // otherwise surface as an unhandled rejection.
      session.logoutHandler().then(
        () => this.client.log('Log out success'),
        (error: unknown) => this.client.warn('Logging out failed: %o', error),
      );
    }
    this.client.onConnectionStateChanged(
      ConnectionState.DISCONNECTED,
      ConnectionChangeReason.LOGOUT,
    );
  }

  async loginImpl({ uid, instanceId }: { uid: string; instanceId: bigint }): Promise<void> {
    // With a last login at 1000 ms, a call at 1400 is refused and one at 1500 passes. Refused
    // calls do not move lastLoginTime, so they do not extend the wait.
    if (
      this.client.lastLoginTime !== undefined &&
      Date.now() - this.client.lastLoginTime < LOGIN_INTERVAL_MS
    ) {
      const error = new RtmError(
        RtmErrorKind.TooOften,
        ['The frequency of login exceeded the limit of %d queries per second', 2],
        { code: LoginErrCode.LOGIN_ERR_TOO_OFTEN },
      );
      // Marks the error so that login() puts the previous token back instead of clearing it. A
      // WeakSet does this without adding a property to the error or keeping it alive.
      this.#notTried.add(error);
      throw error;
    }
    if (this.client.connectionState !== ConnectionState.DISCONNECTED) {
      const error = new RtmError(
        RtmErrorKind.InvalidState,
        'The SDK is either logging in or has logged in the Lumeq RTM system',
        { code: LoginErrCode.LOGIN_ERR_ALREADY_LOGIN },
      );
      this.#notTried.add(error);
      throw error;
    }
    // Not marked as untried, so login() clears the token after this failure; the state is still
    // DISCONNECTED at this point.
    if (!this.client.context.setUid(uid)) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        ['The %s in the arguments is invalid', 'uid'],
        {
          code: LoginErrCode.LOGIN_ERR_INVALID_ARGUMENT,
        },
      );
    }
    // Set before the connection is built, so an overlapping login is refused by the state check
    // above.
    this.client.onConnectionStateChanged(ConnectionState.CONNECTING, ConnectionChangeReason.LOGIN);
    const connection = new RtmConnection(
      this.client.context,
      this.client.loggers,
      false,
      instanceId,
      this.platform,
    );
    const session = new Session(this.client.context, connection, instanceId, this.client.loggers);
    // The session is published and watched before loginHandler starts, so events during the login
    // reach the state machine and a logout can find the session.
    this.client.session = session;
    this.watchSession(session);
    this.client.lastLoginTime = Date.now();
    try {
      await session.loginHandler();
    } catch (error) {
      // Checked before any state change: if this session is no longer current, the client has
      // already moved on, and reporting DISCONNECTED would disturb its present state.
      if (this.client.session !== session) throw this.#endedMeanwhile();
      if (isReplyTimeout(error)) {
        this.client.onConnectionStateChanged(
          ConnectionState.DISCONNECTED,
          ConnectionChangeReason.LOGIN_TIMEOUT,
        );
        throw new RtmError(
          RtmErrorKind.Timeout,
          timeoutMessage('RtmClient', 'login', LOGIN_BUDGET_MS),
          {
            code: LoginErrCode.LOGIN_ERR_TIMEOUT,
          },
        );
      }
      this.client.onConnectionStateChanged(
        ConnectionState.DISCONNECTED,
        ConnectionChangeReason.LOGIN_FAILURE,
      );
      // An RtmError keeps its own code and server code; only foreign errors become
      // LOGIN_ERR_UNKNOWN.
      if (isRtmError(error)) throw error;
      throw new RtmError(RtmErrorKind.Failure, 'Login failure', {
        code: LoginErrCode.LOGIN_ERR_UNKNOWN,
        originalError: error,
      });
    }
    // A logout or a drop while the login ran has already moved the client on: the late success must
    // not show CONNECTED without a Session.
    if (this.client.session !== session) {
      session.close();
      throw this.#endedMeanwhile();
    }
    // The ticket comes from the first open socket, or else from the first login socket. The domain
    // choice is drawn at random, about half and half, once per login and then stays fixed for it.
    this.client.mediaAuthInfo = new LoginMediaAuth(
      session.connection.curOpenSockets[0]?.ticket ?? session.getLoginSockets()[0]?.ticket ?? '',
      session.connection.curOpenSockets,
      session.instanceId,
      Math.random() < 0.5,
      session.userJoinOptions,
    );
    // Credentials are in place before CONNECTED is shown, because ClientMedia admits transfers
    // from that state on and a listener may start one immediately.
    this.client.mediaTaskManager.setAuthInfo(this.client.mediaAuthInfo);
    this.client.onConnectionStateChanged(
      ConnectionState.CONNECTED,
      ConnectionChangeReason.LOGIN_SUCCESS,
    );
  }

  /**
   * The state tells the two causes apart: ABORTED means the service ended the login, and any other
   * state is reported as a logout.
   */
  #endedMeanwhile(): RtmError {
    return this.client.connectionState === ConnectionState.ABORTED
      ? new RtmError(RtmErrorKind.Failure, 'Login failure. The service ended the login', {
          code: LoginErrCode.LOGIN_ERR_REJECTED,
        })
      : new RtmError(RtmErrorKind.Failure, 'Login failure. Aborted by logout', {
          code: LoginErrCode.LOGIN_ERR_ABORTED_BY_LOGOUT,
        });
  }

  /**
   * Elapsed time is counted from the session's start, not from the login call.
   */
  #sendLogoutEvent(session: Session): void {
    sendUsageEvent('Logout', {
      elapse: Date.now() - session.startTime,
      lts: Date.now(),
      sid: sessionIdOf(session.instanceId),
      userId: this.client.context.uid,
    });
  }

  /**
   * The "Session" usage event of a login call goes out 6000 ms later, whatever the call's outcome, or at
   * the next logout if that comes first: nothing of a client is left running after its logout.
   */
  #scheduleSessionEvent(uid: string, instanceId: bigint): void {
    // Reached either from the timer or from a flush; clearing the timer and leaving the set makes
    // sure the event goes out once. The timer constant is declared below but is set by then, since
    // setTimeout does not call back synchronously.
    const send = () => {
      clearTimeout(timer);
      this.#pendingSessionEvents.delete(send);
      // Read when the event is sent, so elapse reflects the session held at that time, or 0 if
      // there is none, while uid and sid stay those of the original call.
      const session = this.client.session;
      sendUsageEvent('Session', {
        appId: this.client.context.appId,
        did: userAgent(),
        elapse: session ? Date.now() - session.startTime : 0,
        index: {
          index1: uid,
          index2: this.client.context.appId,
          index3: `enableLogUpload=${String(this.client.context.config.enableLogUpload)}`,
        },
        installId: processId,
        lts: Date.now(),
        os: 7,
        sid: sessionIdOf(instanceId),
        token: '',
        userId: uid,
        ver: VERSION,
        buildno: BUILD_NUMBER,
        subVersion: 13,
        version: 4,
      });
    };
    const timer = setTimeout(send, SESSION_EVENT_DELAY_MS);
    this.#pendingSessionEvents.add(send);
  }

  #flushSessionEvents(): void {
    // Iterates over a copy, because each send removes itself from the set.
    for (const send of [...this.#pendingSessionEvents]) send();
  }
}
