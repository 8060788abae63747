import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { Button, ClassroomConfig, Input, Select, useTranslateInView } from '@lumeq/classroom-sdk';
import { HomeToastLayer } from '../app/HomeToastLayer';
import { KickedDialog } from '../app/KickedDialog';
import { newToastId, useHomeStore } from '../app/homeStoreContext';
import {
  H5_NAME_PATTERN,
  NAME_MAX_LENGTH,
  buildLaunchOption,
  canJoin,
  joinFailureText,
} from '../launch/joinFlow';
import { useFirstLanguage } from './TestHomePage';
import './demo.css';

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
    const restore = Object.entries(entries).map(([name, content]) => {
      let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
      const previous = meta?.content;
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = name;
        document.head.appendChild(meta);
      }
      meta.content = content;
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
  const navigate = useNavigate();
  const language = useFirstLanguage(homeStore.launchOption.language);
  const [roomName, setRoomName] = useState('');
  const [userName, setUserName] = useState('');
  const [scenario, setScenario] = useState('big-class');
  const [loading, setLoading] = useState(false);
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
  const join = async () => {
    if (loading) return;
    setLoading(true);
    try {
      homeStore.setLaunchConfig(await buildLaunchOption(form, 'h5'));
      void navigate('/launch', { replace: true });
    } catch (error) {
      homeStore.addToast({ id: newToastId(), type: 'error', desc: joinFailureText(error) });
    } finally {
      setLoading(false);
    }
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
          if (ready) void join();
        }}
      >
        <label htmlFor="roomName">{t('home.roomName')}</label>
        <Input
          id="roomName"
          value={roomName}
          placeholder={t('home.roomName_placeholder')}
          rule={H5_NAME_PATTERN}
          errorMsg={t('home.h5-input-error-msg')}
          maxLength={NAME_MAX_LENGTH}
          onChange={(event) => setRoomName(event.target.value)}
        />
        <label htmlFor="userName">{t('home.nickName')}</label>
        <Input
          id="userName"
          value={userName}
          placeholder={t('home.nickName_placeholder')}
          rule={H5_NAME_PATTERN}
          errorMsg={t('home.h5-input-error-msg')}
          maxLength={NAME_MAX_LENGTH}
          onChange={(event) => setUserName(event.target.value)}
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
          Version: Tessara Classroom_{ClassroomConfig.getVersion()}
        </div>
      </form>
      <HomeToastLayer />
    </div>
  );
});
