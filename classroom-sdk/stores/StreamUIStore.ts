import type { RenderMode } from '@lumeq/edu-core';
import {
  ClassroomConfig,
  EduErrorCenter,
  EduErrorCode,
  LocalTrackState,
  PublishState,
  RoleType,
  RoomType,
  RteError,
  ServerErrorCode,
  VideoSourceType,
  clickGuard,
  transI18n,
  type ClassroomStream,
  type ClassroomUser,
  type RtcView,
} from '@lumeq/edu-core';
import { action, actionBound, computed, observableRef, reaction } from 'mobx';
import { CameraPlaceholderType } from './enums';
import { keyedComputed } from './keyedComputed';
import { randomId } from './ShareUIStore';
import { StreamTool, StreamToolCategory } from './StreamTool';
import { UIStoreBase } from './UIStoreBase';
import { UIStream, type MicIconType } from './UIStream';

/** One star animation to play on a student's tile. */
export interface AwardAnimEntry {
  readonly id: string;
  readonly userUuid: string;
}

/** What a tile's overlay shows beside the video: the star badge and the board-granted mark. */
export type StreamLayerItem = 'reward' | 'grant';

const EMPTY_STYLE = Object.freeze({});

/** What the camera and the microphone tools differ in. */
interface MediaTools {
  readonly category: StreamToolCategory;
  /** The tool's icon names by the look of the device. */
  readonly icons: Readonly<Record<'enabled' | 'disabled' | 'inactive', string>>;
  /** The translation-key word: "Open Camera", "Microphone Not Available"... */
  readonly label: 'Camera' | 'Microphone';
  readonly state: 'videoState' | 'audioState';
  readonly sourceState: 'videoSourceState' | 'audioSourceState';
}

const MEDIA: Readonly<Record<'video' | 'audio', MediaTools>> = {
  video: {
    category: StreamToolCategory.camera,
    icons: {
      enabled: 'stream-camera-enabled',
      disabled: 'stream-camera-disabled',
      inactive: 'stream-camera-inactive',
    },
    label: 'Camera',
    state: 'videoState',
    sourceState: 'videoSourceState',
  },
  audio: {
    category: StreamToolCategory.microphone,
    icons: {
      enabled: 'stream-mic-enabled',
      disabled: 'stream-mic-disabled',
      inactive: 'stream-mic-inactive',
    },
    label: 'Microphone',
    state: 'audioState',
    sourceState: 'audioSourceState',
  },
};

/** Failures of the podium tools that need no message: the stage already changed. */
const QUIET_PODIUM_CODES = [
  ServerErrorCode.SERV_PROCESS_CONFLICT,
  ServerErrorCode.SERV_ACCEPT_NOT_FOUND,
] as const;

/**
 * The video tiles of the room: the teacher's and the students' streams, each role's camera stream,
 * the teacher's screen share, volumes, placeholders, the wave-arm mark, stars and their animations,
 * and each tile's tools. It also hands the tiles' video setup and the local device toggles to the core.
 */
export class StreamUIStore extends UIStoreBase {
  @observableRef accessor awardAnims: readonly AwardAnimEntry[] = [];

  /** Released by `onDestroy`; subclasses add theirs. */
  protected readonly disposers: Array<() => void> = [];
  /** The camera-stream sets already reported, so that each set is reported once. */
  readonly #reportedCameraSets = new Set<string>();
  /** The click guard of each student's star: a click while its last star is on its way is declined. */
  readonly #rewardGuards = new Map<string, (userUuid: string) => void>();

  @computed get teacherStreams(): ReadonlySet<UIStream> {
    return this.#streamsOf(this.classroomStore.userStore.teacherList);
  }

  @computed get studentStreams(): ReadonlySet<UIStream> {
    return this.#streamsOf(this.classroomStore.userStore.studentList);
  }

