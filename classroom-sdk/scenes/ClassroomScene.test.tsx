/*
 * Renders the classroom scene on a small-class root whose initialize, join and destroy are
 * replaced by recorders, then checks the order of those calls and the DOM drawn from the root's
 * stores. Each test calls countedRoot before render, because the scene takes its root from the
 * shared context, and most then await nextTask so that effects and timers have run. The later
 * cases push toasts and dialogs into shareUIStore and check the text, the buttons and the values
 * passed to the callbacks.
 */
import { RoomType } from '@lumeq/edu-core';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfig } from '../src/test/classroomFixture';
import { DialogCategory } from '../stores/enums';
import { UIStoreContext } from '../stores/UIStoreContext';
import { ClassroomScene } from './ClassroomScene';

/** The small-class root of a fresh context, its lifecycle steps counted instead of run. */
function countedRoot() {
  // The reset comes before the shared root is read, so every test gets its own. RoomLifecycle
  // remembers joined roots by identity, and a reused root would not join again.
  UIStoreContext.reset();
  installConfig({ roomType: RoomType.RoomSmallClass });
  const root = UIStoreContext.shared.interactiveUI;
  const calls: string[] = [];
  for (const step of ['initialize', 'join', 'destroy'] as const) {
    // The spies sit on this one instance and must be in place before the scene renders, or the
    // real steps would run.
    vi.spyOn(root, step).mockImplementation(() => void calls.push(step));
  }
  return { root, calls };
}

