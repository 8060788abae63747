import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { CheckBox } from '../../ui-kit/components/CheckBox/CheckBox';
import { Modal } from '../../ui-kit/components/Modal/Modal';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { callbackProp, type DialogProps } from '../dialogs/dialogProps';
import { DeviceSelect } from './DeviceSelect';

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
        <div className="device-choose">
          <div className="device-title">
            <span className="device-title-text">{t('media.camera')}</span>
            <div className="device-options">
              <CheckBox
                className="mirror-check"
                text={t('media.mirror')}
                checked={store.isMirror}
                onChange={(event) => store.setMirror(event.target.checked)}
              />
            </div>
          </div>
          <DeviceSelect
            label={t('media.camera')}
            options={store.cameraDevicesList}
            value={store.currentCameraDeviceId}
            onChange={store.setCameraDevice}
          />
        </div>
        <div className="device-choose">
          <div className="device-title">
            <span className="device-title-text">{t('media.microphone')}</span>
          </div>
          <DeviceSelect
            label={t('media.microphone')}
            options={store.recordingDevicesList}
            value={store.currentRecordingDeviceId}
            onChange={store.setRecordingDevice}
          />
        </div>
        <div className="device-choose">
          <div className="device-title">
            <span className="device-title-text">{t('media.speaker')}</span>
          </div>
          <DeviceSelect
            label={t('media.speaker')}
            options={store.playbackDevicesList}
            value={store.currentPlaybackDeviceId}
            onChange={store.setPlaybackDevice}
          />
        </div>
      </div>
    </Modal>
  );
});
