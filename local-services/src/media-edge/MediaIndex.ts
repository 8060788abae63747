import { createHash } from 'node:crypto';
import { CHUNK_BASE_BYTES, chunkCount, MAX_MEDIA_BYTES, wire } from '@lumeq/protocol';
import type { Faults } from '../faults/Faults';
import type {
  MediaIndexAsker,
  MediaIndexHandler,
  MediaIndexReply,
} from '../messaging/mediaIndexHandler';
import type { PacketFields } from '../messaging/wireTypes';
import type { MediaEdgeServer } from './MediaEdgeServer';
import type { MediaStore } from './MediaStore';

const { ReplyCode } = wire;

/** How the index cuts files: into about this many chunks, in the zone it names. */
export interface MediaIndexSettings {
  /** The unit is chosen so that a file makes at most this many chunks. */
  targetChunks: number;
  /** The zone of every stored file. */
  zone: number;
}

export const DEFAULT_MEDIA_INDEX_SETTINGS: Readonly<MediaIndexSettings> = {
  targetChunks: 8,
  zone: 1,
};

/**
 * The media index of the signalling service: hands out the edges for an upload, joins and checks the
 * uploaded chunks into a file kept by its SHA-256, and names the edges of every chunk of a download.
 */
export class MediaIndex implements MediaIndexHandler {
  constructor(
    private readonly store: MediaStore,
    private readonly edges: readonly MediaEdgeServer[],
    private readonly faults: Faults,
    readonly settings: MediaIndexSettings = { ...DEFAULT_MEDIA_INDEX_SETTINGS },
  ) {}

  uploadIndexGet(
    asker: MediaIndexAsker,
    request: PacketFields<'FileUploadIndexGet'>,
  ): MediaIndexReply {
    const injected = this.#injected('FileUploadIndexGet');
    if (injected) return injected;
    const size = fileSize(request.size);
    if (request.hash.length !== 32 || size === undefined)
      return uploadError(ReplyCode.INVALID_ARGUMENT);
    const hashHex = Buffer.from(request.hash).toString('hex');
    const stored = this.store.file(asker.appId, hashHex);
    if (stored && stored.size === size) {
      return { name: 'FileUploadIndexFin', fields: { unit: stored.unit, zone: stored.zone } };
    }
    const unit = Math.max(1, Math.ceil(size / (CHUNK_BASE_BYTES * this.settings.targetChunks)));
    const pending = this.store.announce({ appId: asker.appId, hashHex, size, unit });
    return {
      name: 'FileUploadIndexRet',
      fields: { servers: this.edges.map((edge) => edge.address), unit: pending.unit },
    };
  }

  uploadIndexSet(
    asker: MediaIndexAsker,
    request: PacketFields<'FileUploadIndexSet'>,
  ): MediaIndexReply {
    const injected = this.#injected('FileUploadIndexSet');
    if (injected) return injected;
    if (request.hash.length !== 32) return uploadError(ReplyCode.INVALID_ARGUMENT);
    const hashHex = Buffer.from(request.hash).toString('hex');
    const { appId } = asker;
    const stored = this.store.file(appId, hashHex);
    if (stored)
      return { name: 'FileUploadIndexFin', fields: { unit: stored.unit, zone: stored.zone } };
    const pending = this.store.pending(appId, hashHex);
    if (!pending) return uploadError(ReplyCode.NOT_FOUND);
    const count = chunkCount(pending.size, pending.unit);
    if (request.unit !== pending.unit || request.servers.length !== count) {
      return uploadError(ReplyCode.INVALID_ARGUMENT);
    }
    const parts: Buffer[] = [];
    for (const [index, address] of request.servers.entries()) {
      const chunk = this.edges
        .find((edge) => edge.address === address)
        ?.chunk(appId, hashHex, pending.unit, index);
      // The client names where each chunk went; a chunk that is not there is not taken on trust.
      if (!chunk) return uploadError(ReplyCode.NOT_FOUND);
      parts.push(chunk);
    }
    const bytes = Buffer.concat(parts);
    const dropChunks = () => {
      for (const edge of this.edges) edge.dropChunks(appId, hashHex, pending.unit, count);
    };
    if (
      bytes.length !== pending.size ||
      createHash('sha256').update(bytes).digest('hex') !== hashHex
    ) {
      dropChunks();
      this.store.forget(appId, hashHex);
      return uploadError(ReplyCode.FAILURE);
    }
    this.store.put({
      appId,
      hashHex,
      size: pending.size,
      unit: pending.unit,
      zone: this.settings.zone,
      bytes,
    });
    dropChunks();
    return { name: 'FileUploadIndexFin', fields: { unit: pending.unit, zone: this.settings.zone } };
  }

  downloadIndexGet(
    asker: MediaIndexAsker,
    request: PacketFields<'FileDownloadIndexGet'>,
  ): MediaIndexReply {
    const size = fileSize(request.size);
    if (request.hash.length !== 32 || size === undefined || request.unit < 1) {
      return { name: 'FileDownloadIndexRet', fields: { code: ReplyCode.INVALID_ARGUMENT } };
    }
    const stored = this.store.file(asker.appId, Buffer.from(request.hash).toString('hex'));
    const found = stored !== undefined && stored.size === size;
    const unit = found ? stored.unit : request.unit;
    const count = chunkCount(size, unit);
    const addresses = this.edges.map((edge) => edge.address);
    const at = (index: number) => addresses[index % addresses.length] ?? 0;
    // A file it does not hold still gets edges: they answer 404, which the client reads as "gone".
    return {
      name: 'FileDownloadIndexRet',
      fields: {
        servers: Array.from({ length: count }, (_, index) => at(index)),
        backups: Array.from({ length: count }, (_, index) => at(index + 1)),
        unit,
        code: found ? ReplyCode.OK : ReplyCode.NOT_FOUND,
      },
    };
  }

  #injected(packet: 'FileUploadIndexGet' | 'FileUploadIndexSet'): MediaIndexReply | undefined {
    const fault = this.faults.get('mediaEdge.indexError');
    return fault?.packet === packet ? uploadError(fault.code ?? ReplyCode.FAILURE) : undefined;
  }
}

function uploadError(code: number): MediaIndexReply {
  return { name: 'FileUploadIndexErr', fields: { code } };
}

/** A file size from the wire, or undefined when it is none a client may send. */
function fileSize(size: bigint): number | undefined {
  return size > 0n && size <= BigInt(MAX_MEDIA_BYTES) ? Number(size) : undefined;
}
