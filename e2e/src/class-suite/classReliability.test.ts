import { ClassroomEvent, EduErrorCode, RoomType } from '@lumeq/edu-core';
import { SERV_CHAT_MUTED } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClassHarness, POLL_APP_KEY, type Loose } from './ClassHarness';
import { runClass, type ScriptTally } from './classScript';

let harness: ClassHarness;
let tally: ScriptTally;

beforeAll(async () => {
  harness = await ClassHarness.start({
    roomUuid: 'class-suite-small',
    roomType: RoomType.RoomSmallClass,
    students: 3,
  });
  await harness.joinAll();
}, 60_000);

afterAll(async () => {
  await harness?.close();
}, 30_000);

describe('a small class run from start to recording', () => {
  it("sends every member's messaging usage events to the local services", async () => {
    const reporters = () =>
      new Set(
        harness.services.messaging.usageEvents
          .list('ConnectionStateChange')
          .map((event) => String(event.fields.userId)),
      );
    await expect
      .poll(reporters, { timeout: 20_000 })
      .toEqual(new Set(harness.members.map((member) => member.uid)));
  }, 30_000);

  it('ends with every member holding the service state, field by field', async () => {
    tally = await runClass(harness);
    await harness.converge();
    const state = harness.serviceState();
    expect(state.messages).toHaveLength(tally.chats);
    const props = state.roomProperties as Record<string, Loose>;
    expect(props.schedule.state).toBe(1);
    expect(props.record.state).toBe(1);
    expect(props.extApps[POLL_APP_KEY]).toMatchObject({ question: 'r1', open: true });
    expect(props.screen?.streamUuid).toEqual(expect.any(String));
    expect((await harness.client('teacher').call<Loose>('storeState')).onStage).toEqual(['s1']);
  }, 30_000);

  it('applied every action exactly once', async () => {
    const teacher = await harness.client('teacher').call<Record<string, Loose>>('storeState');
    expect(teacher.rewards).toEqual(tally.rewards);
    expect(new Set(teacher.roomChat).size).toBe(tally.chats);
    const privates = (
      await Promise.all(['s1', 's2'].map((uid) => harness.conversation(uid)))
    ).flat();
    expect(privates).toHaveLength(tally.privates);
    for (const { uid } of harness.present) {
      const rewarded = harness
        .classroomEvents(uid)
        .filter(({ event }) => event === ClassroomEvent.RewardReceived);
      expect(rewarded.map(({ args }) => args)).toEqual([['name of s1'], ['name of s2']]);
    }
  }, 30_000);

  it('grants a student the board and every board member sees the grant', async () => {
    await harness.joinBoard(['teacher', 's1', 's2']);
    await harness.client('teacher').call('grant', 's1');
    await expect
      .poll(() => harness.boardState()?.globalState.grantUsers, { timeout: 10_000 })
      .toEqual(['s1']);
    await harness.converge();
  }, 30_000);

  it('refuses a muted student with its own code and keeps the refused message out', async () => {
    await harness.client('teacher').call('muteChat');
    await expect
      .poll(async () => (await harness.client('s3').call<Loose>('storeState')).chatMuted)
      .toBe(true);
    const failure = await harness.failureOf('s3', 'chat', 'muted words');
    expect(failure.codeList.at(-1)).toBe(EduErrorCode.EDU_ERR_SEND_MESSAGE_FAIL);
    expect(failure.servCode).toBe(SERV_CHAT_MUTED);
    expect(harness.errors('s3').at(-1)).toMatchObject({
      code: EduErrorCode.EDU_ERR_SEND_MESSAGE_FAIL,
      servCode: SERV_CHAT_MUTED,
    });
    await harness.client('teacher').call('unmuteChat');
    await harness.converge();
    expect(harness.serviceState().messages).toHaveLength(tally.chats);
  }, 30_000);

  it('sends a kicked-out student away with KickOut and the others drop it', async () => {
    await harness.client('teacher').call('kickOut', 's3', false);
    await expect
      .poll(() => harness.classroomEvents('s3').map(({ event }) => event))
      .toContain(ClassroomEvent.KickOut);
    harness.gone.add('s3');
    await harness.converge();
    expect(Object.keys(harness.serviceState().users)).not.toContain('s3');
  }, 30_000);

  it("drops a kicked-out student's streams from every stream store", async () => {
    await expect
      .poll(
        async () =>
          (
            await Promise.all(
              harness.present.map(
                async ({ uid }) => (await harness.client(uid).call<Loose>('storeState')).streams.s3,
              ),
            )
          ).filter(Boolean),
        { timeout: 3000 },
      )
      .toEqual([]);
  });

  it('stops the share and the recording, and every member follows', async () => {
    await harness.client('s2').call('stopScreenShare');
    await harness.client('teacher').call('stopRecording');
    await harness.client('teacher').call('endClass');
    await harness.converge();
    const props = harness.serviceState().roomProperties as Record<string, Loose>;
    expect([props.record.state, props.schedule.state, props.screen?.streamUuid]).toEqual([
      0,
      2,
      undefined,
    ]);
  }, 30_000);

  it('takes a student who leaves out of every member and of the service, in one record', async () => {
    const before = harness.services.scene.records(harness.appId, 'class-suite-small').length;
    await harness.client('s2').call('leave');
    harness.gone.add('s2');
    await harness.converge();
    expect(Object.keys(harness.serviceState().users)).not.toContain('s2');
    const out = harness.services.scene
      .records(harness.appId, 'class-suite-small')
      .slice(before)
      .filter((record) => record.cmd === 20);
    expect(out.map((record) => (record.data as Loose).offlineUsers)).toEqual([
      [expect.objectContaining({ userUuid: 's2', type: 1 })],
    ]);
    for (const { uid } of harness.present) {
      expect((await harness.client(uid).call<Loose>('storeState')).students).not.toContain('s2');
    }
  }, 30_000);

  it('ran without an unhandled failure on Loose client', () => {
    expect(harness.cluster.fatals).toEqual([]);
  });
});
