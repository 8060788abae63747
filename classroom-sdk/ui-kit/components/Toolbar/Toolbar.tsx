import { debounce } from 'lodash-es';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import { classNames } from '../../theme/rootClass';
import { ToolItem, type ToolEntry } from './ToolItem';
import './Toolbar.css';

/** The handle flips the bar this long after its last click: at the midpoint of the animation. */
export const FOLD_DELAY_MS = 250;
const RESIZE_DEBOUNCE_MS = 200;
const SCROLL_DEBOUNCE_MS = 50;
/** Height of one tool with the gap under it, and the padding over the first and under the last. */
const TOOL_PITCH_PX = 35;
const BAR_PADDING_PX = 18;

export interface ToolbarProps {
  tools: readonly ToolEntry[];
  /** The active tool id. */
  active?: string;
  /** Tool id → drawn active as well (several tools may be active at once). */
  activeMap?: Readonly<Record<string, boolean>>;
  defaultOpened?: boolean;
  onOpenedChange?: (opened: boolean) => void;
  /** Handed to every tool. */
  onClick?: (value: string) => void;
  className?: string;
  style?: CSSProperties;
}

type FoldPicture = 'fold-absent' | 'unfold-absent' | 'fold-hover' | 'unfold-hover';

/** The handle's picture: a tab with a chevron pointing where the bar will go. */
function FoldPictureView({ picture }: { picture: FoldPicture }) {
  const folded = picture.startsWith('fold');
  const hovered = picture.endsWith('hover');
  return (
    <svg
      className={`fold-picture ${picture}`}
      width="14"
      height="48"
      viewBox="0 0 14 48"
      aria-hidden="true"
      focusable="false"
    >
      <path
        d="M0 0 H6 a8 8 0 0 1 8 8 V40 a8 8 0 0 1 -8 8 H0 Z"
        fill={hovered ? '#357bf6' : '#ffffff'}
        stroke="#e3e3ec"
      />
      <path
        d={folded ? 'M5 19 L9 24 L5 29' : 'M9 19 L5 24 L9 29'}
        fill="none"
        stroke={hovered ? '#ffffff' : '#7b88a0'}
        strokeWidth="1.6"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The foldable vertical toolbar at the left edge of the whiteboard. */
export function Toolbar({
  tools,
  active,
  activeMap = {},
  defaultOpened = true,
  onOpenedChange,
  onClick,
  className,
  style,
}: ToolbarProps) {
  const t = useTranslateInView();
  const [opened, setOpened] = useState(defaultOpened);
  const [handleHovered, setHandleHovered] = useState(false);
  const [cutShort, setCutShort] = useState(false);
  // The running fold animation, and how many times one was started (a click restarts it).
  const [animation, setAnimation] = useState<{
    readonly name: 'toolbar-anim-hide' | 'toolbar-anim-show';
    readonly run: number;
  }>();
  const positionRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const foldTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const openedRef = useRef(opened);
  openedRef.current = opened;
  const onOpenedChangeRef = useRef(onOpenedChange);
  onOpenedChangeRef.current = onOpenedChange;
  const maxHeight = TOOL_PITCH_PX * tools.length + BAR_PADDING_PX;

  const measureHeight = useCallback(() => {
    const box = positionRef.current;
    if (box) setCutShort(Math.round(box.getBoundingClientRect().height) !== maxHeight);
  }, [maxHeight]);

  useEffect(() => {
    const debounced = debounce(measureHeight, RESIZE_DEBOUNCE_MS);
    debounced();
    window.addEventListener('resize', debounced);
    // The board area also changes its height without a window resize (the classroom box grows into
    // the viewport after one, with a transition): follow the bar's own box as well.
    const box = positionRef.current;
    const observer =
      box && typeof ResizeObserver !== 'undefined'
        ? new ResizeObserver(() => debounced())
        : undefined;
    if (box) observer?.observe(box);
    return () => {
      window.removeEventListener('resize', debounced);
      observer?.disconnect();
      debounced.cancel();
    };
  }, [measureHeight, tools]);

  useEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const onScroll = debounce(() => {
      setCutShort(list.scrollHeight - list.scrollTop !== list.clientHeight);
    }, SCROLL_DEBOUNCE_MS);
    list.addEventListener('scroll', onScroll);
    return () => {
      list.removeEventListener('scroll', onScroll);
      onScroll.cancel();
    };
  }, [opened]);

  // A pending flip does nothing once the toolbar is gone.
  useEffect(() => () => clearTimeout(foldTimer.current), []);

  // A second click before the flip starts the same animation again from its beginning: the class
  // stays, so the animation is taken off for one layout and put back.
  const run = animation?.run;
  useLayoutEffect(() => {
    const box = positionRef.current;
    if (!box || run === undefined || run < 2) return;
    box.style.animationName = 'none';
    void box.offsetWidth;
    box.style.animationName = '';
  }, [run]);

  const toggle = () => {
    setAnimation((previous) => ({
      name: openedRef.current ? 'toolbar-anim-hide' : 'toolbar-anim-show',
      run: (previous?.run ?? 0) + 1,
    }));
    clearTimeout(foldTimer.current);
    foldTimer.current = setTimeout(() => {
      foldTimer.current = undefined;
      const next = !openedRef.current;
      openedRef.current = next;
      setOpened(next);
      onOpenedChangeRef.current?.(next);
    }, FOLD_DELAY_MS);
  };

  const picture = `${opened ? 'unfold' : 'fold'}-${handleHovered ? 'hover' : 'absent'}` as const;
  return (
    <div
      ref={positionRef}
      className={classNames('toolbar-position', opened ? 'opened' : 'folded', animation?.name)}
      style={{ maxHeight }}
    >
      <div
        className={classNames('toolbar', opened && 'opened', className)}
        style={style}
        role="toolbar"
        aria-orientation="vertical"
        aria-label={t('toolbar.label')}
      >
        <button
          type="button"
          className={classNames('menu', opened ? 'unfold' : 'fold')}
          aria-label={t(opened ? 'toolbar.fold' : 'toolbar.unfold')}
          aria-expanded={opened}
          onMouseEnter={() => setHandleHovered(true)}
          onMouseLeave={() => setHandleHovered(false)}
          onClick={toggle}
        >
          <FoldPictureView picture={picture} />
        </button>
        {opened && (
          <div className="tools" ref={listRef}>
            {tools.map((tool) => (
              <ToolItem
                key={tool.value}
                {...tool}
                isActive={tool.value === active || activeMap[tool.value] === true}
                onClick={onClick}
              />
            ))}
          </div>
        )}
        <div className={classNames('toolbar-shadow', !(opened && cutShort) && 'hidden')} />
      </div>
    </div>
  );
}
