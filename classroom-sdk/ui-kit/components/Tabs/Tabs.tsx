/*
 * Reads its child elements as data, turns them into panes and draws from these a strip, an
 * overflow menu and the panels. Clicks, keys and menu choices all go through one select function,
 * which respects whether the parent or the strip itself holds the active key. Layout effects
 * measure the drawn tabs through a shared map of elements by key and put the results into state:
 * the tabs that do not fit and the places of the remove buttons. React attaches the element refs
 * before these effects run, so the map is filled when they measure.
 */
import {
  Children,
  isValidElement,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { CSSTransition } from 'react-transition-group';
import { translate } from '../../i18n/translate';
import { classNames } from '../../theme/rootClass';
import { IconButton } from '../SvgImg/IconButton';
import { SvgImg } from '../SvgImg/SvgImg';
import './Tabs.css';

export interface TabPaneProps {
  /** The tab's label. */
  tab?: ReactNode;
  disabled?: boolean;
  /** With "editable-card", false hides this tab's remove icon. */
  closable?: boolean;
  /**
   * Mounted only while the pane is the current one, so state held inside it is lost when another
   * tab is selected.
   */
  children?: ReactNode;
}

/** One pane of `Tabs`; its React `key` is the tab's key. */
export function TabPane(_props: TabPaneProps): null {
  // Drawn by its `Tabs`, which reads its props.
  return null;
}

export type TabsEditAction = 'add' | 'remove';

/**
 * The native onChange is left out because the one here receives a tab key, not an event.
 */
export interface TabsProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  /** "card" or "editable-card"; anything else is a plain strip. */
  type?: string;
  centered?: boolean;
  /**
   * When given, the parent owns the selection: the strip reports a choice through onChange and
   * shows it only once this prop changes.
   */
  activeKey?: string;
  /**
   * Read on the first render only; later changes have no effect. Without it the first pane starts
   * active.
   */
  defaultActiveKey?: string;
  /**
   * Called only when the chosen key differs from the current one.
   */
  onChange?: (key: string) => void;
  /** "remove" gets the tab's key; "add" (never shown by this strip) would get the pointer event. */
  onEdit?: (target: string | MouseEvent, action: TabsEditAction) => void;
  prefixCls?: string;
  /** The icon of the menu of the tabs that do not fit, drawn at the end of a strip too narrow. */
  moreIcon?: ReactNode;
  children?: ReactNode;
}

interface Pane extends TabPaneProps {
  /**
   * Copied out of the element, because React does not pass a key on in the props.
   */
  key: string;
}

/** How long the overflow menu takes to come and go. */
export const TABS_MENU_TRANSITION_MS = 200;

/**
 * Order counts: the same keys in another order are not the same.
 */
const sameKeys = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((key, index) => key === b[index]);

/** A ref that keeps its element in `elements` under `key` while it is mounted. */
const keptIn =
  <E,>(elements: Map<string, E>, key: string) =>
  (node: E | null) => {
    // Each render makes a new ref function, so React calls the old one with null and the new one
    // with the element. The entry is removed and put back, and a tab that is gone leaves no stale
    // element behind.
    if (node) elements.set(key, node);
    else elements.delete(key);
  };

function panesOf(children: ReactNode): Pane[] {
  // Children.toArray drops null and booleans and rewrites keys: "public" becomes ".$public", which
  // the replace turns back. A child without a key keeps its generated one, such as ".0". Text
  // children are filtered out, as they carry no pane props.
  return Children.toArray(children)
    .filter((child): child is ReactElement<TabPaneProps> => isValidElement(child))
    .map((child) => ({ ...child.props, key: String(child.key).replace(/^\.\$/, '') }));
}

/**
 * A tab strip with its panels, after the WAI-ARIA tabs pattern: one tab in the Tab order, arrows,
 * Home and End move and select, Delete removes an editable tab.
 */
