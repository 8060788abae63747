/*
 * Runs the engine against local services over real connections, with only the media platform, the
 * log database and the stored log's console replaced in memory. One set of services serves the
 * whole file, while each test gets its own console capture and makes its own engine. Because the
 * engine is process-wide, it must be destroyed after each test; otherwise `createWithConfig` would
 * hand the old one to the next test. Results are read on both sides: from the engine and its log
 * lines, and from what the services recorded.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RteRegion } from '../core/enums';
import { RteEngineConfig } from '../core/RteEngineConfig';
import type { RteError } from '../core/RteError';
import { RteErrorCode } from '../core/RteErrorCode';
import type { HookableConsole } from '../log/consoleHook';
import { ConsoleLogStore } from '../log/ConsoleLogStore';
import { LogDatabase } from '../log/LogDatabase';
import { LocalTrackState } from '../media/types';
import { useLocalMessaging } from '../messaging/localMessaging';
import { MemoryMediaSource } from '../platform/web/MemoryMediaSource';
import { MemoryWebRtcSdk } from '../platform/web/MemoryWebRtcSdk';
import type { RelaySocket } from '../platform/web/RelaySdkClient';
import { ReportService } from '../rest/ReportService';
import { RteConnectionState } from '../scene/sceneEvents';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { RteEngine } from './RteEngine';

let services: LocalServices;
let appId: string;
let log: CapturedConsole;
let database: LogDatabase;

/**
 * The log store gets this console instead of the global one, so the engine's own output stays out
 * of the stored log and the upload tests can expect exactly the lines they add.
 */
const quietConsole = (): HookableConsole => {
  const noop = () => undefined;
  return { log: noop, info: noop, warn: noop, error: noop, debug: noop };
};

/** An engine over the local services, with an in-memory media platform and log database. */
function createEngine(uid: string, region = RteRegion.CN) {
  const config = new RteEngineConfig(appId, { region });
  // All three hosts are set, because `logHost` and `reportHost` would otherwise fall back to the
  // default hosts.
  config.service = { host: services.url, logHost: services.url, reportHost: services.url };
  // A new factory starts with an empty database. The variable is shared by the file, so a test
  // sees the database of the latest `createEngine` call.
  database = new LogDatabase({ indexedDB: new IDBFactory(), IDBKeyRange });
  return RteEngine.createWithConfig(config, {
    consoleLogStore: new ConsoleLogStore({ database, console: quietConsole() }),
    rtcLayers: {
      webSdk: new MemoryWebRtcSdk({
        media: new MemoryMediaSource({
          videoinput: [{ deviceId: 'cam', label: 'Camera' }],
          audioinput: [{ deviceId: 'mic', label: 'Microphone' }],
        }),
        relay: {
          url: `${services.url.replace('http', 'ws')}/media-relay`,
          socketFactory: (url) => new WebSocket(url) as unknown as RelaySocket,
        },
      }),
    },
  });
}

const errorLines = (code: string) =>
  log.texts().filter((text) => text.includes(`[RteErrorCenter] error ${code}`));

beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
  // `createEngine` passes no `rtmLibrary`, so messaging is directed to the local services here,
  // once for the file.
  useLocalMessaging(services.url);
});
afterAll(() => services.close());
beforeEach(() => {
  log = captureConsole();
});
// The engine goes first, while the console is still captured, so the lines of its shutdown do not
// reach the real console. Destroying again is harmless for tests that already did it: without an
// instance only a log line is written.
afterEach(() => {
  RteEngine.destroy();
  services.faults.clear();
  log.restore();
});

