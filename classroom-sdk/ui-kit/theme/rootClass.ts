import './variables.css';
/**
 * The one class that scopes every rule of the kit's style sheets. `RootBox` and each popup container
 * carry it, so the kit's generic class names ("btn", "modal") neither style a host page nor take its rules.
 */
export const KIT_ROOT_CLASS = 'lumeq-ui';

/** Joins class names, dropping empty ones. */
export function classNames(...names: Array<string | false | null | undefined>): string {
  return names.filter(Boolean).join(' ');
}

let portalRoot: HTMLElement | undefined;

/**
 * The element that popups (tooltips, popovers) mount into when the caller names none: a box at the end
 * of the body that carries the kit's root class, so the popups' rules apply outside any `RootBox` too.
 */
export function kitPortalRoot(): HTMLElement {
  if (portalRoot?.isConnected) return portalRoot;
  portalRoot = document.createElement('div');
  portalRoot.className = `${KIT_ROOT_CLASS} kit-portal-root`;
  document.body.appendChild(portalRoot);
  return portalRoot;
}
