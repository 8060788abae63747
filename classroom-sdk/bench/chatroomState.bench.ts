// Chat-room state benchmark: the cost of the reducer as a busy class drives it, without views.
// Run by hand: npx tsx classroom-sdk/bench/chatroomState.bench.ts [messages]
import { performance } from 'node:perf_hooks';
import { createChatroomStore } from '../widgets/chatroom/state/chatroomStore';
import type { ChatroomAction } from '../widgets/chatroom/state/chatroomTypes';

const MESSAGES = Number(process.argv[2] ?? 2_000);
const JOINS = 200;
const ROOM = 'room';

const text = (index: number, isHistory = false) =>
  isHistory
    ? {
        id: `m${index}`,
        contentsType: 'TEXT',
        from: `s${index % 50}`,
        to: ROOM,
        data: `text ${index}`,
        ext: {},
        time: String(index),
      }
    : {
        id: `m${index}`,
        type: 'txt',
        from: `s${index % 50}`,
        to: ROOM,
        msg: `text ${index}`,
        ext: {},
        time: String(index),
      };

/** Dispatches each action; answers the total and the longest single dispatch in ms. */
function timed(store: ReturnType<typeof createChatroomStore>, actions: readonly ChatroomAction[]) {
  let longest = 0;
  const start = performance.now();
  for (const action of actions) {
    const before = performance.now();
    store.dispatch(action);
    longest = Math.max(longest, performance.now() - before);
  }
  return { totalMs: round(performance.now() - start), longestMs: round(longest) };
}
const round = (value: number) => Number(value.toFixed(3));

const store = createChatroomStore();
store.dispatch({ type: 'ROOM_INFO', data: { id: ROOM, owner: 'owner', admins: ['teacher'] } });
const live = timed(
  store,
  Array.from({ length: MESSAGES }, (_, index) => ({
    type: 'SAVE_ROOM_MESSAGE',
    data: text(index),
    options: { isHistory: false },
  })),
);
// A rejoin: the last 50 again from the history, newest first, plus 10 missed ones.
const rejoin = timed(
  store,
  Array.from({ length: 60 }, (_, offset) => ({
    type: 'SAVE_ROOM_MESSAGE',
    data: text(MESSAGES + 9 - offset, true),
    options: { isHistory: true },
  })),
);
// 200 members join within a second while 20 messages arrive, interleaved.
const burst: ChatroomAction[] = [];
for (let index = 0; index < JOINS; index++) {
  burst.push({ type: 'ROOM_USERS', data: `member-${index}`, option: 'addMember' });
  if (index % 10 === 0) {
    burst.push({
      type: 'SAVE_ROOM_MESSAGE',
      data: text(MESSAGES + 100 + index),
      options: { isHistory: false },
    });
  }
}
burst.push({
  type: 'ROOM_USERS_INFO',
  data: Object.fromEntries(
    Array.from({ length: JOINS }, (_, index) => [
      `member-${index}`,
      { nickname: `M${index}`, avatarurl: '', ext: '{"role":2}' },
    ]),
  ),
});
const joins = timed(store, burst);
console.log(
  JSON.stringify(
    {
      messages: store.getState().messages.length,
      members: store.getState().room.roomUsers.length,
      [`store ${MESSAGES} live messages`]: live,
      'rejoin history of 60 into the list': rejoin,
      [`${JOINS} joins and 20 messages`]: joins,
    },
    null,
    2,
  ),
);
