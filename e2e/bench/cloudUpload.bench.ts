// Cloud-drive upload benchmark in headless Chromium: a generated MP4 of 200 MB (by default) hashed
// through the digest worker, then PUT as the file itself to a pre-signed address of the local object
// store. Reports, per step, the longest main-thread task (the page reports tasks of 50 ms and more)
// and the JS heap's growth at its peak.
// Run by hand: npx tsx e2e/bench/cloudUpload.bench.ts [megabytes]
import { startLocalServices } from '@lumeq/local-services';
import { launchChromium } from '../src/browser/browser';
import {
  digestInPage,
  openUploadPage,
  putFromPage,
  startUploadPages,
  uploadAddress,
  wholeFileFromPage,
  type PageLoad,
} from '../src/cloud/cloudPage';
import { round } from './stats';

const MEGABYTES = Number(process.argv[2] ?? 200);
const SIZE = MEGABYTES * 1024 * 1024;
const MB = 1024 * 1024;

const services = await startLocalServices({ port: 0 });
const pages = await startUploadPages();
// Exact heap figures instead of the page's coarse, delayed ones.
const browser = await launchChromium({ args: ['--enable-precise-memory-info'] });
const describe = (step: string, load: PageLoad) => ({
  step,
  seconds: round(load.ms / 1000),
  longestTaskMs: load.longestTaskMs === 0 ? '< 50' : round(load.longestTaskMs),
  heapGrowthMB: round((load.peakHeapBytes - load.startHeapBytes) / MB),
});
try {
  const page = await browser.newPage();
  await openUploadPage(page, pages.url);
  process.stderr.write(`hashing ${MEGABYTES} MB...\n`);
  const hashed = await digestInPage(page, SIZE);
  const url = await uploadAddress(services, hashed.digest, SIZE);
  process.stderr.write('uploading...\n');
  const put = await putFromPage(page, url);
  if (put.status !== 200) throw new Error(`the PUT was answered ${put.status}`);
  process.stderr.write('for comparison, the whole file in memory...\n');
  const other = await browser.newPage();
  await openUploadPage(other, pages.url);
  const whole = await wholeFileFromPage(other, SIZE);
  if (whole.digest !== hashed.digest) throw new Error('the comparison hashed another digest');
  console.table([
    describe('hash (worker)', hashed),
    describe('PUT (the file itself)', put),
    describe('earlier: whole file read twice, hashed at once', whole),
  ]);
  console.log(`file ${MEGABYTES} MB, progress reports during the PUT: ${put.reports}`);
} finally {
  await browser.close();
  await pages.server.close();
  await services.close();
}
