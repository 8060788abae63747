/*
 * Drives the countdown, quiz and poll windows through their app objects and checks the DOM they
 * draw, then tests ModalFrame by itself. A FakeAppRoom takes the place of the services: load()
 * gives an app its context and handle, a click makes the app write through that handle, and the
 * room announces the merged record back to the app. unload() then takes the view down. React work
 * is wrapped in act, so the queries that follow see the finished DOM, and fake timers let a test
 * count the clocks still running.
 */
import '../../stores/configureStores';
import { RoleType } from '@lumeq/edu-core';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalFrame } from '../../ui-kit/components/ModalFrame/ModalFrame';
import { AnswerApp } from '../answer/AnswerApp';
import { CountdownApp } from '../countdown/CountdownApp';
import { VoteApp } from '../vote/VoteApp';
import { FakeAppRoom } from './FakeAppRoom';

/**
 * Seconds since the epoch, as text. Times 1000 it equals FakeAppRoom's default serverNow, so an
 * activity started at START has run for zero seconds until a test moves serverNow.
 */
const START = '1798815600';

// The panels' code is loaded ahead, as the windows draw them once it is there.
beforeAll(() =>
  Promise.all([CountdownApp.preloadView(), AnswerApp.preloadView(), VoteApp.preloadView()]),
);
// Faked before an app loads, so that the intervals its clock starts are among those
// vi.getTimerCount() reports.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounts what Testing Library's render() drew, here the ModalFrame. The app windows have roots
  // of their own, so their tests call unload(). It runs while timers are still fake, so an effect
  // that clears a timer reaches the same clock that set it.
  cleanup();
  vi.useRealTimers();
});

/**
 * Loads an app into a fresh content box as `userUuid`, as the classroom's window does, and hands it
 * every record the room announces after a write.
 */
function load(
  app: CountdownApp | AnswerApp | VoteApp,
  room: FakeAppRoom,
  userUuid: string,
  role: RoleType,
): HTMLElement {
  const element = document.createElement('div');
  document.body.append(element);
  // The room expects a store, so this object passes its two calls on to the app.
  // resetContextAndHandle runs at once and draws the first view; onReceivedProps is kept and runs
  // at each later announcement. Without act, an assertion right after either call could read the
  // DOM before React had updated it.
  room.load(
    {
      resetContextAndHandle: (context, handle) =>
        act(() => app.extAppDidLoad(element, context, handle)),
      onReceivedProps: (record) => act(() => app.extAppRoomPropertiesDidUpdate(record)),
    },
    userUuid,
    role,
  );
  return element;
}

/**
 * Starts the unload inside a synchronous act, so the unmounting is flushed before the promise is
 * awaited outside it. Callers that write `void unload(app)` therefore have the view removed
 * without waiting for the result.
 */
async function unload(app: { extAppWillUnload(): Promise<boolean> }): Promise<boolean> {
  let result: Promise<boolean> = Promise.resolve(false);
  act(() => {
    result = app.extAppWillUnload();
  });
  return await result;
}

