/*
 * Checks listener order, removal, failure logging and failure surfacing of the event emitter. Each
 * case builds its own emitters, so no listener carries over, while console output goes to a
 * capture that is set up before each case and restored after it. Failures are judged by what is
 * thrown to the raiser and by the lines that reached the captured console.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { RteEventEmitter } from './RteEventEmitter';

interface Events {
  'stream-added': [streamUuid: string, count: number];
  closed: [];
}

let output: CapturedConsole;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

describe('RteEventEmitter', () => {
  it('calls listeners in order with the emitted arguments until they are removed', () => {
    const emitter = new RteEventEmitter<Events>();
    const calls: string[] = [];
    const first = (uuid: string, count: number) => calls.push(`first ${uuid} ${count}`);
    emitter.on('stream-added', first);
    const unsubscribe = emitter.on('stream-added', (uuid) => calls.push(`second ${uuid}`));

    expect(emitter.emit('stream-added', 's1', 1)).toBe(true);
    // `off` finds the entry by the identity of the function, so `first` has to be kept in a
    // variable; the second listener is an inline function and can only be removed through the
    // returned `unsubscribe`.
    emitter.off('stream-added', first);
    emitter.emit('stream-added', 's2', 2);
    unsubscribe();
    expect(emitter.emit('stream-added', 's3', 3)).toBe(false);
    expect(calls).toEqual(['first s1 1', 'second s1', 'second s2']);
  });

  it('calls a once listener a single time, also when it emits again from inside', () => {
    const emitter = new RteEventEmitter<Events>();
    // The entry is removed before its listener is called, so this inner `emit` finds nobody. Were
    // it removed after the call, the listener would call itself without end.
    const listener = vi.fn(() => emitter.emit('closed'));
    emitter.once('closed', listener);
    emitter.emit('closed');
    emitter.emit('closed');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('removes a once listener with off before it ran', () => {
    const emitter = new RteEventEmitter<Events>();
    const listener = vi.fn();
    emitter.once('closed', listener);
    emitter.off('closed', listener);
    emitter.emit('closed');
    expect(listener).not.toHaveBeenCalled();
  });

  it('logs a throwing or rejecting listener and still runs the others', async () => {
    const emitter = new RteEventEmitter<Events>();
    const last = vi.fn();
    emitter.on('closed', () => {
      throw new Error('listener broke');
    });
    emitter.on('closed', () => Promise.reject(new Error('async listener broke')));
    emitter.on('closed', last);
    emitter.emit('closed');
    // The rejection is logged from a `catch` callback, which runs as a microtask; without this
    // turn only the synchronous throw would be in the output.
    await Promise.resolve();
    expect(last).toHaveBeenCalledTimes(1);
    expect(output.lines.map((line) => line.channel)).toEqual(['error', 'error']);
    expect(output.texts().join('\n')).toMatch(/listener broke[\s\S]*async listener broke/);
  });

  it('runs the listeners present when an emission began', () => {
    const emitter = new RteEventEmitter<Events>();
    const late = vi.fn();
    // The emitter loops over a copy of its list, so `late`, appended during the emission, is not
    // part of it.
    emitter.on('closed', () => emitter.on('closed', late));
    emitter.emit('closed');
    expect(late).not.toHaveBeenCalled();
    emitter.removeAllListeners();
    expect(emitter.emit('closed')).toBe(false);
  });

  it('surfaces the first listener failure to a raiser that asks, after every listener ran', () => {
    const emitter = new RteEventEmitter<Events>();
    const last = vi.fn();
    emitter.on('closed', () => {
      throw new Error('first broke');
    });
    emitter.on('closed', () => {
      throw new Error('second broke');
    });
    emitter.on('closed', last);
    // Both failures are collected, but only the first is thrown, and only once the callback has
    // returned, so `last` has run by then.
    expect(() => emitter.surfaceListenerFailures(() => emitter.emit('closed'))).toThrow(
      'first broke',
    );
    expect(last).toHaveBeenCalledTimes(1);
    expect(output.texts().join('\n')).toMatch(/first broke[\s\S]*second broke/);
    // Outside the scope the same failures are only logged.
    expect(emitter.emit('closed')).toBe(true);
    expect(emitter.surfaceListenerFailures(() => 'done')).toBe('done');
  });

  it('gives each nested raiser the failures of its own emissions', () => {
    const outer = new RteEventEmitter<Events>();
    const inner = new RteEventEmitter<Events>();
    inner.on('closed', () => {
      throw new Error('inner broke');
    });
    outer.on('closed', () => {
      // The inner scope throws into this `expect`, which catches it, so the outer listener returns
      // normally and the outer scope collects nothing.
      expect(() => inner.surfaceListenerFailures(() => inner.emit('closed'))).toThrow(
        'inner broke',
      );
    });
    expect(() => outer.surfaceListenerFailures(() => outer.emit('closed'))).not.toThrow();
  });
});
