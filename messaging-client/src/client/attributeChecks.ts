import { isAttributeKey, isValidId, ReplyCode, type AttributeLimits } from '@lumeq/protocol';
import { AttributeOperationErrCode } from '../sdk/errorCodes';
import { isRtmError, RtmError, RtmErrorKind, timeoutMessage } from '../sdk/RtmError';
import { utf8Length } from '../util/text';
import { isReplyTimeout } from '../util/time';

/** A full read of a user's attributes takes the values of this many keys at most. */
export const MAX_READ_USER_KEYS = 512;

export const INVALID_ARGUMENTS = 'arguments is not valid';

function invalid(kind = RtmErrorKind.InvalidArgument, message = INVALID_ARGUMENTS): RtmError {
  return new RtmError(kind, message, {
    code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_INVALID_ARGUMENT,
  });
}

function overflow(message: readonly [string, ...unknown[]]): RtmError {
  return new RtmError(RtmErrorKind.Overflow, message, {
    code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_SIZE_OVERFLOW,
  });
}

/** The size in bytes of each value of a record. */
export function valueSizes(record: Record<string, string>): Map<string, number> {
  return new Map(Object.entries(record).map(([key, value]) => [key, utf8Length(value)]));
}

/**
 * The attribute check: a record of valid keys to texts, within the limits. The number of keys and the
 * total size are counted from `sizes` when given (the set the record will join), else from the record.
 * A malformed record is an invalid argument; a record beyond a limit an overflow.
 */
export function checkAttributes(
  record: unknown,
  limits: AttributeLimits,
  sizes?: ReadonlyMap<string, number>,
): asserts record is Record<string, string> {
  if (record === null || typeof record !== 'object' || Array.isArray(record)) throw invalid();
  const prototype = Object.getPrototypeOf(record) as unknown;
  if (prototype !== Object.prototype && prototype !== null) throw invalid();
  const entries = Object.entries(record as Record<string, unknown>);
  for (const [key, value] of entries) {
    if (!isAttributeKey(key) || typeof value !== 'string') throw invalid();
  }
  for (const [key, value] of entries as [string, string][]) {
    if (utf8Length(value) > limits.maxValueBytes) {
      throw overflow(['The value of attribute %s exceeds %d bytes', key, limits.maxValueBytes]);
    }
  }
  const counted = sizes ?? valueSizes(record as Record<string, string>);
  if (counted.size > limits.maxKeys) {
    throw overflow(['The number of attributes exceeds %d', limits.maxKeys]);
  }
  let total = 0;
  for (const size of counted.values()) total += size;
  if (total > limits.maxTotalBytes) {
    throw overflow(['The total size of attributes exceeds %d bytes', limits.maxTotalBytes]);
  }
}

/** The user or channel id of a read must be a valid id. */
export function checkAttributeOwner(id: unknown, kind: 'user' | 'channel'): asserts id is string {
  if (!isValidId(id)) throw invalid(RtmErrorKind.InvalidArgument, `Not a valid ${kind} ID`);
}

/** The key check of the reads by keys: a valid user or channel id and a non-empty list of keys. */
export function checkReadKeys(
  id: unknown,
  keys: unknown,
  kind: 'user' | 'channel',
): asserts keys is string[] {
  checkAttributeOwner(id, kind);
  if (!Array.isArray(keys) || keys.length === 0 || !keys.every(isAttributeKey)) throw invalid();
}

/**
 * The check of the deletes: a non-empty list of non-empty keys; a channel's also needs a valid channel
 * id and keys of at most 512 characters.
 */
export function checkDeleteKeys(
  keys: unknown,
  channel?: { channelId: unknown },
): asserts keys is string[] {
  const isKey = channel
    ? isAttributeKey
    : (key: unknown) => typeof key === 'string' && key.length > 0;
  const validOwner = channel === undefined || isValidId(channel.channelId);
  if (!validOwner || !Array.isArray(keys) || keys.length === 0 || !keys.every(isKey)) {
    throw invalid(RtmErrorKind.InvalidState);
  }
}

/** The code a refusal of the service stands for. */
function codeOfRefusal(serverCode: number | undefined): AttributeOperationErrCode {
  switch (serverCode) {
    case ReplyCode.EXCEED_LIMIT:
      return AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_SIZE_OVERFLOW;
    case ReplyCode.TOO_OFTEN:
      return AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_TOO_OFTEN;
    case ReplyCode.NOT_FOUND:
      return AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_USER_NOT_FOUND;
    case ReplyCode.INVALID_ARGUMENT:
      return AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_INVALID_ARGUMENT;
    default:
      return AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_FAILURE;
  }
}

/**
 * The failure rule of the attribute operations: an `RtmError` passes (given the code of the service's
 * refusal when it had none), a reply time-out is the operation's time-out, anything else an invalid
 * argument with the operation's code.
 */
export function attributeFailure(
  error: unknown,
  operation: string,
  otherCode = AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_INVALID_ARGUMENT,
): RtmError {
  if (isRtmError(error)) {
    return error.code === undefined ? error.withCode(codeOfRefusal(error.serverCode)) : error;
  }
  if (isReplyTimeout(error)) {
    return new RtmError(
      RtmErrorKind.Timeout,
      timeoutMessage('RtmClient', operation, error.timeoutMs),
      {
        code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_TIMEOUT,
      },
    );
  }
  return new RtmError(RtmErrorKind.InvalidArgument, INVALID_ARGUMENTS, {
    code: otherCode,
    originalError: error,
  });
}
