import {
  ClassState,
  ClassroomEvent,
  ClassroomEventCenter,
  ClassroomState,
  LeaveReason,
  TaskScheduler,
  transI18n,
  type ClassroomEventListener,
} from '@lumeq/edu-core';
import { actionBound, reaction } from 'mobx';
import type { ToastType } from './ShareUIStore';
import { UIStoreBase } from './UIStoreBase';

/** The reminders run this often. */
export const REMINDER_INTERVAL_MS = 1000;
/** Minutes before the scheduled end that remind of it. */
const CLASS_END_MARKS = [5, 1] as const;
/** Minutes before the room closes that remind of it. */
const ROOM_CLOSE_MARKS = [1] as const;
const MINUTE_MS = 60_000;

/**
 * Calls `remind` with each mark (minutes) that the remaining time has reached and not yet reminded
 * of: crossed since the check before (from above the mark to at or below it), or, at a first check,
 * met within one check's interval (a user who joins with exactly 5:00 left hears "5 minutes"). A
 * mark already well passed at the first check is not reminded of: a user who joins with 3 minutes
 * left is not told "5 minutes".
 */
export function checkMinuteThresholds(
  marks: readonly number[],
  previousRemainingMs: number | undefined,
  remainingMs: number,
  remind: (minutes: number) => void,
): void {
  for (const mark of marks) {
    const markMs = mark * MINUTE_MS;
    if (remainingMs > markMs) continue;
    const reached =
      previousRemainingMs === undefined
        ? remainingMs > markMs - REMINDER_INTERVAL_MS
        : previousRemainingMs > markMs;
    if (reached) remind(mark);
  }
}

/** The toast of each classroom event about the local user: its key and kind. */
const EVENT_TOASTS: Partial<Record<ClassroomEvent, readonly [string, ToastType?]>> = {
  [ClassroomEvent.TeacherTurnOnMyMic]: ['toast2.teacher.turn.on.my.mic'],
  [ClassroomEvent.TeacherTurnOffMyMic]: ['toast2.teacher.turn.off.my.mic', 'error'],
  [ClassroomEvent.TeacherTurnOnMyCam]: ['toast2.teacher.turn.on.my.cam'],
  [ClassroomEvent.TeacherTurnOffMyCam]: ['toast2.teacher.turn.off.my.cam', 'error'],
  [ClassroomEvent.TeacherGrantPermission]: ['toast2.teacher.grant.permission'],
  [ClassroomEvent.TeacherRevokePermission]: ['toast2.teacher.revoke.permission'],
  [ClassroomEvent.UserAcceptToStage]: ['toast2.teacher.accept.onpodium'],
  [ClassroomEvent.UserLeaveStage]: ['toast2.teacher.revoke.onpodium'],
  [ClassroomEvent.CaptureScreenPermissionDenied]: ['toast2.screen_permission_denied', 'error'],
};

/**
 * The class's time line and the teacher's actions on the local user as toasts and leave dialogs:
 * reminders before the end and before the room closes, the close notice, the leave on close, on a
 * connection failure and on a kick-out. Of these leaves only the first counts: one dialog at most,
 * one Destroyed event.
 */
export class NotificationUIStore extends UIStoreBase {
  #reminderTask: { stop(): void } | undefined;
  #previousClassState = ClassState.beforeClass;
  /** The remaining time at the previous check, for crossing the marks; reset with each task. */
  #previousRemainingMs: number | undefined;
  #leaving = false;
  readonly #disposers: Array<() => void> = [];

