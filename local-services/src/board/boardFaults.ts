/** Board joins refused: of one user, or of everyone when `uid` is absent; `count` joins, else until cleared. */
export interface BoardJoinFault {
  readonly uid?: string;
  readonly count?: number;
}

declare module '../faults/Faults' {
  interface FaultSwitches {
    /**
     * While set, the matching joins (and so the rejoins of a member whose socket dropped) are refused
     * with "user-refused": a dropped member stays disconnected.
     */
    'board.refuseJoins': BoardJoinFault;
  }
}
