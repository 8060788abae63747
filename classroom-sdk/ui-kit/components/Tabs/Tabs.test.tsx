/*
 * Exercises the tab strip, its overflow menu and the pagination through roles, labels and key
 * presses, as a user would reach them. The tab tests share one list of four panes, whose third is
 * disabled so that skipping can be seen. The overflow tests first fake element sizes, then render,
 * because the strip measures its tabs while it mounts.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Pagination, pageWindow } from '../Pagination/Pagination';
import { TabPane, Tabs } from './Tabs';

afterEach(cleanup);

/**
 * The React keys are what the callbacks report. "Off" stands between two enabled tabs, so moving
 * right from "Personal" has to pass over it.
 */
const panes = [
  <TabPane tab="Public" key="public">
    public files
  </TabPane>,
  <TabPane tab="Personal" key="personal">
    personal files
  </TabPane>,
  <TabPane tab="Off" key="off" disabled />,
  <TabPane tab="Shared" key="shared" />,
];

describe('Tabs', () => {
  // An editable strip also counts as a card strip, so it carries both classes.
  it.each([
    [undefined, false, ['tabs']],
    ['card', true, ['tabs', 'tabs-card', 'tabs-centered']],
    ['editable-card', false, ['tabs', 'tabs-card', 'tabs-editable-card']],
  ])('type %s centred %s has the classes %o', (type, centered, classes) => {
    const { container } = render(
      <Tabs type={type} centered={centered}>
        {panes}
      </Tabs>,
    );
    expect([...container.firstElementChild!.classList]).toEqual(classes);
  });

  // No activeKey is given, so the strip keeps the selection itself and starts on the first pane.
  it('moves and selects with the arrows, Home and End, skipping disabled tabs', () => {
    const onChange = vi.fn();
    render(<Tabs onChange={onChange}>{panes}</Tabs>);
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('Public').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tabpanel').textContent).toBe('public files');
    fireEvent.keyDown(tab('Public'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('Personal'));
    // The enabled tabs are public, personal and shared. From index 1 the right arrow goes to (1 +
    // 1) % 3 = 2, which is "Shared", although "Off" lies between them on screen.
    fireEvent.keyDown(tab('Personal'), { key: 'ArrowRight' });
    expect(document.activeElement).toBe(tab('Shared'));
    fireEvent.keyDown(tab('Shared'), { key: 'Home' });
    expect(onChange.mock.calls).toEqual([['personal'], ['shared'], ['public']]);
    // After Home the first tab is selected again, and only the selected tab is in the Tab order.
    expect([tab('Public').tabIndex, tab('Personal').tabIndex]).toEqual([0, -1]);
  });

  // onEdit only reports the request. The panes stay as they are, so "Personal" is still there for
  // the second removal.
  it('an editable tab is removed by its named remove button or the Delete key', () => {
    const onEdit = vi.fn();
    render(
      <Tabs type="editable-card" activeKey="personal" onEdit={onEdit}>
        {panes}
      </Tabs>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete Public' }));
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Personal' }), { key: 'Delete' });
    expect(onEdit.mock.calls).toEqual([
      ['public', 'remove'],
      ['personal', 'remove'],
    ]);
  });
});

describe('Pagination', () => {
  // A null marks a gap in the numbers. Page 6 of 12 shows two neighbours on each side, 4 to 8,
  // with gaps before and after; page 1 of 10 needs only the gap before 10.
  it.each([
    [1, 3, [1, 2, 3]],
    [1, 10, [1, 2, 3, null, 10]],
    [6, 12, [1, null, 4, 5, 6, 7, 8, null, 12]],
  ])('page %i of %i shows %o', (current, pages, shown) => {
    expect(pageWindow(current, pages)).toEqual(shown);
  });

  // 45 items at 10 a page make 5 pages, so a button "5" exists. The current prop stays 1
  // throughout, so "Next page" reports 2, and the last click, on the page already current, reports
  // nothing.
  it('reports the page chosen, marks the current one and disables the ends', () => {
    const onChange = vi.fn();
    render(<Pagination current={1} total={45} pageSize={10} onChange={onChange} />);
    expect(screen.getByRole('button', { name: '1' }).getAttribute('aria-current')).toBe('page');
    expect(
      (screen.getByRole('button', { name: 'Previous page' }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Next page' }));
    fireEvent.click(screen.getByRole('button', { name: '5' }));
    fireEvent.click(screen.getByRole('button', { name: '1' }));
    expect(onChange.mock.calls).toEqual([[2], [5]]);
  });
});

describe('Tabs overflow menu', () => {
  /** Tabs 100 px wide side by side in a strip 250 px wide: the third is cut, the fourth out of view. */
  function narrowStrip() {
    // The getters are replaced on the prototype because the strip measures in a layout effect
    // during the first render, before a test could reach the single elements.
    const isTab = (element: HTMLElement) => element.getAttribute('role') === 'tab';
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return isTab(this) ? 100 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      // Places the tabs by their position among their siblings: 0, 100, 200 and 300. The second
      // ends at 200 and fits into 250; the third ends at 300 and does not.
      return isTab(this) ? [...this.parentElement!.children].indexOf(this) * 100 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return this.classList.contains('tabs-nav-wrap') ? 250 : 0;
    });
  }

  // Puts the real size getters back, so the narrow strip does not leak into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('draws no menu when every tab fits', () => {
    render(<Tabs>{panes}</Tabs>);
    expect(screen.queryByRole('button', { name: 'More tabs' })).toBeNull();
  });

  it('lists the tabs that do not fit; choosing one selects it and closes the menu', async () => {
    narrowStrip();
    const onChange = vi.fn();
    render(<Tabs onChange={onChange}>{panes}</Tabs>);
    const more = screen.getByRole('button', { name: 'More tabs' });
    expect(more.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    const items = screen.getAllByRole('menuitem');
    expect(items.map((item) => [item.textContent, item.getAttribute('aria-disabled')])).toEqual([
      ['Off', 'true'],
      ['Shared', null],
    ]);
    // A disabled item ignores the click and leaves the menu open, so the next item can still be
    // chosen.
    fireEvent.click(items[0]!);
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.click(items[1]!);
    expect(onChange.mock.calls).toEqual([['shared']]);
    expect(document.activeElement).toBe(screen.getByRole('tab', { name: 'Shared' }));
    expect(more.getAttribute('aria-expanded')).toBe('false');
  });

  it('opens from the keyboard, chooses with Enter and closes with Escape, back on its button', async () => {
    narrowStrip();
    const onChange = vi.fn();
    render(<Tabs onChange={onChange}>{panes}</Tabs>);
    const more = screen.getByRole('button', { name: 'More tabs' });
    fireEvent.keyDown(more, { key: 'ArrowDown' });
    const shared = screen.getByRole('menuitem', { name: 'Shared' });
    // Focus moves in an animation frame after the menu opens, hence the wait. The disabled "Off"
    // is passed over, so the first item to get focus is "Shared".
    await waitFor(() => expect(document.activeElement).toBe(shared));
    fireEvent.keyDown(shared, { key: 'Escape' });
    expect(document.activeElement).toBe(more);
    expect(more.getAttribute('aria-expanded')).toBe('false');
    fireEvent.keyDown(more, { key: 'ArrowDown' });
    // The item is looked up again on each try, since the list may have been removed and drawn anew
    // after Escape.
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Shared' })),
    );
    fireEvent.keyDown(document.activeElement!, { key: 'Enter' });
    expect(onChange.mock.calls).toEqual([['shared']]);
  });
});
