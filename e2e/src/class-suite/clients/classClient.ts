import {
  ClassroomConfig,
  ClassroomEventCenter,
  ClassroomStore,
  ClassroomStoreFactory,
  ClassState,
  EduErrorCenter,
  convertExtAppKey,
  defaultTrackContext,
  type ClassroomStoreOptions,
  type ExtApp,
  type RoleType,
  type RoomType,
  WhiteboardState,
} from '@lumeq/edu-core';
import { RteEngineConfig, RteLogLevel, type RteScene } from '@lumeq/rte-sdk';
import { toJS } from 'mobx';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import WebSocket from 'ws';
import { clientData, emitToTest, exposeClient } from '../../harness/client';
import { installClassroomConfig, nodeEngineFactory } from '../../classroom/clients/nodeEngine';
import { sceneStoreState } from '../../scene/sceneStoreState';

/** What the harness gives each simulated member of a class. */
export interface ClassClientData {
  readonly url: string;
  readonly appId: string;
  readonly uid: string;
  readonly userName: string;
  readonly role: RoleType;
  readonly roomUuid: string;
  readonly roomType: RoomType;
  /** The user's messaging token. */
  readonly token: string;
  /** Extension apps handed in at launch. */
  readonly extApps: readonly { appIdentifier: string; width: number; height: number }[];
  /** Writes every engine line down to verbose, so that a secrets check sees as much as possible. */
  readonly verbose?: boolean;
}

const data = clientData<ClassClientData>();

if (data.verbose) RteEngineConfig.logLevel = RteLogLevel.VERBOSE;

// The stored log hooks a console of its own: the harness's console still gets every line the engine
// writes, and the stored log's worker adds no second copy of each.
const engineFactory = nodeEngineFactory(data.url);

const extApps: ExtApp[] = data.extApps.map((app) => ({
  ...app,
  extAppRoomPropertiesDidUpdate: (properties, cause) =>
    emitToTest('ext-app-update', { appIdentifier: app.appIdentifier, properties, cause }),
}));

installClassroomConfig({
  ...data,
  roomName: `class ${data.roomUuid}`,
  recordUrl: 'https://recorder.lumeq.invalid/record',
  extApps,
});

ClassroomEventCenter.shared.onClassroomEvents((event, ...args) =>
  emitToTest('classroom-event', { event, args }),
);
EduErrorCenter.shared.on('error', (code, error) =>
  emitToTest('edu-error', { code, codeList: [...error.codeList], servCode: error.servCode }),
);

type BoardSocketFactory = NonNullable<NonNullable<ClassroomStoreOptions['board']>['socketFactory']>;
type BoardSocket = ReturnType<BoardSocketFactory>;

const made = ClassroomStoreFactory.createWithType(data.roomType, {
  engineFactory,
  board: {
    socketFactory: (url) => new WebSocket(url) as unknown as BoardSocket,
    reconnectDelayMs: 200,
  },
});
// A room type without a container still gets a client, whose join is refused before any request.
const classroom = made ?? new ClassroomStore({ engineFactory });
const area = { ...defaultTrackContext(), outerSize: { width: 1000, height: 600 }, ready: true };
classroom.extAppsTrackStore.setTrackContext(area);

/** Rejects with the error's own fields, which the harness carries to the test. */
async function withFields<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    const fields = error as { codeList?: string[]; servCode?: number; message?: string };
    throw Object.assign(new Error(fields.message ?? String(error)), {
      codeList: fields.codeList,
      servCode: fields.servCode,
    });
  }
}

function scene(): RteScene {
  const joined = classroom.connectionStore.scene as unknown as RteScene | undefined;
  if (!joined) throw new Error('the classroom is not joined');
  return joined;
}

const uuids = (list: readonly { userUuid: string }[]) => list.map((entry) => entry.userUuid);

