/**
 * The synchroniser benchmark's workload, shared by the Node script and the page run in Chromium: records
 * per second through the scene synchroniser, beside a bare loop that only parses the same JSON and sets
 * the same maps, for rooms of 50, 500 and 5,000 users; and the cost of the yield between two records.
 */
import { RteLogLevel } from '../src/core/enums';
import { RteEngineConfig } from '../src/core/RteEngineConfig';
import { RteEventEmitter } from '../src/core/RteEventEmitter';
import type { LQRtmManagerEvents, RtmChannelObserverEvents } from '../src/messaging/LQRtmManager';
import { SceneMessageCmd } from '../src/scene/sceneEvents';
import { SceneSnapshot } from '../src/scene/SceneSnapshot';
import { SceneStore } from '../src/scene/SceneStore';
import { SceneSynchronizer } from '../src/scene/SceneSynchronizer';
import {
  messageChannelYield,
  yieldToEventLoop,
  type YieldToEventLoop,
} from '../src/scene/yieldToEventLoop';

const RECORDS = 10_000;
const ROOM_SIZES = [50, 500, 5_000];
const PROPERTIES = { serverReceivedTs: 0, isOfflineMessage: false, isHistoricalMessage: false };

RteEngineConfig.logLevel = RteLogLevel.OFF;

const userOf = (index: number) => ({
  userUuid: `u${index}`,
  userName: `User ${index}`,
  role: 'broadcaster',
});
const streamOf = (index: number, extra: Record<string, unknown> = {}) => ({
  streamUuid: String(10_000 + index),
  streamName: '',
  videoSourceType: 1,
  audioSourceType: 1,
  videoState: 1,
  audioState: 1,
  videoSourceState: 1,
  audioSourceState: 1,
  ...extra,
});

function snapshotData(users: number) {
  return {
    seq: 0,
    roomInfo: { roomUuid: 'bench', roomName: 'Bench' },
    roomProperties: {
      schedule: { state: 1, startTime: 0, duration: 3600 },
      widgets: Object.fromEntries(
        Array.from({ length: 50 }, (_, i) => [`w${i}`, { state: 0, extra: { id: i } }]),
      ),
      extApps: Object.fromEntries(Array.from({ length: 20 }, (_, i) => [`app${i}`, { v: 0 }])),
      students: Object.fromEntries(
        Array.from({ length: users }, (_, i) => [`u${i}`, { reward: 0 }]),
      ),
    },
    users: Array.from({ length: users }, (_, i) => ({
      ...userOf(i),
      userProperties: { hand: { up: false }, device: { camera: 1 } },
      streams: [streamOf(i)],
    })),
  };
}

/**
 * 10,000 mixed records: room and user properties, users in and out, streams, chat. With `rewards`, the
 * room property changes go to one student's entry of the "students" record, which holds every user.
 */
function recordTexts(users: number, rewards = false): string[] {
  const texts: string[] = [];
  let nextUser = users;
  const online = Array.from({ length: users }, (_, i) => i);
  for (let sequence = 1; sequence <= RECORDS; sequence += 1) {
    const kind = sequence % 10;
    const someone = online[(sequence * 7919) % online.length] as number;
    let record: { cmd: number; data: unknown };
    if (kind < 4) {
      record = {
        cmd: SceneMessageCmd.RoomProperties,
        data: {
          changeProperties: rewards
            ? { [`students.u${someone}.reward`]: sequence }
            : {
                [`widgets.w${sequence % 50}.state`]: sequence,
                [`extApps.app${sequence % 20}.v`]: sequence,
              },
          operator: userOf(0),
          cause: { cmd: 7 },
        },
      };
    } else if (kind < 6) {
      record = {
        cmd: SceneMessageCmd.UserProperties,
        data: {
          changeProperties: { 'hand.up': sequence % 3 === 0 },
          fromUser: userOf(someone),
          operator: userOf(0),
        },
      };
    } else if (kind === 6) {
      // One user out, a new one in: the room keeps its size.
      const leaving = online.splice((sequence * 31) % online.length, 1)[0] as number;
      const joining = nextUser++;
      online.push(joining);
      record = {
        cmd: SceneMessageCmd.UserInOut,
        data: {
          offlineUsers: [{ ...userOf(leaving), streamUuid: String(10_000 + leaving), type: 1 }],
          onlineUsers: [{ ...userOf(joining), userProperties: {}, streams: [streamOf(joining)] }],
        },
      };
    } else if (kind < 9) {
      record = {
        cmd: SceneMessageCmd.StreamInOut,
        data: {
          action: 2,
          fromUser: userOf(someone),
          ...streamOf(someone, { audioState: sequence % 2 }),
          operator: userOf(0),
        },
      };
    } else {
      record = {
        cmd: SceneMessageCmd.Chat,
        data: {
          fromUser: userOf(someone),
          message: `message ${sequence}`,
          type: 1,
          sendTime: sequence,
          messageId: String(sequence),
        },
      };
    }
    texts.push(JSON.stringify({ sequence, ...record }));
  }
  return texts;
}

class Observer extends RteEventEmitter<RtmChannelObserverEvents> {}
class Peers extends RteEventEmitter<LQRtmManagerEvents> {}

