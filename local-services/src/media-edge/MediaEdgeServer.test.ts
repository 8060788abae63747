/*
 * Runs the media index and its two edges end to end: the index is asked over a logged-in client's
 * connection, the edges over plain HTTP form posts. Each test starts its own services and logs
 * alice in, and the ticket and instance from that login go into every chunk post. An upload has a
 * fixed order: ask the index for edges and a unit, post the chunks, then tell the index which edge
 * took which chunk so that it joins them. The fault tests make a single step fail or hang.
 */
import { createHash } from 'node:crypto';
import { wire } from '@lumeq/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { RawEdgeClient } from '../test/RawEdgeClient';
import { DOWNLOAD_PATH, UPLOAD_PATH } from './MediaEdgeServer';
import { LOCAL_EDGE_ADDRESSES } from './installMediaEdge';

const { ReplyCode } = wire;
const [EDGE_0, EDGE_1] = LOCAL_EDGE_ADDRESSES;
/**
 * The edge compares the SHA-1 text with its own digest after cutting the padding, so a trailing
 * "=" here would turn a good chunk into a 400.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64').replace(/=+$/, '');

let services: LocalServices;
let alice: RawEdgeClient;
let ticket: string;
let instance: string;

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  // Small chunks, so that a small file makes several of them.
  services.mediaEdge.configure({ targetChunks: 4 });
  const instanceId = RawEdgeClient.newInstance();
  const { client, reply } = await RawEdgeClient.login(services, 'alice', { instanceId });
  alice = client;
  ticket = reply.ticket;
  // The edge compares this field with the decimal text of the login's instance id, and
  // JSON.stringify throws on a bigint.
  instance = instanceId.toString();
});
afterEach(() => services.close());

/**
 * The bytes depend on the size alone (7, 38, 69, ...), so two calls with one size give the same
 * hash.
 */
