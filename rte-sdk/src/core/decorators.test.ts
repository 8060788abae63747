/*
 * Checks the method decorators on a sample class whose methods record their runs in `calls`, so
 * order and arguments can be read back. Fake timers drive the debounce and throttle waits. Cases
 * with two instances show that callables and waits belong to an instance and not to the class.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { boundMethod, cancelPendingCalls, debounced, throttled } from './decorators';
import { RteEventEmitter } from './RteEventEmitter';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

class Store {
  readonly calls: unknown[] = [];

  @boundMethod
  onChange(value: string): void {
    this.calls.push(value);
  }

  @debounced(500)
  save(value: string): string {
    this.calls.push(`save ${value}`);
    return value;
  }

  @debounced(500, { leading: true })
  refresh(value: string): void {
    this.calls.push(`refresh ${value}`);
  }

  @debounced(500, { maxWait: 1200 })
  search(value: string): void {
    this.calls.push(`search ${value}`);
  }

  @throttled(200)
  place(x: number): void {
    this.calls.push(`place ${x}`);
  }
}

describe('boundMethod', () => {
  it('gives one bound callable per instance, so a handler can be removed again', () => {
    const store = new Store();
    const other = new Store();
    expect(store.onChange).toBe(store.onChange);
    expect(store.onChange).not.toBe(other.onChange);

    const emitter = new RteEventEmitter<{ change: [string] }>();
    emitter.on('change', store.onChange);
    emitter.emit('change', 'a');
    // `off` reads `onChange` a second time and matches by identity, so the removal works only
    // because both reads give the same callable.
    emitter.off('change', store.onChange);
    emitter.emit('change', 'b');
    expect(store.calls).toEqual(['a']);
  });

  it('is not listed among the enumerable members', () => {
    // The decorated callables are own properties of the instance too, but defined as not
    // enumerable.
    expect(Object.keys(new Store())).toEqual(['calls']);
  });

  it('refuses a static method', () => {
    expect(() => {
      // The decorator throws while the class is being defined, so the declaration has to sit
      // inside the callback.
      class Wrong {
        @boundMethod
        static run(): void {}
      }
      return Wrong;
    }).toThrow('public instance methods');
  });
});

describe('debounced', () => {
  it('runs each instance once, 500 ms after its own last call, with the last arguments', () => {
    const first = new Store();
    const second = new Store();
    first.save('a');
    vi.advanceTimersByTime(300);
    first.save('b');
    second.save('x');
    // The call at 300 restarts the wait of `first`, so both instances are due at 800; this stops
    // at 799.
    vi.advanceTimersByTime(499);
    expect([first.calls, second.calls]).toEqual([[], []]);
    vi.advanceTimersByTime(1);
    expect([first.calls, second.calls]).toEqual([['save b'], ['save x']]);
  });

  it('returns the result of the most recent run', () => {
    const store = new Store();
    expect(store.save('a')).toBeUndefined();
    vi.advanceTimersByTime(500);
    // This call only plans a run for 'b'; it returns the result of the run for 'a', which took
    // place at 500.
    expect(store.save('b')).toBe('a');
  });

  it('with leading, runs the first call at once and trails only after a further call', () => {
    const store = new Store();
    store.refresh('a');
    expect(store.calls).toEqual(['refresh a']);
    vi.advanceTimersByTime(600);
    expect(store.calls).toEqual(['refresh a']);
    // The earlier burst is over after 600 ms, so 'b' runs at once as the start of a new one and
    // 'c' trails it.
    store.refresh('b');
    store.refresh('c');
    vi.advanceTimersByTime(500);
    expect(store.calls).toEqual(['refresh a', 'refresh b', 'refresh c']);
  });

  it('with maxWait, runs a burst that goes on at the latest maxWait after it began', () => {
    const store = new Store();
    // Calls come every 100 ms, so the 500 ms wait never elapses. The limit of 1200 ms does, and
    // the run takes the latest arguments, those of the call at 1100; the call at 1200 begins a new
    // burst that is still waiting when the loop ends.
    for (let t = 0; t < 1300; t += 100) {
      store.search(`q${t}`);
      vi.advanceTimersByTime(100);
    }
    expect(store.calls).toEqual(['search q1100']);
  });

  it('runs nothing on an instance whose pending calls were cancelled', () => {
    const store = new Store();
    store.save('a');
    store.place(1);
    store.place(2);
    cancelPendingCalls(store);
    cancelPendingCalls(store);
    vi.advanceTimersByTime(1000);
    // `place 1` ran at once, before the cancellation; the waiting `save` and the trailing `place
    // 2` are dropped.
    expect(store.calls).toEqual(['place 1']);
  });
});

describe('throttled', () => {
  it('runs at the start of each 200 ms window and with the last arguments at its end', () => {
    const store = new Store();
    store.place(1);
    store.place(2);
    store.place(3);
    expect(store.calls).toEqual(['place 1']);
    // The window opened by the first call ends here and runs with the last arguments, so 2 is
    // skipped.
    vi.advanceTimersByTime(200);
    expect(store.calls).toEqual(['place 1', 'place 3']);
    vi.advanceTimersByTime(1000);
    expect(store.calls).toEqual(['place 1', 'place 3']);
  });
});
