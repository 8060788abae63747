/*
 * Drives SceneMessageHandler against a real SceneStore: a test feeds in sequence or peer records,
 * then checks what the store holds, which events were raised, or both. Before each test a fresh
 * store receives a snapshot with two users, each owning one stream, and only then does event
 * recording begin. The console is captured for the length of a test so that warnings can be
 * checked as well.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RteError } from '../core/RteError';
import { RteErrorCode } from '../core/RteErrorCode';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { SceneEvent, SceneMessageCmd } from './sceneEvents';
import { record } from './sceneFakes';
import { SceneMessageHandler } from './SceneMessageHandler';
import { toPropertyRecord } from './sceneProperties';
import { SceneSnapshot } from './SceneSnapshot';
import { SceneStore } from './SceneStore';
import type { SceneStream } from './SceneStream';

const teacher = { userUuid: 't', userName: 'Tea', role: 'host' };
/**
 * Shares its userUuid with the handler built below, so streams owned by this user raise the Local
 * events and the teacher's raise the Remote ones.
 */
const me = { userUuid: 'me', userName: 'Me', role: 'audience' };

/**
 * Builds a stream record whose action is 1 to add, 2 to update or 3 to remove. The owner sits
 * inside the record because the handler tells local from remote by fromUser.userUuid.
 */
const stream = (streamUuid: string, fromUser: typeof me, action = 1, extra = {}) => ({
  action,
  streamUuid,
  fromUser,
  streamName: '',
  videoSourceType: 1,
  audioSourceType: 1,
  videoState: 1,
  audioState: 1,
  videoSourceState: 1,
  audioSourceState: 1,
  ...extra,
});

let store: SceneStore;
let handler: SceneMessageHandler;
/**
 * An entry is the event name followed by the listener's arguments, so index 1 is the first
 * argument, such as the list of users or streams.
 */
let events: Array<[string, ...unknown[]]>;
let log: CapturedConsole;

/**
 * The sequence number can stay 1 for every record, since handleMessage reads only cmd and data and
 * leaves ordering to its caller.
 */
const apply = (cmd: number, data: unknown) =>
  handler.handleMessage({ sequence: record(1, cmd, data) });

