import {
  ClassroomConfig,
  PodiumInviteKind,
  RteError,
  ServerErrorCode,
  transI18n,
} from '@lumeq/edu-core';
import { computed } from 'mobx';
import type { ShareUIStore } from './ShareUIStore';
import { UIStoreBase } from './UIStoreBase';
import { WaveArmReporter } from './WaveArmStateMachine';

/** One raised hand as the hands-up list shows it. */
export interface WaveArmEntry {
  readonly userUuid: string;
  readonly userName: string;
  /** The student is on the stage already. */
  readonly onPodium: boolean;
}

/** Whether `error` carries one of the server codes. */
function isOfAny(error: unknown, codes: readonly ServerErrorCode[]): boolean {
  return codes.some((code) => RteError.isOf(error, code));
}

/** A stage change that lost a race (the hand lapsed, the student left the stage): nothing to show. */
export function isStageRace(error: unknown): boolean {
  return isOfAny(error, [
    ServerErrorCode.SERV_PROCESS_CONFLICT,
    ServerErrorCode.SERV_ACCEPT_NOT_FOUND,
  ]);
}

/**
 * Shows the failure of an invitation to the stage: a full stage warns, a lost race shows nothing,
 * anything else opens the error dialog.
 */
export function showPodiumFailure(share: ShareUIStore, error: unknown): void {
  if (RteError.isOf(error, ServerErrorCode.SERV_ACCEPT_MAX_COUNT)) {
    share.addToast(transI18n('on_podium_max_count'), 'warning');
    return;
  }
  if (isStageRace(error)) return;
  share.addGenericErrorDialog(error);
}

/**
 * The hands-up controls: the raised hands from the room's processes, and the hand-up and stage
 * operations, each deciding by server code whether its failure is shown.
 */
export class HandUpUIStore extends UIStoreBase {
  onInstall(): void {}

  onDestroy(): void {}

  @computed get userWaveArmList(): readonly WaveArmEntry[] {
    const { waveArmList, acceptedList } = this.classroomStore.roomStore;
    const onStage = new Set(acceptedList.map((entry) => entry.userUuid));
    return waveArmList.map((entry) => ({
      userUuid: entry.userUuid,
      userName: entry.userName ?? '',
      onPodium: onStage.has(entry.userUuid),
    }));
  }

  @computed get hasWaveArmUser(): boolean {
    return this.userWaveArmList.length > 0;
  }

  @computed get waveArmCount(): number {
    return this.userWaveArmList.length;
  }

  @computed get teacherUuid(): string {
    const [teacher] = this.classroomStore.userStore.teacherList.values();
    return teacher?.userUuid ?? '';
  }

  /** Accepts a raised hand onto the stage. */
  readonly onPodium = (userUuid: string): void => {
    this.#run(
      this.classroomStore.handUpStore.onPodium(userUuid, PodiumInviteKind.AcceptedByTeacher),
      (error) => showPodiumFailure(this.shareUIStore, error),
    );
  };

  readonly offPodium = (userUuid: string): void => {
    this.#run(this.classroomStore.handUpStore.offPodium(userUuid));
  };

  readonly rejectHandUp = (userUuid: string): void => {
    this.#run(this.classroomStore.handUpStore.rejectHandUp(userUuid));
  };

  readonly cancelHandUp = (): void => {
    this.#run(this.classroomStore.handUpStore.cancelHandUp());
  };

  /** A reporter of the local student's held hand towards the room's teacher, for one button. */
  createWaveArmReporter(): WaveArmReporter {
    return new WaveArmReporter((seconds) => this.waveArm(this.teacherUuid, seconds));
  }

  /**
   * Raises the local student's hand towards `teacherUuid` for `duration` seconds. Settles when the
   * service answered, so that a renewal never overlaps its previous report; a failure is shown.
   */
  readonly waveArm = (teacherUuid: string, duration: number, payload?: unknown): Promise<void> => {
    const { handUpStore } = this.classroomStore;
    if (ClassroomConfig.shared.isLowAPIVersionCompatibleRequired) {
      return handUpStore.handUp(teacherUuid).catch((error: unknown) => {
        if (
          isOfAny(error, [
            ServerErrorCode.SERV_HAND_UP_CONFLICT,
            ServerErrorCode.SERV_PROCESS_CONFLICT,
          ])
        )
          return;
        this.shareUIStore.addGenericErrorDialog(error);
      });
    }
    return handUpStore.waveArm(teacherUuid, duration, payload).catch((error: unknown) => {
      // A hand still held when the teacher brought the student onto the stage: its next renewal
      // is refused as a conflict, and the hand has done what it was raised for.
      if (RteError.isOf(error, ServerErrorCode.SERV_PROCESS_CONFLICT)) return;
      this.shareUIStore.addGenericErrorDialog(error);
    });
  };

  #run(operation: Promise<unknown>, onFailure?: (error: unknown) => void): void {
    operation.catch(
      onFailure ?? ((error: unknown) => this.shareUIStore.addGenericErrorDialog(error)),
    );
  }
}
