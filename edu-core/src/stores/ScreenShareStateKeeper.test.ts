/*
 * Drives a `ScreenShareStateKeeper` with a scripted `syncTo` on a fake clock, and checks when it
 * calls, what it asks for and which state it believes the server to be in afterwards. Each test
 * sets a wanted state, moves the clock, then compares the recorded calls, whose times count from
 * the moment the script was made. Failures come in two kinds, those worth a retry and refusals
 * that end the loop. The clock must be faked before a script or a keeper is made, and the keeper
 * stopped before the real clock returns.
 */
import { RteError, RteErrorCode } from '@lumeq/rte-sdk';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test/fakes/capturedConsole';
import { LocalTrackState } from './engineTypes';
import { ScreenShareStateKeeper } from './ScreenShareStateKeeper';

/**
 * Carries no `servCode`, so the keeper takes it for a failure that may pass and retries.
 */
const networkFailure = () =>
  new RteError(RteErrorCode.RTE_ERR_RESTFUL_NETWORK_ERR, new Error('connection refused'));
/**
 * The numeric `servCode` is what makes the keeper see a refusal; the error code beside it plays no
 * part in that choice.
 */
const refusal = (servCode: number) =>
  new RteError(RteErrorCode.RTE_ERR_RESTFUL_SERVICE_ERR, new Error('refused'), { servCode });

/** A `syncTo` that answers from a script and notes when it was called with what. */
function scriptedSync(...answers: Array<Error | 'ok'>) {
  const calls: Array<[at: number, target: LocalTrackState]> = [];
  // Read from the faked clock, so call times are exact. A script made after the clock has moved
  // would count from that later moment.
  const start = Date.now();
  const sync = async (target: LocalTrackState) => {
    calls.push([Date.now() - start, target]);
    // A used-up script answers 'ok', so a test lists the failures it needs and the call after them
    // succeeds.
    const answer = answers.shift() ?? 'ok';
    if (answer instanceof Error) throw answer;
  };
  return { sync, calls };
}

