/**
 * A classroom client that only joins and leaves: check-in, engine login, scene, main media connection,
 * and the leave back down. It reports every classroom event and how long the join took.
 */
import {
  ClassroomEventCenter,
  ClassroomStore,
  LeaveReason,
  type RoleType,
  type RoomType,
} from '@lumeq/edu-core';
import { clientData, emitToTest, exposeClient } from '../../harness/client';
import { installClassroomConfig, nodeEngineFactory } from './nodeEngine';

export interface JoinClientData {
  readonly url: string;
  readonly appId: string;
  readonly uid: string;
  readonly role: RoleType;
  readonly roomUuid: string;
  readonly roomType: RoomType;
  readonly token: string;
}

const data = clientData<JoinClientData>();
const engineFactory = nodeEngineFactory(data.url);

ClassroomEventCenter.shared.onClassroomEvents((event, ...args) =>
  emitToTest('classroom-event', { event, args }),
);

let classroom: ClassroomStore | undefined;

/** A new configuration and container, as every launch makes them. */
function launch(roomUuid: string): ClassroomStore {
  installClassroomConfig({ ...data, userName: data.uid, roomUuid, roomName: roomUuid });
  classroom = new ClassroomStore({ engineFactory });
  classroom.initialize();
  classroom.connectionStore.initialize();
  return classroom;
}

/** Lets the error carry the classroom state it left behind (the harness sends its fields along). */
async function withClassroomState<T>(operation: Promise<T>): Promise<T> {
  try {
    return await operation;
  } catch (error) {
    throw Object.assign(error as object, {
      classroomState: classroom?.connectionStore.classroomState,
    });
  }
}

exposeClient(
  {
    /** Joins the classroom (and its main media connection); resolves with the time to Connected. */
    async join(options: { roomUuid?: string; rtc?: boolean } = {}) {
      const store = launch(options.roomUuid ?? data.roomUuid);
      const started = performance.now();
      await withClassroomState(store.connectionStore.joinClassroom());
      const joinedMs = performance.now() - started;
      if (options.rtc !== false) await withClassroomState(store.connectionStore.joinRTC());
      return { joinedMs, classroomState: store.connectionStore.classroomState };
    },
    state() {
      if (!classroom) return undefined;
      const { connectionStore, userStore, streamStore } = classroom;
      return {
        classroomState: connectionStore.classroomState,
        rtcState: connectionStore.rtcState,
        users: [...userStore.users.keys()].sort(),
        streamOwners: [...streamStore.streamByUserUuid.keys()].sort(),
      };
    },
    async leave() {
      await classroom?.connectionStore.leaveClassroom(LeaveReason.leave);
      classroom?.destroy();
      classroom = undefined;
    },
  },
  async () => {
    await classroom?.connectionStore.leaveClassroom(LeaveReason.leave);
    classroom?.destroy();
  },
);
