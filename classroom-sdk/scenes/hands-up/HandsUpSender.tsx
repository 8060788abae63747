import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import {
  WAVE_ARM_TIMEOUT_S,
  WaveArmReporter,
  WaveArmState,
  WaveArmStateMachine,
} from '../../stores/WaveArmStateMachine';
import { Card } from '../../ui-kit/components/Card/Card';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { useInterval } from '../useInterval';

/** How long the "press and hold" tip shows after the first press, ms. */
export const HANDS_UP_TIP_MS = 3000;
const COUNTDOWN_TICK_MS = 1000;

export interface HandsUpSenderProps {
  /** Reports the raised hand for the given seconds; settles when the service answered. */
  waveArmDuration: (seconds: number) => Promise<void>;
}

/**
 * The student's raise-hand button: held, it reports the hand at once and renews it while held; let go,
 * it reports once more and counts 3, 2, 1 while the hand runs out. Mouse, touch, pen and the keyboard
 * (Space or Enter held) all press it.
 */
export function HandsUpSender({ waveArmDuration }: HandsUpSenderProps) {
  const t = useTranslateInView();
  const [countdown, setCountdown] = useState(0);
  const [counting, setCounting] = useState(false);
  const [state, setState] = useState(WaveArmState.waveArmBefore);
  const [firstPressed, setFirstPressed] = useState(false);
  const [tip, setTip] = useState(false);
  const report = useRef(waveArmDuration);
  report.current = waveArmDuration;
  const parts = useRef<{ machine: WaveArmStateMachine; reporter: WaveArmReporter } | undefined>(
    undefined,
  );

  useEffect(() => {
    const machine = new WaveArmStateMachine(WaveArmState.waveArmBefore);
    const reporter = new WaveArmReporter((seconds) => report.current(seconds));
    machine.whenAfter(WaveArmState.waveArmBefore, WaveArmState.waveArming, () => {
      setState(WaveArmState.waveArming);
      setCountdown(WAVE_ARM_TIMEOUT_S);
      setCounting(false);
      reporter.hold();
    });
    machine.whenAfter(WaveArmState.waveArming, WaveArmState.waveArmAfter, () => {
      setState(WaveArmState.waveArmAfter);
      setCountdown(WAVE_ARM_TIMEOUT_S);
      setCounting(true);
      void reporter.release();
    });
    machine.whenAfter(WaveArmState.waveArmAfter, WaveArmState.waveArmBefore, () =>
      setState(WaveArmState.waveArmBefore),
    );
    parts.current = { machine, reporter };
    return () => {
      reporter.stop();
      machine.destroy();
      parts.current = undefined;
    };
  }, []);

  useInterval(
    () => {
      if (!counting) return;
      if (countdown > 1) {
        setCountdown(countdown - 1);
      } else {
        setCountdown(0);
        setCounting(false);
      }
    },
    COUNTDOWN_TICK_MS,
    counting,
  );

  useEffect(() => {
    if (!firstPressed) return;
    setTip(true);
    const timer = setTimeout(() => setTip(false), HANDS_UP_TIP_MS);
    return () => clearTimeout(timer);
  }, [firstPressed]);

  const press = () => {
    setFirstPressed(true);
    parts.current?.machine.changeState(WaveArmState.waveArming);
  };
  const release = () => parts.current?.machine.changeState(WaveArmState.waveArmAfter);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // A finger that slides a little stays on the button until it is lifted.
    if (event.pointerType !== 'mouse') event.currentTarget.setPointerCapture?.(event.pointerId);
    press();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if ((event.key !== ' ' && event.key !== 'Enter') || event.repeat) return;
    event.preventDefault();
    press();
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    release();
  };

  return (
    <div className="hands-up-sender-wrap">
      {tip && state !== WaveArmState.waveArmBefore ? (
        <div className="hands-up-tip" role="status">
          {t('hands_up_tip')}
        </div>
      ) : null}
      <Card
        width={40}
        height={40}
        borderRadius={40}
        className="hands-up-sender"
        role="button"
        tabIndex={0}
        aria-label={t('hands_up')}
        aria-pressed={state === WaveArmState.waveArming}
        onPointerDown={onPointerDown}
        onPointerUp={release}
        onPointerLeave={release}
        onPointerCancel={release}
        onContextMenu={(event) => event.preventDefault()}
        onKeyDown={onKeyDown}
        onKeyUp={onKeyUp}
        onBlur={release}
      >
        {countdown !== 0 ? (
          // The wait before the next raise is seen; the button keeps its name meanwhile.
          <span className="hands-up-ing" aria-hidden="true">
            {countdown}
          </span>
        ) : (
          <SvgImg type="hands-up-before" size={24} />
        )}
      </Card>
    </div>
  );
}
