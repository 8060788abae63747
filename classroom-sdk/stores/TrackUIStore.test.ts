/*
 * Checks how the track store measures the areas that windows move in and turns window positions
 * into ratios. Each test places stubbed elements in the page under the class names the store looks
 * up, has the store measure them, then moves or resizes windows and reads the track contexts and
 * the stored tracks. Viewport changes and size reports take effect only after a delay, so fake
 * timers step to just before and exactly onto each deadline.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useUIStoreRooms } from '../src/test/uiStoreFixture';
import {
  BOX_TRANSITION_MS,
  CLASSROOM_TRACK_BOUNDS,
  EXTAPP_SIZE_DEBOUNCE_MS,
  EXTAPP_TRACK_BOUNDS,
  TrackUIStore,
  WINDOW_LAYER_BOX,
} from './TrackUIStore';

const rooms = useUIStoreRooms();

/** An area element of the page whose rectangle the test sets. */
function areaElement(className: string) {
  const element = document.createElement('div');
  element.className = className;
  document.body.append(element);
  let rect = { left: 0, top: 0, width: 0, height: 0 };
  // The rectangle is read on each call, so resize() changes what the next measurement sees but
  // does not itself cause one.
  vi.spyOn(element, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        ...rect,
        right: rect.left + rect.width,
        bottom: rect.top + rect.height,
      }) as DOMRect,
  );
  // Areas are found by class name, so an element left behind could be measured by a later test.
  rooms.later(() => element.remove());
  return {
    element,
    resize: (next: typeof rect) => (rect = next),
  };
}

function tracks() {
  const room = rooms.room(TrackUIStore);
  const { store, share, container } = room;
  // Stubbed before initialize, so that the viewport size changes through viewport() below and not
  // through real window events.
  vi.spyOn(share, 'addWindowResizeEventListenerAndSetNavBarHeight').mockImplementation(() => {});
  // Stands in for the write to the room and records the ratios that a drag would send.
  const written = vi
    .spyOn(container.extAppStore, 'updateExtappTrackState')
    .mockResolvedValue(undefined as never);
  // The top margin of 27 shows up in the classroom area's context, while the extension app area
  // keeps 0.
  store.initialize({ margin: { top: 27 } });
  const viewport = (width: number, height: number) =>
    runInAction(
      () => (share.classroomViewportSize = { width, height, h5Width: width, h5Height: height }),
    );
  return { ...room, written, viewport };
}

