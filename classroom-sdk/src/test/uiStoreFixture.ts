import { I18nTranslator, RoleType, type ClassroomStore, type RoomType } from '@lumeq/edu-core';
import { autorun, runInAction } from 'mobx';
import { afterEach } from 'vitest';
import { ShareUIStore } from '../../stores/ShareUIStore';
import type { UIStoreBase } from '../../stores/UIStoreBase';
import { installConfig } from './classroomFixture';
import { containerWithScene, type FakeMediaControl, type FakeScene } from './FakeScene';

/** A host where nothing listens: every request fails at once as a network failure. */
const UNREACHABLE_HOST = 'http://127.0.0.1:9';

export interface UIStoreRoom<T> {
  readonly store: T;
  readonly scene: FakeScene;
  readonly share: ShareUIStore;
  readonly container: ClassroomStore;
  readonly mediaControl: FakeMediaControl;
}

/**
 * The hooks of a test file over UI stores: `room()` makes one UI store over an installed container
 * with a fake scene (a classroom of the given role and room type, 1280 by 720 pixels) and `observe()`
 * keeps a derived value observed as a view does; both end after the test.
 */
export function useUIStoreRooms() {
  const cleanups: Array<() => void> = [];
  afterEach(() => {
    for (const cleanup of cleanups.splice(0).reverse()) cleanup();
  });
  return {
    room<T extends UIStoreBase>(
      Store: new (container: ClassroomStore, share: ShareUIStore) => T,
      options: { role?: RoleType; roomType?: RoomType; width?: number } = {},
    ): UIStoreRoom<T> {
      I18nTranslator.destroy();
      const config = installConfig({
        role: options.role ?? RoleType.teacher,
        roomType: options.roomType,
      });
      config.host = UNREACHABLE_HOST;
      const { container, scene, mediaControl, install } = containerWithScene();
      const share = new ShareUIStore();
      const store = new Store(container, share);
      install();
      share.startErrorToasts();
      store.onInstall();
      const width = options.width ?? 1280;
      runInAction(() => {
        share.classroomViewportSize = { width, height: 720, h5Width: width, h5Height: 720 };
      });
      cleanups.push(() => {
        store.onDestroy();
        share.stopErrorToasts();
        container.destroy();
      });
      return { store, scene, share, container, mediaControl };
    },
    observe(read: () => unknown): void {
      cleanups.push(autorun(() => void read()));
    },
    /** Runs `cleanup` after the test, before the rooms end. */
    later(cleanup: () => void): void {
      cleanups.push(cleanup);
    },
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
