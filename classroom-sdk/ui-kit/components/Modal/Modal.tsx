/*
 * Renders a dialog whose close is a two-step affair: a button, icon or Escape first stores what
 * was chosen, and the owner's callback runs later from that store. With animation on, the panel
 * sits inside Overlay, which mounts it once the open state turns true and reports when the exit is
 * over; without animation the callback runs at once. The component never removes itself for good,
 * so the owner has to stop rendering it in the callback. Focus is handled alongside: the opener is
 * remembered in a ref and focused again on exit and on unmount.
 */
import {
  cloneElement,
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
  type SyntheticEvent,
} from 'react';
import { translate } from '../../i18n/translate';
import { classNames } from '../../theme/rootClass';
import type { ButtonProps } from '../Button/Button';
import { Overlay } from '../Overlay/Overlay';
import { IconButton } from '../SvgImg/IconButton';
import './Modal.css';

export type ModalType = 'normal' | 'back';

/** The event a modal's callback receives: the click (or key press) that closed it. */
export type ModalEvent = SyntheticEvent;

export interface ModalProps extends Omit<HTMLAttributes<HTMLDivElement>, 'title'> {
  width?: number;
  title?: ReactNode;
  /** A "normal" modal shows a close icon. */
  closable?: boolean;
  /** Footer buttons, each with an `action` of "ok" or "cancel". */
  footer?: ReactElement<ButtonProps>[];
  onOk?: (event: ModalEvent) => void;
  onCancel?: (event: ModalEvent) => void;
  modalType?: ModalType;
  hasMask?: boolean;
  animate?: boolean;
  /** A view drawn instead of the whole modal, given the modal's `onOk` and `onCancel`. */
  component?: ReactElement<{ onOk?: ModalProps['onOk']; onCancel?: ModalProps['onCancel'] }>;
  contentClassName?: string;
  btnId?: string;
  topLevel?: boolean;
  /** Accepted; a click on the mask does nothing. */
  maskClosable?: boolean;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * Returns matches in document order, which lets the Tab handler treat the two ends of the array as
 * the edges of the dialog. Only the element's own hidden attribute is checked, not its ancestors
 * or its CSS.
 */
function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((node) => !node.hidden);
}

/**
 * A dialog with a title bar, content and footer buttons. It takes focus when it opens, keeps Tab
 * inside, closes on Escape when it has a close icon or back arrow, and gives focus back to its opener.
 * Its callback runs once the closing animation has ended.
 */
