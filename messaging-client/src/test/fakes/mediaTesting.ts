import { vi } from 'vitest';
import {
  createLoggerSet,
  LOG_FILTER_DEBUG,
  type LoggerSet,
  type LogLevel,
} from '../../sdk/logging';

/** A logger set whose lines are kept for the test. */
export function recordingLoggers(): {
  loggers: LoggerSet;
  lines: { level: LogLevel; line: string }[];
} {
  const lines: { level: LogLevel; line: string }[] = [];
  const loggers = createLoggerSet(
    () => LOG_FILTER_DEBUG,
    99,
    (level, line) => lines.push({ level, line }),
  );
  return { loggers, lines };
}

/**
 * Fake timers for the transfers' waits, with `setImmediate` left real: digests run off the event loop,
 * and `until` needs a real turn of the loop to see them finish.
 */
export function useTransferTimers(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}

/**
 * Turns the event loop until the condition holds; fails after `limitMs` of real time, which a loaded
 * machine may need many seconds of.
 */
export async function until(condition: () => boolean, limitMs = 15_000): Promise<void> {
  const deadline = performance.now() + limitMs;
  while (!condition()) {
    if (performance.now() > deadline) throw new Error('condition not reached');
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** A few turns of the event loop, for asserting that nothing more happens. */
export async function turns(count = 20): Promise<void> {
  for (let round = 0; round < count; round++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** Bytes 0, 1, 2, ... of a length, starting with a given head. */
export function fileOf(length: number, head: readonly number[] = []): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let index = 0; index < length; index++) bytes[index] = (index * 7 + 3) % 251;
  bytes.set(head.slice(0, length));
  return bytes;
}
