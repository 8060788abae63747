/*
 * Turns changes in the connection, room and stream stores into calls on the shared report client.
 * The reactions set up at installation compare a value with its predecessor, so a report marks a
 * transition rather than a state. Screen-share failures take a separate path, through the error
 * centre, and carry the error number where the other reports carry 0. The user parameters are
 * filled in when connecting begins, ahead of the join report that follows once the connection
 * stands.
 */
import { RteLogger } from '@lumeq/rte-sdk';
import { reaction, type IReactionDisposer } from 'mobx';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { ClassroomState, RoleType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { RtcConnectionState } from './ConnectionEngine';
import { ReportApi } from './ReportApi';
import './coreSceneEvents';

/**
 * Tells the report service when the local user joins, leaves or reconnects to the class and when its
 * screen share starts or ends. Reports are fire-and-forget: nothing waits for them or shows their
 * failure.
 */
export class ReportStore extends ClassroomStoreBase {
  #disposers: IReactionDisposer[] = [];
  #offError: (() => void) | undefined;
  /** The screen share whose start this client reported; only it reports that share's end. */
  #reportedShare: string | undefined;

  /** The local time, ms. */
  get currentTime(): number {
    return Date.now();
  }

  /**
   * None of the reactions fires immediately: the values found at installation are only the
   * baseline, and a connection or share already up is not reported until something changes.
   */
  onInstall(): void {
    const { connectionStore } = this.classroomStore;
    this.#disposers.push(
      reaction(
        () => connectionStore.rtcState,
        (state, previous) => this.#onRtcState(state, previous),
      ),
      reaction(
        () => connectionStore.classroomState,
        (state, previous) => {
          // Both ends of the move are checked, so reaching Connected from any other state sends no
          // reconnect report.
          if (previous === ClassroomState.Reconnecting && state === ClassroomState.Connected) {
            send(ReportApi.shared.reportVodazUserReconnect(this.currentTime, 0));
          }
        },
      ),
      reaction(
        () =>
          [
            this.classroomStore.roomStore.screenShareStreamUuid,
            this.classroomStore.streamStore.localShareStreamUuid,
          ] as const,
        ([roomShare, localShare]) => this.#onShareStreams(roomShare, localShare),
        { equals: (a, b) => a[0] === b[0] && a[1] === b[1] },
      ),
    );
    // These failure reports leave #reportedShare alone. After a failed stop the share still counts
    // as running, and its end is reported with 0 once both stream ids are gone.
    this.#offError = EduErrorCenter.shared.on('error', (code) => {
      if (code === EduErrorCode.EDU_ERR_MEDIA_START_SCREENSHARE_FAIL) {
        send(ReportApi.shared.reportScreenShareStart(this.currentTime, Number(code)));
      } else if (code === EduErrorCode.EDU_ERR_MEDIA_STOP_SCREENSHARE_FAIL) {
        send(ReportApi.shared.reportScreenShareEnd(this.currentTime, Number(code)));
      }
    });
  }

  onDestroy(): void {
    // splice(0) empties the list while handing out its disposers, so a second call finds nothing
    // left to dispose.
    for (const dispose of this.#disposers.splice(0)) dispose();
    this.#offError?.();
    this.#offError = undefined;
  }

  #onRtcState(state: RtcConnectionState, previous: RtcConnectionState): void {
    // Moves outside these three branches are ignored: an attempt that falls from Connecting back
    // to Idle sends neither a join nor a quit.
    if (previous === RtcConnectionState.Idle && state === RtcConnectionState.Connecting) {
      this.#initParams();
    } else if (
      previous === RtcConnectionState.Connecting &&
      state === RtcConnectionState.Connected
    ) {
      send(ReportApi.shared.reportVodazUserJoin(this.currentTime, 0));
    } else if (previous === RtcConnectionState.Connected && state === RtcConnectionState.Idle) {
      send(ReportApi.shared.reportVodazUserQuit(this.currentTime, 0));
    }
  }

  #initParams(): void {
    const { connectionStore } = this.classroomStore;
    const vid = connectionStore.checkInData?.vid;
    const scene = connectionStore.scene;
    // Returning early leaves the report client with whatever parameters it had; later reports are
    // still sent.
    if (vid === undefined || !scene) {
      RteLogger.warn('no vid/scene when initializing report params, report data may be inaccurate');
      return;
    }
    if (scene.createTs === undefined) {
      RteLogger.warn('no scene created ts, report data may be inaccurate');
      return;
    }
    const session = ClassroomConfig.shared.sessionInfo;
    const streamUuid = scene.localUser?.streamUuid ?? '0';
    // The stream id goes out twice, as a number and as text. An id such as "abc" is not numeric,
    // so NaN becomes 0 in streamUid while streamSuid keeps "abc". A role without an entry in
    // RoleType is sent as its own text.
    ReportApi.shared.initReportUserParams({
      vid: Number(vid),
      ver: ClassroomConfig.getVersion(),
      scenario: 'education',
      uid: session.userUuid,
      userName: session.userName,
      streamUid: Number(streamUuid) || 0,
      streamSuid: streamUuid,
      role: RoleType[session.role] ?? String(session.role),
      streamSid: scene.rtcSid ?? '',
      rtmSid: scene.rtmSid ?? '',
      roomId: session.roomUuid,
      roomCreateTs: scene.createTs,
    });
  }

  #onShareStreams(roomShare: string | undefined, localShare: string | undefined): void {
    // The two ids may arrive in either order, and the share counts as local only once they match:
    // (undefined, "5") sends nothing, then ("5", "5") sends the start.
    if (roomShare !== undefined && roomShare === localShare) {
      // If the room's id vanishes and returns while the local one stays, the same pair matches
      // again; this check prevents a second start report.
      if (this.#reportedShare === roomShare) return;
      this.#reportedShare = roomShare;
      send(ReportApi.shared.reportScreenShareStart(this.currentTime, 0));
      return;
    }
    // Every client sees the room's share end; only the one that reported its start reports the end.
    if (roomShare === undefined && localShare === undefined && this.#reportedShare !== undefined) {
      // Cleared so that a later share is reported as a new start even under the same stream id.
      this.#reportedShare = undefined;
      send(ReportApi.shared.reportScreenShareEnd(this.currentTime, 0));
    }
  }
}

/** Reports are not awaited; a failed one is logged and not retried. */
function send(report: Promise<unknown>): void {
  report.catch((error: unknown) =>
    RteLogger.warn(
      '[ReportStore] a report could not be sent',
      error instanceof Error ? error.message : String(error),
    ),
  );
}
