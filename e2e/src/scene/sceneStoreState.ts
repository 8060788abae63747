/*
 * Copies a live scene store into plain nested records that a test can compare, with users and
 * streams keyed by their uuid.
 */
import { toPropertyRecord, type SceneStore } from '@lumeq/rte-sdk';

/** The store as a whole, in the shape of the service's room state. */
export function sceneStoreState(store: SceneStore) {
  const users: Record<string, unknown> = {};
  for (const user of store.users.values()) {
    users[user.userUuid] = {
      userName: user.userName,
      role: user.userRole,
      userProperties: toPropertyRecord(user.userProperties),
    };
  }
  const streams: Record<string, unknown> = {};
  for (const stream of store.streams.values()) {
    // The stream's previous field is taken out and dropped, so the result shows the current fields
    // only, without the state before the last change.
    const { previous: _previous, ...fields } = stream;
    streams[stream.streamUuid] = { ...fields };
  }
  return {
    roomInfo: {
      roomUuid: store.roomInfo.get('roomUuid'),
      roomName: store.roomInfo.get('roomName'),
    },
    roomProperties: toPropertyRecord(store.roomProperties),
    users,
    streams,
    messages: store.messages.toArray().map((message) => ({ ...message })),
  };
}
