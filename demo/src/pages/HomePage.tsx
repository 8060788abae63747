/*
 * Draws the desktop start page from its props and reports each choice through a callback, so the
 * owner holds the form values and must pass the changed ones back. The only state kept here is
 * which dialog is open. Joining runs through the form's submit event, which calls `onClick` when
 * the owner allows it and nothing is loading. Links to the privacy policy and sign-up page go
 * through `openWebAddress`, which drops anything but a web address.
 */
import { useState, type ReactNode } from 'react';
import {
  Button,
  Card,
  Input,
  Layout,
  LayoutHeader,
  Modal,
  Select,
  translate,
  useTranslateInView,
} from '@lumeq/classroom-sdk';
import { NAME_PATTERN } from '../launch/joinFlow';
import { openWebAddress } from '../launch/launchSetup';
import { demoSettings } from '../settings';
import { DemoLogo } from './DemoLogo';
import { Disclaimer, HomeAbout } from './HomeAbout';
import { NameFields } from './NameFields';
import './demo.css';

/**
 * The form fields are controlled: a change shows only after the owner stores the reported value
 * and renders again with it.
 */
export interface HomePageProps {
  roomId: string;
  userId: string;
  userName: string;
  roomName: string;
  /**
   * One of `teacher`, `student`, `assistant` or `incognito`. An empty string means nothing is
   * chosen yet and reaches the select as undefined.
   */
  role: string;
  /**
   * One of `1v1`, `mid-class` or `big-class`, the keys that `roomTypeOf` knows; empty is handled
   * as for the role.
   */
  scenario: string;
  /** Minutes. */
  duration: number;
  /**
   * Used three times: as the demo version and the classroom version in the About dialog, and in
   * the line below the join button.
   */
  version: string;
  SDKVersion: string;
  publishDate?: string;
  /**
   * Only `en` selects the English addresses and the taller disclaimer (475 against 370); any other
   * value gets the Chinese ones.
   */
  language: string;
  region: string;
  /**
   * While true, the cover gets its `show-loading` class, the join button is disabled and marked
   * busy, and submits are ignored.
   */
  loading: boolean;
  /** Whether the join button may be pressed. */
  canJoin: boolean;
  /**
   * The select's value passes through `String` before this call, as it does for the scenario,
   * language and region.
   */
  onChangeRole: (role: string) => void;
  onChangeScenario: (scenario: string) => void;
  onChangeLanguage: (language: string) => void;
  onChangeRegion: (region: string) => void;
  onChangeUserName: (name: string) => void;
  onChangeRoomName: (name: string) => void;
  /**
   * Called on a submitted form, not on every press: `canJoin` must be true and `loading` false.
   */
  onClick: () => void;
  /**
   * Rendered last inside the outer layout, after the form.
   */
  children?: ReactNode;
}

/**
 * Each code is both the label and the reported value. For a desktop form `buildLaunchOption` uses
 * it to look up the demo server's address, so a new entry needs an address there too unless one
 * address serves all regions.
 */
const REGIONS = ['NA', 'AP', 'CN', 'EU'];

