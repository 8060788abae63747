import { RosterUIStore } from './RosterUIStore';

/** The roster window of the big class. */
export class LectureRosterUIStore extends RosterUIStore {}
