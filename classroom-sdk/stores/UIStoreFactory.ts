import { RoomType, type ClassroomStore } from '@lumeq/edu-core';
import { ClassroomUIStore } from './ClassroomUIStore';
import {
  InteractiveUIStore,
  LectureH5UIStore,
  LectureUIStore,
  OneToOneUIStore,
} from './ClassroomUIStoreVariants';

/** Picks the variant of the UI store root for a room type. */
export class UIStoreFactory {
  static createWithType(
    roomType: RoomType,
    classroomStore: ClassroomStore,
  ): ClassroomUIStore | undefined {
    switch (roomType) {
      case RoomType.Room1v1Class:
        return new OneToOneUIStore(classroomStore);
      case RoomType.RoomSmallClass:
        return new InteractiveUIStore(classroomStore);
      case RoomType.RoomBigClass:
        return new LectureUIStore(classroomStore);
      default:
        return undefined;
    }
  }

  /** The mobile-web root: the big class's own, a plain root for any other room type. */
  static createWithTypeH5(roomType: RoomType, classroomStore: ClassroomStore): ClassroomUIStore {
    return roomType === RoomType.RoomBigClass
      ? new LectureH5UIStore(classroomStore)
      : new ClassroomUIStore(classroomStore);
  }
}
