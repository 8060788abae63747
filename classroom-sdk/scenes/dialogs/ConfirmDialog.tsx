/*
 * Turns the untyped props of a dialog entry into a question with buttons. Action names become
 * footer buttons in the order given, and the modal's OK and cancel handlers run the matching
 * callbacks from `opts`.
 */
import { Button } from '../../ui-kit/components/Button/Button';
import { Modal } from '../../ui-kit/components/Modal/Modal';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { callbackProp, textProp, type DialogProps } from './dialogProps';

interface ConfirmOptions {
  actions?: readonly string[];
  onOk?: () => void;
  onCancel?: () => void;
}

/** A question with the buttons it was queued with ("cancel" then "ok" when none are named). */
export function ConfirmDialog({ props }: DialogProps) {
  const t = useTranslateInView();
  // The cast checks nothing at run time, which is why both callbacks still go through
  // `callbackProp`.
  const opts = (props.opts ?? {}) as ConfirmOptions;
  const actions = opts.actions ?? ['cancel', 'ok'];
  const footer = actions.flatMap((action) => {
    if (action === 'ok') {
      return [
        <Button key="ok" type="primary" action="ok">
          {t('toast.confirm')}
        </Button>,
      ];
    }
    if (action === 'cancel') {
      return [
        <Button key="cancel" type="secondary" action="cancel">
          {t('toast.cancel')}
        </Button>,
      ];
    }
    // An empty array vanishes in `flatMap`, so ['help', 'ok'] gives a footer with OK alone.
    return [];
  });
  return (
    <Modal
      width={300}
      title={textProp(props.title)}
      footer={footer}
      onOk={() => callbackProp(opts.onOk)?.()}
      onCancel={() => callbackProp(opts.onCancel)?.()}
    >
      <p>{textProp(props.content)}</p>
    </Modal>
  );
}