/** What this client's classroom stores hold, field by field. */
function storeState() {
  const { roomStore, userStore, streamStore, messageStore, boardStore, extAppStore } = classroom;
  const schedule = roomStore.classroomSchedule;
  return {
    classroomState: classroom.connectionStore.classroomState,
    schedule: { state: schedule.state, startTime: schedule.startTime },
    recordStatus: roomStore.recordStatus,
    chatMuted: roomStore.chatMuted,
    carouselState: roomStore.carousel.state,
    waving: uuids(roomStore.waveArmList),
    onStage: uuids(roomStore.acceptedList),
    screenShareStreamUuid: roomStore.screenShareStreamUuid ?? null,
    extApps: toJS(roomStore.extAppProperties),
    extAppsCommon: toJS(roomStore.extAppsCommon),
    users: Object.fromEntries([...userStore.users].map(([uuid, user]) => [uuid, user.userRole])),
    teachers: [...userStore.teacherList.keys()].sort(),
    assistants: [...userStore.assistantList.keys()].sort(),
    students: [...userStore.studentList.keys()].sort(),
    rewards: Object.fromEntries(userStore.rewards),
    streams: Object.fromEntries(
      [...streamStore.streamByUserUuid].map(([user, set]) => [user, [...set].sort()]),
    ),
    roomChat: messageStore.roomChatMessages.map((message) => String(message.messageId)),
    conversations: Object.fromEntries(
      messageStore.roomChatConversations.map((conversation) => [
        conversation.userUuid,
        conversation.messages.map((message) => String(message.messageId)).sort(),
      ]),
    ),
    grantUsers: [...boardStore.grantUsers].sort(),
    activeApps: [...extAppStore.activeAppIds],
  };
}

const loopDelay = monitorEventLoopDelay({ resolution: 10 });

const BUILTIN_PROTOTYPE_KEYS = new Set(Object.getOwnPropertyNames(Object.prototype));

const teacherUuid = () => [...classroom.userStore.teacherList.keys()][0] ?? '';

