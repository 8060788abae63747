/*
 * Checks the board stores over an installed container with a fake scene, replacing the calls that
 * would need a live whiteboard with spies. Board configuration arrives as room properties, which
 * lets a test place it before or after the wait for it. Failures are looked for in the shared
 * dialog queue, since the stores' own methods resolve even when the work beneath them fails. The
 * second group covers the landscape and portrait layout of the H5 lecture board.
 */
import { Orientation, RoleType, RoomType, WhiteboardState } from '@lumeq/edu-core';
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { settle, useUIStoreRooms } from '../src/test/uiStoreFixture';
import { BoardUIStore } from './BoardUIStore';
import { DialogCategory } from './enums';
import { LectureH5BoardUIStore } from './LectureH5BoardUIStore';

/**
 * Called at the top of the file because it registers an `afterEach` that destroys the rooms in
 * reverse order of making.
 */
const rooms = useUIStoreRooms();

const BOARD_WIDGETS = {
  widgets: {
    sharedBoard: {
      extra: { boardAppId: 'app', boardId: 'board', boardRegion: 'cn', boardToken: 'token' },
    },
  },
};

/**
 * The join spy resolves without connecting, so tests count joins instead of making them.
 * `deliverConfig` is returned, not run, because the moment of delivery is what the joining tests
 * vary.
 */
function board(options: { roomType?: RoomType } = {}) {
  const room = rooms.room(BoardUIStore, { role: RoleType.teacher, ...options });
  const { connectionStore, boardStore } = room.container;
  const join = vi.spyOn(connectionStore, 'joinWhiteboard').mockResolvedValue();
  const deliverConfig = () =>
    boardStore.handleRoomPropertiesChange(['widgets'], BOARD_WIDGETS, {}, {});
  return { ...room, join, deliverConfig };
}

describe('BoardUIStore', () => {
  // The viewport is 720 high and the navigation bar 27, so one-to-one leaves 720 - 27 = 693 while
  // the other two room types keep the full 720.
  it.each([
    ['one-to-one leaves the navigation bar out', RoomType.Room1v1Class, 693],
    ['small class', RoomType.RoomSmallClass, 720],
    ['big class', RoomType.RoomBigClass, 720],
  ])('boardHeight: %s', (_case, roomType, height) => {
    const { store, share } = board({ roomType });
    share.addWindowResizeEventListenerAndSetNavBarHeight(27);
    expect(store.boardHeight).toBe(height);
  });

  describe('joining once the configuration is there', () => {
    it('joins at once when the configuration came first', () => {
      const { store, join, deliverConfig } = board();
      deliverConfig();
      store.joinWhiteboardWhenConfigReady();
      expect(join).toHaveBeenCalledTimes(1);
    });

    // Both waits are pending when the configuration comes, so a second wait must not add a second
    // join.
    it('joins once for two waits, when the configuration arrives', () => {
      const { store, join, deliverConfig } = board();
      store.joinWhiteboardWhenConfigReady();
      store.joinWhiteboardWhenConfigReady();
      expect(join).not.toHaveBeenCalled();
      deliverConfig();
      expect(join).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['the area goes away', (store: BoardUIStore) => void store.leaveWhiteboard()],
      ['the store is destroyed', (store: BoardUIStore) => store.onDestroy()],
    ])('does not join later when %s first', async (_case, end) => {
      const { store, join, deliverConfig, share } = board();
      store.joinWhiteboardWhenConfigReady();
      // The end is not awaited, and the configuration follows directly, so the pending wait has to
      // be dropped within the call itself and not after some promise settles.
      end(store);
      deliverConfig();
      // Gives a late join or a failing leave time to show before their absence is asserted.
      await settle();
      expect(join).not.toHaveBeenCalled();
      expect(share.dialogQueue).toEqual([]);
    });
  });

  // The overlay needs both a held room and a state other than connected: idle without a room gives
  // false, idle with one gives true, and connected with one gives false. The empty object only
  // marks that a room is held.
  it('shows the overlay only for a kept board room that dropped', () => {
    const { store, container } = board();
    expect(container.connectionStore.whiteboardState).toBe(WhiteboardState.Idle);
    expect(store.connectionLost).toBe(false);
    runInAction(() => container.boardStore.setRoom({} as never));
    expect(store.connectionLost).toBe(true);
    container.connectionStore.setWhiteboardState('connected');
    expect(store.connectionLost).toBe(false);
  });

  it('turns a failed join into the generic error dialog, and a failed leave skips the join', async () => {
    const { store, join, share, container } = board();
    join.mockRejectedValue(new Error('refused'));
    await expect(store.joinWhiteboard()).resolves.toBeUndefined();
    expect(share.dialogQueue.map((dialog) => dialog.category)).toEqual([
      DialogCategory.ErrorGeneric,
    ]);
    // Clears the recorded calls but keeps the rejection; otherwise the first join would still
    // count in the check below.
    join.mockClear();
    vi.spyOn(container.connectionStore, 'leaveWhiteboard').mockRejectedValue(new Error('stuck'));
    await store.rejoinWhiteboard();
    expect(join).not.toHaveBeenCalled();
    // One dialog comes from the failed join and the second from the failed leave.
    expect(share.dialogQueue).toHaveLength(2);
  });

  it('mounts with the container ratio, and the collector once one is handed over', async () => {
    const { store, container } = board();
    // With the real mount replaced, no connected board room is needed here; the next test keeps
    // the real one to get its error.
    const mount = vi.spyOn(container.boardStore, 'mount').mockImplementation(() => undefined);
    const element = document.createElement('div');
    await store.mount(element);
    const labels = expect.any(Object) as unknown;
    expect(mount).toHaveBeenLastCalledWith(element, { containerSizeRatio: 9 / 16, labels });
    // The board's texts come from the classroom's translator.
    const given = mount.mock.calls.at(-1)![1].labels!;
    expect([given.minimise, given.pages, given.restore('lesson.pdf')]).toEqual([
      'Minimise',
      'Pages',
      'Restore lesson.pdf',
    ]);
    const collector = document.createElement('div');
    // Assigned through a setter, the collector is then passed on by the following mount, beside
    // the same ratio and labels.
    store.setCollectorContainer = collector;
    await store.mount(element);
    expect(mount).toHaveBeenLastCalledWith(element, {
      containerSizeRatio: 9 / 16,
      labels,
      collectorContainer: collector,
    });
  });

  it('reports a mount without a connected board room in the error dialog', async () => {
    const { store, share } = board();
    await store.mount(document.createElement('div'));
    expect(share.dialogQueue.map((dialog) => dialog.props.title)).toEqual(['Error 600007']);
  });
});

