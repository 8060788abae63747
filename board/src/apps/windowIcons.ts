/** The line icons of a window's controls, drawn as the classroom's kit draws them (24 × 24, round). */
const PATHS = {
  minimise: 'M5 12 H19',
  maximise: 'M4 9 V4 H9 M15 4 H20 V9 M20 15 V20 H15 M9 20 H4 V15',
  restore: 'M8 4 V8 H4 M16 4 V8 H20 M20 16 H16 V20 M4 16 H8 V20',
  close: 'M6 6 L18 18 M18 6 L6 18',
  previous: 'M15 5 L8 12 L15 19',
  next: 'M9 5 L16 12 L9 19',
} as const;

export type WindowIcon = keyof typeof PATHS;

const SVG = 'http://www.w3.org/2000/svg';

/** An icon as an inline SVG element in the current colour, hidden from assistive technology. */
export function windowIcon(document: Document, icon: WindowIcon, size = 16): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', String(size));
  svg.setAttribute('height', String(size));
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.classList.add('board-window-icon');
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', PATHS[icon]);
  for (const [name, value] of Object.entries({
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': '2',
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
  })) {
    path.setAttribute(name, value);
  }
  svg.append(path);
  return svg;
}

/** A button that shows an icon and is named by its label. */
export function iconButton(
  document: Document,
  icon: WindowIcon,
  label: string,
  className: string,
): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = className;
  button.setAttribute('aria-label', label);
  button.title = label;
  button.append(windowIcon(document, icon));
  return button;
}

/** Shows another icon in an icon button. */
export function setIcon(button: HTMLButtonElement, icon: WindowIcon): void {
  button.replaceChildren(windowIcon(button.ownerDocument, icon));
}
