/*
 * Checks in Chromium how a page's console lines are stored by a log worker and what an upload
 * sends to the local services. The browser, page server and services are shared, while each test
 * gets a new context and so starts with an empty store. Tests act through `window.logPage` inside
 * the page and watch the stored rows, the worker's own console and the services' upload records.
 * Storing happens later than logging, so checks on new rows have to poll.
 */
import { fileURLToPath } from 'node:url';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchChromium, startPageServer } from '../browser/browser';
import type { LogPage } from './pages/consoleLog';

let browser: Browser;
let pages: { server: ViteDevServer; url: string };
let services: LocalServices;
let context: BrowserContext;
let page: Page;
/** What the log worker wrote on its own console. */
let workerLines: string[];

/**
 * What the services must report for the upload test. The call there repeats these values, because
 * code run in the page cannot see this constant.
 */
const tag = {
  roomUuid: 'room-1',
  roomName: 'Maths',
  roomType: 4,
  userUuid: 'user-1',
  userName: 'Ann',
  role: 2,
};

/**
 * Matches the 20 characters of date, time and blank that open a stored line. It is also used to
 * cut them off, which leaves for example `DEBUG tick 0`.
 */
const LINE_START = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} /;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from `services.url`.
  services = await startLocalServices({ port: 0 });
  pages = await startPageServer(fileURLToPath(new URL('./pages', import.meta.url)));
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed halfway and left some of these unset.
  await browser?.close();
  await pages?.server.close();
  await services?.close();
});

beforeEach(async () => {
  // A context of its own per test: a fresh IndexedDB.
  context = await browser.newContext();
  page = await context.newPage();
  workerLines = [];
  // Attached before the page is opened; otherwise the worker's first line, which the poll below
  // waits for, could be missed.
  page.on('console', (message) => {
    if (message.worker()) workerLines.push(message.text());
  });
  const query = new URLSearchParams({
    appId: services.model.defaultApp.appId,
    services: services.url,
  });
  await page.goto(`${pages.url}/consoleLog.html?${query}`);
  await page.waitForFunction(() => 'logPage' in window);
  await expect
    .poll(() => workerLines, { timeout: 10_000 })
    .toContain('[log worker] log worker initialzied');
});

afterEach(async () => {
  await context?.close();
  // The services outlive the test, so a fault left set would reach the next one.
  services.faults.clear();
});

/**
 * Sends the function's source text into the page and calls it there. A callback can therefore use
 * only its `api` argument and literals, not variables of this module, and its result must be
 * serializable.
 */