describe('LectureH5BoardUIStore', () => {
  // Makes a landscape page of 1000 by 562.5, a 16:9 shape, with the same size for the plain and
  // the H5 viewport.
  function h5() {
    const room = rooms.room(LectureH5BoardUIStore, { roomType: RoomType.RoomBigClass });
    runInAction(() => {
      room.share.classroomViewportSize = {
        width: 1000,
        height: 562.5,
        h5Width: 1000,
        h5Height: 562.5,
      };
      room.share.orientation = Orientation.landscape;
    });
    return room;
  }
  // Gathers what zooming changes together, with the height rounded to one decimal so that
  // floating-point remainders don't matter.
  const view = (store: LectureH5BoardUIStore) => ({
    width: store.boardContainerWidth,
    height: Number(store.boardContainerHeight.toFixed(1)),
    icon: store.iconBorderZoomType,
    others: store.containerH5VisibleCls,
  });

  it('enlarges the landscape board to the whole page and un-zooms in portrait', () => {
    const { store, share } = h5();
    // The height follows the store's own ratio: 697 × 0.5634 is about 392.7. Enlarged, it is the
    // page's 562.5, not 1000 × 0.5634 = 563.4.
    expect(view(store)).toEqual({ width: 697, height: 392.7, icon: 'zoom-out-gray', others: '' });
    expect(store.iconZoomVisibleCls).toBe('');
    store.handleBoradZoomStatus();
    expect(view(store)).toEqual({
      width: 1000,
      height: 562.5,
      icon: 'zoom-in-gray',
      others: 'hidden',
    });
    // Turning to portrait resets the zoom by itself. The width is still 1000 afterwards, so full
    // width alone does not mean the board is enlarged.
    runInAction(() => (share.orientation = Orientation.portrait));
    expect(store.borderZoomStatus).toBe('zoom-out');
    expect(store.iconZoomVisibleCls).toBe('hidden');
    expect(store.boardContainerWidth).toBe(1000);
  });

  it('no longer follows the orientation once destroyed', () => {
    const { store, share } = h5();
    store.handleBoradZoomStatus();
    // The room's cleanup calls `onDestroy` again after the test, so it has to bear a second call.
    store.onDestroy();
    runInAction(() => (share.orientation = Orientation.portrait));
    // `zoom-in` is the enlarged state; a store still following the orientation would have returned
    // to `zoom-out`.
    expect(store.borderZoomStatus).toBe('zoom-in');
  });

  it('mounts the board with its own container ratio', async () => {
    const { store, container } = h5();
    const mount = vi.spyOn(container.boardStore, 'mount').mockImplementation(() => undefined);
    await store.mount(document.createElement('div'));
    expect(mount.mock.calls[0]?.[1]).toMatchObject({ containerSizeRatio: 0.5634 });
    // The key itself must be absent while no collector was handed over; present with an undefined
    // value would fail.
    expect(mount.mock.calls[0]?.[1]).not.toHaveProperty('collectorContainer');
  });
});
