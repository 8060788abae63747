import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { ClassroomPageHarness, type ClassroomPage } from './ClassroomPageHarness';

/**
 * Starts one harness for the file, and after each test checks that every page it opened stayed free
 * of page errors and MobX warnings before closing it; faults set by the test are cleared.
 */
export function useClassroomPages(
  onStart?: (harness: ClassroomPageHarness) => void,
  options: { mediaFlags?: readonly string[] } = {},
) {
  const state: { harness?: ClassroomPageHarness; pages: ClassroomPage[] } = { pages: [] };
  beforeAll(async () => {
    state.harness = await ClassroomPageHarness.start(options);
    onStart?.(state.harness);
  }, 60_000);
  afterAll(() => state.harness?.close());
  afterEach(async () => {
    const seen = state.pages;
    state.pages = [];
    for (const page of seen) {
      expect(page.errors).toEqual([]);
      expect(page.mobxWarnings()).toEqual([]);
      await page.close();
    }
    state.harness?.services.faults.clear();
  });
  return {
    get harness(): ClassroomPageHarness {
      if (!state.harness) throw new Error('the harness starts before the tests');
      return state.harness;
    },
    /** Has the page checked and closed after the test. */
    track(page: ClassroomPage): ClassroomPage {
      state.pages.push(page);
      return page;
    },
  };
}

/** Keeps the text of every toast the page shows from now on, in order (see `shownToasts`). */
export function keepShownToasts(page: Page): Promise<void> {
  return page.evaluate(() => {
    const counted = window as unknown as { toastsShown: string[] };
    counted.toastsShown = [];
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.classList.contains('toast-slot')) {
            counted.toastsShown.push(node.innerText);
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/** Every toast text the page showed since `keepShownToasts`. */
export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { toastsShown: string[] }).toastsShown);
}
