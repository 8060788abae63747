import { POLL_APP, type ClassHarness } from './ClassHarness';

/** What a script run asked for, to be found exactly once in the end state. */
export interface ScriptTally {
  /** Room messages sent successfully. */
  chats: number;
  /** Private messages sent successfully. */
  privates: number;
  /** Stars given, by student. */
  rewards: Record<string, number>;
}

/** One step of a class; `round` keeps texts of repeated runs apart. */
export type ClassStep = (harness: ClassHarness, tally: ScriptTally, round: number) => Promise<void>;

const at = <T>(list: readonly T[], index: number): T => {
  const item = list[index % list.length];
  if (item === undefined) throw new Error('empty list');
  return item;
};

/**
 * The steps of a class, in order: the class starts, everyone chats, students ask privately and are
 * answered, hands go up and one student comes on stage, stars are given, a student shares its screen,
 * the poll app is written by the teacher and by students and its window moved, the recording runs.
 * Each step waits for its REST calls only; effects arrive on their own.
 */
export const CLASS_STEPS: readonly ClassStep[] = [
  async (h) => {
    await h.client('teacher').call('startClass');
  },
  async (h, tally, round) => {
    const speakers = ['teacher', 'assistant', ...h.students.filter((s) => !h.gone.has(s))];
    await Promise.all(
      speakers.map((uid) => h.client(uid).call('chat', `r${round} hi from ${uid}`)),
    );
    tally.chats += speakers.length;
  },
  async (h, tally, round) => {
    const [first, second] = [at(h.students, 0), at(h.students, 1)];
    await h.client(first).call('ask', `r${round} question of ${first}`);
    await h.client('teacher').call('answer', first, `r${round} answer to ${first}`);
    await h.client('assistant').call('answer', second, `r${round} note to ${second}`);
    await h.client(second).call('ask', `r${round} thanks from ${second}`);
    tally.privates += 4;
  },
  async (h) => {
    const [first, second] = [at(h.students, 0), at(h.students, 1)];
    await Promise.all([h.client(first).call('waveArm'), h.client(second).call('waveArm')]);
    await h.client('teacher').call('acceptHand', first);
  },
  async (h, tally) => {
    const [first, second] = [at(h.students, 0), at(h.students, 1)];
    await h.client('teacher').call('reward', first);
    await h.client('assistant').call('reward', second);
    tally.rewards[first] = (tally.rewards[first] ?? 0) + 1;
    tally.rewards[second] = (tally.rewards[second] ?? 0) + 1;
  },
  async (h) => {
    const sharer = at(h.students, 1);
    await h.client(sharer).call('startScreenShare');
  },
  async (h, _tally, round) => {
    await h.client('teacher').call('launchApp', POLL_APP.appIdentifier);
    // Each round is a quiz of its own start; a student may reply only to the running one.
    const startTime = String(1_798_815_600 + round);
    const items = ['A', 'B', 'C'];
    await h
      .client('teacher')
      .call(
        'writeApp',
        POLL_APP.appIdentifier,
        { question: `r${round}`, open: true, state: 'start', startTime, items },
        { state: 1 },
      );
    await Promise.all(
      h.students
        .filter((s) => !h.gone.has(s))
        .map((uid, index) =>
          h.client(uid).call(
            'writeApp',
            POLL_APP.appIdentifier,
            {
              [`student${uid}`]: {
                startTime,
                replyTime: startTime,
                answer: [items[index % items.length]],
              },
            },
            {},
          ),
        ),
    );
    await h.client('teacher').call('moveApp', POLL_APP.appIdentifier, 350, 120);
  },
  async (h) => {
    await h.client('teacher').call('startRecording');
  },
];

/** Runs every step of the class; answers what it asked for. */
export async function runClass(
  harness: ClassHarness,
  round = 1,
  steps: readonly ClassStep[] = CLASS_STEPS,
  tally: ScriptTally = { chats: 0, privates: 0, rewards: {} },
): Promise<ScriptTally> {
  for (const step of steps) await step(harness, tally, round);
  return tally;
}
