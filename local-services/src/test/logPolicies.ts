import { createHash } from 'node:crypto';
import { PROGRAM_LOG_POLICY_SALT } from '../logs/LogUploadService';

/** The body and signature headers of a policy request for a log file, signed as the program signs it. */
export function signedPolicyRequest(
  appId: string,
  tag: unknown,
): { body: string; headers: { sign: string; timestamp: string } } {
  const body = JSON.stringify({
    appId,
    appVersion: '2.1.2',
    deviceName: 'Linux',
    deviceVersion: '',
    fileExt: 'log',
    platform: 'web',
    tag,
  });
  const ts = Date.now();
  const sign = createHash('md5').update(`${PROGRAM_LOG_POLICY_SALT}${body}${ts}`).digest('hex');
  return { body, headers: { sign, timestamp: `${ts}` } };
}
