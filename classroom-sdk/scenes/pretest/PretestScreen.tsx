import './pretest.css';
import { BeautyType, RteEngineConfig, RtePlatform } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useEffect, useLayoutEffect, useRef, useState, type HTMLAttributes } from 'react';
import { CSSTransition } from 'react-transition-group';
import type { PretestToast } from '../../stores/DeviceUIStoreBase';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Button } from '../../ui-kit/components/Button/Button';
import { CheckBox } from '../../ui-kit/components/CheckBox/CheckBox';
import { IconFont } from '../../ui-kit/components/IconFont/IconFont';
import { Modal } from '../../ui-kit/components/Modal/Modal';
import { CameraPlaceholder } from '../../ui-kit/components/Placeholder/Placeholder';
import { Slider } from '../../ui-kit/components/Slider/Slider';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { Toast } from '../../ui-kit/components/Toast/Toast';
import { Tooltip } from '../../ui-kit/components/Tooltip/Tooltip';
import { Volume } from '../../ui-kit/components/Volume/Volume';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import type { TranslationKey } from '../../ui-kit/i18n/translationTable';
import { KIT_ROOT_CLASS } from '../../ui-kit/theme/rootClass';
import { DeviceChoice, MirrorCheckBox } from '../device/DeviceSelect';
import pretestAudioUrl from './assets/pretest-audio.mp3';

/** A new-device notice's entry transition; it closes itself before the entry ends. */
export const NOTICE_TRANSITION_MS = 3000;
/** How long a new-device notice stays. */
export const NOTICE_CLOSE_MS = 2500;
/** The beauty bar's entry and exit. */
const BEAUTY_BAR_TRANSITION_MS = 300;
/** The microphone level meter's bar count. */
const VOLUME_BARS = 48;

const isDesktop = () => RteEngineConfig.platform === RtePlatform.Desktop;

/** The test sound's file name in the desktop application's resources folder. */
export const DESKTOP_TEST_SOUND = 'pretest-audio.mp3';

/**
 * The address of the desktop application's resources folder, as the shell's preload gives it to
 * the page (`lumeqShell.resourcesUrl`), or nothing outside the shell.
 */
function desktopResourcesUrl(): URL | undefined {
  const shell: unknown = (globalThis as { lumeqShell?: unknown }).lumeqShell;
  const address =
    typeof shell === 'object' && shell !== null
      ? (shell as { resourcesUrl?: unknown }).resourcesUrl
      : undefined;
  if (typeof address !== 'string' || !URL.canParse(address)) return undefined;
  // A folder: its own name must not be replaced by the file's.
  return new URL(address.endsWith('/') ? address : `${address}/`);
}

/**
 * The test sound: the page asset shipped with the bundle; on the desktop platform the copy in the
 * application's resources folder (the bare name, beside the page, when the shell gives no folder).
 */
export function testSoundUrl(): string {
  if (!isDesktop()) return pretestAudioUrl;
  const folder = desktopResourcesUrl();
  return folder ? new URL(DESKTOP_TEST_SOUND, folder).href : DESKTOP_TEST_SOUND;
}

const usePretest = () => useClassroomUIStore().pretestUIStore;

/** One self-closing notice above a select box, pointing at it. */
export function NewDeviceNotice({ title, close }: { title: string; close: () => void }) {
  const node = useRef<HTMLDivElement>(null);
  const [entered, setEntered] = useState(false);
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    setEntered(true);
    const timer = setTimeout(() => closeRef.current(), NOTICE_CLOSE_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <CSSTransition
      nodeRef={node}
      in={entered}
      timeout={NOTICE_TRANSITION_MS}
      classNames="popover-transition"
      onEntered={() => setEntered(false)}
    >
      <div ref={node} className="popover-section" role="status">
        <div className="popover-notice">{title}</div>
        <div className="popover-triangle" />
      </div>
    </CSSTransition>
  );
}

/** The new-device notices of one queue. */
export function NewDeviceNoticeList({
  list,
  removeToast,
}: {
  list: readonly PretestToast[];
  removeToast: (id: string) => void;
}) {
  const t = useTranslateInView();
  return (
    <>
      {list.map((notice) => (
        <NewDeviceNotice
          key={notice.id}
          title={t('pretest.detect_new_device')}
          close={() => removeToast(notice.id)}
        />
      ))}
    </>
  );
}

