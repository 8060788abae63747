/*
 * Derives what the navigation bar shows from the classroom's room, statistics and connection
 * stores, and sends the user's actions back to them. Times flow from the schedule and the
 * calibrated clock into one duration, which the label and the digits then read. The recording flag
 * is the one piece of state kept here: a confirmed click sets it ahead of the room, and the room's
 * status corrects it. The reactions that follow the recording and the network run between
 * onInstall and onDestroy.
 */
import {
  ClassState,
  ClassroomConfig,
  LeaveReason,
  NetworkQuality,
  RecordStatus,
  RoleType,
  transI18n,
  type ClassroomSchedule,
} from '@lumeq/edu-core';
import { action, actionBound, computed, observable, reaction } from 'mobx';
import { DialogCategory } from './enums';
import { CountdownFormat, formatCountDown } from './formatCountDown';
import { UIStoreBase } from './UIStoreBase';

export { CountdownFormat, formatCountDown } from './formatCountDown';

/** One action icon of the bar. */
export interface NavigationBarAction {
  readonly title: string;
  readonly iconType: string;
  /**
   * Left out while nothing is being recorded; the settings and exit actions carry no colour
   * either.
   */
  readonly iconColor?: string;
  readonly onClick: () => void;
}

export type NetworkQualityClass = 'excellent' | 'bad' | 'down';

const RECORDING_COLOR = '#2962F4';

/**
 * The navigation bar: room name, class clock and state, network status, "Begin class" for the
 * teacher, and the recording, settings and exit actions. It warns when the downlink turns bad or down.
 */
export class NavigationBarUIStore extends UIStoreBase {
  /** Follows the room's recording state, and flips at once when the teacher confirms a change. */
  @observable accessor isRecording = false;

  /**
   * Filled by onInstall and emptied by onDestroy.
   */
  readonly #disposers: Array<() => void> = [];

  /** The class clock's text of a duration; the bar uses the Timeboard layout. */
  readonly formatCountDown = formatCountDown;

  @computed get readyToMount(): boolean {
    return this.classroomStore.connectionStore.engine !== undefined;
  }

  @computed get classroomSchedule(): ClassroomSchedule {
    return this.classroomStore.roomStore.classroomSchedule;
  }

  @computed get classState(): ClassState | undefined {
    return this.classroomSchedule.state;
  }

  /** The server's time, advanced by the room's own clock. */
  @computed get calibratedTime(): number {
    const { roomStore } = this.classroomStore;
    // The shift is added to the local clock, so a shift of 3000 means the server is three seconds
    // ahead.
    return roomStore.clockTime + roomStore.clientServerTimeShift;
  }

  /** Milliseconds to the start, since the start or since the scheduled end; -1 when unknown. */
  @computed get classTimeDuration(): number {
    const { startTime, duration } = this.classroomSchedule;
    const now = this.calibratedTime;
    // -1 stands for "unknown", which is why the real durations below are held at 0 or more: a
    // class that is late to begin stays at zero instead of turning into "unknown".
    if (startTime === undefined) return -1;
    switch (this.classState) {
      case ClassState.beforeClass:
        return Math.max(0, startTime - now);
      case ClassState.ongoing:
        return Math.max(0, now - startTime);
      case ClassState.afterClass:
        // The schedule's duration is in seconds, the times in milliseconds. A class of 2700 s that
        // started 50 minutes ago gives 3,000,000 - 2,700,000 = 300,000 ms, shown as "05 : 00".
        return duration === undefined ? -1 : Math.max(0, now - startTime - duration * 1000);
      default:
        return -1;
    }
  }

  /** The class clock's label before its digits: "To start in: ", "In class: ", "Ended: ". */
  @computed get classStatusLabel(): string {
    // NaN is not below zero, so it would slip past the next check; counting it as 0 keeps the
    // label.
    const duration = Number.isNaN(this.classTimeDuration) ? 0 : this.classTimeDuration;
    if (duration < 0) return '';
    switch (this.classState) {
      case ClassState.beforeClass:
        return transI18n('nav.to_start_in');
      case ClassState.ongoing:
        return transI18n('nav.started_elapse');
      case ClassState.afterClass:
        return transI18n('nav.ended_elapse');
      default:
        return '';
    }
  }

