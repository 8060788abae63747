/*
 * Drives the cloud upload in a real Chromium page against local services: the page hashes a
 * generated file, then PUTs it to an address the service gave. The digest is checked against one
 * computed here from the same byte pattern. The second test sends the file that the first one left
 * in the page, so their order matters.
 */
import { createHash } from 'node:crypto';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../browser/browser';
import {
  digestInPage,
  expectedDigest,
  openUploadPage,
  putFromPage,
  startUploadPages,
  uploadAddress,
} from './cloudPage';

let browser: Browser;
let pages: { server: ViteDevServer; url: string };
let services: LocalServices;
let page: Page;
const workers: string[] = [];

beforeAll(async () => {
  services = await startLocalServices({ port: 0 });
  pages = await startUploadPages();
  browser = await launchChromium();
  page = await browser.newPage();
  // Listening starts before the page opens, so no worker is missed.
  page.on('worker', (worker) => workers.push(worker.url()));
  await openUploadPage(page, pages.url);
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await pages?.server.close();
  await services?.close();
});

describe('cloud upload in the page', () => {
  // Three parts of the digest, the last one short.
  const SIZE = 9 * 1024 * 1024 + 7;

  it('hashes a file of several parts in a worker to the digest of its whole content', async () => {
    const result = await digestInPage(page, SIZE);
    expect(result.digest).toBe(await expectedDigest(SIZE));
    expect(workers.some((url) => url.includes('digestWorker'))).toBe(true);
  });

  it('PUTs the file itself into the object store', async () => {
    const digest = await expectedDigest(SIZE);
    const url = await uploadAddress(services, digest, SIZE);
    const result = await putFromPage(page, url);
    expect(result.status).toBe(200);
    // The path is split at its slashes: `/b/c/d.mp4` gives an empty string, `b`, `c` and `d.mp4`.
    // Part 1 goes in as the first argument, and the rest, joined again and decoded, is the key.
    const key = decodeURIComponent(new URL(url).pathname.split('/').slice(2).join('/'));
    const stored = await services.storage.readObject(new URL(url).pathname.split('/')[1]!, key);
    expect(stored?.body.length).toBe(SIZE);
    expect(createHash('md5').update(stored!.body).digest('hex')).toBe(digest);
  });
});