/** The notices of devices pulled out, stacked near the top of the dialog. */
export const PretestErrorToasts = observer(function PretestErrorToasts() {
  const { errorToastQueue, removeToast } = usePretest();
  const t = useTranslateInView();
  return (
    <div className="pretest-toast">
      {errorToastQueue.map((notice, index) => (
        <Toast
          key={notice.id}
          type="error"
          style={{ position: 'absolute', top: 50 * (index + 1), zIndex: 9999 }}
          closeToast={() => removeToast(notice.id)}
        >
          {t(notice.info as TranslationKey)}
        </Toast>
      ))}
    </div>
  );
});

/** The local camera, or its placeholder while it is not running. */
export const PretestCameraPreview = observer(function PretestCameraPreview() {
  const { localCameraPlaceholder, localCameraOff, isMirror, setupLocalVideo } = usePretest();
  const view = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!localCameraOff && view.current) setupLocalVideo(view.current, isMirror);
  }, [localCameraOff, isMirror, setupLocalVideo]);
  return (
    <>
      <CameraPlaceholder state={localCameraPlaceholder} className="pretest-camera-placeholder" />
      {!localCameraOff && <div ref={view} className="pretest-video" />}
    </>
  );
});

const BEAUTY_TYPES = [BeautyType.whitening, BeautyType.buffing, BeautyType.ruddy] as const;

/** The beauty levels (desktop only): a button per type, and the active type's slider. */
export const PretestBeautyBar = observer(function PretestBeautyBar() {
  const store = usePretest();
  const t = useTranslateInView();
  const node = useRef<HTMLDivElement>(null);
  return (
    <CSSTransition
      nodeRef={node}
      in={store.isBeauty}
      timeout={BEAUTY_BAR_TRANSITION_MS}
      classNames="beauty-bar-animate"
      mountOnEnter
      unmountOnExit
    >
      <div ref={node} className="beauty-bar">
        <div className="beauty-types">
          {BEAUTY_TYPES.map((type) => (
            <Tooltip
              key={type}
              title={t(`media.${type}`)}
              placement="top"
              color="rgba(0,0,0,0.6)"
              overlayInnerStyle={{ color: '#fff' }}
            >
              <button
                type="button"
                className="beauty-type-button"
                aria-label={t(`media.${type}`)}
                aria-pressed={store.activeBeautyType === type}
                onClick={() => store.setActiveBeautyType(type)}
              >
                <IconFont
                  type={store.activeBeautyTypeIcon(type)}
                  size={22}
                  className="beauty-type-icon"
                />
              </button>
            </Tooltip>
          ))}
        </div>
        <div className="beauty-level">
          <Slider
            aria-label={t(`media.${store.activeBeautyType}`)}
            min={0}
            max={100}
            step={1}
            value={store.activeBeautyValue}
            onChange={store.setActiveBeautyValue}
          />
          <span className="beauty-value">{store.activeBeautyValue}</span>
        </div>
      </div>
    </CSSTransition>
  );
});

export const PretestCameraSection = observer(function PretestCameraSection() {
  const store = usePretest();
  const t = useTranslateInView();
  return (
    <DeviceChoice
      title={t('media.camera')}
      switches={
        <>
          {isDesktop() && (
            <CheckBox
              className="beauty-check"
              text={t('media.beauty')}
              checked={store.isBeauty}
              onChange={(event) => store.setBeauty(event.target.checked)}
            />
          )}
          <MirrorCheckBox checked={store.isMirror} onChange={store.setMirror} />
        </>
      }
      options={store.cameraDevicesList}
      value={store.currentCameraDeviceId}
      onChange={store.setCameraDevice}
      notices={<NewDeviceNoticeList list={store.videoToastQueue} removeToast={store.removeToast} />}
    >
      <div className="pretest-video-wrap">
        <PretestCameraPreview />
        {isDesktop() && <PretestBeautyBar />}
      </div>
    </DeviceChoice>
  );
});

