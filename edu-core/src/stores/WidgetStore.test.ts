/*
 * Checks the widget store together with the widget track store, in both directions. Room property
 * changes published on a fake scene must end up as window pixels, and a window moved or deleted
 * locally must end up as a request on a recording server. The server and the captured console last
 * for the whole suite, while the stores are built anew by each test and destroyed after it.
 */
import { RteError } from '@lumeq/rte-sdk';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EduErrorCode } from '../common/errorCodes';
import { captureConsole } from '../test/fakes/capturedConsole';
import { startRecordingServer } from '../test/fakes/recordingServer';
import { coreStoresFixture, type CoreStores } from '../test/fixtures/coreStores';
import { defaultTrackContext } from './trackTypes';

describe('WidgetStore', () => {
  let console: ReturnType<typeof captureConsole>;
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  let stores: CoreStores;
  beforeAll(async () => {
    console = captureConsole();
    server = await startRecordingServer();
  });
  afterAll(async () => {
    console.restore();
    await server.close();
  });
  afterEach(() => stores.destroy());

  // The default host is read at call time, after beforeAll has started the server. Each test has
  // to call this, because afterEach destroys what `stores` holds.
  function installed(host = server.url) {
    stores = coreStoresFixture({ host });
    stores.install();
    return { ...stores, scene: stores.publishScene() };
  }

  it('holds every entry of "widgets" as a new record, from which the widget windows are placed', () => {
    const { scene, widgetStore, widgetsTrackStore } = installed();
    widgetsTrackStore.setTrackContext({
      ...defaultTrackContext(),
      outerSize: { width: 1000, height: 500 },
    });
    const widgets = {
      sharedBoard: { extra: { boardId: 'b' } },
      timer: {
        state: 1,
        position: { xaxis: 1, yaxis: 1 },
        size: { width: 0.5, height: 0.5 },
        extra: { userUuid: 'teacher-1' },
      },
    };
    scene.changeRoomProperties({ widgets });
    const first = widgetStore.widgetsTrackState;
    expect(first).toEqual(widgets);
    // sharedBoard carries no `state`, so it has no entry here; without a position it gets no
    // window either.
    expect(widgetStore.widgetStateMap).toEqual({ timer: 1 });
    // Half of 1000 by 500 is a window of 500 by 250. Ratio 1 places it at the end of the free
    // space: 1000 - 500 = 500 across and 500 - 250 = 250 down.
    expect(widgetsTrackStore.trackById.get('timer')?.realVal).toEqual({
      position: { x: 500, y: 250 },
      dimensions: { width: 500, height: 250 },
    });
    scene.changeRoomProperties({ widgets: { ...widgets, timer: { ...widgets.timer, state: 0 } } });
    // The state is observed by reference, so a record changed in place would go unnoticed by
    // whoever reacts to it.
    expect(widgetStore.widgetsTrackState).not.toBe(first);
  });

  it('writes a moved widget window with position, size and writer, and withdraws it when deleted', async () => {
    const { widgetsTrackStore } = installed();
    widgetsTrackStore.setTrackContext({
      ...defaultTrackContext(),
      outerSize: { width: 1000, height: 500 },
    });
    // The suite shares one server, so requests are counted from this point.
    const before = server.requests.length;
    widgetsTrackStore.setTrackById(
      'timer',
      true,
      { x: 0.5, y: 0, real: false },
      { width: 0.2, height: 0.4, real: false },
    );
    // The first throttled write starts at once, but its request arrives asynchronously, hence the
    // wait.
    await vi.waitFor(() => expect(server.requests.length).toBe(before + 1));
    expect(server.last().url).toMatch(/\/v2\/rooms\/room-1\/widgets\/timer$/);
    expect(server.last().json).toEqual({
      properties: {
        position: { xaxis: 0.5, yaxis: 0 },
        size: { width: 0.2, height: 0.4 },
        extra: { userUuid: 'student-1' },
      },
      cause: { cmd: 0 },
    });
    widgetsTrackStore.deleteTrackById('timer');
    await vi.waitFor(() => expect(server.requests.length).toBe(before + 2));
    expect(server.last().method).toBe('DELETE');
    expect(server.last().json).toEqual({
      properties: ['position', 'size', 'extra'],
      cause: { cmd: 0 },
    });
  });

  it('fails a widget leave with 600022 and keeps its state', async () => {
    const { widgetStore } = installed('http://127.0.0.1:9');
    widgetStore.updateTrackState({ timer: { position: { xaxis: 0, yaxis: 0 } } });
    const error = await widgetStore.leave('timer').catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RteError);
    expect((error as RteError).codeList.at(-1)).toBe(EduErrorCode.EDU_ERR_WIDGET_LEAVE_FAIL);
    // The failed withdrawal throws before deleteWidgetTrackState is reached, so the entry set
    // above is still there.
    expect(Object.keys(widgetStore.widgetsTrackState)).toEqual(['timer']);
  });
});
