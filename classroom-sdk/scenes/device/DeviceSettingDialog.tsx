/*
 * Draws the device settings as a thin view over the device store. Each section reads its option
 * list and current id from the store and passes a choice straight to a store setter, so no draft
 * is held here that closing would have to submit or undo. The dialog is an observer and draws
 * again when observable store values it has read change.
 */
import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Button } from '../../ui-kit/components/Button/Button';
import { Modal } from '../../ui-kit/components/Modal/Modal';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { callbackProp, type DialogProps } from '../dialogs/dialogProps';
import { DeviceChoice, MirrorCheckBox } from './DeviceSelect';

/**
 * The in-class device dialog: camera, microphone and speaker, and mirroring. A choice takes effect
 * through the core at once, so "Confirm", the close icon and Escape all just close the dialog.
 */
export const DeviceSettingDialog = observer(function DeviceSettingDialog({ props }: DialogProps) {
  // The setters are passed on below as bare references, so they must work without `store` as their
  // `this`.
  const store = useClassroomUIStore().deviceSettingUIStore;
  const t = useTranslateInView();
  // Without a function under `onClose` this does nothing, since `callbackProp` then yields
  // undefined.
  const close = () => callbackProp(props.onClose)?.();
  return (
    <Modal
      title={t('pretest.settingTitle')}
      width={360}
      closable
      footer={[
        <Button key="ok" type="primary" action="ok">
          {t('toast.confirm')}
        </Button>,
      ]}
      onOk={close}
      onCancel={close}
    >
      <div className="setting">
        <DeviceChoice
          title={t('device.camera')}
          switches={<MirrorCheckBox checked={store.isMirror} onChange={store.setMirror} />}
          options={store.cameraDevicesList}
          value={store.currentCameraDeviceId}
          onChange={store.setCameraDevice}
        />
        <DeviceChoice
          title={t('device.microphone')}
          options={store.recordingDevicesList}
          value={store.currentRecordingDeviceId}
          onChange={store.setRecordingDevice}
        />
        <DeviceChoice
          title={t('device.speaker')}
          options={store.playbackDevicesList}
          value={store.currentPlaybackDeviceId}
          onChange={store.setPlaybackDevice}
        />
      </div>
    </Modal>
  );
});