describe('TrackUIStore', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('measures an area and hands it to its track store', () => {
    const { store, container } = tracks();
    const area = areaElement(EXTAPP_TRACK_BOUNDS);
    area.resize({ left: 10, top: 40, width: 800, height: 450 });
    store.updateTrackContext(EXTAPP_TRACK_BOUNDS);
    expect(store._extAppTrackContext).toMatchObject({
      outerSize: { width: 800, height: 450 },
      dragBounds: { left: 10, top: 40, right: 810, bottom: 490 },
      margin: { top: 0 },
      ready: true,
    });
    // No element with this class is in the page: the context still becomes ready, with an outer
    // size of zero.
    store.updateTrackContext(CLASSROOM_TRACK_BOUNDS);
    expect(store._widgetTrackContext).toMatchObject({
      outerSize: { width: 0, height: 0 },
      margin: { top: 27 },
      ready: true,
    });
    // Centred across the area, whose left edge is at 10: 10 + (800 - 100) / 2.
    store.setExtAppTrackById('io_test_app', false, { x: 360, y: 140 }, { width: 100, height: 50 });
    // Ratios are taken over the free space, not the full area: vertically (140 - 40) / (450 - 50)
    // = 0.25.
    expect(
      container.extAppsTrackStore.trackById.get('io_test_app')?.ratioVal.ratioPosition,
    ).toEqual({
      x: 0.5,
      y: 0.25,
    });
  });

  it("takes an area's edges from the classroom box, which a page of another shape centres lower", () => {
    const { store, container } = tracks();
    areaElement(WINDOW_LAYER_BOX).resize({ left: 0, top: 30, width: 1100, height: 619 });
    areaElement(EXTAPP_TRACK_BOUNDS).resize({ left: 12, top: 350, width: 1076, height: 265 });
    store.updateTrackContext(EXTAPP_TRACK_BOUNDS);
    // The box's own top of 30 is subtracted: 350 - 30 = 320, and 320 + 265 = 585. The left edge
    // stays at 12 because the box starts at 0.
    expect(store._extAppTrackContext.dragBounds).toEqual({
      left: 12,
      top: 320,
      right: 1088,
      bottom: 585,
    });
    // A window in the middle of the area, in the box's coordinates, is at ratio 0.5 both ways.
    store.setExtAppTrackById(
      'io_test_app',
      false,
      { x: 12 + 488, y: 320 + 107.5 },
      {
        width: 100,
        height: 50,
      },
    );
    // Across, 488 / (1076 - 100) = 0.5; down, 107.5 / (265 - 50) = 0.5. Page coordinates for the
    // area would shift the vertical ratio by the box's 30.
    expect(
      container.extAppsTrackStore.trackById.get('io_test_app')?.ratioVal.ratioPosition,
    ).toEqual({ x: 0.5, y: 0.5 });
  });

  it('measures again after a viewport change, once the box transition is over, so a drag writes the new ratios', () => {
    const { store, written, viewport, container } = tracks();
    const area = areaElement(EXTAPP_TRACK_BOUNDS);
    area.resize({ left: 0, top: 0, width: 800, height: 450 });
    store.updateTrackContext(EXTAPP_TRACK_BOUNDS);
    // Stored as ratio 0.5 both ways: 350 / (800 - 100) and 200 / (450 - 50). In the wider area
    // below, 0.5 * (1200 - 100) gives x = 550.
    store.setExtAppTrackById('io_test_app', true, { x: 350, y: 200 }, { width: 100, height: 50 });
    // Lets delayed work from the set-up finish, so it cannot mix with the wait measured next.
    vi.advanceTimersByTime(1000);

    area.resize({ left: 0, top: 0, width: 1200, height: 675 });
    viewport(1280, 720);
    vi.advanceTimersByTime(BOX_TRANSITION_MS - 1);
    // One millisecond early the old width must still hold, as a measurement during the transition
    // would catch the box between two sizes.
    expect(store._extAppTrackContext.outerSize.width).toBe(800);
    vi.advanceTimersByTime(1);
    expect(store._extAppTrackContext.outerSize).toEqual({ width: 1200, height: 675 });
    // Laid out again in the new area from its ratios.
    expect(container.extAppsTrackStore.trackById.get('io_test_app')?.realVal.position.x).toBe(550);

    // Drops the writes made during set-up, so the count below covers this drag alone.
    written.mockClear();
    store.setExtAppTrackById('io_test_app', true, { x: 275, y: 0 }, { width: 100, height: 50 });
    expect(written).toHaveBeenCalledTimes(1);
    // 275 / (1200 - 100) = 0.25. Against the old width of 800 the same drag would give about 0.39.
    expect(written.mock.calls[0]?.[1]).toMatchObject({ position: { xaxis: 0.25, yaxis: 0 } });
  });

  it('does not measure an area whose element has gone, nor anything after it is destroyed', () => {
    const { store, viewport } = tracks();
    const area = areaElement(EXTAPP_TRACK_BOUNDS);
    area.resize({ left: 0, top: 0, width: 800, height: 450 });
    store.updateTrackContext(EXTAPP_TRACK_BOUNDS);
    area.element.remove();
    // The viewport change sets off a new measurement; with the element out of the page, the last
    // measured size is kept.
    viewport(1000, 562.5);
    vi.advanceTimersByTime(BOX_TRANSITION_MS);
    expect(store._extAppTrackContext.outerSize).toEqual({ width: 800, height: 450 });

    document.body.append(area.element);
    // A size different from the stored one, so a measurement that still ran would show.
    area.resize({ left: 0, top: 0, width: 600, height: 300 });
    viewport(900, 500);
    // Called while the measurement is pending, so destroying the store has to cancel it as well as
    // stop new ones.
    store.onDestroy();
    vi.advanceTimersByTime(BOX_TRANSITION_MS);
    expect(store._extAppTrackContext.outerSize).toEqual({ width: 800, height: 450 });
  });

  it('gives each of two windows reporting together its own size, 200 ms after its last report', () => {
    const { store, container } = tracks();
    const area = areaElement(EXTAPP_TRACK_BOUNDS);
    area.resize({ left: 0, top: 0, width: 800, height: 450 });
    store.updateTrackContext(EXTAPP_TRACK_BOUNDS);
    // Tracks are keyed with underscores where the app identifiers reported below have dots; both
    // forms must reach the same track.
    for (const key of ['io_test_one', 'io_test_two']) {
      store.setExtAppTrackById(key, false, { x: 0, y: 0 }, { width: 100, height: 100 });
    }
    store.reportExtAppSize('io.test.one', 300, 200);
    store.reportExtAppSize('io.test.two', 320, 240);
    // Replaces the first report of the same app. One wait shared by both apps would let this call
    // discard the size of the second app.
    store.reportExtAppSize('io.test.one', 310, 210);
    vi.advanceTimersByTime(EXTAPP_SIZE_DEBOUNCE_MS - 1);
    const size = (key: string) =>
      container.extAppsTrackStore.trackById.get(key)?.realVal.dimensions;
    // Still the size given at creation, as nothing is applied before the full delay has passed.
    expect(size('io_test_one')).toEqual({ width: 100, height: 100 });
    vi.advanceTimersByTime(1);
    expect(size('io_test_one')).toEqual({ width: 310, height: 210 });
    expect(size('io_test_two')).toEqual({ width: 320, height: 240 });
  });
});
