/** One env of the signalling edges, or both. */
export type EnvSelector = 0 | 1 | 'both';

/** Which sockets a fault applies to: one env or both, of every client or of one uid. */
export interface SocketSelector {
  readonly env: EnvSelector;
  /** Only this user's sockets; every client's when absent. */
  readonly uid?: string;
}

/** The replies of one kind of request packet (by its wire name, e.g. "GroupEnter"), of one user or all. */
export interface ReplySelector {
  readonly packet: string;
  readonly uid?: string;
}

declare module '../faults/Faults' {
  interface FaultSwitches {
    /** While set, the selected edge sockets are closed at once and new ones are refused. */
    'messaging.cutEnv': SocketSelector;
    /** While set, the replies to the named request packet are not sent. */
    'messaging.dropReplies': ReplySelector;
    /** While set, the replies to the named request packet are sent `delayMs` late. */
    'messaging.delayReplies': ReplySelector & { readonly delayMs: number };
    /** While set, keep-alives of the selected sockets go unanswered (every socket's for `true`). */
    'messaging.ignoreKeepAlive': true | SocketSelector;
    /** The number of next logins to refuse. */
    'messaging.refuseLogin': number;
    /** Banned user ids: dropped at once with the ban code, and refused at login while listed. */
    'messaging.ban': readonly string[];
  }
}

export function matchesEnv(selector: EnvSelector, env: 0 | 1): boolean {
  return selector === 'both' || selector === env;
}

export function matchesSocket(
  selector: SocketSelector,
  env: 0 | 1,
  uid: string | undefined,
): boolean {
  return matchesEnv(selector.env, env) && (selector.uid === undefined || selector.uid === uid);
}
