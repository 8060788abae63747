/*
 * Checks which reminders, dialogs and events the notification store produces as a class runs out,
 * closes or loses its connection. Reminder cases fake the timers and move time forward, so the
 * room's clock and the store's checks run as they would in a real class. Leave cases press the
 * dialog's button and look for the Destroyed event, and toast cases emit classroom events
 * directly. The event center is shared by all rooms, so a listener has to be taken off when its
 * case is over.
 */
import {
  ClassState,
  ClassroomEvent,
  ClassroomEventCenter,
  ClassroomState,
  LeaveReason,
} from '@lumeq/edu-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle, useUIStoreRooms } from '../src/test/uiStoreFixture';
import { DialogCategory } from './enums';
import { checkMinuteThresholds, NotificationUIStore } from './NotificationUIStore';

const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);
const MINUTE = 60_000;
const rooms = useUIStoreRooms();

/** A notification store whose classroom events are recorded in `events`. */
function notifications() {
  const room = rooms.room(NotificationUIStore);
  // Each entry is the event followed by its arguments, so whole calls can be compared.
  const events: unknown[][] = [];
  const listener = (...args: unknown[]) => void events.push(args);
  ClassroomEventCenter.shared.onClassroomEvents(listener);
  // Handed to the fixture for later, because the shared center outlives this room.
  rooms.later(() => ClassroomEventCenter.shared.offClassroomEvents(listener));
  const schedule = (fields: Record<string, unknown>) =>
    room.scene.changeRoomProperties({ schedule: fields });
  const toasts = () => room.share.toastQueue.map((toast) => toast.desc);
  const destroyed = () => events.filter(([event]) => event === ClassroomEvent.Destroyed);
  return { ...room, events, schedule, toasts, destroyed };
}

/** Presses OK on the confirm dialog on top. */
function pressOk(dialogs: readonly { props: Record<string, unknown> }[]) {
  (dialogs.at(-1)?.props.opts as { onOk: () => void }).onOk();
}

describe('checkMinuteThresholds', () => {
  // A mark counts when the time left was above it at the previous check and is at or below it now,
  // so a previous value exactly on the mark does not fire again. A first check has nothing to
  // compare with: it accepts a mark passed less than a second ago, so 999 ms counts and 1000 ms
  // does not. One long jump, from 6 minutes to 30 seconds, reports both marks in the order given.
  it.each([
    ['crossing 5', 5 * MINUTE + 500, 5 * MINUTE - 500, [5]],
    ['reaching 5 exactly', 5 * MINUTE + 1000, 5 * MINUTE, [5]],
    ['staying above', 6 * MINUTE, 5 * MINUTE + 1, []],
    ['staying below', 3 * MINUTE, 3 * MINUTE - 1000, []],
    ['crossing both at once', 6 * MINUTE, 30_000, [5, 1]],
    ['a first check well past a mark', undefined, 3 * MINUTE, []],
    ['a first check at a mark exactly', undefined, 5 * MINUTE, [5]],
    ['a first check within a second past a mark', undefined, 5 * MINUTE - 999, [5]],
    ['a first check a second past a mark', undefined, 5 * MINUTE - 1000, []],
    ['a check at a mark already met', 5 * MINUTE, 5 * MINUTE - 1000, []],
  ])('%s', (_name, previous, remaining, marks) => {
    const seen: number[] = [];
    checkMinuteThresholds([5, 1], previous, remaining, (mark) => seen.push(mark));
    expect(seen).toEqual(marks);
  });
});

