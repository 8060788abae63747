import type { Page } from 'playwright-core';

/** What a person reaches with a pointer or a finger: the page's visible controls. */
export const CONTROL_SELECTOR = [
  'button',
  'input:not([type=hidden])',
  'textarea',
  'select',
  '[role=button]',
  '[role=tab]',
  '[role=switch]',
  '[role=checkbox]',
  '[role=radio]',
].join(', ');

/**
 * What holds the page's controls while it is open: a dialog over a mask, a window over the room.
 * Only the topmost one's controls are the person's to use then.
 */
export const MODAL_SELECTOR = '[aria-modal="true"], .fixed-container, .overlay-wrap';

/**
 * What may lie over a control for a moment without keeping it from the person: a toast (it leaves
 * by itself) and a popup the person opened (it closes when the pointer or the focus leaves).
 */
export const PASSING_SELECTOR =
  '.toast-slot, .toast-animation-enter, .toast-animation-exit, .tooltip, .popover';

/**
 * The page's visible controls that a person cannot use where they are drawn, one line each: a
 * control whose centre another element covers (`document.elementFromPoint`), or one that lies
 * partly or wholly outside the viewport. Left out: a control scrolled out of its scrolling box
 * (scrolling brings it back), one that is disabled or read-only (there is nothing to do with it),
 * one under the topmost open dialog or window, and what passes over a control (`PASSING_SELECTOR`).
 */
export function unreachableControls(page: Page): Promise<string[]> {
  // Written as a text: the page runs it as it is, without helpers the test's build may add.
  return page.evaluate(`(() => {
    const SELECTOR = ${JSON.stringify(CONTROL_SELECTOR)};
    const MODAL = ${JSON.stringify(MODAL_SELECTOR)};
    const PASSING = ${JSON.stringify(PASSING_SELECTOR)};
    const describe = (node) => {
      if (!(node instanceof Element)) return String(node);
      const id = node.id ? '#' + node.id : '';
      const classes = [...node.classList].slice(0, 3).map((name) => '.' + name).join('');
      return node.tagName.toLowerCase() + id + classes;
    };
    const nameOf = (node) => {
      const label =
        node.getAttribute('aria-label') ||
        (node.labels && node.labels[0] && node.labels[0].innerText) ||
        node.getAttribute('title') ||
        node.getAttribute('placeholder') ||
        (node.innerText || '').trim().slice(0, 40) ||
        node.getAttribute('name') ||
        '';
      return '"' + label.replace(/\\s+/g, ' ').trim() + '" ' + describe(node);
    };
    // The part of the box its scrolling or clipping ancestors leave visible.
    const clipOf = (node) => {
      let box = node.getBoundingClientRect();
      let left = box.left, top = box.top, right = box.right, bottom = box.bottom;
      for (let parent = node.parentElement; parent; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = parent.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          left = Math.max(left, clip.left);
          right = Math.min(right, clip.right);
        }
        if (style.overflowY !== 'visible') {
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      return { left, top, right, bottom };
    };
    const width = window.innerWidth;
    const height = window.innerHeight;
    const visible = (node) => node.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    // A dialog still fading in holds the page already: its mask takes the pointer at once.
    const topmost = [...document.querySelectorAll(MODAL)]
      .filter((node) => node.checkVisibility({ visibilityProperty: true }))
      .at(-1);
    const found = [];
    for (const node of document.querySelectorAll(SELECTOR)) {
      if (!visible(node)) continue;
      if (topmost && !topmost.contains(node)) continue;
      if (node.disabled || node.readOnly || node.getAttribute('aria-disabled') === 'true') continue;
      const box = node.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      // A control visually hidden for its label (a switch's input) is reached through the label.
      if (box.width <= 1 && box.height <= 1) continue;
      const shown = clipOf(node);
      if (shown.right - shown.left < 1 || shown.bottom - shown.top < 1) continue;
      if (shown.left < -1 || shown.top < -1 || shown.right > width + 1 || shown.bottom > height + 1) {
        found.push(nameOf(node) + ' lies outside the viewport ' + width + 'x' + height + ' at ' +
          [box.left, box.top, box.width, box.height].map(Math.round).join(','));
        continue;
      }
      const x = (shown.left + shown.right) / 2;
      const y = (shown.top + shown.bottom) / 2;
      const hit = document.elementFromPoint(x, y);
      if (!hit || hit === node || node.contains(hit)) continue;
      const label = hit.closest('label');
      if (label && (label.control === node || label.contains(node))) continue;
      // A control that takes no pointer input of its own is used through the element around it.
      if (hit.contains(node) && getComputedStyle(node).pointerEvents === 'none') continue;
      if (hit.closest(PASSING)) continue;
      found.push(nameOf(node) + ' is covered at its centre by ' + describe(hit));
    }
    return found;
  })()`);
}
