import {
  RoomType,
  WhiteboardState,
  ClassroomConfig,
  transI18n,
  type BoardLabels,
} from '@lumeq/edu-core';
import { actionBound, computed, reaction } from 'mobx';
import { UIStoreBase } from './UIStoreBase';

/** The page element that collects the board's minimised windows. */
export type CollectorElement = unknown;

/**
 * The whiteboard area: when the board may be drawn, when the "disconnected" overlay shows, how tall
 * the area is, and the join, rejoin, leave, mount and unmount steps. Every failure of those steps
 * ends in the generic error dialog; none of them rejects.
 */
export class BoardUIStore extends UIStoreBase {
  #cancelJoinWait: (() => void) | undefined;
  #collector: CollectorElement | undefined;

  override get uiOverrides(): Readonly<Record<string, unknown>> & {
    readonly heightRatio: number;
    readonly aspectRatio: number;
  } {
    return { ...super.uiOverrides, heightRatio: 1, aspectRatio: 9 / 16 };
  }

  /** The board room has been joined and is kept. */
  @computed get readyToMount(): boolean {
    return this.classroomStore.boardStore.ready;
  }

  /** The kept board room has dropped to Disconnected. */
  @computed get connectionLost(): boolean {
    return (
      this.readyToMount &&
      this.classroomStore.connectionStore.whiteboardState === WhiteboardState.Idle
    );
  }

  /** The board area's height; the one-to-one room leaves the navigation bar out. */
  @computed get boardHeight(): number {
    const { height } = this.shareUIStore.classroomViewportSize;
    const full = this.uiOverrides.heightRatio * height;
    return ClassroomConfig.shared.sessionInfo.roomType === RoomType.Room1v1Class
      ? full - this.shareUIStore.navBarHeight
      : full;
  }

  /** Keeps the collector element for the next `mount`. */
  set setCollectorContainer(element: CollectorElement) {
    this.#collector = element;
  }

  onInstall(): void {}

  onDestroy(): void {
    this.#cancelPendingJoin();
  }

  /**
   * Joins the board once its configuration is there (at once when it already is). A later call or a
   * leave cancels the wait, so a late configuration never joins for an area that has gone.
   */
  @actionBound
  joinWhiteboardWhenConfigReady(): void {
    this.#cancelPendingJoin();
    const { boardStore } = this.classroomStore;
    if (boardStore.configReady) {
      void this.joinWhiteboard();
      return;
    }
    const dispose = reaction(
      () => boardStore.configReady,
      (ready) => {
        if (!ready) return;
        this.#cancelPendingJoin();
        void this.joinWhiteboard();
      },
    );
    this.#cancelJoinWait = dispose;
  }

  @actionBound
  async joinWhiteboard(): Promise<void> {
    await this.#guard(() => this.classroomStore.connectionStore.joinWhiteboard());
  }

  /** Leaves and joins again; a failed leave skips the join. */
  @actionBound
  async rejoinWhiteboard(): Promise<void> {
    const { connectionStore } = this.classroomStore;
    await this.#guard(async () => {
      await connectionStore.leaveWhiteboard();
      await connectionStore.joinWhiteboard();
    });
  }

  @actionBound
  async leaveWhiteboard(): Promise<void> {
    this.#cancelPendingJoin();
    await this.#guard(() => this.classroomStore.connectionStore.leaveWhiteboard());
  }

  @actionBound
  async mount(element: HTMLElement): Promise<void> {
    const collector = this.#collector;
    await this.#guard(() =>
      this.classroomStore.boardStore.mount(element, {
        containerSizeRatio: this.uiOverrides.aspectRatio,
        labels: boardLabels(),
        ...(collector !== undefined ? { collectorContainer: collector } : {}),
      }),
    );
  }

  @actionBound
  async unmount(): Promise<void> {
    await this.#guard(() => this.classroomStore.boardStore.unmount());
  }

  #cancelPendingJoin(): void {
    this.#cancelJoinWait?.();
    this.#cancelJoinWait = undefined;
  }

  async #guard(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      this.shareUIStore.addGenericErrorDialog(error);
    }
  }
}

/** The board's texts for assistive technology and its window controls, in the classroom's language. */
export function boardLabels(): BoardLabels {
  return {
    board: transI18n('whiteboard.board'),
    textEditor: transI18n('whiteboard.text-editor'),
    deleteSelection: transI18n('whiteboard.delete-selection'),
    minimise: transI18n('whiteboard.minimise'),
    maximise: transI18n('whiteboard.maximise'),
    restoreSize: transI18n('whiteboard.restore-size'),
    close: transI18n('whiteboard.close'),
    restore: (title) => transI18n('whiteboard.restore-window', { title }),
    previousPage: transI18n('whiteboard.previous-page'),
    nextPage: transI18n('whiteboard.next-page'),
    pages: transI18n('whiteboard.pages'),
  };
}