export function Tabs({
  type,
  centered,
  activeKey,
  defaultActiveKey,
  onChange,
  onEdit,
  prefixCls = 'tabs',
  moreIcon = <SvgImg type="more" size={16} />,
  className,
  children,
  ...rest
}: TabsProps) {
  const panes = panesOf(children);
  const [ownKey, setOwnKey] = useState(defaultActiveKey ?? panes[0]?.key);
  // Stays undefined when there are no panes and no key is given.
  const current = activeKey ?? ownKey;
  // Prefixes the ids that tie tabs, panels and menu together, so two strips on one page with equal
  // pane keys do not clash.
  const id = useId();
  const tabRefs = useRef(new Map<string, HTMLElement>());
  const editable = type === 'editable-card';
  const p = prefixCls;
  const navWrap = useRef<HTMLDivElement>(null);
  const [removerPlaces, setRemoverPlaces] = useState<Record<string, CSSProperties>>({});
  // The panes array is new on each render, so as an effect dependency it would run the measuring
  // effects every time. The joined string changes only with the keys or their order. It is split
  // again at "|" below, so keys must not contain that character.
  const paneKeys = panes.map((pane) => pane.key).join('|');
  // The tabs the strip shows only in part or not at all, and the menu that lists them.
  const [hiddenKeys, setHiddenKeys] = useState<readonly string[]>([]);
  const [menuOpen, setMenuOpen] = useState(false);
  const moreButton = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const menuItems = useRef(new Map<string, HTMLLIElement>());

  // A layout effect measures before the browser paints, so the menu button does not appear a frame
  // late.
  useLayoutEffect(() => {
    const wrap = navWrap.current;
    if (!wrap) return;
    const measure = () => {
      const left = wrap.scrollLeft;
      const right = left + wrap.clientWidth;
      // A tab counts as hidden when either end lies outside the visible range; one pixel of slack
      // absorbs rounding. Unscrolled and 250 wide, the range ends at 250, so a tab from 200 to 300
      // is hidden because 300 is more than 251.
      const hidden = paneKeys.split('|').filter((key) => {
        const tab = tabRefs.current.get(key);
        return tab && (tab.offsetLeft < left - 1 || tab.offsetLeft + tab.offsetWidth > right + 1);
      });
      // Returning the previous array lets React skip the render when nothing changed, which
      // matters as scrolling calls this often.
      setHiddenKeys((previous) => (sameKeys(previous, hidden) ? previous : hidden));
    };
    measure();
    wrap.addEventListener('scroll', measure);
    const observer =
      typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(wrap);
    // The tabs are watched as well as the strip, since a label can change its width while the
    // strip keeps its own.
    for (const tab of tabRefs.current.values()) observer?.observe(tab);
    return () => {
      wrap.removeEventListener('scroll', measure);
      observer?.disconnect();
    };
  }, [paneKeys]);

  // A tab chosen from the menu is scrolled into the strip once it is drawn as the active one (its
  // bolder label is wider).
  const revealChosen = useRef(false);
  // Runs after every render, having no dependency list, and does nothing unless the flag is set.
  // The flag is cleared first, so one choice scrolls once.
  useLayoutEffect(() => {
    if (!revealChosen.current) return;
    revealChosen.current = false;
    const tab = current === undefined ? undefined : tabRefs.current.get(current);
    const wrap = navWrap.current;
    if (!tab || !wrap) return;
    const left = tab.offsetLeft;
    const right = left + tab.offsetWidth;
    // Scrolls no further than needed. A tab from 300 to 400 in an unscrolled strip 250 wide sets
    // scrollLeft to 150, which brings its right end to the edge.
    if (left < wrap.scrollLeft) wrap.scrollLeft = left;
    else if (right > wrap.scrollLeft + wrap.clientWidth) wrap.scrollLeft = right - wrap.clientWidth;
  });

  // Filtering the panes keeps the menu in tab order and leaves out a measured key whose pane has
  // since gone.
  const hiddenPanes = panes.filter((pane) => hiddenKeys.includes(pane.key));
  // When the strip grows until every tab fits, the menu is hidden although menuOpen is still true.
  const showMenu = menuOpen && hiddenPanes.length > 0;

  // A press anywhere else closes the menu.
  useEffect(() => {
    if (!showMenu) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target as Node;
      // The button is excepted because its own click toggles the menu: closing on the press would
      // make the click that follows open it again.
      if (!menu.current?.contains(target) && !moreButton.current?.contains(target))
        setMenuOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [showMenu]);

  const focusMenuItem = (index: number) => {
    const items = hiddenPanes.filter((pane) => !pane.disabled);
    // Wraps at both ends: with three items, -1 gives 2 and 3 gives 0. With no enabled item the
    // remainder is NaN, the lookup gives undefined and focus stays where it is.
    const pane = items[(index + items.length) % items.length];
    if (pane) menuItems.current.get(pane.key)?.focus();
  };
  const openMenu = () => {
    setMenuOpen(true);
    // The list is drawn by this change: move into it once it is there.
    requestAnimationFrame(() => focusMenuItem(0));
  };
  // Focus goes back to the button because the focused item is about to be removed. Choosing a tab
  // closes the menu without this function, as focus then belongs on the tab.
  const closeMenu = () => {
    setMenuOpen(false);
    moreButton.current?.focus();
  };

  // Each remove button is placed over the right end of its tab, and follows the tabs' sizes.
  useLayoutEffect(() => {
    const wrap = navWrap.current;
    if (!editable || !wrap) return;
    const place = () => {
      const places: Record<string, CSSProperties> = {};
      for (const [key, tab] of tabRefs.current) {
        // Coordinates come from the tab's own box: one at left 100, top 0, 100 wide and 40 high
        // puts its button at left 174, top 10.
        places[key] = {
          left: tab.offsetLeft + tab.offsetWidth - 26,
          top: tab.offsetTop + (tab.offsetHeight - 20) / 2,
        };
      }
      setRemoverPlaces(places);
    };
    place();
    // Without ResizeObserver the places are computed only when the keys or the editable state
    // change.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(wrap);
    for (const tab of tabRefs.current.values()) observer.observe(tab);
    return () => observer.disconnect();
  }, [editable, paneKeys]);

  const select = (key: string) => {
    // With activeKey given, the own key is left alone, so the strip cannot drift away from its
    // parent.
    if (activeKey === undefined) setOwnKey(key);
    if (key !== current) onChange?.(key);
  };
  const chooseFromMenu = (pane: Pane) => {
    if (pane.disabled) return;
    select(pane.key);
    setMenuOpen(false);
    // Set before the render that follows, whose layout effect then scrolls the tab into view.
    revealChosen.current = true;
    // The browser's own scrolling is held back, because the tab gets its final width only once it
    // is drawn as active.
    tabRefs.current.get(pane.key)?.focus({ preventScroll: true });
  };
  const onMenuKeyDown = (event: KeyboardEvent, pane: Pane) => {
    const items = hiddenPanes.filter((item) => !item.disabled);
    const index = items.findIndex((item) => item.key === pane.key);
    // Positions among the enabled items only. They may run one past either end, as focusMenuItem
    // wraps them.
    const moves: Record<string, number> = {
      ArrowDown: index + 1,
      ArrowUp: index - 1,
      Home: 0,
      End: items.length - 1,
    };
    if (event.key in moves) {
      event.preventDefault();
      focusMenuItem(moves[event.key]!);
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      chooseFromMenu(pane);
    } else if (event.key === 'Escape' || event.key === 'Tab') {
      // Tab keeps its default action: focus is first put on the menu button, and the browser then
      // moves on from there.
      if (event.key === 'Escape') event.preventDefault();
      closeMenu();
    }
  };
  const enabled = panes.filter((pane) => !pane.disabled);
  const onKeyDown = (event: KeyboardEvent, pane: Pane) => {
    const index = enabled.findIndex((item) => item.key === pane.key);
    // Arrows wrap around the enabled tabs: with three, left from index 0 gives (0 - 1 + 3) % 3 =
    // 2. A key not listed gives undefined and falls through to the Delete check.
    const target = {
      ArrowRight: enabled[(index + 1) % enabled.length],
      ArrowLeft: enabled[(index - 1 + enabled.length) % enabled.length],
      Home: enabled[0],
      End: enabled[enabled.length - 1],
    }[event.key];
    if (target) {
      event.preventDefault();
      select(target.key);
      // The target may still have tabIndex -1 at this point, which keeps it out of the Tab order
      // but does not stop focus from being set by code.
      tabRefs.current.get(target.key)?.focus();
    } else if (event.key === 'Delete' && editable && pane.closable !== false) {
      event.preventDefault();
      // Only asks for the removal; the tab goes when the parent stops passing its pane.
      onEdit?.(pane.key, 'remove');
    }
  };

  return (
    <div
      {...rest}
      className={classNames(
        p,
        (type === 'card' || editable) && `${p}-card`,
        editable && `${p}-editable-card`,
        centered && `${p}-centered`,
        className,
      )}
    >
      <div className={`${p}-nav`}>
        <div className={`${p}-nav-wrap`} ref={navWrap}>
          <div className={`${p}-nav-list`} role="tablist">
            {panes.map((pane) => {
              const isActive = pane.key === current;
              return (
                <div
                  key={pane.key}
                  ref={keptIn(tabRefs.current, pane.key)}
                  role="tab"
                  id={`${id}-tab-${pane.key}`}
                  aria-selected={isActive}
                  aria-controls={`${id}-panel-${pane.key}`}
                  aria-disabled={pane.disabled || undefined}
                  tabIndex={isActive ? 0 : -1}
                  className={classNames(
                    `${p}-tab`,
                    isActive && `${p}-tab-active`,
                    pane.disabled && `${p}-tab-disabled`,
                    editable && pane.closable !== false && `${p}-tab-with-remove`,
                  )}
                  onClick={() => !pane.disabled && select(pane.key)}
                  onKeyDown={(event) => onKeyDown(event, pane)}
                >
                  <span className={`${p}-tab-btn`}>{pane.tab}</span>
                </div>
              );
            })}
          </div>
          {/* A tab list holds only tabs: each remove button stands beside the list, over its tab. */}
          {editable &&
            panes
              .filter((pane) => pane.closable !== false)
              .map((pane) => (
                <IconButton
                  key={pane.key}
                  type="close"
                  size={12}
                  className={`${p}-tab-remove`}
                  style={removerPlaces[pane.key]}
                  label={
                    typeof pane.tab === 'string'
                      ? `${translate('cloud.delete')} ${pane.tab}`
                      : translate('cloud.delete')
                  }
                  onClick={() => onEdit?.(pane.key, 'remove')}
                />
              ))}
        </div>
        {hiddenPanes.length > 0 && (
          <div className={`${p}-nav-operations`}>
            <button
              ref={moreButton}
              type="button"
              className={`${p}-nav-more`}
              aria-label={translate('tabs.more')}
              aria-haspopup="menu"
              aria-expanded={showMenu}
              aria-controls={showMenu ? `${id}-more` : undefined}
              onClick={() => (showMenu ? setMenuOpen(false) : openMenu())}
              onKeyDown={(event) => {
                // Other keys are left to the native button, where Enter and Space cause a click
                // and so reach the toggle.
                if (event.key !== 'ArrowDown') return;
                event.preventDefault();
                openMenu();
              }}
            >
              {moreIcon}
            </button>
            <CSSTransition
              nodeRef={menu}
              in={showMenu}
              timeout={TABS_MENU_TRANSITION_MS}
              classNames={`${p}-slide-up`}
              unmountOnExit
            >
              <ul
                ref={menu}
                id={`${id}-more`}
                role="menu"
                aria-label={translate('tabs.more')}
                className={`${p}-dropdown`}
              >
                {hiddenPanes.map((pane) => (
                  <li
                    key={pane.key}
                    ref={keptIn(menuItems.current, pane.key)}
                    role="menuitem"
                    tabIndex={-1}
                    aria-disabled={pane.disabled || undefined}
                    className={classNames(
                      `${p}-dropdown-item`,
                      pane.key === current && `${p}-dropdown-item-active`,
                      pane.disabled && `${p}-dropdown-item-disabled`,
                    )}
                    onClick={() => chooseFromMenu(pane)}
                    onKeyDown={(event) => onMenuKeyDown(event, pane)}
                  >
                    {pane.tab}
                  </li>
                ))}
              </ul>
            </CSSTransition>
          </div>
        )}
      </div>
      <div className={`${p}-content`}>
        {panes.map((pane) => (
          <div
            key={pane.key}
            role="tabpanel"
            id={`${id}-panel-${pane.key}`}
            aria-labelledby={`${id}-tab-${pane.key}`}
            hidden={pane.key !== current}
            className={classNames(`${p}-tabpane`, pane.key === current && `${p}-tabpane-active`)}
          >
            {pane.key === current ? pane.children : null}
          </div>
        ))}
      </div>
    </div>
  );
}
