import { Log, Orientation, type ClassroomStore } from '@lumeq/edu-core';
import { action, actionBound, computed, observable, reaction } from 'mobx';
import { CarouselStreamUIStore } from './CarouselStreamUIStore';
import type { ShareUIStore } from './ShareUIStore';
import type { UIStream } from './UIStream';

const TEACHER_WIDTH_RATIO = 0.31;
const GAP_PX = 2;
const STUDENT_HEIGHT_RATIO = 65 / 115;

export type StreamZoomStatus = 'zoom-out' | 'zoom-in';

/**
 * The video tiles of the big class on a phone: a strip of three students in portrait, four in
 * landscape, and a teacher's tile that may fill the view in landscape.
 *
 * The phone root is never installed, so the zoom follows the orientation through a reaction made
 * with the store. It watches only this root's own orientation, so it goes with the root at the next
 * launch; `onDestroy` ends it as well.
 */
@Log({ proxyMethods: false })
export class LectureH5StreamUIStore extends CarouselStreamUIStore {
  @observable accessor streamZoomStatus: StreamZoomStatus = 'zoom-out';

  constructor(classroomStore: ClassroomStore, shareUIStore: ShareUIStore) {
    super(classroomStore, shareUIStore);
    // Turning to portrait always restores the normal layout: the teacher zooms in landscape only.
    this.disposers.push(
      reaction(
        () => this.isPortrait,
        (portrait) => {
          if (portrait) this.#zoomOut();
        },
      ),
    );
  }

  get gap(): number {
    return GAP_PX;
  }

  @computed get isPortrait(): boolean {
    return this.shareUIStore.orientation === Orientation.portrait;
  }

  @computed get carouselShowCount(): number {
    return this.isPortrait ? 3 : 4;
  }

  protected get carouselCount(): number {
    return this.studentStreams.size;
  }

  @computed get teacherVideoStreamSize(): { width: number; height: number } {
    const { h5Width } = this.shareUIStore.classroomViewportSize;
    const width = this.isPortrait ? h5Width : h5Width * TEACHER_WIDTH_RATIO;
    return { width, height: (width * 9) / 16 };
  }

  @computed get studentVideoStreamSize(): { width: number; height: number } {
    const { h5Width } = this.shareUIStore.classroomViewportSize;
    const width = this.isPortrait
      ? h5Width / 3 - GAP_PX
      : (h5Width - this.teacherVideoStreamSize.width - 2) / 4 - GAP_PX;
    return { width, height: width * STUDENT_HEIGHT_RATIO };
  }

  @computed get carouselStreams(): readonly UIStream[] {
    const p = this.carouselPosition;
    return [...this.studentStreams].slice(p, p + this.carouselShowCount);
  }

  @actionBound
  handleZoomStatus(): void {
    this.streamZoomStatus = this.streamZoomStatus === 'zoom-in' ? 'zoom-out' : 'zoom-in';
  }

  get iconZoomType(): string {
    return this.streamZoomStatus === 'zoom-out' ? 'search-zoom-out' : 'search-zoom-in';
  }

  get iconZoomVisibleCls(): string {
    return this.isPortrait ? 'hidden' : '';
  }

  get streamLayoutContainerCls(): string {
    return this.streamZoomStatus === 'zoom-in' ? 'fullsize-video-container' : '';
  }

  get streamLayoutContainerDimensions(): Readonly<Record<string, number>> {
    if (this.streamZoomStatus !== 'zoom-in') return {};
    const { h5Width, h5Height } = this.shareUIStore.classroomViewportSize;
    return { width: h5Width, height: h5Height };
  }

  get containerH5VisibleCls(): string {
    return this.streamZoomStatus === 'zoom-in' ? 'hidden' : '';
  }

  get studentVideoStreamContainerHeight(): number | 'unset' {
    return this.isPortrait ? 'unset' : this.studentVideoStreamSize.height;
  }

  get containerH5Extend(): string {
    return this.isPortrait ? '' : 'flex-1';
  }

  readonly #zoomOut = action((): void => {
    this.streamZoomStatus = 'zoom-out';
  });
}
