/*
 * Builds sorted, filtered roster rows from the classroom's shared stores and turns clicks on a row
 * into requests to those stores. A click does not edit its row: rows are computed values, rebuilt
 * when the observed stores change. Carousel settings flow both ways: a reaction set up in
 * onInstall copies the room's state in, while the field handlers write the local copy first and
 * then reach the room through a debounced call. onDestroy has to run to end that reaction and drop
 * what is still pending.
 */
import {
  AudioSourceType,
  ClassroomConfig,
  LocalTrackState,
  PublishState,
  VideoSourceType,
  cancelPendingCalls,
  clickGuard,
  debounced,
  type ClassroomStream,
} from '@lumeq/edu-core';
import {
  actionBound,
  computed,
  observable,
  observableRef,
  reaction,
  type IReactionDisposer,
} from 'mobx';
import { DialogCategory } from './enums';
import { isStageRace, showPodiumFailure } from './HandUpUIStore';
import {
  DeviceState,
  RosterFunction,
  RosterOperation,
  type CarouselChangeKind,
  type CarouselFieldHandler,
  type CarouselProps,
  type CarouselSettings,
  type RosterRow,
} from './rosterTypes';
import { UIStoreBase } from './UIStoreBase';

/** The width of the roster window, px. */
export const ROSTER_WIDTH = 710;
/** Quick changes of the carousel settings are folded into one request sent this long after the last. */
export const CAROUSEL_DEBOUNCE_MS = 500;
/**
 * These bounds are applied when the seconds field loses focus; an interval arriving from the room
 * is shown as it is.
 */
const MIN_CAROUSEL_SECONDS = 10;
const MAX_CAROUSEL_SECONDS = 99;

/**
 * The fields hold text, as the form does, and startCarousel converts them to numbers. The reaction
 * in onInstall falls back to the same '1', '1' and '10', so keep the two in step.
 */
const INITIAL_CAROUSEL: CarouselSettings = {
  isOpenCarousel: false,
  mode: '1',
  randomValue: '1',
  times: '10',
};

/** The seconds field after it lost focus: its digits as a whole number, held to 10-99. */
export function carouselSeconds(text: unknown): number {
  // Dropping non-digits first means the result is never NaN: 'abc' becomes 0 and is raised to 10,
  // '007' gives 7 and then 10, '45s' gives 45, '150' is lowered to 99. A decimal point is dropped
  // too, so '12.5' reads as 125 and ends at 99.
  const value = Number(String(text).replace(/\D/g, '').replace(/^0+/, '') || '0');
  return Math.min(MAX_CAROUSEL_SECONDS, Math.max(MIN_CAROUSEL_SECONDS, value));
}

/** Sorts on-stage rows first, then by name (code unit order); equal names keep their order. */
function byStageThenName(a: RosterRow, b: RosterRow): number {
  // The stage test comes first, so a name decides only between two rows that are both on stage or
  // both off it.
  if (a.isOnPodium !== b.isOnPodium) return a.isOnPodium ? -1 : 1;
  if (a.name === b.name) return 0;
  return a.name < b.name ? -1 : 1;
}

/** A user record of the roster: a student of the room or of a fetched page. */
export interface RosterUser {
  readonly userUuid: string;
  readonly userName: string;
}

/**
 * The roster window: one row per student with its stage, board, camera, microphone and star
 * states, the teaching side's actions on a row, the name filter and the video carousel's settings.
 */
export class RosterUIStore extends UIStoreBase {
  @observable accessor searchKeyword = '';
  /**
   * Only the reference is observed. Changing a field in place would not notify anyone, so a new
   * object has to be assigned, as updateCarousel does.
   */
  @observableRef accessor carousel: CarouselSettings = INITIAL_CAROUSEL;

  protected readonly disposers: IReactionDisposer[] = [];

  override get uiOverrides(): Readonly<Record<string, unknown>> {
    return { ...super.uiOverrides, width: ROSTER_WIDTH };
  }

  onInstall(): void {
    this.disposers.push(
      reaction(
        () => this.classroomStore.roomStore.carousel,
        (carousel) =>
          this.updateCarousel({
            isOpenCarousel: Boolean(carousel.state),
            mode: carousel.range ? String(carousel.range) : '1',
            randomValue: carousel.type ? String(carousel.type) : '1',
            times: carousel.interval === undefined ? '10' : String(carousel.interval),
          }),
      ),
    );
  }

