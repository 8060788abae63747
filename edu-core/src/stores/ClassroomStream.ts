import { EduErrorCenter } from '../common/EduErrorCenter';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import {
  PublishState,
  type AudioSourceType,
  type ClassroomMediaControl,
  type ClassroomScene,
  type LocalTrackState,
  type SceneStreamData,
  type SceneUserRef,
  type VideoSourceType,
} from './engineTypes';

type Media = 'video' | 'audio';

const FAILURE_CODES = {
  video: {
    enable: EduErrorCode.EDU_ERR_ENABLE_VIDEO_FAIL,
    disable: EduErrorCode.EDU_ERR_DISABLE_VIDEO_FAIL,
    toggle: EduErrorCode.EDU_ERR_TOGGLE_VIDEO_FAIL,
  },
  audio: {
    enable: EduErrorCode.EDU_ERR_ENABLE_AUDIO_FAIL,
    disable: EduErrorCode.EDU_ERR_DISABLE_AUDIO_FAIL,
    toggle: EduErrorCode.EDU_ERR_TOGGLE_AUDIO_FAIL,
  },
} as const;

/**
 * One media stream of the classroom, made from the scene's stream; a new object replaces it at every
 * update. Its operations ask the scene to publish or unpublish its video or audio.
 */
export class ClassroomStream {
  readonly streamUuid: string;
  readonly streamName: string;
  readonly fromUser: SceneUserRef;
  readonly videoSourceType: VideoSourceType | undefined;
  readonly audioSourceType: AudioSourceType | undefined;
  readonly videoState: PublishState | undefined;
  readonly audioState: PublishState | undefined;
  readonly videoSourceState: LocalTrackState | undefined;
  readonly audioSourceState: LocalTrackState | undefined;

  constructor(
    stream: SceneStreamData,
    /** The scene the stream came from, through which it is published. */
    readonly scene: ClassroomScene,
    /** The engine's media control, for the local tracks; absent before the engine exists. */
    private readonly mediaControl: () => ClassroomMediaControl | undefined,
  ) {
    this.streamUuid = stream.streamUuid;
    this.streamName = stream.streamName ?? '';
    this.fromUser = stream.fromUser;
    this.videoSourceType = stream.videoSourceType;
    this.audioSourceType = stream.audioSourceType;
    this.videoState = stream.videoState;
    this.audioState = stream.audioState;
    this.videoSourceState = stream.videoSourceState;
    this.audioSourceState = stream.audioSourceState;
  }

  get isLocal(): boolean {
    return this.fromUser.userUuid === ClassroomConfig.shared.sessionInfo.userUuid;
  }

  /** Publishes the video; fails with 600028. */
  enableVideo(): Promise<void> {
    return this.#publish('video', PublishState.Published, FAILURE_CODES.video.enable);
  }

  /** Unpublishes the video; fails with 600029. */
  disableVideo(): Promise<void> {
    return this.#publish('video', PublishState.Unpublished, FAILURE_CODES.video.disable);
  }

  /** Publishes the audio; fails with 600031. */
  enableAudio(): Promise<void> {
    return this.#publish('audio', PublishState.Published, FAILURE_CODES.audio.enable);
  }

  /** Unpublishes the audio; fails with 600032. */
  disableAudio(): Promise<void> {
    return this.#publish('audio', PublishState.Unpublished, FAILURE_CODES.audio.disable);
  }

  /** Flips the video; fails with the inner code, then 600030. */
  async toggleVideo(): Promise<void> {
    try {
      await (this.videoState === PublishState.Published ? this.disableVideo() : this.enableVideo());
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(FAILURE_CODES.video.toggle, error);
    }
  }

  /** Flips the audio; fails with the inner code, then 600033. */
  async toggleAudio(): Promise<void> {
    try {
      await (this.audioState === PublishState.Published ? this.disableAudio() : this.enableAudio());
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(FAILURE_CODES.audio.toggle, error);
    }
  }

  async #publish(media: Media, state: PublishState, failureCode: EduErrorCode): Promise<void> {
    try {
      const localUser = this.scene.localUser;
      const states = media === 'video' ? { publishVideo: state } : { publishAudio: state };
      if (this.isLocal) {
        const control = this.mediaControl();
        const track =
          media === 'video'
            ? control?.createCameraVideoTrack()
            : control?.createMicrophoneAudioTrack();
        if (state === PublishState.Published) track?.start();
        else track?.stop();
        if (localUser) await localUser.updateLocalMediaStream(states);
      } else if (localUser) {
        await localUser.updateRemoteMediaStream(this.fromUser.userUuid, this.streamUuid, states);
      }
    } catch (error) {
      EduErrorCenter.shared.handleThrowableError(failureCode, error);
    }
  }
}