  /** The server's time now. */
  get #now(): number {
    return Date.now() + this.classroomStore.roomStore.clientServerTimeShift;
  }

  /** Milliseconds to the start, since the start, or since the scheduled end; -1 when unknown. */
  get classDuration(): number {
    const { startTime = 0, duration, state } = this.classroomStore.roomStore.classroomSchedule;
    if (!duration) return -1;
    const now = this.#now;
    switch (state) {
      case ClassState.beforeClass:
        return Math.max(0, startTime - now);
      case ClassState.ongoing:
        return Math.max(0, now - startTime);
      case ClassState.afterClass:
        return Math.max(0, now - startTime - duration * 1000);
      default:
        return -1;
    }
  }

  /** During class: milliseconds left to the scheduled end. */
  get durationToClassEnd(): number {
    const { duration = 0 } = this.classroomStore.roomStore.classroomSchedule;
    return duration * 1000 - this.classDuration;
  }

  /** After class: milliseconds left until the room closes. */
  get durationToRoomClose(): number {
    const { closeDelay = 0 } = this.classroomStore.roomStore.classroomSchedule;
    return closeDelay * 1000 - this.classDuration;
  }

  onInstall(): void {
    const { roomStore, connectionStore } = this.classroomStore;
    this.#disposers.push(
      reaction(
        () => roomStore.classroomSchedule.state,
        (state) => this.#classStateChanged(state),
      ),
      reaction(
        () => connectionStore.classroomState,
        (state) => {
          if (state === ClassroomState.Error) this.#leaveOnConnectionError();
        },
      ),
    );
    ClassroomEventCenter.shared.onClassroomEvents(this.#onClassroomEvent);
  }

  onDestroy(): void {
    this.#stopReminders();
    ClassroomEventCenter.shared.offClassroomEvents(this.#onClassroomEvent);
    for (const dispose of this.#disposers.splice(0)) dispose();
  }

  /** One check of the reminders; run every second while the class is on or just over. */
  @actionBound
  checkClassroomNotification(): void {
    const { state, duration } = this.classroomStore.roomStore.classroomSchedule;
    if (!duration) return;
    if (state === ClassState.ongoing) this.#check(CLASS_END_MARKS, this.durationToClassEnd, state);
    else if (state === ClassState.afterClass) {
      this.#check(ROOM_CLOSE_MARKS, this.durationToRoomClose, state);
    }
  }

  @actionBound
  addClassStateNotification(state: ClassState, minutes: number): void {
    const key =
      state === ClassState.ongoing
        ? 'toast.time_interval_between_end'
        : 'toast.time_interval_between_close';
    this.shareUIStore.addToast(transI18n(key, { reason: String(minutes) }));
  }

  #check(marks: readonly number[], remainingMs: number, state: ClassState): void {
    const previous = this.#previousRemainingMs;
    this.#previousRemainingMs = remainingMs;
    checkMinuteThresholds(marks, previous, remainingMs, (minutes) =>
      this.addClassStateNotification(state, minutes),
    );
  }

  #classStateChanged(state: ClassState | undefined): void {
    this.#stopReminders();
    switch (state) {
      case ClassState.ongoing:
        this.#previousClassState = ClassState.ongoing;
        this.#startReminders();
        break;
      case ClassState.afterClass:
        // Only who saw the class on hears that it ended; a late joiner gets no notice or reminder.
        if (this.#previousClassState !== ClassState.ongoing) break;
        this.addClassStateNotification(
          ClassState.afterClass,
          (this.classroomStore.roomStore.classroomSchedule.closeDelay ?? 0) / 60,
        );
        this.#startReminders();
        break;
      case ClassState.close:
        this.#leaveUntilConfirmed(transI18n('error.class_end'));
        break;
      default:
        break;
    }
  }

  #startReminders(): void {
    this.#previousRemainingMs = undefined;
    this.#reminderTask = TaskScheduler.shared.addIntervalTask(
      this.checkClassroomNotification,
      REMINDER_INTERVAL_MS,
    );
  }

  #stopReminders(): void {
    this.#reminderTask?.stop();
    this.#reminderTask = undefined;
  }

  #leaveOnConnectionError(): void {
    const reason = this.classroomStore.connectionStore.classroomStateErrorReason;
    let text: string;
    if (reason === 'REMOTE_LOGIN') text = transI18n('toast.kick_by_other_side');
    else if (reason === 'BANNED_BY_SERVER') text = transI18n('error.banned');
    else if (reason) text = reason;
    else text = transI18n('error.unknown', { errCode: '-', message: '-' });
    this.#leaveUntilConfirmed(text);
  }

  /** Leaves now; Destroyed follows the OK of a one-button dialog. Only the first leave counts. */
  #leaveUntilConfirmed(content: string): void {
    if (this.#leaving) return;
    this.#leaving = true;
    const confirmed = new Promise<void>((resolve) =>
      this.shareUIStore.addConfirmDialog(transI18n('toast.leave_room'), content, resolve, ['ok']),
    );
    void this.classroomStore.connectionStore.leaveClassroomUntil(LeaveReason.leave, confirmed);
  }

  readonly #onClassroomEvent: ClassroomEventListener = (event, ...args) => {
    if (event === ClassroomEvent.KickOut) {
      if (this.#leaving) return;
      this.#leaving = true;
      void this.classroomStore.connectionStore.leaveClassroom(LeaveReason.kickOut);
      return;
    }
    if (event === ClassroomEvent.RewardReceived) {
      this.shareUIStore.addToast(transI18n('toast2.teacher.reward', { reason: args.join(',') }));
      return;
    }
    const toast = EVENT_TOASTS[event];
    if (toast) this.shareUIStore.addToast(transI18n(toast[0]), toast[1]);
  };
}
