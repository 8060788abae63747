import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { translate } from '../../i18n/translate';
import type { TranslationKey } from '../../i18n/translationTable';
import { CheckBox } from '../CheckBox/CheckBox';
import { Input, Search } from '../Input/Input';
import { Overlay } from '../Overlay/Overlay';
import { Select } from '../Select/Select';
import { SvgImg } from '../SvgImg/SvgImg';
import { RosterFunction, useRosterColumns } from './rosterColumns';
import { RosterHeader } from './RosterTable';
import './Roster.css';

/** How a carousel field changed: by typing, or by leaving the field. */
export type CarouselChangeKind = 'change' | 'blur';

/** The video rotation's settings with their change handlers. */
export interface CarouselMenuProps {
  isOpenCarousel: boolean;
  /** "1" everyone, "2" only students who are available. */
  mode: string;
  /** "1" in sequence, "2" at random. */
  randomValue: string;
  /** Seconds between two turns, as typed. */
  times: string | number;
  onOpenCarousel?: (value: boolean) => void;
  onModeChange?: (value: unknown) => void;
  onRandomValueChange?: (value: unknown) => void;
  onTimesChange?: (value: string, kind: CarouselChangeKind) => void;
}

const MODE_OPTIONS = [
  { label: 'roster.everyone', value: '1', i18n: true },
  { label: 'roster.available', value: '2', i18n: true },
];
const ORDER_OPTIONS = [
  { label: 'roster.sequence', value: '1', i18n: true },
  { label: 'roster.random', value: '2', i18n: true },
];

/** The video rotation's settings on one line: on/off, who, in which order, how often. */
export function CarouselMenu({
  isOpenCarousel,
  mode,
  randomValue,
  times,
  onOpenCarousel,
  onModeChange,
  onRandomValueChange,
  onTimesChange,
}: CarouselMenuProps) {
  return (
    <div className="carousel-menu">
      <CheckBox
        checked={isOpenCarousel}
        onChange={(event) => onOpenCarousel?.(event.target.checked)}
        text={translate('roster.shift')}
      />
      <Select
        className="mode-select"
        value={mode}
        options={MODE_OPTIONS}
        aria-label={translate('roster.shift')}
        onChange={(value) => onModeChange?.(value)}
      />
      {/* Each text stays with its control when a narrow row wraps. */}
      <span className="carousel-group">
        <span className="carousel-text">{translate('roster.students_in')}</span>
        <Select
          className="order-select"
          value={randomValue}
          options={ORDER_OPTIONS}
          aria-label={translate('roster.students_in')}
          onChange={(value) => onRandomValueChange?.(value)}
        />
      </span>
      <span className="carousel-group">
        <span className="carousel-text">{translate('roster.order_every')}</span>
        <div className="carousel-seconds" style={{ width: 65 }}>
          <Input
            value={times}
            aria-label={translate('roster.seconds')}
            inputMode="numeric"
            onChange={(event) => onTimesChange?.(event.target.value, 'change')}
            onBlur={(event) => onTimesChange?.(event.target.value, 'blur')}
          />
        </div>
        <span className="carousel-text">{translate('roster.seconds')}</span>
      </span>
    </div>
  );
}

export const ROSTER_HEIGHT_PX = 402;

export interface RosterProps {
  /** The teacher's name. */
  hostname?: string;
  title?: string;
  functions?: readonly string[];
  keyword?: string;
  onKeywordChange?: (text: string) => void;
  carouselProps?: CarouselMenuProps;
  /** The class name of the element the window is dragged within and centred in. */
  bounds?: string;
  width?: number;
  /** Runs once the window has animated out. */
  onClose?: () => void;
  /** The rows. */
  children?: ReactNode;
}

interface Point {
  x: number;
  y: number;
}

/** The area the window stands in: the bounds element's box, or the browser window. */
function areaOf(bounds: string | undefined): DOMRect {
  const element = bounds ? document.getElementsByClassName(bounds)[0] : undefined;
  if (element) {
    const box = element.getBoundingClientRect();
    return new DOMRect(
      box.left + element.clientLeft,
      box.top + element.clientTop,
      element.clientWidth,
      element.clientHeight,
    );
  }
  return new DOMRect(0, 0, window.innerWidth, window.innerHeight);
}

/**
 * Where the window's frame stands on the page, leaving out the frame's own moving transform: the
 * window opens while its frame still slides in.
 */
