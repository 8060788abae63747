import { Orientation, type ClassroomStore } from '@lumeq/edu-core';
import { actionBound, computed, observable, reaction, runInAction } from 'mobx';
import { BoardUIStore } from './BoardUIStore';
import type { ShareUIStore } from './ShareUIStore';

/** "zoom-out": the board in its place; "zoom-in": the board over the whole page. */
export type BorderZoomStatus = 'zoom-out' | 'zoom-in';

/** Width of the board beside the other columns in landscape, of the page's width. */
const LANDSCAPE_WIDTH_RATIO = 0.697;
const H5_ASPECT_RATIO = 0.5634;

/** The whiteboard area of the big class on a phone, which can be enlarged to the whole page. */
export class LectureH5BoardUIStore extends BoardUIStore {
  @observable accessor borderZoomStatus: BorderZoomStatus = 'zoom-out';

  readonly #stopOrientation: () => void;

  /**
   * Turning to portrait always returns the board to its place. The phone root is never installed,
   * so the follow starts with the store (as the phone's stream store's does) and ends in
   * `onDestroy`.
   */
  constructor(classroomStore: ClassroomStore, shareUIStore: ShareUIStore) {
    super(classroomStore, shareUIStore);
    this.#stopOrientation = reaction(
      () => this.shareUIStore.orientation,
      (orientation) => {
        if (orientation === Orientation.portrait) {
          runInAction(() => (this.borderZoomStatus = 'zoom-out'));
        }
      },
    );
  }

  override get uiOverrides() {
    return { ...super.uiOverrides, heightRatio: 0.79, aspectRatio: H5_ASPECT_RATIO };
  }

  @computed get iconBorderZoomType(): string {
    return this.#zoomed ? 'zoom-in-gray' : 'zoom-out-gray';
  }

  /** Class of the student carousel and of the teacher-and-chat column. */
  @computed get containerH5VisibleCls(): string {
    return this.#zoomed ? 'hidden' : '';
  }

  /** Class of the zoom button: the board is only enlarged in landscape. */
  @computed get iconZoomVisibleCls(): string {
    return this.shareUIStore.orientation === Orientation.portrait ? 'hidden' : '';
  }

  @computed get boardContainerWidth(): number {
    const { h5Width } = this.shareUIStore.classroomViewportSize;
    if (this.#zoomed || this.shareUIStore.orientation === Orientation.portrait) return h5Width;
    return LANDSCAPE_WIDTH_RATIO * h5Width;
  }

  @computed get boardContainerHeight(): number {
    if (this.#zoomed) return this.shareUIStore.classroomViewportSize.h5Height;
    return this.boardContainerWidth * H5_ASPECT_RATIO;
  }

  get #zoomed(): boolean {
    return this.borderZoomStatus === 'zoom-in';
  }

  override onDestroy(): void {
    this.#stopOrientation();
    super.onDestroy();
  }

  /** Bound to the zoom button. */
  @actionBound
  handleBoradZoomStatus(): void {
    this.borderZoomStatus = this.borderZoomStatus === 'zoom-in' ? 'zoom-out' : 'zoom-in';
  }
}
