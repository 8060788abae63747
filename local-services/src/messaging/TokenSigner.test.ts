import { describe, expect, it } from 'vitest';
import { Model } from '../model/Model';
import { TokenSigner } from './TokenSigner';

const APP = 'a'.repeat(32);
const OTHER_APP = 'b'.repeat(32);

function signer(now = () => 1_000_000) {
  const model = new Model([
    { appId: APP, certificate: 'secret-one' },
    { appId: OTHER_APP, certificate: 'secret-two' },
  ]);
  return new TokenSigner(model, now);
}

describe('TokenSigner', () => {
  it('accepts its own token for the uid and app it was issued to', () => {
    const tokens = signer();
    const check = tokens.verify(
      tokens.issue('alice', { appId: APP, lifetimeMs: 60_000 }),
      APP,
      'alice',
    );
    expect(check).toEqual({
      ok: true,
      claims: { appId: APP, uid: 'alice', expiresAt: 1_060_000 },
    });
  });

  it('refuses a token once its time is over', () => {
    let now = 1_000_000;
    const tokens = signer(() => now);
    const token = tokens.issue('alice', { appId: APP, lifetimeMs: 1000 });
    now += 999;
    expect(tokens.verify(token, APP, 'alice').ok).toBe(true);
    now += 1;
    expect(tokens.verify(token, APP, 'alice')).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another uid', 'bob', APP],
    ['another app', 'alice', OTHER_APP],
  ])('refuses a genuine token presented for %s as foreign', (_case, uid, appId) => {
    const tokens = signer();
    expect(tokens.verify(tokens.issue('alice', { appId: APP }), appId, uid)).toEqual({
      ok: false,
      reason: 'foreign',
    });
  });

  it('refuses forged, altered and malformed tokens as invalid', () => {
    const tokens = signer();
    const genuine = tokens.issue('alice', { appId: APP });
    const [prefix, claims, signature] = genuine.split('.') as [string, string, string];
    const forgedClaims = Buffer.from(
      JSON.stringify({ app: APP, uid: 'alice', exp: Number.MAX_SAFE_INTEGER }),
    ).toString('base64url');
    const otherAppToken = new TokenSigner(
      new Model([{ appId: APP, certificate: 'not-the-secret' }]),
    ).issue('alice');
    for (const token of [
      `${prefix}.${forgedClaims}.${signature}`,
      `${prefix}.${claims}.${signature.slice(0, -2)}xx`,
      otherAppToken,
      'lq1.e30.abc',
      'garbage',
      '',
      'x'.repeat(10_000),
      undefined,
      42,
    ]) {
      expect(tokens.verify(token, APP, 'alice')).toEqual({ ok: false, reason: 'invalid' });
    }
  });

  it('issues no token for the reserved uid "server"', () => {
    expect(() => signer().issue('server')).toThrow(/reserved/);
  });
});
