/** Gives the event loop one turn (a macrotask), so that other work runs before the caller goes on. */
export type YieldToEventLoop = () => Promise<void>;

type ImmediateScheduler = (callback: () => void) => unknown;

let channelYield: YieldToEventLoop | undefined;

/**
 * Yields one macrotask without the 4 ms clamp that browsers put on nested zero-delay timers: a record
 * applied per timer would otherwise cost at least 4 ms once the timers nest. Node's `setImmediate` where
 * it exists (looked up at each call, so that fake timers in tests drive it), else a `MessageChannel`
 * message, else a zero-delay timer.
 */
export const yieldToEventLoop: YieldToEventLoop = () => {
  const immediate = (globalThis as { setImmediate?: ImmediateScheduler }).setImmediate;
  if (typeof immediate === 'function') {
    return new Promise((resolve) => void immediate(() => resolve()));
  }
  if (typeof MessageChannel === 'function') {
    channelYield ??= messageChannelYield();
    return channelYield();
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
};

/** A yield of one `MessageChannel` message: what pages use (exported for the benchmark's comparison). */
export function messageChannelYield(): YieldToEventLoop {
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}