describe('NotificationUIStore reminders', () => {
  afterEach(() => vi.useRealTimers());

  it('reminds once of 5 minutes, then of 1 minute, as the end comes', () => {
    // Everything is faked here, not just the date, so moving time forward also fires the clock's
    // ticks.
    vi.useFakeTimers({ now: NOW });
    const { schedule, toasts } = notifications();
    // A 30-minute class with 5 minutes and 2 seconds left.
    schedule({ state: ClassState.ongoing, startTime: NOW - 25 * MINUTE + 2000, duration: 1800 });
    // 4:52 is left after this step. The 5-minute mark was crossed once, and the ticks after it
    // must stay silent.
    vi.advanceTimersByTime(10_000);
    expect(toasts()).toEqual(['The class will be over in 5 minutes']);
    // Now 0:52 is left, which brings the 1-minute reminder and no second one for 5 minutes.
    vi.advanceTimersByTime(4 * MINUTE);
    expect(toasts()).toEqual([
      'The class will be over in 5 minutes',
      'The class will be over in 1 minutes',
    ]);
  });

  it('reminds a user who joins with exactly 5:00 left, once', () => {
    vi.useFakeTimers({ now: NOW });
    const { schedule, toasts } = notifications();
    // The end is exactly five minutes away, so this rests on the first-check rule, and the ten
    // seconds that follow show that the reminder is not repeated.
    schedule({ state: ClassState.ongoing, startTime: NOW - 25 * MINUTE, duration: 1800 });
    vi.advanceTimersByTime(10_000);
    expect(toasts()).toEqual(['The class will be over in 5 minutes']);
  });

  it('gives a late joiner no reminder already passed', () => {
    vi.useFakeTimers({ now: NOW });
    const { schedule, toasts } = notifications();
    // Three minutes are left on joining, so the 5-minute mark has long passed and must not be
    // announced late.
    schedule({ state: ClassState.ongoing, startTime: NOW - 27 * MINUTE, duration: 1800 });
    vi.advanceTimersByTime(MINUTE);
    expect(toasts()).toEqual([]);
    // From 2:00 down to 0:58, across the 1-minute mark.
    vi.advanceTimersByTime(MINUTE + 2000);
    expect(toasts()).toEqual(['The class will be over in 1 minutes']);
  });

  it('announces the close after class, then reminds of its last minute', () => {
    vi.useFakeTimers({ now: NOW });
    const { schedule, toasts } = notifications();
    // The class has to be seen running first, since the close is announced to those who were there
    // when it ended.
    schedule({ state: ClassState.ongoing, startTime: NOW - 30 * MINUTE, duration: 1800 });
    // The delay is in seconds, so 90 is announced as 1.5 minutes.
    schedule({ state: ClassState.afterClass, closeDelay: 90 });
    expect(toasts()).toEqual(['The classroom will be closed in 1.5 minutes']);
    // 59 of the 90 seconds are left, just past the last-minute mark.
    vi.advanceTimersByTime(31_000);
    expect(toasts()).toEqual([
      'The classroom will be closed in 1.5 minutes',
      'The classroom will be closed in 1 minutes',
    ]);
  });

  it('says nothing after class to whoever never saw it on', () => {
    vi.useFakeTimers({ now: NOW });
    const { schedule, toasts } = notifications();
    // The first state seen is already after class, so there is no end to announce and no last
    // minute to remind of.
    schedule({ state: ClassState.afterClass, startTime: NOW - 30 * MINUTE, duration: 1800 });
    vi.advanceTimersByTime(2 * MINUTE);
    expect(toasts()).toEqual([]);
  });

  it('stops reminding once destroyed', () => {
    vi.useFakeTimers({ now: NOW });
    const { store, schedule, toasts } = notifications();
    schedule({ state: ClassState.ongoing, startTime: NOW - 25 * MINUTE + 2000, duration: 1800 });
    // Destroyed two seconds before the 5-minute mark. The five minutes that follow pass both
    // marks, so a check still running would show up as a toast.
    store.onDestroy();
    vi.advanceTimersByTime(5 * MINUTE);
    expect(toasts()).toEqual([]);
  });
});

