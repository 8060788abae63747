/*
 * Translates scene operations into REST requests and unwraps the replies. Each public method
 * builds its path through `id`, directly or by way of `userPath` and `streamPath`, then hands it
 * to the inherited `fetch`, which adds host, prefix and headers and turns failures into
 * `RteError`. Property changes share one private method. Stream and device calls return the whole
 * reply, the others what they take from its `data`.
 */
import { RteErrorCenter } from '../core/RteErrorCenter';
import { RteErrorCode } from '../core/RteErrorCode';
import type { LocalTrackState, PublishState } from '../media/types';
import type { SceneSnapshotData } from '../scene/SceneSnapshot';
import type { SequenceRecord } from '../scene/SceneMessageHandler';
import type { SceneUserData } from '../scene/SceneUser';
import { ReportService } from './ReportService';
import { RestServiceBase, type RestResponse, type RestServiceOptions } from './RestServiceBase';

/** The room entry of the local user. */
export interface EntryRoomParams {
  readonly userUuid: string;
  readonly roomUuid: string;
  readonly userName: string;
  readonly streamUuid: string;
  readonly role: string;
  readonly stream: {
    readonly videoSourceState: LocalTrackState;
    readonly audioSourceState: LocalTrackState;
  };
}

/** What the room entry answers about the user. */
export interface EntryUserData {
  /**
   * Only returned, not stored here: the caller has to put it into the configuration's headers for
   * later requests to carry it.
   */
  readonly userToken: string;
  readonly userUuid: string;
  readonly userName: string;
  readonly userRole: string;
  readonly streamUuid: string;
  readonly rtcToken: string;
  readonly streams?: readonly Record<string, unknown>[];
  readonly userProperties?: Record<string, unknown>;
}

/** The `data` of the entry answer. */
export interface EntryRoomData {
  readonly user: EntryUserData;
  readonly room: { readonly roomState?: { readonly createTime?: number } };
}

/** A change of room properties. */
export interface RoomPropertiesParams {
  readonly roomUuid: string;
  /**
   * An object of values for an update, such as { a: 1 }, or an array of names for a deletion, such
   * as ['a']. It is passed on unchecked.
   */
  readonly properties: unknown;
  /**
   * Comes back in the record of the change, so that receivers can tell what led to it. Undefined
   * leaves it out of the body.
   */
  readonly cause?: unknown;
}

/** A change of one user's properties. */
export interface UserPropertiesParams extends RoomPropertiesParams {
  /**
   * Used for the path alone; it is not repeated in the body.
   */
  readonly userUuid: string;
}

/** Publish states of a stream; a state left out is not changed. */
export interface StreamPublishParams {
  readonly publishVideo?: PublishState;
  readonly publishAudio?: PublishState;
}

/** Camera and microphone states of a stream; a state left out is not changed. */
export interface DeviceStateParams {
  readonly videoSourceState?: LocalTrackState;
  readonly audioSourceState?: LocalTrackState;
}

/**
 * Everything is optional because the reply is not validated; `syncSnapShot` fills the gaps.
 */
interface SnapshotAnswer {
  readonly sequence?: number;
  readonly snapshot?: {
    readonly room?: {
      readonly roomInfo?: SceneSnapshotData['roomInfo'];
      readonly roomState?: unknown;
      readonly roomProperties?: Record<string, unknown>;
    };
    readonly users?: readonly SceneUserData[];
  };
}

/**
 * The client of the scene REST service: room entry, snapshot, sequence ranges, room and user properties,
 * streams and room chat. Host and headers are the engine configuration's; the engine sets the path prefix
 * at login. Every id in a path is percent-encoded, and an empty id is refused before anything is sent.
 */
export class RteApiService extends RestServiceBase {
  constructor(options?: RestServiceOptions) {
    super(options);
  }

  async entryRoom(params: EntryRoomParams): Promise<EntryRoomData> {
    // Built before the tick starts, so an empty id fails without leaving a measurement open.
    const path = `/v1/rooms/${id(params.roomUuid, 'roomUuid')}/users/${id(params.userUuid, 'userUuid')}/entry`;
    const reports = ReportService.shared;
    reports.startTick('joinRoom', 'http', 'entry');
    // The parameter object itself is the body, ids included, so its member names are the names on
    // the wire and renaming one changes the request.
    const answer = await this.fetch<EntryRoomData>({ path, method: 'POST', data: params });
    // Not awaited, so that reporting does not delay the entry. The three names match those given
    // to `startTick`.
    void reports.reportHttp(
      'joinRoom',
      'http',
      'entry',
      answer.__status,
      answer.__status === 200,
      answer.code,
    );
    return answer.data;
  }

  async syncSnapShot(roomUuid: string): Promise<SceneSnapshotData> {
    const answer = await this.fetch<SnapshotAnswer | null>({
      path: `/v1/rooms/${id(roomUuid, 'roomUuid')}/snapshot`,
    });
    // `data` may be null or absent. The result then has `seq` 0, no users and undefined room
    // parts, so callers need no null check on the snapshot itself.
    const data = answer.data ?? {};
    return {
      seq: data.sequence ?? 0,
      roomInfo: data.snapshot?.room?.roomInfo,
      roomState: data.snapshot?.room?.roomState,
      roomProperties: data.snapshot?.room?.roomProperties,
      users: data.snapshot?.users ?? [],
    };
  }

