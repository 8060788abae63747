import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Modal } from '../../ui-kit/components/Modal/Modal';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { callbackProp, type DialogProps } from '../dialogs/dialogProps';
import { DeviceChoice, MirrorCheckBox } from './DeviceSelect';

/**
 * The in-class device dialog: camera, microphone and speaker, and mirroring. A choice takes effect
 * through the core at once; the close icon (or Escape) closes the dialog.
 */
export const DeviceSettingDialog = observer(function DeviceSettingDialog({ props }: DialogProps) {
  const store = useClassroomUIStore().deviceSettingUIStore;
  const t = useTranslateInView();
  return (
    <Modal
      title={t('pretest.settingTitle')}
      width={360}
      closable
      onCancel={() => callbackProp(props.onClose)?.()}
    >
      <div className="device-setting">
        <DeviceChoice
          title={t('media.camera')}
          switches={<MirrorCheckBox checked={store.isMirror} onChange={store.setMirror} />}
          options={store.cameraDevicesList}
          value={store.currentCameraDeviceId}
          onChange={store.setCameraDevice}
        />
        <DeviceChoice
          title={t('media.microphone')}
          options={store.recordingDevicesList}
          value={store.currentRecordingDeviceId}
          onChange={store.setRecordingDevice}
        />
        <DeviceChoice
          title={t('media.speaker')}
          options={store.playbackDevicesList}
          value={store.currentPlaybackDeviceId}
          onChange={store.setPlaybackDevice}
        />
      </div>
    </Modal>
  );
});
