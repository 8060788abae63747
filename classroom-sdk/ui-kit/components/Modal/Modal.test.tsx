/*
 * Checks the modal's life from opening to the caller's callback: focus, keyboard, close controls,
 * footer buttons and the timed exit. Most tests run a small page that mounts the modal from an
 * opener button and removes it once a callback arrives, as the modal leaves its own removal to the
 * caller. Time is faked, so a test must advance the clock for the exit to finish and the callback
 * to run. The last tests cover the variant without animation, a custom view and a title given as
 * text.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Button } from '../Button/Button';
import { OVERLAY_TRANSITION_MS } from '../Overlay/Overlay';
import { Modal, type ModalProps } from './Modal';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so it still runs against the fake clock that the modal's timers belong
// to.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The act wrapper lets React apply the state changes made by timers before the next check.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * One button for each way out: cancel, ok, and one without an action.
 */
const footer = [
  <Button key="cancel" action="cancel" type="secondary">
    Cancel
  </Button>,
  <Button key="ok" action="ok">
    OK
  </Button>,
  <Button key="plain">Plain</Button>,
];

/** A page with an opener button that shows the modal until its callback removes it. */
function Page(props: ModalProps) {
  // The spread comes after the title and footer, so a test can replace them, but before the two
  // handlers, so these stay in place. They call the test's callback and then remove the modal.
  const [shown, setShown] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setShown(true)}>
        open
      </button>
      {shown && (
        <Modal
          title="Question"
          footer={footer}
          {...props}
          onOk={(event) => {
            props.onOk?.(event);
            setShown(false);
          }}
          onCancel={(event) => {
            props.onCancel?.(event);
            setShown(false);
          }}
        >
          <input aria-label="answer" />
        </Modal>
      )}
    </>
  );
}

function openPage(props: ModalProps = {}) {
  render(<Page {...props} />);
  const opener = screen.getByRole('button', { name: 'open' });
  // A fired click does not move focus as a real one does, so the opener is focused by hand;
  // otherwise there would be nothing for the focus to return to.
  opener.focus();
  fireEvent.click(opener);
  wait(OVERLAY_TRANSITION_MS);
  return opener;
}

describe('Modal', () => {
  it('is a labelled modal dialog that takes focus', () => {
    openPage();
    const dialog = screen.getByRole('dialog', { name: 'Question' });
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    expect(dialog.contains(document.activeElement)).toBe(true);
    expect(dialog.className).toBe('modal');
    expect(dialog.parentElement?.parentElement?.className).toBe('modal-mask');
    expect(
      [...dialog.querySelectorAll('.btn-div button')].map(
        (button) => (button as HTMLElement).style.width,
      ),
    ).toEqual(['90px', '90px', '90px']);
  });

  it('"ok" calls onOk only after the 300 ms exit, then focus returns to the opener', () => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    const opener = openPage({ onOk, onCancel });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Stops one millisecond short of the exit, at 299 of 300, to show that the callback waits for
    // its full length.
    wait(OVERLAY_TRANSITION_MS - 1);
    expect(onOk).not.toHaveBeenCalled();
    wait(1);
    expect(onOk).toHaveBeenCalledTimes(1);
    // The callback gets the original click event, although it runs long after the click.
    expect(onOk.mock.calls[0]?.[0]).toHaveProperty('type', 'click');
    expect(onCancel).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(opener);
  });

  it('a button without an action closes the modal and calls nothing; the mask stays', () => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    openPage({ onOk, onCancel });
    fireEvent.click(screen.getByRole('button', { name: 'Plain' }));
    wait(OVERLAY_TRANSITION_MS);
    expect(screen.queryByRole('dialog')).toBeNull();
    // With no callback the page never removes the modal, so its mask stays mounted while the
    // dialog itself is gone.
    expect(document.querySelector('.modal-mask')).not.toBeNull();
    expect(onOk).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });

  it('the last of two quick clicks decides the callback', () => {
    const onOk = vi.fn();
    const onCancel = vi.fn();
    openPage({ onOk, onCancel });
    // Both clicks fall within one exit, so the second replaces the outcome of the first and a
    // single callback runs.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    wait(OVERLAY_TRANSITION_MS);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onOk).not.toHaveBeenCalled();
  });

  // The last column is the expected number of cancel calls: Escape counts only when a close or
  // back control is present.
  it.each([
    ['a closable modal', { closable: true }, 1],
    ['a back modal', { modalType: 'back' as const }, 1],
    ['a modal without close icon', {}, 0],
  ])('Escape in %s acts as its close control', (_name, props, calls) => {
    const onCancel = vi.fn();
    const opener = openPage({ ...props, onCancel });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    wait(OVERLAY_TRANSITION_MS);
    expect(onCancel).toHaveBeenCalledTimes(calls);
    if (calls) expect(document.activeElement).toBe(opener);
  });

  it.each([
    ['close', { closable: true }, 'Cancel'],
    ['back', { modalType: 'back' as const }, 'Back'],
  ])('the %s icon is a named button that cancels', (_name, props, label) => {
    const onCancel = vi.fn();
    // The empty footer leaves the icon as the only button that can be named Cancel.
    openPage({ ...props, footer: [], onCancel });
    fireEvent.click(screen.getByRole('button', { name: label }));
    wait(OVERLAY_TRANSITION_MS);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('keeps Tab inside the dialog', () => {
    openPage({ closable: true });
    const dialog = screen.getByRole('dialog');
    const focusables = [...dialog.querySelectorAll<HTMLElement>('button, input')];
    // A fired Tab key does not move focus by itself in the test DOM, so the jumps from last to
    // first and back are the dialog's own doing.
    focusables.at(-1)!.focus();
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(focusables[0]);
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(focusables.at(-1));
  });

  it('without animate calls back at once; with component draws only that view', () => {
    const onOk = vi.fn();
    render(
      <Modal
        animate={false}
        footer={[
          <Button key="ok" action="ok">
            OK
          </Button>,
        ]}
        onOk={onOk}
      >
        body
      </Modal>,
    );
    // The clock is not advanced here, so the callback must run during the click itself.
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    // Removes the first modal, so that the mask check below can only concern the second.
    cleanup();
    function Custom({ onOk: done }: { onOk?: () => void }) {
      return (
        <button type="button" onClick={done}>
          custom
        </button>
      );
    }
    const onCustomOk = vi.fn();
    // No onOk is set on the custom element here; the modal supplies it, which the click below
    // confirms.
    render(<Modal component={<Custom />} onOk={onCustomOk} />);
    expect(document.querySelector('.modal-mask')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'custom' }));
    expect(onCustomOk).toHaveBeenCalledTimes(1);
  });

  it('shows a title given as text as text', () => {
    openPage({ title: '<img src=x onerror=alert(1)>' });
    expect(screen.getByRole('dialog').querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
  });
});
