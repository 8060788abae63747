import { AckCode } from '@lumeq/protocol';
import { ChannelMessageErrCode } from '../sdk/errorCodes';
import { RtmError, RtmErrorKind } from '../sdk/RtmError';

/**
 * The failure of a channel message whose ack carries a refusal, or undefined when it was delivered:
 * a message the service did not fan out is not reported as sent.
 */
export function ackFailure(code: number): RtmError | undefined {
  if (code === AckCode.OK) return undefined;
  if (code === AckCode.NOT_IN_CHANNEL) {
    return new RtmError(
      RtmErrorKind.Failure,
      'The service refused the message: not in the channel',
      {
        code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_NOT_IN_CHANNEL,
        serverCode: code,
      },
    );
  }
  return new RtmError(RtmErrorKind.Failure, ['The service refused the message, code %d', code], {
    code: ChannelMessageErrCode.CHANNEL_MESSAGE_ERR_FAILURE,
    serverCode: code,
  });
}
