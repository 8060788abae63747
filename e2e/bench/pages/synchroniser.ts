/*
 * Runs the synchroniser workload inside a browser page and leaves its lines on `window`, where
 * `done` or `failure` tells how it ended.
 */
import { runSynchroniserBench } from '../../../rte-sdk/bench/synchroniserWorkload';

const page = window as unknown as { lines: string[]; done?: boolean; failure?: string };
page.lines = [];
const browser = navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0] ?? navigator.userAgent;
runSynchroniserBench((line) => page.lines.push(line), browser.replace('Chrome/', 'Chromium '))
  .then(() => (page.done = true))
  .catch((error: unknown) => (page.failure = String(error)));
