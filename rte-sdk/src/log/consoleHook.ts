import { formatConsoleLine, type ConsoleChannelName } from './consoleLine';

/** The console channels that the hook wraps. */
export const HOOKED_CHANNELS: readonly ConsoleChannelName[] = [
  'info',
  'error',
  'warn',
  'log',
  'debug',
];

/** A console (the page's, or a test's) as the hook sees it. */
export type HookableConsole = Record<ConsoleChannelName, (...values: unknown[]) => void>;

// A registered symbol marks the hooked console, so that even a second copy of this module (two bundles on
// one page) sees the mark and does not wrap the channels again.
const HOOKED = Symbol.for('lumeq.consoleLogHook');

/** True once `target` carries the hook. */
export function isConsoleHooked(target: HookableConsole): boolean {
  return Object.prototype.hasOwnProperty.call(target, HOOKED);
}

/**
 * The channels of `target` as they were before the hook (bound to it): lines written through them are
 * shown but never stored.
 */
export function unhookedChannels(target: HookableConsole): HookableConsole {
  const originals = isConsoleHooked(target)
    ? ((target as unknown as Record<symbol, HookableConsole>)[HOOKED] ?? target)
    : target;
  const bound = {} as HookableConsole;
  for (const channel of HOOKED_CHANNELS) bound[channel] = originals[channel].bind(target);
  return bound;
}

/**
 * Wraps the five channels of `target` so that every call also hands `store` its formatted line, then
 * calls the channel's previous function with the same values. A console is hooked once: a later call
 * (a second engine in the same page) leaves the first hook in place and returns false, so no line is
 * stored twice.
 */
export function installConsoleHook(
  target: HookableConsole,
  store: (line: string) => void,
  now: () => Date = () => new Date(),
): boolean {
  if (isConsoleHooked(target)) return false;
  const originals = { ...target };
  Object.defineProperty(target, HOOKED, { value: originals });
  for (const channel of HOOKED_CHANNELS) {
    const previous = originals[channel];
    target[channel] = function hookedConsoleChannel(...values: unknown[]) {
      try {
        store(formatConsoleLine(channel, values, now()));
      } catch {
        // Storing a line must never break the console itself.
      }
      return previous.apply(target, values);
    };
  }
  return true;
}
