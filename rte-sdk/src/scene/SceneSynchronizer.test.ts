/*
 * Drives a `SceneSynchronizer` through fakes and checks which records reach the store, and in what
 * order. Records come in through the fake channel or the fake peer messaging, a snapshot sets the
 * sequence to go on from, and a hole in the numbering makes the synchronizer ask the fake `api`
 * for a range. The tests read `api.requests` as scene id, first sequence and count. Answers must
 * be queued before the step that triggers their request. Apart from one test of the real yield,
 * pauses pass only when a test moves the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { SceneEvent, SceneMessageCmd } from './sceneEvents';
import {
  FakeChannelObserver,
  MESSAGE_PROPERTIES,
  FakeRtm,
  FakeSequenceSource,
  record,
} from './sceneFakes';
import { SceneSnapshot } from './SceneSnapshot';
import { SceneStore } from './SceneStore';
import {
  SceneSynchronizer,
  SEQUENCE_CATCH_UP_COUNT,
  SEQUENCE_REFILL_RETRY_MS,
} from './SceneSynchronizer';

/**
 * The text carries the sequence, 7 giving "m7", so the list of applied texts shows both what was
 * applied and in which order.
 */
const chat = (sequence: number) =>
  record(sequence, SceneMessageCmd.Chat, { message: `m${sequence}` });
/**
 * `roomInfo` is an empty object because `SceneSnapshot.fromData` throws when it is absent.
 */
const snapshotAt = (seq: number) => SceneSnapshot.fromData({ seq, roomInfo: {}, users: [] });

let store: SceneStore;
let observer: FakeChannelObserver;
let peers: FakeRtm;
let api: FakeSequenceSource;
let sync: SceneSynchronizer;
let log: CapturedConsole;

/**
 * Replaces `api` and `sync` but keeps the current store, observer and peers. A test that calls it
 * again must destroy the earlier synchronizer first, or both would listen to the same fakes, and
 * must queue its answers afterwards, since they belong to the new `api`.
 */
function makeSynchronizer(options: { realYield?: boolean } = {}) {
  api = new FakeSequenceSource();
  sync = new SceneSynchronizer(store, {
    // Fake timers move a zero-delay timer made during a tick 1 ms ahead; the clock-driven tests
    // yield through a microtask instead, and the yield itself is tested with real timers.
    yieldToEventLoop: options.realYield ? undefined : () => Promise.resolve(),
    sceneId: 'room-1',
    userUuid: 'me',
    streamUuid: '1',
    channelObserver: observer,
    rtm: peers,
    api,
  });
  return sync;
}

/** The chat texts applied so far, in order. */
const applied = () => store.messages.map((message) => message.message).toArray();

