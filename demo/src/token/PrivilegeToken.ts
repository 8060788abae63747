import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import CRC32 from 'crc-32';
import { Base64 } from 'js-base64';
import { PackReader } from './PackReader';
import { PackWriter } from './PackWriter';

/** The privileges a token can grant, by their numbers on the wire. */
export enum TokenPrivilege {
  kJoinChannel = 1,
  kPublishAudioStream = 2,
  kPublishVideoStream = 3,
  kPublishDataStream = 4,
  kPublishAudiocdn = 5,
  kPublishVideoCdn = 6,
  kRequestPublishAudioStream = 7,
  kRequestPublishVideoStream = 8,
  kRequestPublishDataStream = 9,
  kInvitePublishAudioStream = 10,
  kInvitePublishVideoStream = 11,
  kInvitePublishDataStream = 12,
  kAdministrateChannel = 101,
  kRtmLogin = 1000,
}

export const TOKEN_VERSION = '006';
/** Length of an app id inside a token text. */
const APP_ID_LENGTH = 32;
/** How long a token is valid after it was made. */
const TOKEN_LIFETIME_S = 24 * 60 * 60;

/** What a token may be made with instead of the page's salt and clock (tests). */
export interface TokenOptions {
  readonly salt?: number;
  /** Epoch milliseconds. */
  readonly now?: () => number;
}

/** Drawn once per page load: every token of the page shares it, a reload draws another. */
const PAGE_SALT = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;

const encoder = new TextEncoder();

/**
 * One access token of version "006": an app id, a set of privileges with their expiries, signed with
 * the app certificate and bound by CRC-32 to a channel and a user.
 */
export class PrivilegeToken {
  salt: number;
  ts: number;
  /** Privilege number to expiry in Unix seconds (0 for none). */
  messages = new Map<number, number>();
  signature: Uint8Array = new Uint8Array();
  crcChannelName = 0;
  crcUid = 0;

  constructor(
    readonly appID: string,
    readonly appCertificate: string,
    readonly channelName: string,
    readonly uid: string,
    options: TokenOptions = {},
  ) {
    this.salt = options.salt ?? PAGE_SALT;
    this.ts = Math.floor((options.now ?? Date.now)() / 1000) + TOKEN_LIFETIME_S;
  }

  /** Sets or replaces the expiry of a privilege. */
  addPriviledge(privilege: number, expireTimestamp: number): void {
    this.messages.set(privilege, expireTimestamp);
  }

  /** The token text: "006", the app id, then the base64 of the signed content. */
  build(): string {
    const message = new PackWriter()
      .putUint32(this.salt)
      .putUint32(this.ts)
      .putTreeMapUInt32(this.messages)
      .pack();
    const signed = concatBytes(
      encoder.encode(this.appID),
      encoder.encode(this.channelName),
      encoder.encode(this.uid),
      message,
    );
    const signature = hmac(sha256, encoder.encode(this.appCertificate), signed);
    const content = new PackWriter()
      .putBytes(signature)
      .putUint32(crc32(this.channelName))
      .putUint32(crc32(this.uid))
      .putBytes(message)
      .pack();
    return TOKEN_VERSION + this.appID + Base64.fromUint8Array(content);
  }

  /**
   * Reads a token text into this token; false when it is not a token of this version or cannot be
   * read. The app id in the text is skipped unchecked.
   */
  fromString(text: string): boolean {
    if (text.slice(0, TOKEN_VERSION.length) !== TOKEN_VERSION) return false;
    try {
      const content = new PackReader(
        Base64.toUint8Array(text.slice(TOKEN_VERSION.length + APP_ID_LENGTH)),
      );
      const signature = content.getString();
      const crcChannelName = content.getUint32();
      const crcUid = content.getUint32();
      const message = new PackReader(content.getString());
      const salt = message.getUint32();
      const ts = message.getUint32();
      const messages = message.getTreeMapUInt32();
      Object.assign(this, { signature, crcChannelName, crcUid, salt, ts, messages });
      return true;
    } catch (error) {
      // The error names only offsets and lengths, never the token text.
      console.warn('[PrivilegeToken] cannot read the token:', (error as Error).message);
      return false;
    }
  }
}

/** CRC-32 of a text's UTF-8 bytes as an unsigned number. */
function crc32(text: string): number {
  return CRC32.buf(encoder.encode(text)) >>> 0;
}

function concatBytes(...parts: Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((total, part) => total + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    result.set(part, offset);
    offset += part.length;
  }
  return result;
}
