/*
 * Brings the local user into a room and keeps room state, media channel and listeners in step from
 * then on. A join runs through REST entry, messaging channel, local user, synchroniser and
 * snapshot in that order, because each step needs what the earlier ones produced. Afterwards the
 * synchroniser writes channel records into the store and raises events on its handler; the scene
 * turns stream changes into mute calls and passes most events on under the same names. Whether the
 * snapshot has been applied is shared state: it decides both the combined connection state and
 * whether media may be joined. Failure, leaving and destruction end in one common cleanup.
 */
import { Log, type RteClassLogger } from '../core/Log';
import { RteLogLevel } from '../core/enums';
import { RteEngineConfig } from '../core/RteEngineConfig';
import { RteError } from '../core/RteError';
import { RteErrorCenter } from '../core/RteErrorCenter';
import { RteErrorCode } from '../core/RteErrorCode';
import { RteEventEmitter } from '../core/RteEventEmitter';
import { RteLogger, safeStringify } from '../core/RteLogger';
import { AudioSourceType, ConnectionType, PublishState, VideoSourceType } from '../media/types';
import type { RteApiService } from '../rest/SceneRestService';
import { RteLocalUser, type LocalUserApi } from './RteLocalUser';
import {
  RteConnectionState,
  SceneEvent,
  type SceneCause,
  type SceneEvents,
  type SceneOperator,
} from './sceneEvents';
import type { SceneMediaControl, SceneRtcChannel, SceneRtcManager } from './sceneMedia';
import { debugLogged } from './sceneLogging';
import { toPropertyRecord } from './sceneProperties';
import { SceneSnapshot } from './SceneSnapshot';
import { SceneStore } from './SceneStore';
import { SCREEN_SHARE_STREAM_NAME, type SceneStream } from './SceneStream';
import {
  SceneSynchronizer,
  type SceneChannelObserver,
  type ScenePeerSource,
} from './SceneSynchronizer';
import type { SceneUser } from './SceneUser';
import type { YieldToEventLoop } from './yieldToEventLoop';

/** What the scene uses of the messaging-client manager. */
export interface SceneRtm extends ScenePeerSource {
  /** The messaging connection state as the client reported it last ("CONNECTED", ...). */
  readonly connectionState: string;
  /** The messaging service's id of the current login. */
  readonly sessionId: string;
  /**
   * Rejecting makes the scene's join fail. The channel and the observer are typed as unknown
   * because the scene hands them through unread.
   */
  join(channel: unknown, observer: unknown, channelName: string): Promise<void>;
  leave(channelName: string): Promise<void>;
}

/** The REST calls the scene, its synchroniser and its local user make. */
export type SceneApi = Pick<RteApiService, 'entryRoom' | 'syncSnapShot' | 'syncSequence'> &
  LocalUserApi;

export interface RteSceneOptions {
  readonly rtm: SceneRtm;
  readonly rtc: SceneRtcManager;
  /** The room's messaging channel, handed back to the manager to join. */
  readonly rtmChannel: unknown;
  /**
   * The same observer goes to the messaging join and to the synchroniser; that is how records
   * arriving on the channel find their way into the store.
   */
  readonly rtmChannelObserver: SceneChannelObserver;
  readonly rtcChannel: SceneRtcChannel;
  /** The engine's scene REST service. */
  readonly api: SceneApi;
  /** The engine's media control. */
  readonly mediaControl: SceneMediaControl;
  /** The yield between two records (one macrotask by default). */
  readonly yieldToEventLoop?: YieldToEventLoop;
}

/** What `joinScene` needs to know of the local user. */
export interface JoinSceneParams {
  readonly userName: string;
  /** A scene role text. */
  readonly userRole: string;
  /** The classroom passes "0": the service picks the stream. */
  readonly streamId: string;
}

/** Options of a media connection other than the main one (the screen share). */
export interface JoinRtcOptions {
  readonly connectionType: ConnectionType;
  readonly streamUuid: string;
  readonly token: string;
}

/**
 * Progress of the join, kept apart from the connection state because messaging can change that one
 * at any time. Leaving "joining" or "joined" is not enough for another join: the connection state
 * must be Idle as well.
 */
type JoinPhase = 'idle' | 'joining' | 'joined' | 'failed' | 'left';

