/*
 * Uploads and downloads files through the local media edges and checks the bytes, the media ids
 * and the errors. The evidence comes from three places: the edges' receipts for chunk requests,
 * the recorded packets for index requests, and the edge store for the finished file. Each test
 * starts its own services, so receipts and stored files begin empty and can be counted exactly.
 * Clients made with `user` are logged out by the closing hook before the services stop.
 */
import { createHash } from 'node:crypto';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RtmFileMessage, RtmMessage } from '../send/messageTypes';
import type { wire } from '@lumeq/protocol';
import { ConnectionState as State } from '../sdk/enums';
import { DownloadMediaErrCode, UploadMediaErrCode } from '../sdk/errorCodes';
import { resetParametersForTests, setParameter } from '../sdk/parameters';
import { RtmErrorKind } from '../sdk/RtmError';
import { loggedIn, logoutAll, useServices, type TestClient } from './localServices';

let services: LocalServices;
let sent: wire.Decoded[];
const clients: TestClient[] = [];

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  sent = useServices(services);
  // `useServices` covers the access point and sockets but not the media edges, so their addresses
  // are set here. The reset in the closing hook undoes both.
  setParameter('MEDIA_EDGE_BASE_URLS', services.mediaEdge.baseUrls());
});
afterEach(async () => {
  services.faults.clear();
  await logoutAll(clients.splice(0));
  await services.close();
  resetParametersForTests();
});

async function user(uid: string) {
  const test = await loggedIn(services, uid);
  clients.push(test);
  return test;
}

/**
 * The shifted term grows by one every 512 bytes, so neighbouring blocks differ: byte 0 is 0 and
 * byte 512 is (67072 + 1) % 256 = 1. A plain repeating pattern of 256 bytes would hide blocks put
 * together in the wrong order.
 */
function fileOf(size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size);
  for (let index = 0; index < size; index++) bytes[index] = (index * 131 + (index >> 9)) % 256;
  return bytes;
}

/**
 * Failed attempts are included, so a test that wants accepted chunks must filter by status.
 */
const uploads = () => services.mediaEdge.receipts().filter((receipt) => receipt.route === 'upload');
const downloads = () =>
  services.mediaEdge.receipts().filter((receipt) => receipt.route === 'download');
/**
 * Counts distinct `seq` values, so one request whose packet was sent more than once, for example
 * over both edges, counts once.
 */
const indexRequests = (name: 'FileUploadIndexGet' | 'FileDownloadIndexGet') =>
  new Set(
    sent
      .filter((packet) => packet.name === name)
      .map((packet) => String((packet.fields as { seq: bigint }).seq)),
  ).size;

