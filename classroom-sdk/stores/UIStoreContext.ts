import {
  ClassroomConfig,
  ClassroomStoreFactory,
  RoomType,
  type ClassroomStore,
} from '@lumeq/edu-core';
import type { ClassroomUIStore } from './ClassroomUIStore';
import type {
  InteractiveUIStore,
  LectureH5UIStore,
  LectureUIStore,
  OneToOneUIStore,
} from './ClassroomUIStoreVariants';
import { UIStoreFactory } from './UIStoreFactory';

/** The store sets of every room type and layout. */
export interface UIStoreContextValue {
  readonly oneToOne: ClassroomStore;
  readonly interactive: ClassroomStore;
  readonly lecture: ClassroomStore;
  readonly oneToOneUI: OneToOneUIStore;
  readonly interactiveUI: InteractiveUIStore;
  readonly lectureUI: LectureUIStore;
  readonly lectureH5UI: LectureH5UIStore;
}

function built<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what}`);
  return value;
}

/**
 * One context's store sets. Each entry is built at its first read: a launch uses one room's sets, and
 * building the other rooms' stores would only cost time and memory.
 */
class LazyContextValue implements UIStoreContextValue {
  readonly #entries = new Map<string, unknown>();

  #entry<T>(key: string, build: () => T): T {
    if (!this.#entries.has(key)) this.#entries.set(key, build());
    return this.#entries.get(key) as T;
  }

  #container(key: string, roomType: RoomType): ClassroomStore {
    return this.#entry(key, () =>
      built(ClassroomStoreFactory.createWithType(roomType), 'container'),
    );
  }

  get oneToOne(): ClassroomStore {
    return this.#container('oneToOne', RoomType.Room1v1Class);
  }
  get interactive(): ClassroomStore {
    return this.#container('interactive', RoomType.RoomSmallClass);
  }
  get lecture(): ClassroomStore {
    return this.#container('lecture', RoomType.RoomBigClass);
  }
  get oneToOneUI(): OneToOneUIStore {
    return this.#entry(
      'oneToOneUI',
      () =>
        built(
          UIStoreFactory.createWithType(RoomType.Room1v1Class, this.oneToOne),
          'root',
        ) as OneToOneUIStore,
    );
  }
  get interactiveUI(): InteractiveUIStore {
    return this.#entry(
      'interactiveUI',
      () =>
        built(
          UIStoreFactory.createWithType(RoomType.RoomSmallClass, this.interactive),
          'root',
        ) as InteractiveUIStore,
    );
  }
  get lectureUI(): LectureUIStore {
    return this.#entry(
      'lectureUI',
      () =>
        built(
          UIStoreFactory.createWithType(RoomType.RoomBigClass, this.lecture),
          'root',
        ) as LectureUIStore,
    );
  }
  get lectureH5UI(): LectureH5UIStore {
    return this.#entry(
      'lectureH5UI',
      () =>
        UIStoreFactory.createWithTypeH5(RoomType.RoomBigClass, this.lecture) as LectureH5UIStore,
    );
  }
}

/** The page's holder of the store sets; reset at every launch. */
export class UIStoreContext {
  static #current: UIStoreContextValue | undefined;

  /** The current sets, made on first use after a reset. */
  static get shared(): UIStoreContextValue {
    UIStoreContext.#current ??= UIStoreContext.create();
    return UIStoreContext.#current;
  }

  /** Forgets the current sets; nothing in them is destroyed. */
  static reset(): void {
    UIStoreContext.#current = undefined;
  }

  static create(): UIStoreContextValue {
    return new LazyContextValue();
  }
}

/** The root of the launched room type (the big class's desktop root on a phone too). */
export function useClassroomUIStore(): ClassroomUIStore {
  const context = UIStoreContext.shared;
  switch (ClassroomConfig.shared.sessionInfo.roomType) {
    case RoomType.Room1v1Class:
      return context.oneToOneUI;
    case RoomType.RoomSmallClass:
      return context.interactiveUI;
    default:
      return context.lectureUI;
  }
}

export function useInteractiveUIStore(): InteractiveUIStore {
  return UIStoreContext.shared.interactiveUI;
}

export function useLectureUIStore(): LectureUIStore {
  return UIStoreContext.shared.lectureUI;
}

export function useLectureH5UIStore(): LectureH5UIStore {
  return UIStoreContext.shared.lectureH5UI;
}
