import {
  ClassroomConfig,
  LocalTrackState,
  PublishState,
  fromSceneRole,
  type ClassroomStream,
  type RoleType,
  type SceneUserRef,
} from '@lumeq/edu-core';

/** The icon of a tile's microphone. */
export type MicIconType = 'microphone-disabled' | 'microphone-on' | 'microphone-off';

/**
 * A video tile's view of one stream. It holds nothing of its own and is made afresh whenever a stream
 * list is derived again, so tiles key on `stream.streamUuid`, never on the object.
 */
export class UIStream {
  constructor(readonly stream: ClassroomStream) {}

  get fromUser(): SceneUserRef {
    return this.stream.fromUser;
  }

  /** The owner's classroom role. */
  get role(): RoleType {
    return fromSceneRole(ClassroomConfig.shared.sessionInfo.roomType, this.stream.fromUser.role);
  }

  get micIconType(): MicIconType {
    const { audioSourceState, audioState } = this.stream;
    if (audioSourceState === LocalTrackState.stopped) return 'microphone-disabled';
    if (audioSourceState === LocalTrackState.started && audioState === PublishState.Published) {
      return 'microphone-on';
    }
    return 'microphone-off';
  }

  get isMicMuted(): boolean {
    return this.micIconType !== 'microphone-on';
  }
}
