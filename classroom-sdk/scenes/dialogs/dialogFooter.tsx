import { Button } from '../../ui-kit/components/Button/Button';

/** "Cancel" then "Confirm", the footer of the dialogs that ask; OK may wait for a choice. */
export function cancelOkFooter(
  translate: (key: 'toast.cancel' | 'toast.confirm') => string,
  { okDisabled = false }: { okDisabled?: boolean } = {},
) {
  return [
    <Button key="cancel" type="secondary" action="cancel">
      {translate('toast.cancel')}
    </Button>,
    <Button key="ok" type="primary" action="ok" disabled={okDisabled}>
      {translate('toast.confirm')}
    </Button>,
  ];
}
