/*
 * Checks the navigation bar against a room built by the shared fixture: the clock texts, the
 * network status and its toasts, and the actions with their dialogs. A case changes the room's
 * schedule, statistics or connection state, then reads the store's derived values or the toast and
 * dialog queues. Dialog buttons are pressed by calling the stored callback, so no component is
 * rendered.
 */
import {
  ClassState,
  ClassroomState,
  LeaveReason,
  NetworkQuality,
  RecordStatus,
  RoleType,
  type ClassroomNetworkStats,
} from '@lumeq/edu-core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, useUIStoreRooms } from '../src/test/uiStoreFixture';
import { DialogCategory } from './enums';
import { CountdownFormat, formatCountDown, NavigationBarUIStore } from './NavigationBarUIStore';

const NOW = Date.UTC(2027, 0, 1, 12, 0, 0);
const rooms = useUIStoreRooms();

function bar(role = RoleType.teacher) {
  const room = rooms.room(NavigationBarUIStore, { role });
  // The class clock reads the room's own clock, so the helper ticks it by hand after writing the
  // schedule; the texts then rest on the frozen NOW.
  const schedule = (fields: Record<string, unknown>) => {
    room.scene.changeRoomProperties({ schedule: fields });
    room.container.roomStore.tickClock();
  };
  // Fills in a healthy value for each statistic, so a case names just the fields it is about.
  const network = (fields: Partial<ClassroomNetworkStats>) =>
    room.container.statisticsStore.updateNetworkStats({
      packetLoss: 0,
      downlinkNetworkQuality: NetworkQuality.good,
      uplinkNetworkQuality: NetworkQuality.good,
      cpu: 0,
      cpuTotal: 0,
      delay: 0,
      ...fields,
    });
  return { ...room, schedule, network };
}

/** The confirm dialog on top, pressed OK. */
function confirmTop(dialogs: readonly { props: Record<string, unknown> }[]) {
  // With an empty queue this is undefined and the call below throws, so a dialog that was not
  // opened fails the case.
  const opts = dialogs.at(-1)?.props.opts as { onOk: () => void };
  opts.onOk();
}

describe('formatCountDown', () => {
  // Timeboard pads to two digits, adds hours when there are some and lets them run past a day: 49
  // h 1 min 1 s stays "49 : 01 : 01". Leftover milliseconds are cut, not rounded, so 90,999 ms
  // reads 01 : 30. Message does not pad and leaves out zero parts at the end, so four full minutes
  // read "4 :".
  it.each([
    [0, CountdownFormat.Timeboard, '00 : 00'],
    [65_000, CountdownFormat.Timeboard, '01 : 05'],
    [90_999, CountdownFormat.Timeboard, '01 : 30'],
    [3_725_000, CountdownFormat.Timeboard, '01 : 02 : 05'],
    [29 * 3_600_000, CountdownFormat.Timeboard, '29 : 00 : 00'],
    [(49 * 3600 + 61) * 1000, CountdownFormat.Timeboard, '49 : 01 : 01'],
    [270_000, CountdownFormat.Message, '4 : 30'],
    [240_000, CountdownFormat.Message, '4 :'],
    [5_000, CountdownFormat.Message, '5'],
    [3_725_000, CountdownFormat.Message, '1 : 2 : 5'],
    [30 * 3_600_000, CountdownFormat.Message, '30 :'],
  ])('%i ms in format %i reads "%s"', (ms, format, text) => {
    expect(formatCountDown(ms, format)).toBe(text);
  });
});

