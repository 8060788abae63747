import { wire } from '@lumeq/protocol';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Model } from '../model/Model';

/** The member id the services speak as; no client may log in as it and no token is issued for it. */
export const SERVER_UID = wire.SERVER_UID;

/** Whether a uid is the reserved "server", blanks around it included ("server " is no other user). */
export function isServerUid(uid: string): boolean {
  return uid.trim() === SERVER_UID;
}

const TOKEN_PREFIX = 'lq1';
/** Tokens longer than this are refused unread, so a client cannot make the server parse megabytes. */
const MAX_TOKEN_LENGTH = 4096;
/** A day: long enough for a class, short enough that a leaked token does not live for ever. */
export const DEFAULT_TOKEN_LIFETIME_MS = 24 * 60 * 60 * 1000;

/** What a token carries. */
export interface TokenClaims {
  readonly appId: string;
  readonly uid: string;
  /** Expiry in epoch milliseconds. */
  readonly expiresAt: number;
}

/** Why a token was refused. */
export type TokenRefusal = 'invalid' | 'expired' | 'foreign';

export type TokenCheck =
  | { readonly ok: true; readonly claims: TokenClaims }
  | { readonly ok: false; readonly reason: TokenRefusal };

/** Checks tokens of another kind: a check for the tokens it recognises, undefined for the rest. */
export type ForeignTokenVerifier = (
  token: string,
  appId: string,
  uid: string,
) => TokenCheck | undefined;

/**
 * Issues and checks the tokens of the local services: `lq1.<claims>.<signature>`, the claims as
 * base64url JSON and the signature an HMAC-SHA256 of both first parts with the app's certificate.
 */
export class TokenSigner {
  /** Signs the tickets of this process; a restart invalidates them, as a new service would. */
  readonly #ticketSecret = randomBytes(32);
  #otherTokens: ForeignTokenVerifier | undefined;

  constructor(
    private readonly model: Model,
    private readonly now: () => number = Date.now,
  ) {}

  /** A token for `uid` of the app; refuses the reserved uid "server" and unknown apps. */
  issue(uid: string, options: { appId?: string; lifetimeMs?: number } = {}): string {
    if (isServerUid(uid)) throw new Error('no token is issued for the reserved uid "server"');
    const app = options.appId ? this.model.app(options.appId) : this.model.defaultApp;
    const lifetimeMs = options.lifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
    const claims = { app: app.appId, uid, exp: this.now() + lifetimeMs };
    const body = `${TOKEN_PREFIX}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
    return `${body}.${sign(app.certificate, body)}`;
  }

  /**
   * Checks a token presented by `uid` for `appId`: the signature, the expiry, and that it was issued to
   * this uid of this app ("foreign" otherwise).
   */
  verify(token: unknown, appId: string, uid: string): TokenCheck {
    const other = typeof token === 'string' ? this.#otherTokens?.(token, appId, uid) : undefined;
    if (other) return other;
    const claims = this.#read(token);
    if (!claims) return { ok: false, reason: 'invalid' };
    if (claims.appId !== appId || claims.uid !== uid) return { ok: false, reason: 'foreign' };
    if (claims.expiresAt <= this.now()) return { ok: false, reason: 'expired' };
    return { ok: true, claims };
  }

  /** Accepts another kind of token beside this signer's own (undefined: only its own again). */
  acceptAlso(verifier: ForeignTokenVerifier | undefined): void {
    this.#otherTokens = verifier;
  }

  /**
   * The opaque ticket of one login instance, handed out by the access point and the edges and carried by
   * the client's later requests.
   */
  ticket(appId: string, uid: string, instanceId: bigint): string {
    const body = Buffer.from(JSON.stringify([appId, uid, instanceId.toString()])).toString(
      'base64url',
    );
    return `${body}.${createHmac('sha256', this.#ticketSecret).update(body).digest('base64url')}`;
  }

  /**
   * The login a ticket of this process was made for, or undefined for anything else: other services
   * (the media edges) accept a request only with a genuine ticket.
   */
  readTicket(ticket: unknown): { appId: string; uid: string; instanceId: bigint } | undefined {
    if (typeof ticket !== 'string' || ticket.length > MAX_TOKEN_LENGTH) return undefined;
    const [body = '', signature = '', ...rest] = ticket.split('.');
    if (rest.length > 0) return undefined;
    const expected = Buffer.from(
      createHmac('sha256', this.#ticketSecret).update(body).digest('base64url'),
    );
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    try {
      const [appId, uid, instance] = JSON.parse(
        Buffer.from(body, 'base64url').toString('utf8'),
      ) as unknown[];
      if (typeof appId !== 'string' || typeof uid !== 'string' || typeof instance !== 'string') {
        return undefined;
      }
      return { appId, uid, instanceId: BigInt(instance) };
    } catch {
      return undefined;
    }
  }

  /** The claims of a genuine token (signature checked, expiry not), or undefined. */
  #read(token: unknown): TokenClaims | undefined {
    if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return undefined;
    const parts = token.split('.');
    if (parts.length !== 3 || parts[0] !== TOKEN_PREFIX) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(Buffer.from(parts[1] ?? '', 'base64url').toString('utf8'));
    } catch {
      return undefined;
    }
    if (typeof parsed !== 'object' || parsed === null) return undefined;
    const { app, uid, exp } = parsed as Record<string, unknown>;
    if (typeof app !== 'string' || typeof uid !== 'string' || typeof exp !== 'number') {
      return undefined;
    }
    if (!this.model.hasApp(app)) return undefined;
    const expected = Buffer.from(sign(this.model.app(app).certificate, `${parts[0]}.${parts[1]}`));
    const given = Buffer.from(parts[2] ?? '');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    return { appId: app, uid, expiresAt: exp };
  }
}

function sign(certificate: string, body: string): string {
  return createHmac('sha256', certificate).update(body).digest('base64url');
}
