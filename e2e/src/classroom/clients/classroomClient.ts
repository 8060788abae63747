import {
  ClassroomEventCenter,
  ClassroomStore,
  ClassState,
  convertExtAppKey,
  defaultTrackContext,
  type ExtApp,
  type RoleType,
  type RoomType,
} from '@lumeq/edu-core';
import { toJS } from 'mobx';
import { clientData, emitToTest, exposeClient } from '../../harness/client';
import { installClassroomConfig, nodeEngineFactory } from './nodeEngine';

/** What the test gives each simulated classroom client. */
export interface ClassroomClientData {
  readonly url: string;
  readonly appId: string;
  readonly uid: string;
  readonly userName: string;
  readonly role: RoleType;
  readonly roomUuid: string;
  readonly roomType: RoomType;
  /** The user's messaging token. */
  readonly token: string;
  /** Extension apps handed in at launch (their window size in pixels). */
  readonly extApps: readonly { appIdentifier: string; width: number; height: number }[];
  /** The pixel size of this client's floating-window area. */
  readonly area: { readonly width: number; readonly height: number };
}

const data = clientData<ClassroomClientData>();

const engineFactory = nodeEngineFactory(data.url);

const extApps: ExtApp[] = data.extApps.map((app) => ({
  ...app,
  extAppRoomPropertiesDidUpdate: (properties, cause) =>
    emitToTest('ext-app-update', { appIdentifier: app.appIdentifier, properties, cause }),
}));

installClassroomConfig({
  ...data,
  roomName: 'Room of the e2e class',
  extApps,
});

ClassroomEventCenter.shared.onClassroomEvents((event, ...args) =>
  emitToTest('classroom-event', { event, args }),
);

const classroom = new ClassroomStore({ engineFactory });
const area = { ...defaultTrackContext(), outerSize: { ...data.area }, ready: true };
classroom.extAppsTrackStore.setTrackContext(area);
classroom.widgetsTrackStore.setTrackContext({ ...area, outerSize: { ...data.area } });

exposeClient(
  {
    async join() {
      classroom.initialize();
      classroom.connectionStore.initialize();
      await classroom.connectionStore.joinClassroom();
      return classroom.connectionStore.classroomState;
    },
    /** What this client shows of the room, the class and the people in it. */
    state() {
      const { roomStore, userStore, streamStore, connectionStore } = classroom;
      return {
        classroomState: connectionStore.classroomState,
        rtcSubState: connectionStore.rtcSubState,
        schedule: toJS(roomStore.classroomSchedule),
        serverClock: roomStore.clockTime + roomStore.clientServerTimeShift,
        clockTime: roomStore.clockTime,
        teachers: [...userStore.teacherList.keys()],
        students: [...userStore.studentList.keys()],
        assistants: [...userStore.assistantList.keys()],
        localUser: userStore.localUser?.userUuid,
        rewards: Object.fromEntries(userStore.rewards),
        screenShareStreamUuid: roomStore.screenShareStreamUuid,
        shareStreamToken: streamStore.shareStreamToken !== undefined,
        streamsOf: Object.fromEntries(
          [...streamStore.streamByUserUuid].map(([user, set]) => [user, [...set]]),
        ),
      };
    },
    startClass: () => classroom.roomStore.updateClassState(ClassState.ongoing),
    reward: (userUuid: string) =>
      classroom.roomStore.sendRewards(data.roomUuid, [{ userUuid, changeReward: 1 }]),
    kickOut: (userUuid: string, ban: boolean) =>
      classroom.userStore.kickOutOnceOrBan(userUuid, ban),
    startScreenShare: () => classroom.mediaStore.startScreenShareCapture(),
    stopScreenShare: () => classroom.mediaStore.stopScreenShareCapture(),
    launchApp: (appIdentifier: string) => classroom.extAppStore.launchApp(appIdentifier),
    /** Drags the app window to a pixel position of this client's area. */
    moveApp(appIdentifier: string, x: number, y: number) {
      classroom.extAppsTrackStore.setTrackById(convertExtAppKey(appIdentifier), true, {
        x,
        y,
        real: true,
      });
    },
    /** The app's window reports the size it is drawn at, as the window view does once mounted. */
    reportAppSize(appIdentifier: string, width: number, height: number) {
      classroom.extAppsTrackStore.setTrackLocalDimensionsById(convertExtAppKey(appIdentifier), {
        width,
        height,
        real: true,
      });
    },
    /** Every window of this client: its ratio position and its pixel position. */
    windows() {
      return Object.fromEntries(
        [...classroom.extAppsTrackStore.trackById].map(([id, track]) => [
          id,
          { ratio: toJS(track.ratioVal.ratioPosition), real: toJS(track.realVal.position) },
        ]),
      );
    },
    leave: () => classroom.connectionStore.leaveClassroom(0),
  },
  async () => {
    await classroom.connectionStore.leaveClassroom(0);
    classroom.destroy();
  },
);
