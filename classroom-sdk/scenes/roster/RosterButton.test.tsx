/*
 * Checks the roster button against the real UI stores, once per roster kind. Each case resets the
 * stores, installs a room type, renders the button, then follows one open and close through both
 * the dialog queue and the button's class.
 */
import { RoomType } from '@lumeq/edu-core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installConfig } from '../../src/test/classroomFixture';
import { DialogCategory } from '../../stores/enums';
import { UIStoreContext } from '../../stores/UIStoreContext';
import { RosterButton } from './RosterButton';

afterEach(cleanup);

describe('RosterButton', () => {
  it.each([
    ['the plain roster', RoomType.RoomSmallClass, false, DialogCategory.Roster],
    ['the lecture roster', RoomType.RoomBigClass, true, DialogCategory.LectureRoster],
  ])('opens %s, highlighted until it closes', (_name, roomType, isLectureRoster, category) => {
    // The reset comes first so that a dialog queued by the previous case cannot show up in this
    // one's queue.
    UIStoreContext.reset();
    installConfig({ roomType });
    const { shareUIStore } =
      roomType === RoomType.RoomBigClass
        ? UIStoreContext.shared.lectureUI
        : UIStoreContext.shared.interactiveUI;
    render(<RosterButton isLectureRoster={isLectureRoster} />);
    const button = screen.getByRole('button', { name: 'Roster' });
    expect(button.className).toContain('roster-btn');

    fireEvent.click(button);
    expect(shareUIStore.dialogQueue.map((dialog) => dialog.category)).toEqual([category]);
    expect(button.className).toContain('roster-btn-active');

    // Called outside a React event, so act flushes the state change before the class is read. The
    // button's own handler just clears its highlight; the emptied queue shows that the store's
    // onClose removes the entry too.
    act(() => shareUIStore.dialogQueue[0]!.props.onClose());
    expect(shareUIStore.dialogQueue).toEqual([]);
    expect(button.className).not.toContain('roster-btn-active');
  });
});
