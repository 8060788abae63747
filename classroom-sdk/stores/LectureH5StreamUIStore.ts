import { StreamUIStore } from './StreamUIStore';

/** The video tiles of the big class on a phone. */
export class LectureH5StreamUIStore extends StreamUIStore {}