  onDestroy(): void {
    // splice(0) empties the list while handing out its entries, so a second call finds nothing
    // left to dispose.
    for (const dispose of this.disposers.splice(0)) dispose();
    // startCarousel is debounced, so a call may still be waiting when the window goes away.
    cancelPendingCalls(this);
  }

  /**
   * This and the seven getters below all answer with isTeachingSide, but stay separate so that a
   * subclass can override one right alone. toRow and rosterFunctions read them to decide what can
   * be clicked or shown.
   */
  get canKickOut(): boolean {
    return this.isTeachingSide;
  }
  get canGrantWhiteboardPermissions(): boolean {
    return this.isTeachingSide;
  }
  get canOperatePodium(): boolean {
    return this.isTeachingSide;
  }
  get canMuteChat(): boolean {
    return this.isTeachingSide;
  }
  get canOperateMedia(): boolean {
    return this.isTeachingSide;
  }
  get canOperateCarousel(): boolean {
    return this.isTeachingSide;
  }
  get canSearchInRoster(): boolean {
    return this.isTeachingSide;
  }
  get canSendRewards(): boolean {
    return this.isTeachingSide;
  }

  /**
   * Several teachers are joined by a bare comma, and with none the result is empty.
   */
  @computed get teacherName(): string {
    return [...this.classroomStore.userStore.teacherList.values()]
      .map((teacher) => teacher.userName)
      .join(',');
  }

  /**
   * Rows are built for all students before the filter runs. The match is a case-insensitive
   * substring, so 'an' finds both 'Anna' and 'Jan', and an empty keyword keeps everyone. The sort
   * works on a fresh array and leaves the store's map as it was.
   */
  @computed get userList(): readonly RosterRow[] {
    const keyword = this.searchKeyword.toLowerCase();
    return [...this.classroomStore.userStore.studentList.values()]
      .map((user) => this.toRow(user))
      .filter((row) => row.name.toLowerCase().includes(keyword))
      .sort(byStageThenName);
  }

  /**
   * Stage, board and stars are listed for everyone; kick, carousel and search depend on the user's
   * rights.
   */
  @computed get rosterFunctions(): readonly RosterFunction[] {
    return [
      RosterFunction.podium,
      RosterFunction.grantBoard,
      RosterFunction.stars,
      ...(this.canKickOut ? [RosterFunction.kick] : []),
      ...(this.canOperateCarousel ? [RosterFunction.carousel] : []),
      ...(this.canSearchInRoster ? [RosterFunction.search] : []),
    ];
  }

  /**
   * New handlers are made whenever the settings change. One kept from an earlier result still
   * works, because it reads the current settings when called.
   */
  @computed get carouselProps(): CarouselProps {
    return {
      ...this.carousel,
      onTimesChange: this.updatePartial('times'),
      onModeChange: this.updatePartial('mode'),
      onRandomValueChange: this.updatePartial('randomValue'),
      onOpenCarousel: this.updatePartial('isOpenCarousel'),
    };
  }

  @actionBound
  setKeyword(keyword: string): void {
    this.searchKeyword = keyword;
  }

  @actionBound
  updateCarousel(settings: CarouselSettings): void {
    this.carousel = settings;
  }

  /** The change handler of one carousel field; typing alone never restarts the carousel. */
  updatePartial(key: keyof CarouselSettings): CarouselFieldHandler {
    // A caller that passes no kind is treated as typing.
    return (input: unknown, kind: CarouselChangeKind = 'change') => {
      // Seconds are normalised only on blur. Doing it on each keystroke would turn a first '4'
      // into 10 before the user could finish '45'.
      const value = key === 'times' && kind === 'blur' ? carouselSeconds(input) : input;
      const settings = { ...this.carousel, [key]: value } as CarouselSettings;
      this.updateCarousel(settings);
      // For the seconds, only blur counts as a finished edit; a change to another field is
      // complete at once.
      const restart = key !== 'times' || kind === 'blur';
      // With the carousel off, a new mode is just stored and goes out with the next start. The
      // switch itself has to pass in both directions, otherwise turning off would never reach the
      // room.
      const concerned = key === 'isOpenCarousel' || settings.isOpenCarousel;
      if (restart && concerned)
        this.startCarousel(key === 'isOpenCarousel' ? Boolean(value) : true);
    };
  }

