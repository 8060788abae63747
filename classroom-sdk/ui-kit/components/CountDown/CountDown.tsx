import { useEffect, useRef, useState, type HTMLAttributes } from 'react';
import { classNames } from '../../theme/rootClass';
import './CountDown.css';

export const COUNTDOWN_TICK_MS = 1000;
/** When a flipped cell's stored old text takes the new value. */
export const COUNTDOWN_SWAP_MS = 350;
/** Below this much time left the digits turn red (the display shows 3 or less). */
const WARNING_MS = 4000;
const TEXT_COLOR = '#4C6377';
const WARNING_COLOR = '#F04C36';

export interface CountDownProps extends HTMLAttributes<HTMLDivElement> {
  /** A date, or a time in ms since the epoch; 0 shows zeros and never ends. */
  endDate?: Date | number;
  /** How many units are shown: 4 days to seconds, 3 hours, 2 minutes, 1 seconds only. */
  type?: 1 | 2 | 3 | 4;
  /** 1: one cell per unit; 2: one cell per digit. */
  theme?: 1 | 2;
  /** Labels of days, hours, minutes and seconds. */
  timeUnit?: string[];
  onTimeUp?: () => void;
  play?: boolean;
}

/** The end time: a second after `endDate`, so the display reaches 0 at about `endDate`. */
export function endTimeOf(endDate: Date | number | undefined): number {
  const time = endDate instanceof Date ? endDate.getTime() : endDate;
  return typeof time === 'number' && time > 0 ? time + COUNTDOWN_TICK_MS : 0;
}

/** The shown units' values (largest first) for `remaining` ms before the end time. */
export function unitsOf(remaining: number, type: number): number[] {
  // One millisecond less, so a clock started exactly 10 s ahead shows 10 (not 11) at once.
  const t = Math.max(0, remaining - 1);
  const seconds = Math.floor(t / 1000);
  switch (type) {
    case 1:
      return [seconds];
    case 2:
      return [Math.floor(seconds / 60), seconds % 60];
    case 3:
      return [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60];
    default:
      return [
        Math.floor(seconds / 86_400),
        Math.floor(seconds / 3600) % 24,
        Math.floor(seconds / 60) % 60,
        seconds % 60,
      ];
  }
}

interface Cell {
  text: string;
  /** Index into days, hours, minutes, seconds. */
  unit: number;
  /** The unit's last cell. */
  isLast: boolean;
}

/** The cells for `remaining` ms: one per unit (theme 1) or one per digit (theme 2). */
export function cellsOf(remaining: number, type: number, theme: number): Cell[] {
  const units = unitsOf(remaining, type);
  const firstUnit = 4 - units.length;
  return units.flatMap((value, position) => {
    const text = String(value).padStart(2, '0');
    const unit = firstUnit + position;
    if (theme === 1) return [{ text, unit, isLast: true }];
    return [...text].map((digit, index) => ({
      text: digit,
      unit,
      isLast: index === text.length - 1,
    }));
  });
}

/** A flip-clock countdown to `endDate`. */
export function CountDown({
  endDate = 0,
  type = 4,
  theme = 1,
  timeUnit = [],
  onTimeUp = () => console.info('time up'),
  play = true,
  className,
  ...rest
}: CountDownProps) {
  const end = endTimeOf(endDate);
  const [cells, setCells] = useState(() => cellsOf(0, type, theme));
  const [oldTexts, setOldTexts] = useState(() => cellsOf(0, type, theme).map((cell) => cell.text));
  const [flipping, setFlipping] = useState<boolean[]>([]);
  const [ticking, setTicking] = useState(false);
  const [remaining, setRemaining] = useState(0);
  const settings = useRef({ type, theme, play, onTimeUp });
  settings.current = { type, theme, play, onTimeUp };
  const started = useRef(false);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const show = (left: number) => {
      setRemaining(left);
      setCells(cellsOf(left, settings.current.type, settings.current.theme));
    };
    if (end === 0) {
      started.current = true;
      show(0);
      setTicking(false);
      return;
    }
    // `play` as it is now holds until the next change of the end time.
    const playing = settings.current.play;
    const tick = () => {
      const left = Math.max(0, end - Date.now());
      show(left);
      if (left > 0 && playing) {
        setTicking(true);
        timer = setTimeout(tick, COUNTDOWN_TICK_MS);
        return;
      }
      setTicking(false);
      if (left === 0) settings.current.onTimeUp();
    };
    const isFirst = !started.current;
    started.current = true;
    if (isFirst || !playing) tick();
    else {
      setTicking(true);
      timer = setTimeout(tick, COUNTDOWN_TICK_MS);
    }
    return () => clearTimeout(timer);
  }, [end]);

  const texts = cells.map((cell) => cell.text);
  const key = texts.join('|');
  const lastKey = useRef(key);
  useEffect(() => {
    if (lastKey.current === key) return;
    lastKey.current = key;
    setFlipping(texts.map((text, index) => text !== oldTexts[index]));
    const swap = setTimeout(() => setOldTexts(texts), COUNTDOWN_SWAP_MS);
    return () => clearTimeout(swap);
    // Runs for a change of the shown texts only.
  }, [key]);

  const color = ticking && remaining <= WARNING_MS ? WARNING_COLOR : TEXT_COLOR;
  return (
    <div
      {...rest}
      className={classNames('react-countdown-component', theme !== 1 && 'theme2', className)}
    >
      {cells.map((cell, index) => {
        const old = oldTexts[index] ?? cell.text;
        const isFlipping = flipping[index] ?? false;
        const label = timeUnit[cell.unit];
        const showLabel = cell.isLast && (cell.unit < 3 || Boolean(label));
        return (
          <div className="time-cell" key={index}>
            <div className="time-box" style={{ color }}>
              <div className="base">
                {cell.text}
                <div className="base-b" aria-hidden="true">
                  {old}
                </div>
              </div>
              <div
                className={classNames('face', isFlipping && 'anime')}
                aria-hidden="true"
                onAnimationEnd={() =>
                  setFlipping((flags) => flags.map((flag, at) => (at === index ? false : flag)))
                }
              >
                {old}
              </div>
              <div className={classNames('back', isFlipping && 'anime')} aria-hidden="true">
                {cell.text}
              </div>
            </div>
            {showLabel && <div className="time-unit">{label ?? ''}</div>}
          </div>
        );
      })}
    </div>
  );
}
