/*
 * Exercises the roster from its column selection up to the complete window. Rows come from one
 * builder, so a test states only the fields it cares about, and cells are mostly found by role and
 * accessible name, which makes the labels part of what is checked. The later groups cover paging
 * by scroll, closing with its exit animation, and the order in which Escape closes nested parts.
 * Tests that depend on animation time switch to fake timers themselves.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OVERLAY_TRANSITION_MS } from '../Overlay/Overlay';
import { CarouselMenu, Roster } from './Roster';
import { DeviceState, rosterColumnsOf, RosterFunction, type RosterRow } from './rosterColumns';
import { InfiniteScrollRosterTable, RosterTable } from './RosterTable';

// Real timers are restored here and not at the end of a test, so a test that fails halfway cannot
// leave the fake clock to the next one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Follows the RosterFunction object, so a function added there reaches the tests below; if it
 * brings a column, their expected keys, icons and cell count need updating.
 */
const ALL_FUNCTIONS = Object.values(RosterFunction);
const OPERATIONS = ['podium', 'grant-board', 'camera', 'microphone', 'star', 'kick'];

/**
 * Builds a row with the same interactable flag on all six operations. Overrides are spread last
 * and shallowly, so passing operations replaces the whole map.
 */
function row(overrides: Partial<RosterRow> = {}, interactable = true): RosterRow {
  return {
    uid: 'ann',
    name: 'Ann <b>Lee</b>',
    isOnPodium: false,
    isBoardGranted: false,
    cameraState: DeviceState.enabled,
    microphoneState: DeviceState.disabled,
    stars: 0,
    operations: Object.fromEntries(OPERATIONS.map((name) => [name, { interactable }])),
    ...overrides,
  };
}

/**
 * Lists the first icon class of each svg in document order, so comparing the result checks both
 * which icons are drawn and the order of their columns.
 */
const iconsIn = (element: Element) =>
  [...element.querySelectorAll('svg')].map((svg) =>
    [...svg.classList].find((name) => name.startsWith('icon-')),
  );

describe('roster columns', () => {
  // Name, camera and microphone appear without being asked for. Functions such as search and
  // carousel are in the full list yet add no column, and unknown texts are ignored without an
  // error.
  it.each([
    ['no extras', [], ['name', 'cameraState', 'microphoneState']],
    [
      'every function',
      ALL_FUNCTIONS,
      ['name', 'isOnPodium', 'isBoardGranted', 'cameraState', 'microphoneState', 'stars', 'kick'],
    ],
    ['unknown texts', ['chat', 'nonsense'], ['name', 'cameraState', 'microphoneState']],
  ])('%s', (_name, functions, keys) => {
    expect(rosterColumnsOf(functions).map((col) => col.key)).toEqual(keys);
  });
});

describe('RosterTable', () => {
  it('draws each row with the state icons and the name as text', () => {
    render(<RosterTable list={[row({ isOnPodium: true })]} functions={ALL_FUNCTIONS} />);
    // The table on its own draws no header row, so the first row found is the data row.
    const [shown] = screen.getAllByRole('row');
    expect(within(shown!).getByText('Ann <b>Lee</b>').title).toBe('Ann <b>Lee</b>');
    expect(shown!.querySelector('b')).toBeNull();
    expect(iconsIn(shown!)).toEqual([
      'icon-on-podium',
      'icon-board-not-granted',
      'icon-camera-enabled',
      'icon-mic-disabled',
      'icon-reward',
      'icon-kick-out',
    ]);
    // The count is preceded by a non-breaking space, which an ordinary space in the expected text
    // would not match.
    expect(shown!.querySelector('.star-nums')?.textContent).toBe('\u00a0x0');
    // A row of the table is made of cells, one per column, for assistive technology.
    expect(within(shown!).getAllByRole('cell')).toHaveLength(7);
  });

  it('reports a click on an interactable cell, shows its hover form, and never on the name', () => {
    const onActionClick = vi.fn();
    const data = row();
    render(<RosterTable list={[data]} functions={ALL_FUNCTIONS} onActionClick={onActionClick} />);
    const kick = screen.getByRole('button', { name: 'Kick: Ann <b>Lee</b>' });
    // The hover class belongs to the cell around the button, hence the event on the parent, while
    // the icon that changes is inside the button.
    fireEvent.mouseEnter(kick.parentElement!);
    expect(kick.parentElement!.classList.contains('roster-col-hover')).toBe(true);
    expect(iconsIn(kick)).toEqual(['icon-kick-out-hover']);
    fireEvent.click(kick);
    fireEvent.click(screen.getByText('Ann <b>Lee</b>'));
    // Comparing the full call list also proves that the click on the name reported nothing.
    expect(onActionClick.mock.calls).toEqual([['kick', data]]);
  });

  it('ignores the pointer and clicks on a cell that is not interactable', () => {
    const onActionClick = vi.fn();
    render(
      <RosterTable
        list={[row({}, false)]}
        functions={ALL_FUNCTIONS}
        onActionClick={onActionClick}
      />,
    );
    // The accessible name of the reward cell ends with the star count, so this lookup depends on
    // the row having 0 stars.
    const star = screen.getByRole('button', { name: 'Reward: Ann <b>Lee</b> x0' });
    fireEvent.mouseEnter(star.parentElement!);
    expect(star.parentElement!.classList.contains('roster-col-hover')).toBe(false);
    expect(iconsIn(star)).toEqual(['icon-reward']);
    fireEvent.click(star);
    expect(onActionClick).not.toHaveBeenCalled();
  });

  // The look and the behaviour are separate here: the camera state removes the clickable class,
  // while the operation's interactable flag, true by default in the builder, still lets the click
  // through.
  it('draws an unauthorized camera without the clickable look, and still reports its click', () => {
    const onActionClick = vi.fn();
    render(
      <RosterTable
        list={[row({ cameraState: DeviceState.unauthorized })]}
        onActionClick={onActionClick}
      />,
    );
    const camera = screen.getByRole('button', { name: 'Camera: Ann <b>Lee</b>' });
    expect(iconsIn(camera)).toEqual(['icon-camera-forbidden']);
    expect(camera.classList.contains('clickable')).toBe(false);
    fireEvent.click(camera);
    expect(onActionClick).toHaveBeenCalledWith('camera', expect.objectContaining({ uid: 'ann' }));
  });
});

