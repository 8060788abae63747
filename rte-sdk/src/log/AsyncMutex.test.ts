/*
 * Checks that AsyncMutex passes its hold on in request order, through `dispatch` and through a
 * bare `lock`. The cases share only `tick`, whose short real timer keeps a holder busy long enough
 * for a second one to cut in if the lock allowed it.
 */
import { describe, expect, it } from 'vitest';
import { AsyncMutex } from './AsyncMutex';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('AsyncMutex', () => {
  it('runs holders one after the other, in the order they asked', async () => {
    const mutex = new AsyncMutex();
    const events: string[] = [];
    const run = (name: string) =>
      mutex.dispatch(async () => {
        events.push(`${name} start`);
        await tick();
        events.push(`${name} end`);
        return name;
      });
    expect(await Promise.all([run('a'), run('b'), run('c')])).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['a start', 'a end', 'b start', 'b end', 'c start', 'c end']);
  });

  it('releases after a failure and passes the failure on', async () => {
    const mutex = new AsyncMutex();
    // Left unawaited so that the next dispatch queues behind a hold that is still to fail; without
    // the release in `finally`, `next` would never settle.
    const failed = mutex.dispatch(async () => {
      throw new Error('boom');
    });
    const next = mutex.dispatch(() => 'next');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
  });

  it('lets the next holder in only once the release is called', async () => {
    const mutex = new AsyncMutex();
    const release = await mutex.lock();
    let entered = false;
    const second = mutex.lock().then((releaseSecond) => {
      entered = true;
      releaseSecond();
    });
    await tick();
    expect(entered).toBe(false);
    release();
    await second;
    expect(entered).toBe(true);
  });
});
