/*
 * Renders the room scaffold and the board areas against a store root whose board calls are
 * stubbed, then checks the DOM and the calls that follow from store changes. Each test works on a
 * root obtained after a context reset, so what it writes there does not carry over. State is
 * written inside MobX actions, and within act when a component is already mounted, so that
 * observers have redrawn before the assertions run. The desktop tests use the interactive root,
 * the last one the lecture H5 root.
 */
import { Orientation, RoleType, RoomType, WhiteboardState } from '@lumeq/edu-core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfig } from '../../src/test/classroomFixture';
import type { ShareUIStore } from '../../stores/ShareUIStore';
import { UIStoreContext } from '../../stores/UIStoreContext';
import { RoomScaffold } from '../scaffold/RoomScaffold';
import { H5WhiteboardContainer, WhiteboardContainer, WindowCollector } from './WhiteboardContainer';

/** A fresh small-class root (not installed): its stores are driven by hand. */
function smallClass(role = RoleType.teacher) {
  // The shared context is dropped before the new config goes in, so that the root read below is
  // not one left by an earlier test.
  UIStoreContext.reset();
  installConfig({ roomType: RoomType.RoomSmallClass, role });
  const root = UIStoreContext.shared.interactiveUI;
  const { boardUIStore } = root;
  // Rendering a board area runs its join effect and its ref callback, which call these four
  // methods. They have to be stubbed before the render, or the real board code would run. The
  // mount and unmount spies are returned because tests count their calls.
  vi.spyOn(boardUIStore, 'joinWhiteboardWhenConfigReady').mockImplementation(() => undefined);
  vi.spyOn(boardUIStore, 'leaveWhiteboard').mockResolvedValue(undefined);
  const mount = vi.spyOn(boardUIStore, 'mount').mockResolvedValue(undefined);
  const unmount = vi.spyOn(boardUIStore, 'unmount').mockResolvedValue(undefined);
  return { root, mount, unmount };
}

/**
 * Takes whatever carries a share store, so both the desktop and the H5 root fit. It does not wrap
 * itself in act: a caller with a mounted component has to do that.
 */
function setViewport(root: { shareUIStore: ShareUIStore }, width: number, height: number) {
  runInAction(() => {
    root.shareUIStore.classroomViewportSize = { width, height, h5Width: width, h5Height: height };
  });
}

beforeEach(() => vi.restoreAllMocks());
// Tests look things up by id and class in the whole document, where a tree left by the previous
// test would match too.
afterEach(cleanup);