describe('InfiniteScrollRosterTable', () => {
  // The loading part follows hasMore even with no rows, and the end text appears once hasMore is
  // false.
  it.each([
    [true, [], true, false],
    [false, [row()], false, true],
  ])('hasMore %s with %j rows: loading %s, end text %s', (hasMore, list, loading, end) => {
    const { container } = render(<InfiniteScrollRosterTable list={list} hasMore={hasMore} />);
    expect(container.querySelector('.roster-loading') !== null).toBe(loading);
    expect(screen.queryByText('No more data') !== null).toBe(end);
  });

  it.each([[true], [false]])(
    'hasMore %s: the body holds only rows and every row only cells, its footer included',
    (hasMore) => {
      const { container } = render(
        <InfiniteScrollRosterTable list={[row()]} functions={ALL_FUNCTIONS} hasMore={hasMore} />,
      );
      // What an element owns: its nearest descendants with a role, through elements without one.
      const owned = (element: Element): Element[] =>
        [...element.children].flatMap((child) =>
          child.hasAttribute('role') ? [child] : owned(child),
        );
      const rows = owned(container.querySelector('[role="rowgroup"]')!);
      // One row is the data and the other the footer, which must be a row with cells of its own
      // because a rowgroup may only own rows.
      expect(rows.map((element) => element.getAttribute('role'))).toEqual(['row', 'row']);
      for (const shown of rows) {
        const cells = owned(shown).map((cell) => cell.getAttribute('role'));
        expect(cells).toEqual(cells.map(() => 'cell'));
      }
      expect(rows[1]!.textContent).toBe(hasMore ? '' : 'No more data');
    },
  );

  it('asks once per page when scrolled near the end, and not once the last page came', () => {
    const onFetch = vi.fn();
    const first = [row()];
    const { container, rerender } = render(
      <InfiniteScrollRosterTable list={first} onFetch={onFetch} />,
    );
    const body = container.querySelector<HTMLElement>('.table-container')!;
    // jsdom does no layout and reports 0 for both heights, so the test supplies them. The distance
    // to the end is scrollHeight minus scrollTop minus clientHeight.
    Object.defineProperties(body, {
      scrollHeight: { value: 1000, configurable: true },
      clientHeight: { value: 275, configurable: true },
    });
    // Leaves 1000 - 600 - 275 = 125 pixels below the view, too far to fetch. The later 690 leaves
    // 35, which is near enough.
    body.scrollTop = 600;
    fireEvent.scroll(body);
    expect(onFetch).not.toHaveBeenCalled();
    body.scrollTop = 690;
    fireEvent.scroll(body);
    // The second scroll at the same place must not ask again, because the list has not changed
    // since the first request.
    fireEvent.scroll(body);
    expect(onFetch).toHaveBeenCalledTimes(1);
    // A new list marks the request as answered, so the next scroll may fetch again. The scroll
    // position is still 35 pixels from the end.
    rerender(
      <InfiniteScrollRosterTable list={[...first, row({ uid: 'bob' })]} onFetch={onFetch} />,
    );
    fireEvent.scroll(body);
    expect(onFetch).toHaveBeenCalledTimes(2);
    // The list changes here too, so only hasMore being false can hold back a third request.
    rerender(
      <InfiniteScrollRosterTable list={[row({ uid: 'cy' })]} onFetch={onFetch} hasMore={false} />,
    );
    fireEvent.scroll(body);
    expect(onFetch).toHaveBeenCalledTimes(2);
  });
});

