import { StreamUIStore } from './StreamUIStore';

/** The video tiles of the big class. */
export class LectureStreamUIStore extends StreamUIStore {}
