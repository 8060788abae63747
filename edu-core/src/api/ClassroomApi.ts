import { RestServiceBase, type RestMethod } from '@lumeq/rte-sdk';
import { convertExtAppKey } from '../common/values';
import { ClassroomConfig } from '../config/ClassroomConfig';
import type { ConversionOptions } from '../config/CloudResource';
import type { SessionInfo } from '../config/SessionInfo';
import type { ClassState } from '../common/enums';

/** What the check-in answers: the reply's `data` and the server time `ts` (ms). */
export interface CheckInResult<T = CheckInReplyData> {
  readonly data: T;
  readonly ts: number | undefined;
}

/** The `data` of the check-in reply, as far as the classroom reads it. */
export interface CheckInReplyData {
  readonly vid?: number | string;
  readonly state?: ClassState;
  readonly startTime?: number;
  /** Seconds. */
  readonly duration?: number;
  /** Seconds. */
  readonly closeDelay?: number;
  readonly rtcRegion?: string;
  readonly rtmRegion?: string;
  readonly [field: string]: unknown;
}

/** The caller's chat-room IM account and its credential (`expiresIn` in seconds). */
export interface ChatroomImCredential {
  readonly userId: string;
  readonly credential: string;
  readonly expiresIn: number;
}

export interface PersonalResourcesOptions {
  readonly pageSize?: number;
  readonly pageNo?: number;
  readonly resourceName?: string;
}

export interface UploadStsOptions {
  readonly resourceUuid: string;
  readonly resourceName: string;
  readonly ext: string;
  readonly size: number;
  readonly conversion?: ConversionOptions;
}

export interface CloudDriveFileOptions {
  readonly resourceName: string;
  readonly size: number;
  readonly ext: string;
  readonly url: string;
  readonly conversion?: ConversionOptions;
}

export interface ChatPage {
  readonly nextId?: string | number;
  readonly sort?: number;
}

export interface UserListOptions {
  readonly role?: number;
  /** "0" all users, "1" the muted ones. */
  readonly type?: number | string;
  readonly userName?: string;
  readonly nextId?: string | number;
  readonly count?: number;
}

export interface ProcessOptions {
  readonly roomUuid: string;
  readonly toUserUuid: string;
  /** Seconds the request stays open. */
  readonly timeout?: number;
  readonly retry?: boolean;
}

export interface CarouselOptions {
  readonly roomUuid: string;
  readonly range?: number;
  readonly type?: number;
  readonly interval?: number;
}

export interface RecordingStateOptions {
  readonly roomUuid: string;
  /** 1 starts, 0 stops. */
  readonly state: number;
  /** Address of the recording page. */
  readonly url?: string;
  readonly videoBitrate?: number;
  readonly backupCount?: number;
}

/** Default bitrate of a web recording. */
const RECORDING_VIDEO_BITRATE_DEFAULT = 3000;
/** The number of students a carousel turn brings on stage; a caller cannot change it. */
const CAROUSEL_COUNT = 6;

/** A path segment: every id goes into the path percent-encoded, so it cannot add or change segments. */
const segment = (value: string | number) => encodeURIComponent(String(value));

/**
 * The client of the classroom REST service. It only builds requests; the host, the transport, the
 * reply status and the server's refusal codes are the REST base's. Its prefix and headers are set by
 * the connection store when the classroom initialises.
 */
export class ClassroomApi extends RestServiceBase {
  /** Checks the local user into the room (creating the room on the first check-in). */
  async checkIn(session: SessionInfo): Promise<CheckInResult> {
    const reply = await this.fetch<CheckInReplyData>({
      path: `/v3/rooms/${segment(session.roomUuid)}/users/${segment(session.userUuid)}`,
      method: 'PUT',
      data: {
        duration: session.duration,
        role: session.role,
        roomName: session.roomName,
        roomType: session.roomType,
        userName: session.userName,
        userProperties: session.flexProperties,
        startTime: session.startTime,
      },
    });
    return { data: reply.data, ts: reply.ts };
  }

