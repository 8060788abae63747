import { vi } from 'vitest';

/**
 * `vi.waitFor` waits for a state, not a deadline: on a busy machine its 1 s default fails tests whose
 * state comes a little later. Every wait without its own time-out gets 10 s, as `expect.poll` does.
 */
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: 10_000, ...options },
  )) as typeof vi.waitFor;
