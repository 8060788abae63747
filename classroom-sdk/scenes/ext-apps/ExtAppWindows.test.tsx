/*
 * Tests the untracked app window and the tracked container that holds draggable windows. The
 * window tests pass a mock `mount` and read its calls: an element means the app is loaded there,
 * null means it is unloaded. The container tests drive real `Track` objects and read the resulting
 * styles, callbacks and drag limits. For the limits, element rectangles are faked by class name
 * and the result is read from the `Rnd` instance itself.
 */
import { Track, defaultTrackContext } from '@lumeq/edu-core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExtApp } from '../../stores/extAppTypes';
import { UntrackedExtAppWindow } from './ExtAppWindows';
import { Rnd } from 'react-rnd';
import { TrackedContainer } from './TrackedContainer';

// The tests look elements up in the whole document, so a window left over from an earlier test
// would be found by mistake.
afterEach(cleanup);

/**
 * Lets zero-delay timers that are already queued run, inside `act` so that React's updates are
 * applied before the test goes on.
 */
const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

const app: ExtApp = {
  appIdentifier: 'io.lumeq.answer',
  appName: 'Pop-up quiz',
  icon: 'answer',
  width: 390,
  height: 150,
  minWidth: 390,
  minHeight: 150,
  extAppDidLoad: () => {},
  extAppRoomPropertiesDidUpdate: () => {},
  extAppWillUnload: async () => true,
};