  /** The class clock's digits, or "-- : --" while there is no clock to show. */
  @computed get classClock(): string {
    // The same NaN rule as in the label, so the two agree: the digits then read "00 : 00".
    const duration = Number.isNaN(this.classTimeDuration) ? 0 : this.classTimeDuration;
    if (duration < 0 || this.classStatusLabel === '') return '-- : --';
    return formatCountDown(duration, CountdownFormat.Timeboard);
  }

  @computed get classStatusText(): string {
    return `${this.classStatusLabel}${this.classClock}`;
  }

  @computed get classStatusTextColor(): string | undefined {
    switch (this.classState) {
      case ClassState.beforeClass:
      case ClassState.ongoing:
        return '#677386';
      case ClassState.afterClass:
        return '#F04C36';
      default:
        return undefined;
    }
  }

  /** The "Begin class" button: the teacher's, before class. */
  @computed get isBeforeClass(): boolean {
    return (
      ClassroomConfig.shared.sessionInfo.role === RoleType.teacher &&
      this.classState === ClassState.beforeClass
    );
  }

  /** The media statistics' downlink quality; good until they report one. */
  @computed get downlinkNetworkQuality(): NetworkQuality {
    // The fallback gives a bar without statistics the normal icon and the "excellent" look.
    return this.classroomStore.statisticsStore.downlinkNetworkQuality ?? NetworkQuality.good;
  }

  @computed get networkQualityClass(): NetworkQualityClass {
    // Coarser than the icon below: poor and bad share one look, and an unknown quality falls under
    // "excellent".
    switch (this.downlinkNetworkQuality) {
      case NetworkQuality.poor:
      case NetworkQuality.bad:
        return 'bad';
      case NetworkQuality.down:
        return 'down';
      default:
        return 'excellent';
    }
  }

  @computed get networkQualityIcon(): string {
    switch (this.downlinkNetworkQuality) {
      case NetworkQuality.good:
      case NetworkQuality.great:
        return 'normal-signal';
      case NetworkQuality.poor:
      case NetworkQuality.bad:
        return 'bad-signal';
      case NetworkQuality.down:
        return 'down-signal';
      // Unlike the look and the label, the icon tells an unknown quality apart from a good one.
      default:
        return 'unknown-signal';
    }
  }

  @computed get networkQualityLabel(): string {
    switch (this.networkQualityClass) {
      case 'bad':
        return transI18n('nav.signal_bad');
      case 'down':
        return transI18n('nav.signal_down');
      default:
        return transI18n('nav.signal_excellent');
    }
  }

  @computed get packetLoss(): string {
    // The cast admits a value that has not arrived yet, shown as dashes. A present loss is a
    // fraction: 0.0123 reads "1.23%", and NaN reads "0%".
    const loss = this.classroomStore.statisticsStore.packetLoss as number | undefined;
    if (loss === undefined || loss === null) return '-- %';
    return Number.isNaN(loss) ? '0%' : `${(loss * 100).toFixed(2)}%`;
  }

  @computed get delay(): string {
    const delay = this.classroomStore.statisticsStore.delay as number | undefined;
    if (delay === undefined || delay === null) return `-- ${transI18n('nav.ms')}`;
    // Cuts the fraction off, so 42.7 reads as 42.
    return `${Math.floor(delay)} ${transI18n('nav.ms')}`;
  }

  @computed get navigationTitle(): string {
    return ClassroomConfig.shared.sessionInfo.roomName;
  }

