/*
 * Draws the shared countdown store and passes clicks and typing back to it. The store comes from a
 * context that CountdownApp fills, and the observer redraws the panel when a store value it read
 * changes. The end instant is converted from the server's clock to the page's before the flip
 * clock gets it.
 */
import { observer } from 'mobx-react-lite';
import { Button } from '../../ui-kit/components/Button/Button';
import { CountDown } from '../../ui-kit/components/CountDown/CountDown';
import { Input } from '../../ui-kit/components/Input/Input';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { classNames } from '../../ui-kit/theme/rootClass';
import { storeContext } from '../common/AppRoot';
import type { CountdownStore } from './CountdownStore';
import './countdown.css';

/**
 * One call creates both halves, so the hook reads the same context that the provider fills; a hook
 * from a second call would throw here.
 */
const { Provider: CountdownStoreProvider, useStore: useCountdownStore } =
  storeContext<CountdownStore>();
export { CountdownStoreProvider };

const TIME_UNITS = [':', ':', ':'];

/** The countdown's window: the flip clock, the teacher's Restart on hover, and the seconds form. */
export const CountdownPanel = observer(function CountdownPanel() {
  const store = useCountdownStore();
  const t = useTranslateInView();
  const { showSetting, isTeacher, isOverLimit } = store;
  // The clock counts on this page's own clock: move the server's end instant onto it.
  const shift = store.context.serverClock() - Date.now();
  // With the page 90 s ahead, shift is -90000, so the end moves 90 s later and the time left stays
  // right. 0 means no end and must stay 0, not become -shift.
  const endDate = store.result === 0 ? 0 : store.result - shift;
  // The heights 168 and 55 repeat FORM_HEIGHT and CLOCK_HEIGHT in CountdownApp; change them
  // together.
  return (
    <div
      className={classNames(
        'countdown-modal',
        !showSetting && isTeacher && 'countdown-modal-hover',
      )}
      style={{ height: showSetting ? 168 : 55 }}
    >
      <div className="restart-wrap">
        <Button type="primary" size="xs" onClick={() => void store.restart()}>
          {t('countdown.restart')}
        </Button>
      </div>
      <div className="numbers-wrap">
        <CountDown
          endDate={endDate}
          theme={2}
          type={2}
          timeUnit={TIME_UNITS}
          play={store.play}
          onTimeUp={() => {}}
        />
      </div>
      {showSetting && (
        <div className="setting-wrap">
          <Input
            className={classNames('countdown-seconds', isOverLimit && 'countdown-seconds-over')}
            value={String(store.number)}
            inputMode="numeric"
            aria-label={t('countdown.seconds')}
            aria-invalid={isOverLimit || undefined}
            onChange={(event) => store.setNumber(event.target.value)}
            suffix={
              <span className={classNames('countdown-suffix', isOverLimit && 'countdown-over')}>
                ({t('countdown.seconds')})
              </span>
            }
          />
          <Button
            className="countdown-start"
            type="primary"
            disabled={isOverLimit}
            onClick={() => void store.start()}
          >
            {t('countdown.start')}
          </Button>
        </div>
      )}
    </div>
  );
});