describe('the untracked app window', () => {
  it('loads the app once into its content box and unloads it once, under strict mode', async () => {
    const mount = vi.fn();
    const view = render(
      <StrictMode>
        <UntrackedExtAppWindow extApp={app} canClose={false} onClose={() => {}} mount={mount} />
      </StrictMode>,
    );
    // Strict mode in development runs effects, cleans them up and runs them again. Waiting a task
    // brings out any late load or unload this causes, and exactly one load may remain.
    await nextTask();
    const box = document.querySelector('.extapp-content');
    expect(mount.mock.calls).toEqual([[box, app]]);
    expect((document.querySelector('.untrack-extapp-container') as HTMLElement).style.width).toBe(
      '390px',
    );
    // `queryByRole` gives null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Close window' })).toBeNull();
    view.unmount();
    await nextTask();
    // The unload passes null in place of the element but still names the app.
    expect(mount.mock.calls).toEqual([
      [box, app],
      [null, app],
    ]);
  });

  it('closes through its close control when the user may close it', () => {
    const onClose = vi.fn();
    render(<UntrackedExtAppWindow extApp={app} canClose onClose={onClose} mount={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close window' }));
    expect(onClose).toHaveBeenCalledWith('io.lumeq.answer');
  });
  it('leaves an app loaded into a new window alone when the old one goes a moment later', async () => {
    const mount = vi.fn();
    const first = render(
      <UntrackedExtAppWindow extApp={app} canClose onClose={() => {}} mount={mount} />,
    );
    // No task passes between this unmount and the next render, so an unload that was put off is
    // still pending when the second window loads the same app.
    first.unmount();
    const second = render(
      <UntrackedExtAppWindow extApp={app} canClose onClose={() => {}} mount={mount} />,
    );
    await nextTask();
    const box = document.querySelector('.extapp-content');
    // The first box has left the document, so it is matched by type only. No null call may stand
    // between the two loads, as it would unload the app from its new box.
    expect(mount.mock.calls.map(([element]) => element)).toEqual([expect.any(HTMLElement), box]);
    second.unmount();
    await nextTask();
    expect(mount.mock.calls.at(-1)).toEqual([null, app]);
    // Two loads and one unload: the first window's unload never arrives, even after the second has
    // gone.
    expect(mount).toHaveBeenCalledTimes(3);
  });
});

describe('TrackedContainer', () => {
  // Builds a new track on each call, so moves made in one test do not reach another. The map holds
  // it under 'quiz' only, which is why the id 'other' finds no track.
  function tracks() {
    const context = { ...defaultTrackContext(), outerSize: { width: 1000, height: 600 } };
    const track = new Track(context, true);
    track.setRealDimensions({ width: 200, height: 100 });
    track.setRealPos({ x: 120, y: 80 });
    return { track, trackById: observable.map<string, Track>({ quiz: track }) };
  }

  const frame = (props: { controlled: boolean; setTrackById?: () => void; id?: string }) => {
    const { trackById } = tracks();
    return (
      <TrackedContainer
        trackId={props.id ?? 'quiz'}
        trackById={trackById}
        setTrackById={props.setTrackById ?? (() => {})}
        draggable
        resizable={false}
        controlled={props.controlled}
        handle="modal-title"
        cancel=".modal-title-close"
        boundaryName="extapp-track-bounds"
      >
        <div className="modal-title">title</div>
      </TrackedContainer>
    );
  };

  /** A window the local user may drag, of the track "quiz", bounded by `boundaryName`. */
  const controlledWindow = (
    trackById: ReadonlyMap<string, Track>,
    boundaryName = 'extapp-track-bounds',
  ) => (
    <TrackedContainer
      trackId="quiz"
      trackById={trackById}
      setTrackById={() => {}}
      draggable
      resizable={false}
      controlled
      boundaryName={boundaryName}
    />
  );

  it('draws nothing without a track, so its content detaches', () => {
    render(frame({ controlled: true, id: 'other' }));
    expect(document.querySelector('.tracked-container')).toBeNull();
  });

  it('glides only to a place set from outside', () => {
    const { track, trackById } = tracks();
    const view = render(controlledWindow(trackById));
    const box = () => document.querySelector('.tracked-container') as HTMLElement;
    const first = box().style.transform;
    expect(box().style.transition).toBe('');
    // The track moves inside `act`, so any rendering it sets off is finished before the styles are
    // read.
    act(() => track.setRealPos({ x: 300, y: 200 }, true));
    view.rerender(controlledWindow(trackById));
    expect(box().style.transform).not.toBe(first);
    expect(box().style.transition).toContain('.3s');
  });

  it.each([
    [true, 2],
    [false, 0],
  ])('with control %s, a drag of the title bar sets the track %i times', (controlled, calls) => {
    const setTrackById = vi.fn();
    render(frame({ controlled, setTrackById }));
    const title = screen.getByText('title');
    // The press lands on the element with the handle class. Move and release go to the document,
    // where the drag code listens once a drag has begun.
    fireEvent.mouseDown(title, { clientX: 10, clientY: 10, button: 0 });
    fireEvent.mouseMove(document, { clientX: 60, clientY: 40 });
    fireEvent.mouseUp(document, { clientX: 60, clientY: 40 });
    expect(setTrackById).toHaveBeenCalledTimes(calls);
    if (controlled) {
      // The last call carries true and the one before it false, which tells the end of a drag from
      // the steps before it.
      expect(setTrackById.mock.calls.map((call) => call[1])).toEqual([false, true]);
    }
  });

  describe('drag limits', () => {
    /** Rectangles by class, as a browser would lay the classroom out. */
    const RECTS: Record<string, Partial<DOMRect>> = {
      'extapp-track-bounds': { left: 100, top: 50, width: 800, height: 400 },
      'other-bounds': { left: 0, top: 0, width: 600, height: 300 },
      'window-parent': { left: 20, top: 10 },
      // The window's own box stands at its track's place in the parent.
      'tracked-container': { left: 140, top: 90, width: 200, height: 100 },
    };
    function layOut() {
      // The first entry whose class the element carries wins; an element with none of them gets an
      // empty rectangle, read as zeros.
      const rectOf = (element: HTMLElement) =>
        Object.entries(RECTS).find(([name]) => element.classList.contains(name))?.[1] ?? {};
      // Patched on the prototype, so elements rendered later are covered too. It takes a plain
      // function because an arrow function would not receive the element as `this`.
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
        this: HTMLElement,
      ) {
        const { left = 0, top = 0, width = 0, height = 0 } = rectOf(this);
        return { left, top, width, height, right: left + width, bottom: top + height } as DOMRect;
      });
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
        this: HTMLElement,
      ) {
        return rectOf(this).width ?? 0;
      });
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
        this: HTMLElement,
      ) {
        return rectOf(this).height ?? 0;
      });
    }
    // Puts the real prototype methods back, since the fakes would otherwise leak into later tests.
    afterEach(() => vi.restoreAllMocks());

    /** The drag limits the box control holds now (what it would apply to a drag). */
    function limitsOf(box: Element) {
      // React keeps an element's internal node under a key with this prefix and a varying suffix,
      // so the key has to be searched for.
      const fiberKey = Object.keys(box).find((key) => key.startsWith('__reactFiber$'))!;
      type Fiber = { stateNode: unknown; return: Fiber | null };
      let fiber = (box as unknown as Record<string, Fiber>)[fiberKey] ?? null;
      // Climbs from the DOM element towards the root until a node's instance is the `Rnd`
      // component. If none is found, the next line throws and the test fails.
      while (fiber && !(fiber.stateNode instanceof Rnd)) fiber = fiber.return;
      return (fiber?.stateNode as Rnd).state.bounds;
    }

    // Both boundaries are always present, so a rerender with another name changes only which one
    // is measured.
    const windowIn = (trackById: ReadonlyMap<string, Track>, boundaryName: string) => (
      <div className="window-parent">
        <div className="extapp-track-bounds" />
        <div className="other-bounds" />
        {controlledWindow(trackById, boundaryName)}
      </div>
    );

    it('takes them from the boundary at first layout and again when the boundary changes', () => {
      layOut();
      const { trackById } = tracks();
      const view = render(windowIn(trackById, 'extapp-track-bounds'));
      const box = document.querySelector('.tracked-container')!;
      // Limits are relative to the parent, with the window's size taken off the far sides: left
      // 100 - 20 = 80, top 50 - 10 = 40, right 80 + 800 - 200 = 680, bottom 40 + 400 - 100 = 340.
      expect(limitsOf(box)).toEqual({ left: 80, top: 40, right: 680, bottom: 340 });
      view.rerender(windowIn(trackById, 'other-bounds'));
      // This boundary starts before the parent, so left is 0 - 20 = -20, and right is -20 + 600 -
      // 200 = 380.
      expect(limitsOf(box)).toEqual({ left: -20, top: -10, right: 380, bottom: 190 });
    });

    it('keeps them while the boundary element is missing', () => {
      layOut();
      const { trackById } = tracks();
      const view = render(windowIn(trackById, 'extapp-track-bounds'));
      const box = document.querySelector('.tracked-container')!;
      // No element has this class, so there is nothing to measure and the earlier limits must
      // stay.
      view.rerender(windowIn(trackById, 'no-such-bounds'));
      expect(limitsOf(box)).toEqual({ left: 80, top: 40, right: 680, bottom: 340 });
    });
  });
});
