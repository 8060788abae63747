import {
  ClassroomConfig,
  type ConnectionEngine,
  type ConnectionEngineFactory,
  type ExtApp,
  type RoleType,
  type RoomType,
} from '@lumeq/edu-core';
import { RtmSdk, type WebSocketLike } from '@lumeq/messaging-client';
import {
  ConsoleLogStore,
  type HookableConsole,
  LogDatabase,
  MemoryMediaSource,
  MemoryWebRtcSdk,
  RteEngine,
  RteLanguage,
  RteRegion,
  type RelaySocket,
} from '@lumeq/rte-sdk';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import WebSocket from 'ws';

const quietConsole = () => {
  const noop = () => undefined;
  return { log: noop, info: noop, warn: noop, error: noop, debug: noop };
};

/**
 * The classroom's engine as a client outside a page runs it against the local services at `url`: the
 * messaging library over Node's `ws`, an in-memory camera, microphone and screen announced through the
 * services' media relay, and the stored console log in an in-memory database.
 */
export function nodeEngineFactory(
  url: string,
  options: {
    /**
     * The console the stored log hooks (default: one that shows nothing). The harness's own console
     * still gets every line the engine writes; lines written to this one are what a log upload sends.
     */
    readonly storedConsole?: HookableConsole;
  } = {},
): ConnectionEngineFactory {
  RtmSdk.setParameter('AP_ADDRESSES', [url]);
  RtmSdk.setParameter(
    'WEBSOCKET_FACTORY',
    (edge: string) => new WebSocket(edge) as unknown as WebSocketLike,
  );
  return {
    createWithConfig: (config) =>
      RteEngine.createWithConfig(config, {
        consoleLogStore: new ConsoleLogStore({
          database: new LogDatabase({ indexedDB: new IDBFactory(), IDBKeyRange }),
          console: options.storedConsole ?? quietConsole(),
        }),
        rtcLayers: {
          webSdk: new MemoryWebRtcSdk({
            media: new MemoryMediaSource({
              videoinput: [{ deviceId: 'cam', label: 'Camera' }],
              audioinput: [{ deviceId: 'mic', label: 'Microphone' }],
            }),
            relay: {
              url: `${url.replace('http', 'ws')}/media-relay`,
              socketFactory: (relay) => new WebSocket(relay) as unknown as RelaySocket,
            },
          }),
        },
      }) as unknown as ConnectionEngine,
    destroy: () => RteEngine.destroy(),
  };
}

/** Who joins which room, as a simulated client's launch gives it. */
export interface NodeLaunch {
  readonly url: string;
  readonly appId: string;
  readonly uid: string;
  readonly userName: string;
  readonly role: RoleType;
  readonly roomUuid: string;
  readonly roomName: string;
  readonly roomType: RoomType;
  readonly token: string;
  readonly recordUrl?: string;
  readonly extApps?: readonly ExtApp[];
}

/**
 * Installs the process-wide classroom configuration of a launch against the local services at
 * `launch.url` (the classroom's and the engine's own hosts), English, region CN.
 */
export function installClassroomConfig(launch: NodeLaunch): ClassroomConfig {
  const config = new ClassroomConfig(
    launch.appId,
    {
      userUuid: launch.uid,
      userName: launch.userName,
      role: launch.role,
      roomUuid: launch.roomUuid,
      roomName: launch.roomName,
      roomType: launch.roomType,
      duration: 2700,
      flexProperties: {},
      token: launch.token,
      startTime: Date.now(),
    },
    launch.recordUrl ?? '',
    { language: RteLanguage.en, region: RteRegion.CN },
    {},
    launch.extApps ?? [],
  );
  config.host = launch.url;
  // Every report the engine and the messaging library send goes to the local services too, not to
  // the default hosts (the default port, the remote event hosts).
  const service = config.rteEngineConfig.service;
  service.logHost = launch.url;
  service.reportHost = launch.url;
  service.messagingEventReportUrl = launch.url;
  ClassroomConfig.setConfig(config);
  return config;
}
