import {
  Children,
  isValidElement,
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
  children?: ReactNode;
}

/** One pane of `Tabs`; its React `key` is the tab's key. */
export function TabPane(_props: TabPaneProps): null {
  // Drawn by its `Tabs`, which reads its props.
  return null;
}

export type TabsEditAction = 'add' | 'remove';

export interface TabsProps extends Omit<HTMLAttributes<HTMLDivElement>, 'onChange'> {
  /** "card" or "editable-card"; anything else is a plain strip. */
  type?: string;
  centered?: boolean;
  activeKey?: string;
  defaultActiveKey?: string;
  onChange?: (key: string) => void;
  /** "remove" gets the tab's key; "add" (never shown by this strip) would get the pointer event. */
  onEdit?: (target: string | MouseEvent, action: TabsEditAction) => void;
  prefixCls?: string;
  /** Drawn at the end of a strip that overflows its box. */
  moreIcon?: ReactNode;
  children?: ReactNode;
}

interface Pane extends TabPaneProps {
  key: string;
}

function panesOf(children: ReactNode): Pane[] {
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
  const current = activeKey ?? ownKey;
  const id = useId();
  const tabRefs = useRef(new Map<string, HTMLElement>());
  const editable = type === 'editable-card';
  const p = prefixCls;
  const navWrap = useRef<HTMLDivElement>(null);
  const [removerPlaces, setRemoverPlaces] = useState<Record<string, CSSProperties>>({});
  const paneKeys = panes.map((pane) => pane.key).join('|');

  // Each remove button is placed over the right end of its tab, and follows the tabs' sizes.
  useLayoutEffect(() => {
    const wrap = navWrap.current;
    if (!editable || !wrap) return;
    const place = () => {
      const places: Record<string, CSSProperties> = {};
      for (const [key, tab] of tabRefs.current) {
        places[key] = {
          left: tab.offsetLeft + tab.offsetWidth - 26,
          top: tab.offsetTop + (tab.offsetHeight - 20) / 2,
        };
      }
      setRemoverPlaces(places);
    };
    place();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(place);
    observer.observe(wrap);
    for (const tab of tabRefs.current.values()) observer.observe(tab);
    return () => observer.disconnect();
  }, [editable, paneKeys]);

  const select = (key: string) => {
    if (activeKey === undefined) setOwnKey(key);
    if (key !== current) onChange?.(key);
  };
  const enabled = panes.filter((pane) => !pane.disabled);
  const onKeyDown = (event: KeyboardEvent, pane: Pane) => {
    const index = enabled.findIndex((item) => item.key === pane.key);
    const target = {
      ArrowRight: enabled[(index + 1) % enabled.length],
      ArrowLeft: enabled[(index - 1 + enabled.length) % enabled.length],
      Home: enabled[0],
      End: enabled[enabled.length - 1],
    }[event.key];
    if (target) {
      event.preventDefault();
      select(target.key);
      tabRefs.current.get(target.key)?.focus();
    } else if (event.key === 'Delete' && editable && pane.closable !== false) {
      event.preventDefault();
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
                  ref={(node) => {
                    if (node) tabRefs.current.set(pane.key, node);
                    else tabRefs.current.delete(pane.key);
                  }}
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
        <span className={`${p}-nav-more`} aria-hidden="true">
          {moreIcon}
        </span>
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