  /**
   * The teacher's camera stream. Two at once (a reconnect may leave an old one for a moment) show the
   * first, and the set is reported once.
   */
  @computed get teacherCameraStream(): UIStream | undefined {
    return this.#onlyCamera(
      this.teacherStreams,
      EduErrorCode.EDU_ERR_UNEXPECTED_TEACHER_STREAM_LENGTH,
    );
  }

  @computed get studentCameraStream(): UIStream | undefined {
    return this.#onlyCamera(
      this.studentStreams,
      EduErrorCode.EDU_ERR_UNEXPECTED_STUDENT_STREAM_LENGTH,
    );
  }

  @computed get teacherScreenShareStream(): UIStream | undefined {
    const shareUuid = this.classroomStore.roomStore.screenShareStreamUuid;
    if (shareUuid === undefined) return undefined;
    return [...this.teacherStreams].find(
      ({ stream }) =>
        stream.videoSourceType === VideoSourceType.ScreenShare && stream.streamUuid === shareUuid,
    );
  }

  @computed get localVolume(): number {
    return this.classroomStore.mediaStore.localMicAudioVolume * 100;
  }

  @computed get localCameraTrackState(): LocalTrackState {
    return this.classroomStore.mediaStore.localCameraTrackState;
  }

  @computed get localMicTrackState(): LocalTrackState {
    return this.classroomStore.mediaStore.localMicTrackState;
  }

  @computed get localCameraOff(): boolean {
    return this.localCameraTrackState !== LocalTrackState.started;
  }

  @computed get localMicOff(): boolean {
    return this.localMicTrackState !== LocalTrackState.started;
  }

  @computed get localScreenShareOff(): boolean {
    return this.classroomStore.mediaStore.localScreenShareTrackState !== LocalTrackState.started;
  }

  @computed get isMirror(): boolean {
    return this.classroomStore.mediaStore.isMirror;
  }

  @computed get whiteboardGrantUsers(): ReadonlySet<string> {
    return this.classroomStore.boardStore.grantUsers;
  }

  get layerItems(): readonly StreamLayerItem[] {
    return ['reward', 'grant'];
  }

  @computed get localStreamTools(): readonly StreamTool[] {
    return [this.localCameraTool, this.localMicTool];
  }

  @computed get localMicIconType(): MicIconType {
    return this.localMicOff ? 'microphone-off' : 'microphone-on';
  }

  get toolbarPlacement(): 'bottom' {
    return 'bottom';
  }

  @computed get localCameraTool(): StreamTool {
    return this.#localMediaTool(MEDIA.video, this.localCameraOff, this.toggleLocalVideo);
  }

  @computed get localMicTool(): StreamTool {
    return this.#localMediaTool(MEDIA.audio, this.localMicOff, this.toggleLocalAudio);
  }

  /** Takes every student off the stage; clickable only while a student has a stream. */
  @computed get localPodiumTool(): StreamTool {
    return new StreamTool(
      StreamToolCategory.podium_all,
      'not-on-podium',
      transI18n('Clear Podiums'),
      {
        interactable: this.studentStreams.size > 0,
        hoverIconType: 'on-podium',
        onClick: () => this.classroomStore.handUpStore.offPodiumAll().catch(this.#podiumFailed),
      },
    );
  }

  readonly remoteStreamVolume = keyedComputed(
    (stream: UIStream) =>
      100 * (this.classroomStore.streamStore.streamVolumes.get(stream.stream.streamUuid) ?? 0),
  );

  readonly isWaveArm = keyedComputed((stream: UIStream) =>
    this.classroomStore.roomStore.waveArmList.some(
      (entry) => entry.userUuid === stream.fromUser.userUuid,
    ),
  );

  readonly awards = keyedComputed(
    (stream: UIStream) => this.classroomStore.userStore.rewards.get(stream.fromUser.userUuid) ?? 0,
  );

  readonly streamAwardAnims = keyedComputed((stream: UIStream) =>
    this.awardAnims.filter((entry) => entry.userUuid === stream.fromUser.userUuid),
  );

  readonly cameraPlaceholder = keyedComputed((stream: UIStream): CameraPlaceholderType => {
    const { streamStore, mediaStore } = this.classroomStore;
    const sourceState =
      stream.stream.streamUuid === streamStore.localCameraStreamUuid
        ? mediaStore.localCameraTrackState
        : stream.stream.videoSourceState;
    if (sourceState === LocalTrackState.stopped) return CameraPlaceholderType.disabled;
    if (streamStore.undecryptableStreamUuids.has(stream.stream.streamUuid)) {
      return CameraPlaceholderType.broken;
    }
    if (
      stream.stream.videoState === PublishState.Published &&
      sourceState === LocalTrackState.started
    ) {
      return CameraPlaceholderType.none;
    }
    return CameraPlaceholderType.muted;
  });

  /** The tools of another user's tile; room types choose their own in `remoteToolsOf`. */
  readonly remoteStreamTools = keyedComputed((stream: UIStream) => this.remoteToolsOf(stream));

  readonly remoteCameraTool = keyedComputed((stream: UIStream) =>
    this.#remoteMediaTool(stream, MEDIA.video),
  );

  readonly remoteMicTool = keyedComputed((stream: UIStream) =>
    this.#remoteMediaTool(stream, MEDIA.audio),
  );

  readonly remotePodiumTool = keyedComputed(
    (stream: UIStream) =>
      new StreamTool(StreamToolCategory.podium, 'not-on-podium', transI18n('Clear Podium'), {
        style: EMPTY_STYLE,
        interactable: true,
        hoverIconType: 'on-podium',
        onClick: () =>
          this.classroomStore.handUpStore
            .offPodium(stream.fromUser.userUuid)
            .catch(this.#podiumFailed),
      }),
  );

  readonly remoteWhiteboardTool = keyedComputed((stream: UIStream) => {
    const { userUuid } = stream.fromUser;
    const granted = this.whiteboardGrantUsers.has(userUuid);
    const { boardStore } = this.classroomStore;
    return new StreamTool(
      StreamToolCategory.whiteboard,
      granted ? 'board-granted' : 'board-not-granted',
      transI18n(granted ? 'Close Whiteboard' : 'Open Whiteboard'),
      {
        style: EMPTY_STYLE,
        interactable: true,
        hoverIconType: 'board-granted',
        onClick: () =>
          (granted ? boardStore.revokePermission : boardStore.grantPermission)(userUuid).catch(
            this.#dialog,
          ),
      },
    );
  });

  readonly remoteRewardTool = keyedComputed(
    (stream: UIStream) =>
      new StreamTool(StreamToolCategory.star, 'reward', transI18n('Star'), {
        style: EMPTY_STYLE,
        interactable: true,
        hoverIconType: 'reward-hover',
        onClick: () => this.#rewardGuardOf(stream.fromUser.userUuid)(stream.fromUser.userUuid),
      }),
  );

  onInstall(): void {
    const { userStore, streamStore } = this.classroomStore;
    this.disposers.push(
      reaction(
        () => userStore.rewards,
        (rewards, previous) => this.#animateRewards(rewards, previous),
      ),
      reaction(
        () => streamStore.undecryptableStreamUuids,
        (streams, previous) => {
          for (const streamUuid of streams) {
            if (!previous.has(streamUuid)) this.#noticeUndecryptable(streamUuid);
          }
        },
      ),
    );
  }

  /** One notice per stream whose media do not decrypt with the room's key. */
  #noticeUndecryptable(streamUuid: string): void {
    const stream = this.classroomStore.streamStore.streamByStreamUuid.get(streamUuid);
    const reason = stream?.fromUser.userName || streamUuid;
    this.shareUIStore.addToast(transI18n('toast.media_undecryptable', { reason }), 'error');
  }

  onDestroy(): void {
    for (const dispose of this.disposers.splice(0)) dispose();
  }

  @actionBound
  removeAward(id: string): void {
    if (!this.awardAnims.some((entry) => entry.id === id)) return;
    this.awardAnims = this.awardAnims.filter((entry) => entry.id !== id);
  }

  readonly toggleLocalVideo = (): void => {
    this.classroomStore.mediaStore.enableLocalVideo(this.localCameraOff);
  };

  readonly toggleLocalAudio = (): void => {
    this.classroomStore.mediaStore.enableLocalAudio(this.localMicOff);
  };

  readonly setupLocalVideo = (stream: ClassroomStream, view: RtcView, mirror: boolean): void => {
    this.classroomStore.streamStore.setupLocalVideo(stream, view, mirror);
  };

  readonly setupRemoteVideo = (
    stream: ClassroomStream,
    view: RtcView,
    mirror: boolean,
    renderMode?: RenderMode,
  ): void => {
    this.classroomStore.streamStore.setupRemoteVideo(stream, view, mirror, renderMode);
  };

  readonly setupLocalScreenShare = (view: RtcView): void => {
    this.classroomStore.mediaStore.setupLocalScreenShare(view);
  };

  readonly stopScreenShareCapture = (): void => {
    this.classroomStore.mediaStore.stopScreenShareCapture();
  };

  /** The remote tools of this room type: camera and microphone, and for a student board and star. */
  protected remoteToolsOf(stream: UIStream): readonly StreamTool[] {
    if (!this.isTeachingSide) return [];
    const tools = [this.remoteCameraTool(stream), this.remoteMicTool(stream)];
    if (stream.role === RoleType.student) {
      tools.push(this.remoteWhiteboardTool(stream), this.remoteRewardTool(stream));
    }
    return tools;
  }

  #streamsOf(users: ReadonlyMap<string, ClassroomUser>): ReadonlySet<UIStream> {
    const { streamByUserUuid, streamByStreamUuid } = this.classroomStore.streamStore;
    const streams = new Set<UIStream>();
    for (const userUuid of users.keys()) {
      for (const streamUuid of streamByUserUuid.get(userUuid) ?? []) {
        const stream = streamByStreamUuid.get(streamUuid);
        if (stream) streams.add(new UIStream(stream));
      }
    }
    return streams;
  }

  /**
   * The first camera stream of a role. More than one is reported to the error center (an error
   * toast) once for each set of stream ids, however often the tiles derive it again, and after the
   * derivation, which may not change state.
   */
  #onlyCamera(streams: ReadonlySet<UIStream>, code: EduErrorCode): UIStream | undefined {
    const cameras = [...streams].filter(
      ({ stream }) => stream.videoSourceType === VideoSourceType.Camera,
    );
    if (cameras.length > 1) {
      const key = `${code}:${cameras
        .map(({ stream }) => stream.streamUuid)
        .sort()
        .join(',')}`;
      if (!this.#reportedCameraSets.has(key)) {
        this.#reportedCameraSets.add(key);
        const message = `unexpected stream size ${streams.size}`;
        queueMicrotask(() => {
          try {
            EduErrorCenter.shared.handleThrowableError(code, new Error(message));
          } catch {
            // Reported: the tiles show the first camera stream meanwhile.
          }
        });
      }
    }
    return cameras[0];
  }

  #animateRewards(
    rewards: ReadonlyMap<string, number>,
    previous: ReadonlyMap<string, number>,
  ): void {
    const { roomStore } = this.classroomStore;
    const everyone = ClassroomConfig.shared.sessionInfo.roomType === RoomType.Room1v1Class;
    const entries: AwardAnimEntry[] = [];
    for (const [userUuid, count] of rewards) {
      const eligible =
        everyone || roomStore.acceptedList.some((entry) => entry.userUuid === userUuid);
      if (eligible && (count ?? 0) > (previous.get(userUuid) ?? 0)) {
        entries.push({ id: randomId(), userUuid });
      }
    }
    if (entries.length > 0) this.#appendAwards(entries);
  }

  readonly #appendAwards = action((entries: readonly AwardAnimEntry[]) => {
    this.awardAnims = [...this.awardAnims, ...entries];
  });

  #rewardGuardOf(userUuid: string): (userUuid: string) => void {
    let guard = this.#rewardGuards.get(userUuid);
    if (!guard) {
      guard = clickGuard(
        (target: string) => this.#sendStar(target),
        (message) => this.shareUIStore.addToast(message, 'warning'),
      );
      this.#rewardGuards.set(userUuid, guard);
    }
    return guard;
  }

  #sendStar(userUuid: string): Promise<void> {
    const { roomUuid } = ClassroomConfig.shared.sessionInfo;
    return this.classroomStore.roomStore
      .sendRewards(roomUuid, [{ userUuid, changeReward: 1 }])
      .catch(this.#dialog);
  }

  #localMediaTool(media: MediaTools, off: boolean, toggle: () => void): StreamTool {
    return new StreamTool(
      media.category,
      off ? media.icons.disabled : media.icons.enabled,
      transI18n(`${off ? 'Open' : 'Close'} ${media.label}`),
      {
        interactable: true,
        hoverIconType: media.icons.disabled,
        onClick: () => this.#orDialog(toggle),
      },
    );
  }

  /**
   * Asks the server to flip another user's video or audio; the tile follows when the changed stream
   * comes back. A stopped source cannot be switched on from here.
   */
  #remoteMediaTool(stream: UIStream, media: MediaTools): StreamTool {
    const unavailable = stream.stream[media.sourceState] === LocalTrackState.stopped;
    const unpublished = stream.stream[media.state] === PublishState.Unpublished;
    const look = unavailable ? 'inactive' : unpublished ? 'disabled' : 'enabled';
    const tip = unavailable
      ? `${media.label} Not Available`
      : `${unpublished ? 'Open' : 'Close'} ${media.label}`;
    return new StreamTool(media.category, media.icons[look], transI18n(tip), {
      style: EMPTY_STYLE,
      interactable: !unavailable,
      hoverIconType: media.icons.disabled,
      onClick: () =>
        this.classroomStore.streamStore
          .updateRemotePublishState(stream.fromUser.userUuid, stream.stream.streamUuid, {
            [media.state]: unpublished ? PublishState.Published : PublishState.Unpublished,
          })
          .catch(this.#dialog),
    });
  }

  #orDialog(toggle: () => void): void {
    try {
      toggle();
    } catch (error) {
      this.#dialog(error);
    }
  }

  readonly #dialog = (error: unknown): void => {
    this.shareUIStore.addGenericErrorDialog(error);
  };

  readonly #podiumFailed = (error: unknown): void => {
    if (QUIET_PODIUM_CODES.some((code) => RteError.isOf(error, code))) return;
    this.#dialog(error);
  };
}