/** Lets the queue run without moving the clock. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Fake timers go in before the synchronizer is made, so the pauses it arms run on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  log = captureConsole();
  store = new SceneStore();
  observer = new FakeChannelObserver();
  peers = new FakeRtm();
  makeSynchronizer();
});
// Runs after tests that already destroyed the synchronizer too, so `destroy` has to bear being
// called again.
afterEach(() => {
  sync.destroy();
  log.restore();
  vi.useRealTimers();
});

describe('SceneSynchronizer ordering', () => {
  it('queues records until the snapshot, skips what it holds and applies the rest in order', async () => {
    // With snapshot 5 still to come, nothing may be applied. Afterwards 5 is skipped as already
    // contained, and 6 and 7 follow it without a hole, which is why no request is expected.
    observer.deliver([chat(7), chat(5), chat(6)]);
    await settle();
    expect(applied()).toEqual([]);
    expect(log.texts().some((line) => line.includes('Snapshot not ready yet..wait'))).toBe(true);

    sync.syncSnapshot(snapshotAt(5));
    await settle();
    expect(applied()).toEqual(['m6', 'm7']);
    expect(log.texts()).toContainEqual(expect.stringContaining('skip sequence 5, snapshot 5'));
    expect(api.requests).toEqual([]);
  });

  it('skips a duplicate of an applied record and applies a queued duplicate once', async () => {
    sync.syncSnapshot(snapshotAt(0));
    observer.deliver([chat(1)]);
    await settle();
    // 1 is applied already, 3 comes before 2, and 3 comes twice: the result must be one "m2"
    // followed by one "m3".
    observer.deliver([chat(1), chat(3), chat(2), chat(3)]);
    await settle();
    expect(applied()).toEqual(['m1', 'm2', 'm3']);
  });

  it('yields to the event loop between two records', async () => {
    vi.useRealTimers();
    // The synchronizer from `beforeEach` yields through a microtask and listens to the same
    // observer, so it has to go before the one with the real yield is made.
    sync.destroy();
    makeSynchronizer({ realYield: true });
    sync.syncSnapshot(snapshotAt(0));
    observer.deliver([chat(1), chat(2), chat(3)]);
    // The first record is applied at once; each next one only after other work had a turn.
    expect(applied()).toEqual(['m1']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(applied()).toEqual(['m1', 'm2']);
    // Polls for the last record instead of counting event loop turns.
    await vi.waitFor(() => expect(applied()).toEqual(['m1', 'm2', 'm3']));
  });

  it('logs a record that fails, counts it as applied and goes on with the next', async () => {
    sync.syncSnapshot(snapshotAt(0));
    // Record 1 carries no data and its handling fails. If it were not counted as applied, 2 would
    // stand behind a hole at 1 and a request would go out; the empty request list rules that out.
    observer.deliver([record(1, SceneMessageCmd.UserProperty), chat(2)]);
    await settle();
    expect(applied()).toEqual(['m2']);
    expect(log.texts()).toContainEqual(
      expect.stringContaining('message handle failed: not_implemented'),
    );
    expect(api.requests).toEqual([]);
  });

  it('ignores channel texts of other members and peer texts of other peers', async () => {
    const privateChats: unknown[] = [];
    sync.handle.on(SceneEvent.ChatUserMessage, (message) => privateChats.push(message.message));
    // The snapshot comes first so that record 1 would be applied at once if its sender were
    // accepted. Without it the record would just wait in the queue, and the empty result would
    // prove nothing.
    sync.syncSnapshot(snapshotAt(0));
    observer.deliver([chat(1)], 'mallory');
    peers.deliver({ cmd: 1, data: { message: 'hi' } }, 'mallory');
    await settle();
    expect(applied()).toEqual([]);
    expect(privateChats).toEqual([]);
  });

  it('applies a peer chat from the service at once, before the snapshot', () => {
    const privateChats: unknown[] = [];
    sync.handle.on(SceneEvent.ChatUserMessage, (message) => privateChats.push(message.messageId));
    // There is no snapshot and no `settle` in this test: the event has to be raised within the
    // `deliver` call itself. The chat has no message id, so its peer message id is reported.
    peers.deliver({ cmd: 1, data: { message: 'hi', peerMessageId: 'p1' } });
    peers.deliver({ cmd: 2, data: { message: 'ignored' } });
    expect(privateChats).toEqual(['p1']);
  });
});

describe('SceneSynchronizer refill', () => {
  it('asks for the hole once, holds the later record and applies the range in order', async () => {
    api.answer(() => ({ list: [chat(11), chat(12), chat(13)] }));
    sync.syncSnapshot(snapshotAt(10));
    // The snapshot ends at 10 and 14 arrives, so 11 to 13 are missing: first sequence 11, count 14
    // - 11 = 3. Record 14 is held until they are applied.
    observer.deliver([chat(14)]);
    expect(applied()).toEqual([]);
    await settle();
    expect(api.requests).toEqual([['room-1', 11, 3]]);
    expect(applied()).toEqual(['m11', 'm12', 'm13', 'm14']);
  });

  it('retries a failing refill every 3000 ms, with one request at a time', async () => {
    // The requests fall at 0, 3000 and 6000 ms; the first two fail and the third closes the hole.
    api.answer(new Error('down'), new Error('down'), { list: [chat(11), chat(12), chat(13)] });
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([chat(14)]);
    await settle();
    expect(api.requests).toHaveLength(1);
    // Later records that arrive during the pause after a failure start no request of their own;
    // they wait behind the hole, which is still 11 to 13.
    observer.deliver([chat(15), chat(16)]);
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS - 1);
    expect(api.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS);
    expect(api.requests).toEqual([
      ['room-1', 11, 3],
      ['room-1', 11, 3],
      ['room-1', 11, 3],
    ]);
    expect(applied()).toEqual(['m11', 'm12', 'm13', 'm14', 'm15', 'm16']);
    expect(log.texts().filter((line) => line.includes('syncSequence failed: down'))).toHaveLength(
      2,
    );
  });

  it('takes only as many records as it asked for', async () => {
    // Gives the surplus records another text than the channel's, so "m14" in the result shows that
    // the held channel record was used and not the one from the answer.
    const extra = (sequence: number) =>
      record(sequence, SceneMessageCmd.Chat, { message: `extra${sequence}` });
    api.answer({ list: [chat(11), chat(12), chat(13), extra(14), extra(15)] });
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([chat(14)]);
    await settle();
    expect(api.requests).toEqual([['room-1', 11, 3]]);
    expect(applied()).toEqual(['m11', 'm12', 'm13', 'm14']);
  });

  it('asks again after 3000 ms when the answer leaves the hole open, so a quiet room does not stall', async () => {
    // The answers are nothing, then 12 without 11, then both. No record is delivered after 13, so
    // only the pause can start the second and third request. The last answer repeats 12, which
    // must still be applied once.
    api.answer({ list: [] }, { list: [chat(12)] }, { list: [chat(11), chat(12)] });
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([chat(13)]);
    await settle();
    expect(api.requests).toEqual([['room-1', 11, 2]]);
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS - 1);
    expect(api.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    // The second answer does not start at the hole either.
    expect(api.requests).toHaveLength(2);
    expect(applied()).toEqual([]);
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS);
    // 12 came with the second answer: only 11 is missing now.
    expect(api.requests).toEqual([
      ['room-1', 11, 2],
      ['room-1', 11, 2],
      ['room-1', 11, 1],
    ]);
    expect(applied()).toEqual(['m11', 'm12', 'm13']);
  });

  it('asks at once for the larger hole when a record arrives after an empty answer', async () => {
    api.answer({ list: [] });
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([chat(13)]);
    await settle();
    // After an empty answer a new record does trigger a request at once, unlike after a failed
    // one. The first hole is still 11 and 12, so the same range is asked for again.
    observer.deliver([chat(15)]);
    await settle();
    expect(api.requests).toEqual([
      ['room-1', 11, 2],
      ['room-1', 11, 2],
    ]);
    // The pending pause was replaced by that request: the next ask comes a full pause after it.
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS - 1);
    expect(api.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.requests).toHaveLength(3);
    expect(applied()).toEqual([]);
  });

  it('refills a record that arrived unreadable once a later record shows the hole', async () => {
    api.answer({ list: [chat(1)] });
    sync.syncSnapshot(snapshotAt(0));
    // A string is delivered as raw text. It has no readable sequence, so its loss shows only when
    // 2 arrives after snapshot 0 and leaves 1 open.
    observer.deliver(['{not json']);
    observer.deliver([chat(2)]);
    await settle();
    expect(log.texts()).toContainEqual(
      expect.stringContaining('unreadable record of 9 characters'),
    );
    // The log may give the length of the text, here 9, but not the text.
    expect(log.texts().filter((line) => line.includes('{not json'))).toEqual([]);
    expect(applied()).toEqual(['m1', 'm2']);
  });
});

describe('SceneSynchronizer snapshot failure', () => {
  it('applies and raises no queued record when a listener of the snapshot fails', () => {
    const raised: string[] = [];
    sync.handle.on(SceneEvent.SnapshotUpdated, () => {
      throw new Error('listener broke');
    });
    sync.handle.on(SceneEvent.ChatReceived, (message) => raised.push(message.message));
    // 6 and 7 would follow snapshot 5 without a hole, so only the failing listener keeps them
    // back. The error also has to reach the caller of `syncSnapshot`.
    observer.deliver([chat(6), chat(7)]);
    expect(() => sync.syncSnapshot(snapshotAt(5))).toThrow('listener broke');
    expect(applied()).toEqual([]);
    expect(raised).toEqual([]);
  });
});

describe('SceneSynchronizer in a quiet room', () => {
  it('asks for the hole still open after a stale refill, whatever refill armed the pause', async () => {
    // Record 12 opens a hole at 11 and that request fails. Then 11 comes through the channel, so
    // 11 and 12 are applied, and 14 opens a new hole at 13 while the old pause is still running.
    api.answer(new Error('down'), { list: [] });
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([chat(12)]);
    await settle();
    observer.deliver([chat(11)]);
    await settle();
    observer.deliver([chat(14)]);
    await settle();
    expect(applied()).toEqual(['m11', 'm12']);
    expect(api.requests).toEqual([['room-1', 11, 1]]);
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS);
    // The failed request was for 11, which came meanwhile: the open hole is 13.
    expect(api.requests).toEqual([
      ['room-1', 11, 1],
      ['room-1', 13, 1],
    ]);
    api.answer({ list: [chat(13)] });
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS);
    expect(api.requests).toHaveLength(3);
    expect(applied()).toEqual(['m11', 'm12', 'm13', 'm14']);
    // With 14 applied no hole is left, so three more pauses must bring no request.
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS * 3);
    expect(api.requests).toHaveLength(3);
  });

  it('asks for what follows the last applied record as soon as the messaging connection is back', async () => {
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([chat(11)]);
    await settle();
    peers.change('RECONNECTING');
    await settle();
    expect(api.requests).toEqual([]);
    // Two records more than one request can bring, numbered from 12. With n for the count, the
    // first answer holds 12 to 11 + n and is full; the second holds only 12 + n and 13 + n, which
    // ends the run.
    const written = Array.from({ length: SEQUENCE_CATCH_UP_COUNT + 2 }, (_, index) =>
      chat(12 + index),
    );
    // The answer is worked out from the range asked for, so a wrong start or count would show in
    // the applied texts as well as in the requests.
    api.answer((nextId, count) => ({
      list: written.filter((entry) => entry.sequence >= nextId).slice(0, count),
    }));
    api.answer((nextId, count) => ({
      list: written.filter((entry) => entry.sequence >= nextId).slice(0, count),
    }));
    peers.change('CONNECTED');
    await settle();
    // A full answer may not be all: the rest is asked for after it is applied.
    expect(api.requests).toEqual([
      ['room-1', 12, SEQUENCE_CATCH_UP_COUNT],
      ['room-1', 12 + SEQUENCE_CATCH_UP_COUNT, SEQUENCE_CATCH_UP_COUNT],
    ]);
    // Record 11 from the channel plus the n + 2 written ones make n + 3.
    expect(applied()).toHaveLength(SEQUENCE_CATCH_UP_COUNT + 3);
    expect(applied().at(-1)).toBe(`m${13 + SEQUENCE_CATCH_UP_COUNT}`);
    // Once more after the pause, for what was written while the channel was being entered again.
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS);
    expect(api.requests.at(-1)).toEqual([
      'room-1',
      14 + SEQUENCE_CATCH_UP_COUNT,
      SEQUENCE_CATCH_UP_COUNT,
    ]);
    // A connection that never dropped asks for nothing.
    peers.change('CONNECTED');
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS * 2);
    expect(api.requests).toHaveLength(3);
  });

  it('asks again after a failed request that follows a reconnection', async () => {
    api.answer(new Error('down'), { list: [chat(11)] });
    sync.syncSnapshot(snapshotAt(10));
    peers.change('RECONNECTING');
    peers.change('CONNECTED');
    await settle();
    // No later record shows how much is missing after a reconnection, so the request takes the
    // full catch-up count instead of the size of a hole.
    expect(api.requests).toEqual([['room-1', 11, SEQUENCE_CATCH_UP_COUNT]]);
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS);
    // Compares just the first two requests, which leaves room for a further one once 11 is
    // applied.
    expect(api.requests.slice(0, 2)).toEqual([
      ['room-1', 11, SEQUENCE_CATCH_UP_COUNT],
      ['room-1', 11, SEQUENCE_CATCH_UP_COUNT],
    ]);
    expect(applied()).toEqual(['m11']);
  });
});

describe('SceneSynchronizer unreadable records', () => {
  // Put into the payload of the bad records, so that a search of the log for it shows whether any
  // content was quoted.
  const SECRET = 'board-token-SECRET';

  // In the expected log text a number appears as itself, a value of the wrong type only as its
  // type, and the payload only through the key name `data`.
  it.each([
    [
      'a channel record without an integer sequence (refilled by its place)',
      { sequence: '12', cmd: 3, data: { token: SECRET } },
      'sequence (string) cmd 3 keys [sequence,cmd,data]',
    ],
    [
      'a channel record with a text cmd',
      { sequence: 12, cmd: 'chat', data: { token: SECRET } },
      'sequence 12 cmd (string) keys [sequence,cmd,data]',
    ],
  ])('logs %s by its numbering only and goes on', async (_title, bad, described) => {
    // The refill's record 12 has a text cmd as well, so it can add no chat. 13 still gets through
    // because a broken element is counted at its place.
    api.answer({ list: [{ sequence: 12, cmd: 'chat', data: { token: SECRET } }] });
    sync.syncSnapshot(snapshotAt(11));
    observer.deliver([JSON.stringify(bad), chat(13)]);
    await settle();
    expect(applied()).toEqual(['m13']);
    expect(log.texts()).toContainEqual(expect.stringContaining(described));
    expect(log.texts().filter((line) => line.includes(SECRET))).toEqual([]);
  });

  it('never quotes a text that is not JSON, from the room channel or from a peer', async () => {
    api.answer({ list: [chat(11)] });
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([SECRET, chat(12)]);
    // Uses `emit` to send the text as it is, under the peer id whose messages are accepted.
    peers.emit('MessageFromPeer', { message: SECRET, peerId: 'server', props: MESSAGE_PROPERTIES });
    await settle();
    expect(applied()).toEqual(['m11', 'm12']);
    const errors = log.lines
      .filter((line) => line.channel === 'error')
      .map((line) => line.values.join(' '));
    // The whole list of error lines is compared, so each of the two texts must give exactly one
    // error, in the order of arrival.
    expect(errors).toEqual([
      expect.stringContaining(`unreadable record of ${SECRET.length} characters`),
      expect.stringContaining(`unreadable peer record of ${SECRET.length} characters`),
    ]);
    expect(errors.filter((line) => line.includes(SECRET))).toEqual([]);
  });

  it('counts a broken element of a refill as applied at its place, and goes on', async () => {
    // The second element lacks its closing brace and cannot be parsed. Its place gives its number:
    // the range starts at 11, so index 1 counts as 12.
    api.answer({ list: [chat(11), `{"sequence":12,"data":"${SECRET}"`, chat(13)] });
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([chat(14)]);
    await settle();
    expect(applied()).toEqual(['m11', 'm13', 'm14']);
    expect(log.texts()).toContainEqual(expect.stringContaining('counted as 12'));
    expect(log.texts().filter((line) => line.includes(SECRET))).toEqual([]);
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS * 2);
    // A 12 that was left open would be asked for again after a pause; two pauses without a request
    // show that it is closed.
    expect(api.requests).toHaveLength(1);
  });

  it('does not take a refill record of another sequence for the hole', async () => {
    // The request is for 11 alone. 20 lies outside it, and the element without a sequence stands
    // second, where its place would be 12, past the one record asked for.
    api.answer({ list: [chat(20), { cmd: 3 }] }, { list: [chat(11)] });
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([chat(12)]);
    await settle();
    // Neither the record of 20 nor the unplaceable element fills 11.
    expect(applied()).toEqual([]);
    // The "11 - 1" in the log text is the first sequence and the count, not a range.
    expect(log.texts()).toContainEqual(
      expect.stringContaining('refill record outside 11 - 1 dropped: sequence 20 cmd 3'),
    );
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS);
    expect(applied()).toEqual(['m11', 'm12']);
  });
});

describe('SceneSynchronizer drop', () => {
  it('removes both subscriptions and abandons a refill in progress', async () => {
    // The failed request leaves a pause running, so `destroy` has to stop a retry that is already
    // due.
    api.answer(new Error('down'));
    sync.syncSnapshot(snapshotAt(10));
    observer.deliver([chat(12)]);
    await settle();
    sync.destroy();
    sync.destroy();
    // `emit` is expected to give false, which shows that no listener is left for the event.
    expect(
      observer.emit('ChannelMessage', {
        channelName: 'room',
        message: { messageType: 'TEXT', text: '{}' },
        memberId: 'server',
        messagePros: MESSAGE_PROPERTIES,
      }),
    ).toBe(false);
    expect(
      peers.emit('MessageFromPeer', { message: '{}', peerId: 'server', props: MESSAGE_PROPERTIES }),
    ).toBe(false);
    // Three full pauses pass without a second request, so the retry did not outlive `destroy`.
    await vi.advanceTimersByTimeAsync(SEQUENCE_REFILL_RETRY_MS * 3);
    expect(api.requests).toHaveLength(1);
    expect(applied()).toEqual([]);
  });
});
