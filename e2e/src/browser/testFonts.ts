import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';

/**
 * The Chinese font of the test pages. A person's machine has a Chinese font of its own; a test
 * machine may have none, and every Chinese text of a screenshot would then be a row of boxes that
 * nobody can read. The pages get the kit's first font, "Noto Sans SC", from the npm package, for
 * Chinese characters only: Latin text keeps the fonts it has without it, so English pictures do not
 * change.
 */
const FONT_ORIGIN = 'https://test-fonts.lumeq.invalid';
const PACKAGE = dirname(
  createRequire(import.meta.url).resolve('@fontsource/noto-sans-sc/package.json'),
);

let css: string | undefined;

/** Chinese characters and punctuation begin here; what lies below is left to the page's own fonts. */
const FIRST_CJK_CODE_POINT = 0x2e80;

/** A face cut to the Chinese part of its characters; empty when it has none. */
function cjkOnly(block: string): string {
  const match = /unicode-range: ([^;]*);/.exec(block);
  if (!match) return '';
  const kept = (match[1] ?? '').split(',').flatMap((range) => {
    const [first, last = first] = range.trim().slice(2).split('-');
    const from = Math.max(Number.parseInt(first ?? '', 16), FIRST_CJK_CODE_POINT);
    const to = Number.parseInt(last ?? '', 16);
    return to < from ? [] : [`U+${from.toString(16)}-${to.toString(16)}`];
  });
  return kept.length ? block.replace(match[0], `unicode-range: ${kept.join(',')};`) : '';
}

/** The package's faces of the two weights the kit uses, without its Latin, Cyrillic and Vietnamese ones. */
function fontFaces(): string {
  css ??= ['400.css', '600.css']
    .map((file) => readFileSync(join(PACKAGE, file), 'utf8'))
    .join('\n')
    .split(/(?=\/\*)/)
    .filter((block) => /@font-face/.test(block) && !/latin|cyrillic|vietnamese/.test(block))
    .map(cjkOnly)
    .filter((block) => block !== '')
    .join('')
    // Blocking, not swapping: a screenshot shows each text in its font, not first in a fallback.
    .replaceAll('font-display: swap', 'font-display: block')
    .replaceAll('url(./files/', `url(${FONT_ORIGIN}/`);
  return css;
}

/** Gives every page of `context` the Chinese font, served from the package by the test itself. */
export async function useTestFonts(context: BrowserContext): Promise<void> {
  await context.route(`${FONT_ORIGIN}/**`, (route) => {
    const file = basename(new URL(route.request().url()).pathname);
    return route.fulfill({
      path: join(PACKAGE, 'files', file),
      contentType: file.endsWith('.woff2') ? 'font/woff2' : 'font/woff',
      headers: { 'access-control-allow-origin': '*', 'cache-control': 'max-age=86400' },
    });
  });
  // Added once the page's own styles are in: a page that brings the font itself (the kit page) keeps
  // its own faces, as two sets of one family would leave the font unloaded for a `fonts.check`. A
  // text, not a function: the test runner's transform puts helpers into a function's text that the
  // page does not have.
  await context.addInitScript(
    `(() => {
      const add = () => {
        const own = [...document.fonts].some((face) => face.family.replace(/["']/g, '') === 'Noto Sans SC');
        if (own) return;
        const style = document.createElement('style');
        style.setAttribute('data-test-fonts', '');
        style.textContent = ${JSON.stringify(fontFaces())};
        (document.head ?? document.documentElement).appendChild(style);
      };
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', add, { once: true });
      else add();
    })();`,
  );
}