beforeEach(() => {
  log = captureConsole();
  store = new SceneStore();
  handler = new SceneMessageHandler(store, { sceneId: 'r', userUuid: 'me', streamUuid: '1' });
  handler.handleSnapshot(
    SceneSnapshot.fromData({
      seq: 1,
      roomInfo: { roomUuid: 'r', roomName: 'Room' },
      roomProperties: { a: { b: 1, c: 2 } },
      users: [
        { ...teacher, userProperties: { pen: 'red' }, streams: [stream('10', teacher)] },
        { ...me, streams: [stream('20', me)] },
      ],
    }),
  );
  // Recording starts after the snapshot is applied; otherwise its SnapshotUpdated event would lead
  // every expected list.
  events = [];
  // Listening to all scene events makes the exact comparisons fail on an unexpected extra event
  // too, not just on a missing one.
  for (const name of Object.values(SceneEvent)) {
    handler.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
});
afterEach(() => log.restore());

describe('SceneMessageHandler', () => {
  it('merges room property changes and raises the changed keys with operator and cause', () => {
    // Kept to show that a merge produces new properties and leaves the earlier ones as they were.
    const before = store.roomProperties;
    // Three forms of change: a dotted path with 'deleted' takes b out of a and leaves c, 'd.e'
    // creates the missing d around e, and f arrives as a nested object.
    apply(SceneMessageCmd.RoomProperties, {
      changeProperties: { 'a.b': 'deleted', 'd.e': 5, f: { g: 1 } },
      operator: teacher,
      cause: { cmd: 501 },
    });
    expect(toPropertyRecord(store.roomProperties)).toEqual({
      a: { c: 2 },
      d: { e: 5 },
      f: { g: 1 },
    });
    expect(toPropertyRecord(before)).toEqual({ a: { b: 1, c: 2 } });
    // Changed keys are reported by their top level, so deleting 'a.b' appears as 'a'.
    expect(events).toEqual([
      [
        SceneEvent.RoomPropertyUpdated,
        ['a', 'd', 'f'],
        store.roomProperties,
        teacher,
        { cmd: 501 },
      ],
    ]);
  });

  it('merges user properties of a held user and warns about an unknown one', () => {
    // fromUser names whose properties change, while operator is only passed on to the event; they
    // differ here so that a mix-up would show.
    apply(SceneMessageCmd.UserProperties, {
      changeProperties: { 'hand.up': true },
      fromUser: teacher,
      operator: me,
      cause: { cmd: 1 },
    });
    expect(events).toEqual([
      [SceneEvent.UserPropertyUpdated, 't', { pen: 'red', hand: { up: true } }, me, { cmd: 1 }],
    ]);
    events.length = 0;
    apply(SceneMessageCmd.UserProperties, {
      changeProperties: { x: 1 },
      fromUser: { userUuid: 'ghost' },
    });
    expect(events).toEqual([]);
    expect(log.texts()).toContainEqual(
      expect.stringContaining('user ghost not exists, update property failed'),
    );
  });

  it('takes users out first, then in, and raises added before removed', () => {
    apply(SceneMessageCmd.UserInOut, {
      offlineUsers: [{ ...teacher, streamUuid: '10', type: 2 }],
      onlineUsers: [
        { userUuid: 's', userName: 'Stu', role: 'broadcaster', streams: [stream('30', me)] },
      ],
    });
    expect([...store.users.keys()].sort()).toEqual(['me', 's']);
    expect([...store.streams.keys()].sort()).toEqual(['20', '30']);
    // The stream takes its owner from the user record, not from its own fields.
    expect(store.findStream('30')?.fromUser).toEqual({
      userUuid: 's',
      role: 'broadcaster',
      userName: 'Stu',
    });
    // The third slot depends on the event: UserRemoved carries the type of the first offline user,
    // 2 here, while RemoteStreamRemove carries the operator, which this record lacks.
    expect(
      events.map(([name, list, type]) => [
        name,
        (list as Array<{ userUuid?: string; streamUuid?: string }>).map(
          (entry) => entry.streamUuid ?? String(entry),
        ),
        type,
      ]),
    ).toEqual([
      [SceneEvent.UserAdded, ['s'], undefined],
      [SceneEvent.UserRemoved, ['t'], 2],
      // The stream that left with its user is announced as removed, so stream lists drop it too.
      [SceneEvent.RemoteStreamRemove, ['10'], undefined],
    ]);
  });

  it('changes user info in place and warns about an unknown user', () => {
    // Fetched before the change, because the handler must alter this same object; replacing it
    // would leave earlier holders with the old name.
    const user = store.findUser('t');
    apply(SceneMessageCmd.UserInfo, { userUuid: 't', userName: 'Teacher', role: 'assistant' });
    expect(user).toMatchObject({ userName: 'Teacher', userRole: 'assistant' });
    expect(events).toEqual([[SceneEvent.UserUpdated, user]]);
    apply(SceneMessageCmd.UserInfo, { userUuid: 'ghost', userName: 'x' });
    expect(log.texts()).toContainEqual(
      expect.stringContaining('user ghost not exists, update info failed'),
    );
  });

  it('subscribes and unsubscribes users by their flag', () => {
    // Flag 1 stores the user and 0 removes it; 7 matches neither branch, so z reaches neither the
    // store nor an event.
    apply(SceneMessageCmd.UserSubscribeInOut, {
      users: [
        { userUuid: 'n', userName: 'N', role: 'audience', subscribe: 1 },
        { ...teacher, streamUuid: '10', subscribe: 0 },
        { userUuid: 'z', subscribe: 7 },
      ],
    });
    expect([...store.users.keys()].sort()).toEqual(['me', 'n']);
    expect(store.findStream('10')).toBeUndefined();
    expect(events.map(([name, users]) => [name, (users as object[]).map(String)])).toEqual([
      [SceneEvent.UserAdded, ['n']],
      [SceneEvent.UserRemoved, ['t']],
      // As for a user who left: stream lists that follow stream events drop the stream too.
      [SceneEvent.RemoteStreamRemove, ['10']],
    ]);
  });

  // Adds use ids the snapshot lacks (21 and 11), while updates and removals use the held 20 and
  // 10.
  it.each([
    [1, '21', me, SceneEvent.LocalStreamAdded],
    [1, '11', teacher, SceneEvent.RemoteStreamAdded],
    [2, '20', me, SceneEvent.LocalStreamUpdate],
    [2, '10', teacher, SceneEvent.RemoteStreamUpdate],
    [3, '20', me, SceneEvent.LocalStreamRemove],
    [3, '10', teacher, SceneEvent.RemoteStreamRemove],
  ])(
    'classifies a stream record of action %i for stream %s',
    (action, streamUuid, owner, event) => {
      // Must be read before the record is applied, which replaces or deletes the held stream.
      const held = store.findStream(streamUuid);
      apply(SceneMessageCmd.StreamInOut, {
        ...stream(streamUuid, owner, action),
        operator: teacher,
      });
      const [name, streams, operator] = events[0] ?? [];
      expect([name, operator]).toEqual([event, teacher]);
      const [raised] = streams as [{ previous?: unknown; streamUuid: string }];
      expect(raised.previous).toBe(action === 1 ? undefined : held);
      expect(store.findStream(streamUuid)).toBe(action === 3 ? undefined : raised);
    },
  );

  // An update of an unknown stream still stores it, so it acts as an add that is announced as an
  // update.
  it('raises an update of a stream the store lacks with no previous stream', () => {
    apply(SceneMessageCmd.StreamInOut, stream('99', teacher, 2));
    expect(events[0]?.[0]).toBe(SceneEvent.RemoteStreamUpdate);
    expect((events[0]?.[1] as [{ previous?: unknown }])[0].previous).toBeUndefined();
  });

  it('keeps only the stream before an update, not every earlier version', () => {
    const first = store.findStream('10');
    apply(SceneMessageCmd.StreamInOut, stream('10', teacher, 2));
    apply(SceneMessageCmd.StreamInOut, stream('10', teacher, 2));
    // The second update clears second.previous before linking third to second, so the chain never
    // grows beyond one step.
    const [second, third] = events.map(([, streams]) => (streams as [SceneStream])[0]);
    expect(third?.previous).toBe(second);
    expect(second?.previous).toBeUndefined();
    expect(first?.previous).toBeUndefined();
  });

  it('groups a batch of stream records by kind, in order of first occurrence', () => {
    apply(SceneMessageCmd.StreamsInOut, {
      streams: [stream('40', teacher, 1), stream('10', teacher, 3), stream('41', teacher, 1)],
      operator: teacher,
    });
    // Add 40, remove 10, add 41 becomes two events: the added group comes first because 40 opened
    // it, and 41 joins it ahead of the removal.
    expect(events.map(([name, streams]) => [name, (streams as object[]).map(String)])).toEqual([
      [SceneEvent.RemoteStreamAdded, ['40', '41']],
      [SceneEvent.RemoteStreamRemove, ['10']],
    ]);
  });

  it('refuses a stream without owner with RTE_ERR_INVALID_DATA_STRUCT', () => {
    // Returns the thrown error so that both its class and its code list can be checked.
    const failure = (() => {
      try {
        apply(SceneMessageCmd.StreamInOut, { action: 1, streamUuid: '50' });
      } catch (error) {
        return error;
      }
    })();
    expect(failure).toBeInstanceOf(RteError);
    expect((failure as RteError).codeList).toEqual([RteErrorCode.RTE_ERR_INVALID_DATA_STRUCT]);
    // The stream is built before the store is touched, so a refused record leaves nothing behind.
    expect(store.findStream('50')).toBeUndefined();
  });

  it('adds room chat and peer chat to the messages in order', () => {
    apply(SceneMessageCmd.Chat, { fromUser: teacher, message: 'hello', messageId: 'm1' });
    handler.handlePeerMessage({
      cmd: 1,
      data: { fromUser: teacher, message: 'psst', peerMessageId: 'p1' },
    });
    // Both kinds of chat share one message list; only the event tells room chat from private chat.
    expect(store.messages.map(String).toArray()).toEqual(['Tea: hello', 'Tea: psst']);
    expect(events.map(([name]) => name)).toEqual([
      SceneEvent.ChatReceived,
      SceneEvent.ChatUserMessage,
    ]);
  });

  it.each([SceneMessageCmd.MessageExtension, 1234])('ignores cmd %i', (cmd) => {
    apply(cmd, { anything: true });
    expect(events).toEqual([]);
  });
});