  @computed get actions(): readonly NavigationBarAction[] {
    const actions: NavigationBarAction[] = [];
    if (ClassroomConfig.shared.sessionInfo.role === RoleType.teacher) {
      // Reading the flag here makes the list recompute when recording starts or stops. The action
      // is pushed first, so a teacher's settings and exit icons sit one place further on than a
      // student's.
      actions.push(this.#recordingAction(this.isRecording));
    }
    actions.push(
      {
        title: 'Settings',
        iconType: 'set',
        onClick: () => this.shareUIStore.addDialog(DialogCategory.DeviceSetting),
      },
      {
        title: 'Exit',
        iconType: 'exit',
        // The click opens a dialog, and leaving starts from its confirm callback. The promise is
        // dropped on purpose, since the callback has no use for its result.
        onClick: () =>
          this.shareUIStore.addConfirmDialog(
            transI18n('toast.leave_room'),
            transI18n('toast.quit_room'),
            () => void this.classroomStore.connectionStore.leaveClassroom(LeaveReason.leave),
          ),
      },
    );
    return actions;
  }

  onInstall(): void {
    const { roomStore } = this.classroomStore;
    this.#disposers.push(
      reaction(
        () => roomStore.recordStatus,
        (status) => this.#setRecording(status === RecordStatus.started),
      ),
      reaction(
        () => this.downlinkNetworkQuality,
        (quality) => {
          // Poor gives no toast although it looks the same as bad in the bar. The reaction runs
          // when the value changes, so a downlink that stays bad does not warn again.
          if (quality === NetworkQuality.bad) {
            this.shareUIStore.addToast(transI18n('nav.singal_poor_tip'), 'warning');
          } else if (quality === NetworkQuality.down) {
            this.shareUIStore.addToast(transI18n('nav.singal_down_tip'), 'error');
          }
        },
      ),
    );
  }

  /** Ends the bar's reactions: a destroyed room follows neither the recording nor the network. */
  onDestroy(): void {
    // splice empties the list while handing it over, so a second call finds nothing left to end.
    for (const dispose of this.#disposers.splice(0)) dispose();
  }

  /** Begins the class; a failure shows the error dialog. */
  readonly startClass = async (): Promise<void> => {
    try {
      // Awaited inside the try so that a rejection ends in the dialog. Nothing is set locally: the
      // "Begin class" button goes once the room's schedule reports the new state.
      await this.classroomStore.roomStore.updateClassState(ClassState.ongoing);
    } catch (error) {
      this.shareUIStore.addGenericErrorDialog(error);
    }
  };

  @actionBound
  revertRecordingState(): void {
    // Reads the room's status again instead of flipping the flag back, so a change that came in
    // during the request is kept.
    this.isRecording = this.classroomStore.roomStore.recordStatus === RecordStatus.started;
  }

  /**
   * The title, the body and the later request all use the value passed in, so OK does what the
   * dialog announced even if the flag changes while it is open.
   */
  #recordingAction(recording: boolean): NavigationBarAction {
    const title = transI18n(
      recording ? 'toast.stop_recording.title' : 'toast.start_recording.title',
    );
    return {
      title,
      iconType: recording ? 'recording' : 'record',
      ...(recording ? { iconColor: RECORDING_COLOR } : {}),
      onClick: () =>
        this.shareUIStore.addConfirmDialog(
          title,
          transI18n(recording ? 'toast.stop_recording.body' : 'toast.start_recording.body'),
          () => this.#changeRecording(recording),
        ),
    };
  }

  #changeRecording(recording: boolean): void {
    const { recordingStore } = this.classroomStore;
    const request = recording ? recordingStore.stopRecording() : recordingStore.startRecording();
    // Set without waiting for the reply, so the icon answers the click at once. On success the
    // flag already matches what was asked for; a failure is undone below.
    this.#setRecording(!recording);
    request.catch((error: unknown) => {
      this.shareUIStore.addGenericErrorDialog(error);
      this.revertRecordingState();
    });
  }

  /**
   * Shared by the room's reaction and the confirmed click, so both change the observable inside an
   * action.
   */
  readonly #setRecording = action((recording: boolean) => {
    this.isRecording = recording;
  });
}
