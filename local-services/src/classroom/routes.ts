import { HttpError } from '../http/errors';
import type { RouteRequest } from '../http/Router';
import type { Faults } from '../faults/Faults';
import type { ServerMember } from '../messaging/installMessaging';
import type { Model, Room } from '../model/Model';
import type { ServiceContext } from '../server';
import type { ObjectStore } from '../storage/ObjectStore';
import { CHAT_ROUTES } from './chat';
import { setSchedule, type ClassSchedule } from './classTimeline';
import {
  checkIn,
  checkInUser,
  type CheckInBody,
  type CheckInReply,
  type ReceivedCheckIn,
} from './checkIn';
import { CLOUD_DRIVE_ROUTES, installCloudDriveCallback } from './cloudDrive';
import { setResourceTaskProgress, type TaskProgress } from './cloudTaskProgress';
import { HANDS_UP_ROUTES } from './handsUp';
import { RECORDING_ROUTES } from './recording';
import { ROOM_ROUTES } from './room';
import { screenShareToken } from './screenShare';
import {
  CHATROOM_ROUTES,
  DEFAULT_CHATROOM_SETTINGS,
  followRoomPresence,
  withChatroom,
  type ChatroomSettings,
} from './chatroomIm';
import type { ImServiceApi } from '../im/installIm';
import { takeOutUnconnected, userLeft } from './users';
import type { CheckInRefusal } from './classroomFaults';
import { authenticate, type TokenVerifier } from './identity';
import { DEFAULT_CLASSROOM_SETTINGS, type ClassroomSettings } from './roomSetup';

/** The classroom REST prefixes: with a region segment, or without one. */
export const CLASSROOM_PREFIXES = ['/:region/edu/apps/:appId', '/edu/apps/:appId'] as const;

/** The regions a prefix may name, in lower case. */
const REGIONS = new Set(['cn', 'ap', 'eu', 'na']);
/** The region of a request whose path names none. */
const DEFAULT_REGION = 'CN';

/** One authenticated request of the classroom service. */
export interface ClassroomCall {
  readonly request: RouteRequest;
  readonly appId: string;
  /** Upper case, as the service names regions. */
  readonly region: string;
  /** The user the token belongs to. */
  readonly uid: string;
}

/** What the classroom routes share: the model, the switches, the settings and the test records. */
export interface ClassroomServiceState {
  readonly model: Model;
  readonly faults: Faults;
  readonly settings: ClassroomSettings & ChatroomSettings;
  readonly checkIns: ReceivedCheckIn[];
  /** The number of check-ins so far; each visit's id is the next. */
  visits: number;
  /** The process: its address once listening, and clean-up at close. */
  readonly context: ServiceContext;
  /** The messaging member "server", by which private records reach one user. */
  readonly server?: ServerMember;
  /** The object store that uploads go to. */
  readonly storage?: ObjectStore;
  /** The users the board of a room grants drawing (and moving windows). */
  readonly boardGrants?: (appId: string, roomUuid: string) => readonly string[];
  /** The chat-room IM service, for rooms of chat-room regions. */
  readonly im?: ImServiceApi;
}

/** The other services that some classroom routes use. */
export interface ClassroomPeers {
  readonly server?: ServerMember;
  readonly storage?: ObjectStore;
  readonly boardGrants?: (appId: string, roomUuid: string) => readonly string[];
  readonly im?: ImServiceApi;
}

interface ClassroomRoute {
  readonly method: string;
  /** After the prefix. */
  readonly path: string;
  readonly name: string;
  readonly handle: (call: ClassroomCall, state: ClassroomServiceState) => unknown;
}

/** Every route of the classroom service, in one table. */
const CLASSROOM_ROUTES: readonly ClassroomRoute[] = [
  {
    method: 'PUT',
    path: '/v3/rooms/:roomUuid/users/:userUuid',
    name: 'classroom.checkIn',
    handle: (call, state) =>
      withChatroom(state, call.appId, call.region, call.request.params, () => checkIn(call, state)),
  },
  ...CHATROOM_ROUTES,
  ...CHAT_ROUTES,
  ...HANDS_UP_ROUTES,
  ...RECORDING_ROUTES,
  ...CLOUD_DRIVE_ROUTES,
  ...ROOM_ROUTES,
];

