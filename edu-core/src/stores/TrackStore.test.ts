/*
 * Drives a TrackStore through a recording adapter that stands in for the owner of the placements.
 * Moves made through the store are checked by what reaches the adapter: which writes are made at
 * once, which are held for the 200 ms period and which are dropped. In the other direction a
 * replaced adapter map is checked by the windows it creates, moves or removes. Fake timers control
 * the period, so each case must advance the clock before it expects a held write.
 */
import { observableRef, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../test/fakes/capturedConsole';
import { coreStoresFixture, type CoreStores } from '../test/fixtures/coreStores';
import { TrackStore } from './TrackStore';
import { defaultTrackContext, type TrackAdapter, type TrackPlacement } from './trackTypes';

/** An owner of placements that records writes and lets the test replace its map. */
class RecordingAdapter implements TrackAdapter {
  readonly writes: Array<[string, TrackPlacement]> = [];
  readonly deletions: string[] = [];
  /**
   * Makes updateTrackState throw before it records, so a refused write leaves no trace in writes.
   */
  failWrites = false;
  /**
   * Observed by reference: the store reacts when replace assigns a new map.
   */
  @observableRef accessor trackState: Readonly<Record<string, unknown>> = {};

  updateTrackState(id: string, placement: TrackPlacement): void {
    if (this.failWrites) throw new Error('write refused');
    this.writes.push([id, placement]);
  }

  deleteTrackState(id: string): void {
    this.deletions.push(id);
  }

  replace(states: Record<string, unknown>): void {
    runInAction(() => (this.trackState = states));
  }
}

const LOCAL = 'student-1';
/**
 * A ratio position, as real is false; pixel values carry real: true.
 */
const at = (x: number, y: number) => ({ x, y, real: false });

describe('TrackStore', () => {
  let console: ReturnType<typeof captureConsole>;
  let fixture: CoreStores;
  let adapter: RecordingAdapter;
  let store: TrackStore;
  beforeAll(() => {
    console = captureConsole();
  });
  afterAll(() => console.restore());
  beforeEach(() => {
    // Installed before the store is built, so that its timers run on the fake clock.
    vi.useFakeTimers();
    fixture = coreStoresFixture({ session: { userUuid: LOCAL } });
    adapter = new RecordingAdapter();
    store = new TrackStore(fixture.container, adapter);
    store.setTrackContext({ ...defaultTrackContext(), outerSize: { width: 1000, height: 800 } });
  });
  afterEach(() => {
    // The store is destroyed while the fake clock is still in place, before real timers return.
    store.onDestroy();
    vi.useRealTimers();
  });

  const written = () => adapter.writes.map(([id, placement]) => [id, placement.position.xaxis]);

  it('writes the last placement of every window moved within one period', () => {
    store.setTrackById('A', true, at(0.1, 0.5));
    store.setTrackById('B', true, at(0.2, 0.5));
    store.setTrackById('A', true, at(0.3, 0.5));
    store.setTrackById('C', true, at(0.4, 0.5));
    store.setTrackById('A', true, at(0.5, 0.5));
    // The first move of each window is written at once, even while another window's period is
    // running. The later moves of A are held, and 0.3 is replaced by 0.5 before it is written.
    expect(written()).toEqual([
      ['A', 0.1],
      ['B', 0.2],
      ['C', 0.4],
    ]);
    vi.advanceTimersByTime(200);
    expect(written()).toEqual([
      ['A', 0.1],
      ['B', 0.2],
      ['C', 0.4],
      ['A', 0.5],
    ]);
  });

  it('writes a window dragged without pause at most once per 200 ms, always the latest place', () => {
    // Moves come at 0, 50, 100 ms and so on. The first is written at once, the period ending at
    // 200 ms writes the fourth (0.4), the one ending at 400 ms the eighth (0.8).
    for (let step = 1; step <= 10; step++) {
      store.setTrackById('A', true, at(step / 10, 0));
      vi.advanceTimersByTime(50);
    }
    // Lets the last period run out; without it the final place, 1, would still be held.
    vi.advanceTimersByTime(200);
    expect(written()).toEqual([
      ['A', 0.1],
      ['A', 0.4],
      ['A', 0.8],
      ['A', 1],
    ]);
  });

  it('writes the ratio placement with the writer and no initial flag', () => {
    store.setTrackById(
      'A',
      true,
      { x: 400, y: 300, real: true },
      { width: 200, height: 200, real: true },
    );
    // The free space is 800 × 600, so the pixels (400, 300) become 0.5 on both axes, and the 200 ×
    // 200 size becomes 0.2 × 0.25.
    expect(adapter.writes).toEqual([
      [
        'A',
        {
          position: { xaxis: 0.5, yaxis: 0.5 },
          size: { width: 0.2, height: 0.25 },
          extra: { userUuid: LOCAL },
        },
      ],
    ]);
  });

  it('does not write a held placement of a window deleted meanwhile', () => {
    store.setTrackById('A', true, at(0.1, 0));
    store.setTrackById('A', true, at(0.9, 0));
    store.deleteTrackById('A');
    // Well past the 200 ms period, so a held 0.9 would have been written by now.
    vi.advanceTimersByTime(500);
    expect(written()).toEqual([['A', 0.1]]);
    expect(adapter.deletions).toEqual(['A']);
    expect(store.trackById.has('A')).toBe(false);
  });

  it('removes a new window whose first write fails, and keeps an existing one', async () => {
    // Passing false creates the window without a write, which makes A an existing window when the
    // adapter starts to refuse.
    store.setTrackById('A', false, at(0.1, 0));
    adapter.failWrites = true;
    store.setTrackById('A', true, at(0.2, 0));
    vi.advanceTimersByTime(200);
    store.setTrackById('B', true, at(0.2, 0));
    // The async form also lets pending promises settle between timers, so a removal that follows
    // the failed write has happened before the check.
    await vi.runAllTimersAsync();
    expect([...store.trackById.keys()]).toEqual(['A']);
  });

  describe('placements of the owner', () => {
    const placement = (xaxis: number, userUuid = 'teacher-1', extra = {}) => ({
      position: { xaxis, yaxis: 0 },
      size: { width: 0.2, height: 0.25 },
      extra: { userUuid, ...extra },
    });

    it('creates and places the windows of the map, and removes those it no longer holds', () => {
      adapter.replace({ A: placement(1), B: placement(0), sharedBoard: { extra: {} } });
      // A width of 0.2 is 200 pixels, so ratio 1 lands at 1000 - 200 = 800.
      expect(store.trackById.get('A')?.realVal.position).toEqual({ x: 800, y: 0 });
      expect(store.trackById.get('A')?.needTransition).toBe(true);
      // The sharedBoard entry has no position, and no window is made for it.
      expect([...store.trackById.keys()]).toEqual(['A', 'B']);
      adapter.replace({ A: placement(1), sharedBoard: { extra: {} } });
      expect([...store.trackById.keys()]).toEqual(['A']);
    });

    it('skips the echo of its own write for a window it has, but places one it lacks', () => {
      store.setTrackById('A', false, at(0.1, 0), { width: 0.2, height: 0.25, real: false });
      adapter.replace({ A: placement(0.9, LOCAL), B: placement(1, LOCAL) });
      // The entry for A names the local user as writer, so its 0.9 is ignored and the local 0.1
      // stands. B has no local window to protect and is placed at 800.
      expect(store.trackById.get('A')?.ratioVal.ratioPosition.x).toBe(0.1);
      expect(store.trackById.get('B')?.realVal.position.x).toBe(800);
    });

    it('leaves a window in place when its entry lost the position but kept other keys', () => {
      adapter.replace({ A: placement(1) });
      // An entry without a position differs from a missing entry: the window is neither moved nor
      // removed.
      adapter.replace({ A: { state: 1 } });
      expect(store.trackById.get('A')?.realVal.position.x).toBe(800);
    });
  });
  it("places a window measured anew where the room's placement puts it, below the area's top", () => {
    const context = {
      ...defaultTrackContext(),
      outerSize: { width: 1000, height: 600 },
      dragBounds: { left: 0, top: 60, right: 1000, bottom: 660 },
    };
    store.setTrackContext(context);
    // The entry carries a position but no size, so the final place depends on the measurement that
    // follows.
    adapter.replace({
      A: { position: { xaxis: 0.5, yaxis: 0.5 }, extra: { userUuid: 'teacher' } },
    });
    store.setTrackLocalDimensionsById('A', { width: 200, height: 100, real: true });
    const fromRoom = store.trackById.get('A')?.realVal.position;
    // The free space is 800 × 500, so x is 400 and y is 250 plus the area's top of 60.
    expect(fromRoom).toEqual({ x: 400, y: 310 });

    // A re-measurement of the same area (a late joiner's first, a viewport change) keeps it there.
    store.reposition();
    expect(store.trackById.get('A')?.realVal.position).toEqual(fromRoom);
    // The store's context object is changed in place and read again by reposition.
    context.outerSize = { width: 800, height: 400 };
    store.reposition();
    const { position, dimensions } = store.trackById.get('A')!.realVal;
    // Ratio 0.5 keeps the window centred whatever its size, so the expectation is built from the
    // resulting dimensions and not from fixed pixels.
    expect(position.x).toBeCloseTo((800 - dimensions.width) / 2);
    expect(position.y).toBeCloseTo(60 + (400 - dimensions.height) / 2);
  });
});
