/*
 * Checks that the context builds store sets on demand, keeps them until a reset, and picks the
 * root by room type. Each case installs its config first, because useClassroomUIStore reads the
 * room type on every call.
 */
import { ClassroomStoreFactory, ClientPlatform, RoomType } from '@lumeq/edu-core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfig } from '../src/test/classroomFixture';
import {
  UIStoreContext,
  useClassroomUIStore,
  useInteractiveUIStore,
  useLectureH5UIStore,
  useLectureUIStore,
} from './UIStoreContext';

// The sets sit in a static field, so without this a root built in one case would be served to the
// next.
beforeEach(() => UIStoreContext.reset());

describe('UIStoreContext', () => {
  it('builds an entry at its first read, the same one until a reset', () => {
    installConfig({ roomType: RoomType.RoomSmallClass });
    const root = useClassroomUIStore();
    expect(useInteractiveUIStore()).toBe(root);
    expect(root.classroomStore).toBe(UIStoreContext.shared.interactive);
    UIStoreContext.reset();
    // The config survives the reset, so the same branch runs again and only the object differs.
    expect(useClassroomUIStore()).not.toBe(root);
  });

  it('gives a big class on a phone the desktop root, and the phone root over the same container', () => {
    installConfig({ roomType: RoomType.RoomBigClass, platform: ClientPlatform.H5 });
    const root = useClassroomUIStore();
    // Platform plays no part in the choice: RoomBigClass falls to the switch's default, lectureUI.
    expect(useLectureUIStore()).toBe(root);
    const phone = useLectureH5UIStore();
    expect(phone).not.toBe(root);
    expect(phone.classroomStore).toBe(root.classroomStore);
  });

  it("builds only the launched room's container and root", () => {
    installConfig({ roomType: RoomType.RoomSmallClass });
    const containers = vi.spyOn(ClassroomStoreFactory, 'createWithType');
    useClassroomUIStore();
    useClassroomUIStore();
    // The second read finds the stored root, so one call is recorded; touching another room's
    // entry would add its type here.
    expect(containers.mock.calls).toEqual([[RoomType.RoomSmallClass]]);
    containers.mockRestore();
  });

  it('gives the one-to-one root for a one-to-one room', () => {
    installConfig({ roomType: RoomType.Room1v1Class });
    expect(useClassroomUIStore()).toBe(UIStoreContext.shared.oneToOneUI);
    expect(UIStoreContext.shared.oneToOneUI.classroomStore).toBe(UIStoreContext.shared.oneToOne);
  });
});