/** The desktop launch form with its header, the About and Disclaimer dialogs and the loading cover. */
export function HomePage(props: HomePageProps) {
  const t = useTranslateInView();
  // One value for both dialogs means that at most one is open. Opening the disclaimer replaces
  // About, cancelling it returns to About, and cancelling About sets undefined, which closes both.
  const [dialog, setDialog] = useState<'about' | 'disclaimer' | undefined>();
  // Picks between two addresses on each call, so a language change applies to the next press even
  // while About is open.
  const pageFor = (en: string, zh: string) => (props.language === 'en' ? en : zh);
  const { loading } = props;
  return (
    <Layout className="home-page" direction="col">
      <LayoutHeader className="home-page-header">
        <div className="header-left">
          <DemoLogo />
          <span className="header-left-title">{t('home.header-left-title')}</span>
        </div>
        <div className="header-right">
          <div className="header-right-item">
            <span id="et_region">{t('home.region')}</span>
            <Select
              id="region"
              aria-label={t('home.region')}
              value={props.region}
              placeholder={t('home.region_placeholder')}
              options={REGIONS.map((code) => ({ label: code, value: code }))}
              onChange={(value) => props.onChangeRegion(String(value))}
            />
          </div>
          <div className="header-right-item">
            <span>{t('home.language')}</span>
            <Select
              id="language"
              aria-label={t('home.language')}
              value={props.language}
              placeholder={t('home.language_placeholder')}
              options={[
                { label: '中文', value: 'zh' },
                { label: 'English', value: 'en' },
              ]}
              onChange={(value) => props.onChangeLanguage(String(value))}
            />
          </div>
          <button
            type="button"
            className="header-right-item header-about"
            onClick={() => setDialog('about')}
          >
            {t('home.about')}
          </button>
        </div>
      </LayoutHeader>
      {dialog === 'about' ? (
        <Modal title={t('home.about')} width={366} closable onCancel={() => setDialog(undefined)}>
          <HomeAbout
            version={props.version}
            SDKVersion={props.SDKVersion}
            publishDate={props.publishDate}
            classroomVersion={props.version}
            onLookDeclare={() => setDialog('disclaimer')}
            onLookPrivate={() =>
              openWebAddress(
                pageFor(demoSettings.privacyPolicyUrlEn, demoSettings.privacyPolicyUrlZh),
              )
            }
            onRegiste={() =>
              openWebAddress(pageFor(demoSettings.signUpUrlEn, demoSettings.signUpUrlZh))
            }
          />
        </Modal>
      ) : null}
      {dialog === 'disclaimer' ? (
        <Modal
          title={t('disclaimer.title')}
          modalType="back"
          width={560}
          style={{ height: props.language === 'en' ? 475 : 370 }}
          onCancel={() => setDialog('about')}
        >
          <Disclaimer />
        </Modal>
      ) : null}
      <div
        className={['entry-room-loading-wrapper', loading && 'show-loading']
          .filter(Boolean)
          .join(' ')}
      >
        <Card width={90} height={90}>
          <div className="entry-room-loading" />
        </Card>
      </div>
      <Layout className="facade" direction="row">
        <div className="home-bg" aria-hidden="true" />
        <form
          className="home-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the state of the running app.
            event.preventDefault();
            // Repeats the button's disabled condition, so a submit event that reaches the form
            // another way still cannot start a second join while one is loading.
            if (props.canJoin && !loading) props.onClick();
          }}
        >
          <NameFields
            rowClassName="home-form-row"
            roomName={props.roomName}
            userName={props.userName}
            onChangeRoomName={props.onChangeRoomName}
            onChangeUserName={props.onChangeUserName}
            rule={NAME_PATTERN}
            errorKey="home.input-error-msg"
          />
          <div className="home-form-row">
            <span id="et_room_type">{t('home.roomType')}</span>
            <Select
              id="scenario"
              aria-label={t('home.roomType')}
              isMenuTextCenter
              value={props.scenario || undefined}
              placeholder={t('home.roomType_placeholder')}
              options={[
                { label: t('home.roomType_1v1'), value: '1v1' },
                { label: t('home.roomType_interactiveSmallClass'), value: 'mid-class' },
                { label: t('home.roomType_interactiveBigClass'), value: 'big-class' },
              ]}
              onChange={(value) => props.onChangeScenario(String(value))}
            />
          </div>
          <div className="home-form-row">
            <span>{t('home.role')}</span>
            <Select
              id="role"
              aria-label={t('home.role')}
              isMenuTextCenter
              value={props.role || undefined}
              placeholder={t('home.role_placeholder')}
              options={[
                { label: t('home.role_teacher'), value: 'teacher' },
                { label: t('home.role_student'), value: 'student' },
                { label: t('home.role_assistant'), value: 'assistant' },
                { label: t('home.role_audience'), value: 'incognito' },
              ]}
              onChange={(value) => props.onChangeRole(String(value))}
            />
          </div>
          <div className="home-form-row">
            <label htmlFor="duration">{t('home.duration')}</label>
            <Input id="duration" disabled value={`${props.duration}${t('home.duration_unit')}`} />
          </div>
          <Button
            id="btn_join"
            type="primary"
            size="lg"
            htmlType="submit"
            className="home-form-submit"
            disabled={!props.canJoin || loading}
            aria-busy={loading || undefined}
          >
            {t('home.enter_classroom')}
          </Button>
          <div className="home-form-version">
            {translate('home.version_line', { reason: props.version })}
          </div>
        </form>
      </Layout>
      {props.children}
    </Layout>
  );
}
