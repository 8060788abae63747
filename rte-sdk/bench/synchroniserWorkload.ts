/**
 * The synchroniser benchmark's workload, shared by the Node script and the page run in Chromium: records
 * per second through the scene synchroniser, beside a bare loop that only parses the same JSON and sets
 * the same maps (with the same yield after each record, and without), for rooms of 50, 500 and 5,000
 * users; the cost per record of each record kind at 50 and at 5,000 users; and the cost of the yield.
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

/** The record kinds that the classroom stores read, each measured on its own. */
export const RECORD_KINDS = [
  'room property',
  'students.<uid>.reward',
  'user property',
  'user in/out',
  'stream update',
  'chat',
] as const;
export type RecordKind = (typeof RECORD_KINDS)[number];

/** The kind of the mixed workload's record `sequence`: four in ten room properties, and so on. */
function mixedKind(sequence: number): RecordKind {
  const slot = sequence % 10;
  if (slot < 4) return 'room property';
  if (slot < 6) return 'user property';
  if (slot === 6) return 'user in/out';
  if (slot < 9) return 'stream update';
  return 'chat';
}

/**
 * 10,000 records: of one kind, or mixed (room and user properties, users in and out, streams, chat).
 * Users go out and new ones come in, so the room keeps its size; "students.<uid>.reward" changes go to
 * one entry of the "students" record, which holds every user who was in the room.
 */
export function recordTexts(users: number, only: RecordKind | 'mixed' = 'mixed'): string[] {
  const texts: string[] = [];
  let nextUser = users;
  const online = Array.from({ length: users }, (_, i) => i);
  for (let sequence = 1; sequence <= RECORDS; sequence += 1) {
    const kind = only === 'mixed' ? mixedKind(sequence) : only;
    const someone = online[(sequence * 7919) % online.length] as number;
    let record: { cmd: number; data: unknown };
    if (kind === 'room property' || kind === 'students.<uid>.reward') {
      record = {
        cmd: SceneMessageCmd.RoomProperties,
        data: {
          changeProperties:
            kind === 'students.<uid>.reward'
              ? { [`students.u${someone}.reward`]: sequence }
              : {
                  [`widgets.w${sequence % 50}.state`]: sequence,
                  [`extApps.app${sequence % 20}.v`]: sequence,
                },
          operator: userOf(0),
          cause: { cmd: 7 },
        },
      };
    } else if (kind === 'user property') {
      record = {
        cmd: SceneMessageCmd.UserProperties,
        data: {
          changeProperties: { 'hand.up': sequence % 3 === 0 },
          fromUser: userOf(someone),
          operator: userOf(0),
        },
      };
    } else if (kind === 'user in/out') {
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
    } else if (kind === 'stream update') {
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

export async function throughSynchronizer(
  users: number,
  texts: readonly string[],
  yieldTo: YieldToEventLoop,
) {
  const store = new SceneStore();
  const observer = new Observer();
  const last = JSON.parse(texts[texts.length - 1] as string).sequence as number;
  let finish = () => {};
  const finished = new Promise<void>((resolve) => (finish = resolve));
  // The synchroniser's own yield tells when the last record is in, so the run waits without yields of
  // its own, which would take turns with the synchroniser's and double the macrotasks per record.
  const yieldAndTell: YieldToEventLoop = () => {
    if (sync._lastSeq >= last) finish();
    return yieldTo();
  };
  const sync: SceneSynchronizer = new SceneSynchronizer(store, {
    sceneId: 'bench',
    userUuid: 'me',
    streamUuid: '1',
    channelObserver: observer,
    rtm: new Peers(),
    api: { syncSequence: async () => ({ list: [] }) },
    yieldToEventLoop: yieldAndTell,
  });
  sync.syncSnapshot(SceneSnapshot.fromData(snapshotData(users)));
  const started = performance.now();
  for (const text of texts) {
    observer.emit('ChannelMessage', {
      channelName: 'bench',
      message: { messageType: 'TEXT', text },
      memberId: 'server',
      messagePros: PROPERTIES,
    });
  }
  await finished;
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

/**
 * Only what cannot be avoided: parse each record and set the same keys in plain maps; with `yieldTo`,
 * one yield after each record, as the synchroniser yields between two records.
 */
async function bareLoop(users: number, texts: readonly string[], yieldTo?: YieldToEventLoop) {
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
    if (yieldTo) await yieldTo();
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

/** The fastest of `attempts` runs, in milliseconds. */
async function best(run: () => Promise<number> | number, attempts = 3): Promise<number> {
  let fastest = Infinity;
  for (let attempt = 0; attempt < attempts; attempt += 1) fastest = Math.min(fastest, await run());
  return fastest;
}

const rate = (ms: number) => Math.round((RECORDS / ms) * 1000).toLocaleString('en');
const micro = (ms: number) => ((ms * 1000) / RECORDS).toFixed(1);

/**
 * Runs every measurement and hands each result line to `print`; `environment` names the runtime in the
 * first line ("Node v20...", "Chromium 150...").
 */
export async function runSynchroniserBench(print: (line: string) => void, environment: string) {
  print(`${environment}, ${RECORDS} records per run (best of 3)\n`);
  print('Mixed records, beside the bare parse-and-set loop with the same yield after each record:');
  print(
    'users  | synchroniser rec/s | µs/rec | bare+yield rec/s | µs/rec | share | bare rec/s | no-yield sync rec/s',
  );
  for (const users of ROOM_SIZES) {
    const texts = recordTexts(users);
    const synchronized = await best(() => throughSynchronizer(users, texts, yieldToEventLoop));
    const unyielded = await best(() => throughSynchronizer(users, texts, microtaskYield));
    const bareYielded = await best(() => bareLoop(users, texts, yieldToEventLoop));
    const bare = await best(() => bareLoop(users, texts));
    const share = `1/${(synchronized / bareYielded).toFixed(2)}`;
    print(
      `${String(users).padEnd(6)} | ${rate(synchronized).padStart(18)} | ${micro(synchronized).padStart(6)} | ${rate(bareYielded).padStart(16)} | ${micro(bareYielded).padStart(6)} | ${share.padStart(5)} | ${rate(bare).padStart(10)} | ${rate(unyielded).padStart(19)}`,
    );
  }
  const [fewest, most] = [ROOM_SIZES[0] as number, ROOM_SIZES[ROOM_SIZES.length - 1] as number];
  print(
    `\nCost per record by kind, through the synchroniser with its yield, ${fewest} and ${most} users (best of 5):`,
  );
  print(`kind                   | µs/rec at ${fewest} | µs/rec at ${most} | ratio`);
  for (const kind of RECORD_KINDS) {
    const [fewTexts, mostTexts] = [recordTexts(fewest, kind), recordTexts(most, kind)];
    const small = await best(() => throughSynchronizer(fewest, fewTexts, yieldToEventLoop), 5);
    const large = await best(() => throughSynchronizer(most, mostTexts, yieldToEventLoop), 5);
    print(
      `${kind.padEnd(22)} | ${micro(small).padStart(12)} | ${micro(large).padStart(14)} | ${(large / small).toFixed(2)}×`,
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
