/*
 * Runs documents through pools of one worker, so that they have to queue, and checks how failures,
 * a time limit and a shutdown affect the line. Each test builds drawings that record page sizes
 * and may block in their page callback, and turns expected rejections into values so that several
 * outcomes can be awaited together.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { longPdf } from '../test/fixtures/documents';
import { DEFAULT_CONVERSION_LIMITS } from './convertDocument';
import { PagePool, PoolClosed, type DrawTask } from './PagePool';
import { ConversionFailed } from './pdfPages';
import { samplePdf } from './samplePdf';

const pools: PagePool[] = [];
// splice empties the list as it hands the pools over, so a later test does not destroy them again.
afterEach(async () => {
  for (const pool of pools.splice(0)) await pool.destroy();
});

function pool(size: number): PagePool {
  const created = new PagePool({ size, idleMs: 60_000 });
  pools.push(created);
  return created;
}

/** A drawing whose pages are counted; `hold` keeps each page's store waiting until released. */
function task(pdf: Buffer, options: { timeLimitMs?: number; hold?: Promise<void> } = {}) {
  const pages: Array<[number, number]> = [];
  const drawn: DrawTask = {
    pdf,
    scale: 1,
    limits: DEFAULT_CONVERSION_LIMITS,
    timeLimitMs: options.timeLimitMs ?? 60_000,
    onPage: async (page) => {
      pages.push([page.width, page.height]);
      await options.hold;
    },
  };
  return { drawn, pages };
}

/**
 * A conversion failure becomes its failure record, another error stays itself, and a success
 * becomes undefined.
 */
const failureOf = (drawing: Promise<unknown>) =>
  drawing.then(
    () => undefined,
    (error: unknown) => (error instanceof ConversionFailed ? error.failure : error),
  );

describe('PagePool', () => {
  it('draws the documents in line one worker after another, past documents that fail', async () => {
    const single = pool(1);
    const broken = task(Buffer.from('%PDF-1.4 broken'));
    const tooLong = task(longPdf(600));
    const good = task(samplePdf(['One', 'Two'], 300, 200));
    // The calls run in array order: the first takes the only worker and the other two queue behind
    // it.
    const results = await Promise.all([
      failureOf(single.draw(broken.drawn)),
      failureOf(single.draw(tooLong.drawn)),
      single.draw(good.drawn),
    ]);
    expect(results[0]).toBeInstanceOf(Error);
    expect(results[1]).toEqual({ reason: 'tooManyPages', pages: 600, maxPages: 500 });
    expect(results[2]).toBe(2);
    expect(good.pages).toEqual([
      [300, 200],
      [300, 200],
    ]);
  });

  it('stops a document past its time limit and draws the next in a new worker', async () => {
    const single = pool(1);
    // The page callback never completes, so the worker is never told to go on and only the 300 ms
    // timer can end this document, reported as 0.3 seconds.
    const held = task(samplePdf(['Held']), { timeLimitMs: 300, hold: new Promise(() => {}) });
    const next = task(samplePdf(['Next']));
    const [timedOut, total] = await Promise.all([
      failureOf(single.draw(held.drawn)),
      single.draw(next.drawn),
    ]);
    expect(timedOut).toEqual({ reason: 'timeLimit', seconds: 0.3 });
    expect(total).toBe(1);
  });

  it('fails the documents drawing or in line when it is destroyed', async () => {
    const single = pool(1);
    const drawing = failureOf(
      single.draw(task(samplePdf(['A']), { hold: new Promise(() => {}) }).drawn),
    );
    const waiting = failureOf(single.draw(task(samplePdf(['B'])).drawn));
    await expect.poll(() => single.waiting).toBe(1);
    await single.destroy();
    // The two fail by different paths: the drawing one when its terminated worker exits, the
    // waiting one directly from destroy.
    expect(await drawing).toBeInstanceOf(PoolClosed);
    expect(await waiting).toBeInstanceOf(PoolClosed);
  });
});
