/** The signed log-upload policy request both the engine and the log service compute. */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The salt the program signs its policy requests with, unless a setting gives another. */
export const DEFAULT_LOG_POLICY_SALT = 'Lq4Fz8Rk2Wm7Xc1N';

/** The signature of a policy request: lower-case hexadecimal MD5 of salt, exact body text and time. */
export function logPolicySign(salt: string, text: string, timestamp: number | string): string {
  return bytesToHex(md5(utf8ToBytes(`${salt}${text}${timestamp}`)));
}
