/*
 * Runs guarded handlers through clicks made before and after their promise settles, counting the
 * calls that reach the handler and collecting the declined-click messages in an array.
 */
import { RteLanguage } from '@lumeq/rte-sdk';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installClassroomConfig } from '../test/fixtures/config';
import { clickGuard } from './clickGuard';
import { I18nTranslator } from './I18nTranslator';

describe('clickGuard', () => {
  beforeAll(() => {
    // The translator keeps its language until destroyed, so one built earlier would ignore the
    // configuration installed next.
    I18nTranslator.destroy();
    installClassroomConfig({ engine: { language: RteLanguage.en } });
  });

  it('declines clicks while the previous run is pending, then takes them again', async () => {
    let finish = () => {};
    const handler = vi.fn(
      (_id: string) =>
        new Promise<void>((resolve) => {
          // Keeps the promise pending until the test calls `finish`, so the second click surely
          // falls inside the first run.
          finish = resolve;
        }),
    );
    const messages: string[] = [];
    const click = clickGuard(handler, (message) => messages.push(message));
    click('a');
    click('b');
    expect(handler.mock.calls).toEqual([['a']]);
    expect(messages).toEqual(['toast.interaction_too_frequent']);
    finish();
    // Settling runs the guard's release as a microtask; yielding here lets it clear the pending
    // flag before the third click.
    await Promise.resolve();
    await Promise.resolve();
    click('c');
    expect(handler.mock.calls).toEqual([['a'], ['c']]);
  });

  it('takes every click of a handler that returns at once, and releases after a failure', async () => {
    const handler = vi.fn();
    const click = clickGuard(handler, () => {});
    click();
    click();
    expect(handler).toHaveBeenCalledTimes(2);
    const failing = vi.fn(() => Promise.reject(new Error('no')));
    const messages: string[] = [];
    const guarded = clickGuard(failing, (message) => messages.push(message));
    guarded();
    // A timer fires after the queued microtasks, so the rejection has released the guard by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    guarded();
    expect(failing).toHaveBeenCalledTimes(2);
    expect(messages).toEqual([]);
  });
});
