/*
 * Exercises postRequest against a real HTTP server on the loopback interface, which records what
 * arrives and picks its answer from the URL. A status query parameter sets the reply code, paths
 * beginning with /slow get no answer, and those beginning with /stall get an unfinished body. The
 * tests then look at the newest record, the reply or the rejection. Server and records are shared,
 * so the tests depend on running one after another.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RtmErrorKind } from '../sdk/RtmError';
import { postRequest } from './postRequest';

interface Seen {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base = '';
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded once the whole body is in and before any reply goes out, so a test that has its
      // answer finds its own request as the last entry.
      seen.push({ path: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      const status = Number(
        new URL(request.url ?? '/', 'http://x').searchParams.get('status') ?? 200,
      );
      if (request.url?.startsWith('/slow')) return;
      if (request.url?.startsWith('/stall')) {
        // The headers and a first part of the body, then nothing more.
        response.writeHead(200, { 'Content-Length': '100' });
        // Seven of the 100 announced bytes go out, so the client gets its headers and then waits
        // for 93 more.
        response.write('partial');
        return;
      }
      response
        .writeHead(status)
        .end(status === 500 ? 'server says no' : status === 304 ? undefined : 'ok');
    });
  });
  // Port 0 lets the system choose a free port, which is why the base URL can be built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      // The /slow and /stall replies are never ended, and close() waits for open connections, so
      // these must be cut for its callback to run.
      server.closeAllConnections();
    }),
);

describe('postRequest', () => {
  it('sends a JSON body as application/json and answers the text', async () => {
    const reply = await postRequest(`${base}/json`, { body: { a: 1 } });
    expect(reply).toEqual({ status: 200, responseText: 'ok' });
    const request = seen.at(-1);
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.body.toString()).toBe('{"a":1}');
  });

  it('sends bytes as application/octet-stream and answers bytes when asked', async () => {
    const reply = await postRequest(
      `${base}/bytes`,
      { body: new Uint8Array([1, 2]) },
      { useBinaryResponse: true },
    );
    expect(reply).toEqual({ status: 200, responseData: new TextEncoder().encode('ok') });
    expect(seen.at(-1)?.headers['content-type']).toBe('application/octet-stream');
  });

  it('leaves the content type of a multipart body to the HTTP client', async () => {
    const form = new FormData();
    form.append('parameter', '{}');
    await postRequest(`${base}/form`, { body: form });
    // The boundary is generated for each form, so only the start of the header can be compared.
    expect(seen.at(-1)?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  });

  it('takes a 304 like a 200', async () => {
    await expect(postRequest(`${base}/x?status=304`)).resolves.toMatchObject({ status: 304 });
  });

  it('refuses two content-type headers before anything is sent', async () => {
    const before = seen.length;
    await expect(
      postRequest(`${base}/x`, { headers: { 'content-type': 'a/b', 'Content-Type': 'c/d' } }),
    ).rejects.toThrow(new RangeError('multiple content-type'));
    expect(seen.length).toBe(before);
  });

  it('fails with the status and the reply body', async () => {
    await expect(postRequest(`${base}/x?status=500`)).rejects.toMatchObject({
      kind: RtmErrorKind.Failure,
      statusCode: 500,
      message: 'server says no',
    });
    // The server has a special text for 500 only; a 404 comes with 'ok', which shows that the
    // message is the reply body whatever it says.
    await expect(postRequest(`${base}/x?status=404`)).rejects.toMatchObject({
      statusCode: 404,
      message: 'ok',
    });
  });

  it('fails with a time-out after its limit, and as AbortError when aborted', async () => {
    await expect(postRequest(`${base}/slow`, { timeout: 50 })).rejects.toMatchObject({
      kind: RtmErrorKind.Timeout,
      message: 'XHR request timed out after 50 ms',
    });
    const controller = new AbortController();
    const pending = postRequest(`${base}/slow`, { signal: controller.signal });
    // No time limit is given here, so the default of 10 seconds applies and the abort comes long
    // before it.
    controller.abort();
    await expect(pending).rejects.toMatchObject({
      name: 'AbortError',
      message: 'The request aborted.',
    });
  });

  it.each([
    ['text', {}],
    ['bytes', { useBinaryResponse: true }],
  ])(
    'fails a reply whose %s body stalls with the time-out, and a cancel meanwhile as a cancel',
    async (_label, replyOptions) => {
      await expect(
        postRequest(`${base}/stall`, { timeout: 100 }, replyOptions),
      ).rejects.toMatchObject({
        kind: RtmErrorKind.Timeout,
        message: 'XHR request timed out after 100 ms',
      });
      const controller = new AbortController();
      const pending = postRequest(
        `${base}/stall`,
        { signal: controller.signal, timeout: 5000 },
        replyOptions,
      );
      // The cancel comes at 50 ms, after the headers have normally arrived and far ahead of the
      // 5000 ms limit, so the two endings cannot be confused.
      setTimeout(() => controller.abort(), 50);
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    },
  );

  it('reports a network error with status 0', async () => {
    // Port 9 is on the Fetch standard's list of blocked ports, so this fails as a network error
    // without needing a server.
    await expect(postRequest('http://127.0.0.1:9/unreachable')).rejects.toMatchObject({
      statusCode: 0,
    });
  });
});
