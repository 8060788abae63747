/** The floating windows of the running extension apps, inside the classroom bounds. */
export function ExtAppLayer() {
  return null;
}

/** The extension apps of the mobile-web big class, without tracked windows. */
export function UntrackedExtAppLayer() {
  return null;
}