/**
 * A zero timeout queued after the one RoomLifecycle sets on unmount fires after it, so a scheduled
 * destroy has run by the time this resolves. The act wrapper flushes the React updates made
 * meanwhile.
 */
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
    // Initialize is filtered out because both the scene's layout effect and RoomLifecycle call it,
    // and strict mode repeats the layout effect; only join and destroy have to be single.
    expect(calls.filter((call) => call !== 'initialize')).toEqual(['join']);
    expect(document.querySelector('.edu-room.mid-class-room')).not.toBeNull();
    view.unmount();
    // Destroy is deferred by one task, so without this wait the list would still end at 'join'.
    await nextTask();
    expect(calls.filter((call) => call !== 'initialize')).toEqual(['join', 'destroy']);
  });

  it('shows the pretest first and joins only after Finish', async () => {
    const { root, calls } = countedRoot();
    // Without an engine (initialize is counted, not run) the screen's device tests do nothing.
    for (const test of [
      'startRecordingDeviceTest',
      'stopRecordingDeviceTest',
      'stopPlaybackDeviceTest',
    ] as const) {
      vi.spyOn(root.pretestUIStore, test).mockImplementation(() => undefined);
    }
    render(<ClassroomScene pretest roomType={RoomType.RoomSmallClass} />);
    // The pretest's code loads when it is first shown: on a busy machine that takes a while.
    const finish = await screen.findByRole('button', { name: 'Finish' }, { timeout: 10_000 });
    // So far only the scene's own layout effect has run; RoomLifecycle is not mounted during the
    // pretest.
    expect(calls).toEqual(['initialize']);
    act(() => finish.click());
    await nextTask();
    // The second initialize is RoomLifecycle's, which calls it again right before join.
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
    // The three matches are the toast, the dialog's title and the dialog's body.
    expect(screen.getAllByText(markup)).toHaveLength(3);
    act(() => screen.getByRole('button', { name: 'Confirm' }).click());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('shows the newest three of four toasts, stacked 50 px apart', async () => {
    const { root } = countedRoot();
    render(<ClassroomScene roomType={RoomType.RoomSmallClass} />);
    await nextTask();
    act(() => {
      for (const text of ['one', 'two', 'three', 'four']) root.shareUIStore.addToast(text);
    });
    // A toast on its way out can still be in the DOM with its exit class, so it is filtered out
    // before the slots are compared.
    const slots = [...document.querySelectorAll<HTMLElement>('.toast-layer .toast-slot')].filter(
      (slot) => !slot.className.includes('toast-animation-exit'),
    );
    expect(slots.map((slot) => [slot.textContent, slot.style.top])).toEqual([
      ['two', '50px'],
      ['three', '100px'],
      ['four', '150px'],
    ]);
  });

  // The first row names a single action and gets one button; the second passes no actions and gets
  // the default pair.
  it.each([
    [['ok'] as const, ['Confirm']],
    [undefined, ['Cancel', 'Confirm']],
  ])(
    'draws a confirm dialog queued with actions %j with the buttons %j',
    async (actions, names) => {
      const { root } = countedRoot();
      render(<ClassroomScene roomType={RoomType.RoomSmallClass} />);
      await nextTask();
      const onOk = vi.fn();
      act(() => root.shareUIStore.addConfirmDialog('Title', 'Body', onOk, actions));
      const dialog = screen.getByRole('dialog', { name: 'Title' });
      expect([...dialog.querySelectorAll('button')].map((button) => button.textContent)).toEqual(
        names,
      );
      // The mask belongs to the open dialog: it is present now and has to be gone once the queue
      // is empty.
      expect(document.querySelector('.rc-mask')).not.toBeNull();
      act(() => screen.getByRole('button', { name: 'Confirm' }).click());
      await waitFor(() => expect(onOk).toHaveBeenCalledOnce());
      expect(root.shareUIStore.dialogQueue).toEqual([]);
      expect(document.querySelector('.rc-mask')).toBeNull();
    },
  );

  it.each([
    ['untouched', false],
    ['with "Banned" chosen', true],
  ])('hands the kick-out choice on when OK is pressed %s', async (_case, ban) => {
    const { root } = countedRoot();
    render(<ClassroomScene roomType={RoomType.RoomSmallClass} />);
    await nextTask();
    const onOk = vi.fn();
    act(() => void root.shareUIStore.addDialog(DialogCategory.KickOut, { id: 'kick-out', onOk }));
    if (ban) act(() => screen.getByRole('radio', { name: 'Banned' }).click());
    act(() => screen.getByRole('button', { name: 'Confirm' }).click());
    // The callback receives a boolean: false when the radio was left alone, true after "Banned"
    // was chosen.
    await waitFor(() => expect(onOk).toHaveBeenCalledWith(ban));
    expect(root.shareUIStore.dialogQueue).toEqual([]);
  });
  it("keeps the screen picker's OK off until a choice, moves the choice, and hands on its id", async () => {
    const { root } = countedRoot();
    render(<ClassroomScene roomType={RoomType.RoomSmallClass} />);
    await nextTask();
    const onOK = vi.fn();
    const items = [
      { id: 1, title: 'Display 1', imagebase64: 'iVBORw0KGgo=', type: 0 },
      // Not base64: it must not reach the style as an address.
      { id: 2, title: 'Editor', imagebase64: 'x);background:url(https://elsewhere.test/', type: 1 },
    ];
    act(() => void root.shareUIStore.addDialog(DialogCategory.ScreenPicker, { items, onOK }));
    const ok = screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement;
    expect(ok.disabled).toBe(true);
    // Before a choice both items report aria-pressed="false", so this finds them in item order;
    // buttons without that attribute do not match.
    const [first, second] = screen.getAllByRole('button', { pressed: false });
    expect((first!.querySelector('.program-item-img') as HTMLElement).style.backgroundImage).toBe(
      'url("data:image/png;base64,iVBORw0KGgo=")',
    );
    // The second image is not base64, so no background is set at all, while the first one becomes
    // a data URL.
    expect((second!.querySelector('.program-item-img') as HTMLElement).style.backgroundImage).toBe(
      '',
    );
    act(() => first!.click());
    expect(first!.getAttribute('aria-pressed')).toBe('true');
    expect(first!.style.borderColor.toLowerCase()).toBe('#357bf6');
    // Choosing the second item must release the first, as only one can be shared.
    act(() => second!.click());
    expect([first!.getAttribute('aria-pressed'), second!.getAttribute('aria-pressed')]).toEqual([
      'false',
      'true',
    ]);
    // The svg marks the chosen item, so it has to move along with the pressed state.
    expect(second!.querySelectorAll('svg')).toHaveLength(1);
    expect(first!.querySelectorAll('svg')).toHaveLength(0);
    expect(ok.disabled).toBe(false);
    act(() => ok.click());
    // The value passed on is the id of the second item, not its index, which would be 1.
    await waitFor(() => expect(onOK).toHaveBeenCalledWith(2));
    expect(root.shareUIStore.dialogQueue).toEqual([]);
  });
});
