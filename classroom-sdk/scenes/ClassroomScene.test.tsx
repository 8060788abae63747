import { RoomType } from '@lumeq/edu-core';
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfig } from '../src/test/classroomFixture';
import { UIStoreContext } from '../stores/UIStoreContext';
import { ClassroomScene } from './ClassroomScene';

/** The small-class root of a fresh context, its lifecycle steps counted instead of run. */
function countedRoot() {
  UIStoreContext.reset();
  installConfig({ roomType: RoomType.RoomSmallClass });
  const root = UIStoreContext.shared.interactiveUI;
  const calls: string[] = [];
  for (const step of ['initialize', 'join', 'destroy'] as const) {
    vi.spyOn(root, step).mockImplementation(() => void calls.push(step));
  }
  return { root, calls };
}

const nextTask = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

beforeEach(() => vi.restoreAllMocks());
afterEach(cleanup);

describe('ClassroomScene', () => {
  it("joins once and destroys once under strict mode's doubled effects", async () => {
    const { calls } = countedRoot();
    const view = render(
      <StrictMode>
        <ClassroomScene roomType={RoomType.RoomSmallClass} />
      </StrictMode>,
    );
    await nextTask();
    expect(calls.filter((call) => call !== 'initialize')).toEqual(['join']);
    expect(document.querySelector('.edu-room.mid-class-room')).not.toBeNull();
    view.unmount();
    await nextTask();
    expect(calls.filter((call) => call !== 'initialize')).toEqual(['join', 'destroy']);
  });

  it('shows the pretest first and joins only after Finish', async () => {
    const { calls } = countedRoot();
    render(<ClassroomScene pretest roomType={RoomType.RoomSmallClass} />);
    await nextTask();
    expect(calls).toEqual(['initialize']);
    act(() => screen.getByRole('button', { name: 'Finish' }).click());
    await nextTask();
    expect(calls).toEqual(['initialize', 'initialize', 'join']);
  });

  it('draws toasts and dialogs as text, never as markup', async () => {
    const { root } = countedRoot();
    render(<ClassroomScene roomType={RoomType.RoomSmallClass} />);
    await nextTask();
    const markup = '<img src="x" onerror="window.hacked=1">';
    act(() => {
      root.shareUIStore.addToast(markup, 'warning');
      root.shareUIStore.addConfirmDialog(markup, markup);
    });
    expect(document.querySelector('.edu-room img')).toBeNull();
    expect(screen.getAllByText(markup)).toHaveLength(3);
    act(() => screen.getByRole('button', { name: 'Confirm' }).click());
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