describe('ScreenShareStateKeeper', () => {
  let console: ReturnType<typeof captureConsole>;
  let keeper: ScreenShareStateKeeper | undefined;
  beforeAll(() => {
    console = captureConsole();
  });
  afterAll(() => console.restore());
  beforeEach(() => {
    // Fresh fake timers for each test, set to 0, so that no wait or elapsed time carries over from
    // the test before.
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    // Stopping comes first: the keeper clears its pending timer through the faked `clearTimeout`,
    // which has to be the one that made the timer.
    keeper?.stop();
    vi.useRealTimers();
  });

  it('retries a failure it may overcome after 1000, 2000, 4000, 8000 ms and then every 16000 ms', async () => {
    // Seven failures make eight calls, the last of which succeeds, and so seven gaps.
    const failures = Array.from({ length: 7 }, networkFailure);
    const { sync, calls } = scriptedSync(...failures);
    keeper = new ScreenShareStateKeeper(sync);
    keeper.setShareScreenState(LocalTrackState.started);
    // The calls fall at 0, 1000, 3000, 7000, 15000, 31000, 47000 and 63000 ms, so 100 s covers
    // them all and would also reveal a ninth. The wait doubles from 500 before its first use; 8000
    // is still below the limit of 10000 and becomes 16000, which is not doubled again.
    await vi.advanceTimersByTimeAsync(100_000);
    // `slice(1)` shifts the index by one, so `calls[index]` is the call before the one at hand.
    const gaps = calls.slice(1).map(([at], index) => at - (calls[index]?.[0] ?? 0));
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 16000, 16000]);
    expect(keeper.currentState).toBe(LocalTrackState.started);
  });

  it('goes quiet after a refusal by the service, until the state is set again', async () => {
    const { sync, calls } = scriptedSync(refusal(30403101), 'ok');
    keeper = new ScreenShareStateKeeper(sync);
    keeper.setShareScreenState(LocalTrackState.started);
    await vi.advanceTimersByTimeAsync(60_000);
    // One call in 60 s: a refusal leaves no timer behind. It also leaves `currentState` at
    // `stopped`, whereas a network failure would make it undefined.
    expect(calls).toEqual([[0, LocalTrackState.started]]);
    expect(keeper.currentState).toBe(LocalTrackState.stopped);
    // The same state as before, yet it starts the loop again, because the refusal left
    // `currentState` different from the target.
    keeper.setShareScreenState(LocalTrackState.started);
    // Moves no time, but lets the pending promise steps run, so the answer of the call is taken in
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(2);
    expect(keeper.currentState).toBe(LocalTrackState.started);
  });

  it('ends a wait at once for a new state and serves it in the next pass', async () => {
    const { sync, calls } = scriptedSync(networkFailure(), 'ok');
    keeper = new ScreenShareStateKeeper(sync);
    keeper.setShareScreenState(LocalTrackState.started);
    // 300 ms is inside the first wait of 1000 ms, so the next call can come this early only if the
    // wait is cut short.
    await vi.advanceTimersByTimeAsync(300);
    keeper.setShareScreenState(LocalTrackState.stopped);
    await vi.advanceTimersByTimeAsync(0);
    // The start may have reached the server before its answer was lost, so the stop is asked for.
    expect(calls).toEqual([
      [0, LocalTrackState.started],
      [300, LocalTrackState.stopped],
    ]);
    expect(keeper.currentState).toBe(LocalTrackState.stopped);
    expect(keeper.running).toBe(false);
  });

  it('serves a state set during a call right after it, and never overlaps calls', async () => {
    // Assigned inside the first call, which the compiler cannot see, hence the `!`.
    let release!: () => void;
    const targets: LocalTrackState[] = [];
    let inCall = 0;
    keeper = new ScreenShareStateKeeper(async (target) => {
      targets.push(target);
      inCall++;
      // Fails if a second call begins while the first is still held open, as the count would then
      // be 2.
      expect(inCall).toBe(1);
      // Just the first call blocks, until `release` runs; later ones finish at once.
      if (targets.length === 1) await new Promise<void>((resolve) => (release = resolve));
      inCall--;
    });
    keeper.setShareScreenState(LocalTrackState.started);
    keeper.setShareScreenState(LocalTrackState.stopped);
    keeper.setShareScreenState(LocalTrackState.started);
    keeper.setShareScreenState(LocalTrackState.error);
    // Nothing is awaited since the first set, so this relies on `syncTo` having been entered
    // synchronously. Of the three states set meanwhile the last one is served; `stopped` and the
    // second `started` are never asked for.
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(targets).toEqual([LocalTrackState.started, LocalTrackState.error]);
    expect(keeper.currentState).toBe(LocalTrackState.error);
  });

  it('ignores "starting", and starts the waits afresh for every new state', async () => {
    const { sync, calls } = scriptedSync(networkFailure(), networkFailure(), networkFailure());
    keeper = new ScreenShareStateKeeper(sync);
    keeper.setShareScreenState(LocalTrackState.starting);
    // `starting` returns before the loop is run, so no call is made in these 5 s and the next
    // state is served at 5000.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual([]);
    keeper.setShareScreenState(LocalTrackState.started);
    // Calls at 5000 and 6000 both fail, and the wait now running is 2000 ms, due to end at 8000.
    await vi.advanceTimersByTimeAsync(1000 + 500);
    expect(calls.map(([at]) => at)).toEqual([5000, 6000]);
    // Set at 6500: the wait is cancelled and `waitMs` goes back to 500, so the call made at once
    // fails and is followed by one after 1000 ms, at 7500, not after 4000 ms.
    keeper.setShareScreenState(LocalTrackState.started);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls.map(([at]) => at)).toEqual([5000, 6000, 6500, 7500]);
  });

  it('stops waiting when stopped', async () => {
    const { sync, calls } = scriptedSync(networkFailure());
    keeper = new ScreenShareStateKeeper(sync);
    keeper.setShareScreenState(LocalTrackState.started);
    // Gives the first call time to fail and the retry timer time to be set, so that there is a
    // wait to cancel.
    await vi.advanceTimersByTimeAsync(10);
    keeper.stop();
    // The timer itself must be gone, not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toHaveLength(1);
  });
});