describe('RoomScaffold', () => {
  it('sizes the box and draws the classroom bounds only once the viewport is known', () => {
    const { root } = smallClass();
    // The spies go in before the render because the scaffold calls initialize while mounting.
    const initialize = vi.spyOn(root.trackUIStore, 'initialize');
    const measure = vi.spyOn(root.trackUIStore, 'updateTrackContext');
    const destroy = vi.spyOn(root.trackUIStore, 'destroy');
    const view = render(
      <RoomScaffold minimumWidth={0}>
        <p>content</p>
      </RoomScaffold>,
    );
    expect(initialize).toHaveBeenCalledWith({ margin: { top: 0 } });
    const box = screen.getByTestId('classroom-viewport-box');
    expect(box.style.width).toBe('100%');
    expect(document.querySelector('.classroom-track-bounds')).toBeNull();

    act(() => setViewport(root, 1280, 720));
    expect([box.style.width, box.style.height, box.style.minWidth, box.style.minHeight]).toEqual([
      '1280px',
      '720px',
      '1024px',
      '576px',
    ]);
    expect(document.querySelector('.classroom-track-bounds')).not.toBeNull();
    // Comparing the whole call list also proves that there was a single measurement: one made
    // before the viewport was known would show up as an extra entry.
    expect(measure.mock.calls).toEqual([['classroom-track-bounds']]);
    expect(screen.getByText('content').closest('.root-box')).not.toBeNull();
    view.unmount();
    expect(destroy).toHaveBeenCalledOnce();
  });

  it('measures the areas again when the box has finished growing, not for its children', () => {
    const { root } = smallClass();
    const remeasure = vi.spyOn(root.trackUIStore, 'remeasure');
    setViewport(root, 1280, 720);
    render(
      <RoomScaffold>
        <p>content</p>
      </RoomScaffold>,
    );
    // The event bubbles, so the end of a child's transition reaches the box as well and has to be
    // told apart from the box's own.
    fireEvent.transitionEnd(screen.getByText('content'));
    expect(remeasure).not.toHaveBeenCalled();
    fireEvent.transitionEnd(screen.getByTestId('classroom-viewport-box'));
    expect(remeasure).toHaveBeenCalledOnce();
  });

  it('keeps the top margin free above the classroom bounds', () => {
    const { root } = smallClass();
    const initialize = vi.spyOn(root.trackUIStore, 'initialize');
    setViewport(root, 1280, 720);
    render(<RoomScaffold trackMargin={{ top: 27 }} />);
    expect(initialize).toHaveBeenCalledWith({ margin: { top: 27 } });
    const bounds = document.querySelector<HTMLElement>('.classroom-track-bounds')!;
    // The margin is taken off the height as well as added to the top: in a box 720px high the
    // bounds start at 27px and are 693px high, so they still end at the bottom edge.
    expect([bounds.style.top, bounds.style.height]).toEqual(['27px', 'calc(100% - 27px)']);
  });
});

describe('WhiteboardContainer', () => {
  it('is an empty box of the board height until the board can be drawn', () => {
    const { root } = smallClass();
    setViewport(root, 1280, 720);
    render(<WhiteboardContainer />);
    const area = document.querySelector<HTMLElement>('.whiteboard-container')!;
    expect(area.style.height).toBe('720px');
    // Zero children covers two parts: BoardArea returns null until the store is ready to mount,
    // and the track boundary beside it draws nothing yet either.
    expect(area.children).toHaveLength(0);
  });

  it('mounts one board element while ready, with the overlay over it when dropped and the toolbar kept', () => {
    const { root, mount, unmount } = smallClass();
    const { boardStore, connectionStore } = root.classroomStore;
    const measure = vi.spyOn(root.trackUIStore, 'updateTrackContext');
    // The component reads this method while rendering and passes it on as the click handler, so
    // the spy has to be in place before the overlay is drawn.
    const rejoin = vi.spyOn(root.boardUIStore, 'rejoinWhiteboard').mockResolvedValue(undefined);
    render(
      <WhiteboardContainer>
        <p>shared screen</p>
      </WhiteboardContainer>,
    );
    act(() =>
      runInAction(() => {
        // Both values change in one action, so observers react once, to a board that is ready and
        // already connected.
        boardStore.ready = true;
        connectionStore.whiteboardState = WhiteboardState.Connected;
      }),
    );
    const board = document.getElementById('shared-board')!;
    expect(mount.mock.calls).toEqual([[board]]);
    expect(measure).toHaveBeenCalledWith('extapp-track-bounds');
    expect(screen.getByText('shared screen').closest('.whiteboard-wrapper')).not.toBeNull();
    expect(screen.getByRole('toolbar')).not.toBeNull();

    // Losing the connection leaves `ready` true, so the overlay is added next to the board element
    // instead of replacing it.
    act(() => runInAction(() => (connectionStore.whiteboardState = WhiteboardState.Idle)));
    expect(document.querySelector('.whiteboard .board-placeholder')).not.toBeNull();
    expect(screen.getByRole('toolbar')).not.toBeNull();
    // A re-render keeps the element: no second mount.
    expect(document.getElementById('shared-board')).toBe(board);
    expect(mount).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: 'Connect Again' }));
    expect(rejoin).toHaveBeenCalledOnce();

    // BoardArea now returns null and React detaches the element. That runs the cleanup returned by
    // the ref callback, which is where unmount is called.
    act(() => runInAction(() => (boardStore.ready = false)));
    expect(unmount).toHaveBeenCalledOnce();
    expect(document.getElementById('shared-board')).toBeNull();
    expect(document.querySelector('.extapp-track-bounds')).toBeNull();
  });

  it('draws no toolbar for a student without the board grant', () => {
    const { root } = smallClass(RoleType.student);
    render(<WhiteboardContainer />);
    act(() => runInAction(() => (root.classroomStore.boardStore.ready = true)));
    expect(document.getElementById('shared-board')).not.toBeNull();
    expect(screen.queryByRole('toolbar')).toBeNull();
    // Changing the grant is enough to bring the toolbar, without another render call; the tools
    // are compared in document order.
    act(() => runInAction(() => (root.classroomStore.boardStore.grantUsers = new Set(['user-1']))));
    expect(
      [...document.querySelectorAll('.tools [data-tool]')].map((tool) =>
        tool.getAttribute('data-tool'),
      ),
    ).toEqual(['clicker', 'selection', 'pen', 'text', 'eraser']);
  });

  it('hands the collector element to the board store', () => {
    const { root } = smallClass();
    // The collector is assigned, not passed to a method, so the spy has to watch the property's
    // setter.
    const collect = vi.spyOn(root.boardUIStore, 'setCollectorContainer', 'set');
    render(<WindowCollector />);
    expect(collect).toHaveBeenCalledWith(document.getElementById('window-manager-collector'));
  });
});

