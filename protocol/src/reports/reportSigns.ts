/**
 * The signatures and schemas of the two report routes: the engine's step reports (signed JSON records)
 * and the classroom's user-event reports (a protocol-buffer message, base64 inside a signed envelope).
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The signature of an engine report: lower-case hexadecimal MD5 of "src=<src>&ts=<ts>". */
export function engineReportSign(src: string, ts: number): string {
  return bytesToHex(md5(utf8ToBytes(`src=${src}&ts=${ts}`)));
}

/** The signature of a user-event report: lower-case hexadecimal MD5 of "payload=<payload>&src=<src>&ts=<ts>". */
export function userEventSign(payload: string, src: string, ts: number): string {
  return bytesToHex(md5(utf8ToBytes(`payload=${payload}&src=${src}&ts=${ts}`)));
}

/** The user-event report messages by name, with their event ids. */
export const USER_EVENTS = {
  VodazUserJoin: 9012,
  VodazUserQuit: 9013,
  VodazUserReconnect: 9014,
  ScreenShareStar: 9017,
  ScreenShareEnd: 9019,
} as const;
export type UserEventName = keyof typeof USER_EVENTS;

/**
 * The fields of every user-event message. Every field is optional, so that a field present in the
 * record is written even when it is zero.
 */
const USER_EVENT_FIELDS = `
  optional int64 lts = 1;
  optional int32 vid = 2;
  optional string ver = 3;
  optional string scenario = 4;
  optional int32 errorCode = 5;
  optional string uid = 6;
  optional string userName = 7;
  optional int64 streamUid = 8;
  optional string streamSuid = 9;
  optional string role = 10;
  optional string streamSid = 11;
  optional string rtmSid = 12;
  optional string roomId = 13;
  optional int64 roomCreateTs = 14;
`;

/** The schema of the user-event messages (package `vodaz`), five messages with the same fields. */
export const USER_EVENT_PROTO = `syntax = "proto2";
package vodaz;
${Object.keys(USER_EVENTS)
  .map((name) => `message ${name} {${USER_EVENT_FIELDS}}`)
  .join('\n')}
`;
