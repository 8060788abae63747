/*
 * Renders the contents of the About dialog and the disclaimer text. `HomeAbout` opens nothing
 * itself: its three buttons call back to the owner, which decides what to show. `Disclaimer` takes
 * no props and reads the site address from the build settings.
 */
import type { HTMLAttributes } from 'react';
import { SvgImg, translate, useTranslateInView } from '@lumeq/classroom-sdk';
import { demoSettings } from '../settings';
import { DemoLogo } from './DemoLogo';

/**
 * Other div attributes are spread onto the outer element. `className` is taken out first, so a
 * caller's class joins `home-about` and does not replace it.
 */
export interface HomeAboutProps extends HTMLAttributes<HTMLDivElement> {
  /**
   * Shown under the title through the `home.version_line` text.
   */
  version?: string;
  SDKVersion?: string;
  classroomVersion?: string;
  /** Accepted and not shown. */
  publishDate?: string;
  /**
   * Without a handler, a press only logs the callback's name; the same holds for the two below.
   */
  onLookPrivate?: () => void;
  onLookDeclare?: () => void;
  onRegiste?: () => void;
}

/** The versions of the demo, with the privacy policy, the disclaimer and the sign-up page. */
export function HomeAbout({
  version = '1.1.0',
  SDKVersion = '3.3.0',
  classroomVersion = '1.0',
  publishDate: _publishDate,
  onLookPrivate = () => console.log('onLookPrivate'),
  onLookDeclare = () => console.log('onLookDeclare'),
  onRegiste = () => console.log('onRegiste'),
  className,
  ...rest
}: HomeAboutProps) {
  const t = useTranslateInView();
  // A plain function that returns one row, not a component, so it must not call hooks.
  // `type="button"` keeps a press from submitting a form around it.
  const action = (label: string, text: string, onClick: () => void) => (
    <li className="about-main-item">
      <span>{label}</span>
      <button type="button" className="about-main-action" onClick={onClick}>
        {text}
        <SvgImg type="forward" size={16} />
      </button>
    </li>
  );
  // `rest` comes after `className`, so any attribute added before the spread could be overridden
  // by a caller.
  return (
    <div className={['home-about', className].filter(Boolean).join(' ')} {...rest}>
      <div className="about-header">
        <DemoLogo size={80} />
        <div className="about-title">{t('home.header-left-title')}</div>
        <div className="about-version">{translate('home.version_line', { reason: version })}</div>
      </div>
      <ul className="about-main">
        {action(t('home-about.privacy-policy'), t('home-about.check'), onLookPrivate)}
        {action(t('home-about.product-disclaimer'), t('home-about.check'), onLookDeclare)}
        {action(t('home-about.sign-up'), t('home-about.register'), onRegiste)}
        <li className="about-main-item">
          <span>{t('home-about.sdk-version')}</span>
          <span>Ver {SDKVersion}</span>
        </li>
        <li className="about-main-item">
          <span>{t('home-about.classroom-version')}</span>
          <span>Ver {classroomVersion}</span>
        </li>
      </ul>
    </div>
  );
}

/** The product disclaimer. */
export function Disclaimer() {
  const t = useTranslateInView();
  // An empty `siteUrl` leaves the footer paragraph out altogether.
  return (
    <div className="disclaimer">
      <p>{t('disclaimer.content-a')}</p>
      <p>{t('disclaimer.content-b')}</p>
      <p>{t('disclaimer.content-c')}</p>
      {demoSettings.siteUrl ? <p className="disclaimer-footer">{demoSettings.siteUrl}</p> : null}
    </div>
  );
}
