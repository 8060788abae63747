import { Track, defaultTrackContext } from '@lumeq/edu-core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { observable } from 'mobx';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ExtApp } from '../../stores/extAppTypes';
import { UntrackedExtAppWindow } from './ExtAppWindows';
import { TrackedContainer } from './TrackedContainer';

afterEach(cleanup);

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
    await nextTask();
    const box = document.querySelector('.extapp-content');
    expect(mount.mock.calls).toEqual([[box, app]]);
    expect((document.querySelector('.untrack-extapp-container') as HTMLElement).style.width).toBe(
      '390px',
    );
    expect(screen.queryByRole('button', { name: 'Close window' })).toBeNull();
    view.unmount();
    await nextTask();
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
    first.unmount();
    const second = render(
      <UntrackedExtAppWindow extApp={app} canClose onClose={() => {}} mount={mount} />,
    );
    await nextTask();
    const box = document.querySelector('.extapp-content');
    expect(mount.mock.calls.map(([element]) => element)).toEqual([expect.any(HTMLElement), box]);
    second.unmount();
    await nextTask();
    expect(mount.mock.calls.at(-1)).toEqual([null, app]);
    expect(mount).toHaveBeenCalledTimes(3);
  });
});

describe('TrackedContainer', () => {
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

  it('draws nothing without a track, so its content detaches', () => {
    render(frame({ controlled: true, id: 'other' }));
    expect(document.querySelector('.tracked-container')).toBeNull();
  });

  it('glides only to a place set from outside', () => {
    const { track, trackById } = tracks();
    const view = render(
      <TrackedContainer
        trackId="quiz"
        trackById={trackById}
        setTrackById={() => {}}
        draggable
        resizable={false}
        controlled
        boundaryName="extapp-track-bounds"
      />,
    );
    const box = () => document.querySelector('.tracked-container') as HTMLElement;
    const first = box().style.transform;
    expect(box().style.transition).toBe('');
    act(() => track.setRealPos({ x: 300, y: 200 }, true));
    view.rerender(
      <TrackedContainer
        trackId="quiz"
        trackById={trackById}
        setTrackById={() => {}}
        draggable
        resizable={false}
        controlled
        boundaryName="extapp-track-bounds"
      />,
    );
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
    fireEvent.mouseDown(title, { clientX: 10, clientY: 10, button: 0 });
    fireEvent.mouseMove(document, { clientX: 60, clientY: 40 });
    fireEvent.mouseUp(document, { clientX: 60, clientY: 40 });
    expect(setTrackById).toHaveBeenCalledTimes(calls);
    if (controlled) {
      expect(setTrackById.mock.calls.map((call) => call[1])).toEqual([false, true]);
    }
  });
});