const logPage = <T>(run: (api: LogPage) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${run.toString()})(window.logPage)`) as Promise<T>;

const rows = () => logPage((api) => api.rows());
const contents = async () => (await rows()).map((row) => row.content);
const batches = () =>
  workerLines
    .map((line) => /done writing (\d+) records/.exec(line)?.[1])
    .filter((size) => size !== undefined)
    .map(Number);

/** Logs `count` lines and waits until the worker has stored them. */
async function logAndStore(count: number): Promise<string[]> {
  // The wait is for an exact total, so nothing else may be logged while it runs.
  const before = (await rows()).length;
  await page.evaluate((total) => {
    for (let index = 1; index <= total; index++) console.info(`line ${index}`);
  }, count);
  await expect.poll(async () => (await rows()).length, { timeout: 10_000 }).toBe(before + count);
  return contents();
}

describe('stored console log in Chromium', () => {
  it('stores console lines through the log worker in one batch, formatted and escaped, once each', async () => {
    await logPage((api) => {
      api.rteInfo('joined <room> & "class"');
      api.log('warn', "it's", 3, { room: 'r1' });
      api.log('error', new Error('boom'));
      for (let index = 0; index < 7; index++) api.log('debug', `tick ${index}`);
    });
    // Lines are held back before they are written: after one second nothing may be stored yet.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await rows()).toEqual([]);

    await expect.poll(async () => (await rows()).length, { timeout: 10_000 }).toBe(10);
    const stored = await contents();
    expect(stored.every((line) => LINE_START.test(line))).toBe(true);
    expect(stored[0]).toMatch(
      /^\S+ \S+ INFO LumeqEdu-SDK \[3\]: {2}joined &lt;room&gt; &amp; &quot;class&quot;$/,
    );
    expect(stored[1]).toMatch(/ WARN it&#39;s 3 \{&quot;room&quot;:&quot;r1&quot;\}$/);
    expect(stored[2]).toMatch(/ ERROR Error: boom\n\s+at /);
    expect(stored.slice(3).map((line) => line.replace(LINE_START, ''))).toEqual(
      Array.from({ length: 7 }, (_, index) => `DEBUG tick ${index}`),
    );
    // One `rteInfo` line, two `log` lines and seven ticks make 10, all in a single write.
    expect(batches()).toEqual([10]);
    const ids = (await rows()).map((row) => row.id ?? 0);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('uploads: policy, pre-signed PUT, callback, then removes exactly the uploaded rows', async () => {
    const stored = await logAndStore(3);
    // Earlier tests may have uploaded to the same services, so the count is taken relative to
    // this.
    const before = services.logs.uploadRecords().length;

    const result = await logPage((api) =>
      api.upload({
        roomUuid: 'room-1',
        roomName: 'Maths',
        roomType: 4,
        userUuid: 'user-1',
        userName: 'Ann',
        role: 2,
      }),
    );

    expect(result).toEqual({ ok: true, uploaded: 3, deleted: 3 });
    const uploads = await services.logs.uploads();
    expect(uploads).toHaveLength(before + 1);
    expect(uploads.at(-1)).toMatchObject({ fileExt: 'log', tag, text: `${stored.join('\n')}\n` });
    expect(services.logs.policyRequests().at(-1)).toMatchObject({
      platform: 'web',
      deviceName: 'Linux',
      appVersion: '2.1.2',
    });
    // What is left is only what was logged after the collection: the clean-up's own line.
    await expect.poll(contents, { timeout: 10_000 }).toHaveLength(1);
    expect((await contents())[0]).toMatch(/ LOG \[logger\] delete 3 logs$/);
  });

  it('keeps every row after uploads that fail with vendor 3 or a callback answered 201', async () => {
    await logAndStore(2);
    const before = await rows();
    const failures = [
      [() => services.faults.set('logs.vendor', 3), 'vendor 3 is not supported'],
      [
        () => services.faults.set('logs.callbackStatus', 201),
        'upload to aws oss error, status is 201',
      ],
    ] as const;

    for (const [fault, message] of failures) {
      // Clears the previous fault first, so that each failure is tried alone.
      services.faults.clear();
      fault();
      const result = await logPage((api) => api.upload({ roomUuid: 'room-1' }));
      expect(result).toEqual({ ok: false, codeList: ['100003'], message });
      // A failed upload adds lines of its own at the end, so only the first rows are compared.
      expect((await rows()).slice(0, before.length)).toEqual(before);
    }
    // Each failure is reported through the error center, and stored like any line.
    await expect
      .poll(
        async () =>
          (await contents()).filter((line) => line.includes('[RteErrorCenter] error 100003')),
        {
          timeout: 10_000,
        },
      )
      .toEqual(failures.map(([, message]) => expect.stringContaining(`100003: Error: ${message}`)));
    expect((await rows()).slice(0, before.length)).toEqual(before);
  });

  it('stores no token and no upload right, whatever the page logs about them', async () => {
    const token = 'tok-7f3a9c-secret';
    await logPage((api) => api.login('tok-7f3a9c-secret', 'user-1'));
    await logPage((api) => {
      api.logConfig();
      api.rteInfo('login', {
        token: 'tok-7f3a9c-secret',
        headers: { 'x-lumeq-token': 'tok-7f3a9c-secret' },
      });
    });
    await expect.poll(async () => (await rows()).length, { timeout: 10_000 }).toBe(2);
    // A failed upload logs its error, with everything the page knows about the upload.
    services.faults.set('logs.putFails', true);
    expect(await logPage((api) => api.upload({ roomUuid: 'room-1' }))).toMatchObject({ ok: false });
    services.faults.clear();
    // The two lines from before and the failure's own line make the 3 that the next upload sends.
    await expect.poll(async () => (await rows()).length, { timeout: 10_000 }).toBe(3);
    expect(await logPage((api) => api.upload({ roomUuid: 'room-1' }))).toMatchObject({
      ok: true,
      uploaded: 3,
    });

    const uploaded = (await services.logs.uploads()).at(-1)?.text ?? '';
    // These two show that the lines about the login and the upload did get in. Without them, the
    // absence of the token would prove nothing.
    expect(uploaded).toContain('engine config');
    expect(uploaded).toContain('x-lumeq-uid');
    // The upload removed its rows from the store, so its text has to be searched as well as what
    // is left.
    for (const text of [uploaded, ...(await contents())]) {
      expect(text).not.toContain(token);
      expect(text).not.toMatch(/X-Amz-Signature|X-Amz-Credential/);
    }
  });
});
