/*
 * Keeps one big class with three students running while faults are switched on in the local
 * services: cut connections, lost, doubled, reordered or unreadable records, slow answers and
 * refused writes. A typical test sets a fault, plays a round of class steps or a single action,
 * waits for the room to converge, and then compares the result with a running tally of what was
 * asked. Harness, tally and round number are shared by all tests, so a test that sends a chat of
 * its own must add it to the tally, or the later comparisons fail.
 */
import { ClassroomState, EduErrorCode, RoomType } from '@lumeq/edu-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ClassHarness, POLL_APP } from './ClassHarness';
import { CLASS_STEPS, runClass, type ScriptTally } from './classScript';

let harness: ClassHarness;
/**
 * Expected totals since the class began, not per test. The class steps update it through the
 * reference they are given.
 */
const tally: ScriptTally = { chats: 0, privates: 0, rewards: {} };
/**
 * Raised before each use, so the opening script is round 1 and no two rounds share a number.
 */
let round = 0;
/** The steps that can run again and again in one class (each adds its own records). */
const REPEATABLE = [CLASS_STEPS[1], CLASS_STEPS[2], CLASS_STEPS[4], CLASS_STEPS[6]].filter(
  (step) => step !== undefined,
);

const privateIds = async () =>
  (await Promise.all(harness.students.map((uid) => harness.conversation(uid))))
    .flat()
    .map((message) => message.id);

const runRound = () => runClass(harness, ++round, REPEATABLE, tally);

/**
 * Cuts both envs of every client, runs a round meanwhile, and lets everyone back in. Private messages
 * are peer messages, which the service does not keep for an offline user: those of the cut come back
 * through the conversation history only, which every client loads afterwards.
 */
async function runRoundWithEveryoneCut(): Promise<void> {
  // Taken before the cut, so that the difference afterwards is exactly what was sent during it.
  const privatesBefore = new Set(await privateIds());
  harness.services.faults.set('messaging.cutEnv', { env: 'both' });
  // The round may start only when every client has noticed the cut; otherwise some of its records
  // could still arrive live and the test would prove less.
  await everyoneIn(ClassroomState.Reconnecting);
  await runRound();
  harness.services.faults.set('messaging.cutEnv', undefined);
  await everyoneIn(ClassroomState.Connected);
  const sentDuringCut = (await privateIds()).filter((id) => !privatesBefore.has(id));
  // One round of the repeatable steps sends four private messages. Changing those steps means
  // changing this number.
  expect(sentDuringCut).toHaveLength(4);
  // Marks these ids as not delivered live, before the histories are loaded and the room is
  // compared.
  for (const id of sentDuringCut) harness.missedLive.add(id);
  await harness.loadConversations();
}

/** Nothing was applied twice: the room chat, the private messages and the stars are what was asked. */
async function expectEachActionOnce(): Promise<void> {
  const state = harness.serviceState();
  // A chat applied twice makes this list longer than the tally, and a lost one makes it shorter.
  expect(state.messages).toHaveLength(tally.chats);
  const teacher = await harness
    .client('teacher')
    .call<{ rewards: unknown; roomChat: string[] }>('storeState');
  expect(teacher.rewards).toEqual(tally.rewards);
  // A Set drops repeats: a, b, b would give size 2 against length 3.
  expect(new Set(teacher.roomChat).size).toBe(teacher.roomChat.length);
  const privates = (await Promise.all(harness.students.map((uid) => harness.conversation(uid))))
    .flat()
    .map((message) => message.id);
  expect(privates).toHaveLength(tally.privates);
}

/**
 * Polls until each present client reports the given state. Both arrays are built from
 * harness.present, so they have the same length, and one client lagging behind keeps the poll
 * going for up to 30 s.
 */
const everyoneIn = (state: ClassroomState) =>
  expect
    .poll(
      () =>
        Promise.all(harness.present.map(({ uid }) => harness.client(uid).call('classroomState'))),
      { timeout: 30_000, interval: 100 },
    )
    .toEqual(harness.present.map(() => state));

beforeAll(async () => {
  harness = await ClassHarness.start({
    roomUuid: 'class-suite-faults',
    roomType: RoomType.RoomBigClass,
    students: 3,
  });
  await harness.joinAll();
  // Runs the complete script once, including the steps that cannot be repeated, and starts the
  // tally.
  await runClass(harness, ++round, CLASS_STEPS, tally);
  await harness.converge();
}, 60_000);

// Runs after failed tests too, so a fault left switched on does not spill over into the next test.
afterEach(() => harness.services.faults.clear());

afterAll(async () => {
  await harness?.close();
}, 30_000);