/**
 * One room of the scene service as the local user has joined it: the join (REST entry, messaging
 * channel, local user, synchroniser, snapshot), the room state in its store, the publish states of
 * streams applied to the room's media channel, and one connection state combined from the messaging
 * connection and the snapshot.
 */
@Log({ level: RteLogLevel.OFF, proxyMethods: false })
export class RteScene extends RteEventEmitter<SceneEvents> {
  /**
   * Declared for its type alone: `declare` creates no field on the instance, so nothing in this
   * class body sets or overwrites the logger.
   */
  declare readonly logger: RteClassLogger;
  readonly sceneId: string;
  readonly dataStore = new SceneStore();
  /** The room's creation time from the entry answer. */
  createTs: number | undefined;

  readonly #rtm: SceneRtm;
  readonly #rtc: SceneRtcManager;
  readonly #rtmChannel: unknown;
  readonly #observer: SceneChannelObserver;
  readonly #rtcChannel: SceneRtcChannel;
  readonly #api: SceneApi;
  readonly #mediaControl: SceneMediaControl;
  readonly #yield: YieldToEventLoop | undefined;
  readonly #unsubscribers: Array<() => void>;
  #state = RteConnectionState.Idle;
  /**
   * True from the moment the snapshot arrives until the cleanup. It opens joinRTC and decides
   * whether a connected messaging client counts as Connected or still as Connecting.
   */
  #initialSync = false;
  #phase: JoinPhase = 'idle';
  #localUser: RteLocalUser | undefined;
  /**
   * Also serves as the mark of the running join: a leave or destroy clears it, and joinScene
   * compares it after the snapshot request to notice that.
   */
  #synchronizer: SceneSynchronizer | undefined;
  #destroyed = false;

