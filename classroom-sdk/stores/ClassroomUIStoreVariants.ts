/*
 * Gives each room type its own root by overriding the create methods of the base root and
 * narrowing the matching getters. The base constructor calls those methods, so an override runs
 * before any field of the subclass would be initialised and must rely on its arguments alone. Each
 * getter's cast is unchecked at run time and holds only because the create method beside it
 * returns that class, so the two must be changed together.
 */
import type { ClassroomStore } from '@lumeq/edu-core';
import type { BoardUIStore } from './BoardUIStore';
import { ClassroomUIStore } from './ClassroomUIStore';
import { InteractiveStreamUIStore } from './InteractiveStreamUIStore';
import type { LayoutUIStore } from './LayoutUIStore';
import { LectureH5BoardUIStore } from './LectureH5BoardUIStore';
import { LectureH5LayoutUIStore } from './LectureH5LayoutUIStore';
import { LectureH5StreamUIStore } from './LectureH5StreamUIStore';
import { LectureRosterUIStore } from './LectureRosterUIStore';
import { LectureStreamUIStore } from './LectureStreamUIStore';
import type { RosterUIStore } from './RosterUIStore';
import type { ShareUIStore } from './ShareUIStore';
import type { StreamUIStore } from './StreamUIStore';

/** The one-to-one room: the root's own stores. */
export class OneToOneUIStore extends ClassroomUIStore {}

/** The small class: its own video row. */
export class InteractiveUIStore extends ClassroomUIStore {
  /**
   * Narrows the type only; the instance is the one the base root created and keeps.
   */
  override get streamUIStore(): InteractiveStreamUIStore {
    return super.streamUIStore as InteractiveStreamUIStore;
  }

  /**
   * Called once, from the base constructor, so the same store serves the root for its whole life.
   */
  protected override createStreamUIStore(
    store: ClassroomStore,
    share: ShareUIStore,
  ): StreamUIStore {
    return new InteractiveStreamUIStore(store, share);
  }
}

/** The big class on a desktop: its own video tiles and roster. */
export class LectureUIStore extends ClassroomUIStore {
  override get streamUIStore(): LectureStreamUIStore {
    return super.streamUIStore as LectureStreamUIStore;
  }
  override get rosterUIStore(): LectureRosterUIStore {
    return super.rosterUIStore as LectureRosterUIStore;
  }

  protected override createStreamUIStore(
    store: ClassroomStore,
    share: ShareUIStore,
  ): StreamUIStore {
    return new LectureStreamUIStore(store, share);
  }

  /**
   * Replaces the roster in the slot the base root installs fourth, so the install order stays as
   * it is.
   */
  protected override createRosterUIStore(
    store: ClassroomStore,
    share: ShareUIStore,
  ): RosterUIStore {
    return new LectureRosterUIStore(store, share);
  }
}

/** The big class on a phone: its own whiteboard area, video tiles and layout. */
export class LectureH5UIStore extends ClassroomUIStore {
  override get boardUIStore(): LectureH5BoardUIStore {
    return super.boardUIStore as LectureH5BoardUIStore;
  }
  override get streamUIStore(): LectureH5StreamUIStore {
    return super.streamUIStore as LectureH5StreamUIStore;
  }
  override get layoutUIStore(): LectureH5LayoutUIStore {
    return super.layoutUIStore as LectureH5LayoutUIStore;
  }

  /**
   * The board is the first store the base constructor creates, so no other UI store of this root
   * exists yet.
   */
  protected override createBoardUIStore(store: ClassroomStore, share: ShareUIStore): BoardUIStore {
    return new LectureH5BoardUIStore(store, share);
  }

  protected override createStreamUIStore(
    store: ClassroomStore,
    share: ShareUIStore,
  ): StreamUIStore {
    return new LectureH5StreamUIStore(store, share);
  }

  /**
   * The root's join() switches loading on and off through this layout store.
   */
  protected override createLayoutUIStore(
    store: ClassroomStore,
    share: ShareUIStore,
  ): LayoutUIStore {
    return new LectureH5LayoutUIStore(store, share);
  }
}
