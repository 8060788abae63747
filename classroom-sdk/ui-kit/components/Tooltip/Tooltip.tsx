import {
  arrow,
  autoUpdate,
  FloatingPortal,
  offset,
  shift,
  useClick,
  useDismiss,
  useFloating,
  useFocus,
  useHover,
  useInteractions,
  useMergeRefs,
  useRole,
  useTransitionStatus,
  type Middleware,
  type Side,
} from '@floating-ui/react';
import {
  cloneElement,
  isValidElement,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { classNames, kitPortalRoot } from '../../theme/rootClass';
import { detectFormFactor } from '../../utilities/detectFormFactor';
import { Button } from '../Button/Button';
import {
  ARROW_AT_CENTER_PLACEMENTS,
  FLOATING_PLACEMENTS,
  placeByEntry,
  transformOriginOf,
  type PlacementEntry,
  type PlacementTable,
  type TooltipPlacement,
} from './placements';
import './Tooltip.css';

/** Colours drawn by a class of the style sheet; any other colour text paints the popup directly. */
export const PRESET_COLORS = [
  'pink',
  'red',
  'yellow',
  'orange',
  'cyan',
  'green',
  'blue',
  'purple',
  'geekblue',
  'magenta',
  'volcano',
  'gold',
  'lime',
] as const;

const PRESETS = new Set<string>(PRESET_COLORS.flatMap((name) => [name, `${name}-inverse`]));

/** How long an open or close animation may run before it counts as ended. */
export const TOOLTIP_ANIMATION_DEADLINE_MS = 100;
/** The gap between target and popup for the positioner's own placements. */
export const TOOLTIP_GAP_PX = 4;
const ARROW_SIZE = 8;

export type OverflowAdjustment = boolean | { adjustX?: boolean; adjustY?: boolean };

export interface TooltipProps {
  /** Hint content; the number 0 counts as content. */
  title?: ReactNode;
  /** Popup content; wins over `title`, except a `title` of 0. */
  overlay?: ReactNode;
  /** When given, the caller controls visibility. */
  visible?: boolean;
  defaultVisible?: boolean;
  onVisibleChange?: (visible: boolean) => void;
  color?: string;
  prefixCls?: string;
  openClassName?: string;
  overlayClassName?: string;
  overlayInnerStyle?: CSSProperties;
  getPopupContainer?: (target: HTMLElement) => HTMLElement;
  getTooltipContainer?: (target: HTMLElement) => HTMLElement;
  arrowPointAtCenter?: boolean;
  autoAdjustOverflow?: OverflowAdjustment;
  builtinPlacements?: PlacementTable;
  placement?: TooltipPlacement | (string & {});
  transitionName?: string;
  /** Seconds before opening on hover. */
  mouseEnterDelay?: number;
  /** Seconds before closing on hover. */
  mouseLeaveDelay?: number;
  children?: ReactNode;
  /** The popup's role: "tooltip" for a hint, "dialog" for a panel. */
  role?: 'tooltip' | 'dialog';
  /** Reaches the popup element. */
  ref?: Ref<HTMLDivElement>;
  /** The id of the element that names the popup (a popover's title). */
  popupLabelledBy?: string;
}

const hasValue = (node: ReactNode) =>
  node !== undefined && node !== null && node !== '' && node !== false;

/** The popup's content, or undefined when there is none (a `title` of 0 is content). */
function contentOf(title: ReactNode, overlay: ReactNode): ReactNode | undefined {
  if (title === 0) return 0;
  if (hasValue(overlay)) return overlay;
  if (hasValue(title)) return title;
  return undefined;
}

/** Places the popup by a table entry (the positioner's side still drives the arrow). */
function byEntry(entry: PlacementEntry): Middleware {
  return {
    name: 'placementEntry',
    fn: ({ rects }) => placeByEntry(entry, rects.reference, rects.floating),
  };
}

function shiftOf(adjust: OverflowAdjustment | undefined, side: Side): Middleware[] {
  if (!adjust) return [];
  const { adjustX = true, adjustY = true } = adjust === true ? {} : adjust;
  const vertical = side === 'top' || side === 'bottom';
  return [
    shift({
      mainAxis: vertical ? adjustX : adjustY,
      crossAxis: vertical ? adjustY : adjustX,
      padding: 4,
    }),
  ];
}

const STYLE_TO_WRAPPER = [
  'position',
  'left',
  'right',
  'top',
  'bottom',
  'float',
  'display',
  'zIndex',
] as const;

interface ButtonLikeProps {
  disabled?: boolean;
  block?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A disabled button gets no pointer events, so a span around it takes the hover for it. */
function wrapDisabledButton(element: ReactElement<ButtonLikeProps>, prefix: string): ReactElement {
  const { className, style = {}, block } = element.props;
  const wrapperStyle: CSSProperties = { display: 'inline-block' };
  const buttonStyle: Record<string, unknown> = { ...style };
  for (const name of STYLE_TO_WRAPPER) {
    if (name in style) {
      (wrapperStyle as Record<string, unknown>)[name] = style[name];
      delete buttonStyle[name];
    }
  }
  wrapperStyle.cursor = 'not-allowed';
  if (block) wrapperStyle.width = '100%';
  return (
    <span
      className={classNames(`${prefix}-disabled-compatible-wrapper`, className)}
      style={wrapperStyle}
    >
      {cloneElement(element, {
        className: undefined,
        style: { ...buttonStyle, pointerEvents: 'none' },
      })}
    </span>
  );
}

function isDisabledButton(node: ReactNode): node is ReactElement<ButtonLikeProps> {
  return (
    isValidElement<ButtonLikeProps>(node) &&
    (node.type === 'button' || node.type === Button) &&
    Boolean(node.props.disabled)
  );
}

/** A short hint next to its target, opened by hover (or a tap on touch devices) and by focus. */
export function Tooltip({
  title,
  overlay,
  visible,
  defaultVisible = false,
  onVisibleChange,
  color,
  prefixCls = 'tooltip',
  openClassName,
  overlayClassName,
  overlayInnerStyle,
  getPopupContainer,
  getTooltipContainer,
  arrowPointAtCenter = false,
  autoAdjustOverflow,
  builtinPlacements,
  placement = 'top',
  transitionName = 'root-tooltip-zoom-big-fast',
  mouseEnterDelay = 0.1,
  mouseLeaveDelay = 0.1,
  children,
  role = 'tooltip',
  ref,
  popupLabelledBy,
}: TooltipProps) {
  const content = contentOf(title, overlay);
  const hasContent = content !== undefined;
  const [ownVisible, setOwnVisible] = useState(defaultVisible);
  const isControlled = visible !== undefined;
  const open = isControlled ? visible : ownVisible && hasContent;

  const entry: PlacementEntry | undefined =
    builtinPlacements?.[placement] ??
    (arrowPointAtCenter && !builtinPlacements
      ? ARROW_AT_CENTER_PLACEMENTS[placement as TooltipPlacement]
      : undefined);
  const floatingPlacement = FLOATING_PLACEMENTS[placement as TooltipPlacement] ?? 'top';
  const side = floatingPlacement.split('-')[0] as Side;
  const arrowRef = useRef<HTMLDivElement>(null);

  const { refs, floatingStyles, context, middlewareData, elements } = useFloating({
    open,
    onOpenChange: (next) => {
      setOwnVisible(hasContent && next);
      if (hasContent) onVisibleChange?.(next);
    },
    placement: floatingPlacement,
    whileElementsMounted: autoUpdate,
    middleware: [
      entry ? byEntry(entry) : offset(TOOLTIP_GAP_PX + ARROW_SIZE / 2),
      // A caller's own table is used unchanged; the kit's and the positioner's carry the adjustment.
      ...(builtinPlacements ? [] : shiftOf(autoAdjustOverflow, side)),
      arrow({ element: arrowRef, padding: 6 }),
    ],
  });

  const { isTablet, isPhone } = detectFormFactor();
  const byTouch = isTablet || isPhone;
  const { getReferenceProps, getFloatingProps } = useInteractions([
    useHover(context, {
      enabled: !byTouch,
      delay: { open: mouseEnterDelay * 1000, close: mouseLeaveDelay * 1000 },
    }),
    useFocus(context),
    useClick(context, { enabled: byTouch }),
    useDismiss(context),
    useRole(context, { role }),
  ]);
  const { isMounted, status } = useTransitionStatus(context, {
    duration: TOOLTIP_ANIMATION_DEADLINE_MS,
  });
  const floatingRef = useMergeRefs([refs.setFloating, ref]);
  // Focus that moves on from inside the popup to a place that is neither the popup nor its target
  // closes it, as leaving the target does; otherwise each popup tabbed through would stay open.
  const closeOnFocusOut = (event: FocusEvent<HTMLElement>) => {
    const popup = event.currentTarget;
    const native = event.nativeEvent;
    const isOutside = (next: Node | null) => {
      const target = elements.domReference;
      return !popup.contains(next) && !(target instanceof Element && target.contains(next));
    };
    if (event.relatedTarget instanceof Node) {
      if (isOutside(event.relatedTarget)) context.onOpenChange(false, native, 'focus-out');
      return;
    }
    // Focus went past the page's last control, or to another window: once it has landed, close
    // only when the page still has the focus and it is elsewhere.
    setTimeout(() => {
      if (document.hasFocus() && isOutside(document.activeElement))
        context.onOpenChange(false, native, 'focus-out');
    });
  };

  let target: ReactElement<Record<string, unknown>> = isValidElement<Record<string, unknown>>(
    children,
  ) ? (
    children
  ) : (
    <span>{children}</span>
  );
  if (isDisabledButton(target)) target = wrapDisabledButton(target, prefixCls) as typeof target;
  const targetRef = useMergeRefs([refs.setReference, (target.props.ref as Ref<Element>) ?? null]);
  const targetProps = target.props as { className?: string };
  const trigger = cloneElement(
    target,
    getReferenceProps({
      ...target.props,
      ref: targetRef,
      className:
        classNames(targetProps.className, open && (openClassName ?? `${prefixCls}-open`)) ||
        undefined,
    }),
  );

  const isPreset = color !== undefined && PRESETS.has(color);
  const paint: CSSProperties | undefined =
    color && !isPreset ? { backgroundColor: color } : undefined;
  const floatingBox = elements.floating?.getBoundingClientRect();
  const popupSize = { width: floatingBox?.width ?? 0, height: floatingBox?.height ?? 0 };
  const arrowData = middlewareData.arrow;
  const transformOrigin = entry
    ? transformOriginOf(placement, entry, popupSize)
    : `${side === 'left' ? '100%' : side === 'right' ? '0' : `${(arrowData?.x ?? 0) + ARROW_SIZE / 2}px`} ${
        side === 'top'
          ? '100%'
          : side === 'bottom'
            ? '0'
            : `${(arrowData?.y ?? 0) + ARROW_SIZE / 2}px`
      }`;
  const staticSide = { top: 'bottom', bottom: 'top', left: 'right', right: 'left' }[side];
  const reference = elements.domReference;
  const container =
    isMounted && reference instanceof HTMLElement
      ? (getPopupContainer ?? getTooltipContainer)?.(reference)
      : undefined;

  return (
    <>
      {trigger}
      {isMounted && hasContent && (
        <FloatingPortal root={container ?? kitPortalRoot()}>
          <div
            ref={floatingRef}
            style={floatingStyles}
            className={classNames(
              prefixCls,
              `${prefixCls}-placement-${placement}`,
              isPreset && `${prefixCls}-${color}`,
              overlayClassName,
            )}
            data-side={side}
            {...getFloatingProps({ 'aria-labelledby': popupLabelledBy, onBlur: closeOnFocusOut })}
          >
            <div
              className={classNames(`${prefixCls}-content`, transitionName)}
              data-status={status}
              style={{ transformOrigin }}
            >
              <div
                ref={arrowRef}
                className={`${prefixCls}-arrow`}
                style={{
                  left: arrowData?.x,
                  top: arrowData?.y,
                  ...(staticSide ? { [staticSide]: -ARROW_SIZE / 2 } : {}),
                }}
              >
                <span className={`${prefixCls}-arrow-content`} style={paint} />
              </div>
              <div className={`${prefixCls}-inner`} style={{ ...paint, ...overlayInnerStyle }}>
                {content}
              </div>
            </div>
          </div>
        </FloatingPortal>
      )}
    </>
  );
}