  fetchPersonalResources(userUuid: string, options: PersonalResourcesOptions = {}) {
    return this.#data('GET', `/v2/users/${segment(userUuid)}/resources/page`, undefined, {
      pageSize: options.pageSize,
      pageNo: options.pageNo,
      resourceName: options.resourceName,
      orderBy: 'updateTime',
    });
  }

  removeMaterials(resourceUuids: readonly string[], userUuid: string) {
    return this.#data(
      'DELETE',
      '/v2/resources/users',
      resourceUuids.map((resourceUuid) => ({ resourceUuid, userUuid })),
    );
  }

  fetchFileUploadSts(roomUuid: string, options: UploadStsOptions) {
    const { resourceUuid, resourceName, ext, size, conversion } = options;
    return this.#data(
      'PUT',
      `/v1/rooms/${segment(roomUuid)}/resources/${segment(resourceUuid)}/sts`,
      { resourceName, ext, size, conversion },
    );
  }

  addCloudDriveFile(resourceUuid: string, userUuid: string, options: CloudDriveFileOptions) {
    const { resourceName, size, ext, url, conversion } = options;
    return this.#data('PUT', `/v2/resources/${segment(resourceUuid)}`, {
      resourceName,
      size,
      ext,
      url,
      conversion,
      userUuids: [userUuid],
    });
  }

  getHistoryChatMessage(options: { roomUuid: string; userUuid?: string; data: ChatPage }) {
    return this.#data(
      'GET',
      `/v2/rooms/${segment(options.roomUuid)}/chat/messages?${pageQuery(options.data)}`,
    );
  }

  getConversationHistoryChatMessage(options: {
    roomUuid: string;
    data: ChatPage & { studentUuid: string };
  }) {
    const { roomUuid, data } = options;
    return this.#data(
      'GET',
      `/v2/rooms/${segment(roomUuid)}/conversation/students/${segment(data.studentUuid)}/messages?${pageQuery(data)}`,
    );
  }

  getConversationList(options: { roomUuid: string; data: { nextId?: string | number } }) {
    const nextId = options.data.nextId;
    return this.#data(
      'GET',
      `/v2/rooms/${segment(options.roomUuid)}/conversation/students?nextId=${queryValue(nextId ?? '')}`,
    );
  }

  sendChat(options: { roomUuid: string; userUuid: string; data: unknown }) {
    return this.#data(
      'POST',
      `/v2/rooms/${segment(options.roomUuid)}/from/${segment(options.userUuid)}/chat`,
      options.data,
    );
  }

  sendConversationChat(options: { roomUuid: string; userUuid: string; data: unknown }) {
    return this.#data(
      'POST',
      `/v2/rooms/${segment(options.roomUuid)}/conversation/students/${segment(options.userUuid)}/messages`,
      options.data,
    );
  }

  /** `muteChat` 1 mutes the room chat, 0 unmutes it. */
  muteChat(options: { roomUuid: string; muteChat: number }) {
    return this.#data('PUT', `/v2/rooms/${segment(options.roomUuid)}/mute`, {
      muteChat: options.muteChat,
    });
  }

  startCarousel(options: CarouselOptions) {
    const { roomUuid, range = 1, type = 1, interval = 10 } = options;
    return this.#data('PUT', `/v2/rooms/${segment(roomUuid)}/carousels/states/1`, {
      range,
      type,
      interval,
      count: CAROUSEL_COUNT,
    });
  }

  stopCarousel(options: { roomUuid: string }) {
    return this.#data('PUT', `/v2/rooms/${segment(options.roomUuid)}/carousels/states/0`);
  }

  updateClassState(options: { roomUuid: string; state: ClassState }) {
    return this.#data(
      'PUT',
      `/v2/rooms/${segment(options.roomUuid)}/states/${segment(options.state)}`,
    );
  }

  /** Rooms that must stay compatible with an older API version get the v2 path. */
  sendRewards(options: { roomUuid: string; rewards: unknown }) {
    const version = ClassroomConfig.shared.isLowAPIVersionCompatibleRequired ? 'v2' : 'v3';
    return this.#data('POST', `/${version}/rooms/${segment(options.roomUuid)}/rewards`, {
      rewardDetails: options.rewards,
    });
  }

  /** A ban keeps the user out for 600 s; otherwise the user is only sent out once. */
  kickOutOnceOrBan(userUuid: string, ban: boolean, roomUuid: string) {
    return this.#data('POST', `/v2/rooms/${segment(roomUuid)}/users/${segment(userUuid)}/exit`, {
      dirty: ban ? { state: 1, duration: 600 } : { state: 0, duration: 0 },
    });
  }

  fetchUserList(roomUuid: string, options: UserListOptions = {}) {
    // In this order; 0 and an empty text count as not set.
    const query = (['role', 'type', 'userName', 'nextId', 'count'] as const)
      .filter((name) => options[name] !== undefined && options[name] !== 0 && options[name] !== '')
      .map((name) => `${name}=${queryValue(options[name] as string | number)}`)
      .join('&');
    return this.#data('GET', `/v2/rooms/${segment(roomUuid)}/users${query ? `?${query}` : ''}`);
  }

  startHandsUp(options: ProcessOptions) {
    const { roomUuid, toUserUuid, timeout, retry } = options;
    return this.#data('POST', `/v2/rooms/${segment(roomUuid)}/processes/handsUp/progress`, {
      toUserUuid,
      timeout,
      retry,
    });
  }

  waveArm(options: ProcessOptions & { payload?: unknown }) {
    const { roomUuid, toUserUuid, timeout, retry, payload } = options;
    return this.#data('POST', `/v2/rooms/${segment(roomUuid)}/processes/waveArm/progress`, {
      toUserUuid,
      timeout,
      retry,
      payload,
    });
  }

  cancelHandsUp(options: { roomUuid: string; toUserUuid?: string }) {
    return this.#data(
      'DELETE',
      `/v2/rooms/${segment(options.roomUuid)}/processes/handsUp/progress`,
      options.toUserUuid ? { toUserUuid: options.toUserUuid } : null,
    );
  }

  acceptHandsUp(options: { roomUuid: string; toUserUuid: string }) {
    return this.#data(
      'POST',
      `/v2/rooms/${segment(options.roomUuid)}/processes/handsUp/acceptance`,
      { toUserUuid: options.toUserUuid },
    );
  }

  refuseHandsUp(options: { roomUuid: string; toUserUuid: string }) {
    return this.#data(
      'DELETE',
      `/v2/rooms/${segment(options.roomUuid)}/processes/handsUp/progress`,
      { toUserUuid: options.toUserUuid },
    );
  }

  revokeCoVideo(options: { roomUuid: string; toUserUuid?: string }) {
    return this.#data(
      'DELETE',
      `/v2/rooms/${segment(options.roomUuid)}/processes/handsUp/acceptance`,
      options.toUserUuid ? { toUserUuid: options.toUserUuid } : null,
    );
  }

  revokeAllCoVideo(options: { roomUuid: string }) {
    return this.#data(
      'DELETE',
      `/v2/rooms/${segment(options.roomUuid)}/processes/handsUp/acceptance/all`,
    );
  }

  updateRecordingState(options: RecordingStateOptions) {
    const { roomUuid, state, url, videoBitrate, backupCount } = options;
    return this.#data('PUT', `/v2/rooms/${segment(roomUuid)}/records/states/${segment(state)}`, {
      mode: 'web',
      webRecordConfig: {
        rootUrl: url,
        videoBitrate: videoBitrate || RECORDING_VIDEO_BITRATE_DEFAULT,
      },
      backupCount: backupCount ?? 0,
    });
  }

  startShareScreen(roomUuid: string, userUuid: string) {
    return this.#data('PUT', `/v2/rooms/${segment(roomUuid)}/users/${segment(userUuid)}/screen/1`);
  }

  stopShareScreen(roomUuid: string, userUuid: string) {
    return this.#data('PUT', `/v2/rooms/${segment(roomUuid)}/users/${segment(userUuid)}/screen/0`);
  }

  updateExtAppProperties(
    roomUuid: string,
    appIdentifier: string,
    properties: unknown,
    common: unknown,
    cause: unknown,
  ) {
    return this.#data('PUT', this.#extAppPath(roomUuid, appIdentifier), {
      properties,
      common,
      cause,
    });
  }

  deleteExtAppProperties(
    roomUuid: string,
    appIdentifier: string,
    properties: readonly string[],
    cause: unknown,
  ) {
    return this.#data('DELETE', this.#extAppPath(roomUuid, appIdentifier), { properties, cause });
  }

  /** Writes the widget's record of the room property "widgets"; the body goes as given. */
  async updateWidgetProperties(roomUuid: string, widgetId: string, body: unknown) {
    const data = await this.#data(
      'PUT',
      `/v2/rooms/${segment(roomUuid)}/widgets/${segment(widgetId)}`,
      body,
    );
    return { data };
  }

  async deleteWidgetProperties(roomUuid: string, widgetId: string, body: unknown) {
    const data = await this.#data(
      'DELETE',
      `/v2/rooms/${segment(roomUuid)}/widgets/${segment(widgetId)}`,
      body,
    );
    return { data };
  }

  /** `data` is {camera: n} or {mic: n}. */
  reportMicCameraStateLeagcy(options: { roomUuid: string; userUuid: string; data: unknown }) {
    return this.#data(
      'PUT',
      `/v2/rooms/${segment(options.roomUuid)}/users/${segment(options.userUuid)}/device`,
      options.data,
    );
  }

  /**
   * The caller's own short-lived credential of its chat-room IM account. The reply holds a secret:
   * hand it to the IM client and nowhere else.
   */
  fetchChatroomImCredential(roomUuid: string, userUuid: string) {
    return this.#data<ChatroomImCredential>(
      'GET',
      `/v1/rooms/${segment(roomUuid)}/users/${segment(userUuid)}/im/credential`,
    );
  }

  #extAppPath(roomUuid: string, appIdentifier: string): string {
    return `/v2/rooms/${segment(roomUuid)}/extApps/${segment(convertExtAppKey(appIdentifier))}/properties`;
  }

  async #data<T = unknown>(
    method: RestMethod,
    path: string,
    data?: unknown,
    query?: Record<string, string | number | undefined>,
  ): Promise<T> {
    const reply = await this.fetch<T>({ path, method, data, query });
    return reply.data;
  }
}

/** A query value, percent-encoded. */
function queryValue(value: string | number): string {
  return encodeURIComponent(String(value));
}

/** "nextId=<id>&" when an id is given, then "sort=<sort>". */
function pageQuery(page: ChatPage): string {
  const next =
    page.nextId !== undefined && page.nextId !== '' ? `nextId=${queryValue(page.nextId)}&` : '';
  return `${next}sort=${queryValue(page.sort ?? '')}`;
}