describe('Roster', () => {
  it('shows the header, the rotation settings and the search box its functions ask for', () => {
    const onKeywordChange = vi.fn();
    render(
      <Roster
        hostname="Teacher <i>T</i>"
        functions={[RosterFunction.search]}
        onKeywordChange={onKeywordChange}
      >
        rows
      </Roster>,
    );
    expect(screen.getByRole('dialog', { name: 'Roster' })).toBeTruthy();
    expect(screen.getByTitle('Teacher <i>T</i>').textContent).toBe('Teacher <i>T</i>');
    // The carousel function was not requested, so its settings must be absent even though the
    // search box is there.
    expect(document.querySelector('.carousel-menu')).toBeNull();
    const search = screen.getByRole('searchbox', { name: 'Search' });
    fireEvent.change(search, { target: { value: 'an' } });
    expect(onKeywordChange).toHaveBeenCalledWith('an');
    // The test passes no keyword back after the change, so the box has to keep the typed text by
    // itself.
    expect((search as HTMLInputElement).value).toBe('an');
    expect(screen.getAllByRole('columnheader').map((cell) => cell.textContent)).toEqual([
      'Name',
      'Camera',
      'Microphone',
    ]);
  });

  // The ways to close are passed as functions because the elements they look up exist only after
  // the test has rendered.
  it.each([
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: 'Close' }))],
    ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('closes by %s, calling onClose only after the exit animation', (_name, close) => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(<Roster onClose={onClose} />);
    // Lets the opening animation finish first, so that the time measured after closing belongs to
    // the exit alone.
    act(() => vi.advanceTimersByTime(OVERLAY_TRANSITION_MS));
    close();
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(OVERLAY_TRANSITION_MS + 10));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('Roster and its choice lists', () => {
  // Both Escapes go to the same combobox. The first must be used up by the open list and not reach
  // the window; the second finds the list closed and closes the window.
  it('lets Escape close an open choice list first, and the window only then', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    const carouselProps = { isOpenCarousel: false, mode: '1', randomValue: '1', times: '10' };
    render(
      <Roster
        functions={[RosterFunction.carousel]}
        carouselProps={carouselProps}
        onClose={onClose}
      />,
    );
    act(() => vi.advanceTimersByTime(OVERLAY_TRANSITION_MS));
    const [mode] = screen.getAllByRole('combobox');
    fireEvent.click(mode!);
    expect(mode!.getAttribute('aria-expanded')).toBe('true');
    fireEvent.keyDown(mode!, { key: 'Escape' });
    expect(mode!.getAttribute('aria-expanded')).toBe('false');
    // Waits longer than a full exit animation. Without this, a window that had wrongly begun to
    // close would not have called onClose yet, and the next assertion would pass anyway.
    act(() => vi.advanceTimersByTime(OVERLAY_TRANSITION_MS + 10));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(mode!, { key: 'Escape' });
    act(() => vi.advanceTimersByTime(OVERLAY_TRANSITION_MS + 10));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('CarouselMenu', () => {
  // The second argument tells the caller whether the user is still typing or has left the field,
  // so the same value "5" is reported twice.
  it('reports the seconds as typed and again when the field is left', () => {
    const onTimesChange = vi.fn();
    const onOpenCarousel = vi.fn();
    render(
      <CarouselMenu
        isOpenCarousel={false}
        mode="1"
        randomValue="1"
        times="10"
        onTimesChange={onTimesChange}
        onOpenCarousel={onOpenCarousel}
      />,
    );
    const seconds = screen.getByRole('textbox', { name: 'seconds' });
    fireEvent.change(seconds, { target: { value: '5' } });
    fireEvent.blur(seconds, { target: { value: '5' } });
    expect(onTimesChange.mock.calls).toEqual([
      ['5', 'change'],
      ['5', 'blur'],
    ]);
    fireEvent.click(screen.getByRole('checkbox'));
    // The menu reports the wanted state, the opposite of the false it was given.
    expect(onOpenCarousel).toHaveBeenCalledWith(true);
  });
});