  constructor(sceneId: string, options: RteSceneOptions) {
    super();
    this.sceneId = sceneId;
    this.#rtm = options.rtm;
    this.#rtc = options.rtc;
    this.#rtmChannel = options.rtmChannel;
    this.#observer = options.rtmChannelObserver;
    this.#rtcChannel = options.rtcChannel;
    this.#api = options.api;
    this.#mediaControl = options.mediaControl;
    this.#yield = options.yieldToEventLoop;
    // These subscriptions belong to the scene and not to one join: they start before any join,
    // outlast leaveScene and end in destroy. Events from the media channel are passed straight on,
    // while a messaging change goes through the recalculation, since its meaning depends on the
    // snapshot.
    this.#unsubscribers = [
      this.#rtcChannel.onNetworkStats((stats) => this.emit(SceneEvent.NetworkStats, stats)),
      this.#rtcChannel.onAudioVolumeIndication((volumes) =>
        this.emit(SceneEvent.AudioVolumes, volumes),
      ),
      this.#rtcChannel.onRemoteMediaUndecryptable((streamUuid, mediaType) =>
        this.emit(SceneEvent.RemoteMediaUndecryptable, streamUuid, mediaType),
      ),
      this.#rtcChannel.onConnectionStageChanged((state, type) =>
        this.emit(SceneEvent.RtcConnectionStateChanged, state, type),
      ),
      this.#rtm.on('rtm-connection-state-changed', ({ reason }) =>
        this.#recalculateRteState(reason),
      ),
    ];
  }

  /**
   * Set before the snapshot is requested, so a defined local user does not yet mean the room is
   * ready for media.
   */
  get localUser(): RteLocalUser | undefined {
    return this.#localUser;
  }

  /** The scene's combined connection state. */
  get connectionState(): RteConnectionState {
    return this.#state;
  }

  get rtcSid(): string {
    return this.#rtcChannel.getRtcSid();
  }

  get rtmSid(): string {
    return this.#rtm.sessionId;
  }

  /**
   * Joins the room; completes once the snapshot is applied, fails with RTE_ERR_JOIN_SCENE_FAILED. A scene
   * is joined once: a second call while it is joining or joined is refused.
   */
  async joinScene(params: JoinSceneParams): Promise<void> {
    // The state is checked besides the phase because messaging can move it without a join.
    if (
      this.#phase === 'joining' ||
      this.#phase === 'joined' ||
      this.#state !== RteConnectionState.Idle
    ) {
      RteLogger.warn('scene not idle');
      // Refused, never reported as a success: the caller would go on with a scene it does not hold.
      RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTE_ERR_JOIN_SCENE_FAILED,
        new RteError(RteErrorCode.RTE_ERR_SCENE_ALREADY_JOINED, new Error('scene not idle')),
      );
    }
    // Phase and state change before the first await, so a second call made right after this one
    // already finds the scene taken.
    this.#phase = 'joining';
    this.#setState(RteConnectionState.Connecting);
    // Tells a failed entry, where there is no channel to leave, from anything later. It is set
    // before the channel join is awaited, so a join that rejects midway is followed by a leave
    // too.
    let channelJoinStarted = false;
    try {
      const { userId } = RteEngineConfig.shared;
      // The entry comes first because its answer supplies the user token, the media token and the
      // stream ids for all later steps. The current camera and microphone states go along, so the
      // service knows them before the first delayed state sync.
      const entry = await this.#api.entryRoom({
        userUuid: userId,
        roomUuid: this.sceneId,
        userName: params.userName,
        streamUuid: params.streamId,
        role: params.userRole,
        stream: {
          videoSourceState: this.#mediaControl.createCameraVideoTrack().state,
          audioSourceState: this.#mediaControl.createMicrophoneAudioTrack().state,
        },
      });
      this.createTs = entry.room?.roomState?.createTime;
      const service = RteEngineConfig.shared.service;
      // The token is added to the shared service headers, keeping those already there, and has to
      // be in place before the snapshot request and the local user's writes. A new object is
      // assigned, so whoever holds the old headers does not see them change.
      service.headers = { ...(service.headers ?? {}), token: entry.user.userToken };

      channelJoinStarted = true;
      await this.#rtm.join(this.#rtmChannel, this.#observer, this.sceneId);

      const { user } = entry;
      // Name, role and stream id are taken from the answer and not from the parameters, since the
      // service has the last word on them. The constructor subscribes to the media control, so
      // from here on the user must be destroyed on every way out.
      const localUser = new RteLocalUser(this, {
        userUuid: userId,
        userName: user.userName,
        userRole: user.userRole,
        streamUuid: String(user.streamUuid),
        rtcToken: user.rtcToken,
        userProperties: user.userProperties,
        sceneId: this.sceneId,
        rtc: this.#rtc,
        api: this.#api,
        mediaControl: this.#mediaControl,
      });
      const streams = user.streams ?? [];
      // With exactly two streams, the one that is not the user's main stream becomes the
      // screen-share stream: for main stream 1001 and streams 1001 and 2002, it is 2002. The ids
      // are compared as text so that a number and a string with the same digits match.
      if (streams.length === 2) {
        const sub = streams.find((stream) => String(stream.streamUuid) !== String(user.streamUuid));
        if (sub) localUser.subStream = { ...sub, streamUuid: String(sub.streamUuid) };
      }
      // Must be set before the snapshot is applied: the snapshot handler fails without a local
      // user, and streams are sorted into local and remote by its id.
      this.#localUser = localUser;

      const synchronizer = new SceneSynchronizer(this.dataStore, {
        sceneId: this.sceneId,
        userUuid: userId,
        streamUuid: localUser.streamUuid,
        channelObserver: this.#observer,
        rtm: this.#rtm,
        api: this.#api,
        yieldToEventLoop: this.#yield,
      });
      // Created and listened to before the snapshot is requested, so records arriving during the
      // request find a synchroniser and no handler event goes unheard.
      this.#synchronizer = synchronizer;
      this.#listenToHandler(synchronizer);

      const snapshot = SceneSnapshot.fromData(await this.#api.syncSnapShot(this.sceneId));
      // A leaveScene or destroy during the request has cleared or replaced the synchroniser.
      // Applying the snapshot then would announce a room the user has already left, so the join
      // fails instead.
      if (this.#synchronizer !== synchronizer) throw new Error('scene left while joining');
      // The handler's snapshot event is raised inside this call, and a failing listener makes the
      // call throw. The phase therefore becomes "joined" only once all listeners have taken the
      // room in.
      synchronizer.syncSnapshot(snapshot);
      this.#phase = 'joined';
    } catch (error) {
      this.#phase = 'failed';
      // A join that got as far as the messaging channel leaves it again, so the room's records stop.
      if (channelJoinStarted) await this.#rtm.leave(this.sceneId);
      // Ends the local user and the synchroniser before the error goes to the caller, so a failed
      // join leaves no subscription behind and localUser reads as undefined.
      this.#cleanUp();
      RteErrorCenter.shared.handleThrowableError(RteErrorCode.RTE_ERR_JOIN_SCENE_FAILED, error);
    }
  }

  /** Leaves the messaging channel and drops the local user and the synchroniser; completes always. */
  async leaveScene(): Promise<void> {
    await this.#rtm.leave(this.sceneId);
    // A failed join stays marked as failed even if the caller leaves the scene afterwards.
    if (this.#phase !== 'failed') this.#phase = 'left';
    this.#cleanUp();
  }

  /** Joins the main media connection, or the one of the options (the screen share). */
  async joinRTC(options?: JoinRtcOptions): Promise<unknown> {
    const localUser = this.#localUser;
    // Both conditions are needed: the local user exists before the snapshot is applied, and the
    // main connection takes its token and stream id from that user. The message prints both
    // values, so "false true" means the snapshot was still missing.
    if (!this.#initialSync || !localUser) {
      return RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTE_ERR_SCENE_NOT_READY,
        new Error(
          `try to join rtc before scene is ready ${this.#initialSync} ${localUser !== undefined}`,
        ),
      );
    }
    // A connection from the options brings its own token and stream id, so nothing of the local
    // user is used beyond the readiness check. Without options the connection type is left out,
    // which means the main connection.
    if (options) {
      return this.#rtcChannel.join(options.token, options.streamUuid, options.connectionType);
    }
    return this.#rtcChannel.join(localUser.rtcToken, localUser.streamUuid);
  }

  /** Leaves a media connection; completes always. */
  async leaveRTC(connectionType?: ConnectionType): Promise<void> {
    try {
      await this.#rtcChannel.leave(connectionType);
    } catch (error) {
      // The failure is handed to the error centre and not rethrown, so callers can go on with
      // their own teardown.
      RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTC_ERR_LEAVE_CHANNEL_FAIL, error);
    }
  }

  /**
   * Drops the scene: every listener it added (to the manager, the media channel and its handler) is
   * removed, and the synchroniser and local user end. Safe to call twice.
   */
  destroy(): void {
    if (this.#destroyed) return;
    this.#destroyed = true;
    // The splice empties the list before the first call, so no subscription can be ended twice.
    // The scene's own listeners go last, after the cleanup.
    for (const unsubscribe of this.#unsubscribers.splice(0)) unsubscribe();
    this.#cleanUp();
    this.removeAllListeners();
  }

  /**
   * Common end of a failed join, a leave and a destroy. It may run at any stage, even before
   * anything was created, and again later, since each part is skipped when absent. The store is
   * not emptied, so its last content can still be read.
   */
  #cleanUp(): void {
    this.#localUser?.destroy();
    this.#localUser = undefined;
    this.#synchronizer?.destroy();
    this.#synchronizer = undefined;
    this.#initialSync = false;
  }

  /**
   * Connects the handler of one synchroniser to the scene; every join has its own synchroniser and
   * calls this once. Stream and user events take the way through the mute logic before they are
   * raised, while property and chat events are passed on directly.
   */
  #listenToHandler(synchronizer: SceneSynchronizer): void {
    const handler = synchronizer.handle;
    // A listener of the scene that fails while the snapshot is applied fails the join: the classroom
    // would otherwise go on with a room it has only half taken in.
    handler.on(SceneEvent.SnapshotUpdated, () =>
      this.surfaceListenerFailures(() => this.#onSnapshotUpdated()),
    );
    handler.on(SceneEvent.UserAdded, (users) => {
      this.logger.info(`user-added [${users.join(',')}]`);
      this.#usersAdded(users);
    });
    // Logged and not passed on: the scene raises no event when a user is updated.
    handler.on(SceneEvent.UserUpdated, (user) => this.logger.info(`user-updated ${user.userUuid}`));
    handler.on(SceneEvent.UserRemoved, (users, type) => {
      this.logger.info(`user-removed [${users.join(',')}]`);
      this.#usersRemoved(users, type);
    });
    handler.on(SceneEvent.RoomPropertyUpdated, (keys, properties, operator, cause) => {
      // Keys only: values may hold credentials (board tokens, upload keys).
      if (debugLogged()) {
        this.logger.debug(
          `room-property-updated [${keys.join(',')}] ${describeOperator(operator)} ${describeCause(cause)}`,
        );
      }
      // Listeners get a plain record built from the store's map, with the changed keys beside it
      // so that they need not compare the whole room.
      this.emit(
        SceneEvent.RoomPropertyUpdated,
        keys,
        toPropertyRecord(properties),
        operator,
        cause,
      );
    });
    handler.on(SceneEvent.UserPropertyUpdated, (userUuid, properties, operator, cause) => {
      if (debugLogged()) {
        this.logger.debug(
          `user-property-updated ${userUuid} [${Object.keys(properties).join(',')}] ${describeOperator(operator)} ${describeCause(cause)}`,
        );
      }
      this.emit(SceneEvent.UserPropertyUpdated, userUuid, properties, operator, cause);
    });
    handler.on(SceneEvent.LocalStreamAdded, (streams, operator) => {
      this.logger.info(`local-stream-added [${streams.join(',')}]`);
      this.#localStreamsChanged(SceneEvent.LocalStreamAdded, streams, operator);
    });
    handler.on(SceneEvent.LocalStreamUpdate, (streams, operator) => {
      this.logger.info(`local-stream-upsert [${streams.join(',')}]`);
      this.#localStreamsChanged(SceneEvent.LocalStreamUpdate, streams, operator);
    });
    handler.on(SceneEvent.LocalStreamRemove, (streams, operator) => {
      this.logger.info(`local-stream-removed [${streams.join(',')}]`);
      this.#localStreamsRemoved(streams, operator);
    });
    handler.on(SceneEvent.RemoteStreamAdded, (streams, operator) => {
      this.logger.info(`remote-stream-added [${streams.join(',')}]`);
      this.#remoteStreamsChanged(SceneEvent.RemoteStreamAdded, streams, operator);
    });
    handler.on(SceneEvent.RemoteStreamUpdate, (streams, operator) => {
      this.logger.info(`remote-stream-upsert [${streams.join(',')}]`);
      this.#remoteStreamsChanged(SceneEvent.RemoteStreamUpdate, streams, operator);
    });
    handler.on(SceneEvent.RemoteStreamRemove, (streams, operator) => {
      this.logger.info(`remote-stream-removed [${streams.join(',')}]`);
      this.#remoteStreamsRemoved(streams, operator);
    });
    handler.on(SceneEvent.ChatReceived, (message) => this.emit(SceneEvent.ChatReceived, message));
    handler.on(SceneEvent.ChatUserMessage, (message) =>
      this.emit(SceneEvent.ChatUserMessage, message),
    );
  }

  /**
   * Announces the room after the snapshot in a fixed order: connection state, local streams,
   * remote streams, users, room properties. Listeners of a later event can rely on the earlier
   * ones having been raised.
   */
  #onSnapshotUpdated(): void {
    this.logger.info('snapshot updated');
    // Has to come before the recalculation, which would otherwise still turn a connected messaging
    // client into Connecting.
    this.#initialSync = true;
    this.#recalculateRteState();
    const localUser = this.#localUser;
    if (!localUser) {
      return RteErrorCenter.shared.handleThrowableError(
        RteErrorCode.RTE_ERR_LOCAL_USER_NOT_EXIST,
        new Error('local user not exist'),
      );
    }
    // The local user is taken out of the store's list and put back at the end from its own data,
    // so it is announced exactly once and last: a store holding me1 and t1 gives t1, me1.
    const users = [...this.dataStore.users.values()].filter(
      (user) => user.userUuid !== localUser.userUuid,
    );
    users.push(localUser.toData());
    this.#usersAdded(users);
    const properties = this.dataStore.roomProperties;
    // Names all keys, since everything is new to the listeners. The two empty objects stand for
    // operator and cause, which a snapshot does not have.
    this.emit(
      SceneEvent.RoomPropertyUpdated,
      [...properties.keys()],
      toPropertyRecord(properties),
      {},
      {},
    );
  }

  /**
   * Used for the snapshot and for users who come later. Streams go first, so when a listener hears
   * of a user, the mute states of that user's streams are already applied and announced.
   */
  #usersAdded(users: SceneUser[]): void {
    const [local, remote] = this.#streamsOf(users);
    this.#localStreamsChanged(SceneEvent.LocalStreamAdded, local);
    this.#remoteStreamsChanged(SceneEvent.RemoteStreamAdded, remote);
    this.emit(SceneEvent.UserAdded, users);
  }

  /**
   * Looks the streams up by user id, so it finds only those the store still holds when the handler
   * raises the event.
   */
  #usersRemoved(users: SceneUser[], type: unknown): void {
    const [local, remote] = this.#streamsOf(users);
    this.#localStreamsRemoved(local);
    this.#remoteStreamsRemoved(remote);
    this.emit(SceneEvent.UserRemoved, users, type);
  }

  /** The store's streams of these users: the local user's, and the others'. */
  #streamsOf(users: readonly SceneUser[]): [SceneStream[], SceneStream[]] {
    // Without a local user this is undefined and matches nobody, so all streams count as remote.
    const localUuid = this.#localUser?.userUuid;
    const local: SceneStream[] = [];
    const remote: SceneStream[] = [];
    for (const user of users) {
      const streams = this.dataStore.findUserStreams(user.userUuid);
      (user.userUuid === localUuid ? local : remote).push(...streams);
    }
    return [local, remote];
  }

  /**
   * Applies the publish states of the user's own streams to the media channel, then raises the
   * event. Video goes to the camera or the screen call by its source and to the connection of the
   * stream. Audio is set on the main connection for any stream: a camera stream named as the sub
   * stream, with published video and unpublished audio, unmutes video on sub and mutes audio on
   * main.
   */
  #localStreamsChanged(
    event: SceneEvent.LocalStreamAdded | SceneEvent.LocalStreamUpdate,
    streams: SceneStream[],
    operator?: SceneOperator,
  ): void {
    // Returns before the event too, so a user without streams causes no stream event with an empty
    // list.
    if (streams.length === 0) return;
    const name =
      event === SceneEvent.LocalStreamAdded
        ? '_handleLocalStreamAdded'
        : '_handleLocalStreamChanged';
    this.logger.info(`${name} [${streams.join(',')}]`);
    for (const stream of streams) {
      const type = connectionTypeOf(stream);
      const muteVideo = muteOf(stream.videoState);
      // Undefined means the record gave no usable publish state; the channel then keeps the mute
      // it has.
      if (muteVideo !== undefined) {
        if (stream.videoSourceType === VideoSourceType.Camera) {
          this.#rtcChannel.muteLocalVideoStream(muteVideo, type);
        } else if (stream.videoSourceType === VideoSourceType.ScreenShare) {
          this.#rtcChannel.muteLocalScreenStream(muteVideo, type);
        }
      }
      const muteAudio = muteOf(stream.audioState);
      if (muteAudio !== undefined)
        this.#rtcChannel.muteLocalAudioStream(muteAudio, ConnectionType.main);
    }
    this.emit(event, streams, operator);
  }

  /**
   * A removed stream is muted whatever its last publish state was, and the capture behind it is
   * stopped so that the device does not keep running for nothing.
   */
  #localStreamsRemoved(streams: SceneStream[], operator?: SceneOperator): void {
    if (streams.length === 0) return;
    this.logger.info(`_handleLocalStreamRemoved [${streams.join(',')}]`);
    for (const stream of streams) {
      const type = connectionTypeOf(stream);
      if (stream.videoSourceType === VideoSourceType.Camera) {
        this.#rtcChannel.muteLocalVideoStream(true, type);
        // Stops the running capture only if the media control hands back the existing track here
        // and not a new one.
        this.#mediaControl.createCameraVideoTrack().stop();
      } else if (stream.videoSourceType === VideoSourceType.ScreenShare) {
        this.#rtcChannel.muteLocalScreenStream(true, type);
        this.#mediaControl.createScreenShareTrack().stop();
      }
      if (stream.audioSourceType === AudioSourceType.Mic) {
        this.#rtcChannel.muteLocalAudioStream(true, type);
        // The microphone belongs to the main stream. Ending a screen share mutes audio on the sub
        // connection but must not cut off the user's voice on the main one.
        if (type === ConnectionType.main) this.#mediaControl.createMicrophoneAudioTrack().stop();
      }
    }
    this.emit(SceneEvent.LocalStreamRemove, streams, operator);
  }

  /**
   * Remote streams are addressed by their id alone, so neither source nor connection type matters
   * here. A state that is neither published nor unpublished leaves that medium as it is.
   */
  #remoteStreamsChanged(
    event: SceneEvent.RemoteStreamAdded | SceneEvent.RemoteStreamUpdate,
    streams: SceneStream[],
    operator?: SceneOperator,
  ): void {
    if (streams.length === 0) return;
    const name =
      event === SceneEvent.RemoteStreamAdded
        ? '_handleRemoteStreamsAdded'
        : '_handleRemoteStreamsChanged';
    this.logger.info(`${name} [${streams.join(',')}]`);
    for (const stream of streams) {
      const muteVideo = muteOf(stream.videoState);
      if (muteVideo !== undefined)
        this.#rtcChannel.muteRemoteVideoStream(stream.streamUuid, muteVideo);
      const muteAudio = muteOf(stream.audioState);
      if (muteAudio !== undefined)
        this.#rtcChannel.muteRemoteAudioStream(stream.streamUuid, muteAudio);
    }
    this.emit(event, streams, operator);
  }

  #remoteStreamsRemoved(streams: SceneStream[], operator?: SceneOperator): void {
    if (streams.length === 0) return;
    this.logger.info(`_handleRemoteStreamsRemoved [${streams.join(',')}]`);
    for (const stream of streams) {
      // Both media are muted without looking at the publish states, since the record of a removed
      // stream may still say it is published.
      this.#rtcChannel.muteRemoteVideoStream(stream.streamUuid, true);
      this.#rtcChannel.muteRemoteAudioStream(stream.streamUuid, true);
    }
    this.emit(SceneEvent.RemoteStreamRemove, streams, operator);
  }

  /**
   * Works out the scene's state from the messaging state and the snapshot flag. The messaging
   * state is read from the manager and not from an event, so the snapshot handler can call this
   * without one. A reason is used for ABORTED and dropped in all other cases.
   */
  #recalculateRteState(reason?: string): void {
    const messaging = this.#rtm.connectionState;
    switch (messaging) {
      case 'DISCONNECTED':
        return this.#setState(RteConnectionState.Idle);
      case 'CONNECTING':
        return this.#setState(RteConnectionState.Connecting);
      case 'CONNECTED':
        return this.#setState(
          this.#initialSync ? RteConnectionState.Connected : RteConnectionState.Connecting,
        );
      // Before the snapshot there is no joined room to get back to, so a reconnecting client still
      // counts as Connecting.
      case 'RECONNECTING':
        return this.#setState(
          this.#initialSync ? RteConnectionState.Reconnecting : RteConnectionState.Connecting,
        );
      case 'ABORTED':
        return this.#setState(RteConnectionState.Error, reason);
      // An unknown messaging state is logged and the scene keeps the state it had.
      default:
        this.logger.warn(
          `unhandled rte connection state: rtm: ${messaging}, snapshot: ${this.#initialSync}`,
        );
    }
  }

  #setState(state: RteConnectionState, reason?: string): void {
    // Different messaging states can map to the same scene state, for example CONNECTING and
    // CONNECTED before the snapshot; listeners hear of it once.
    if (state === this.#state) return;
    // Stored before the event goes out, so a listener that reads connectionState sees the new
    // value.
    this.#state = state;
    if (state === RteConnectionState.Error) {
      this.emit(SceneEvent.RteConnectionStateChanged, state, reason);
    } else {
      this.emit(SceneEvent.RteConnectionStateChanged, state);
    }
  }
}

