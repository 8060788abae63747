import { fileURLToPath } from 'node:url';
import type { LocalServices } from '@lumeq/local-services';
import type { Page } from 'playwright-core';
import { startPageServer } from '../browser/browser';

/** What the page reports of its main thread and heap during one step. */
export interface PageLoad {
  readonly ms: number;
  readonly longestTaskMs: number;
  readonly startHeapBytes: number;
  readonly peakHeapBytes: number;
}

/** Serves the upload page. */
export const startUploadPages = () =>
  startPageServer(fileURLToPath(new URL('./pages', import.meta.url)));

/** Opens the upload page and waits for its script. */
export async function openUploadPage(page: Page, baseUrl: string): Promise<void> {
  await page.goto(`${baseUrl}/upload.html`);
  await page.waitForFunction(() => 'cloudPage' in window, undefined, { timeout: 30_000 });
}

type CloudPage = {
  digest(size: number): Promise<PageLoad & { digest: string }>;
  put(url: string): Promise<PageLoad & { status: number; reports: number }>;
  wholeFile(size: number): Promise<PageLoad & { digest: string; bodyBytes: number }>;
};

/** Makes and hashes a file of `size` bytes in the page. */
export const digestInPage = (page: Page, size: number) =>
  page.evaluate(
    (bytes) => (window as unknown as { cloudPage: CloudPage }).cloudPage.digest(bytes),
    size,
  );

/** PUTs the page's file to the address. */
export const putFromPage = (page: Page, url: string) =>
  page.evaluate(
    (address) => (window as unknown as { cloudPage: CloudPage }).cloudPage.put(address),
    url,
  );

/** The earlier upload path in the page up to its PUT (the whole file in memory), for comparison. */
export const wholeFileFromPage = (page: Page, size: number) =>
  page.evaluate(
    (bytes) => (window as unknown as { cloudPage: CloudPage }).cloudPage.wholeFile(bytes),
    size,
  );

/** The MD5 of the page's generated file of `size` bytes (byte i is i % 251). */
export async function expectedDigest(size: number): Promise<string> {
  const { createHash } = await import('node:crypto');
  const hash = createHash('md5');
  const part = Buffer.alloc(251 * 16_384, 0).map((_, index) => index % 251);
  for (let left = size; left > 0; left -= part.length) {
    hash.update(left >= part.length ? part : part.subarray(0, left));
  }
  return hash.digest('hex');
}

/** A teacher checked into a new room, and the pre-signed PUT address the service gives for a file. */
export async function uploadAddress(
  services: LocalServices,
  resourceUuid: string,
  size: number,
): Promise<string> {
  const appId = services.model.defaultApp.appId;
  const roomUuid = `upload-${process.pid}-${Date.now()}`;
  const userUuid = `teacher-${roomUuid}`;
  services.classroom.checkIn(roomUuid, userUuid, { role: 1, roomType: 4 });
  const response = await fetch(
    `${services.url}/edu/apps/${appId}/v1/rooms/${roomUuid}/resources/${resourceUuid}/sts`,
    {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        'x-lumeq-token': services.messaging.tokens.issue(userUuid),
        'x-lumeq-uid': userUuid,
      },
      body: JSON.stringify({ resourceName: 'clip.mp4', ext: 'mp4', size }),
    },
  );
  const reply = (await response.json()) as { data?: { preSignedUrl?: string }; msg?: string };
  if (!reply.data?.preSignedUrl) throw new Error(`no upload address: ${reply.msg}`);
  return reply.data.preSignedUrl;
}