describe('RteEngine', () => {
  it('is one instance per process, made with the first configuration, gone after destroy', () => {
    // Gives the codes of the thrown error, or the engine itself if the getter succeeds, so a
    // wrongly surviving engine fails the comparison.
    const notReady = () => {
      try {
        return RteEngine.engine;
      } catch (error) {
        return (error as RteError).codeList;
      }
    };
    expect(notReady()).toEqual([RteErrorCode.RTE_ERR_ENGINE_NOT_READY]);
    const first = createEngine('ann');
    const other = new RteEngineConfig('0'.repeat(32));
    expect(RteEngine.createWithConfig(other)).toBe(first);
    // The second configuration was never installed: `setConfig` runs in the constructor, and no
    // second engine was constructed.
    expect(RteEngineConfig.shared.appId).toBe(appId);
    expect(RteEngine.engine).toBe(first);
    RteEngine.destroy();
    expect(notReady()).toEqual([RteErrorCode.RTE_ERR_ENGINE_NOT_READY]);
  });

  it('writes only its log line when destroyed without an instance', () => {
    RteEngine.destroy();
    // The list is compared whole, so an additional line, such as a reported error, would fail the
    // test.
    expect(log.texts()).toEqual([expect.stringContaining('rte engine destroy')]);
  });

  it('logs in with the scene prefix of its region and exactly the three login headers', async () => {
    const engine = createEngine('bob', RteRegion.NA);
    // Stands for headers left by an earlier room entry. If login merged its headers instead of
    // replacing the object, `token` would show up as a fourth name below.
    RteEngineConfig.shared.service.headers = { token: 'room entry token of an earlier join' };
    await engine.login(services.messaging.tokens.issue('bob'), 'bob');
    const { service } = RteEngineConfig.shared;
    expect(engine.getApiService().pathPrefix).toBe(`/na/scene/apps/${appId}`);
    expect(Object.keys(service.headers ?? {})).toEqual([
      'Content-Type',
      'x-lumeq-token',
      'x-lumeq-uid',
    ]);
    expect(service.headers?.['x-lumeq-uid']).toBe('bob');
    // The report prefix keeps `/cn` although the region is NA; only the scene prefix follows the
    // region.
    expect(ReportService.shared.pathPrefix).toBe(`/cn/v1.0/projects/${appId}/app-dev-report`);
    expect(ReportService.shared.host).toBe(services.url);
    expect(services.messaging.isOnline(appId, 'bob')).toBe(true);
  });

  it('fails its login with the messaging login code', async () => {
    const engine = createEngine('cid');
    const failure = await engine.login('not a token', 'cid').catch((error: unknown) => error);
    expect((failure as RteError).codeList.at(-1)).toBe(RteErrorCode.RTM_ERR_LOGIN_FAIL);
  });

  it('joins a scene, hands out media control, and stops tracks and logs out on destroy', async () => {
    const engine = createEngine('dan');
    await engine.login(services.messaging.tokens.issue('dan'), 'dan');
    const scene = engine.createLumeqRteScene('engine-room');
    services.classroom.checkIn('engine-room', 'dan', { role: 1 });
    await scene.joinScene({ userName: 'Dan', userRole: 'host', streamId: '0' });
    expect(scene.connectionState).toBe(RteConnectionState.Connected);
    expect(Object.keys(services.scene.room(appId, 'engine-room').users)).toEqual(['dan']);

    const camera = engine.getLumeqMediaControl().createCameraVideoTrack();
    camera.start();
    // `start()` returns before the camera is running, so the state is polled.
    await expect.poll(() => camera.state).toBe(LocalTrackState.started);

    RteEngine.destroy();
    // Checked at once, because `destroy` stops the tracks synchronously. The logout is not waited
    // for, so the online state below needs polling.
    expect(camera.state).not.toBe(LocalTrackState.started);
    await expect.poll(() => services.messaging.isOnline(appId, 'dan')).toBe(false);
  });

  it('uploads the stored console log and deletes exactly the uploaded lines', async () => {
    const engine = createEngine('eve');
    await engine.login(services.messaging.tokens.issue('eve'), 'eve');
    // The lines are put straight into the database, past the console hook, so the expected upload
    // text is known exactly.
    await database.logs.bulkAdd(
      ['one', 'two'].map((content) => ({ content, created_at: 0, timestamp: '' })),
    );
    await engine.uploadSDKLogToLumeqService({ roomUuid: 'r1', userUuid: 'eve' });
    // Both lines arrive in one upload, each ended by a line break.
    expect((await services.logs.uploads()).map((upload) => upload.text)).toEqual(['one\ntwo\n']);
    expect(await database.logs.count()).toBe(0);
  });

  it('keeps the stored lines and reports a failed web upload without failing its caller', async () => {
    const engine = createEngine('fay');
    await engine.login(services.messaging.tokens.issue('fay'), 'fay');
    await database.logs.add({ content: 'kept', created_at: 0, timestamp: '' });
    services.faults.set('logs.putFails', true);
    // No `catch` here: a rejection would fail the test, which is how it shows that the caller is
    // spared.
    await engine.uploadSDKLogToLumeqService({ roomUuid: 'r1', userUuid: 'fay' });
    // Lines are deleted only after a successful upload, so the one line is still stored.
    expect(await database.logs.count()).toBe(1);
    expect(errorLines(RteErrorCode.RTE_ERR_WEB_LOG_UPLOAD_ERR)).toHaveLength(1);
    // Off the desktop the method returns before the zipped folder is handled, so the desktop code
    // must not appear.
    expect(errorLines(RteErrorCode.RTE_ERR_DESKTOP_LOG_UPLOAD_ERR)).toHaveLength(0);
  });
});
