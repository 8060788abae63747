import { createHmac, timingSafeEqual } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { TokenCheck } from '../messaging/TokenSigner';

export const ACCESS_TOKEN_006_PREFIX = '006';
const APP_ID_LENGTH = 32;
const SIGNATURE_BYTES = 32;
/** The privilege a messaging login needs. */
const PRIVILEGE_RTM_LOGIN = 1000;
/** Longer texts are refused unread. */
const MAX_TOKEN_LENGTH = 4096;

/** What a "006" token is made of. */
export interface AccessToken006Fields {
  readonly appId: string;
  readonly certificate: string;
  /** The channel, or the user account for a messaging token. */
  readonly channelName: string;
  /** "" for no user (and for a messaging token). */
  readonly uid: string;
  readonly salt: number;
  /** Unix seconds until which the token is valid. */
  readonly ts: number;
  /** Privilege number to expiry in Unix seconds (0 for none). */
  readonly privileges: ReadonlyMap<number, number> | ReadonlyArray<readonly [number, number]>;
}

/**
 * Signs a "006" token with Node's own HMAC, CRC-32 and buffers: how tests make the tokens that a
 * development build of the demo signs in the page.
 */
export function signAccessToken006(fields: AccessToken006Fields): string {
  const privileges = [...new Map(fields.privileges)].sort(([a], [b]) => a - b);
  const message = Buffer.alloc(10 + 6 * privileges.length);
  message.writeUInt32LE(fields.salt, 0);
  message.writeUInt32LE(fields.ts, 4);
  message.writeUInt16LE(privileges.length, 8);
  privileges.forEach(([privilege, expiry], index) => {
    message.writeUInt16LE(privilege, 10 + 6 * index);
    message.writeUInt32LE(expiry, 12 + 6 * index);
  });
  const channel = Buffer.from(fields.channelName, 'utf8');
  const uid = Buffer.from(fields.uid, 'utf8');
  const signature = createHmac('sha256', Buffer.from(fields.certificate, 'utf8'))
    .update(Buffer.concat([Buffer.from(fields.appId, 'utf8'), channel, uid, message]))
    .digest();
  const content = Buffer.alloc(2 + signature.length + 8 + 2 + message.length);
  let offset = content.writeUInt16LE(signature.length, 0);
  offset += signature.copy(content, offset);
  offset = content.writeUInt32LE(crc32(channel), offset);
  offset = content.writeUInt32LE(crc32(uid), offset);
  offset = content.writeUInt16LE(message.length, offset);
  message.copy(content, offset);
  return `${ACCESS_TOKEN_006_PREFIX}${fields.appId}${content.toString('base64')}`;
}

/**
 * Checks a messaging token of version "006" that a development build of the demo signed in the page:
 * its prefix and app id, the HMAC-SHA256 with the app's certificate, the CRC-32 of the user (its
 * channel) and of the empty uid, the login privilege, and that neither the token nor the privilege has
 * expired. `certificateOf` answers undefined for an app that is not registered.
 */
export function verifyAccessToken006(
  token: string,
  appId: string,
  uid: string,
  certificateOf: (appId: string) => string | undefined,
  nowMs: number,
): TokenCheck {
  const content = readContent(token);
  if (!content) return { ok: false, reason: 'invalid' };
  const tokenAppId = token.slice(
    ACCESS_TOKEN_006_PREFIX.length,
    ACCESS_TOKEN_006_PREFIX.length + APP_ID_LENGTH,
  );
  const certificate = certificateOf(tokenAppId);
  if (certificate === undefined) return { ok: false, reason: 'invalid' };
  // A messaging token's channel is the user account and its uid is empty.
  const account = Buffer.from(uid, 'utf8');
  if (tokenAppId !== appId || content.crcChannel !== crc32(account) || content.crcUid !== 0) {
    return { ok: false, reason: 'foreign' };
  }
  const expected = createHmac('sha256', Buffer.from(certificate, 'utf8'))
    .update(Buffer.concat([Buffer.from(tokenAppId), account, content.message]))
    .digest();
  if (!timingSafeEqual(expected, content.signature)) return { ok: false, reason: 'invalid' };
  const loginExpiry = content.privileges.get(PRIVILEGE_RTM_LOGIN);
  if (loginExpiry === undefined) return { ok: false, reason: 'foreign' };
  const expiresAt = content.ts * 1000;
  if (expiresAt <= nowMs || (loginExpiry !== 0 && loginExpiry * 1000 <= nowMs)) {
    return { ok: false, reason: 'expired' };
  }
  return { ok: true, claims: { appId, uid, expiresAt } };
}

interface Content {
  readonly signature: Buffer;
  readonly crcChannel: number;
  readonly crcUid: number;
  readonly message: Buffer;
  readonly ts: number;
  readonly privileges: Map<number, number>;
}

/** The parts of a token text, or undefined when it is not one. */
function readContent(token: string): Content | undefined {
  const start = ACCESS_TOKEN_006_PREFIX.length + APP_ID_LENGTH;
  if (token.length > MAX_TOKEN_LENGTH || token.length <= start) return undefined;
  if (!token.startsWith(ACCESS_TOKEN_006_PREFIX)) return undefined;
  const text = token.slice(start);
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return undefined;
  const bytes = Buffer.from(text, 'base64');
  let offset = 0;
  const take = (length: number): Buffer => {
    if (offset + length > bytes.length) throw new RangeError('past the end');
    const part = bytes.subarray(offset, offset + length);
    offset += length;
    return part;
  };
  try {
    const signature = take(take(2).readUInt16LE());
    const crcChannel = take(4).readUInt32LE();
    const crcUid = take(4).readUInt32LE();
    const message = take(take(2).readUInt16LE());
    if (signature.length !== SIGNATURE_BYTES || offset !== bytes.length) return undefined;
    const ts = message.readUInt32LE(4);
    const count = message.readUInt16LE(8);
    if (message.length !== 10 + 6 * count) return undefined;
    const privileges = new Map<number, number>();
    for (let index = 0; index < count; index++) {
      privileges.set(message.readUInt16LE(10 + 6 * index), message.readUInt32LE(12 + 6 * index));
    }
    return { signature, crcChannel, crcUid, message, ts, privileges };
  } catch {
    return undefined;
  }
}
