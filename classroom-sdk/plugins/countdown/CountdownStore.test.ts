/*
 * Runs the countdown store against a fake room, from loading a record through Start and Restart to
 * the unload. The tests compare the store's own state with the record and common state that reach
 * the room, and load second stores to see what other users would get. Time is faked, so end
 * instants can be checked to the millisecond.
 */
import '../../stores/configureStores';
import { RoleType } from '@lumeq/edu-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppRoom } from '../test/FakeAppRoom';
import { CountdownStore } from './CountdownStore';

/**
 * Equals 15:00:00 UTC on 1 January 2027, the base for the page time set in the server clock test.
 */
const START = 1798815600; // seconds

function over(record: Record<string, unknown>, userUuid = 'teacher', role = RoleType.teacher) {
  const room = new FakeAppRoom(record);
  const store = new CountdownStore();
  room.load(store, userUuid, role);
  return { room, store };
}

describe('the countdown store', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last column is the expected play flag, and showSetting must be its opposite. In the
  // malformed row the object and the array read as empty texts, so both count as 0 seconds and the
  // clock does not run.
  it.each([
    ['running', { state: '1', startTime: String(START), duration: '60' }, true],
    ['stopped', { state: '2', startTime: String(START), duration: '60', pauseTime: '1' }, false],
    ['cleared', { state: '0', startTime: '0', duration: '0' }, false],
    ['without a duration', { state: '1', startTime: String(START) }, false],
    ['malformed', { state: '1', startTime: { at: 1 }, duration: [60] }, false],
  ])('loads a %s record, running the clock: %s', (_what, record, running) => {
    const { store } = over(record);
    expect([store.play, store.showSetting]).toEqual([running, !running]);
    expect(store.result).toBe(running ? (START + 60) * 1000 : 0);
  });

  it('keeps only digits, and takes at most 3600 seconds', () => {
    const { store } = over({});
    store.setNumber('9a0');
    expect(store.number).toBe('90');
    store.setNumber('3600');
    expect(store.isOverLimit).toBe(false);
    // The limit is exclusive: 3600 itself may still be started, 3601 may not.
    store.setNumber('3601');
    expect(store.isOverLimit).toBe(true);
  });

  it("starts on the server's clock, whatever the page's own clock says", async () => {
    vi.setSystemTime(Date.UTC(2027, 0, 1, 15, 1, 30)); // 90 s ahead of the server
    const { room, store } = over({});
    room.serverNow = START * 1000;
    store.setNumber('120');
    await expect(store.start()).resolves.toBe(true);
    expect(room.record).toMatchObject({ state: '1', startTime: String(START), duration: '120' });
    expect(room.common).toEqual({ state: 1 });
    // The end is counted from serverNow; using the page's clock would put it 90 s later.
    expect(store.result).toBe((START + 120) * 1000);

    // A late joiner counts to the same end instant.
    const late = over(room.record, 'ann', RoleType.student).store;
    // The joiner rebuilds the end from startTime plus duration. The two match exactly because
    // serverNow is a whole second, so rounding startTime down loses nothing.
    expect(late.result).toBe(store.result);
  });

  it('stops at Restart at the time left, writing from the last record received', async () => {
    const { room, store } = over({});
    room.record = { state: '1', startTime: String(START), duration: '300', position: { x: 1 } };
    room.announce();
    room.serverNow = (START + 100) * 1000;
    vi.advanceTimersByTime(100_000);
    await store.restart();
    // Restart passes only the state and pauseTime; startTime and duration survive because the
    // write begins from the last record received.
    expect(room.writes.at(-1)).toMatchObject({
      properties: {
        state: '2',
        startTime: String(START),
        duration: '300',
        pauseTime: String(START + 100),
      },
      common: {},
    });
    const written = room.writes.at(-1);
    expect(written?.kind === 'update' ? written.properties : {}).not.toHaveProperty('position');
    const student = new CountdownStore();
    room.load(student, 'ann', RoleType.student);
    // Loading a stopped record leaves result at 0. Only a received one computes the time left: 300
    // - 100 = 200 s, added to the server's present time.
    room.announce();
    expect(student.play).toBe(false);
    // The clock stands at the 200 s that were left.
    expect(student.result).toBe(room.serverNow + 200_000);
    expect(store.showSetting).toBe(true);
  });

  it('shows a failed Start as a failure and keeps the panel as set', async () => {
    const { room, store } = over({});
    room.failNext.update = 1;
    await expect(store.start()).resolves.toBe(false);
    // Start hides the form before it awaits the write, and a failure does not bring it back.
    expect(store.showSetting).toBe(false);
    expect(room.writes).toEqual([]);
  });

  it("clears for everyone only at the teacher's unload", async () => {
    const record = { state: '1', startTime: String(START), duration: '60' };
    const { room, store: student } = over(record, 'ann', RoleType.student);
    await expect(student.unload()).resolves.toBe(true);
    expect(room.writes).toEqual([]);

    const teacher = new CountdownStore();
    room.load(teacher, 'teacher', RoleType.teacher);
    await expect(teacher.unload()).resolves.toBe(true);
    // A common state of 0 overwrites all four record fields with '0', whatever the last record
    // held.
    expect(room.record).toMatchObject({
      state: '0',
      startTime: '0',
      duration: '0',
      pauseTime: '0',
    });
    expect(room.common).toEqual({ state: 0 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('rejects the unload when the clear fails, so the host launches it again', async () => {
    const { room, store } = over({ state: '1', startTime: String(START), duration: '60' });
    room.failNext.update = 1;
    // Unlike start and restart, unload does not turn a failed write into false, so the error
    // reaches the caller.
    await expect(store.unload()).rejects.toThrow('600065');
  });
});
