import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** How long an IM credential stays good by default. */
export const IM_CREDENTIAL_LIFETIME_MS = 10 * 60 * 1000;

interface Claims {
  /** The app key "orgName#appName". */
  readonly k: string;
  readonly u: string;
  /** Expiry, epoch milliseconds. */
  readonly e: number;
}

/**
 * Short-lived credentials of IM accounts: `<claims>.<HMAC-SHA256>` with a secret of this process
 * (the setting `LUMEQ_IM_SECRET`, else new for each run). Only the classroom service issues them,
 * each for the caller's own account.
 */
export class ImCredentials {
  readonly #secret: Buffer;

  constructor(
    secret = process.env.LUMEQ_IM_SECRET || '',
    private readonly now: () => number = Date.now,
  ) {
    this.#secret = secret ? Buffer.from(secret) : randomBytes(32);
  }

  issue(appKey: string, user: string, lifetimeMs = IM_CREDENTIAL_LIFETIME_MS): string {
    const claims: Claims = { k: appKey, u: user, e: this.now() + lifetimeMs };
    const body = Buffer.from(JSON.stringify(claims)).toString('base64url');
    return `${body}.${this.#sign(body)}`;
  }

  /** Whether the credential is this service's, for this account, and not expired. */
  verify(credential: unknown, appKey: string, user: string): boolean {
    if (typeof credential !== 'string' || credential.length > 1024) return false;
    const [body = '', signature = ''] = credential.split('.');
    const expected = Buffer.from(this.#sign(body));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
    try {
      const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Partial<Claims>;
      return (
        claims.k === appKey &&
        claims.u === user &&
        typeof claims.e === 'number' &&
        claims.e > this.now()
      );
    } catch {
      return false;
    }
  }

  #sign(body: string): string {
    return createHmac('sha256', this.#secret).update(body).digest('base64url');
  }
}
