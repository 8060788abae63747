/*
 * Keeps the joined scene's streams in two observable maps, one by stream and one by user, and
 * refreshes them from scene events. A reaction on the connection store's scene drops the old
 * scene's handlers and subscribes to the new one, and the computed getters find the local user's
 * streams in the maps. Screen sharing runs as a loop: the local track state goes to the keeper,
 * the keeper starts or stops the share on the server, the granted token is stored here, and a
 * second reaction joins or leaves the sub connection once room state and token agree. onInstall
 * must run first, since it creates the keeper and the reactions.
 */
import { RteError, RteLogger, boundMethod } from '@lumeq/rte-sdk';
import {
  action,
  computed,
  observable,
  observableRef,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import { ClassroomEventCenter } from '../common/ClassroomEventCenter';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { ClassroomEvent, ClassroomState, RoleType } from '../common/enums';
import { EduErrorCode, ServerErrorCode } from '../common/errorCodes';
import { fromSceneRole } from '../common/roles';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { ClassroomStream } from './ClassroomStream';
import { ConnectionType, RtcConnectionState } from './ConnectionEngine';
import {
  LocalTrackState,
  PublishState,
  RenderMode,
  VideoSourceType,
  AudioSourceType,
  rtcCanvas,
  type ClassroomMediaControl,
  type ClassroomScene,
  type RtcView,
  type SceneStreamData,
} from './engineTypes';
import { ScreenShareStateKeeper } from './ScreenShareStateKeeper';

/** What the service answers to a screen-share start: the share stream and its media token. */
export interface ScreenShareGrant {
  readonly rtcToken: string;
  readonly streamUuid: string;
}

/** Publish states to ask for; either may be left out. */
export interface PublishStates {
  readonly videoState?: PublishState;
  readonly audioState?: PublishState;
}

/**
 * The operator stays unknown because it comes with the event unchecked; #isRemoteTeacher tests its
 * shape before use.
 */
type StreamsHandler = (streams: readonly SceneStreamData[], operator?: unknown) => void;

/**
 * The media streams of the joined scene, by stream and by user, with their audio levels; the local
 * user's camera, microphone and screen-share streams; drawing of local and remote video; publish
 * states; the teacher's actions on the local user's stream as classroom events; and the screen share
 * from the local capture to the server and the second media connection.
 */
export class StreamStore extends ClassroomStoreBase {
  /**
   * With deep set to false, observers react when an entry is set or deleted, not to changes inside
   * a stream. An update therefore stores a new ClassroomStream under the same uuid.
   */
  readonly streamByStreamUuid = observable.map<string, ClassroomStream>({}, { deep: false });
  /** User uuid to the uuids of that user's streams, in the order they came. */
  readonly streamByUserUuid = observable.map<string, ReadonlySet<string>>({}, { deep: false });
  /** Stream uuid to audio level, 0 to 1. */
  @observableRef accessor streamVolumes: ReadonlyMap<string, number> = new Map();
  /**
   * Remote streams whose media do not decrypt with the room's key (the publisher uses another key,
   * or none): they are neither shown nor heard. A stream leaves the set when it is removed.
   */
  @observableRef accessor undecryptableStreamUuids: ReadonlySet<string> = new Set();
  /** Screen-share stream uuid to the media token of the second connection with it. */
  readonly shareStreamTokens = observable.map<string, string>({}, { deep: false });

  /**
   * Undefined until onInstall has run, hence the optional calls on it.
   */
  #keeper: ScreenShareStateKeeper | undefined;
  #disposers: IReactionDisposer[] = [];
  /**
   * Kept apart from #disposers because these handlers last as long as one scene, while the
   * reactions last as long as the store.
   */
  #unsubscribeScene: Array<() => void> = [];

  /** The media token of the room's screen share, held only by the sharing client. */
  @computed get shareStreamToken(): string | undefined {
    // Reads both the room's share uuid and the token map, so the value changes whichever of the
    // two arrives last. On clients without a stored token it stays undefined even while the room
    // has a share.
    const streamUuid = this.classroomStore.roomStore.screenShareStreamUuid;
    return streamUuid === undefined ? undefined : this.shareStreamTokens.get(streamUuid);
  }

  /**
   * The first match in the order the streams came, or undefined when the local user has no camera
   * stream.
   */
  @computed get localCameraStreamUuid(): string | undefined {
    return this.#firstLocalStream((stream) => stream.videoSourceType === VideoSourceType.Camera);
  }

  @computed get localMicStreamUuid(): string | undefined {
    return this.#firstLocalStream((stream) => stream.audioSourceType === AudioSourceType.Mic);
  }

  @computed get localShareStreamUuid(): string | undefined {
    return this.#firstLocalStream(
      (stream) => stream.videoSourceType === VideoSourceType.ScreenShare,
    );
  }

  onInstall(): void {
    const { connectionStore, mediaStore, roomStore } = this.classroomStore;
    // The keeper calls back with the state to reach, and #syncScreenShare carries that out on the
    // server. It has to exist before the reactions below are set up, as they feed it.
    this.#keeper = new ScreenShareStateKeeper((target) => this.#syncScreenShare(target));
    this.#disposers.push(
      reaction(
        () => connectionStore.scene,
        (scene) => this.#subscribe(scene),
        { fireImmediately: true },
      ),
      reaction(
        () => [mediaStore.localScreenShareTrackState, connectionStore.classroomState] as const,
        ([trackState, classroomState]) => {
          // The classroom state is part of the tracked value, so a track that started before the
          // classroom was connected is still handed over: the change to Connected runs this effect
          // again with the current track state.
          if (classroomState === ClassroomState.Connected) {
            this.#keeper?.setShareScreenState(trackState);
          }
        },
      ),
      reaction(
        () => [roomStore.screenShareStreamUuid, this.shareStreamToken] as const,
        ([streamUuid, token]) => this.#followScreenShare(streamUuid, token),
      ),
    );
  }

  /**
   * The keeper stops before the reactions are disposed of. splice(0) empties the lists as it hands
   * out their contents, so a second call finds nothing left to undo.
   */
  onDestroy(): void {
    this.#keeper?.stop();
    for (const dispose of this.#disposers.splice(0)) dispose();
    for (const unsubscribe of this.#unsubscribeScene.splice(0)) unsubscribe();
  }

  /** Draws the local camera into `view`. */
  readonly setupLocalVideo = (stream: ClassroomStream, view: RtcView, mirror = false): void => {
    this.classroomStore.mediaStore.mediaControl
      .createCameraVideoTrack()
      .setView(rtcCanvas(stream.streamUuid, '', view, mirror));
  };

  /** Draws a remote stream into `view`; nothing without a scene. */
  readonly setupRemoteVideo = (
    stream: ClassroomStream,
    view: RtcView,
    mirror: boolean,
    renderMode: RenderMode = RenderMode.fill,
  ): void => {
    const scene = this.classroomStore.connectionStore.scene;
    if (!scene) return;
    scene.localUser?.setupRemoteVideo(
      rtcCanvas(stream.streamUuid, scene.sceneId, view, mirror, renderMode),
    );
  };

  /** Asks for the local stream's publish states; fails with 600062. */
  @boundMethod
  async updateLocalPublishState(states: PublishStates): Promise<void> {
    try {
      // Without a scene or a local user the optional chain yields undefined, so the call completes
      // without asking for anything. A state left out of the argument is passed on as undefined.
      await this.#scene()?.localUser?.updateLocalMediaStream({
        publishVideo: states.videoState,
        publishAudio: states.audioState,
      });
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_MEDIA_LOCAL_PUBLISH_STATE_UPDATE_FAIL,
        error,
      );
    }
  }

  /** Asks for another user's stream's publish states; fails with 600063. */
  @boundMethod
  async updateRemotePublishState(
    userUuid: string,
    streamUuid: string,
    states: PublishStates,
  ): Promise<void> {
    try {
      await this.#scene()?.localUser?.updateRemoteMediaStream(userUuid, streamUuid, {
        publishVideo: states.videoState,
        publishAudio: states.audioState,
      });
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_MEDIA_REMOTE_PUBLISH_STATE_UPDATE_FAIL,
        error,
      );
    }
  }

  /** Starts the local user's screen share on the server; fails with 600060. */
  @boundMethod
  async publishScreenShare(): Promise<ScreenShareGrant> {
    const { roomUuid, userUuid } = ClassroomConfig.shared.sessionInfo;
    try {
      return (await this.api.startShareScreen(roomUuid, userUuid)) as ScreenShareGrant;
    } catch (error) {
      return EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_MEDIA_START_SCREENSHARE_FAIL,
        error,
      );
    }
  }

  /** Stops it; a share the server does not know counts as stopped. Fails with 600061. */
  @boundMethod
  async unpublishScreenShare(): Promise<unknown> {
    const { roomUuid, userUuid } = ClassroomConfig.shared.sessionInfo;
    try {
      return await this.api.stopShareScreen(roomUuid, userUuid);
    } catch (error) {
      // Returning normally here lets #syncScreenShare go on to clear the stored tokens, as after
      // an ordinary stop.
      if (RteError.isOf(error, ServerErrorCode.SERV_SCREEN_NOT_SHARED)) return undefined;
      return EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_MEDIA_STOP_SCREENSHARE_FAIL,
        error,
      );
    }
  }

  /**
   * Runs as the keeper's callback. The server is asked first and the token map changes after its
   * answer, so the sub connection is not joined before a grant exists. Every target other than
   * started takes the stop branch.
   */
  async #syncScreenShare(target: LocalTrackState): Promise<void> {
    if (target === LocalTrackState.started) {
      const grant = await this.publishScreenShare();
      // The code after an await is outside any MobX action, so the write needs its own. String()
      // makes the key match the string uuid that shareStreamToken looks up.
      runInAction(() => this.shareStreamTokens.set(String(grant.streamUuid), grant.rtcToken));
    } else {
      await this.unpublishScreenShare();
      // Clearing the map turns shareStreamToken undefined, which triggers #followScreenShare and
      // with it the leave of the sub connection.
      runInAction(() => this.shareStreamTokens.clear());
    }
  }

  /** Only the sharing client holds the token, so only it joins the second connection. */
  #followScreenShare(streamUuid: string | undefined, token: string | undefined): void {
    const { connectionStore } = this.classroomStore;
    const idle = connectionStore.rtcSubState === RtcConnectionState.Idle;
    // The room's share uuid and the token reach the client by separate routes and in either order.
    // The reaction runs on both changes, and the join waits until the two are present.
    if (streamUuid !== undefined && token !== undefined) {
      // A sub connection that is already joining or joined is left as it is, so a repeated run of
      // the reaction does not join twice.
      if (!idle) return;
      connectionStore
        .joinRTC({ connectionType: ConnectionType.sub, streamUuid, token })
        .catch((error: unknown) => RteLogger.warn('[StreamStore] screen-share join failed', error));
    } else if (!idle) {
      // Reached when the share uuid or the token is missing. The idle check avoids a leave when no
      // sub connection was opened.
      void connectionStore.leaveRTC(ConnectionType.sub);
    }
  }

  #subscribe(scene: ClassroomScene | undefined): void {
    // The old handlers go before the check for a scene, so losing the scene also ends its
    // subscriptions. Leaving them in place would let a former scene keep writing into the maps.
    for (const unsubscribe of this.#unsubscribeScene.splice(0)) unsubscribe();
    if (!scene) return;
    // The handlers close over this scene, so each stream is built with the scene that announced
    // it.
    const upsert: StreamsHandler = (streams) => this.#upsert(scene, streams);
    const remove: StreamsHandler = (streams) => this.#remove(streams);
    this.#unsubscribeScene.push(
      scene.on('local-stream-added', upsert),
      scene.on('remote-stream-added', upsert),
      scene.on('remote-stream-update', upsert),
      scene.on('local-stream-update', (streams, operator) =>
        this.#localStreamsUpdated(scene, streams, operator),
      ),
      scene.on('local-stream-removed', remove),
      scene.on('remote-stream-removed', remove),
      scene.on(
        'audio-volumes',
        action((volumes) => {
          // Replaces the whole map, because the field is observed by reference and changes inside
          // a map would go unnoticed.
          this.streamVolumes = volumes;
        }),
      ),
      scene.on(
        'remote-media-undecryptable',
        action((streamUuid: string) => {
          // Returning early keeps the same set object, so a repeated report for one stream does
          // not wake observers.
          if (this.undecryptableStreamUuids.has(streamUuid)) return;
          this.undecryptableStreamUuids = new Set([...this.undecryptableStreamUuids, streamUuid]);
        }),
      ),
    );
  }

  /**
   * Serves added and updated streams alike. As one action it shows observers both maps after the
   * whole batch, not a stream listed in one map and absent from the other.
   */
  readonly #upsert = action((scene: ClassroomScene, streams: readonly SceneStreamData[]) => {
    // Passed as a function so that the engine is looked up when the function is called, not when
    // the stream is built.
    const mediaControl = () => this.#mediaControl();
    for (const data of streams) {
      const stream = new ClassroomStream(data, scene, mediaControl);
      this.streamByStreamUuid.set(stream.streamUuid, stream);
      const owner = stream.fromUser.userUuid;
      const set = this.streamByUserUuid.get(owner);
      // A uuid already listed keeps its place, which preserves the order that #firstLocalStream
      // relies on. Otherwise a new set replaces the old one: a user with {a} who gains b gets {a,
      // b}.
      if (!set?.has(stream.streamUuid)) {
        this.streamByUserUuid.set(owner, new Set([...(set ?? []), stream.streamUuid]));
      }
    }
  });

  readonly #remove = action((streams: readonly SceneStreamData[]) => {
    const removed = new Set(streams.map((data) => data.streamUuid));
    // The set is rebuilt only if one of the removed streams is in it; otherwise its reference, and
    // so its observers, stay untouched.
    if ([...this.undecryptableStreamUuids].some((uuid) => removed.has(uuid))) {
      this.undecryptableStreamUuids = new Set(
        [...this.undecryptableStreamUuids].filter((uuid) => !removed.has(uuid)),
      );
    }
    for (const data of streams) {
      this.streamByStreamUuid.delete(data.streamUuid);
      const owner = data.fromUser.userUuid;
      const set = this.streamByUserUuid.get(owner);
      // Covers an unknown owner as well as a uuid not listed for that owner, so removing the same
      // stream twice is harmless.
      if (!set?.has(data.streamUuid)) continue;
      const rest = [...set].filter((uuid) => uuid !== data.streamUuid);
      // The last stream takes the user's key with it, so the map holds no empty sets: {a, b} less
      // a becomes {b}, and less b the entry is gone.
      if (rest.length === 0) this.streamByUserUuid.delete(owner);
      else this.streamByUserUuid.set(owner, new Set(rest));
    }
  });

  readonly #localStreamsUpdated = action(
    (scene: ClassroomScene, streams: readonly SceneStreamData[], operator: unknown) => {
      // Events are raised solely for changes made by a teacher other than the local user; for
      // other operators the streams are just stored.
      if (this.#isRemoteTeacher(operator)) {
        for (const data of streams) {
          const stored = this.streamByStreamUuid.get(data.streamUuid);
          // With no earlier state there is nothing to compare, so no event is raised, but the
          // stream is still stored by the upsert below.
          if (!stored) {
            RteLogger.warn(`stream ${data.streamUuid} not found when updating local stream`);
            continue;
          }
          // Compares the incoming state with the stored one. A microphone going from unpublished
          // to Published raises TeacherTurnOnMyMic; a change to another state raises
          // TeacherTurnOffMyMic. Camera and microphone are checked separately, so one update can
          // raise two events.
          if (data.audioState !== stored.audioState) {
            ClassroomEventCenter.shared.emitClasroomEvents(
              data.audioState === PublishState.Published
                ? ClassroomEvent.TeacherTurnOnMyMic
                : ClassroomEvent.TeacherTurnOffMyMic,
            );
          }
          if (data.videoState !== stored.videoState) {
            ClassroomEventCenter.shared.emitClasroomEvents(
              data.videoState === PublishState.Published
                ? ClassroomEvent.TeacherTurnOnMyCam
                : ClassroomEvent.TeacherTurnOffMyCam,
            );
          }
        }
      }
      // Has to come after the comparison: the upsert overwrites the stored streams, and no
      // difference would be found afterwards.
      this.#upsert(scene, streams);
    },
  );

  #isRemoteTeacher(operator: unknown): boolean {
    if (typeof operator !== 'object' || operator === null) return false;
    const { role, userUuid } = operator as { role?: unknown; userUuid?: unknown };
    const session = ClassroomConfig.shared.sessionInfo;
    // The role string is translated for the session's room type before the comparison. The uuid
    // test excludes a teacher who changes their own stream on this client.
    return (
      typeof role === 'string' &&
      fromSceneRole(session.roomType, role) === RoleType.teacher &&
      userUuid !== session.userUuid
    );
  }

  /**
   * Called from computed getters, it reads both observable maps inside their tracking, so the
   * results follow changes to the local user's set and to the streams visited.
   */
  #firstLocalStream(test: (stream: ClassroomStream) => boolean): string | undefined {
    const local = this.streamByUserUuid.get(ClassroomConfig.shared.sessionInfo.userUuid);
    for (const streamUuid of local ?? []) {
      const stream = this.streamByStreamUuid.get(streamUuid);
      if (stream && test(stream)) return streamUuid;
    }
    return undefined;
  }

  #scene(): ClassroomScene | undefined {
    return this.classroomStore.connectionStore.scene;
  }

  /**
   * Undefined while the connection store has no engine.
   */
  #mediaControl(): ClassroomMediaControl | undefined {
    return this.classroomStore.connectionStore.engine?.getLumeqMediaControl();
  }
}
