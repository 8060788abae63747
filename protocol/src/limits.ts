// The limits that the clients and the local services both hold to: sizes, rates and deadlines, one
// `as const` table per area, each constant named with its unit last.

/** Who counts as in a room. */
export const PRESENCE_LIMITS = {
  /**
   * How long a messaging session that lost its sockets is kept for a reconnection, and as long a
   * scene member may stay without joining the room's messaging channel: past it the member is taken
   * out of the room, with every right its entry gave (board, media).
   */
  SESSION_GRACE_MS: 15_000,
} as const;

/** Publishing on the media relay. */
export const RELAY_PUBLISH_LIMITS = {
  /** Publish and unpublish requests one member may make within one window; more are refused. */
  TOGGLES_PER_WINDOW_COUNT: 20,
  TOGGLE_WINDOW_MS: 10_000,
} as const;

/** The classroom chat. */
export const CHAT_LIMITS = {
  /** Room chat messages a room keeps for its history and snapshots, oldest dropped first. */
  KEPT_ROOM_MESSAGES_COUNT: 1000,
  /** Private messages a room keeps over all its conversations, oldest dropped first. */
  KEPT_PRIVATE_MESSAGES_COUNT: 1000,
} as const;
