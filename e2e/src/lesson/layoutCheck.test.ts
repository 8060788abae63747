/*
 * Runs the layout check in a real Chromium page against small pieces of HTML whose geometry is
 * known in advance. One browser and one page serve the whole suite, and each case replaces the
 * page's content before it calls the check. The first table holds layouts that must be reported,
 * with the start of the expected line; the second holds layouts that must give no line at all.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../browser/browser';
import { unreachableControls } from './layoutCheck';

let browser: Browser;
let page: Page;

// The expected texts name the 400x300 viewport and the cases place controls by its edges: an input
// at left 350 and 100 wide ends past 400. Changing the size means changing both.
beforeAll(async () => {
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 400, height: 300 } });
}, 60_000);
// If the launch failed, `browser` is still undefined, and the `?.` keeps this hook from adding a
// second error.
afterAll(() => browser?.close());

/**
 * The cover spans 0,0 to 120,60, so a 40x20 switch at 20,20 has its centre at 40,30, under it.
 */
const STYLE = `<style>
  body { margin: 0; }
  .cover { position: absolute; left: 0; top: 0; width: 120px; height: 60px; background: #000; }
  .mask { position: fixed; inset: 0; background: rgb(0 0 0 / 0.4); }
  .scroll { height: 40px; overflow: auto; }
  .sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip: rect(0 0 0 0); }
</style>`;

describe('the layout check of the lesson suites', () => {
  it.each([
    [
      'a button under another element names both',
      '<button style="position:absolute;left:10px;top:10px">Send</button><div class="cover note"></div>',
      ['"Send" button is covered at its centre by div.cover.note'],
    ],
    [
      'a control cut by the viewport',
      '<input aria-label="Message" style="position:absolute;left:350px;top:10px;width:100px">',
      ['"Message" input lies outside the viewport 400x300 at 350,10,'],
    ],
    [
      'a control wholly beyond the page',
      '<div role="tab" aria-label="Members" style="position:absolute;left:10px;top:320px">Members</div>',
      ['"Members" div lies outside the viewport 400x300 at 10,320,'],
    ],
    [
      'a covered switch, by role',
      '<div role="switch" aria-label="All Mute" style="position:absolute;left:20px;top:20px;width:40px;height:20px"></div><div class="cover"></div>',
      ['"All Mute" div is covered at its centre by div.cover'],
    ],
  ])('reports %s', async (_case, html, expected) => {
    await page.setContent(`${STYLE}${html}`);
    const found = await unreachableControls(page);
    // Checked first, so that a surplus report fails the case too.
    expect(found).toHaveLength(expected.length);
    // Lines come in document order. The viewport texts stop after left and top, as the drawn size
    // can depend on fonts and default control styles.
    for (const [index, line] of expected.entries()) expect(found[index]).toContain(line);
  });

  it.each([
    [
      'controls in plain sight, with a label over its own input',
      '<button>Open</button><label style="display:block;position:relative">Name <input id="name"><span style="position:absolute;inset:0"></span></label>',
    ],
    [
      'a control scrolled out of its box',
      '<div class="scroll"><div style="height:200px"></div><button>Below</button></div>',
    ],
    [
      'the page under an open dialog, which keeps its own controls',
      '<button>Behind</button><div class="mask" aria-modal="true" role="dialog"><button>Confirm</button></div>',
    ],
    [
      'a control passed over by a toast or a popup',
      '<button style="position:absolute;left:10px;top:10px">Send</button><div class="cover toast-slot"></div><div class="popover" style="position:absolute;left:0;top:100px;width:200px;height:60px"></div><button style="position:absolute;left:10px;top:110px">Under the popup</button>',
    ],
    [
      'hidden, disabled and read-only controls, and an input hidden for its label',
      '<button style="visibility:hidden">Hidden</button><button style="display:none">Gone</button><button disabled style="position:absolute;left:10px;top:10px">Off</button><input readonly value="Option" style="position:absolute;left:10px;top:40px"><div class="cover" style="top:0;height:80px"></div><label style="position:absolute;left:200px;top:200px">Mute <input type="checkbox" class="sr-only"></label>',
    ],
  ])('lets through %s', async (_case, html) => {
    await page.setContent(`${STYLE}${html}`);
    // Comparing with an empty list, not a count, shows the unwanted lines on failure.
    expect(await unreachableControls(page)).toEqual([]);
  });
});
