/*
 * Drives the media layer inside a real Chromium page and checks what it reports about devices,
 * camera, microphone and a remote track without frames. One page server and one browser serve the
 * whole run, while every test gets a fresh page and reaches its `media` object by method name
 * through `call`. Uncaught page errors gather in a shared list that is emptied before a test and
 * must still be empty after it.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { FAKE_MEDIA_FLAGS, launchChromium, startPageServer } from '../browser/browser';

let browser: Browser;
let pages: { server: ViteDevServer; url: string };
let page: Page;
const errors: string[] = [];

type MediaApi = Record<string, (...args: never[]) => Promise<unknown>>;
/**
 * Method name and arguments travel as one array because `evaluate` passes a single value to the
 * page. Arguments and results are serialized on the way, so only plain data gets across; a
 * rejection in the page rejects here too.
 */
const call = <T>(method: string, ...args: unknown[]): Promise<T> =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as { media: MediaApi }).media[name as string]!(...(values as never[])),
    [method, args] as const,
  ) as Promise<T>;

beforeAll(async () => {
  pages = await startPageServer(fileURLToPath(new URL('./pages', import.meta.url)));
  browser = await launchChromium({ args: FAKE_MEDIA_FLAGS });
});

afterAll(async () => {
  await browser?.close();
  await pages?.server.close();
});

beforeEach(async () => {
  errors.length = 0;
  page = await browser.newPage();
  // Attached before `goto`, so that errors thrown while the page script loads are caught as well.
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${pages.url}/media.html`);
  await page.waitForFunction(() => (window as unknown as { mediaReady?: boolean }).mediaReady);
});

afterEach(async () => {
  // Fails when the page never became ready; swallowing that still lets the page close and the
  // collected errors be reported.
  await call('destroy').catch(() => undefined);
  await page.close();
  expect(errors).toEqual([]);
});

describe('web media in Chromium with its fake devices', () => {
  it('lists the real devices of the page', async () => {
    const { cameras, microphones } = await call<{
      cameras: Array<{ deviceid: string; devicename: string }>;
      microphones: Array<{ deviceid: string; devicename: string }>;
    }>('devices');
    expect(cameras.length).toBeGreaterThan(0);
    expect(cameras.every((camera) => camera.deviceid && camera.devicename)).toBe(true);
    expect(microphones.every((microphone) => microphone.deviceid !== 'default')).toBe(true);
  });

  it('starts the camera through its loop, plays it mirrored in the preview and stops it', async () => {
    const started = await call<{ state: number; mirror: string; video: Record<string, unknown> }>(
      'startCamera',
    );
    expect(started).toMatchObject({
      state: 1,
      mirror: 'rotateY(180deg)',
      video: { present: true, advancing: true, paused: false },
    });
    expect(started.video.width).toBeGreaterThan(0);
    const stopped = await call('stopCamera');
    expect(stopped).toEqual({ state: 0, videos: 0 });
    // Events are recorded from page load, so this list covers the start and the stop together: the
    // first value passes through 2 before 1 (started) and ends at 0 (stopped).
    const states = (await call<Record<string, unknown[][]>>('events'))['local-video-track-changed'];
    expect(states).toEqual([
      [2, 1],
      [1, 1],
      [0, 1],
    ]);
  });

  it('starts the microphone, reports its level every 500 ms, and nothing once stopped', async () => {
    const started = await call<{ state: number; levels: number[][] }>('startMicrophone');
    expect(started.state).toBe(1);
    // The page collects for 1600 ms: at one report per 500 ms that gives 3 or 4, and 5 leaves room
    // for timer jitter.
    expect(started.levels.length).toBeGreaterThanOrEqual(3);
    expect(started.levels.length).toBeLessThanOrEqual(5);
    expect(started.levels.every(([level]) => level! >= 0 && level! <= 1)).toBe(true);
    expect(await call('stopMicrophone')).toEqual({ state: 0, levelsAfterStop: 0 });
  });

  it('shows a generated picture with the publisher uid while a remote track has no frames, and no sound', async () => {
    const remote = await call<{
      shown: Record<string, unknown>;
      label: string;
      placeholder: string;
      level: number;
    }>('remoteMedia', 42);
    expect(remote.shown).toMatchObject({ present: true, width: 320, height: 180, advancing: true });
    expect(remote).toMatchObject({ label: '42', placeholder: 'true', level: 0, left: 0 });
  });
});
