/*
 * Drives the toolbar store in a fixture room and checks what it derives and what it sets off.
 * Inputs arrive from below: tests write the board store's observables or emit track events on the
 * media control, then read the store's computed values. Clicks go the other way, through setTool
 * and handleCabinetItem, and their effects are read from the dialog and toast queues, the running
 * apps or the media log. Dialog callbacks are taken from the queued props and called by hand.
 */
import {
  LocalTrackState,
  RoleType,
  ScreenSourceType,
  ToolType,
  VideoSourceType,
  type ExtApp,
} from '@lumeq/edu-core';
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { settle, useUIStoreRooms } from '../src/test/uiStoreFixture';
import { DialogCategory } from './enums';
import { ToolbarUIStore } from './ToolbarUIStore';

const rooms = useUIStoreRooms();

function toolbar(role = RoleType.teacher) {
  const room = rooms.room(ToolbarUIStore, { role });
  const { boardStore } = room.container;
  // Replaces the whole set instead of adding to it, so a later call that leaves out a user also
  // takes the board away from that user.
  const grant = (...users: string[]) => runInAction(() => (boardStore.grantUsers = new Set(users)));
  const select = (tool: ToolType) => runInAction(() => (boardStore.selectedTool = tool));
  // Reaches the store indirectly: the media store's screen share state changes, and the reaction
  // set up in onInstall copies it into screenSharing.
  const screenTrack = (state: LocalTrackState) =>
    room.mediaControl.emit('local-video-track-changed', state, VideoSourceType.ScreenShare);
  return { ...room, grant, select, screenTrack };
}

const values = (store: ToolbarUIStore) => store.tools.map((item) => item.value);

