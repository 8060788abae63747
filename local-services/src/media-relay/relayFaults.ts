import type { Faults } from '../faults/Faults';

/** Which media joins to refuse: of one channel, of one uid, or of one uid in one channel. */
export interface RelayJoinRefusal {
  readonly channel?: string;
  readonly uid?: number;
}

/** Pings of one uid, or of every member (and of sockets that joined nothing), answered late. */
export interface RelayPingDelay {
  readonly delayMs: number;
  readonly uid?: number;
}

/** Pings of one uid, or of every member, never answered: the client counts its network as down. */
export interface RelayPingDrop {
  readonly uid?: number;
}

declare module '../faults/Faults' {
  interface FaultSwitches {
    /** While set, matching pings are answered `delayMs` late: the client's network looks bad. */
    'mediaRelay.delayPings': RelayPingDelay;
    /** While set, matching pings are not answered at all: the client's network looks down. */
    'mediaRelay.dropPings': RelayPingDrop;
    /** While set, matching joins of a media channel are refused as if their token were. */
    'mediaRelay.refuseJoin': readonly RelayJoinRefusal[];
  }
}

/** True when a switch refuses this join. */
export function isJoinRefused(faults: Faults, channel: string, uid: number): boolean {
  return (faults.get('mediaRelay.refuseJoin') ?? []).some(
    (refusal) =>
      (refusal.channel === undefined || refusal.channel === channel) &&
      (refusal.uid === undefined || refusal.uid === uid),
  );
}

/** What the switches do to a ping of `uid` (undefined before a join): drop it, delay it, or nothing. */
export function pingFault(
  faults: Faults,
  uid: number | undefined,
): { readonly drop: true } | { readonly delayMs: number } | undefined {
  const applies = (wanted: number | undefined) => wanted === undefined || wanted === uid;
  const drop = faults.get('mediaRelay.dropPings');
  if (drop && applies(drop.uid)) return { drop: true };
  const delay = faults.get('mediaRelay.delayPings');
  if (delay && applies(delay.uid) && delay.delayMs > 0) return { delayMs: delay.delayMs };
  return undefined;
}
