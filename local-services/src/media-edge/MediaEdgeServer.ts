import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MAX_MEDIA_BYTES, chunkCount, chunkLength } from '@lumeq/protocol';
import type { Faults } from '../faults/Faults';
import { HttpError, ServiceCode } from '../http/errors';
import { RawReply, Router, type RouteRequest } from '../http/Router';
import type { TokenSigner } from '../messaging/TokenSigner';
import { matchesChunk, type ChunkRoute } from './mediaEdgeFaults';
import type { MediaStore } from './MediaStore';

export const UPLOAD_PATH = '/api/v1/chuck/upload';
export const DOWNLOAD_PATH = '/api/v1/chuck/download';

/** The largest chunk request an edge reads: a whole file of the largest size and its multipart frame. */
const MAX_CHUNK_REQUEST_BYTES = MAX_MEDIA_BYTES + 1024 * 1024;
/** One chunk request as an edge answered it (tests read these). */
export interface ChunkReceipt {
  readonly edge: string;
  readonly route: ChunkRoute;
  readonly index: number;
  readonly hashHex: string;
  readonly status: number;
}

/** What an edge needs of the rest of the services. */
export interface EdgeDependencies {
  readonly store: MediaStore;
  readonly faults: Faults;
  readonly tokens: TokenSigner;
  /** Whether a login instance is still alive, so that a ticket of an ended login is refused. */
  readonly hasLogin: (appId: string, uid: string, instanceId: bigint) => boolean;
}

interface ChunkParameter {
  readonly index: number;
  readonly hashHex: string;
  readonly unit: number;
  readonly appId: string;
  readonly raw: Record<string, unknown>;
}

/**
 * One media edge server: its own HTTP listener with the two chunk routes. It keeps the chunks it was
 * sent until the index joins them into a file, and serves chunks of stored files.
 */
export class MediaEdgeServer {
  /** Chunks are large (32768 × unit bytes) and may come over slow links. */
  readonly router = new Router({ maxBodyBytes: MAX_CHUNK_REQUEST_BYTES, bodyTimeoutMs: 120_000 });
  readonly receipts: ChunkReceipt[] = [];
  /** Uploaded chunks by app, hash, unit and index. */
  readonly #chunks = new Map<string, Buffer>();
  readonly #server: Server;
  #url = '';

  constructor(
    /** The IPv4 address the index names this edge by, as an unsigned 32-bit integer. */
    readonly address: number,
    private readonly dependencies: EdgeDependencies,
  ) {
    this.router.addHook(dependencies.faults.hook);
    this.router.add('POST', UPLOAD_PATH, `mediaEdge.upload.${this.dotted}`, (request) =>
      this.#upload(request),
    );
    this.router.add('POST', DOWNLOAD_PATH, `mediaEdge.download.${this.dotted}`, (request) =>
      this.#download(request),
    );
    this.#server = createServer((req, res) => void this.router.handle(req, res));
    this.#server.on('clientError', (_error, socket) => socket.destroy());
  }

  /** The address in dotted form. */
  get dotted(): string {
    const value = this.address >>> 0;
    return [value >>> 24, (value >>> 16) & 255, (value >>> 8) & 255, value & 255].join('.');
  }

  /** The base URL once listening. */
  get url(): string {
    return this.#url;
  }

