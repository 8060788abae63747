import {
  ClassroomEventCenter,
  ClassroomStore,
  LogReporter,
  PodiumInviteKind,
  type BoardSocket,
  type RoleType,
} from '@lumeq/edu-core';
import { RteEngine, type LogUploadTag } from '@lumeq/rte-sdk';
import WebSocket from 'ws';
import { clientData, emitToTest, exposeClient } from '../../harness/client';
import { installClassroomConfig, nodeEngineFactory } from './nodeEngine';

/** What the test gives each simulated client of the classroom core. */
export interface ClassCoreClientData {
  readonly url: string;
  readonly appId: string;
  readonly uid: string;
  readonly userName: string;
  readonly role: RoleType;
  readonly roomUuid: string;
  /** The user's messaging token. */
  readonly token: string;
  /** The recording page's address. */
  readonly recordUrl: string;
}

const data = clientData<ClassCoreClientData>();

/** The console the stored log hooks: lines written to it are what the log upload sends. */
const noop = (..._values: unknown[]) => undefined;
const storedConsole = { log: noop, info: noop, warn: noop, error: noop, debug: noop };

const engineFactory = nodeEngineFactory(data.url, { storedConsole });

installClassroomConfig({
  ...data,
  roomName: 'Room of the core e2e class',
  roomType: 4,
});

ClassroomEventCenter.shared.onClassroomEvents((event, ...args) =>
  emitToTest('classroom-event', { event, args }),
);

/** The periodic log upload, with a clock the test moves on, and every upload it asked for. */
let logClockShiftMs = 0;
const logUploads: Array<{ at: number; tag: LogUploadTag }> = [];
LogReporter.enableLogReport(
  new LogReporter({
    clock: () => Date.now() + logClockShiftMs,
    engine: () => ({
      async uploadSDKLogToLumeqService(tag) {
        logUploads.push({ at: Date.now() + logClockShiftMs, tag });
        await RteEngine.engine.uploadSDKLogToLumeqService(tag);
      },
    }),
  }),
);

const classroom = new ClassroomStore({
  engineFactory,
  board: { socketFactory: (url) => new WebSocket(url) as unknown as BoardSocket },
});

exposeClient(
  {
    /** Prepares the stores and makes the engine (which hooks the stored console log). */
    initialize() {
      classroom.initialize();
      classroom.connectionStore.initialize();
      storedConsole.info(`client ${data.uid} ready to join`);
    },
    async join() {
      await classroom.connectionStore.joinClassroom();
      await classroom.connectionStore.joinRTC();
      return classroom.connectionStore.classroomState;
    },
    /** What this client shows of hands-up, chat, whiteboard, recording and its connections. */
    state() {
      const { roomStore, messageStore, boardStore, connectionStore } = classroom;
      return {
        rtcState: connectionStore.rtcState,
        waving: roomStore.waveArmList.map((entry) => entry.userUuid),
        onStage: roomStore.acceptedList.map((entry) => entry.userUuid),
        recordStatus: roomStore.recordStatus,
        chat: messageStore.roomChatMessages.map((record) => ({
          content: record.content,
          from: record.id,
          isOwn: record.isOwn,
        })),
        conversations: Object.fromEntries(
          [...messageStore.chatConvasationUserUuid].map(([student, conversation]) => [
            student,
            conversation.messages.map((record) => record.content),
          ]),
        ),
        board: {
          configReady: boardStore.configReady,
          ready: boardStore.ready,
          writable: boardStore.ready ? boardStore.room.isWritable : undefined,
          grantUsers: [...boardStore.grantUsers],
        },
      };
    },
    waveArm: (teacherUuid: string) => classroom.handUpStore.waveArm(teacherUuid, 3),
    accept: (userUuid: string) =>
      classroom.handUpStore.onPodium(userUuid, PodiumInviteKind.AcceptedByTeacher),
    offStage: (userUuid: string) => classroom.handUpStore.offPodium(userUuid),
    sendChat: (text: string) => classroom.messageStore.sendMessage(text),
    /** A private message into the conversation of `studentUuid`. */
    sendPrivate: (text: string, studentUuid: string) =>
      classroom.messageStore.sendMessageToConversation(text, { userUuid: studentUuid }),
    async history() {
      const reply = await classroom.messageStore.getHistoryChatMessage({ sort: 0 });
      return { count: reply.list?.length ?? 0, nextId: reply.nextId ?? null };
    },
    joinBoard: () => classroom.connectionStore.joinWhiteboard(),
    grant: (userUuid: string) => classroom.boardStore.grantPermission(userUuid),
    revoke: (userUuid: string) => classroom.boardStore.revokePermission(userUuid),
    /** Uploads a file of the given text to the cloud drive. */
    upload: (name: string, text: string, type: string) =>
      classroom.cloudDriveStore.uploadPersonalResource(new File([text], name, { type })),
    async cloudPage(pageNo: number) {
      const store = classroom.cloudDriveStore;
      await store.fetchPersonalResources({ pageNo, pageSize: 8 });
      return (store.personalResourceUuidByPage.get(pageNo) ?? []).map(
        (uuid) => store.personalResources.get(uuid)?.resourceName,
      );
    },
    startRecording: () => classroom.recordingStore.startRecording(),
    stopRecording: () => classroom.recordingStore.stopRecording(),
    /** Moves the log reporter's clock on, as if that much time had passed. */
    shiftLogClock(ms: number) {
      logClockShiftMs += ms;
    },
    logUploads: () => logUploads.map((upload) => upload.at),
    leave: () => classroom.connectionStore.leaveClassroom(0),
  },
  async () => {
    await classroom.connectionStore.leaveClassroom(0);
    classroom.destroy();
  },
);
