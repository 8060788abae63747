/**
 * Accessibility checks of a page in a real browser: axe-core's serious and critical findings, and a
 * keyboard tour that presses Tab through every control and checks the order, the focus ring and the
 * accessible name of each.
 */
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

interface AxeGlobal {
  run(root: Node): Promise<{
    violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }>;
  }>;
  setup(root: Node): void;
  teardown(): void;
  commons: { text: { accessibleText(node: Element): string } };
}

/** Puts axe-core into the page once. */
export async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.addScriptTag({ path: AXE_SOURCE });
}

/**
 * The serious and critical axe-core findings on the page (or inside the element `scope` names), one
 * line each (rule and first targets).
 */
export async function seriousViolations(page: Page, scope?: string): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: AxeGlobal }).axe;
    const root = selector ? document.querySelector(selector) : document;
    if (!root) throw new Error(`nothing matches ${selector}`);
    const { violations } = await axe.run(root);
    return violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map(
        (violation) =>
          `${violation.id}: ${violation.nodes
            .slice(0, 3)
            .map((node) => node.target.join(' '))
            .join(', ')}`,
      );
  }, scope);
}

export interface KeyboardTour {
  /** The controls Tab should reach, in document order. */
  controls: number;
  /** One line per step that reached the wrong control, showed no focus ring or had no name. */
  problems: string[];
}

/**
 * Presses Tab from the top of the page through every visible, enabled control (a group of radio
 * buttons counts once, as Tab treats it) and reports each step that reached another control than
 * the next in document order, drew no focus ring (outline or box shadow on the control or its two
 * nearest ancestors, compared with its look unfocused) or has no accessible name. Stops after
 * `maxProblems` problems.
 */
export async function keyboardTour(page: Page, maxProblems = 5): Promise<KeyboardTour> {
  await injectAxe(page);
  // A blurred control stays where Tab starts from: a stand-in at the top of the page holds the
  // focus instead, so the tour starts there whatever the page had focused, and every control is
  // measured unfocused.
  await page.evaluate(() => {
    const start = document.createElement('span');
    start.tabIndex = -1;
    start.dataset.auditStart = '';
    document.body.prepend(start);
    start.focus();
  });
  const expected = await page.evaluate(() => {
    const selector = 'a[href], button, input, select, textarea, [tabindex]';
    const tabbable = [...document.querySelectorAll<HTMLElement>(selector)].filter(
      (element) =>
        element.tabIndex >= 0 &&
        !(element as HTMLButtonElement).disabled &&
        !element.closest('[inert], [hidden]') &&
        element.getClientRects().length > 0,
    );
    // A group of radio buttons is one stop of Tab: its checked button, or its first when none is.
    const radioStop = (radio: HTMLInputElement) => {
      const group = tabbable.filter(
        (other): other is HTMLInputElement =>
          other instanceof HTMLInputElement &&
          other.type === 'radio' &&
          other.name === radio.name &&
          other.form === radio.form,
      );
      return group.find((other) => other.checked) ?? group[0];
    };
    const stops = tabbable.filter(
      (element) =>
        !(element instanceof HTMLInputElement && element.type === 'radio' && element.name) ||
        radioStop(element) === element,
    );
    const ring = (element: HTMLElement) =>
      [element, element.parentElement, element.parentElement?.parentElement]
        .map((node) =>
          node
            ? `${getComputedStyle(node).outlineStyle} ${getComputedStyle(node).outlineWidth} ${getComputedStyle(node).boxShadow}`
            : '',
        )
        .join('|');
    return stops.map((element, index) => {
      element.dataset.auditTab = String(index);
      return ring(element);
    });
  });
  const problems: string[] = [];
  for (let index = 0; index < expected.length && problems.length <= maxProblems; index += 1) {
    await page.keyboard.press('Tab');
    if (index === 0)
      await page.evaluate(() => document.querySelector('[data-audit-start]')?.remove());
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement;
      const ring = [element, element.parentElement, element.parentElement?.parentElement]
        .map((node) =>
          node
            ? `${getComputedStyle(node).outlineStyle} ${getComputedStyle(node).outlineWidth} ${getComputedStyle(node).boxShadow}`
            : '',
        )
        .join('|');
      const axe = (window as unknown as { axe: AxeGlobal }).axe;
      axe.setup(document);
      const name = axe.commons.text.accessibleText(element).trim();
      axe.teardown();
      return { index: element.dataset.auditTab, ring, name, html: element.outerHTML.slice(0, 80) };
    });
    if (focused.index !== String(index))
      problems.push(`step ${index}: reached ${focused.index} ${focused.html}`);
    else if (focused.ring === expected[index])
      problems.push(`step ${index}: no focus ring on ${focused.html}`);
    if (!focused.name) problems.push(`step ${index}: no name for ${focused.html}`);
  }
  return { controls: expected.length, problems };
}