export function Modal({
  width = 280,
  title = 'modal title',
  closable = false,
  footer = [],
  onOk,
  onCancel,
  children,
  modalType = 'normal',
  hasMask = true,
  animate = true,
  component,
  className,
  contentClassName,
  style,
  btnId,
  topLevel = false,
  maskClosable: _maskClosable,
  ...rest
}: ModalProps) {
  // Starts false so that an animated modal mounts no panel in its first commit. The layout effect
  // can then record the focused element before the effect below opens the overlay and the panel
  // takes focus.
  const [opened, setOpened] = useState(false);
  const chosen = useRef<{ action?: string; event?: ModalEvent }>({});
  const opener = useRef<Element | null>(null);
  const titleId = useId();

  useLayoutEffect(() => {
    opener.current = document.activeElement;
    return () => restoreFocus();
  }, []);
  useEffect(() => setOpened(true), []);

  // Reads the opener from a ref, so the copy captured by the mount effect's cleanup still works
  // after later renders. An opener that has left the document is skipped.
  const restoreFocus = () => {
    const target = opener.current;
    if (target instanceof HTMLElement && target.isConnected) target.focus();
  };
  // Without a stored event nothing was chosen and neither callback runs. An action other than "ok"
  // or "cancel" also calls neither, though an animated modal still closes on it.
  const report = () => {
    const { action, event } = chosen.current;
    if (!event) return;
    if (action === 'ok') onOk?.(event);
    else if (action === 'cancel') onCancel?.(event);
  };
  // The choice goes into the ref before anything else because report reads it from there, either
  // on the next line or about 300 ms later when Overlay has finished its exit.
  const choose = (action: string | undefined, event: ModalEvent) => {
    chosen.current = { action, event };
    if (!animate) {
      report();
      return;
    }
    setOpened(false);
  };

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, even if the component prop comes and goes.
  if (component) return cloneElement(component, { onOk, onCancel });

  const hasCloseControl = modalType === 'back' || closable;
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Stopping the event here keeps an enclosing React key handler, such as that of an outer
    // modal, from acting on the same Escape. Without a close control the key passes through
    // untouched.
    if (event.key === 'Escape' && hasCloseControl) {
      event.stopPropagation();
      choose('cancel', event);
      return;
    }
    if (event.key !== 'Tab') return;
    // Looked up anew at each Tab press, since buttons may have been disabled or added since the
    // last one. With nothing to focus, Tab is cancelled so focus stays on the panel.
    const focusables = focusablesIn(event.currentTarget);
    const first = focusables[0];
    const last = focusables[focusables.length - 1];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    // Shift+Tab wraps to the last element from the first one and also from the panel itself, which
    // holds focus when it had nothing focusable on opening. With a single focusable element, first
    // and last are the same and focus stays put.
    if (
      event.shiftKey &&
      (document.activeElement === first || document.activeElement === event.currentTarget)
    ) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
  // A new function on each render, so React calls it again with null and then the node after an
  // update. The contains check keeps those calls from moving focus away from, say, a field being
  // typed in.
  const takeFocus = (node: HTMLDivElement | null) => {
    if (!node || node.contains(document.activeElement)) return;
    (focusablesIn(node)[0] ?? node).focus();
  };

  const titleBar =
    modalType === 'back' ? (
      <div className="modal-title back-modal-title">
        <div className="back-icon">
          <IconButton
            type="backward"
            color="#7B88A0"
            label={translate('nav.back')}
            onClick={(event) => choose('cancel', event)}
          />
        </div>
        <div className="back-title" id={titleId}>
          {title}
        </div>
        <div />
      </div>
    ) : (
      <div className="modal-title">
        <div className="modal-title-text" id={titleId}>
          {title}
        </div>
        {closable && (
          <div className="modal-title-close">
            <IconButton
              type="close"
              size={20}
              color="#7B88A0"
              label={translate('toast.cancel')}
              onClick={(event) => choose('cancel', event)}
            />
          </div>
        )}
      </div>
    );

  // The rest props are spread first, so the role, label, tabIndex and key handler set here win
  // over a caller's; an onKeyDown passed in does not run. The width prop likewise beats a width
  // inside style.
  const modal = (
    <div
      {...rest}
      ref={takeFocus}
      role="dialog"
      aria-modal="true"
      aria-labelledby={titleId}
      tabIndex={-1}
      onKeyDown={onKeyDown}
      className={classNames(
        'modal',
        modalType === 'back' && 'back-modal',
        className,
        topLevel && 'top-level-modal',
      )}
      style={{ ...style, width } as CSSProperties}
    >
      {titleBar}
      <div className={contentClassName ?? 'modal-content'}>{children}</div>
      {footer.length > 0 && (
        <div className="modal-footer">
          {footer.map((button, index) =>
            isValidElement(button) ? (
              <div className="btn-div" id={btnId} key={button.key ?? index}>
                {cloneElement(button, {
                  style: { ...button.props.style, width: 90 },
                  // Replaces the button's own onClick, so its action prop alone decides which
                  // callback runs.
                  onClick: (event: MouseEvent<HTMLButtonElement>) =>
                    choose(button.props.action, event),
                })}
              </div>
            ) : null,
          )}
        </div>
      )}
    </div>
  );

  const body = animate ? (
    <Overlay
      opened={opened}
      onExited={() => {
        // Focus goes back before the callback, so the handler already finds the opener focused. If
        // the handler unmounts the modal, the layout effect's cleanup focuses the opener once
        // more.
        restoreFocus();
        report();
      }}
    >
      {modal}
    </Overlay>
  ) : (
    modal
  );
  // The mask wraps the overlay from outside, so it is present from the first render, does not take
  // part in the animation and stays until the owner unmounts the modal.
  return hasMask ? <div className="modal-mask">{body}</div> : body;
}
