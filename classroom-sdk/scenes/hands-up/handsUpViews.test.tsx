/*
 * Tests the hands-up views by rendering them on a fake clock and driving them with DOM events.
 * Time moves only through the wait helper, which also lets promises and React updates settle, so
 * reports, blinks and page loads can be checked at exact milliseconds. The sender tests record
 * when each report was made, the manager test samples a class at each tick, and the list tests
 * fake the scroll sizes that a DOM without layout does not supply.
 */
import { act, cleanup, fireEvent, isInaccessible, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WaveArmEntry } from '../../stores/HandUpUIStore';
import { HandsUpManager } from './HandsUpManager';
import { HandsUpSender } from './HandsUpSender';
import { StudentsHandsUpList } from './StudentsHandsUpList';

beforeEach(() => vi.useFakeTimers());
// Unmounting comes first, so that the components clear their timers while the fake clock that
// issued them is still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Advances the clock inside act, so state changes made by timers are rendered before the next
 * check. A wait of 0 moves no time but still flushes pending promises.
 */
const wait = async (ms: number) => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe('HandsUpSender', () => {
  function sender() {
    // The fake clock covers Date too, so each report is stored as milliseconds since the render,
    // paired with its seconds.
    const start = Date.now();
    const reports: Array<[number, number]> = [];
    const waveArmDuration = vi.fn(async (seconds: number) => {
      reports.push([Date.now() - start, seconds]);
    });
    render(<HandsUpSender waveArmDuration={waveArmDuration} />);
    const button = screen.getByRole('button', { name: 'Raise hand' });
    const shown = () => button.querySelector('.hands-up-ing')?.textContent ?? 'icon';
    return { reports, button, shown };
  }

  it('held for 7 s reports at 0, 2, 4, 6 s and at release, then counts 3, 2, 1', async () => {
    const { reports, button, shown } = sender();
    fireEvent.pointerDown(button, { pointerType: 'touch', pointerId: 1 });
    await wait(0);
    expect(shown()).toBe('3');
    // The count is seen, not read out: the button is still named by its label alone.
    expect(isInaccessible(button.querySelector('.hands-up-ing')!)).toBe(true);
    expect(screen.getByRole('status').textContent).toBe('Press and hold down');
    // During the hold the number stays at 3, because the countdown runs only after the release.
    await wait(7000);
    fireEvent.pointerUp(button, { pointerType: 'touch', pointerId: 1 });
    await wait(0);
    expect(reports).toEqual([
      [0, 3],
      [2000, 3],
      [4000, 3],
      [6000, 3],
      [7000, 3],
    ]);
    // The release sets the number to 3 again; each of the three seconds then takes one off, and 0
    // brings the icon back.
    const countdown = [shown()];
    for (let second = 0; second < 3; second += 1) {
      await wait(1000);
      countdown.push(shown());
    }
    expect(countdown).toEqual(['3', '2', '1', 'icon']);
    // The countdown itself sends nothing: the total is still the four reports of the hold plus the
    // one at release.
    expect(reports).toHaveLength(5);
  });

  it('a quick click reports twice; a press within 3 s of the release does nothing', async () => {
    const { reports, button } = sender();
    fireEvent.pointerDown(button, { pointerType: 'mouse', button: 0 });
    // Leaving the button counts as letting go, so both reports, the press and the release, fall at
    // 0 ms.
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    await wait(0);
    expect(reports.map(([at]) => at)).toEqual([0, 0]);
    // One second after the release the hand is still running out, so this press and its release
    // add no report. Five more seconds put the button back at rest, and the next press makes the
    // third.
    await wait(1000);
    fireEvent.pointerDown(button, { pointerType: 'mouse', button: 0 });
    fireEvent.pointerUp(button, { pointerType: 'mouse' });
    await wait(5000);
    expect(reports).toHaveLength(2);
    fireEvent.pointerDown(button, { pointerType: 'mouse', button: 0 });
    await wait(0);
    expect(reports).toHaveLength(3);
  });

  it('is pressed by Space held down and released with the key', async () => {
    const { reports, button } = sender();
    fireEvent.keyDown(button, { key: ' ' });
    // A repeated keydown is ignored by the handler. Of the two reports at 2000 ms, one renews the
    // held hand and the other comes from the key's release.
    fireEvent.keyDown(button, { key: ' ', repeat: true });
    await wait(2000);
    fireEvent.keyUp(button, { key: ' ' });
    await wait(0);
    expect(reports.map(([at]) => at)).toEqual([0, 2000, 2000]);
  });
});

