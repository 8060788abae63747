/** The shared screen, over the board. */
export function ScreenShareView() {
  return null;
}