/**
 * Either sign is enough for the sub connection: the screen-share name or a screen-share source. A
 * camera stream carrying that name therefore goes to sub as well.
 */
function connectionTypeOf(stream: SceneStream): ConnectionType {
  return stream.streamName === SCREEN_SHARE_STREAM_NAME ||
    stream.videoSourceType === VideoSourceType.ScreenShare
    ? ConnectionType.sub
    : ConnectionType.main;
}

/** Mute for Unpublished, unmute for Published, nothing for any other value. */
function muteOf(state: PublishState | undefined): boolean | undefined {
  if (state === PublishState.Published) return false;
  if (state === PublishState.Unpublished) return true;
  return undefined;
}

/**
 * Gives the user id when the operator has one, as in "operator me2", and otherwise the whole
 * operator as text. A missing operator is turned into null first, so there is a value to write
 * out.
 */
function describeOperator(operator: SceneOperator): string {
  const userUuid = (operator as { userUuid?: unknown } | null | undefined)?.userUuid;
  return `operator ${typeof userUuid === 'string' ? userUuid : safeStringify(operator ?? null)}`;
}

/**
 * Writes just the cmd, so {cmd: 7} becomes "cause 7" and a cause without one "cause -". Other
 * fields of the cause stay out of the log.
 */
function describeCause(cause: SceneCause): string {
  const cmd = (cause as { cmd?: unknown } | null | undefined)?.cmd;
  return `cause ${cmd === undefined ? '-' : safeStringify(cmd)}`;
}
