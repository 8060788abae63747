/** A login refusal the service answers once, for one user or for the next login of anyone. */
export interface ImLoginRefusal {
  /** 16 ("log in again") or the refusal "user not found". */
  readonly error: 16 | 'user not found';
  readonly user?: string;
}

declare module '../faults/Faults' {
  interface FaultSwitches {
    /** The next matching login is refused so; then the switch is off. */
    'im.refuseLogin': ImLoginRefusal;
    /** While set, accounts may register themselves (with a credential the classroom issued). */
    'im.openRegistration': true;
    /** Texts containing one of these words (case-insensitive) are refused with 501. */
    'im.refusedWords': readonly string[];
    /** Setting it closes the IM sockets of one user (or all) at once; clients may come back. */
    'im.closeSockets': { readonly user?: string };
  }
}

export {};
