import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { DemoPageHarness, type DemoPage } from './DemoPageHarness';

/**
 * Starts one harness for the test file; every page a test opened through `open` is checked free of
 * page errors and closed after the test, and the faults the test set are cleared.
 */
export function useDemoPages(options: { development?: boolean; roomPrefix?: string } = {}) {
  const state: { harness?: DemoPageHarness; pages: DemoPage[]; rooms: number } = {
    pages: [],
    rooms: 0,
  };
  beforeAll(async () => {
    state.harness = await DemoPageHarness.start(options);
  }, 120_000);
  afterAll(() => state.harness?.close());
  afterEach(async () => {
    const seen = state.pages;
    state.pages = [];
    for (const page of seen) {
      expect(page.errors).toEqual([]);
      await page.page.context().close();
    }
    state.harness?.services.faults.clear();
  });
  const suite = {
    get harness(): DemoPageHarness {
      if (!state.harness) throw new Error('the harness starts before the tests');
      return state.harness;
    },
    /** Opens a page that is checked and closed after the test. */
    async open(...args: Parameters<DemoPageHarness['open']>): Promise<DemoPage> {
      return suite.track(await suite.harness.open(...args));
    },
    track(page: DemoPage): DemoPage {
      state.pages.push(page);
      return page;
    },
    /** A room name of letters and digits that no other test of the file used. */
    newRoom(): string {
      state.rooms += 1;
      return `${options.roomPrefix ?? 'room'}${state.rooms}${Date.now().toString(36)}`;
    },
  };
  return suite;
}
