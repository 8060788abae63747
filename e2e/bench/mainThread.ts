import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string };
}

const WANTED = [Buffer.from('"RunTask"'), Buffer.from('"thread_name"')];

/**
 * The task and thread-name events of a trace. The browser writes one event a line; a long trace
 * (a storm of thousands under load) is larger than the longest string the runtime makes, so it is
 * read line by line, and only the lines that can hold a wanted event become text.
 */
function eventsOf(trace: Buffer): TraceEvent[] {
  const events: TraceEvent[] = [];
  for (let start = 0; start < trace.length;) {
    const newline = trace.indexOf(10, start);
    const end = newline < 0 ? trace.length : newline;
    const line = trace.subarray(start, end);
    start = end + 1;
    if (!WANTED.some((name) => line.includes(name))) continue;
    const text = line.toString('utf8').trim().replace(/,$/, '');
    if (text.startsWith('{')) events.push(JSON.parse(text) as TraceEvent);
  }
  return events;
}

/**
 * The lengths (ms) of the tasks that ran on the renderer main threads of the browser's pages while
 * `work` ran, read from a performance trace.
 */
export async function mainThreadTasks(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<number[]> {
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  await work();
  const traceEvents = eventsOf(await browser.stopTracing());
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  return traceEvents
    .filter(
      (event) =>
        event.name === 'RunTask' &&
        event.ph === 'X' &&
        mainThreads.has(`${event.pid}:${event.tid}`),
    )
    .map((task) => (task.dur ?? 0) / 1000);
}

/** The longest task on the page's renderer main thread while `work` runs, in ms. */
export async function longestTask(
  browser: Browser,
  page: Page,
  work: () => Promise<void>,
): Promise<number> {
  return Math.max(0, ...(await mainThreadTasks(browser, page, work)));
}
