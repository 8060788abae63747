/** Which clients a record fault applies to: one user, or every member of the room when absent. */
export interface RecordFaultTarget {
  readonly uid?: string;
}

/** A fault on the next `count` records of a room channel. */
export interface RecordFault extends RecordFaultTarget {
  readonly count: number;
}

/** Old records resent just before a snapshot is answered, and a hold of the answer. */
export interface SnapshotFault extends RecordFaultTarget {
  /** The newest records already in the snapshot to send again on the channel first. */
  readonly resend?: number;
  /** Milliseconds between taking the snapshot and answering it; records written meanwhile are sent. */
  readonly holdMs?: number;
}

declare module '../faults/Faults' {
  interface FaultSwitches {
    /** The next `count` records are not sent on the room channel. */
    'scene.dropRecords': RecordFault;
    /** The next `count` records are sent twice. */
    'scene.duplicateRecords': RecordFault;
    /** The next `count` records are held back and sent in reverse order once all are there. */
    'scene.reorderRecords': RecordFault;
    /** While set, snapshots are preceded by records they already hold and held before answering. */
    'scene.recordsBeforeSnapshot': SnapshotFault;
    /** The number of next sequence answers that come back with an empty list. */
    'scene.emptySequences': number;
  }
}