exposeClient(
  {
    async join() {
      if (!made) throw new Error(`no classroom for room type ${data.roomType}`);
      classroom.initialize();
      classroom.connectionStore.initialize();
      await withFields(() => classroom.connectionStore.joinClassroom());
      return classroom.connectionStore.classroomState;
    },
    joinBoard: () => withFields(() => classroom.connectionStore.joinWhiteboard()),
    boardReady: () => classroom.boardStore.configReady,
    sceneState: () => sceneStoreState(scene().dataStore),
    storeState,
    classroomState: () => classroom.connectionStore.classroomState,
    /** Whether anything reached the shared prototype of every record. */
    polluted: () =>
      Object.getOwnPropertyNames(Object.prototype).filter(
        (name) => !BUILTIN_PROTOTYPE_KEYS.has(name),
      ),
    /** The secrets this client holds now: for a check that none of them was ever printed. */
    secrets() {
      const held: Record<string, string> = { messagingToken: data.token };
      for (const [streamUuid, token] of classroom.streamStore.shareStreamTokens) {
        held[`shareToken ${streamUuid}`] = token;
      }
      if (classroom.boardStore.configReady) {
        held.boardToken = ClassroomConfig.shared.whiteboardConfig.boardToken;
      }
      return held;
    },
    /** The number of users the user store holds. */
    userCount: () => classroom.userStore.users.size,
    /** Starts measuring how long this client's event loop is blocked at most. */
    startLoopMonitor() {
      loopDelay.reset();
      loopDelay.enable();
    },
    /** The longest and the 99th-percentile delay of the event loop since the start, ms. */
    loopStats: () => ({ maxMs: loopDelay.max / 1e6, p99Ms: loopDelay.percentile(99) / 1e6 }),
    /** Tells the test the arrival time of every room message from now on. */
    watchChat() {
      scene().on('chat-received', (message: { message: string }) =>
        emitToTest('chat-at', { text: message.message, at: Date.now() }),
      );
    },
    /** The thread's heap in use, after a full collection where the thread may run one. */
    memory() {
      (globalThis as { gc?: () => void }).gc?.();
      return process.memoryUsage().heapUsed;
    },
    startClass: () => withFields(() => classroom.roomStore.updateClassState(ClassState.ongoing)),
    endClass: () => withFields(() => classroom.roomStore.updateClassState(ClassState.afterClass)),
    chat: (text: string) => withFields(() => classroom.messageStore.sendMessage(text)),
    /** A student's private question to the teaching side. */
    ask: (text: string) =>
      withFields(() =>
        classroom.messageStore.sendMessageToConversation(text, {
          userUuid: data.uid,
          userName: data.userName,
        }),
      ),
    /** The teaching side's private answer to one student. */
    answer: (studentUuid: string, text: string) =>
      withFields(() =>
        classroom.messageStore.sendMessageToConversation(text, { userUuid: studentUuid }),
      ),
    /** Loads the conversation list and each conversation's history, as the chat widget does. */
    async loadConversations() {
      const { messageStore } = classroom;
      if (data.role === 2) {
        await withFields(() =>
          messageStore.getConversationHistoryChatMessage({ studentUuid: data.uid, sort: 0 }),
        );
        return;
      }
      const list = await withFields(() => messageStore.getConversationList({ sort: 0 }));
      for (const item of list.list ?? []) {
        if (item.userUuid === undefined) continue;
        const studentUuid = item.userUuid;
        await withFields(() =>
          messageStore.getConversationHistoryChatMessage({ studentUuid, sort: 0 }),
        );
      }
    },
    muteChat: () => withFields(() => classroom.messageStore.muteChat()),
    unmuteChat: () => withFields(() => classroom.messageStore.unmuteChat()),
    waveArm: () => withFields(() => classroom.handUpStore.waveArm(teacherUuid(), 60)),
    cancelHand: () => withFields(() => classroom.handUpStore.cancelHandUp()),
    acceptHand: (userUuid: string) => withFields(() => classroom.handUpStore.onPodium(userUuid, 1)),
    offStage: (userUuid: string) => withFields(() => classroom.handUpStore.offPodium(userUuid)),
    reward: (userUuid: string) =>
      withFields(() =>
        classroom.roomStore.sendRewards(data.roomUuid, [{ userUuid, changeReward: 1 }]),
      ),
    kickOut: (userUuid: string, ban: boolean) =>
      withFields(() => classroom.userStore.kickOutOnceOrBan(userUuid, ban)),
    startScreenShare: () => classroom.mediaStore.startScreenShareCapture(),
    stopScreenShare: () => classroom.mediaStore.stopScreenShareCapture(),
    grant: (userUuid: string) => withFields(() => classroom.boardStore.grantPermission(userUuid)),
    revoke: (userUuid: string) => withFields(() => classroom.boardStore.revokePermission(userUuid)),
    /** Whether the board room is connected and writable (false while it is being got back). */
    boardWritable: () =>
      classroom.connectionStore.whiteboardState === WhiteboardState.Connected &&
      classroom.boardStore.room.isWritable,
    /** Draws a short stroke on the shown page; completes with its id. */
    drawStroke: () => {
      const room = classroom.boardStore.room;
      const path = room.state.sceneState.scenePath;
      const pen = { type: 'pencil', color: [0, 0, 0], width: 4, x: 0, y: 0, w: 0, h: 0 } as const;
      const id = room.pages.add(path, pen, [0, 0, 0.5]);
      room.pages.appendPoints(path, id, [10, 10, 0.5, 20, 5, 0.5]);
      room.pages.endChange();
      return id;
    },
    launchApp: (appIdentifier: string) => classroom.extAppStore.launchApp(appIdentifier),
    writeApp: (appIdentifier: string, properties: unknown, common: unknown) =>
      withFields(() =>
        classroom.extAppStore.updateExtAppProperties(
          convertExtAppKey(appIdentifier),
          properties,
          common,
          { cmd: 7, data: { by: data.uid } },
        ),
      ),
    moveApp(appIdentifier: string, x: number, y: number) {
      classroom.extAppsTrackStore.setTrackById(convertExtAppKey(appIdentifier), true, {
        x,
        y,
        real: true,
      });
    },
    startRecording: () => withFields(() => classroom.recordingStore.startRecording()),
    stopRecording: () => withFields(() => classroom.recordingStore.stopRecording()),
    leave: () => classroom.connectionStore.leaveClassroom(0),
  },
  async () => {
    await classroom.connectionStore.leaveClassroom(0);
    classroom.destroy();
  },
);
