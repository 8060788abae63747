/*
 * Draws a desktop room's header from the navigation bar store, which supplies the labels, colours,
 * icons and actions ready for display. The header, the signal icon and the popover's table are
 * separate observers, so a change redraws the ones that read the changed value. User input goes
 * back through the store's startClass and through the onClick that each action brings with it.
 */
import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { Button } from '../../ui-kit/components/Button/Button';
import { LayoutHeader } from '../../ui-kit/components/Layout/Layout';
import { Popover } from '../../ui-kit/components/Popover/Popover';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { Inline } from '../../ui-kit/components/Table/Table';
import { Tooltip } from '../../ui-kit/components/Tooltip/Tooltip';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import './NavigationBar.css';

/** The network's status, delay and loss, shown from the signal icon. */
const SignalContent = observer(function SignalContent() {
  // Delay and packet loss are read here and not in the indicator, so a new measurement redraws
  // this table and leaves the icon and the header alone.
  const { networkQualityLabel, delay, packetLoss } = useClassroomUIStore().navigationBarUIStore;
  const t = useTranslateInView();
  return (
    <table className="biz-signal-table">
      <tbody>
        <tr>
          <td className="biz-col label left">{t('signal.status')}:</td>
          <td className="biz-col value left">{networkQualityLabel}</td>
          <td className="biz-col label right">{t('signal.delay')}:</td>
          <td className="biz-col value right">{delay}</td>
        </tr>
        <tr>
          <td className="biz-col label left">{t('signal.lose')}:</td>
          <td className="biz-col value left">{packetLoss}</td>
        </tr>
      </tbody>
    </table>
  );
});

/**
 * The network's icon, which opens the table above in a popover. The icon alone says nothing to a
 * screen reader, so the wrapping element takes the button role, a tab stop and a name made of the
 * translated status word, a colon and the current quality label.
 */
const SignalIndicator = observer(function SignalIndicator() {
  const { networkQualityClass, networkQualityIcon, networkQualityLabel } =
    useClassroomUIStore().navigationBarUIStore;
  const t = useTranslateInView();
  return (
    <Popover placement="bottomLeft" content={<SignalContent />}>
      <div
        className={`biz-signal-quality ${networkQualityClass}`}
        role="button"
        tabIndex={0}
        aria-label={`${t('signal.status')}: ${networkQualityLabel}`}
      >
        <SvgImg type={networkQualityIcon} size={24} style={{ cursor: 'pointer' }} />
      </div>
    </Popover>
  );
});

/** The header of a desktop room: signal, room name, class clock, "Begin class" and the actions. */
export const NavigationBar = observer(function NavigationBar() {
  const store = useClassroomUIStore().navigationBarUIStore;
  // This hook has to stay above the early return below, because React needs the same hooks to run
  // on each render.
  const t = useTranslateInView();
  // Until the store is ready the header draws nothing. The flag is read during render, so the
  // observer draws the header when it turns true.
  if (!store.readyToMount) return null;
  // The "Begin class" button is present only while isBeforeClass holds. The actions are keyed by
  // iconType, so two actions in the list must not share an icon type.
  return (
    <LayoutHeader className="biz-header">
      <SignalIndicator />
      <div className="biz-header-title-wrap">
        <div className="biz-header-title">{store.navigationTitle}</div>
        <div className="biz-header-title biz-subtitle">
          <Inline color={store.classStatusTextColor}>
            {store.classStatusLabel}
            <span className="biz-clock">{store.classClock}</span>
          </Inline>
        </div>
        {store.isBeforeClass && (
          <Button size="xs" onClick={() => void store.startClass()}>
            {t('begin_class')}
          </Button>
        )}
      </div>
      <div className="header-actions">
        {store.actions.map((action) => (
          <Tooltip key={action.iconType} title={action.title} placement="bottom">
            <span className="header-action">
              <SvgImg
                type={action.iconType}
                size={24}
                color={action.iconColor}
                canHover
                label={action.title}
                onClick={action.onClick}
              />
            </span>
          </Tooltip>
        ))}
      </div>
    </LayoutHeader>
  );
});