describe('NotificationUIStore leaves', () => {
  it('leaves when the class closes, with Destroyed only after the one-button dialog', async () => {
    const { schedule, share, destroyed } = notifications();
    schedule({ state: ClassState.close });
    await settle();
    expect(share.dialogQueue).toHaveLength(1);
    // OK is the sole button, so the user can acknowledge the end but not decline it.
    expect(share.dialogQueue[0]).toMatchObject({
      category: DialogCategory.Confirm,
      props: {
        title: 'Leave Classroom',
        content: 'The class has ended.',
        opts: { actions: ['ok'] },
      },
    });
    // Destroyed must wait for the button, or the host would hear of the end while the dialog is
    // still open.
    expect(destroyed()).toEqual([]);
    pressOk(share.dialogQueue);
    await settle();
    expect(destroyed()).toEqual([[ClassroomEvent.Destroyed, LeaveReason.leave]]);
  });

  // The first two reasons have a text of their own, TOKEN_EXPIRED is shown as it is, and a missing
  // reason gives the general text with dashes in place of the code and details.
  it.each([
    ['REMOTE_LOGIN', 'Kick out by other client'],
    ['BANNED_BY_SERVER', 'Prohibited'],
    ['TOKEN_EXPIRED', 'TOKEN_EXPIRED'],
    [undefined, 'Unknown error occured. Code: - Details: -'],
  ])('leaves on a connection error %s, saying "%s"', (reason, text) => {
    const { container, share } = notifications();
    container.connectionStore.setClassroomState(ClassroomState.Error, reason);
    // Read without waiting: the dialog is in the queue as soon as the state is set.
    expect(share.dialogQueue.map((dialog) => dialog.props.content)).toEqual([text]);
  });

  it('leaves once on a kick-out, however many reasons to leave follow', async () => {
    const { container, share, schedule, destroyed } = notifications();
    // The kick-out comes first and decides the reason; the close, the error and the second
    // kick-out after it must add neither another event nor a dialog.
    ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.KickOut);
    schedule({ state: ClassState.close });
    container.connectionStore.setClassroomState(ClassroomState.Error, 'BANNED_BY_SERVER');
    ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.KickOut);
    await vi.waitFor(() => expect(destroyed()).toHaveLength(1));
    // Gives a second Destroyed time to arrive, since the wait above ends at the first.
    await settle();
    expect(destroyed()).toEqual([[ClassroomEvent.Destroyed, LeaveReason.kickOut]]);
    expect(share.dialogQueue).toEqual([]);
  });

  it('shows one dialog when the class closes and the connection then fails', async () => {
    const { container, share, schedule, destroyed } = notifications();
    schedule({ state: ClassState.close });
    // The failure arrives while the close dialog is still open and must not stack another one on
    // it.
    container.connectionStore.setClassroomState(ClassroomState.Error, 'REMOTE_LOGIN');
    expect(share.dialogQueue).toHaveLength(1);
    pressOk(share.dialogQueue);
    await vi.waitFor(() => expect(destroyed()).toHaveLength(1));
  });
});

describe('NotificationUIStore event toasts', () => {
  // Losing the camera is an error toast, while gains and rewards leave the type unset. The
  // reward's argument goes into the text as it is, with both names in one string.
  it.each([
    [ClassroomEvent.TeacherTurnOffMyCam, [], 'error', 'Your camera is turned off by teacher'],
    [ClassroomEvent.TeacherTurnOnMyMic, [], undefined, 'Your mic is turned on by teacher'],
    [ClassroomEvent.TeacherGrantPermission, [], undefined, 'You can now draw on the whiteboard'],
    [
      ClassroomEvent.RewardReceived,
      ['Ann,Bo'],
      undefined,
      'Congratulations to Ann,Bo for getting a star',
    ],
  ])('event %i gives its toast', (event, args, type, desc) => {
    const { share } = notifications();
    ClassroomEventCenter.shared.emitClasroomEvents(event, ...args);
    expect(share.toastQueue.map((toast) => [toast.desc, toast.type])).toEqual([[desc, type]]);
  });

  it('ignores the events of a later classroom once destroyed', () => {
    const { store, share } = notifications();
    // A later classroom emits through the same shared center, so a store still listening would
    // show that room's toasts in its own queue.
    store.onDestroy();
    ClassroomEventCenter.shared.emitClasroomEvents(ClassroomEvent.TeacherTurnOffMyCam);
    expect(share.toastQueue).toEqual([]);
  });
});