function fileOf(size: number): Buffer {
  return Buffer.from(Array.from({ length: size }, (_, index) => (index * 31 + 7) % 256));
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest();

async function post(
  edge: string,
  route: 'upload' | 'download',
  parameter: Record<string, unknown>,
  payload?: Uint8Array,
) {
  const body = new FormData();
  // The caller's fields are spread last, so a test can replace the ticket or instance with a bad
  // one.
  body.append('parameter', JSON.stringify({ ticket, instance, loginOpt: '7', ...parameter }));
  if (payload) body.append('payload', new Blob([new Uint8Array(payload)]));
  const base = services.mediaEdge.baseUrls()[edge] as string;
  // No content type is set by hand: fetch derives the multipart header and its boundary from the
  // FormData, and the edge refuses other body types.
  return fetch(`${base}${route === 'upload' ? UPLOAD_PATH : DOWNLOAD_PATH}`, {
    method: 'POST',
    body,
  });
}

/**
 * subarray stops at the end of the file, so the last chunk may be short: with unit 2, chunk 2 of
 * 163940 bytes runs from 131072 to the end, 32868 bytes.
 */
function chunkOf(file: Buffer, unit: number, index: number) {
  return file.subarray(index * 32768 * unit, (index + 1) * 32768 * unit);
}

/**
 * Sends two digests: the SHA-256 of the whole file, by which the edge finds the announced upload,
 * and the SHA-1 of this chunk alone. The status is left to the caller to check.
 */
async function uploadChunk(file: Buffer, unit: number, index: number, edge: string) {
  const payload = chunkOf(file, unit, index);
  return post(
    edge,
    'upload',
    {
      index,
      hash: b64(sha256(file)),
      sha1: b64(createHash('sha1').update(payload).digest()),
      unit,
    },
    payload,
  );
}

/** Uploads a file across both edges, chunk k to edge k mod 2; returns the index reply. */
async function uploadFile(file: Buffer) {
  const hash = sha256(file);
  // This request must come before the chunks: it registers the upload, and an edge answers 404 for
  // a file that is not registered.
  const ret = await alice.request(
    'FileUploadIndexGet',
    { hash, size: file.length },
    'FileUploadIndexRet',
  );
  const count = Math.ceil(file.length / (32768 * ret.unit));
  const servers: number[] = [];
  for (let index = 0; index < count; index++) {
    const edge = LOCAL_EDGE_ADDRESSES[index % 2] as string;
    expect((await uploadChunk(file, ret.unit, index, edge)).status).toBe(201);
    // Entry k must name the edge that took chunk k, because the index looks for each chunk at the
    // address given in that position.
    servers.push(services.mediaEdge.addresses[index % 2] as number);
  }
  return { hash, ret, servers };
}

describe('media index and edges', () => {
  it('hands out both edges, joins the chunks into a file kept by its SHA-256, and knows it afterwards', async () => {
    // 163940 bytes over 4 target chunks of 32768 gives 1.25, rounded up to unit 2, which makes
    // three chunks.
    const file = fileOf(5 * 32768 + 100);
    const { hash, ret, servers } = await uploadFile(file);
    expect(ret.servers).toEqual(services.mediaEdge.addresses);
    expect(ret.unit).toBe(2);
    const fin = await alice.request(
      'FileUploadIndexSet',
      { hash, unit: ret.unit, servers },
      'FileUploadIndexFin',
    );
    expect(fin).toMatchObject({ unit: 2, zone: 1 });
    const [stored] = services.mediaEdge.store.files();
    expect(stored?.hashHex).toBe(hash.toString('hex'));
    expect(stored?.bytes.equals(file)).toBe(true);
    // The same question that first returned edges now returns the finished reply, since a file
    // with this hash and size is stored.
    expect(
      await alice.request('FileUploadIndexGet', { hash, size: file.length }, 'FileUploadIndexFin'),
    ).toMatchObject({ unit: 2, zone: 1 });
  });

  it('names an edge and a backup for every chunk of a download, and the edges serve the chunks', async () => {
    const file = fileOf(3 * 32768);
    const { hash, ret, servers } = await uploadFile(file);
    await alice.request(
      'FileUploadIndexSet',
      { hash, unit: ret.unit, servers },
      'FileUploadIndexFin',
    );
    const bob = await RawEdgeClient.loggedIn(services, 'bob');
    const index = await bob.request(
      'FileDownloadIndexGet',
      { hash, size: file.length, zone: 1, unit: ret.unit },
      'FileDownloadIndexRet',
    );
    const [a, b] = services.mediaEdge.addresses;
    // Servers alternate from the first edge and backups are shifted by one, so the two lists never
    // name the same edge for a chunk.
    expect(index).toMatchObject({
      code: ReplyCode.OK,
      unit: 1,
      servers: [a, b, a],
      backups: [b, a, b],
    });
    // Chunk 2 was uploaded to the other edge. This one can serve it because downloads are cut from
    // the joined file, not from an edge's own uploaded chunks.
    const reply = await post(EDGE_1 as string, 'download', { hash: b64(hash), unit: 1, index: 2 });
    expect(reply.status).toBe(200);
    expect(Buffer.from(await reply.arrayBuffer()).equals(chunkOf(file, 1, 2))).toBe(true);
  });

  it('answers 404 for a file it does not hold, though the index still names edges for it', async () => {
    const hash = sha256(fileOf(10));
    const index = await alice.request(
      'FileDownloadIndexGet',
      { hash, size: 10, zone: 1, unit: 1 },
      'FileDownloadIndexRet',
    );
    expect(index).toMatchObject({
      code: ReplyCode.NOT_FOUND,
      servers: [services.mediaEdge.addresses[0]],
    });
    expect(
      (await post(EDGE_0 as string, 'download', { hash: b64(hash), unit: 1, index: 0 })).status,
    ).toBe(404);
  });

  // The first two cases fail while the parameter is read, before the upload is looked up; the last
  // two get past that and fail on the chunk itself.
  it.each([
    ['a forged ticket', { ticket: 'forged.ticket' }, 401],
    ['the ticket of another instance', { instance: '1' }, 401],
    ['a chunk whose digest does not match', { sha1: 'AAAA' }, 400],
    ['an index beyond the file', { index: 9 }, 400],
  ])('refuses %s', async (_name, override, status) => {
    const file = fileOf(1000);
    const hash = sha256(file);
    // Without this announcement the two 400 cases would end in 404 instead.
    await alice.request('FileUploadIndexGet', { hash, size: file.length }, 'FileUploadIndexRet');
    const reply = await post(
      EDGE_0 as string,
      'upload',
      {
        index: 0,
        hash: b64(hash),
        sha1: b64(createHash('sha1').update(file).digest()),
        unit: 1,
        ...override,
      },
      file,
    );
    expect(reply.status).toBe(status);
  });

  it('refuses the ticket of a login that has ended', async () => {
    const file = fileOf(1000);
    await alice.request(
      'FileUploadIndexGet',
      { hash: sha256(file), size: 1000 },
      'FileUploadIndexRet',
    );
    alice.send('UserQuit', {});
    // The edge checks for a live login on every request, so the chunk must not be sent until the
    // connection has closed.
    await alice.closed;
    expect((await uploadChunk(file, 1, 0, EDGE_0 as string)).status).toBe(401);
  });

  it('does not take a chunk on trust: naming an edge that lacks it is an index error', async () => {
    const file = fileOf(2 * 32768);
    const hash = sha256(file);
    services.mediaEdge.configure({ targetChunks: 2 });
    const ret = await alice.request(
      'FileUploadIndexGet',
      { hash, size: file.length },
      'FileUploadIndexRet',
    );
    await uploadChunk(file, ret.unit, 0, EDGE_0 as string);
    // Both chunks go to the first edge, while the list below claims the second edge has chunk 1.
    // The lookup there finds nothing, and the index stops before storing a file.
    await uploadChunk(file, ret.unit, 1, EDGE_0 as string);
    const [a, b] = services.mediaEdge.addresses as [number, number];
    expect(
      await alice.request(
        'FileUploadIndexSet',
        { hash, unit: ret.unit, servers: [a, b] },
        'FileUploadIndexErr',
      ),
    ).toMatchObject({ code: ReplyCode.NOT_FOUND });
    expect(services.mediaEdge.store.files()).toEqual([]);
  });
});

describe('media edge faults', () => {
  it('fails the matching chunk request once, then serves it', async () => {
    const file = fileOf(1000);
    await alice.request(
      'FileUploadIndexGet',
      { hash: sha256(file), size: 1000 },
      'FileUploadIndexRet',
    );
    services.faults.set('mediaEdge.failChunkOnce', { route: 'upload', edge: EDGE_0, status: 503 });
    // The other edge does not match the fault, so it answers normally and leaves the fault set for
    // the next request.
    expect((await uploadChunk(file, 1, 0, EDGE_1 as string)).status).toBe(201);
    expect((await uploadChunk(file, 1, 0, EDGE_0 as string)).status).toBe(503);
    expect((await uploadChunk(file, 1, 0, EDGE_0 as string)).status).toBe(201);
    expect(services.faults.get('mediaEdge.failChunkOnce')).toBeUndefined();
  });

  it('a silent edge takes the request and never answers it', async () => {
    const file = fileOf(1000);
    await alice.request(
      'FileUploadIndexGet',
      { hash: sha256(file), size: 1000 },
      'FileUploadIndexRet',
    );
    services.faults.set('mediaEdge.silentServers', [EDGE_1 as string]);
    const silent = uploadChunk(file, 1, 0, EDGE_1 as string);
    // The held request never settles by itself, so the 300 ms timer decides the race.
    const outcome = await Promise.race([
      silent.then(() => 'answered'),
      new Promise((resolve) => setTimeout(() => resolve('no answer'), 300)),
    ]);
    expect(outcome).toBe('no answer');
    expect((await uploadChunk(file, 1, 0, EDGE_0 as string)).status).toBe(201);
    // An edge cuts its held connections when it closes, so this fetch can still reject after the
    // test is over; the handler absorbs that.
    void silent.catch(() => undefined);
  });

  it.each(['FileUploadIndexGet', 'FileUploadIndexSet'] as const)(
    'answers %s with an index error while asked to',
    async (packet) => {
      services.faults.set('mediaEdge.indexError', { packet, code: 42 });
      const hash = sha256(fileOf(10));
      // The fault is checked before the request's contents, so the set request gets code 42 even
      // though no upload was announced and server 1 is made up.
      const reply =
        packet === 'FileUploadIndexGet'
          ? await alice.request(packet, { hash, size: 10 }, 'FileUploadIndexErr')
          : await alice.request(packet, { hash, unit: 1, servers: [1] }, 'FileUploadIndexErr');
      expect(reply.code).toBe(42);
    },
  );
});
