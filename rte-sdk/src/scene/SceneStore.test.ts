/*
 * Checks how scene records are built from plain data and how the store keeps them. The record
 * tests call the `fromData` builders with complete and incomplete input, then read the results or
 * the captured log lines. The store tests write through the setters and read back, to show that a
 * map handed out earlier stays as it was and that the lookup by owner follows stream changes. A
 * new console capture starts before each test and ends after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RteErrorCode } from '../core/RteErrorCode';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { SceneChatMessage } from './SceneChatMessage';
import { toPropertyRecord } from './sceneProperties';
import { SceneSnapshot } from './SceneSnapshot';
import { SceneStore } from './SceneStore';
import { SceneStream } from './SceneStream';
import { SceneUser } from './SceneUser';

let log: CapturedConsole;
beforeEach(() => (log = captureConsole()));
afterEach(() => log.restore());

const owner = { userUuid: 'u', userName: 'U', role: 'host' };
/**
 * Has every key that `SceneStream.fromData` expects, so it builds without a warning; tests take a
 * key away to cause one. The zeros count as present, because the check is for `undefined` only.
 */
const fullStream = {
  streamUuid: '1',
  fromUser: owner,
  videoSourceType: 1,
  audioSourceType: 1,
  videoState: 1,
  audioState: 0,
  videoSourceState: 1,
  audioSourceState: 0,
};

describe('scene records', () => {
  it('gives a user without properties an empty map, and empties it with an empty record', () => {
    const user = SceneUser.fromData({ userUuid: 'u', userName: 'U', role: 'host' });
    expect(user.userProperties.size).toBe(0);
    user.setUserProperties({ a: 1 });
    user.setUserProperties({});
    expect(user.userProperties.size).toBe(0);
    expect(String(user)).toBe('u');
  });

  it('builds a stream with a warning that names a missing key, and refuses one without owner', () => {
    const { audioState: _left, ...withoutAudioState } = fullStream;
    expect(SceneStream.fromData(withoutAudioState).audioState).toBeUndefined();
    // Compares the whole list, so a second warning about some other key would fail here.
    expect(log.texts()).toEqual([
      expect.stringContaining('stream key audioState is unexpectedly undefined'),
    ]);
    // The key check runs before the owner check, so this call logs a warning for `fromUser` as
    // well as the error; the error is therefore looked up among several lines.
    const { fromUser: _none, ...ownerless } = fullStream;
    expect(() => SceneStream.fromData(ownerless)).toThrow(
      expect.objectContaining({ codeList: [RteErrorCode.RTE_ERR_INVALID_DATA_STRUCT] }),
    );
    expect(log.texts()).toContainEqual(expect.stringContaining('stream must has owner info'));
  });

  it('takes a peer message id when a chat record has no message id', () => {
    const chat = SceneChatMessage.fromData({ fromUser: owner, message: 'hi', peerMessageId: 'p7' });
    expect(chat.messageId).toBe('p7');
    expect(String(chat)).toBe('U: hi');
  });

  it('builds a snapshot whose streams are owned by the user that lists them', () => {
    // The first stream brings no owner and would be refused on its own. `SceneSnapshot.fromData`
    // writes `fromUser` after the spread of the stream data, so the listing user fills the gap.
    const snapshot = SceneSnapshot.fromData({
      seq: 9,
      roomInfo: { roomUuid: 'r', roomName: 'R' },
      users: [
        {
          userUuid: 'u',
          userName: 'U',
          role: 'host',
          streams: [
            { ...fullStream, fromUser: undefined },
            { ...fullStream, streamUuid: '2' },
          ],
        },
      ],
    });
    expect(snapshot.sequence).toBe(9);
    expect(snapshot.users.size).toBe(1);
    expect(
      [...snapshot.streams.values()].map((stream) => [stream.streamUuid, stream.fromUser]),
    ).toEqual([
      ['1', owner],
      ['2', owner],
    ]);
    expect(toPropertyRecord(snapshot.roomProperties)).toEqual({});
  });

  it('refuses a snapshot without room info', () => {
    expect(() => SceneSnapshot.fromData({ seq: 1, users: [] })).toThrow(/room info/);
  });
});

describe('SceneStore', () => {
  it('keeps a map handed out earlier unchanged', () => {
    const store = new SceneStore();
    store.setRoomProperties({ a: 1 });
    const before = store.roomProperties;
    store.setRoomProperties({ a: 2 });
    expect(before.get('a')).toBe(1);
    expect(store.roomProperties.get('a')).toBe(2);
  });

  it('finds the streams of a user as they are set, replaced and deleted', () => {
    const store = new SceneStore();
    const a = SceneStream.fromData(fullStream);
    const b = SceneStream.fromData({ ...fullStream, streamUuid: '2' });
    // Same stream id as `b` but owner `v`: replacing `b` has to take '2' out of the index of `u`,
    // or `u` would still list it.
    const moved = SceneStream.fromData({
      ...fullStream,
      streamUuid: '2',
      fromUser: { ...owner, userUuid: 'v' },
    });
    store.setStreams([['1', a]]);
    store.setStream('2', b);
    expect(store.findUserStreams('u').map(String).sort()).toEqual(['1', '2']);
    store.setStream('2', moved);
    expect(store.findUserStreams('u').map(String)).toEqual(['1']);
    expect(store.findUserStreams('v').map(String)).toEqual(['2']);
    store.deleteStream('1');
    // An unknown id returns early and leaves both the streams and the owner index alone.
    store.deleteStream('missing');
    expect(store.findUserStreams('u')).toEqual([]);
    expect(store.streams.size).toBe(1);
  });

  it('appends messages in order', () => {
    const store = new SceneStore();
    store.addMessage(SceneChatMessage.fromData({ message: 'one' }));
    store.addMessage(SceneChatMessage.fromData({ message: 'two' }));
    expect(store.messages.map((message) => message.message).toArray()).toEqual(['one', 'two']);
  });
});