describe('the countdown window', () => {
  // 3601 is the first value above the limit. Typing '9a0' then leaves '90', which lifts both the
  // disabled state and the red class. The button is looked up again for each check, while the
  // field is the same element throughout.
  it('disables Start and turns red above 3600 seconds, and keeps only the digits typed', () => {
    const app = new CountdownApp('en');
    const element = load(app, new FakeAppRoom(), 'teacher', RoleType.teacher);
    const field = element.querySelector('input') as HTMLInputElement;
    const start = () => element.querySelector('.countdown-start') as HTMLButtonElement;
    act(() => void fireEvent.change(field, { target: { value: '3601' } }));
    expect(start().disabled).toBe(true);
    expect(field.classList).toContain('countdown-seconds-over');
    act(() => void fireEvent.change(field, { target: { value: '9a0' } }));
    expect(field.value).toBe('90');
    expect(start().disabled).toBe(false);
    expect(field.classList).not.toContain('countdown-seconds-over');
    void unload(app);
  });

  it("leaves no timer and no view after a student's unload, writing nothing", async () => {
    const room = new FakeAppRoom({ state: '1', startTime: START, duration: '600' });
    const app = new CountdownApp('en');
    const element = load(app, room, 'student-1', RoleType.student);
    expect(element.querySelector('.numbers-wrap')).not.toBeNull();
    // Shows that a clock was running before the unload; without this check, the zero count below
    // would also pass for an app that never started one.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await expect(unload(app)).resolves.toBe(true);
    expect(element.childElementCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(room.writes).toEqual([]);
  });

  it("clears for everyone at the teacher's unload", async () => {
    const room = new FakeAppRoom({ state: '1', startTime: START, duration: '600' });
    const app = new CountdownApp('en');
    load(app, room, 'teacher', RoleType.teacher);
    await expect(unload(app)).resolves.toBe(true);
    // The record holds the cleared values as strings, while the common part holds its state as a
    // number. toMatchObject tolerates further keys in the record; toEqual on the common part does
    // not.
    expect(room.record).toMatchObject({ state: '0', startTime: '0', duration: '0' });
    expect(room.common).toEqual({ state: 0 });
  });
});

describe('the quiz window', () => {
  const running = {
    state: 'start',
    startTime: START,
    items: ['A', 'B', 'C', 'D'],
    answer: ['B'],
    students: ['s-1'],
    studentNames: ['<b>Sam</b>'],
  };

  it('posts the letters chosen and stops its clock and view at unload', async () => {
    const room = new FakeAppRoom(running);
    // Five seconds after START, set before the load so the first reading has it. serverNow does
    // not move with the fake timers, so the clock still shows 00:00:05 after the submit.
    room.serverNow = (Number(START) + 5) * 1000;
    const app = new AnswerApp('en');
    const element = load(app, room, 's-1', RoleType.student);
    const letter = (text: string) =>
      [...element.querySelectorAll('.answer-item')].find((item) => item.textContent === text)!;
    act(() => void fireEvent.click(letter('B')));
    // The fake handle awaits a resolved promise before it writes, so the reply is not in the
    // record when the click returns. Advancing by 0 ms inside an async act lets the write, the
    // announcement and the redraw finish without moving time on.
    await act(async () => {
      fireEvent.click(element.querySelector('.answer-submit-btn')!);
      await vi.advanceTimersByTimeAsync(0);
    });
    // A reply's key is 'student' followed by the user id: 's-1' gives 'students-1', which is
    // separate from the `students` list.
    expect(room.record['students-1']).toMatchObject({ startTime: START, answer: ['B'] });
    expect(element.querySelector('.answer-submit-btn')?.textContent).toBe('Change My Answer');
    expect(app.clockWatchProps.currentTime).toBe('00:00:05');

    await expect(unload(app)).resolves.toBe(true);
    expect(element.childElementCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(app.clockWatchProps.currentTime).toBe('');
  });

  // The reply came at START + 3, so the time cell shows the difference, 00:00:03. One reply from
  // one listed student gives 1/1. The name holds tags on purpose: the cell's text and title must
  // show them literally, with no b element made.
  it("shows the teacher's table with names as text", () => {
    const room = new FakeAppRoom({
      ...running,
      's-1': undefined,
      'students-1': { startTime: START, replyTime: String(Number(START) + 3), answer: ['B'] },
    });
    const app = new AnswerApp('en');
    const element = load(app, room, 'teacher', RoleType.teacher);
    const cells = [...element.querySelectorAll('.answer-row .answer-cell')];
    expect(cells.map((cell) => cell.textContent)).toEqual(['<b>Sam</b>', '00:00:03', 'B']);
    expect(cells[0]?.getAttribute('title')).toBe('<b>Sam</b>');
    expect(element.querySelector('.answer-row b')).toBeNull();
    expect(element.querySelector('.answer-info')?.textContent).toContain('1/1');
    void unload(app);
  });
});

describe('the poll window', () => {
  // Both the question and an option contain markup. They must arrive as the values of form fields
  // and as part of an id ('<i>A</i>-0' is text plus index), with no img or i element created from
  // them.
  it('shows a question and options as text, never as markup', () => {
    const question = '<img src=x onerror="window.hacked=1">';
    const room = new FakeAppRoom({
      state: 'start',
      startTime: START,
      title: question,
      items: ['<i>A</i>', 'B'],
      students: ['s-1'],
      studentNames: ['Sam'],
      mulChoice: false,
    });
    const app = new VoteApp('en');
    const element = load(app, room, 's-1', RoleType.student);
    expect(element.querySelector('img, i')).toBeNull();
    expect((element.querySelector('.vote-title') as HTMLTextAreaElement).value).toBe(question);
    const options = [...element.querySelectorAll<HTMLInputElement>('input.vote-item')];
    expect(options.map((option) => option.value)).toEqual(['<i>A</i>', 'B']);
    expect(
      [...element.querySelectorAll('.vote-item-prefix input')].map((input) => input.id),
    ).toEqual(['<i>A</i>-0', 'B-1']);
    void unload(app);
  });

  // Create needs a question and options that are filled in and distinct: 'Rice' with an empty
  // second option fails, 'Rice' twice fails, 'Rice' and 'Noodles' passes.
  it('keeps Create disabled for a duplicate or empty option, and offers no sixth option', () => {
    const app = new VoteApp('en');
    const element = load(app, new FakeAppRoom(), 'teacher', RoleType.teacher);
    const create = () => element.querySelector('.vote-submit-btn') as HTMLButtonElement;
    const type = (target: Element, value: string) =>
      act(() => void fireEvent.change(target, { target: { value } }));
    type(element.querySelector('.vote-title')!, 'Lunch?');
    const options = () => [...element.querySelectorAll('input.vote-item')];
    type(options()[0]!, 'Rice');
    expect(create().disabled).toBe(true);
    type(options()[1]!, 'Rice');
    expect(create().disabled).toBe(true);
    type(options()[1]!, 'Noodles');
    expect(create().disabled).toBe(false);
    // Five attempts from two options: three clicks bring the list to five, then the add control is
    // gone and the last two rounds find nothing to click.
    for (let added = 0; added < 5; added += 1) {
      const add = element.querySelector('.vote-add');
      if (add) act(() => void fireEvent.click(add));
    }
    expect(options()).toHaveLength(5);
    expect(element.querySelector('.vote-add')).toBeNull();
    void unload(app);
  });
});

describe('ModalFrame', () => {
  // The same frame is rendered twice, so the close button must appear through a prop change and
  // not just at mounting. The header node must end up inside the dialog's header slot.
  it('shows the close control only when closable, and calls back on its click', () => {
    const onCancel = vi.fn();
    const { rerender } = render(<ModalFrame title="Quiz" onCancel={onCancel} />);
    expect(screen.queryByRole('button', { name: 'Close window' })).toBeNull();
    rerender(<ModalFrame title="Quiz" closable onCancel={onCancel} header={<i>00:01</i>} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close window' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(
      screen.getByRole('dialog', { name: 'Quiz' }).querySelector('.modal-header-slot i'),
    ).not.toBeNull();
  });
});