describe('NavigationBarUIStore', () => {
  beforeEach(() => {
    // Date alone is frozen: the clock texts come out exact while real timers and promises keep
    // running.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  });
  afterEach(() => vi.useRealTimers());

  // The after-class row started 1,920 s ago and was planned for 1,800 s, so 120 s have passed
  // since its end. Without a start time the label disappears along with the digits, yet the colour
  // still follows the state.
  it.each([
    [
      'before class, 90 s ahead',
      { state: 0, startTime: NOW + 90_000 },
      'To start in: 01 : 30',
      '#677386',
    ],
    ['during class', { state: 1, startTime: NOW - 3_725_000 }, 'Started: 01 : 02 : 05', '#677386'],
    [
      'after class, 2 minutes past the end',
      { state: 2, startTime: NOW - 1_920_000, duration: 1800 },
      'Ended: 02 : 00',
      '#F04C36',
    ],
    ['without a start time', { state: 0 }, '-- : --', '#677386'],
  ])('shows the class %s', (_name, schedule, text, color) => {
    const { store, schedule: setSchedule } = bar();
    setSchedule(schedule);
    expect([store.classStatusText, store.classStatusTextColor]).toEqual([text, color]);
  });

  it('offers "Begin class" to the teacher only, before class', () => {
    const teacherBar = bar(RoleType.teacher);
    teacherBar.schedule({ state: ClassState.beforeClass, startTime: NOW + 90_000 });
    expect(teacherBar.store.isBeforeClass).toBe(true);
    // The button depends on the role and the state, so changing the state is enough to take it
    // away.
    teacherBar.schedule({ state: ClassState.ongoing });
    expect(teacherBar.store.isBeforeClass).toBe(false);
    const studentBar = bar(RoleType.student);
    studentBar.schedule({ state: ClassState.beforeClass, startTime: NOW + 90_000 });
    expect(studentBar.store.isBeforeClass).toBe(false);
  });

  // An unknown quality has an icon of its own but shares the look and label of a good one. The
  // figures are formatted differently: the loss 0.0123 becomes a percentage with two decimals,
  // while the delay of 42.7 is cut to 42.
  it.each([
    [NetworkQuality.great, 'excellent', 'normal-signal', 'Excellent'],
    [NetworkQuality.poor, 'bad', 'bad-signal', 'Bad'],
    [NetworkQuality.down, 'down', 'down-signal', 'down'],
    [NetworkQuality.unknown, 'excellent', 'unknown-signal', 'Excellent'],
  ])('shows the downlink quality %i', (quality, look, icon, label) => {
    const { store, network } = bar();
    network({ downlinkNetworkQuality: quality, packetLoss: 0.0123, delay: 42.7 });
    expect([
      store.networkQualityClass,
      store.networkQualityIcon,
      store.networkQualityLabel,
      store.packetLoss,
      store.delay,
    ]).toEqual([look, icon, label, '1.23%', '42 ms']);
  });

  it('warns when the downlink turns bad or down, and no longer once destroyed', () => {
    const { store, share, network } = bar();
    // Poor looks bad in the bar but raises no toast, so three changes leave two toasts.
    network({ downlinkNetworkQuality: NetworkQuality.poor });
    network({ downlinkNetworkQuality: NetworkQuality.bad });
    network({ downlinkNetworkQuality: NetworkQuality.down });
    expect(share.toastQueue.map((toast) => [toast.type, toast.desc])).toEqual([
      ['warning', 'Poor local network connection, please check the network connection.'],
      ['error', 'The local network is disconnected, please check the network connection.'],
    ]);
    // The change back to bad would warn again if the reaction were still alive.
    store.onDestroy();
    network({ downlinkNetworkQuality: NetworkQuality.bad });
    expect(share.toastQueue).toHaveLength(2);
  });

  // Reconnecting must not alter the displayed quality, which comes from the media statistics
  // alone. Without statistics it counts as good.
  it.each([
    ['no statistics', undefined, 'excellent', 'Excellent'],
    ['poor statistics', NetworkQuality.poor, 'bad', 'Bad'],
  ])(
    'shows the statistics while the classroom reconnects (%s), with no toast',
    (_case, quality, look, label) => {
      const { store, share, container, network } = bar();
      if (quality !== undefined) network({ downlinkNetworkQuality: quality });
      const { connectionStore } = container;
      connectionStore.setClassroomState(ClassroomState.Connected);
      connectionStore.setClassroomState(ClassroomState.Reconnecting);
      expect([store.networkQualityClass, store.networkQualityLabel]).toEqual([look, label]);
      connectionStore.setClassroomState(ClassroomState.Connected);
      expect(share.toastQueue).toEqual([]);
    },
  );

  it('gives the teacher the recording action first; other roles settings and exit', () => {
    expect(bar(RoleType.teacher).store.actions.map((action) => action.iconType)).toEqual([
      'record',
      'set',
      'exit',
    ]);
    const { store, share } = bar(RoleType.student);
    expect(store.actions.map((action) => action.title)).toEqual(['Settings', 'Exit']);
    // A student has no recording action, so index 0 is the settings one.
    store.actions[0]!.onClick();
    expect(share.dialogQueue.map((dialog) => dialog.category)).toEqual([
      DialogCategory.DeviceSetting,
    ]);
  });

  it('flips the recording icon at once and back when the request fails', async () => {
    vi.useRealTimers();
    const { store, share, scene } = bar();
    store.actions[0]!.onClick();
    expect(share.dialogQueue[0]?.props).toMatchObject({
      title: 'Start Recording',
      content: 'Are you sure to start recording the classroom?',
    });
    confirmTop(share.dialogQueue);
    // Checked before anything is awaited: the icon must not wait for the request.
    expect(store.actions[0]).toMatchObject({ iconType: 'recording', iconColor: '#2962F4' });
    // The store adds the error dialog before it reverts the flag, so once isRecording is false the
    // dialog is already in the queue.
    await vi.waitFor(() => expect(store.isRecording).toBe(false));
    expect(share.dialogQueue.map((dialog) => dialog.category)).toEqual([
      DialogCategory.ErrorGeneric,
    ]);
    // The room's own status still drives the icon after a failed request, and the action now
    // offers to stop.
    scene.changeRoomProperties({ record: { state: RecordStatus.started } });
    expect(store.actions[0]?.title).toBe('Recording stopped');
  });

  it('leaves after the exit is confirmed', async () => {
    const { store, share, container } = bar(RoleType.student);
    // The stub records the reason without really leaving the room.
    const leave = vi.spyOn(container.connectionStore, 'leaveClassroom').mockResolvedValue();
    store.actions[1]!.onClick();
    expect(share.dialogQueue[0]?.props).toMatchObject({
      title: 'Leave Classroom',
      content: 'You want to exit the classroom?',
    });
    // Clicking the action just opens the dialog; the leave belongs to its OK button.
    expect(leave).not.toHaveBeenCalled();
    confirmTop(share.dialogQueue);
    await settle();
    expect(leave.mock.calls).toEqual([[LeaveReason.leave]]);
  });
});
