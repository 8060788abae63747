import { Button } from '../../ui-kit/components/Button/Button';
import { Modal } from '../../ui-kit/components/Modal/Modal';
import { translate } from '../../ui-kit/i18n/translate';
import { callbackProp, textProp, type DialogProps } from './dialogProps';

/** A failed action: its codes as the title, its text, and one button that closes it. */
export function ErrorDialog({ props }: DialogProps) {
  return (
    <Modal
      title={textProp(props.title)}
      footer={[
        <Button key="ok" type="primary" action="ok">
          {textProp(props.okBtnText) || translate('toast.confirm')}
        </Button>,
      ]}
      onOk={() => callbackProp(props.onOK)?.()}
    >
      <div className="error-dialog-content">{textProp(props.content)}</div>
    </Modal>
  );
}
