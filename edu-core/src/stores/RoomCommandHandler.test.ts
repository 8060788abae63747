/*
 * Drives the handler with hand-made operators, causes and property records, and watches its two
 * outputs: the calls on its delegate and the events on the shared classroom event centre. Tests
 * build their own handlers because a handler remembers earlier records, which is why several tests
 * make a sequence of exec calls. The event listener is added before each test and removed
 * afterwards, as the centre outlives them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClassroomEventCenter, type ClassroomEventListener } from '../common/ClassroomEventCenter';
import { ClassroomEvent, HandsUpAction } from '../common/enums';
import { installClassroomConfig } from '../test/fixtures/config';
import { sessionFixture } from '../test/fixtures/session';
import { RoomCommandHandler } from './RoomCommandHandler';

const LOCAL = 'student-1';

/**
 * Puts the calls of all three callbacks into one list, each led by a word for its kind, so a test
 * can check their order across callbacks as well as their arguments.
 */
function handlerWithDelegate() {
  const calls: unknown[][] = [];
  const handler = new RoomCommandHandler({
    fireExtAppUpdate: (changed, cause) => calls.push(['apps', changed, cause]),
    fireWidgetTrackStateChange: (widgets) => calls.push(['widgets', widgets]),
    fireExtAppTrackStateChange: (extApps) => calls.push(['extAppTracks', extApps]),
  });
  return { handler, calls };
}

/**
 * Builds a cause with the extension-app command; the inner value is what the apps should receive
 * beside their changed records.
 */
const extAppCause = (extAppCause: unknown) => ({ cmd: 7, data: { extAppCause } });

describe('RoomCommandHandler', () => {
  let events: unknown[][];
  // Reads `events` at call time, so it fills the fresh array that beforeEach assigns.
  const listener: ClassroomEventListener = (...args) => events.push(args);
  beforeEach(() => {
    installClassroomConfig({ session: sessionFixture({ userUuid: LOCAL }) });
    events = [];
    ClassroomEventCenter.shared.onClassroomEvents(listener);
  });
  afterEach(() => ClassroomEventCenter.shared.offClassroomEvents(listener));

  it('forwards the first "widgets" and "extApps" after the snapshot once each, and tells no app', () => {
    const { handler, calls } = handlerWithDelegate();
    const properties = { widgets: { chat: { state: 1 } }, extApps: { a_b: { count: 1 } } };
    handler.exec({}, {}, properties);
    // The clone is equal but not identical, which shows that repeats are recognised by content and
    // not by reference.
    handler.exec({}, {}, structuredClone(properties));
    expect(calls).toEqual([
      ['widgets', properties.widgets],
      ['extAppTracks', properties.extApps],
    ]);
    expect(events).toEqual([]);
  });

  it('forwards a record again when any part of it changed, its key order included', () => {
    const { handler, calls } = handlerWithDelegate();
    handler.exec({}, undefined, { widgets: { a: 1, b: 2 } });
    // JSON text follows insertion order, so swapping the keys gives a different text. toEqual
    // ignores key order; it is the presence of a second entry that proves the point.
    handler.exec({}, undefined, { widgets: { b: 2, a: 1 } });
    // A missing record is not forwarded as an empty one.
    handler.exec({}, undefined, {});
    expect(calls).toEqual([
      ['widgets', { a: 1, b: 2 }],
      ['widgets', { b: 2, a: 1 }],
    ]);
  });

  it('tells every app present at the first extension-app change, then only apps whose own fields changed', () => {
    const { handler, calls } = handlerWithDelegate();
    const position = { xaxis: 0.5, yaxis: 0.5 };
    // The handler starts with an empty previous record, so both apps count as changed. Their
    // positions are stripped before the apps see them.
    handler.exec({}, extAppCause({ from: 'teacher' }), {
      extApps: { io_lumeq_countdown: { state: 'run', position }, io_lumeq_poll: { votes: 1 } },
    });
    // Only the position moves, from 0.5/0.5 to 0.1/0.9. Placement is left out of the comparison,
    // so no app is told.
    handler.exec({}, extAppCause({ moved: true }), {
      extApps: {
        io_lumeq_countdown: { state: 'run', position: { xaxis: 0.1, yaxis: 0.9 } },
        io_lumeq_poll: { votes: 1 },
      },
    });
    // Compared with the second record, not the first: only the votes differ, 1 against 2, so the
    // countdown is not mentioned.
    handler.exec({}, extAppCause({ vote: true }), {
      extApps: {
        io_lumeq_countdown: { state: 'run', position: { xaxis: 0.1, yaxis: 0.9 } },
        io_lumeq_poll: { votes: 2 },
      },
    });
    expect(calls.filter(([kind]) => kind === 'apps')).toEqual([
      [
        'apps',
        { io_lumeq_countdown: { state: 'run' }, io_lumeq_poll: { votes: 1 } },
        { from: 'teacher' },
      ],
      ['apps', { io_lumeq_poll: { votes: 2 } }, { vote: true }],
    ]);
    // The move changed no app, but the windows still get the record.
    expect(calls.filter(([kind]) => kind === 'extAppTracks')).toHaveLength(3);
  });

  // The local user is named in every row, so the outcome turns on the operator: of the roles tried
  // here, only "host" counts as the teacher.
  it.each([
    ['host', HandsUpAction.teacherAccept, 'addAccepted', [[ClassroomEvent.UserAcceptToStage]]],
    ['assistant', HandsUpAction.teacherAccept, 'addAccepted', []],
    ['host', HandsUpAction.studentOffStage, 'removeAccepted', [[ClassroomEvent.UserLeaveStage]]],
    ['audience', HandsUpAction.studentOffStage, 'removeAccepted', []],
  ])(
    'a hands-up change by "%s" (action %s) that names the local user in %s raises %j',
    (role, actionType, list, expected) => {
      const { handler } = handlerWithDelegate();
      const data = { processUuid: 'handsUp', actionType, [list]: [{ userUuid: LOCAL }] };
      handler.exec({ userUuid: 'someone', role }, { cmd: 501, data }, {});
      expect(events).toEqual(expected);
    },
  );

  it('raises nothing for a wave-arm change or one that names another user', () => {
    const { handler } = handlerWithDelegate();
    const operator = { role: 'host' };
    // Stops at the process name, before any list is read, although the local user is in it.
    handler.exec(
      operator,
      {
        cmd: 501,
        data: { processUuid: 'waveArm', actionType: 2, addAccepted: [{ userUuid: LOCAL }] },
      },
      {},
    );
    // Passes the process check, but the accepted list does not contain the local user.
    handler.exec(
      operator,
      {
        cmd: 501,
        data: { processUuid: 'handsUp', actionType: 2, addAccepted: [{ userUuid: 'other' }] },
      },
      {},
    );
    expect(events).toEqual([]);
  });
});
