import { BoardUIStore } from './BoardUIStore';

/** The whiteboard area of the big class on a phone. */
export class LectureH5BoardUIStore extends BoardUIStore {}