  /** Starts (with the settings at the moment it runs) or stops the room's carousel. */
  @debounced(CAROUSEL_DEBOUNCE_MS)
  startCarousel(on: boolean): void {
    const { roomStore } = this.classroomStore;
    // Settings '1', '1' and '10' are sent as range 1, type 1 and interval 10.
    const request = on
      ? roomStore.startCarousel({
          range: Number(this.carousel.mode),
          type: Number(this.carousel.randomValue),
          interval: Number(this.carousel.times),
        })
      : roomStore.stopCarousel();
    // The method returns nothing to its callers, so a failure has to be handled here or it would
    // be an unhandled rejection.
    request.catch((error: unknown) => this.shareUIStore.addGenericErrorDialog(error));
  }

  /** The user's first camera or microphone stream. */
  getMainStream(userUuid: string): ClassroomStream | undefined {
    const { streamByUserUuid, streamByStreamUuid } = this.classroomStore.streamStore;
    // A user may own several streams. Ids without a known stream are skipped, and so are streams
    // with neither a camera nor a microphone source; one of the two is enough.
    for (const streamUuid of streamByUserUuid.get(userUuid) ?? []) {
      const stream = streamByStreamUuid.get(streamUuid);
      if (
        stream &&
        (stream.videoSourceType === VideoSourceType.Camera ||
          stream.audioSourceType === AudioSourceType.Mic)
      ) {
        return stream;
      }
    }
    return undefined;
  }

  /**
   * A disabled device is not blocked: it is merely unpublished, and a click can publish it.
   */
  shouldBlockMediaAction(state: DeviceState): boolean {
    return state === DeviceState.unauthorized || state === DeviceState.unavailable;
  }

  /** A roster row of a user, by the row rules every roster shares. */
  protected toRow(user: RosterUser): RosterRow {
    const { roomStore, boardStore, userStore } = this.classroomStore;
    // One stream supplies both device states, so a user without it has camera and microphone
    // unavailable together.
    const stream = this.getMainStream(user.userUuid);
    const cameraState = deviceState(stream?.videoState, stream?.videoSourceState, stream);
    const microphoneState = deviceState(stream?.audioState, stream?.audioSourceState, stream);
    // A media cell needs both the right to operate media and a device that can respond; the other
    // cells depend on the right alone.
    const media = (state: DeviceState) => ({
      interactable: this.canOperateMedia && !this.shouldBlockMediaAction(state),
    });
    // chatMuted is a room-wide value, so it is the same in each row. A student without a rewards
    // entry shows 0 stars.
    return {
      uid: user.userUuid,
      name: user.userName,
      isOnPodium: roomStore.acceptedList.some((entry) => entry.userUuid === user.userUuid),
      isBoardGranted: boardStore.grantUsers.has(user.userUuid),
      isChatMuted: roomStore.chatMuted,
      cameraState,
      microphoneState,
      stars: userStore.rewards.get(user.userUuid) ?? 0,
      operations: {
        [RosterOperation.podium]: { interactable: this.canOperatePodium },
        [RosterOperation.chat]: { interactable: this.canMuteChat },
        [RosterOperation.kick]: { interactable: this.canKickOut },
        [RosterOperation.camera]: media(cameraState),
        [RosterOperation.microphone]: media(microphoneState),
        [RosterOperation.star]: { interactable: this.canSendRewards },
        [RosterOperation.grantBoard]: { interactable: this.canGrantWhiteboardPermissions },
      },
    };
  }

  /** The roster table's cell handler; a click while the previous one is pending is declined. */
  readonly clickRowAction = clickGuard(
    (operation: RosterOperation, row: RosterRow): Promise<void> | void => {
      // The handlers' promises are returned because the guard needs them to know how long a click
      // is pending. They are fields initialised after this one, which works because they are read
      // only when a click arrives.
      switch (operation) {
        case RosterOperation.podium:
          return this.clickPodium(row);
        case RosterOperation.grantBoard:
          return this.clickGrantBoard(row);
        case RosterOperation.camera:
          return this.clickCamera(row);
        case RosterOperation.microphone:
          return this.clickMicrophone(row);
        case RosterOperation.star:
          return this.clickStar(row);
        case RosterOperation.kick:
          return this.clickKick(row);
        default:
          return undefined;
      }
    },
    (message) => this.shareUIStore.addToast(message, 'warning'),
  );

