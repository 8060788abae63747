import { boundMethod } from '@lumeq/rte-sdk';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { restCall } from './restCall';

/** How a student comes onto the stage; it only selects the failure code. */
export enum PodiumInviteKind {
  /** The teacher picks the student in the roster. */
  InvitedByTeacher = 0,
  /** The teacher accepts a raised hand. */
  AcceptedByTeacher = 1,
}

/**
 * The hands-up process of the room: a student waves, the teacher accepts onto the stage, refuses or
 * cancels, and takes students off the stage. It keeps no state: the lists come back as the room
 * property "processes".
 */
export class HandUpStore extends ClassroomStoreBase {
  onInstall(): void {}

  onDestroy(): void {}

  @boundMethod
  async onPodium(
    userUuid: string,
    kind: PodiumInviteKind = PodiumInviteKind.InvitedByTeacher,
  ): Promise<void> {
    const code =
      kind === PodiumInviteKind.AcceptedByTeacher
        ? EduErrorCode.EDU_ERR_HAND_UP_ACCEPT_FAIL
        : EduErrorCode.EDU_ERR_HAND_UP_ON_PODIUM_FAIL;
    await restCall(code, () =>
      this.api.acceptHandsUp({ roomUuid: this.#roomUuid, toUserUuid: userUuid }),
    );
  }

  @boundMethod
  async offPodium(userUuid: string): Promise<void> {
    await restCall(EduErrorCode.EDU_ERR_HAND_UP_OFF_PODIUM_FAIL, () =>
      this.api.revokeCoVideo({ roomUuid: this.#roomUuid, toUserUuid: userUuid }),
    );
  }

  @boundMethod
  async offPodiumAll(): Promise<void> {
    await restCall(EduErrorCode.EDU_ERR_HAND_UP_OFF_PODIUM_ALL_FAIL, () =>
      this.api.revokeAllCoVideo({ roomUuid: this.#roomUuid }),
    );
  }

  /** The teacher refuses a student's raised hand. */
  @boundMethod
  async rejectHandUp(userUuid: string): Promise<void> {
    await restCall(EduErrorCode.EDU_ERR_HAND_UP_REJECT_FAIL, () =>
      this.api.refuseHandsUp({ roomUuid: this.#roomUuid, toUserUuid: userUuid }),
    );
  }

  /** The student withdraws its own raised hand. */
  @boundMethod
  async cancelHandUp(): Promise<void> {
    await restCall(EduErrorCode.EDU_ERR_HAND_UP_CANCEL_FAIL, () =>
      this.api.cancelHandsUp({ roomUuid: this.#roomUuid }),
    );
  }

  /** The older form of `waveArm`, for rooms that stay compatible with a lower API version. */
  @boundMethod
  async handUp(toUserUuid: string): Promise<void> {
    await restCall(EduErrorCode.EDU_ERR_HAND_UP_HAND_UP_FAIL, () =>
      this.api.startHandsUp({ roomUuid: this.#roomUuid, toUserUuid }),
    );
  }

  /** Raises the local student's hand towards the teacher `toUserUuid` for `timeout` seconds. */
  @boundMethod
  async waveArm(toUserUuid: string, timeout: number, payload?: unknown): Promise<void> {
    await restCall(EduErrorCode.EDU_ERR_HAND_UP_WAVE_FAIL, () =>
      this.api.waveArm({ roomUuid: this.#roomUuid, toUserUuid, timeout, retry: true, payload }),
    );
  }

  get #roomUuid(): string {
    return ClassroomConfig.shared.sessionInfo.roomUuid;
  }
}