/** The test-facing API of the classroom service. */
export interface ClassroomServiceApi {
  readonly settings: Readonly<ClassroomSettings & ChatroomSettings>;
  /** Changes the settings of rooms created from now on. */
  configure(changes: Partial<ClassroomSettings & ChatroomSettings>): void;
  /** Refuses the matching check-ins with the "cannot join room" code until `allowCheckIns`. */
  refuseCheckIns(refusal: CheckInRefusal): void;
  allowCheckIns(): void;
  /** The check-ins taken so far, oldest first (the newest `KEPT_CHECK_INS`). */
  checkIns(): readonly ReceivedCheckIn[];
  /**
   * Checks a user in as its own check-in request would, for tests that enter the scene without a
   * classroom client: the role is bound here, as with every check-in; no chat room is set up
   * (that is the check-in route's). Defaults: a student
   * (role 2) of a one-to-one room (type 0), region CN, the default app. Refusals throw.
   */
  checkIn(
    roomUuid: string,
    userUuid: string,
    body?: Partial<CheckInBody> & { appId?: string },
  ): CheckInReply;
  /** The media token of a room's live screen-share stream, for the media relay's check. */
  screenShareToken(room: Room, streamUuid: string): string | undefined;
  /**
   * Writes the given `schedule.*` fields of a classroom as one record, to place the class anywhere on
   * its time line; from there it moves on by itself.
   */
  setSchedule(appId: string, roomUuid: string, schedule: ClassSchedule): void;
  /** Sets what the page of a user's resources reports of a document's conversion (tests). */
  setResourceTaskProgress(
    userUuid: string,
    resourceUuid: string,
    taskProgress: TaskProgress,
    appId?: string,
  ): void;
}

/** Installs the classroom REST service; identity comes from the tokens `tokens` verifies. */
export function installClassroom(
  context: ServiceContext,
  tokens: TokenVerifier,
  settings: Partial<ClassroomSettings & ChatroomSettings> = {},
  peers: ClassroomPeers = {},
): ClassroomServiceApi {
  const state: ClassroomServiceState = {
    model: context.model,
    faults: context.faults,
    settings: {
      ...DEFAULT_CLASSROOM_SETTINGS,
      ...DEFAULT_CHATROOM_SETTINGS,
      compatibleVersions: [...DEFAULT_CLASSROOM_SETTINGS.compatibleVersions],
      chatroomRegions: [...DEFAULT_CHATROOM_SETTINGS.chatroomRegions],
      ...settings,
    },
    checkIns: [],
    visits: 0,
    context,
    ...peers,
  };
  for (const prefix of CLASSROOM_PREFIXES) {
    for (const route of CLASSROOM_ROUTES) {
      context.router.add(route.method, `${prefix}${route.path}`, route.name, (request) =>
        route.handle(authenticatedCall(request, context.model, tokens), state),
      );
    }
  }
  installCloudDriveCallback(context, state);
  if (peers.im) context.onClose(followRoomPresence(state, peers.im));
  const { server } = peers;
  if (server) {
    // A room's channel is its checked-in members' alone; other channels stay open to anyone.
    server.admitChannelMembers((appId, channelId) => {
      const room = context.model.findRoom(appId, channelId);
      if (!room?.info) return () => true;
      const now = Date.now();
      return (uid) => room.members.has(uid) && !room.isBanned(uid, now);
    });
    context.onClose(
      server.onChannelLeft((appId, channelId, uid) => userLeft(state, appId, channelId, uid)),
    );
    context.onClose(takeOutUnconnected(state, server));
  }
  const refusals = () => context.faults.get('classroom.refuseCheckIn') ?? [];
  return {
    settings: state.settings,
    configure: (changes) => Object.assign(state.settings, changes),
    refuseCheckIns: (refusal) =>
      context.faults.set('classroom.refuseCheckIn', [...refusals(), { ...refusal }]),
    allowCheckIns: () => context.faults.set('classroom.refuseCheckIn', undefined),
    checkIns: () => [...state.checkIns],
    // Without the chat room: the rooms of these tests have no chat-room widget.
    checkIn: (roomUuid, userUuid, { appId = context.model.defaultApp.appId, ...body } = {}) =>
      checkInUser(state, appId, DEFAULT_REGION, roomUuid, userUuid, {
        role: 2,
        roomType: 0,
        roomName: roomUuid,
        userName: userUuid,
        duration: 2700,
        ...body,
      }),
    screenShareToken: (room, streamUuid) => screenShareToken(state, room, streamUuid),
    setSchedule: (appId, roomUuid, schedule) => setSchedule(state, appId, roomUuid, schedule),
    setResourceTaskProgress: (userUuid, resourceUuid, taskProgress, appId) =>
      void setResourceTaskProgress(
        state,
        appId ?? context.model.defaultApp.appId,
        userUuid,
        resourceUuid,
        taskProgress,
      ),
  };
}

function authenticatedCall(
  request: RouteRequest,
  model: Model,
  tokens: TokenVerifier,
): ClassroomCall {
  const { appId = '', region } = request.params;
  if (region !== undefined && !REGIONS.has(region)) {
    throw HttpError.notFound(`no region "${region}"`);
  }
  model.app(appId);
  const uid = authenticate(request, appId, tokens);
  return { request, appId, region: region?.toUpperCase() ?? DEFAULT_REGION, uid };
}