async function throughSynchronizer(
  users: number,
  texts: readonly string[],
  yieldTo: YieldToEventLoop,
) {
  const store = new SceneStore();
  const observer = new Observer();
  const sync = new SceneSynchronizer(store, {
    sceneId: 'bench',
    userUuid: 'me',
    streamUuid: '1',
    channelObserver: observer,
    rtm: new Peers(),
    api: { syncSequence: async () => ({ list: [] }) },
    yieldToEventLoop: yieldTo,
  });
  sync.syncSnapshot(SceneSnapshot.fromData(snapshotData(users)));
  const last = JSON.parse(texts[texts.length - 1] as string).sequence as number;
  const started = performance.now();
  for (const text of texts) {
    observer.emit('ChannelMessage', {
      channelName: 'bench',
      message: { messageType: 'TEXT', text },
      memberId: 'server',
      messagePros: PROPERTIES,
    });
  }
  while (sync._lastSeq < last) await yieldToEventLoop();
  const elapsed = performance.now() - started;
  sync.destroy();
  if (store.users.size !== users) throw new Error(`room lost its size: ${store.users.size}`);
  return elapsed;
}

interface BareData {
  changeProperties: Record<string, unknown>;
  fromUser: { userUuid: string };
  offlineUsers: Array<{ userUuid: string }>;
  onlineUsers: Array<{ userUuid: string }>;
  streamUuid: string;
}

/** Only what cannot be avoided: parse each record and set the same keys in plain maps. */
function bareLoop(users: number, texts: readonly string[]) {
  const roomProperties = new Map<string, unknown>(
    Object.entries(snapshotData(users).roomProperties),
  );
  const userProperties = new Map<string, unknown>();
  const streams = new Map<string, unknown>();
  const people = new Map<string, unknown>();
  const messages: unknown[] = [];
  const started = performance.now();
  for (const text of texts) {
    const { cmd, data } = JSON.parse(text) as { cmd: number; data: BareData };
    if (cmd === SceneMessageCmd.RoomProperties) {
      for (const [key, value] of Object.entries(data.changeProperties))
        roomProperties.set(key, value);
    } else if (cmd === SceneMessageCmd.UserProperties) {
      userProperties.set(data.fromUser.userUuid, data.changeProperties);
    } else if (cmd === SceneMessageCmd.UserInOut) {
      for (const user of data.offlineUsers) people.delete(user.userUuid);
      for (const user of data.onlineUsers) people.set(user.userUuid, user);
    } else if (cmd === SceneMessageCmd.StreamInOut) {
      streams.set(data.streamUuid, data);
    } else {
      messages.push(data);
    }
  }
  return performance.now() - started;
}

/** The cost of one yield between two records, over `count` nested yields. */
async function yieldCost(yieldTo: YieldToEventLoop, count: number) {
  const started = performance.now();
  for (let index = 0; index < count; index += 1) await yieldTo();
  return (performance.now() - started) / count;
}

const timerYield: YieldToEventLoop = () => new Promise((resolve) => setTimeout(resolve, 0));
const microtaskYield: YieldToEventLoop = () => Promise.resolve();

/**
 * Runs every measurement and hands each result line to `print`; `environment` names the runtime in the
 * first line ("Node v20...", "Chromium 150...").
 */
export async function runSynchroniserBench(print: (line: string) => void, environment: string) {
  print(`${environment}, ${RECORDS} mixed records per run (best of 3)\n`);
  print('users  | synchroniser rec/s | µs/rec | bare loop rec/s | µs/rec | no-yield rec/s');
  for (const users of ROOM_SIZES) {
    const texts = recordTexts(users);
    const best = async (run: () => Promise<number> | number) => {
      let fastest = Infinity;
      for (let attempt = 0; attempt < 3; attempt += 1) fastest = Math.min(fastest, await run());
      return fastest;
    };
    const synchronized = await best(() => throughSynchronizer(users, texts, yieldToEventLoop));
    const unyielded = await best(() => throughSynchronizer(users, texts, microtaskYield));
    const bare = await best(() => bareLoop(users, texts));
    const rate = (ms: number) => Math.round((RECORDS / ms) * 1000).toLocaleString('en');
    const micro = (ms: number) => ((ms * 1000) / RECORDS).toFixed(1);
    print(
      `${String(users).padEnd(6)} | ${rate(synchronized).padStart(18)} | ${micro(synchronized).padStart(6)} | ${rate(bare).padStart(15)} | ${micro(bare).padStart(6)} | ${rate(unyielded).padStart(14)}`,
    );
  }
  print('\nRoom property changes to "students.<uid>.reward" (a record of one entry per user):');
  for (const users of ROOM_SIZES) {
    const texts = recordTexts(users, true);
    let fastest = Infinity;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      fastest = Math.min(fastest, await throughSynchronizer(users, texts, yieldToEventLoop));
    }
    print(
      `  ${String(users).padEnd(6)} users: ${Math.round((RECORDS / fastest) * 1000).toLocaleString('en')} rec/s, ${((fastest * 1000) / RECORDS).toFixed(1)} µs/rec`,
    );
  }
  print('\nYield between two records (mean of nested yields):');
  print(
    `  yieldToEventLoop (setImmediate in Node, MessageChannel in pages): ${((await yieldCost(yieldToEventLoop, 10_000)) * 1000).toFixed(1)} µs`,
  );
  print(
    `  MessageChannel message:                  ${((await yieldCost(messageChannelYield(), 10_000)) * 1000).toFixed(1)} µs`,
  );
  print(
    `  setTimeout(0):                           ${((await yieldCost(timerYield, 1_000)) * 1000).toFixed(1)} µs`,
  );
}
