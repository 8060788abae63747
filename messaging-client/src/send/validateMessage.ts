/*
 * Narrows an unknown value to RtmMessage, or throws an InvalidArgument error with the code the
 * caller chose. A missing messageType is first inferred from the payload and written to the
 * object, and the switch then checks the fields of that type, so inferred and declared types meet
 * the same checks. Returning normally is the only sign of success.
 */
import { RtmError, RtmErrorKind } from '../sdk/RtmError';
import type { RtmErrorCode } from '../sdk/errorCodes';
import { parseMediaId } from './mediaId';
import type { RtmMessage } from './messageTypes';
import { isPlainRecord } from '../util/records';

/**
 * Zero passes; negative numbers, fractions, NaN and integers above 2^53 - 1 do not.
 */
function isSize(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/**
 * Returns the error so that the throw stands at the call site, where TypeScript can narrow the
 * value after it.
 */
function invalid(message: string, code: RtmErrorCode): RtmError {
  return new RtmError(RtmErrorKind.InvalidArgument, message, { code });
}

/**
 * Checks and types a message record in place, and checks that it carries what its type needs, so
 * that a malformed message fails before it takes a place in the rate window or reaches a socket.
 */
export function validateMessage(
  message: unknown,
  code: RtmErrorCode,
): asserts message is RtmMessage {
  if (!isPlainRecord(message)) throw invalid('message object is not a plain object', code);
  if (message.messageType === undefined) {
    if (message.rawMessage instanceof Uint8Array) {
      message.messageType = 'RAW';
      // Tests for the key and not its value, so even a text of undefined is refused beside
      // rawMessage.
      if ('text' in message) {
        throw invalid('Raw messages cannot have text property. Use description instead', code);
      }
    } else if (typeof message.text === 'string') {
      message.messageType = 'TEXT';
      if ('rawMessage' in message)
        throw invalid('Text messages cannot have rawMessage property', code);
    } else {
      throw invalid('messageType is undefined', code);
    }
  }
  switch (message.messageType) {
    case 'TEXT':
      if (typeof message.text !== 'string') throw invalid('A text message needs a text', code);
      return;
    case 'RAW':
      if (!(message.rawMessage instanceof Uint8Array)) {
        throw invalid('A raw message needs rawMessage bytes', code);
      }
      if (message.description !== undefined && typeof message.description !== 'string') {
        throw invalid('The description of a raw message must be a text', code);
      }
      return;
    case 'FILE':
    case 'IMAGE': {
      // Only whether the id parses matters here; its parts are not kept.
      const parts = parseMediaId(message.mediaId);
      if (!parts) throw invalid('A file or image message needs a valid mediaId', code);
      if (!isSize(message.size)) throw invalid('A file or image message needs its size', code);
      if (message.messageType === 'IMAGE') {
        for (const key of ['width', 'height', 'thumbnailWidth', 'thumbnailHeight'] as const) {
          // Dimensions may be absent, but one that is present must pass isSize, so null is refused
          // and 0 is accepted.
          if (message[key] !== undefined && !isSize(message[key])) {
            throw invalid(`The ${key} of an image message must be a whole number`, code);
          }
        }
      }
      for (const key of ['fileName', 'description'] as const) {
        if (message[key] !== undefined && typeof message[key] !== 'string') {
          throw invalid(`The ${key} of a file message must be a text`, code);
        }
      }
      return;
    }
    default:
      throw invalid('Invalid message type', code);
  }
}