  async listen(host: string): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(0, host, () => {
        this.#server.off('error', reject);
        resolve();
      });
    });
    this.#url = `http://${host}:${(this.#server.address() as AddressInfo).port}`;
    return this.#url;
  }

  /** Stops listening and cuts every open request, the ones a silent edge holds included. */
  async close(): Promise<void> {
    if (!this.#server.listening) return;
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  /** The chunk of an upload this edge holds, if any. */
  chunk(appId: string, hashHex: string, unit: number, index: number): Buffer | undefined {
    return this.#chunks.get(chunkKey(appId, hashHex, unit, index));
  }

  /** Drops the chunks of one upload (joined into a file, or refused). */
  dropChunks(appId: string, hashHex: string, unit: number, count: number): void {
    for (let index = 0; index < count; index++) {
      this.#chunks.delete(chunkKey(appId, hashHex, unit, index));
    }
  }

  async #upload(request: RouteRequest): Promise<RawReply> {
    const form = await readForm(request);
    const parameter = this.#parameter(form);
    await this.#applyFaults('upload', parameter);
    const { appId, hashHex, unit, index } = parameter;
    const pending = this.dependencies.store.pending(appId, hashHex);
    if (!pending)
      throw this.#refuse('upload', parameter, 404, 'no upload of this file is expected');
    if (pending.unit !== unit) throw this.#refuse('upload', parameter, 400, 'unit does not match');
    const expected = chunkLength(pending.size, unit, index);
    const payload = form.get('payload');
    if (!(payload instanceof Blob)) throw this.#refuse('upload', parameter, 400, 'payload missing');
    const bytes = Buffer.from(await payload.arrayBuffer());
    if (expected === 0 || bytes.length !== expected) {
      throw this.#refuse('upload', parameter, 400, 'chunk index or length does not fit the file');
    }
    const sha1 = createHash('sha1').update(bytes).digest('base64').replace(/=+$/, '');
    if (sha1 !== parameter.raw.sha1) {
      throw this.#refuse('upload', parameter, 400, 'chunk digest does not match');
    }
    this.#chunks.set(chunkKey(appId, hashHex, unit, index), bytes);
    this.#receipt('upload', parameter, 201);
    return new RawReply(201, JSON.stringify({ code: 0 }), {
      'content-type': 'application/json; charset=utf-8',
    });
  }

  async #download(request: RouteRequest): Promise<RawReply> {
    const parameter = this.#parameter(await readForm(request));
    await this.#applyFaults('download', parameter);
    const { appId, hashHex, unit, index } = parameter;
    const file = this.dependencies.store.file(appId, hashHex);
    if (!file) throw this.#refuse('download', parameter, 404, 'no such file');
    if (index >= chunkCount(file.size, unit)) {
      throw this.#refuse('download', parameter, 400, 'chunk index beyond the file');
    }
    const start = index * 32768 * unit;
    const bytes = file.bytes.subarray(start, start + chunkLength(file.size, unit, index));
    this.#receipt('download', parameter, 200);
    return new RawReply(200, Buffer.from(bytes), { 'content-type': 'application/octet-stream' });
  }

  /** The checked "parameter" part: a genuine ticket of a live login, and sound numbers. */
  #parameter(form: FormData): ChunkParameter {
    const text = form.get('parameter');
    let raw: unknown;
    try {
      raw = typeof text === 'string' ? JSON.parse(text) : undefined;
    } catch {
      raw = undefined;
    }
    if (typeof raw !== 'object' || raw === null) throw HttpError.badRequest('parameter missing');
    const fields = raw as Record<string, unknown>;
    const login = this.dependencies.tokens.readTicket(fields.ticket);
    if (
      !login ||
      fields.instance !== login.instanceId.toString() ||
      !this.dependencies.hasLogin(login.appId, login.uid, login.instanceId)
    ) {
      throw HttpError.unauthorized('the ticket is not one of a live login');
    }
    const { index, unit, hash } = fields;
    if (!isCount(index) || !isCount(unit) || unit === 0) {
      throw HttpError.badRequest('index and unit must be whole numbers');
    }
    const digest = typeof hash === 'string' ? Buffer.from(hash, 'base64') : Buffer.alloc(0);
    if (digest.length !== 32) throw HttpError.badRequest('hash is not a SHA-256 digest');
    return { index, unit, hashHex: digest.toString('hex'), appId: login.appId, raw: fields };
  }

  async #applyFaults(route: ChunkRoute, parameter: ChunkParameter): Promise<void> {
    const faults = this.dependencies.faults;
    if (faults.get('mediaEdge.silentServers')?.includes(this.dotted)) {
      // Never answered: the connection stays open until the client gives up or the edge closes.
      await new Promise<never>(() => undefined);
    }
    const once = faults.get('mediaEdge.failChunkOnce');
    if (once && matchesChunk(once, route, this.dotted, parameter.index)) {
      faults.set('mediaEdge.failChunkOnce', undefined);
      const status = once.status ?? 500;
      this.#receipt(route, parameter, status);
      throw new HttpError(status, ServiceCode.INJECTED, `injected ${route} failure`);
    }
  }

  #refuse(route: ChunkRoute, parameter: ChunkParameter, status: number, message: string) {
    this.#receipt(route, parameter, status);
    return new HttpError(
      status,
      status === 404 ? ServiceCode.NOT_FOUND : ServiceCode.BAD_REQUEST,
      message,
    );
  }

  #receipt(route: ChunkRoute, parameter: ChunkParameter, status: number): void {
    this.receipts.push({
      edge: this.dotted,
      route,
      index: parameter.index,
      hashHex: parameter.hashHex,
      status,
    });
  }
}

async function readForm(request: RouteRequest): Promise<FormData> {
  const contentType = request.headers['content-type'];
  if (typeof contentType !== 'string' || !contentType.startsWith('multipart/form-data')) {
    throw HttpError.badRequest('a multipart body is expected');
  }
  try {
    return await new Request('http://edge.local/', {
      method: 'POST',
      headers: { 'content-type': contentType },
      body: new Uint8Array(request.rawBody),
    }).formData();
  } catch {
    throw HttpError.badRequest('malformed multipart body');
  }
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function chunkKey(appId: string, hashHex: string, unit: number, index: number): string {
  return `${appId}\n${hashHex}\n${unit}\n${index}`;
}
