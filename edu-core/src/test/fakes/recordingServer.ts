import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as it reached the recording server. */
export interface RecordedRequest {
  readonly method: string;
  /** The raw path with its query, as sent (percent-encoding kept). */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** The body text ("" when none was sent). */
  readonly body: string;
}

/**
 * A server on the loopback address that records every request and answers each with the service's
 * envelope, `data` echoing the method and path. For request shapes the local services do not serve
 * yet; what they serve is tested against them.
 */
export async function startRecordingServer() {
  const requests: RecordedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const recorded = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify({ code: 0, data: { echo: `${recorded.method} ${recorded.url}` }, ts: 1 }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    /** The last request, its body parsed (undefined when it had none). */
    last(): RecordedRequest & { json: unknown } {
      const request = requests[requests.length - 1];
      if (!request) throw new Error('no request reached the recording server');
      return { ...request, json: request.body === '' ? undefined : JSON.parse(request.body) };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
