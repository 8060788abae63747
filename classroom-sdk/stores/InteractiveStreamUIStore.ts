import { StreamUIStore } from './StreamUIStore';

/** The video tiles of the small class. */
export class InteractiveStreamUIStore extends StreamUIStore {}