describe('HandsUpManager', () => {
  const card = () => screen.getByRole('button');

  it('blinks every 500 ms while hands are raised and stops within 500 ms after', async () => {
    const view = render(<HandsUpManager hasWaveArmUser waveArmCount={100} />);
    expect(card().querySelector('.hands-up-count')?.textContent).toBe('99+');
    const blinking = () => card().classList.contains('card-hands-up-active');
    const states = [blinking()];
    // Three toggles from unlit end on lit, so the check after the hands go down starts from a lit
    // button and shows that it is really switched off.
    for (let tick = 0; tick < 3; tick += 1) {
      await wait(500);
      states.push(blinking());
    }
    expect(states).toEqual([false, true, false, true]);
    view.rerender(<HandsUpManager hasWaveArmUser={false} waveArmCount={0} />);
    await wait(500);
    expect(blinking()).toBe(false);
    expect(card().querySelector('.hands-up-count')).toBeNull();
  });
});

describe('StudentsHandsUpList', () => {
  // Names are markup on purpose, to show that they are drawn as text. Only the second student, s1,
  // is on the podium.
  const entries = (count: number): WaveArmEntry[] =>
    Array.from({ length: count }, (_, index) => ({
      userUuid: `s${index}`,
      userName: `<img src=x onerror=alert(${index})>`,
      onPodium: index === 1,
    }));

  // Reads the size announced on a row instead of counting rows, since a virtualised list may draw
  // only some of them.
  const shownCount = () => Number(screen.getAllByRole('listitem')[0]?.getAttribute('aria-setsize'));
  /** Scrolls the card to its bottom as a browser would, at a fractional position (zoom, HiDPI). */
  function scrollToBottom() {
    const scroller = document.querySelector<HTMLElement>('.hands-up-scroll')!;
    const scrollHeight = shownCount() * 36;
    Object.defineProperties(scroller, {
      scrollHeight: { value: scrollHeight, configurable: true },
      clientHeight: { value: 216, configurable: true },
    });
    // For 7 rows this is 252 - 216 - 0.6 = 35.4, which is 0.6 px short of the end and within the 2
    // px tolerance.
    scroller.scrollTop = scrollHeight - 216 - 0.6;
    fireEvent.scroll(scroller);
  }

  it('shows pages of 7, one more each time it is scrolled to the bottom, at most every 100 ms', async () => {
    render(<StudentsHandsUpList userWaveArmList={entries(100)} onClick={() => {}} />);
    expect(shownCount()).toBe(7);
    scrollToBottom();
    expect(shownCount()).toBe(14);
    // The first scroll ran at once and opened the throttle's 100 ms window. This one falls inside
    // it, so its page arrives only when the window closes.
    scrollToBottom();
    expect(shownCount()).toBe(14);
    await wait(100);
    expect(shownCount()).toBe(21);
  });

  it('adds nothing to one full page; draws names as text; invites only those off the stage', () => {
    const onClick = vi.fn();
    render(<StudentsHandsUpList userWaveArmList={entries(7)} onClick={onClick} />);
    // The page number may still rise here, as floor(7 / 7) is 1, but the longer cut holds the same
    // seven hands.
    scrollToBottom();
    expect(shownCount()).toBe(7);
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getAllByText('<img src=x onerror=alert(0)>')).toHaveLength(1);
    expect(screen.getByRole('img', { name: /is on the stage$/ })).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: /^Invite/ })[0]!);
    expect(onClick).toHaveBeenCalledWith('s0');
    // Seven rows less s1, who has an image without a click in place of the invite button.
    expect(screen.getAllByRole('button', { name: /^Invite/ })).toHaveLength(6);
  });

  it('draws nothing without raised hands', () => {
    const { container } = render(<StudentsHandsUpList userWaveArmList={[]} onClick={() => {}} />);
    expect(container.innerHTML).toBe('');
  });
});
