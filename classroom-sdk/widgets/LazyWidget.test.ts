/*
 * Checks LazyWidget with a fake inner widget that records its calls as strings, so each test can
 * compare what reached the inner widget, and in what order. Elements are told apart by id. The
 * load function is a resolved mock, a promise settled by hand, or one that fails first, which
 * covers reuse, an early unload and a retry.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyWidget } from './LazyWidget';
import type { Widget, WidgetProps } from './Widget';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => ((resolve = done), (reject = fail)));
  return { promise, resolve, reject };
}

function widgetSpy(): Widget & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    widgetId: 'inner',
    widgetDidLoad: (node) => void calls.push(`load ${node.id}`),
    widgetRoomPropertiesDidUpdate: () => void calls.push('update'),
    widgetWillUnload: () => void calls.push('unload'),
  };
}

const props = {} as WidgetProps;
const element = (id: string) => Object.assign(document.createElement('div'), { id });

describe('LazyWidget', () => {
  it('loads the code once, then hands the element to the widget', async () => {
    const inner = widgetSpy();
    const load = vi.fn(async () => inner);
    const widget = new LazyWidget('outer', load);
    widget.widgetDidLoad(element('a'), props);
    await vi.waitFor(() => expect(inner.calls).toEqual(['load a']));
    widget.widgetWillUnload();
    widget.widgetDidLoad(element('b'), props);
    await vi.waitFor(() => expect(inner.calls).toEqual(['load a', 'unload', 'load b']));
    expect(load).toHaveBeenCalledTimes(1);
    expect(widget.widgetId).toBe('outer');
  });

  it('never loads into an element that was unloaded while the code came', async () => {
    const inner = widgetSpy();
    const code = deferred<Widget>();
    const widget = new LazyWidget('outer', () => code.promise);
    widget.widgetDidLoad(element('a'), props);
    widget.widgetWillUnload();
    code.resolve(inner);
    await code.promise;
    // The inner hand-over sits one promise step behind code.promise, so this extra microtask lets
    // it run first. Without it, the empty list would be checked before LazyWidget compared its
    // generations, 1 from the load against 2 after the unload.
    await Promise.resolve();
    expect(inner.calls).toEqual([]);
  });

  it('tries the load again after it failed', async () => {
    const inner = widgetSpy();
    const load = vi
      .fn<() => Promise<Widget>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(inner);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const widget = new LazyWidget('outer', load);
    widget.widgetDidLoad(element('a'), props);
    // The error is logged only after the failed promise has been dropped, so the second load
    // starts a new request instead of joining the rejected one.
    await vi.waitFor(() => expect(error).toHaveBeenCalledOnce());
    widget.widgetDidLoad(element('b'), props);
    await vi.waitFor(() => expect(inner.calls).toEqual(['load b']));
    error.mockRestore();
  });
});
