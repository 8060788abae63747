import { useEffect, useRef, type ReactNode } from 'react';

export interface ChatroomMenuItem {
  readonly key: string;
  readonly label: string;
  readonly icon?: ReactNode;
  readonly onSelect: () => void;
}

/**
 * Where a menu opened from `element` goes, relative to the element's positioned parent (which
 * holds the menu): at the pointer when there is one, else below the element's left edge.
 */
export function menuPlaceOf(
  element: HTMLElement,
  pointer?: { clientX: number; clientY: number },
  shiftX = 0,
): { x: number; y: number } {
  const box = element.getBoundingClientRect();
  const parent = element.offsetParent?.getBoundingClientRect();
  // A context menu opened from the keyboard reports no pointer position (zero).
  const x = pointer?.clientX || box.left;
  const y = pointer?.clientY || box.bottom;
  return { x: x - (parent?.left ?? 0) + shiftX, y: y - (parent?.top ?? 0) };
}

export interface ChatroomContextMenuProps {
  /** Where the menu opens, relative to its positioned parent. */
  readonly at: { x: number; y: number };
  readonly items: readonly ChatroomMenuItem[];
  readonly label: string;
  readonly onClose: () => void;
}

/**
 * A small menu at a point: it takes the focus on its first entry, arrows move between entries,
 * Escape, Tab or a press outside closes it, and the focus returns to its opener.
 */
export function ChatroomContextMenu({ at, items, label, onClose }: ChatroomContextMenuProps) {
  const menu = useRef<HTMLUListElement>(null);
  // The latest callback, so that a redraw of the owner neither reopens nor refocuses the menu.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const opener = document.activeElement;
    const node = menu.current;
    node?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onPointer = (event: PointerEvent) => {
      if (!menu.current?.contains(event.target as Node)) close.current();
    };
    document.addEventListener('pointerdown', onPointer, true);
    return () => {
      document.removeEventListener('pointerdown', onPointer, true);
      // The focus goes back to what opened the menu, unless the user moved it elsewhere.
      const focused = document.activeElement;
      const isFocusLost = focused === null || focused === document.body || node?.contains(focused);
      if (isFocusLost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
  const move = (step: number) => {
    const entries = [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    const index = entries.indexOf(document.activeElement as HTMLElement);
    entries[(index + step + entries.length) % entries.length]?.focus();
  };
  return (
    <ul
      ref={menu}
      role="menu"
      aria-label={label}
      className="chatroom-context-menu"
      style={{ left: at.x, top: at.y }}
      onKeyDown={(event) => {
        if (event.key === 'Escape' || event.key === 'Tab') {
          event.preventDefault();
          event.stopPropagation();
          onClose();
        } else if (event.key === 'ArrowDown') {
          event.preventDefault();
          move(1);
        } else if (event.key === 'ArrowUp') {
          event.preventDefault();
          move(-1);
        }
      }}
    >
      {items.map((item) => (
        <li key={item.key} role="none">
          <button
            type="button"
            role="menuitem"
            className="chatroom-context-menu-item"
            onClick={() => {
              onClose();
              item.onSelect();
            }}
          >
            {item.icon}
            <span>{item.label}</span>
          </button>
        </li>
      ))}
    </ul>
  );
}
