import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { RefObject } from 'react';

export interface VirtualRowsOptions {
  /** How many rows the list holds. */
  count: number;
  /** The key of the row at an index: its record's id, so a measured height follows its record. */
  keyOf: (index: number) => string;
  /** The scrolling element. */
  scrollRef: RefObject<HTMLElement | null>;
  /** A first guess of a row's height, px, until the row has been measured. */
  estimatedRowHeight: number;
  /** The height the list is laid out for, px: used while the element has not been laid out yet. */
  fallbackHeight: number;
  overscan?: number;
}

/**
 * Rows drawn only around what the scrolling element shows, each measured once drawn. Every list has
 * its own virtualizer, so its height cache is its own and is keyed by record, not by position.
 */
export function useVirtualRows({
  count,
  keyOf,
  scrollRef,
  estimatedRowHeight,
  fallbackHeight,
  overscan = 6,
}: VirtualRowsOptions): Virtualizer<HTMLElement, HTMLElement> {
  return useVirtualizer<HTMLElement, HTMLElement>({
    count,
    getItemKey: keyOf,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    overscan,
    initialRect: { width: 0, height: fallbackHeight },
    // An element not laid out yet (hidden, or a test document) reports no height: take the height
    // it is styled with, so the first rows are drawn at once.
    observeElementRect: (instance, callback) =>
      observeElementRect(instance, (rect) =>
        callback(rect.height > 0 ? rect : { width: rect.width, height: fallbackHeight }),
      ),
  });
}

/** Whether a scrolled element is within `distance` px of its end; fractional scroll positions count. */
export function isNearScrollEnd(element: HTMLElement, distance: number): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= distance;
}
