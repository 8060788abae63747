/*
 * Checks the store that opens, closes and feeds the extension apps of a classroom, by what it
 * sends and what the neighbouring stores then hold. One recording server and one captured console
 * serve the whole suite, while each test builds its own stores and `afterEach` destroys them.
 * Tests drive the code from two sides: calls on `extAppStore`, whose writes arrive at the server
 * as requests, and room property changes raised on the published scene, which come back as app
 * callbacks or window placements.
 */
import { RteError } from '@lumeq/rte-sdk';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { EduErrorCode } from '../common/errorCodes';
import type { ExtApp } from '../config/ExtApp';
import { captureConsole } from '../test/fakes/capturedConsole';
import { startRecordingServer } from '../test/fakes/recordingServer';
import { coreStoresFixture, type CoreStores } from '../test/fixtures/coreStores';

/** An app that records what it is told. */
function app(appIdentifier: string): ExtApp & { updates: unknown[][] } {
  const updates: unknown[][] = [];
  return {
    appIdentifier,
    width: 300,
    height: 200,
    updates,
    // Each call adds one [properties, cause] pair to the array the app exposes as `updates`, so a
    // test sees the number and order of calls as well as their content.
    extAppRoomPropertiesDidUpdate: (properties, cause) => updates.push([properties, cause]),
  };
}

describe('ExtAppStore', () => {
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

  // Assigns the outer `stores`, which is what `afterEach` destroys. The scene is published only
  // after the stores are installed.
  function installed(apps: ExtApp[]) {
    stores = coreStoresFixture({ host: server.url, extApps: apps });
    stores.install();
    return { ...stores, scene: stores.publishScene() };
  }

  it('opens a window once, writing its first placement at the centre with the placement cause', async () => {
    const countdown = app('io.lumeq.countdown');
    const { extAppStore, extAppsTrackStore } = installed([countdown]);
    // The server is shared by the suite and its list keeps growing, so requests are counted from
    // here.
    const before = server.requests.length;
    extAppStore.launchApp('io.lumeq.countdown');
    extAppStore.launchApp('io.lumeq.countdown');
    await vi.waitFor(() => expect(server.requests.length).toBe(before + 1));
    expect(extAppStore.activeAppIds).toEqual(['io.lumeq.countdown']);
    expect(extAppStore.focusedAppId).toBe('io.lumeq.countdown');
    // Windows are tracked under the identifier with its dots turned into underscores, and the
    // request path uses the same key.
    expect([...extAppsTrackStore.trackById.keys()]).toEqual(['io_lumeq_countdown']);
    const request = server.last();
    expect(request.method).toBe('PUT');
    expect(request.url).toMatch(/\/v2\/rooms\/room-1\/extApps\/io_lumeq_countdown\/properties$/);
    expect(request.json).toEqual({
      properties: { position: { xaxis: 0.5, yaxis: 0.5 }, extra: { userUuid: 'student-1' } },
      common: null,
      cause: { cmd: 0 },
    });
  });

  it('keeps the focus when an app without it is shut down, and drops it with the focused one', async () => {
    const { extAppStore, extAppsTrackStore } = installed([app('a.one'), app('a.two')]);
    const before = server.requests.length;
    extAppStore.launchApp('a.one');
    extAppStore.launchApp('a.two');
    // Both placement writes have arrived before the first app is shut down.
    await vi.waitFor(() => expect(server.requests.length).toBe(before + 2));
    extAppStore.shutdownApp('a.one');
    expect(extAppStore.focusedAppId).toBe('a.two');
    expect(extAppStore.activeAppIds).toEqual(['a.two']);
    expect([...extAppsTrackStore.trackById.keys()]).toEqual(['a_two']);
    extAppStore.shutdownApp('a.two');
    expect(extAppStore.focusedAppId).toBeUndefined();
  });

  it('changes nothing for an app that is not registered', () => {
    const { extAppStore, extAppsTrackStore } = installed([]);
    extAppStore.launchApp('no.such.app');
    expect(extAppStore.activeAppIds).toEqual([]);
    expect(extAppStore.focusedAppId).toBeUndefined();
    expect(extAppsTrackStore.trackById.size).toBe(0);
  });

  // Turning "_" back into "." would make `com_school_my_quiz` into `com.school.my.quiz`, which no
  // app here has; the record must still reach `com.school.my_quiz`.
  it('tells each app its own record changes, an identifier holding "_" included', () => {
    const countdown = app('io.lumeq.countdown');
    const custom = app('com.school.my_quiz');
    const { scene } = installed([countdown, custom]);
    scene.changeRoomProperties(
      {
        extApps: {
          io_lumeq_countdown: { state: 1, position: { xaxis: 0, yaxis: 0 } },
          com_school_my_quiz: { question: 'q1' },
          not_registered: { x: 1 },
        },
      },
      ['extApps'],
      { role: 'host' },
      { cmd: 7, data: { extAppCause: { startTime: 5 } } },
    );
    // `position` is held back from the app, so only `state` is left of the record, and the cause
    // is the inner `extAppCause`, without the surrounding `cmd` 7.
    expect(countdown.updates).toEqual([[{ state: 1 }, { startTime: 5 }]]);
    expect(custom.updates).toEqual([[{ question: 'q1' }, { startTime: 5 }]]);
  });

  it('places the windows of other writers from the room property "extApps"', () => {
    const { scene, extAppsTrackStore } = installed([app('io.lumeq.poll')]);
    scene.changeRoomProperties({
      extApps: {
        io_lumeq_poll: { position: { xaxis: 0, yaxis: 1 }, extra: { userUuid: 'teacher-1' } },
      },
    });
    expect(extAppsTrackStore.trackById.get('io_lumeq_poll')?.ratioVal.ratioPosition).toEqual({
      x: 0,
      y: 1,
    });
  });

  it.each([
    ['updateExtAppProperties', EduErrorCode.EDU_ERR_EXTAPP_UPDATE_PROPERTIES_FAIL],
    ['deleteExtAppProperties', EduErrorCode.EDU_ERR_EXTAPP_DELETE_PROPERTIES_FAIL],
  ] as const)('%s fails with %s', async (name, code) => {
    // Built without `installed`, so no scene is published when the call is made.
    stores = coreStoresFixture();
    stores.install();
    const { extAppStore } = stores;
    const call =
      name === 'updateExtAppProperties'
        ? extAppStore.updateExtAppProperties('a.b', { x: 1 }, {}, {})
        : extAppStore.deleteExtAppProperties('a.b', ['x'], {});
    // Turns the rejection into a value; a call that succeeded would yield something that is not an
    // `RteError` and fail the next check.
    const error = await call.catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(RteError);
    // Only the last code in the list is compared, so codes ahead of it do not matter.
    expect((error as RteError).codeList.at(-1)).toBe(code);
  });
});
