// The cloud drive's upload path in a page: the content digest (in its worker) and the PUT of the file
// itself, over a generated file, with what the page's main thread and heap went through meanwhile.
import { CloudResourceHelper } from '../../../../edu-core/src/stores/CloudResourceHelper';
import { platformCloudHttp } from '../../../../edu-core/src/stores/cloudHttp';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** Bytes of a generated file: byte i is i % 251, built from one repeated part of whole periods. */
const PERIOD = 251;
const PART = new Uint8Array(PERIOD * 16_384).map((_, index) => index % PERIOD);

function generatedFile(size: number, name: string, type: string): File {
  const parts: Uint8Array[] = [];
  for (let left = size; left > 0; left -= PART.length) {
    parts.push(left >= PART.length ? PART : PART.subarray(0, left));
  }
  return new File(parts as BlobPart[], name, { type });
}

interface MemoryInfo {
  readonly usedJSHeapSize: number;
}
const heapUsed = () =>
  (performance as Performance & { memory?: MemoryInfo }).memory?.usedJSHeapSize ?? Number.NaN;

/** The longest main-thread task (tasks of 50 ms and more are reported) and the heap's peak. */
function watchPage() {
  let longestTaskMs = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  const startHeapBytes = heapUsed();
  let peakHeapBytes = startHeapBytes;
  const sampler = setInterval(() => (peakHeapBytes = Math.max(peakHeapBytes, heapUsed())), 10);
  return {
    stop() {
      clearInterval(sampler);
      observer.disconnect();
      return { longestTaskMs, startHeapBytes, peakHeapBytes };
    },
  };
}

let file: File | undefined;

const cloudPage = {
  /** Makes the file and hashes it; completes with its digest and what the page went through. */
  async digest(size: number, name = 'clip.mp4', type = 'video/mp4') {
    file = generatedFile(size, name, type);
    const watch = watchPage();
    const started = performance.now();
    const digest = await CloudResourceHelper.calcResourceUuid(file);
    const ms = performance.now() - started;
    return { digest, ms, ...watch.stop() };
  },

  /**
   * For comparison, the earlier way up to its PUT: the whole file read into memory and hashed at once
   * on the page's thread, then read whole again as the PUT's body. (The PUT itself is left out: the
   * test driver copies a request body held in memory over its own pipe.)
   */
  async wholeFile(size: number) {
    file = generatedFile(size, 'clip.mp4', 'video/mp4');
    const watch = watchPage();
    const started = performance.now();
    const digest = bytesToHex(md5(new Uint8Array(await file.arrayBuffer())));
    const body = await file.arrayBuffer();
    const ms = performance.now() - started;
    const load = watch.stop();
    return { digest, bodyBytes: body.byteLength, ms, ...load };
  },

  /** PUTs the file made by `digest` to a pre-signed address. */
  async put(url: string) {
    if (!file) throw new Error('no file: digest first');
    const watch = watchPage();
    const started = performance.now();
    let reports = 0;
    const status = await platformCloudHttp.put(url, file, file.type, () => (reports += 1));
    const ms = performance.now() - started;
    return { status, ms, reports, ...watch.stop() };
  },
};

(window as unknown as { cloudPage: typeof cloudPage }).cloudPage = cloudPage;