describe('chunked media transfer', () => {
  it('uploads a 5 MB file in chunks over both edges, and another user downloads it byte for byte', async () => {
    const alice = await user('alice');
    const bob = await user('bob');
    const bytes = fileOf(5 * 1024 * 1024);
    const progress: number[] = [];
    const message = (await alice.client.createMediaMessageByUploading(
      new Blob([bytes]),
      { fileName: 'notes.bin', description: 'the notes' },
      { onOperationProgress: ({ currentSize }) => progress.push(currentSize) },
    )) as unknown as RtmFileMessage;
    const hashHex = createHash('sha256').update(bytes).digest('hex');
    expect(message).toMatchObject({
      messageType: 'FILE',
      fileName: 'notes.bin',
      size: bytes.length,
    });
    // The id is built from a 0, the SHA-256 in hex, `1z`, a number, `z` and the size in bytes, so
    // here it ends in `z5242880`.
    expect(message.mediaId).toMatch(new RegExp(`^0${hashHex}1z\\d+z${bytes.length}$`));
    expect(progress.at(-1)).toBe(bytes.length);
    // Comparing sets ignores how many chunks each edge took; it asks that both took part and no
    // other did.
    expect(new Set(uploads().map((receipt) => receipt.edge))).toEqual(
      new Set(['127.0.1.1', '127.0.1.2']),
    );
    expect(services.mediaEdge.store.files().map((file) => file.hashHex)).toEqual([hashHex]);

    // The listener is in place before the message is sent, or a quick delivery could be missed.
    const received = new Promise<RtmMessage>((resolve) =>
      bob.client.on('MessageFromPeer', (incoming) => resolve(incoming)),
    );
    await alice.client.sendMessageToPeer(message, 'bob');
    const incoming = (await received) as RtmFileMessage;
    expect(incoming.mediaId).toBe(message.mediaId);
    // Bob downloads with the id he received, so the test covers the message's trip as well as the
    // file's.
    const blob = await bob.client.downloadMedia(incoming.mediaId);
    expect(blob.size).toBe(bytes.length);
    expect(
      createHash('sha256')
        .update(new Uint8Array(await blob.arrayBuffer()))
        .digest('hex'),
    ).toBe(hashHex);
    expect(new Set(downloads().map((receipt) => receipt.edge))).toEqual(
      new Set(['127.0.1.1', '127.0.1.2']),
    );
  }, 30000);

  it('completes at once, without a chunk, a file the service already holds', async () => {
    const alice = await user('alice');
    const bytes = fileOf(100000);
    const first = await alice.client.createMediaMessageByUploading(new Blob([bytes]));
    // Taken between the two uploads; an unchanged count afterwards proves that the second one sent
    // no chunk.
    const sentChunks = uploads().length;
    const second = await alice.client.createMediaMessageByUploading(new Blob([bytes]));
    expect(second.mediaId).toBe(first.mediaId);
    expect(uploads()).toHaveLength(sentChunks);
  });

  it('retries a chunk that fails once, on upload and on download', async () => {
    const alice = await user('alice');
    services.mediaEdge.configure({ targetChunks: 2 });
    // 65536 bytes in two chunks of 32768 give the indexes 0 and 1 that the faults below aim at.
    const bytes = fileOf(2 * 32768);
    services.faults.set('mediaEdge.failChunkOnce', { route: 'upload', index: 1 });
    const { mediaId } = await alice.client.createMediaMessageByUploading(new Blob([bytes]));
    // The default sort compares the pairs as text, so the result does not depend on the order in
    // which the edges answered. Index 1 appears twice, once refused and once accepted.
    expect(
      uploads()
        .map((receipt) => [receipt.index, receipt.status])
        .sort(),
    ).toEqual([
      [0, 201],
      [1, 201],
      [1, 500],
    ]);
    services.faults.set('mediaEdge.failChunkOnce', { route: 'download', index: 0 });
    const blob = await alice.client.downloadMedia(mediaId as string);
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
    // The failed chunk's own server again, at once: the first of its three attempts failed.
    const zero = downloads().filter((receipt) => receipt.index === 0);
    expect(zero.map((receipt) => receipt.status)).toEqual([500, 200]);
    expect(new Set(zero.map((receipt) => receipt.edge)).size).toBe(1);
  });

  it('restarts an upload after its connection dropped, without the chunks already sent', async () => {
    const alice = await user('alice');
    const bytes = fileOf(2 * 1024 * 1024);
    const upload = alice.client.createMediaMessageByUploading(new Blob([bytes]));
    // Polling every 5 ms instead of the default 50 catches the upload while chunks are still to be
    // sent, so the cut falls in the middle of it.
    await vi.waitFor(() => expect(uploads().length).toBeGreaterThanOrEqual(1), { interval: 5 });
    services.faults.set('messaging.cutEnv', { env: 'both', uid: 'alice' });
    await vi.waitFor(() => expect(alice.client.connectionState).toBe(State.RECONNECTING));
    services.faults.set('messaging.cutEnv', undefined);
    // This is the promise from before the cut: the caller does not start the upload again.
    const message = await upload;
    expect(alice.states.map(([state]) => state)).toContain(State.RECONNECTING);
    // One index request before the cut and one after it show that the transfer really restarted.
    expect(indexRequests('FileUploadIndexGet')).toBe(2);
    const hashHex = createHash('sha256').update(bytes).digest('hex');
    expect(message.mediaId).toContain(hashHex);
    expect(services.mediaEdge.store.files()[0]?.bytes.equals(bytes)).toBe(true);
    // Hex digits contain no `z`, so the second part is the number of 32768-byte units in a chunk.
    // An id ending in `1z4z2097152` gives 4, and thus 2097152 / 131072 = 16 chunks.
    const unit = Number(message.mediaId?.toString().split('z')[1]);
    const chunks = Math.ceil(bytes.length / (32768 * unit));
    const accepted = uploads().filter((receipt) => receipt.status === 201);
    // Distinct indexes show that no chunk is missing; the next check limits how many were sent
    // twice.
    expect(new Set(accepted.map((receipt) => receipt.index)).size).toBe(chunks);
    // Each chunk once, but for those in flight (one per edge) when the connection dropped.
    expect(accepted.length).toBeLessThanOrEqual(chunks + 2);
  }, 20000);

  it('ends a cancelled upload with its cancel error, and a logout with the interruption', async () => {
    const alice = await user('alice');
    const cancel = new AbortController();
    // The catch is attached at once and turns the error into a value, so the rejection is never
    // unhandled while the test waits for the first chunk.
    const cancelled = alice.client
      .createMediaMessageByUploading(
        new Blob([fileOf(1024 * 1024)]),
        {},
        { cancelSignal: cancel.signal },
      )
      .catch((error: unknown) => error);
    await vi.waitFor(() => expect(uploads().length).toBeGreaterThanOrEqual(1), { interval: 5 });
    cancel.abort();
    expect(await cancelled).toMatchObject({
      kind: RtmErrorKind.Canceled,
      message: 'Uploading canceled',
      code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_INTERRUPTED,
    });
    // One byte more makes this a different file from the cancelled one, with its own hash.
    const interrupted = alice.client
      .createMediaMessageByUploading(new Blob([fileOf(1024 * 1024 + 1)]))
      .catch((error: unknown) => error);
    // The cancelled upload made the first index request, so a count of two means this upload is
    // under way before the logout.
    await vi.waitFor(() => expect(indexRequests('FileUploadIndexGet')).toBe(2), { interval: 5 });
    await alice.client.logout();
    // Kind and code equal those of the cancelled upload; the message alone tells the two cases
    // apart.
    expect(await interrupted).toMatchObject({
      kind: RtmErrorKind.Canceled,
      message: 'User logged out or kicked off, media task canceled',
      code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_INTERRUPTED,
    });
  });

  it.each([
    [
      'a file nobody uploaded',
      'download file not found',
      DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_NOT_EXIST,
    ],
  ])('fails the download of %s with "%s"', async (_name, message, code) => {
    const alice = await user('alice');
    // Well formed, with 64 hex digits, one unit and a size of 1000, so the failure comes from the
    // absent file and not from parsing.
    const mediaId = `0${'ab'.repeat(32)}1z1z1000`;
    await expect(alice.client.downloadMedia(mediaId)).rejects.toMatchObject({ message, code });
  });

  it('fails an upload that the index refuses', async () => {
    const alice = await user('alice');
    services.faults.set('mediaEdge.indexError', { packet: 'FileUploadIndexGet', code: 7 });
    await expect(
      alice.client.createMediaMessageByUploading(new Blob([fileOf(10)])),
    ).rejects.toMatchObject({
      kind: RtmErrorKind.Failure,
      message: 'The media message upload failure, code 7',
      code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE,
    });
    // The index is asked before any chunk goes out, so a refusal there leaves the edges untouched.
    expect(uploads()).toEqual([]);
  });
});
