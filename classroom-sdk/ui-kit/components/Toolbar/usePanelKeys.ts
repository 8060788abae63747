import { useCallback, useRef, type KeyboardEvent } from 'react';

const firstControl = (panel: HTMLElement | null) =>
  panel?.querySelector<HTMLElement>('button, input') ?? undefined;

/**
 * Keyboard access to a toolbar entry's hover panel: ArrowRight on the entry's button (and Enter or
 * Space when the button has no action of its own, `panelOnly`) opens the panel and moves the focus
 * to its first control; Escape in the panel closes it and gives the focus back.
 */
export function usePanelKeys(
  visible: boolean,
  setVisible: (visible: boolean) => void,
  panelOnly = false,
) {
  const triggerRef = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement | null>(null);
  const focusOnOpen = useRef(false);
  /** Set while the focus goes back to the button after Escape, which would open the panel again. */
  const returning = useRef(false);
  // The panel is drawn in a portal after the popover opens: focus it once it is attached.
  const panelRef = useCallback((element: HTMLDivElement | null) => {
    panel.current = element;
    if (!element || !focusOnOpen.current) return;
    focusOnOpen.current = false;
    firstControl(element)?.focus();
  }, []);

  return {
    triggerRef,
    panelRef,
    /** The popover's own visibility changes (hover, focus, dismissal). */
    onVisibleChange(next: boolean) {
      if (next && returning.current) return;
      setVisible(next);
    },
    onTriggerKeyDown(event: KeyboardEvent) {
      const opens =
        event.key === 'ArrowRight' || (panelOnly && (event.key === 'Enter' || event.key === ' '));
      if (!opens) return;
      event.preventDefault();
      if (visible && panel.current) {
        firstControl(panel.current)?.focus();
        return;
      }
      focusOnOpen.current = true;
      setVisible(true);
    },
    onPanelKeyDown(event: KeyboardEvent) {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      setVisible(false);
      returning.current = true;
      triggerRef.current?.focus();
      returning.current = false;
    },
  };
}
