/** The chat panel of a desktop room: hosts the widget in the `chat` slot. */
export function DesktopChatPanel() {
  return null;
}

/** The chat panel of the mobile-web big class. */
export function H5ChatPanel() {
  return null;
}
