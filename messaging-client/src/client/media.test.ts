/*
 * Runs the client's media upload and download calls against fake edges, with usage events going to
 * a local sink. The tests that need a login get it from connected(), whose edge answers an upload
 * request as already complete, so an upload ends with a media id without the test serving any file
 * data. The upload tests check how that id is built and which arguments are refused; the download
 * tests feed ids of the same form back in. The sink's address is set again before each test
 * because the clean-up after each test resets the parameters.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256Digest, toHex } from '../net/bytes';
import { DownloadMediaErrCode, UploadMediaErrCode } from '../sdk/errorCodes';
import { resetParametersForTests, setParameter } from '../sdk/parameters';
import { RtmErrorKind } from '../sdk/RtmError';
import { EventSink } from '../test/fakes/EventSink';
import { FakeEdges } from '../test/fakes/FakeEdges';
import { clientOnFakeEdges, settle } from '../test/fakes/harness';

const sink = new EventSink();
beforeAll(async () => {
  await sink.start();
});
afterAll(() => sink.stop());
beforeEach(() => setParameter('EVENT_REPORT_BASE_URL', sink.url));
afterEach(() => {
  vi.useRealTimers();
  resetParametersForTests();
});

/** A client whose service holds every file already, in zone 2 with unit 1. */
async function connected() {
  const edges = new FakeEdges();
  edges.onPacket((socket, packet) => {
    // Returning false leaves the packet to the fake's own handling, which login depends on; true
    // marks it as answered here.
    if (packet.name !== 'FileUploadIndexGet') return false;
    // The reply repeats the request's seq, which ties it to the upload that is waiting.
    socket.send('FileUploadIndexFin', { seq: packet.fields.seq, unit: 1, zone: 2 });
    return true;
  });
  const harness = clientOnFakeEdges({}, edges);
  await harness.client.login({ uid: 'alice', token: 'tok' });
  await settle();
  return harness;
}

/**
 * The first 24 bytes of a PNG: the 8-byte signature, the IHDR chunk's length of 13 and its type,
 * then width 3 and height 2 as big-endian 32-bit numbers. Measuring the picture needs no more than
 * this, so there is no pixel data.
 */
const PNG_1x1 = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 3,
  0, 0, 0, 2,
]);

describe('createMediaMessageByUploading', () => {
  it('names an uploaded file by "0", its SHA-256, zone, "z", unit, "z" and size', async () => {
    const { client } = await connected();
    const bytes = new Uint8Array(1000).fill(7);
    const message = await client.createMediaMessageByUploading(new Blob([bytes]), {
      fileName: 'a.bin',
    });
    // The zone follows the digest with no separator, which stays readable because a SHA-256 in hex
    // is 64 digits long. Here the tail "2z1z1000" means zone 2, unit 1 and 1000 bytes.
    expect(message).toMatchObject({
      messageType: 'FILE',
      fileName: 'a.bin',
      description: '',
      size: 1000,
      mediaId: `0${toHex(await sha256Digest(bytes))}2z1z1000`,
    });
  });

  it('makes an IMAGE message when image fields are given, with its measured size in the media id', async () => {
    const { client } = await connected();
    // No messageType is given: the thumbnailWidth field alone makes this an IMAGE message.
    const message = await client.createMediaMessageByUploading(new Blob([PNG_1x1]), {
      thumbnailWidth: 10,
    });
    expect(message).toMatchObject({
      messageType: 'IMAGE',
      width: 3,
      height: 2,
      thumbnailWidth: 10,
    });
    // The picture's height comes before its width, so a picture 3 wide and 2 high ends in "z2z3".
    expect(String(message.mediaId)).toMatch(/z2z3$/);
  });

  it.each([
    [
      'fields that are no record',
      [new Blob(['x']), 'nope'],
      'Invalid params',
      RtmErrorKind.InvalidArgument,
    ],
    [
      'a file that is no blob',
      [new Uint8Array(3), {}],
      'Invalid message params type',
      RtmErrorKind.InvalidArgument,
    ],
    [
      'image fields on a FILE message',
      [new Blob(['x']), { width: 4, messageType: 'FILE' }],
      'Invalid message params, unexpected field in RtmFileMessage',
      RtmErrorKind.InvalidArgument,
    ],
    [
      'a file one byte over 32 MB',
      [new Blob([new Uint8Array(33554433)]), {}],
      'The payload size overflow 32 MB',
      RtmErrorKind.Overflow,
    ],
  ])('refuses %s before anything is sent', async (_name, args, message, kind) => {
    const { client, edges } = await connected();
    // The cast lets ill-typed arguments through the compiler. Taking the method off the client
    // loses its receiver, so apply() has to hand the client back as this.
    const call = client.createMediaMessageByUploading as (...values: unknown[]) => Promise<unknown>;
    await expect(call.apply(client, args)).rejects.toMatchObject({ kind, message });
    // The client is logged in, so an empty list shows that the arguments were checked before the
    // first request.
    expect(edges.all('FileUploadIndexGet')).toEqual([]);
  });

  it('refuses to upload while not logged in', async () => {
    const { client } = clientOnFakeEdges();
    await expect(client.createMediaMessageByUploading(new Blob(['x']))).rejects.toMatchObject({
      kind: RtmErrorKind.InvalidState,
      code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_NOT_LOGGED_IN,
    });
  });
});

describe('downloadMedia', () => {
  // A value that is no string gets the format message, while a string that cannot be split into
  // valid parts gets the content message. The last id is well formed (zone 1, unit 0, size 3) and
  // fails on its unit alone.
  it.each([
    [
      'no text',
      5,
      'invalid mediaId format',
      DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INVALID_ARGUMENT,
    ],
    [
      '"abc"',
      'abc',
      'Invalid mediaId content',
      DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INVALID_ARGUMENT,
    ],
    [
      'a unit of 0',
      `0${'ab'.repeat(32)}1z0z3`,
      'Invalid mediaId content',
      DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INVALID_ARGUMENT,
    ],
  ])('refuses a media id that is %s', async (_name, mediaId, message, code) => {
    const { client } = await connected();
    await expect(client.downloadMedia(mediaId as string)).rejects.toMatchObject({ message, code });
  });

  it('asks the service for the file the media id names, and refuses while not logged in', async () => {
    const { client: offline } = clientOnFakeEdges();
    await expect(offline.downloadMedia(`0${'ab'.repeat(32)}1z2z3`)).rejects.toMatchObject({
      message: 'The client is not logged in, cannot download',
      code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_NOT_LOGGED_IN,
    });
    const { client, edges } = await connected();
    // An empty server list ends the download right after the index reply, since a file of 3 bytes
    // still needs one server.
    edges.onPacket((socket, packet) => {
      if (packet.name !== 'FileDownloadIndexGet') return false;
      socket.send('FileDownloadIndexRet', {
        seq: packet.fields.seq,
        servers: [],
        backups: [],
        unit: 2,
      });
      return true;
    });
    await expect(client.downloadMedia(`0${'ab'.repeat(32)}1z2z3`)).rejects.toMatchObject({
      kind: RtmErrorKind.Internal,
      message: 'servers is not enough',
      code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE,
    });
    // The request carries the parts read from the id: "1z2z3" gives zone 1, unit 2 and size 3, the
    // size as a bigint.
    expect(edges.all('FileDownloadIndexGet')[0]).toMatchObject({ zone: 1, unit: 2, size: 3n });
  });
});
