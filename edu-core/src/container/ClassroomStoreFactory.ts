import { RoomType } from '../common/enums';
import { ClassroomStore, type ClassroomStoreOptions } from './ClassroomStore';

/** The container of a one-to-one class. */
export class OneToOneClassroomStore extends ClassroomStore {}

/** The container of a small class. */
export class SmallClassClassroomStore extends ClassroomStore {}

/** The container of a big class. */
export class BigClassClassroomStore extends ClassroomStore {}

const CONTAINER_OF_ROOM_TYPE: Readonly<
  Record<RoomType, new (options?: ClassroomStoreOptions) => ClassroomStore>
> = {
  [RoomType.Room1v1Class]: OneToOneClassroomStore,
  [RoomType.RoomSmallClass]: SmallClassClassroomStore,
  [RoomType.RoomBigClass]: BigClassClassroomStore,
};

/** Makes the classroom store container of a room type. */
export class ClassroomStoreFactory {
  /** A new container for a room type; undefined for a value that is no room type. */
  static createWithType(
    roomType: RoomType,
    options?: ClassroomStoreOptions,
  ): ClassroomStore | undefined {
    const Container = Object.hasOwn(CONTAINER_OF_ROOM_TYPE, roomType)
      ? CONTAINER_OF_ROOM_TYPE[roomType]
      : undefined;
    return Container ? new Container(options) : undefined;
  }
}
