/*
 * Checks raising a hand and inviting to the stage at three levels: the UI store against a service
 * fixture, then the reporter and the state machine alone under fake timers. The store tests act
 * through a `ClassroomUIStore` root or call the service as another member, then read the effect
 * from the room store, the service's room properties or the toast and dialog queues. The timer
 * tests record reports or transitions and compare the whole sequence, so order and timing both
 * count.
 */
import { RoleType } from '@lumeq/edu-core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { servicesSuite } from '../src/test/servicesFixture';
import { ClassroomUIStore } from './ClassroomUIStore';
import { DialogCategory } from './enums';
import { WaveArmReporter, WaveArmState, WaveArmStateMachine } from './WaveArmStateMachine';

describe('HandUpUIStore', () => {
  const suite = servicesSuite();

  async function teacherRoom() {
    const room = await suite.open({ role: RoleType.teacher });
    return { room, root: new ClassroomUIStore(room.container) };
  }

  it('lists the waving students, marks those on stage and invites one', async () => {
    const { room, root } = await teacherRoom();
    const [ann, bob] = await Promise.all([
      room.other('ann', RoleType.student, 'Ann'),
      room.other('bob', RoleType.student, 'Bob'),
    ]);
    // The hands go up one after the other, because the expectation below compares the list in
    // order.
    for (const student of [ann, bob]) {
      const reply = await student.call(
        'POST',
        `/v2/rooms/${room.roomUuid}/processes/waveArm/progress`,
        {
          toUserUuid: room.userUuid,
          timeout: 3,
          retry: true,
        },
      );
      expect(reply.code).toBe(0);
    }
    room.syncRoomProperties(['processes']);
    const store = root.handUpUIStore;
    expect(store.waveArmCount).toBe(2);
    expect(store.userWaveArmList.map((entry) => [entry.userName, entry.onPodium])).toEqual([
      ['Ann', false],
      ['Bob', false],
    ]);
    store.onPodium('bob');
    // `onPodium` returns nothing to await, so the acceptance is polled, with a fresh sync on each
    // try.
    await vi.waitFor(() => {
      room.syncRoomProperties(['processes']);
      expect(room.container.roomStore.acceptedList.map((entry) => entry.userUuid)).toEqual(['bob']);
    });
  });

  it("reports a held hand towards the room's teacher through the service", async () => {
    const room = await suite.open({ role: RoleType.student });
    const root = new ClassroomUIStore(room.container);
    const reporter = root.handUpUIStore.createWaveArmReporter();
    reporter.hold();
    await reporter.release();
    const { processes } = suite.services().scene.room(room.appId, room.roomUuid).roomProperties as {
      processes: { waveArm: { progress: Array<{ userUuid: string }> } };
    };
    // Holding and releasing each send a report, yet the student has a single entry.
    expect(processes.waveArm.progress.map((entry) => entry.userUuid)).toEqual([room.userUuid]);
    expect(root.shareUIStore.dialogQueue).toEqual([]);
  });

  it('shows nothing when a hand still held is renewed after the student was invited on stage', async () => {
    const room = await suite.open({ role: RoleType.student });
    const root = new ClassroomUIStore(room.container);
    const teacher = await room.other('teacher', RoleType.teacher);
    // `waveArm` settles even when refused, since it handles the failure itself, so the queue is
    // read after any dialog was added.
    const hand = () =>
      root.handUpUIStore.waveArm(teacher.userUuid, 3).then(() => root.shareUIStore.dialogQueue);
    expect(await hand()).toEqual([]);
    const accepted = await teacher.call(
      'POST',
      `/v2/rooms/${room.roomUuid}/processes/handsUp/acceptance`,
      { toUserUuid: room.userUuid },
    );
    expect(accepted.code).toBe(0);
    expect(await hand()).toEqual([]);
    // Any other refusal is still shown.
    suite.services().faults.failNext('classroom.handsUp.wave', 1);
    expect((await hand()).map((dialog) => dialog.category)).toEqual([DialogCategory.ErrorGeneric]);
  });

  // Columns: case name, stage limit, who is invited, expected toast types, expected number of
  // generic error dialogs.
  it.each([
    ['a full stage warns', 0, 'student', ['warning'], 0],
    ['a student who is gone shows nothing', 1, 'gone', [], 0],
    ['another refusal opens the error dialog', 1, 'fail', [], 1],
  ])('invitation failure: %s', async (_case, stageLimit, target, toasts, dialogs) => {
    const { room, root } = await teacherRoom();
    const student = await room.other('late', RoleType.student);
    const services = suite.services();
    // With limit 0 the first invitation already finds the stage full; with 1 there is room, so the
    // other rows fail for their own reason.
    services.faults.set('classroom.stageLimit', stageLimit);
    if (target === 'fail') services.faults.failNext('classroom.handsUp.accept', 1);
    const invite = vi.spyOn(room.container.handUpStore, 'onPodium');
    root.handUpUIStore.onPodium(target === 'gone' ? 'gone' : student.userUuid);
    // The UI store drops the promise, so the spy's recorded result is awaited instead. The store
    // attached its failure handler first, so that has run by the time this continues.
    await (invite.mock.results[0]?.value as Promise<void>).catch(() => undefined);
    await Promise.resolve();
    const { toastQueue, dialogQueue } = root.shareUIStore;
    expect(toastQueue.map((entry) => entry.type)).toEqual(toasts);
    expect(dialogQueue.filter((d) => d.category === DialogCategory.ErrorGeneric)).toHaveLength(
      dialogs,
    );
  });
});

