/*
 * Checks the queued dialogs and the loading cover against real stores. A test takes a fresh
 * small-class root, renders the view, and changes the stores inside act so that the observers have
 * redrawn before the next assertion. A dialog enters through the share store's addDialog, which
 * returns the id its drawn window carries, and is gone from dialogQueue once it closes. The
 * context and the language are shared by the tests, so both are set back between them.
 */
import { RoomType } from '@lumeq/edu-core';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installConfig } from '../../src/test/classroomFixture';
import { DialogCategory } from '../../stores/enums';
import { UIStoreContext } from '../../stores/UIStoreContext';
import { changeLanguage } from '../../ui-kit/i18n/translate';
import { DialogLayer } from './DialogLayer';
import { PageLoading } from './PageLoading';

afterEach(() => {
  cleanup();
  // The language outlives an unmounted page, and the screen picker test finds its dialog by an
  // English name.
  act(() => changeLanguage('en'));
});

/** The small-class root of a fresh context, not installed: the views read its stores only. */
function freshRoot() {
  UIStoreContext.reset();
  installConfig({ roomType: RoomType.RoomSmallClass });
  return UIStoreContext.shared.interactiveUI;
}

describe('the device setting dialog', () => {
  it.each([
    ['en', 'Device Setting', 'Confirm', ['Camera', 'Microphone', 'Speaker']],
    ['zh', '设备设置', '确定', ['摄像头', '麦克风', '扬声器']],
  ])('in %s holds the three devices and closes on its one OK button', async (...row) => {
    const [language, title, ok, devices] = row;
    const { shareUIStore } = freshRoot();
    act(() => changeLanguage(language));
    const onClose = vi.fn();
    // The void drops the id that addDialog returns, so act gets a callback without a result.
    act(() => void shareUIStore.addDialog(DialogCategory.DeviceSetting, { onClose }));
    render(<DialogLayer />);
    // The dialog's code loads when it first opens.
    const dialog = await screen.findByRole('dialog', { name: title }, { timeout: 10_000 });
    const body = dialog.querySelector('.setting');
    expect(body).not.toBeNull();
    expect(
      [...body!.querySelectorAll('.device-title-text')].map((node) => node.textContent),
    ).toEqual(devices);
    // The search stays inside the footer, so a button elsewhere in the dialog cannot add to the
    // count.
    const buttons = within(dialog.querySelector('.modal-footer') as HTMLElement).getAllByRole(
      'button',
    );
    expect(buttons.map((button) => button.textContent)).toEqual([ok]);

    fireEvent.click(buttons[0]!);
    // The entry may leave the queue some time after the click, so the test waits for that before
    // it counts the onClose calls.
    await waitFor(() => expect(shareUIStore.dialogQueue).toEqual([]));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the screen picker', () => {
  it("carries its queue entry's id on its dialog", () => {
    const { shareUIStore } = freshRoot();
    let id = '';
    act(() => {
      // The id is carried out through the outer variable, because act does not hand back its
      // callback's result.
      id = shareUIStore.addDialog(DialogCategory.ScreenPicker, {
        items: [{ id: 1, title: 'Display 1' }],
        onOK: () => {},
      });
    });
    render(<DialogLayer />);
    expect(screen.getByRole('dialog', { name: 'Screen Share' }).id).toBe(id);
  });
});

describe('PageLoading', () => {
  it('draws the loading card over the window only while the layout is loading', () => {
    const { layoutUIStore } = freshRoot();
    render(<PageLoading />);
    expect(document.querySelector('.page-loading')).toBeNull();

    act(() => layoutUIStore.setLoading(true));
    const cover = document.querySelector('.page-loading');
    const card = cover?.querySelector(':scope > .card-loading-position');
    expect(card).not.toBeNull();
    expect(card?.querySelector('.loading .loading-image')).not.toBeNull();
    // Empty text shows that the card holds the image alone, with no caption.
    expect(card?.textContent).toBe('');

    act(() => layoutUIStore.setLoading(false));
    expect(document.querySelector('.page-loading')).toBeNull();
  });
});