describe('ToolbarUIStore', () => {
  describe('entries by role', () => {
    it.each([
      [
        RoleType.teacher,
        ['clicker', 'selection', 'pen', 'text', 'eraser', 'hand', 'cloud', 'tools'],
      ],
      [RoleType.assistant, ['clicker', 'selection', 'pen', 'text', 'eraser', 'hand', 'cloud']],
      [RoleType.student, []],
    ])('role %s', (role, expected) => {
      // The assistant's list is the teacher's minus the Cabinet category, so only "tools" drops
      // out. The student starts without a grant and gets nothing.
      expect(values(toolbar(role).store)).toEqual(expected);
    });

    it('gives a student the five drawing tools while granted, at once', () => {
      const { store, grant } = toolbar(RoleType.student);
      // MobX recomputes an unobserved computed on each read. Keeping it observed means the new
      // lists can only come from a tracked change of grantUsers.
      rooms.observe(() => store.tools);
      grant('someone-else', 'user-1');
      // The first five teacher entries in order; "hand", "cloud" and "tools" lie beyond the slice.
      expect(values(store)).toEqual(['clicker', 'selection', 'pen', 'text', 'eraser']);
      grant('someone-else');
      expect(values(store)).toEqual([]);
    });
  });

  describe('the active entry', () => {
    it.each([
      [ToolType.ellipse, 'circle', true, 'circle'],
      [ToolType.rectangle, 'square', true, 'square'],
      [ToolType.laserPointer, '', false, 'pen'],
      [ToolType.selector, 'selection', false, 'pen'],
      [ToolType.clicker, 'clicker', false, 'pen'],
    ])('core tool %s', (tool, active, penActive, pen) => {
      const { store, select } = toolbar();
      // Writes the observable directly, since the board store's own setTool needs a joined board.
      select(tool);
      expect([store.activeTool, store.isPenToolActive, store.selectedPenTool]).toEqual([
        active,
        penActive,
        pen,
      ]);
    });

    it('maps every entry name to the core and back', () => {
      const { store } = toolbar();
      for (const name of ['clicker', 'selection', 'pen', 'square', 'circle', 'line', 'text']) {
        // Names differ between the two sides, such as "selection" for selector and "circle" for
        // ellipse, so the round trip catches a pair that maps only one way.
        expect(store.convertEduTools2UITools(store.convertUITools2EduTools(name))).toBe(name);
      }
      expect(store.convertUITools2EduTools('laser')).toBe(ToolType.laserPointer);
      expect(store.convertUITools2EduTools('tools')).toBe(ToolType.unknown);
      // "toString" is inherited by every plain object; without the own-property check the lookup
      // would return a function instead of a tool.
      expect(store.convertUITools2EduTools('toString')).toBe(ToolType.unknown);
    });
  });

  it('offers pens the picker has labels for, and outlines only for colours it lists', () => {
    const { store } = toolbar();
    for (const pen of [...store.penTools, ...store.defaultPens]) {
      expect(['pen', 'square', 'circle', 'line']).toContain(pen);
    }
    for (const color of store.defaultColors) expect(color).toMatch(/^#[0-9a-f]{6}$/);
    // Each outlined colour must be offered, but not the reverse: most offered colours have no
    // outline.
    expect(store.defaultColors).toEqual(expect.arrayContaining(Object.keys(store.paletteMap)));
    expect(store.paletteMap['#ffffff']).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('opens the cloud drive with its entry highlighted until the dialog closes', () => {
    const { store, share } = toolbar();
    // "cloud" has no core tool, so setTool skips the board and goes on to the dialog names.
    store.setTool('cloud');
    expect(store.activeMap).toEqual({ cloud: true });
    const [dialog] = share.dialogQueue;
    expect(dialog?.category).toBe(DialogCategory.CloudDriver);
    // The callback passed by the store only clears the highlight; the queue checked below also has
    // to be empty, so closing must remove the dialog as well.
    dialog?.props.onClose();
    expect(store.activeMap).toEqual({ cloud: false });
    expect(share.dialogQueue).toEqual([]);
    store.setTool('tools');
    expect(share.dialogQueue).toEqual([]);
  });

  describe('the cabinet', () => {
    // The cast lets a test add appName and icon, which the core's ExtApp type does not declare.
    const app = (appIdentifier: string, fields: Record<string, unknown>): ExtApp =>
      ({
        appIdentifier,
        width: 300,
        height: 200,
        extAppRoomPropertiesDidUpdate() {},
        ...fields,
      }) as ExtApp;

    it('lists the registered apps, the laser pointer and screen sharing, and runs each', () => {
      const { store, container, select } = toolbar();
      const iconElement = { element: 'svg' };
      container.extAppStore.registerExtApp(
        app('io.test.quiz', { appName: 'Quiz', icon: 'answer' }),
      );
      container.extAppStore.registerExtApp(
        app('io.test.own', { appName: 'Own', icon: iconElement }),
      );
      // A string icon becomes iconType, while an element is passed on as icon with an empty
      // iconType. Apps keep their registration order, ahead of the two fixed entries.
      expect(store.cabinetItems).toEqual([
        { id: 'io.test.quiz', iconType: 'answer', name: 'Quiz' },
        { id: 'io.test.own', iconType: '', icon: iconElement, name: 'Own' },
        { id: 'laser', iconType: 'laser-pointer', name: 'Laser Pointer' },
        { id: 'screenShare', iconType: 'share-screen', name: 'Screen Share' },
      ]);
      store.handleCabinetItem('io.test.quiz');
      expect(container.extAppStore.activeAppIds).toEqual(['io.test.quiz']);
      // The laser pointer changes the tool only on a writable board; the board here is not joined.
      select(ToolType.pen);
      // The error comes from the board, which shows that the cabinet id went through setTool as a
      // core tool.
      expect(() => store.handleCabinetItem('laser')).toThrow(/room not available/);
    });

    it('starts and stops a screen share in the web case and follows the track', () => {
      const { store, mediaControl, screenTrack } = toolbar();
      // Without source enumeration there is nothing to pick from, so the share starts at once with
      // no dialog.
      mediaControl.isScreenDeviceEnumerateSupported = () => false;
      const screenLog = () => mediaControl.log.filter((entry) => entry.startsWith('screen.'));
      store.handleCabinetItem('screenShare');
      expect(screenLog()).toEqual(['screen.start']);
      // Starting the capture does not mark the share as active; only the track state does. The
      // next click stops the share because this event came first.
      screenTrack(LocalTrackState.started);
      expect([store.isScreenSharing, store.activeCabinetItem]).toEqual([true, 'screenShare']);
      store.handleCabinetItem('screenShare');
      expect(screenLog()).toEqual(['screen.start', 'screen.stop']);
      screenTrack(LocalTrackState.stopped);
      expect(store.activeCabinetItem).toBeUndefined();
    });

    it('lets the desktop user pick a source with a thumbnail, never the classroom window', async () => {
      const { store, mediaControl, share } = toolbar();
      // The bytes 1, 2, 3 split into the six-bit groups 0, 16, 8, 3, which base64 writes as
      // "AQID".
      const thumb = new Uint8Array([1, 2, 3]);
      const source = (
        id: unknown,
        type: ScreenSourceType,
        title: string,
        image: unknown,
        isCurrent = false,
      ) => ({ id, type, title, image, isCurrent });
      Object.assign(mediaControl, {
        getDisplayDevices: () => [
          source({ display: 1 }, ScreenSourceType.Screen, 'one', undefined),
          source({ display: 2 }, ScreenSourceType.Screen, 'two', thumb),
        ],
        getWindowDevices: () => [
          source(7, ScreenSourceType.Window, 'classroom', thumb, true),
          source(8, ScreenSourceType.Window, 'editor', thumb),
        ],
      });
      // A missing permission only adds a warning; the picker still opens after it.
      mediaControl.hasScreenSharePermission = () => false;
      const started: unknown[][] = [];
      mediaControl.screen.startWithParams = (...args: unknown[]) => void started.push(args);
      store.handleCabinetItem('screenShare');
      expect(share.toastQueue.map((toast) => [toast.type, toast.desc])).toEqual([
        ['warning', 'Before using screen sharing, please turn on the screenshot permission'],
      ]);
      const picker = share.dialogQueue.find((d) => d.category === DialogCategory.ScreenPicker);
      const items = picker?.props.items as Array<{ title: string; imagebase64: string }>;
      // Display "one" has no image and is dropped before numbering, so "two" becomes "Display 0".
      // The window marked isCurrent is left out although it has a thumbnail.
      expect(items.map((item) => [item.title, item.imagebase64])).toEqual([
        ['Display 0', 'AQID'],
        ['editor', 'AQID'],
      ]);
      // A fresh object, not the listed id itself, so the source is found only if ids are compared
      // by content.
      (picker?.props.onOK as (id: unknown) => void)({ display: 2 });
      // The capture starts from a zero-delay timer after onOK returns, so it has to be awaited.
      await settle();
      expect(started).toEqual([[{ display: 2 }, ScreenSourceType.Screen]]);
    });
  });

  it('no longer follows the screen share once destroyed', () => {
    const { store, screenTrack } = toolbar();
    // Disposes the reaction, so the event below can no longer change the false value set at
    // install.
    store.onDestroy();
    screenTrack(LocalTrackState.started);
    expect(store.isScreenSharing).toBe(false);
  });
});
