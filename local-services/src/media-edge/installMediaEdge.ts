import type { MessagingApi } from '../messaging/installMessaging';
import type { ServiceContext } from '../server';
import { MediaEdgeServer, type ChunkReceipt } from './MediaEdgeServer';
import { DEFAULT_MEDIA_INDEX_SETTINGS, MediaIndex, type MediaIndexSettings } from './MediaIndex';
import { MediaStore } from './MediaStore';
import './mediaEdgeFaults';

/**
 * The addresses the index names the two local edges by. They are labels in the loopback range: a
 * client maps each to its edge's base URL (`MEDIA_EDGE_BASE_URLS`), and never reaches anything else.
 */
export const LOCAL_EDGE_ADDRESSES = ['127.0.1.1', '127.0.1.2'] as const;

/** The test-facing API of the media edges. */
export interface MediaEdgeApi {
  /** Starts the edges' listeners (the services' start does this). */
  start(): Promise<void>;
  /** The edges' addresses as the index sends them (unsigned 32-bit integers). */
  readonly addresses: readonly number[];
  /** Dotted edge address to base URL: what a client sets as its `MEDIA_EDGE_BASE_URLS`. */
  baseUrls(): Record<string, string>;
  /** The files kept, by app and SHA-256. */
  readonly store: MediaStore;
  /** The chunk requests every edge answered, in order per edge. */
  receipts(): ChunkReceipt[];
  readonly settings: Readonly<MediaIndexSettings>;
  /** Changes how files are cut (fewer, larger chunks in a test). */
  configure(settings: Partial<MediaIndexSettings>): void;
}

/**
 * Installs two media edge servers, each on its own listener, and the media index that the signalling
 * service answers its media requests with. The listeners start with the services and close with them.
 */
export function installMediaEdge(context: ServiceContext, messaging: MessagingApi): MediaEdgeApi {
  const store = new MediaStore();
  const edges = LOCAL_EDGE_ADDRESSES.map(
    (dotted) =>
      new MediaEdgeServer(toAddress(dotted), {
        store,
        faults: context.faults,
        tokens: messaging.tokens,
        hasLogin: (appId, uid, instanceId) => messaging.hasLogin(appId, uid, instanceId),
      }),
  );
  const index = new MediaIndex(store, edges, context.faults, { ...DEFAULT_MEDIA_INDEX_SETTINGS });
  messaging.useMediaIndex(index);
  context.onClose(async () => {
    messaging.useMediaIndex(undefined);
    await Promise.all(edges.map((edge) => edge.close()));
  });
  return {
    start: async () => {
      // The edges listen where the services do.
      const host = new URL(context.url()).hostname;
      await Promise.all(edges.map((edge) => edge.listen(host)));
    },
    addresses: edges.map((edge) => edge.address),
    baseUrls: () => Object.fromEntries(edges.map((edge) => [edge.dotted, edge.url])),
    store,
    receipts: () => edges.flatMap((edge) => edge.receipts),
    settings: index.settings,
    configure: (changes) => Object.assign(index.settings, changes),
  };
}

function toAddress(dotted: string): number {
  return dotted.split('.').reduce((value, part) => value * 256 + Number(part), 0);
}