  readonly clickPodium = (row: RosterRow): Promise<void> => {
    const { handUpStore } = this.classroomStore;
    if (row.isOnPodium) {
      return handUpStore.offPodium(row.uid).catch((error: unknown) => {
        // A stage race is dropped silently here, while a failed attempt to bring someone on stage
        // goes to showPodiumFailure.
        if (!isStageRace(error)) this.shareUIStore.addGenericErrorDialog(error);
      });
    }
    return handUpStore
      .onPodium(row.uid)
      .catch((error: unknown) => showPodiumFailure(this.shareUIStore, error));
  };

  readonly clickGrantBoard = (row: RosterRow): Promise<void> => {
    const { boardStore } = this.classroomStore;
    // The store is asked for the current grant instead of using row.isBoardGranted, so a row drawn
    // earlier still toggles the present state.
    const change = boardStore.grantUsers.has(row.uid)
      ? boardStore.revokePermission(row.uid)
      : boardStore.grantPermission(row.uid);
    return change.catch((error: unknown) => this.shareUIStore.addGenericErrorDialog(error));
  };

  readonly clickCamera = (row: RosterRow): Promise<void> | void => this.#clickMedia(row, 'video');

  readonly clickMicrophone = (row: RosterRow): Promise<void> | void =>
    this.#clickMedia(row, 'audio');

  readonly clickStar = (row: RosterRow): Promise<void> => {
    const { roomStore } = this.classroomStore;
    // Each click adds one star for this student. The count shown comes from userStore.rewards when
    // the row is next built.
    return roomStore
      .sendRewards(roomStore.roomUuid, [{ userUuid: row.uid, changeReward: 1 }])
      .catch((error: unknown) => this.shareUIStore.addGenericErrorDialog(error));
  };

  /**
   * Nothing is sent yet: the request goes out from onOk, with the ban choice made in the dialog.
   */
  clickKick(row: RosterRow): void {
    const { roomUuid } = ClassroomConfig.shared.sessionInfo;
    this.shareUIStore.addDialog(DialogCategory.KickOut, {
      id: 'kick-out',
      roomUuid,
      onOk: (ban: boolean) => this.kickOut(row, ban),
    });
  }

  /** Sends the row's student out of the room, once or with a ban; a failure is shown. */
  protected kickOut(row: RosterRow, ban: boolean): Promise<boolean> {
    // A failed request resolves to false instead of rejecting, so callers test the result and need
    // no catch.
    return this.classroomStore.userStore.kickOutOnceOrBan(row.uid, ban).then(
      () => true,
      (error: unknown) => {
        this.shareUIStore.addGenericErrorDialog(error);
        return false;
      },
    );
  }

  /**
   * The user's own row switches the local device; another row asks for a change of that user's
   * published stream.
   */
  #clickMedia(row: RosterRow, media: 'video' | 'audio'): Promise<void> | void {
    const { mediaStore, streamStore } = this.classroomStore;
    if (row.uid === ClassroomConfig.shared.sessionInfo.userUuid) {
      if (media === 'video') {
        // Any state other than started turns the device on, so a click also retries one that has
        // not started.
        mediaStore.enableLocalVideo(mediaStore.localCameraTrackState !== LocalTrackState.started);
      } else {
        mediaStore.enableLocalAudio(mediaStore.localMicTrackState !== LocalTrackState.started);
      }
      return undefined;
    }
    const stream = this.getMainStream(row.uid);
    // Without a camera or microphone stream there is nothing to publish, and the click ends
    // without a message.
    if (!stream) return undefined;
    const current = media === 'video' ? stream.videoState : stream.audioState;
    const next =
      current === PublishState.Published ? PublishState.Unpublished : PublishState.Published;
    // Only the clicked medium's key is sent, leaving the other one out of the request.
    return streamStore
      .updateRemotePublishState(row.uid, stream.streamUuid, {
        [media === 'video' ? 'videoState' : 'audioState']: next,
      })
      .catch((error: unknown) => this.shareUIStore.addGenericErrorDialog(error));
  }
}

/** A device's state from its publish and source states; no stream: unavailable. */
function deviceState(
  publish: PublishState | undefined,
  source: LocalTrackState | undefined,
  stream: ClassroomStream | undefined,
): DeviceState {
  if (!stream) return DeviceState.unavailable;
  // A stopped source wins over the publish state: a published stream whose source has stopped
  // shows as unauthorized, not enabled.
  if (source === LocalTrackState.stopped) return DeviceState.unauthorized;
  return publish === PublishState.Published ? DeviceState.enabled : DeviceState.disabled;
}
