/*
 * Checks the classroom event center on instances each test makes for itself, so no listener
 * carries over from one test to the next. The first test follows registration and removal across
 * two emits, the second a listener that throws ahead of a working one.
 */
import { describe, expect, it } from 'vitest';
import { captureConsole } from '../test/fakes/capturedConsole';
import { ClassroomEventCenter } from './ClassroomEventCenter';
import { ClassroomEvent, LeaveReason } from './enums';

describe('ClassroomEventCenter', () => {
  it('calls every listener with the event and its arguments, until it is removed', () => {
    const center = new ClassroomEventCenter();
    const first: unknown[][] = [];
    const second: unknown[][] = [];
    const one = (...args: unknown[]) => first.push(args);
    const two = (...args: unknown[]) => second.push(args);
    center.onClassroomEvents(one);
    center.onClassroomEvents(two);
    center.emitClasroomEvents(ClassroomEvent.Destroyed, LeaveReason.kickOut);
    center.offClassroomEvents(one);
    center.emitClasroomEvents(ClassroomEvent.RewardReceived, 'Ann,Bob');
    // The literal numbers pin the enum values: Destroyed is 2 and kickOut is 1.
    expect(first).toEqual([[2, 1]]);
    expect(second).toEqual([
      [2, 1],
      [108, 'Ann,Bob'],
    ]);
  });

  it('still calls the other listeners when one throws', () => {
    const center = new ClassroomEventCenter();
    const console = captureConsole();
    const heard: unknown[] = [];
    center.onClassroomEvents(() => {
      throw new Error('bad listener');
    });
    center.onClassroomEvents((event) => heard.push(event));
    center.emitClasroomEvents(ClassroomEvent.Ready);
    // Restored before the expectations, so a failing one cannot leave the console captured.
    console.restore();
    expect(heard).toEqual([ClassroomEvent.Ready]);
    expect(console.texts('error')).toEqual([expect.stringContaining('listener of event 1 failed')]);
  });
});