  async syncSequence(
    roomUuid: string,
    nextId: number,
    count: number,
  ): Promise<{ list?: SequenceRecord[] }> {
    // `nextId` is the first sequence wanted and `count` the most records to return: 2 and 3 become
    // "?nextId=2&count=3". `list` may be missing from the answer.
    const answer = await this.fetch<{ list?: SequenceRecord[] }>({
      path: `/v1/rooms/${id(roomUuid, 'roomUuid')}/sequences`,
      query: { nextId, count },
    });
    return answer.data;
  }

  async updateRoomProperties(params: RoomPropertiesParams): Promise<unknown> {
    return this.#properties(
      'PUT',
      `/v1/rooms/${id(params.roomUuid, 'roomUuid')}/properties`,
      params,
    );
  }

  /**
   * Same path as the update; only the HTTP method differs. The names to delete travel in the body,
   * which the base refuses only for GET.
   */
  async deleteRoomProperties(params: RoomPropertiesParams): Promise<unknown> {
    return this.#properties(
      'DELETE',
      `/v1/rooms/${id(params.roomUuid, 'roomUuid')}/properties`,
      params,
    );
  }

  async updateUserProperties(params: UserPropertiesParams): Promise<unknown> {
    return this.#properties(
      'PUT',
      userPath(params.roomUuid, params.userUuid, '/properties'),
      params,
    );
  }

  async deleteUserProperties(params: UserPropertiesParams): Promise<unknown> {
    return this.#properties(
      'DELETE',
      userPath(params.roomUuid, params.userUuid, '/properties'),
      params,
    );
  }

  async upsertStream(
    roomUuid: string,
    userUuid: string,
    streamUuid: string,
    params: StreamPublishParams,
  ): Promise<RestResponse> {
    // The publish names are mapped to the service's names here. An undefined state disappears when
    // the body is serialized, so { publishVideo: 1 } is sent as {"videoState":1} and the audio
    // state stays untouched.
    return this.fetch({
      path: streamPath(roomUuid, userUuid, streamUuid),
      method: 'PUT',
      data: { videoState: params.publishVideo, audioState: params.publishAudio },
    });
  }

  async deleteStream(
    roomUuid: string,
    userUuid: string,
    streamUuid: string,
  ): Promise<RestResponse> {
    return this.fetch({ path: streamPath(roomUuid, userUuid, streamUuid), method: 'DELETE' });
  }

  async updateDeviceState(
    roomUuid: string,
    userUuid: string,
    streamUuid: string,
    params: DeviceStateParams,
  ): Promise<RestResponse> {
    // Shares its path with `upsertStream` and is told apart by PATCH. Members are picked one by
    // one, so anything else on `params` is not sent.
    return this.fetch({
      path: streamPath(roomUuid, userUuid, streamUuid),
      method: 'PATCH',
      data: {
        videoSourceState: params.videoSourceState,
        audioSourceState: params.audioSourceState,
      },
    });
  }

  /**
   * Both arguments are strings with the message first, so the compiler does not notice when they
   * are swapped.
   */
  async sendRoomChatMessage(message: string, roomUuid: string): Promise<unknown> {
    const answer = await this.fetch({
      path: `/v1/rooms/${id(roomUuid, 'roomUuid')}/chat/channel`,
      method: 'POST',
      data: { message, type: 1 },
    });
    return answer.data;
  }

  async #properties(
    method: 'PUT' | 'DELETE',
    path: string,
    params: RoomPropertiesParams,
  ): Promise<unknown> {
    // Picks the two members instead of passing `params` on, which keeps the ids out of the body.
    const answer = await this.fetch({
      path,
      method,
      data: { properties: params.properties, cause: params.cause },
    });
    return answer.data;
  }
}

/** A path segment of an id: percent-encoded, and never empty. */
function id(value: string, name: string): string {
  // The type check covers untyped callers: without it, undefined would be encoded as the text
  // "undefined". The id "0" is accepted, since only the length counts.
  if (typeof value !== 'string' || value.length === 0) {
    // Throws, so the encoding below is reached only with a non-empty string. In the async methods
    // the caller sees a rejected promise.
    RteErrorCenter.shared.handleThrowableError(
      RteErrorCode.RTE_ERR_MISSING_PARAMS,
      new Error(`${name} is empty`),
    );
  }
  // Also encodes slashes, so "room/1" becomes "room%2F1" and cannot add a path segment.
  return encodeURIComponent(value);
}

/**
 * `rest` is appended as it is; ids inside it must already have gone through `id`.
 */
function userPath(roomUuid: string, userUuid: string, rest: string): string {
  return `/v1/rooms/${id(roomUuid, 'roomUuid')}/users/${id(userUuid, 'userUuid')}${rest}`;
}

function streamPath(roomUuid: string, userUuid: string, streamUuid: string): string {
  // The stream id is checked first, as arguments are evaluated before the call: with all three ids
  // empty, the error names `streamUuid`.
  return userPath(roomUuid, userUuid, `/streams/${id(streamUuid, 'streamUuid')}`);
}