function frameOrigin(element: HTMLElement | null): Point {
  const frame = element?.offsetParent;
  if (!frame) return { x: 0, y: 0 };
  const box = frame.getBoundingClientRect();
  const transform = getComputedStyle(frame).transform;
  const shift = transform && transform !== 'none' ? new DOMMatrixReadOnly(transform) : undefined;
  return { x: box.left - (shift?.m41 ?? 0), y: box.top - (shift?.m42 ?? 0) };
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(Math.max(value, low), Math.max(low, high));

/**
 * The roster window: a box dragged by its title bar within `bounds`, centred there when it opens,
 * with the teacher's name, the rotation settings and the search box over the table. It takes focus
 * when it opens, closes on Escape or the close icon, and gives focus back when it has gone.
 */
export function Roster({
  hostname = '',
  title,
  functions = [],
  onKeywordChange,
  carouselProps,
  bounds,
  width = 606,
  onClose,
  children,
}: RosterProps) {
  const [opened, setOpened] = useState(false);
  const [position, setPosition] = useState<Point | undefined>(undefined);
  const box = useRef<HTMLDivElement>(null);
  const origin = useRef<Point>({ x: 0, y: 0 });
  const opener = useRef<Element | null>(null);
  const drag = useRef<{ pointer: number; from: Point; start: Point } | undefined>(undefined);
  const columns = useRosterColumns(functions);
  const withCarousel = functions.includes(RosterFunction.carousel);
  const withSearch = functions.includes(RosterFunction.search);

  useEffect(() => {
    opener.current = document.activeElement;
    setOpened(true);
  }, []);

  useLayoutEffect(() => {
    if (!opened || position) return;
    // The window stands in its frame's coordinates; the area is measured in the page's.
    origin.current = frameOrigin(box.current);
    const area = areaOf(bounds);
    setPosition({
      x: area.left + (area.width - width) / 2,
      y: area.top + (area.height - ROSTER_HEIGHT_PX) / 2,
    });
  }, [opened, position, bounds, width]);

  useEffect(() => {
    if (opened && position) box.current?.focus();
  }, [opened, position]);

  const close = () => setOpened(false);
  const closed = () => {
    if (opener.current instanceof HTMLElement) opener.current.focus();
    onClose?.();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!position || event.button !== 0) return;
    if ((event.target as Element).closest('button')) return;
    drag.current = {
      pointer: event.pointerId,
      from: { x: event.clientX, y: event.clientY },
      start: position,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    if (!state || state.pointer !== event.pointerId) return;
    // Measured again: the classroom around the window may have moved since it opened.
    origin.current = frameOrigin(box.current);
    const area = areaOf(bounds);
    setPosition({
      x: clamp(state.start.x + event.clientX - state.from.x, area.left, area.right - width),
      y: clamp(
        state.start.y + event.clientY - state.from.y,
        area.top,
        area.bottom - ROSTER_HEIGHT_PX,
      ),
    });
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer === event.pointerId) drag.current = undefined;
  };

  const shownTitle = title ?? translate('roster.user_list' satisfies TranslationKey);
  return (
    <Overlay opened={opened} onExited={closed} centered={false} className="roster-overlay">
      <div
        ref={box}
        className="roster-wrap"
        role="dialog"
        aria-label={shownTitle}
        tabIndex={-1}
        style={{
          width,
          height: ROSTER_HEIGHT_PX,
          left: (position?.x ?? 0) - origin.current.x,
          top: (position?.y ?? 0) - origin.current.y,
          visibility: position ? undefined : 'hidden',
        }}
        onKeyDown={(event: KeyboardEvent<HTMLDivElement>) => {
          if (event.key !== 'Escape' || event.defaultPrevented) return;
          // An open choice list takes this Escape for itself.
          if ((event.target as Element).closest('[aria-expanded="true"]')) return;
          event.stopPropagation();
          close();
        }}
      >
        <div
          className="main-title"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
        >
          <span className="main-title-text">{shownTitle}</span>
          <button
            type="button"
            className="btn-pin"
            aria-label={translate('roster_window.close')}
            onClick={close}
          >
            <SvgImg type="close" size={20} />
          </button>
        </div>
        <div className="search-header roster-header">
          <div className="search-teacher-name">
            <span className="search-label">{translate('roster.teacher_name')}</span>
            <span className="search-name" title={hostname}>
              {hostname}
            </span>
          </div>
          {withCarousel && carouselProps ? <CarouselMenu {...carouselProps} /> : null}
        </div>
        {withSearch ? (
          <div className="roster-search" style={withCarousel ? { marginTop: 5 } : undefined}>
            <Search
              prefix={<SvgImg type="search" size={18} />}
              inputPrefixWidth={32}
              placeholder={translate('scaffold.search')}
              aria-label={translate('scaffold.search')}
              onSearch={onKeywordChange}
            />
          </div>
        ) : null}
        <div className="roster-table" role="table" aria-label={shownTitle}>
          <RosterHeader columns={columns} />
          {children}
        </div>
      </div>
    </Overlay>
  );
}
