/*
 * Checks the `Log` class decorator through what reaches the console: the class logger's own lines,
 * the entry and exit traces around method calls, and the masking of secrets in them. The console
 * is captured anew before each test and given back afterwards. `Channel` is the shared fixture
 * traced at DEBUG, while tests that need other options declare a small class of their own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { boundMethod } from './decorators';
import { RteLogLevel } from './enums';
import { Log, type RteClassLogger } from './Log';

let output: CapturedConsole;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  // Some tests install fake timers; left in place, they would keep a later test's `setTimeout`
  // from firing.
  vi.useRealTimers();
});

/** The trace lines, without the logger's prefix. */
const traces = () => output.texts().map((text) => text.replace(/^LumeqEdu-SDK \[\d\]: {2}/, ''));

class Base {
  inherited(): string {
    return 'base';
  }
}

@Log({ level: RteLogLevel.DEBUG })
class Channel extends Base {
  /**
   * `declare` emits no field. A real one could be defined as undefined on the instance, hiding the
   * decorator's logger and making the `in` check below true.
   */
  declare readonly logger: RteClassLogger;
  readonly constructedWithLogger: boolean;

  constructor(readonly name: string) {
    super();
    // `in` also searches the prototype chain, so false means the logger is not reachable from
    // either place yet.
    this.constructedWithLogger = 'logger' in this;
    this.count(); // not traced: the wrappers come after construction
  }

  count(): number {
    return 0;
  }

  flag(): boolean {
    return false;
  }

  add(a: number, b: number): number {
    return a + b;
  }

  async join(delayMs: number): Promise<string> {
    // Waits on a timer so that fake timers can set the elapsed time exactly.
    await new Promise((resolve) => setTimeout(resolve, delayMs));
    return `joined ${this.name}`;
  }

  async fail(): Promise<never> {
    throw new Error('refused');
  }

  explode(): never {
    // Throws before any promise exists, unlike `fail`, whose error arrives as a rejection.
    throw new Error('at once');
  }

  async outer(): Promise<void> {
    // Drops the joined text, so `outer` resolves to undefined and its exit line has no return
    // part.
    await this.join(100);
  }
}

