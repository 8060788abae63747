/*
 * Renders the mobile launch form and sends it through the same join as the desktop form. The user
 * supplies the two names and the scenario; role, region and duration are fixed in the form object
 * built on each render. That object decides whether the button is enabled and is also what `join`
 * receives, so what was checked is what is sent. While the page is mounted, an effect swaps the
 * document's meta entries for mobile ones and puts the old ones back afterwards.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  Button,
  ClassroomConfig,
  Select,
  translate,
  useTranslateInView,
} from '@lumeq/classroom-sdk';
import { HomeToastLayer } from '../app/HomeToastLayer';
import { KickedDialog } from '../app/KickedDialog';
import { useHomeStore } from '../app/homeStoreContext';
import { H5_NAME_PATTERN, canJoin } from '../launch/joinFlow';
import { NameFields } from './NameFields';
import { useJoin } from './useJoin';
import { useFirstLanguage } from './TestHomePage';
import './demo.css';

/**
 * Kept outside the component so that its identity never changes: the effect below depends on it,
 * and an object made during rendering would undo and reapply the entries on every render.
 */
const HEAD_ENTRIES: Record<string, string> = {
  viewport:
    'width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0',
  'apple-mobile-web-app-capable': 'yes',
  'apple-mobile-web-app-status-bar-style': 'black',
  'format-detection': 'telephone=no',
};

/** Puts the mobile page's entries into the page head while it is shown, and restores the old ones. */
function useHeadEntries(entries: Record<string, string>): void {
  useEffect(() => {
    // Each entry yields its own undo function. If the page already has a viewport entry, its old
    // content is remembered and written back; if it has no format-detection entry, one is created
    // and later removed.
    const restore = Object.entries(entries).map(([name, content]) => {
      let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
      // Undefined only when the element didn't exist, since an existing one without content reads
      // as an empty text. The undo relies on this to choose between removing and restoring.
      const previous = meta?.content;
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = name;
        document.head.appendChild(meta);
      }
      meta.content = content;
      // A constant copy, because the closure below would not keep the narrowing of the reassigned
      // `meta` to a non-null element.
      const element = meta;
      return () => {
        if (previous === undefined) element.remove();
        else element.content = previous;
      };
    });
    return () => restore.forEach((undo) => undo());
  }, [entries]);
}

/** The mobile launch form: a big class as a student, in the mobile layout. */
export const TestH5HomePage = observer(function TestH5HomePage() {
  const t = useTranslateInView();
  const homeStore = useHomeStore();
  // Also switches the page's language during the first render; the form offers no control to
  // change it later.
  const language = useFirstLanguage(homeStore.launchOption.language);
  const [roomName, setRoomName] = useState('');
  const [userName, setUserName] = useState('');
  const [scenario, setScenario] = useState('big-class');
  // The kind is passed on to the option builder and makes the launch page replace this form in the
  // browser history.
  const { loading, join } = useJoin('h5');
  useHeadEntries(HEAD_ENTRIES);
  const form = {
    roomName,
    userName,
    role: 'student',
    scenario,
    language,
    region: 'CN',
    duration: 30,
  };

  const ready = canJoin(form, H5_NAME_PATTERN);
  return (
    <div className="home-h5-page">
      <KickedDialog />
      <header className="h5-header">{t('home.system_name')}</header>
      <form
        className="home-h5-form"
        onSubmit={(event) => {
          event.preventDefault();
          // `loading` needs no check here, because `join` returns at once while another join is
          // running.
          if (ready) void join(form);
        }}
      >
        <NameFields
          roomName={roomName}
          userName={userName}
          onChangeRoomName={setRoomName}
          onChangeUserName={setUserName}
          rule={H5_NAME_PATTERN}
          errorKey="home.h5-input-error-msg"
        />
        <span>{t('home.roomType')}</span>
        <Select
          id="scenario"
          className="home-h5-select"
          aria-label={t('home.roomType')}
          value={scenario}
          options={[{ label: t('home.roomType_interactiveBigClass'), value: 'big-class' }]}
          onChange={(value) => setScenario(String(value))}
        />
        <Button
          id="btn_join"
          type="primary"
          htmlType="submit"
          className="mt-4 h5-btn-submit"
          disabled={!ready || loading}
        >
          {t('home.enter_classroom')}
        </Button>
        <div className="home-form-version">
          {translate('home.version_line', { reason: ClassroomConfig.getVersion() })}
        </div>
      </form>
      <HomeToastLayer />
    </div>
  );
});
