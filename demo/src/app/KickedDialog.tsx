/*
 * Shows a dialog when the address carries the kick-out reason in its `reason` parameter, and
 * nothing otherwise. The OK button and cancelling both just hide it.
 */
import { useState } from 'react';
import { useLocation, useSearchParams } from 'react-router';
import { Button, LeaveReason, Modal, useTranslateInView } from '@lumeq/classroom-sdk';

/** Tells a user who comes back to the form after a kick-out; confirming closes it. */
export function KickedDialog() {
  const t = useTranslateInView();
  const location = useLocation();
  const [params] = useSearchParams();
  // The address is read only when the component mounts. Closing changes this state and leaves the
  // parameter in place, so a reload shows the dialog again.
  const [kicked, setKicked] = useState(() => {
    console.log('params', location.pathname + location.search, Object.fromEntries(params));
    return params.get('reason') === String(LeaveReason.kickOut);
  });
  if (!kicked) return null;
  return (
    <Modal
      title={t('message')}
      onOk={() => setKicked(false)}
      onCancel={() => setKicked(false)}
      footer={[
        <Button key="ok" type="primary" action="ok">
          {t('toast.confirm')}
        </Button>,
      ]}
    >
      {t('toast.kick_by_teacher')}
    </Modal>
  );
}