describe('WaveArmReporter', () => {
  // Restored even after a failed test, or the fake clock would leak into the next one.
  afterEach(() => vi.useRealTimers());

  it('reports a held hand at once and every 2 s for 3 s, and once at release', async () => {
    vi.useFakeTimers();
    const sent: Array<[number, number]> = [];
    const reporter = new WaveArmReporter(async (seconds) => {
      sent.push([Date.now(), seconds]);
    });
    const start = Date.now();
    reporter.hold();
    // Renewals fall at 2000, 4000 and 6000 ms, and the release adds one at 7000. The further 5000
    // ms show that no renewal outlives the release.
    await vi.advanceTimersByTimeAsync(7000);
    await reporter.release();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent.map(([at, seconds]) => [at - start, seconds])).toEqual([
      [0, 3],
      [2000, 3],
      [4000, 3],
      [6000, 3],
      [7000, 3],
    ]);
  });

  it('never overlaps a slow report: a renewal due meanwhile is skipped, the release follows it', async () => {
    vi.useFakeTimers();
    const events: string[] = [];
    let n = 0;
    const reporter = new WaveArmReporter(async () => {
      const id = ++n;
      events.push(`start ${id}`);
      // Longer than the 2 s renewal interval, so the renewal due at 2000 ms finds the first report
      // still running until 2500.
      await new Promise((resolve) => setTimeout(resolve, 2500));
      events.push(`end ${id}`);
    });
    reporter.hold();
    await vi.advanceTimersByTimeAsync(2400);
    // Not awaited yet: the release at 2400 ms waits for the first report, which ends only when the
    // fake clock moves on.
    const released = reporter.release();
    await vi.advanceTimersByTimeAsync(10000);
    await released;
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });
});

describe('WaveArmStateMachine', () => {
  afterEach(() => vi.useRealTimers());

  it('holds, releases, returns to idle after 3 s and ignores a press meanwhile', () => {
    vi.useFakeTimers();
    const machine = new WaveArmStateMachine();
    const seen: string[] = [];
    for (const [from, to] of [
      [WaveArmState.waveArmBefore, WaveArmState.waveArming],
      [WaveArmState.waveArming, WaveArmState.waveArmAfter],
      [WaveArmState.waveArmAfter, WaveArmState.waveArmBefore],
    ] as const) {
      // Recording the current state inside the callback shows that the machine has already
      // switched when it notifies.
      machine.whenAfter(from, to, () => seen.push(`${from}>${to}:${machine.getCurrentState()}`));
    }
    // Releasing before any hold is ignored: the first transition recorded is still the one from
    // idle to holding.
    machine.changeState(WaveArmState.waveArmAfter);
    machine.changeState(WaveArmState.waveArming);
    machine.changeState(WaveArmState.waveArmAfter);
    // A press during the 3 s after release neither changes the state nor restarts the wait, which
    // still ends at 3000 ms.
    machine.changeState(WaveArmState.waveArming);
    vi.advanceTimersByTime(2999);
    expect(machine.getCurrentState()).toBe(WaveArmState.waveArmAfter);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([
      'wave-arm-before>wave-arm-ing:wave-arm-ing',
      'wave-arm-ing>wave-arm-after:wave-arm-after',
      'wave-arm-after>wave-arm-before:wave-arm-before',
    ]);
    machine.destroy();
  });
});