describe('H5WhiteboardContainer', () => {
  it('sizes the board by orientation, zooms it to the page and un-zooms in portrait', () => {
    UIStoreContext.reset();
    installConfig({ roomType: RoomType.RoomBigClass, role: RoleType.student });
    // This root has its own board store, so the stubs of `smallClass` do not cover it. Mounting
    // needs no stub, as nothing here makes the board ready and no board element is attached.
    const h5 = UIStoreContext.shared.lectureH5UI;
    vi.spyOn(h5.boardUIStore, 'joinWhiteboardWhenConfigReady').mockImplementation(() => undefined);
    vi.spyOn(h5.boardUIStore, 'leaveWhiteboard').mockResolvedValue(undefined);
    setViewport(h5, 1000, 562.5);
    runInAction(() => (h5.shareUIStore.orientation = Orientation.landscape));
    const view = render(<H5WhiteboardContainer />);
    const area = document.querySelector<HTMLElement>('.whiteboard-h5-container')!;
    // Reads the inline style anew at each call and rounds the height to one decimal, so that a
    // fractional height can be compared exactly.
    const size = () => [parseFloat(area.style.width), +parseFloat(area.style.height).toFixed(1)];
    expect(size()).toEqual([697, 392.7]);
    fireEvent.click(screen.getByRole('button', { name: 'Full screen' }));
    expect(size()).toEqual([1000, 562.5]);
    expect(h5.boardUIStore.containerH5VisibleCls).toBe('hidden');
    // Turning the phone undoes the zoom without a click. That the button is found as 'Full screen'
    // again confirms it, since its label follows the zoom status.
    act(() => runInAction(() => (h5.shareUIStore.orientation = Orientation.portrait)));
    expect(h5.boardUIStore.borderZoomStatus).toBe('zoom-out');
    expect(screen.getByRole('button', { name: 'Full screen' }).className).toContain('hidden');
    // The follow is the store's, never installed on the phone: it holds without the area too.
    view.unmount();
    act(() => runInAction(() => (h5.shareUIStore.orientation = Orientation.landscape)));
    // With the area unmounted there is no button left to click, so the store is zoomed directly;
    // otherwise the turn to portrait would have nothing to undo.
    h5.boardUIStore.handleBoradZoomStatus();
    act(() => runInAction(() => (h5.shareUIStore.orientation = Orientation.portrait)));
    expect(h5.boardUIStore.borderZoomStatus).toBe('zoom-out');
  });
});