describe('Log', () => {
  it('gives a class logger whose lines begin with the class name', () => {
    @Log({ proxyMethods: false })
    class Store {
      declare readonly logger: RteClassLogger;
      method(): number {
        return 1;
      }
    }
    const store = new Store();
    store.logger.warn('careful');
    // Must add no line: with `proxyMethods: false` the full comparison below finds only the
    // warning.
    store.method();
    expect(output.lines).toEqual([
      { channel: 'warn', values: ['LumeqEdu-SDK [2]: ', '[Store]', 'careful'] },
    ]);
    expect(Object.isFrozen(store.logger)).toBe(true);
    expect(store).toBeInstanceOf(Store);
  });

  it('keeps the class name, construction arguments and the logger out of construction', () => {
    const channel = new Channel('main');
    expect(Channel.name).toBe('Channel');
    expect(channel.name).toBe('main');
    expect(channel.constructedWithLogger).toBe(false);
    expect(output.lines).toEqual([]);
  });

  it('traces a call with its arguments and result, at info for a DEBUG class', () => {
    // The fake clock stands still between entry and exit, which makes the exact `0ms` predictable.
    vi.useFakeTimers();
    new Channel('main').add(1, 2);
    expect(output.lines.map((line) => line.channel)).toEqual(['info', 'info']);
    expect(traces()).toEqual([
      '[Channel] >>> [add] , args: [1,2]',
      '[Channel] <<< [add] , return: 3 , Time elapsed: 0ms',
    ]);
  });

  it.each([
    ['0', 'count'],
    ['false', 'flag'],
  ] as const)('writes no return part for a result of %s', (_case, method) => {
    // Both results are falsy, and the pattern below wants the elapsed time directly after the
    // method name.
    new Channel('main')[method]();
    expect(traces()[0]).toBe(`[Channel] >>> [${method}]`);
    expect(traces()[1]).toMatch(new RegExp(`^\\[Channel\\] <<< \\[${method}\\] , Time elapsed`));
  });

  it('traces an asynchronous failure after it settles, and the caller still sees it', async () => {
    const channel = new Channel('main');
    await expect(channel.fail()).rejects.toThrow('refused');
    // Gives the exit trace one more microtask turn, as it may be written after the caller has seen
    // the rejection.
    await Promise.resolve();
    expect(traces()[1]).toMatch(/^\[Channel\] <<< \[fail\] , err: Error: refused , Time elapsed/);
  });

  it('writes only the entry line of a call that throws at once', () => {
    expect(() => new Channel('main').explode()).toThrow('at once');
    expect(traces()).toEqual(['[Channel] >>> [explode]']);
  });

  it('does not trace inherited methods', () => {
    expect(new Channel('main').inherited()).toBe('base');
    expect(output.lines).toEqual([]);
  });

  it('measures nested calls each from their own start', async () => {
    vi.useFakeTimers();
    const channel = new Channel('main');
    // Not awaited yet: the inner timer fires only when the clock is advanced, so awaiting here
    // would hang.
    const outer = channel.outer();
    await vi.advanceTimersByTimeAsync(100);
    await outer;
    // The inner pair sits inside the outer one. Both calls start at the same fake instant, so each
    // reports 100ms.
    expect(traces()).toEqual([
      '[Channel] >>> [outer]',
      '[Channel] >>> [join] , args: [100]',
      '[Channel] <<< [join] , return: joined main , Time elapsed: 100ms',
      '[Channel] <<< [outer] , Time elapsed: 100ms',
    ]);
  });

  it.each([
    [RteLogLevel.ERROR, 'error'],
    [RteLogLevel.WARN, 'warn'],
    [RteLogLevel.INFO, 'info'],
    [RteLogLevel.VERBOSE, 'info'],
  ])('writes traces of level %s on the %s channel', (level, channel) => {
    @Log({ level })
    class Traced {
      run(): void {}
    }
    new Traced().run();
    // Two entries, because the entry and exit lines share the channel of the class's level.
    expect(output.lines.map((line) => line.channel)).toEqual([channel, channel]);
  });

  it('writes no trace at OFF, and the methods still run', () => {
    @Log({ level: RteLogLevel.OFF })
    class Quiet {
      double(n: number): number {
        return n * 2;
      }
    }
    expect(new Quiet().double(4)).toBe(8);
    expect(output.lines).toEqual([]);
  });

  it('never lets a failing trace reach the traced call', () => {
    // Lifts the capture first, so that the throwing spy stands on the console itself.
    output.restore();
    const info = vi.spyOn(console, 'info').mockImplementation(() => {
      throw new Error('console gone');
    });
    try {
      expect(new Channel('main').add(2, 2)).toBe(4);
    } finally {
      // Runs even when the expectation fails, so a throwing console cannot spill into later tests.
      info.mockRestore();
    }
  });

  it('masks tokens and keys in arguments and results, and the arguments it is told to', () => {
    // `maskedArguments` maps a method name to argument positions: `[0]` hides the token of `join`
    // and leaves `s1` readable.
    @Log({ level: RteLogLevel.DEBUG, maskedArguments: { join: [0] } })
    class Media {
      join(token: string, streamUuid: string): { streamUuid: string; rtcToken: string } {
        // Hands the raw token back under `rtcToken`, which no option lists, so the result has to
        // be masked by its key.
        return { streamUuid, rtcToken: token };
      }
      configure(_options: object): void {}
    }
    const media = new Media();
    media.join('secret-token', 's1');
    media.configure({
      headers: { 'x-lumeq-token': 'T', 'x-lumeq-uid': 'u1' },
      encryption: { mode: 1, key: 'K' },
      credentials: { accessKeyId: 'id', accessKeySecret: 'S', securityToken: 'ST' },
    });
    const text = traces().join('\n');
    // The quotes matter: a bare T or S would also match ordinary letters in the trace.
    expect(text).not.toMatch(/secret-token|"T"|"K"|"S"|"ST"|"id"/);
    expect(traces()[0]).toBe('[Media] >>> [join] , args: ["***","s1"]');
    expect(traces()[1]).toMatch(/return: {"streamUuid":"s1","rtcToken":"\*\*\*"}/);
    expect(traces()[2]).toContain('"x-lumeq-uid":"u1"');
  });

  it('wraps the bound callable of a bound method, keeping one callable per instance', () => {
    @Log()
    class Handler {
      calls = 0;
      @boundMethod
      onEvent(): void {
        this.calls++;
      }
    }
    const handler = new Handler();
    // Taking the method off its instance loses `this` unless it is bound; the count of 1 below
    // shows that the call still reached `handler`.
    const { onEvent } = handler;
    // A second read must give the same function, so the wrapper cannot be made afresh on each
    // access.
    expect(handler.onEvent).toBe(onEvent);
    onEvent();
    expect(handler.calls).toBe(1);
    expect(traces()[0]).toBe('[Handler] >>> [onEvent]');
  });
});
