/*
 * Offers two radio choices, held in local state, and reports the chosen one as a single boolean
 * when OK is pressed. Cancelling closes the dialog without reporting anything.
 */
import { useId, useState } from 'react';
import { Modal } from '../../ui-kit/components/Modal/Modal';
import { Radio } from '../../ui-kit/components/Radio/Radio';
import { translate } from '../../ui-kit/i18n/translate';
import { cancelOkFooter } from './dialogFooter';
import { callbackProp, type DialogProps } from './dialogProps';

const KICK_TYPES = [
  ['kicked_once', 'radio.kicked_once'],
  ['kicked_ban', 'radio.ban'],
] as const;

/** Asks how a student is sent out: once, or banned from coming back. */
export function KickOutDialog({ props }: DialogProps) {
  const [kickType, setKickType] = useState<(typeof KICK_TYPES)[number][0]>('kicked_once');
  // Gives each open dialog its own radio name; with a shared name the browser would treat the
  // radios of two dialogs as one group.
  const group = useId();
  const close = () => callbackProp(props.onClose)?.();
  return (
    <Modal
      width={300}
      title={translate('kick.kick_out_student')}
      footer={cancelOkFooter(translate)}
      onOk={() => {
        // Passes false for 'kicked_once' and true for 'kicked_ban'. The result is not awaited, so
        // closing does not wait for the callback's work.
        void callbackProp<[boolean]>(props.onOk)?.(kickType === 'kicked_ban');
        close();
      }}
      onCancel={close}
    >
      <div className="radio-container" role="radiogroup">
        {KICK_TYPES.map(([value, label]) => (
          <Radio
            key={value}
            className="radio-choice"
            name={`kickType-${group}`}
            value={value}
            checked={kickType === value}
            onChange={() => setKickType(value)}
            text={translate(label)}
          />
        ))}
      </div>
    </Modal>
  );
}