export const PretestMicrophoneSection = observer(function PretestMicrophoneSection() {
  const store = usePretest();
  const t = useTranslateInView();
  const { startRecordingDeviceTest, stopRecordingDeviceTest } = store;
  // The level runs exactly while the section is on the page.
  useEffect(() => {
    startRecordingDeviceTest();
    return () => stopRecordingDeviceTest();
  }, [startRecordingDeviceTest, stopRecordingDeviceTest]);
  const lit = Math.round((store.localVolume / 100) * VOLUME_BARS);
  return (
    <DeviceChoice
      title={t('media.microphone')}
      options={store.recordingDevicesList}
      value={store.currentRecordingDeviceId}
      onChange={store.setRecordingDevice}
      notices={
        <NewDeviceNoticeList
          list={store.audioRecordingToastQueue}
          removeToast={store.removeToast}
        />
      }
    >
      <div className="device-volume-test">
        <SvgImg type="microphone-on-outline" color="#0073FF" size={22} />
        <div
          className="pretest-volume"
          role="meter"
          aria-label={t('media.microphone_volume')}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(store.localVolume)}
        >
          <Volume currentVolume={lit} maxLength={VOLUME_BARS} style={{ marginLeft: 6 }} />
        </div>
      </div>
    </DeviceChoice>
  );
});

/** Plays the test sound on the chosen speaker; it stops 3 s after the last click. */
export const SpeakerTestButton = observer(function SpeakerTestButton() {
  const store = usePretest();
  const t = useTranslateInView();
  const { stopPlaybackDeviceTest } = store;
  useEffect(() => () => stopPlaybackDeviceTest(), [stopPlaybackDeviceTest]);
  return (
    <div className="device-volume-test">
      <button
        type="button"
        className="test-speaker"
        aria-pressed={store.playbackTesting}
        onClick={() => store.startPlaybackDeviceTest(testSoundUrl())}
      >
        {store.playbackTesting ? (
          <span className="test-speakering-icon" aria-hidden="true">
            <span />
            <span />
            <span />
          </span>
        ) : (
          <SvgImg type="test-speaker" size={22} />
        )}
        <span className="test-speaker-label">{t('media.test_speaker')}</span>
      </button>
    </div>
  );
});

export const PretestSpeakerSection = observer(function PretestSpeakerSection() {
  const store = usePretest();
  const t = useTranslateInView();
  return (
    <DeviceChoice
      title={t('media.speaker')}
      options={store.playbackDevicesList}
      value={store.currentPlaybackDeviceId}
      onChange={store.setPlaybackDevice}
      notices={
        <NewDeviceNoticeList list={store.audioPlaybackToastQueue} removeToast={store.removeToast} />
      }
    >
      <SpeakerTestButton />
    </DeviceChoice>
  );
});

export interface PretestDialogProps extends HTMLAttributes<HTMLDivElement> {
  onOK: () => void;
}

/** The device test: camera on the left, microphone and speaker on the right, and Finish. */
export function PretestDialog({ onOK, className, ...rest }: PretestDialogProps) {
  const t = useTranslateInView();
  return (
    <div className="fixed-container">
      <Modal
        title={t('pretest.settingTitle')}
        width={720}
        // Finish leaves at once: the room comes in as the dialog goes.
        animate={false}
        btnId="device_assert"
        footer={[
          <Button key="ok" action="ok">
            {t('pretest.finishTest')}
          </Button>,
        ]}
        onOk={onOK}
        onCancel={() => {}}
      >
        <div {...rest} className={className ? `pretest ${className}` : 'pretest'}>
          <PretestErrorToasts />
          <div className="pretest-left">
            <PretestCameraSection />
          </div>
          <div className="pretest-right">
            <PretestMicrophoneSection />
            <PretestSpeakerSection />
          </div>
        </div>
      </Modal>
    </div>
  );
}

/**
 * The screen between the launch and the room when the launch asks for a pretest. Device notices
 * are queued only while it is on the page.
 */
export function PretestScreen({ onOK }: { onOK: () => void }) {
  const { setPretestShown } = usePretest();
  useLayoutEffect(() => {
    setPretestShown(true);
    return () => setPretestShown(false);
  }, [setPretestShown]);
  return (
    <div className={`${KIT_ROOT_CLASS} pretest-screen`}>
      <PretestDialog onOK={onOK} />
    </div>
  );
}