describe('a big class under faults', () => {
  it('converges when env 0 of every client is cut during a round', async () => {
    // Only one of the two envs goes down here, so the round starts at once, without waiting for a
    // Reconnecting state.
    harness.services.faults.set('messaging.cutEnv', { env: 0 });
    await runRound();
    harness.services.faults.set('messaging.cutEnv', undefined);
    await harness.converge();
    await expectEachActionOnce();
  }, 30_000);

  it('converges after both envs of every client are cut mid-class and come back', async () => {
    await runRoundWithEveryoneCut();
    // A record written after the cut shows the hole as well.
    await harness.client('teacher').call('chat', 'welcome back');
    // Sent outside the class steps, so it has to be counted by hand.
    tally.chats += 1;
    await harness.converge();
    await expectEachActionOnce();
  }, 60_000);

  it('converges after every client is cut in a quiet room, with no record after the cut', async () => {
    await runRoundWithEveryoneCut();
    // Nobody writes after the cut: what was written meanwhile comes with the reconnection alone.
    await harness.converge();
    await expectEachActionOnce();
  }, 60_000);

  it('goes on past a refill that answers an unreadable record', async () => {
    // Both calls write the same question key, which is why the second can replace the value s1
    // never received.
    const write = (question: string) =>
      harness
        .client('teacher')
        .call('writeApp', POLL_APP.appIdentifier, { question }, { state: 1 });
    // Both faults must be in place before the write: the first withholds one record from s1, the
    // second spoils the answer s1 gets when it asks for the gap.
    harness.services.faults.set('scene.dropRecords', { count: 1, uid: 's1' });
    // Replaces only the first entry of the next answer with cut-off JSON and leaves the rest of
    // the answer as it was.
    harness.services.faults.rewriteNext('scene.sequences', 1, (data) => {
      const { list } = data as { list: unknown[] };
      return {
        ...(data as object),
        list: list.map((entry, index) => (index === 0 ? '{"sequence":' : entry)),
      };
    });
    // s1 misses this write, and the refill answers it unreadable.
    await write('lost on the way');
    // Gives s1 a later number to notice the gap by: if the lost write was 50, this chat arrives as
    // 51 and s1 has to ask for 50.
    await harness.client('teacher').call('chat', 'after the unreadable record');
    tally.chats += 1;
    const unreadableLines = () =>
      harness.cluster.consoleLines.filter(
        (line) => line.client === 's1' && line.text.includes('unreadable record'),
      );
    // The refill runs on its own time in the client, so the log line is polled for rather than
    // expected at once.
    await expect.poll(() => unreadableLines().length, { timeout: 15_000 }).toBeGreaterThan(0);
    // No rules left means that both one-time faults were really used, and the test did not pass
    // without them.
    expect(harness.services.faults.describe()).toEqual({ rules: [], switches: {} });
    // Its numbering only: never the text of the record.
    expect(unreadableLines().filter((line) => line.text.includes('{"sequence"'))).toEqual([]);
    // The lost write is overwritten by the next one: the room converges.
    await write('written again');
    await harness.converge();
    await expectEachActionOnce();
  }, 45_000);

  it.each([
    ['dropped on the way to s1, with the refill failing three times', 'scene.dropRecords', 's1'],
    ['duplicated on the way to s2', 'scene.duplicateRecords', 's2'],
    ['reordered on the way to the teacher', 'scene.reorderRecords', 'teacher'],
  ] as const)(
    'converges with records %s',
    async (_title, fault, uid) => {
      harness.services.faults.set(fault, { count: 6, uid });
      // Dropped records are recovered through this route, so failing it three times forces the
      // client to keep asking.
      if (fault === 'scene.dropRecords') harness.services.faults.failNext('scene.sequences', 3);
      await runRound();
      // A last record lets a client that missed the end of the log see its hole.
      await harness.client('teacher').call('chat', `after ${fault}`);
      tally.chats += 1;
      await harness.converge(25_000);
      // Every injected fault was used up on the way.
      expect(harness.services.faults.describe()).toEqual({ rules: [], switches: {} });
      if (fault === 'scene.dropRecords') {
        const refused = harness.cluster.consoleLines.filter(
          (line) => line.client === uid && line.text.includes('syncSequence failed'),
        );
        // The empty fault list above already shows that all three failures were used; this only
        // asks that the client logged at least one.
        expect(refused.length).toBeGreaterThanOrEqual(1);
      }
      await expectEachActionOnce();
    },
    45_000,
  );

  it('waits out REST writes answered after 5 s and applies each once', async () => {
    // Each route belongs to one of the three steps run below: chat, rewards and app writes.
    for (const route of ['classroom.chat.send', 'classroom.rewards.*', 'classroom.extApps.update'])
      harness.services.faults.delay(route, 5000);
    const started = Date.now();
    const [chats, rewards, apps] = [CLASS_STEPS[1], CLASS_STEPS[4], CLASS_STEPS[6]];
    // Indexing the step list may give undefined, so this both narrows the types and stops with a
    // clear message if the script gets shorter.
    if (!chats || !rewards || !apps) throw new Error('the class has fewer steps');
    ++round;
    // The steps run side by side under one round number, so their delays overlap instead of adding
    // up. They are called directly rather than through runRound, which would also play the private
    // message step.
    await Promise.all([chats, rewards, apps].map((step) => step(harness, tally, round)));
    // Proves that the delay took effect; a faster finish would mean the routes were not slowed at
    // all.
    expect(Date.now() - started).toBeGreaterThanOrEqual(5000);
    harness.services.faults.clear();
    await harness.converge();
    await expectEachActionOnce();
  }, 60_000);

  // Each row holds a label, the route to fail, the acting client, the method with its arguments,
  // and the code that must come last in the caller's list.
  it.each([
    [
      'a reward',
      'classroom.rewards.*',
      'teacher',
      'reward',
      ['s1'],
      EduErrorCode.EDU_ERR_SEND_STAR_FAIL,
    ],
    [
      'a raised hand',
      'classroom.handsUp.wave',
      's3',
      'waveArm',
      [],
      EduErrorCode.EDU_ERR_HAND_UP_WAVE_FAIL,
    ],
    [
      'a room message',
      'classroom.chat.send',
      's2',
      'chat',
      ['lost'],
      EduErrorCode.EDU_ERR_SEND_MESSAGE_FAIL,
    ],
    [
      'a private message',
      'classroom.chat.conversationSend',
      's1',
      'ask',
      ['lost'],
      EduErrorCode.EDU_ERR_SEND_MESSAGE_CONVERSATION_FAIL,
    ],
    [
      'an app write',
      'classroom.extApps.update',
      's2',
      'writeApp',
      [POLL_APP.appIdentifier, { lost: true }, {}],
      EduErrorCode.EDU_ERR_EXTAPP_UPDATE_PROPERTIES_FAIL,
    ],
    [
      'the recording stop',
      'classroom.recording.state',
      'teacher',
      'stopRecording',
      [],
      EduErrorCode.EDU_ERR_STOP_RECORDING_FAIL,
    ],
    [
      'the class end',
      'classroom.classState.update',
      'assistant',
      'endClass',
      [],
      EduErrorCode.EDU_ERR_UPDATE_CLASS_STATE_FAIL,
    ],
  ] as const)(
    'reports %s refused with a 5xx to its error center with its own code, and changes nothing',
    async (_title, route, uid, method, args, code) => {
      const before = harness.serviceState();
      // Error reports pile up over the rows, and s2 and the teacher each appear twice. With one
      // report already there, slice(1) leaves only the new one.
      const reports = harness.errors(uid).length;
      // Fails a single request, so a second attempt would get through and the caller would see no
      // failure.
      harness.services.faults.failNext(route, 1, { status: 503 });
      const failure = await harness.failureOf(uid, method, ...args);
      expect(failure.codeList.at(-1)).toBe(code);
      // Exactly one new report is allowed, and it must carry the same code list the caller
      // received.
      expect(harness.errors(uid).slice(reports)).toEqual([
        expect.objectContaining({ code, codeList: failure.codeList }),
      ]);
      const after = harness.serviceState();
      expect([after.roomProperties, after.messages]).toEqual([
        before.roomProperties,
        before.messages,
      ]);
      await harness.converge();
      // A refused action is not added to the tally, so the totals must still match those from
      // before it.
      await expectEachActionOnce();
    },
    30_000,
  );

  it('takes a grant given while a student’s board socket is cut, and the student draws after it', async () => {
    await harness.joinBoard(['teacher', 's2']);
    // The socket is closed before the grant, so s2 cannot learn of its permission over the
    // connection it had at that moment.
    harness.services.board.closeSockets('s2');
    await harness.client('teacher').call('grant', 's2');
    await expect
      .poll(() => harness.client('s2').call('boardWritable'), { timeout: 15_000 })
      .toBe(true);
    // Drawing waits until boardWritable is true; the returned id is then looked for in the drawing
    // itself.
    const id = await harness.client('s2').call<string>('drawStroke');
    // The fallback to an empty object covers a drawing or page that does not exist yet: the poll
    // then sees no keys and tries again.
    await expect
      .poll(() => Object.keys(harness.drawing()?.['page:/init'] ?? {}), { timeout: 10_000 })
      .toContain(id);
    await harness.converge();
  }, 45_000);

  // Kept last so that it also covers failures raised during the fault tests above.
  it('ran without an unhandled failure on any client', () => {
    expect(harness.cluster.fatals).toEqual([]);
  });
});
