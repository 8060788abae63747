/**
 * The whiteboard in headless Chromium against the local services on loopback. Run by hand:
 * `npx tsx e2e/bench/boardBrowser.bench.ts`. Prints:
 * - stroke point latency from one page to another (p50, p99);
 * - time for a late joiner to show a page of 10,000 elements;
 * - drawing time per frame while panning and zooming that page (median, p95), and the frame interval.
 */
import { fileURLToPath } from 'node:url';
import { startLocalServices } from '@lumeq/local-services';
import { launchChromium, startPageServer } from '../src/browser/browser';
import { boardPages } from '../src/board/boardPages';
import { quantile, round } from './stats';

/**
 * At one point every 8 ms, 600 points make a stroke of about 4.8 s; the p99 then rests on roughly
 * the six slowest points.
 */
const POINTS = 600;
const POINT_INTERVAL_MS = 8;
const ELEMENTS = 10_000;
const FRAMES = 240;

const services = await startLocalServices({ port: 0 });
const pages = await startPageServer(fileURLToPath(new URL('../src/board/pages', import.meta.url)));
const browser = await launchChromium();
/**
 * Shared by the pages opened below and printed at the end.
 */
const errors: string[] = [];
try {
  const open = boardPages(services, browser, pages.url, errors);
  const roomUuid = `board-bench-${Date.now()}`;
  const teacher = await open(roomUuid, 'teacher', 'teacher');
  const student = await open(roomUuid, 'student', 'student');

  // The student must be watching before the first point is sent, or early points would be missing
  // from its arrivals.
  await student.call('watchStroke');
  const sent = await teacher.call<number[]>('streamStroke', POINTS, POINT_INTERVAL_MS);
  // Grace time for points still under way; one arriving after it counts as lost.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const arrived = await student.call<number[]>('arrivals');
  // Pairs send and arrival times by index. A point without an arrival becomes NaN, which the
  // "lost" figure counts: sent 100, 108 and arrived 105, none gives 5, NaN and one lost.
  const latencies = sent.map((at, index) => (arrived[index] ?? Number.NaN) - at);
  console.log(
    `stroke point latency page to page (${POINTS} points, one per ${POINT_INTERVAL_MS} ms): ` +
      `p50 ${round(quantile(latencies, 0.5))} ms, p99 ${round(quantile(latencies, 0.99))} ms, ` +
      `lost ${latencies.filter(Number.isNaN).length}`,
  );

  await teacher.call('showPage', '/init');
  await teacher.call('addPage', 'bench');
  // The count reported by the page, not `ELEMENTS`, is what the late joiner is held to.
  const filled = await teacher.call<number>('fill', ELEMENTS);
  // Taken before the page is opened, so this wider figure includes check-in and page load, unlike
  // `joinMs`.
  const started = Date.now();
  const late = await open(roomUuid, 'late', 'student');
  // The board may have nothing to read at first; that counts as 0 elements and the wait goes on.
  await late.page.waitForFunction(
    (count) =>
      ((window as unknown as { board: { read(): { elements: unknown[] } } }).board.read()?.elements
        .length ?? 0) >= count,
    filled,
  );
  // The count only shows that the elements have reached the board's data, so one animation frame
  // is awaited before the join times are read.
  await late.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const join = await late.call<{ total: number; joined: number }>('joinMs');
  console.log(
    `late joiner shows a page of ${filled} elements: ${round(join.total)} ms ` +
      `(the join with the whole document ${round(join.joined)} ms, then the first frame) ` +
      `from its board join to the first frame (${Date.now() - started} ms with check-in, scene entry and page load)`,
  );

  // Runs on the late joiner's page, which by now holds all the filled elements.
  const { times, intervals } = await late.call<{ times: number[]; intervals: number[] }>(
    'panZoom',
    FRAMES,
  );
  console.log(
    `pan and zoom over ${filled} elements, ${FRAMES} frames: drawing median ` +
      `${round(quantile(times, 0.5))} ms, p95 ${round(quantile(times, 0.95))} ms, ` +
      `max ${round(Math.max(...times))} ms; frame interval median ` +
      `${round(quantile(intervals, 0.5))} ms, p95 ${round(quantile(intervals, 0.95))} ms`,
  );
  // Page errors are only printed; they do not make the run fail.
  if (errors.length > 0) console.log('page errors:', errors);
} finally {
  // Reached after a failure too. The browser goes first, so no page is still using the servers
  // when they close.
  await browser.close();
  await pages.server.close();
  await services.close();
}
