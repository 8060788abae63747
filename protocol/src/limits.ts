/*
 * What one client may make the services hold, send or wait for: the one table that the services
 * enforce and that the clients read where they check the same value. Each area is one record; a
 * constant's unit is the last word of its name.
 */

/** Sizes of what enters a service, and of what a service keeps, bytes. */
export const SIZE_LIMITS = {
  /** One log file put into the object store (the content length the upload policy allows). */
  MAX_LOG_FILE_BYTES: 32 * 1024 * 1024,
  /** A log-upload policy request's body, and the JSON text of its `tag`. */
  MAX_LOG_POLICY_BYTES: 8 * 1024,
  MAX_LOG_TAG_BYTES: 4 * 1024,
  /** The log files the object store keeps, oldest deleted first. */
  MAX_STORED_LOGS_BYTES: 1024 * 1024 * 1024,
  /** The JSON body of one engine report. */
  MAX_ENGINE_REPORT_BYTES: 16 * 1024,
  /** The JSON body of one user-event report. */
  MAX_USER_EVENT_REPORT_BYTES: 16 * 1024,
  /** What the report and log services keep of the requests they took, oldest dropped first. */
  MAX_KEPT_REPORTS_BYTES: 4 * 1024 * 1024,
  MAX_KEPT_LOG_POLICIES_BYTES: 4 * 1024 * 1024,
  MAX_KEPT_LOG_UPLOADS_BYTES: 4 * 1024 * 1024,
  /** A board member's join `userPayload`, as JSON. */
  MAX_BOARD_USER_PAYLOAD_BYTES: 4 * 1024,
  /** A board member's drawing state (`setMemberState`) once merged, as JSON. */
  MAX_BOARD_MEMBER_STATE_BYTES: 8 * 1024,
  /** One awareness state (a cursor, a laser trail, a camera), as JSON. */
  MAX_AWARENESS_STATE_BYTES: 4 * 1024,
  /** One awareness frame: a member's few states and their framing. */
  MAX_AWARENESS_FRAME_BYTES: 16 * 1024,
  /** The records a room keeps for refills, as JSON, oldest dropped first. */
  MAX_ROOM_LOG_BYTES: 16 * 1024 * 1024,
  /** One value that a student writes as its own reply to an extension app, as JSON. */
  MAX_OWN_REPLY_VALUE_BYTES: 8 * 1024,
} as const;

/** How deep a value a client hands in may nest (records and lists inside it). */
export const DEPTH_LIMITS = {
  /** A board join's `userPayload`, a member state, an awareness state. */
  MAX_BOARD_VALUE_DEPTH: 8,
} as const;

/** How many of a kind one client may hold. */
export const COUNT_LIMITS = {
  /** Upload policies handed out and not yet confirmed by their callback, oldest forgotten first. */
  MAX_PENDING_LOG_UPLOADS: 4096,
  /** Keys of one board member's drawing state. */
  MAX_BOARD_MEMBER_STATE_KEYS: 32,
  /** Awareness client ids that one board member may speak for (one per document it held). */
  MAX_AWARENESS_CLIENTS_PER_MEMBER: 4,
  /**
   * WebSockets that have not joined (or logged in) yet, for the whole process and per remote
   * address. They have a budget of their own, beside that of HTTP connections and joined sockets,
   * so that sockets which never authenticate cannot push anyone else out.
   */
  MAX_UNJOINED_SOCKETS: 2048,
  MAX_UNJOINED_SOCKETS_PER_ADDRESS: 512,
} as const;

/** How often a client may send a kind of frame. */
export const RATE_LIMITS = {
  /**
   * Awareness relays of one member per second. Frames beyond it are not refused: the newest state
   * waits and goes out at the next turn, as awareness is state and only its latest value counts.
   */
  MAX_AWARENESS_RELAYS_PER_SECOND: 20,
} as const;

/** Bytes a service lets wait for a peer. */
export const BUFFER_LIMITS = {
  /**
   * What a socket's outgoing buffer may hold: a socket whose buffer already holds more when the
   * service sends to it is closed, as a client that does not read must not make the service keep
   * what it does not take. Clients reconnect and resync, as after any drop. One frame larger than
   * this (a whole board document) still goes out to a socket that has read what came before.
   */
  MAX_SOCKET_OUTGOING_BYTES: 16 * 1024 * 1024,
} as const;

/** How long a service waits for a client. */
export const DEADLINES = {
  /** A WebSocket that has not joined (or logged in) this long after it opened is closed. */
  SOCKET_JOIN_DEADLINE_MS: 5_000,
} as const;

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
