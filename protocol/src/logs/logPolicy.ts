/** The signed log-upload policy request both the engine and the log service compute. */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The signature of a policy request: lower-case hexadecimal MD5 of salt, exact body text and time. */
export function logPolicySign(salt: string, text: string, timestamp: number | string): string {
  return bytesToHex(md5(utf8ToBytes(`${salt}${text}${timestamp}`)));
}
