/** Which check-ins to refuse: of one room, of one user, or of one user in one room. */
export interface CheckInRefusal {
  readonly roomUuid?: string;
  readonly userUuid?: string;
}

declare module '../faults/Faults' {
  interface FaultSwitches {
    /** While set, matching check-ins are refused with the "cannot join room" code. */
    'classroom.refuseCheckIn': readonly CheckInRefusal[];
  }
}

export function matchesRefusal(
  refusal: CheckInRefusal,
  roomUuid: string,
  userUuid: string,
): boolean {
  return (
    (refusal.roomUuid === undefined || refusal.roomUuid === roomUuid) &&
    (refusal.userUuid === undefined || refusal.userUuid === userUuid)
  );
}
