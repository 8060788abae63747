import type { Faults } from '../faults/Faults';

/** Which media joins to refuse: of one channel, of one uid, or of one uid in one channel. */
export interface RelayJoinRefusal {
  readonly channel?: string;
  readonly uid?: number;
}

declare module '../faults/Faults' {
  interface FaultSwitches {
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
