/*
 * Turns the viewport width into tile sizes, cuts the visible window out of the student streams and
 * picks the tools a tile offers. The teacher's tile is sized first and the students share what it
 * leaves, so both sizes follow the same viewport. The window starts at the inherited carousel
 * position, and installing the store also starts following the number of students.
 */
import { Log, RoleType } from '@lumeq/edu-core';
import { computed } from 'mobx';
import { CarouselStreamUIStore } from './CarouselStreamUIStore';
import type { StreamTool } from './StreamTool';
import type { StreamLayerItem } from './StreamUIStore';
import type { UIStream } from './UIStream';

const TEACHER_WIDTH_RATIO = 0.217;
const STUDENTS_SHOWN = 5;
const GAP_PX = 8;

/** The video tiles of the big class: the teacher beside the board, the students in a carousel. */
@Log({ proxyMethods: false })
export class LectureStreamUIStore extends CarouselStreamUIStore {
  get gap(): number {
    return GAP_PX;
  }

  get carouselShowCount(): number {
    return STUDENTS_SHOWN;
  }

  protected get carouselCount(): number {
    return this.studentStreams.size;
  }

  @computed get teacherVideoStreamSize(): { width: number; height: number } {
    const width = this.shareUIStore.classroomViewportSize.width * TEACHER_WIDTH_RATIO;
    return { width, height: (width * 9) / 16 };
  }

  @computed get studentVideoStreamSize(): { width: number; height: number } {
    const viewport = this.shareUIStore.classroomViewportSize.width;
    // Five tiles share what the teacher's tile leaves, and each gives up one gap: at a width of
    // 1280 the teacher takes 277.76, so a student gets 1000.24 / 5 - 8, about 192.
    const width = (viewport - this.teacherVideoStreamSize.width - 2) / STUDENTS_SHOWN - GAP_PX;
    return { width, height: width * 0.625 };
  }

  @computed get carouselStreams(): readonly UIStream[] {
    const p = this.carouselPosition;
    // Near the end of the list slice returns fewer than five streams.
    return [...this.studentStreams].slice(p, p + STUDENTS_SHOWN);
  }

  /** The big class's tiles show neither stars nor the board mark. */
  override get layerItems(): readonly StreamLayerItem[] {
    return [];
  }

  @computed override get localStreamTools(): readonly StreamTool[] {
    return this.localToolsWithClearPodiums();
  }

  protected override remoteToolsOf(stream: UIStream): readonly StreamTool[] {
    if (!this.isTeachingSide) return [];
    const tools = [this.remoteCameraTool(stream), this.remoteMicTool(stream)];
    if (stream.role === RoleType.student) tools.push(this.remotePodiumTool(stream));
    return tools;
  }

  override onInstall(): void {
    super.onInstall();
    this.followCarouselCount();
  }
}
