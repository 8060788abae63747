import { Log, RoleType } from '@lumeq/edu-core';
import { computed } from 'mobx';
import { CarouselStreamUIStore } from './CarouselStreamUIStore';
import type { StreamTool } from './StreamTool';
import { UIStream } from './UIStream';

/** Tiles of the teacher and six students. */
const SLOT_COUNT = 7;
const GAP_PX = 8;

/** The video row of the small class: the teacher, then a carousel over the students on stage. */
@Log({ proxyMethods: false })
export class InteractiveStreamUIStore extends CarouselStreamUIStore {
  get gap(): number {
    return GAP_PX;
  }

  get carouselShowCount(): number {
    return SLOT_COUNT - 1;
  }

  /** The size of every tile of the row, the teacher's too. */
  @computed get videoStreamSize(): { width: number; height: number } {
    const width = this.shareUIStore.classroomViewportSize.width / SLOT_COUNT - GAP_PX;
    return { width, height: (width * 9) / 16 };
  }

  /**
   * The users on stage who have a stream, in stage order: what the strip pages over. Paging by all
   * students instead would walk into places off stage and show an empty strip.
   */
  @computed get stageUsersWithStreams(): readonly string[] {
    const { streamByUserUuid } = this.classroomStore.streamStore;
    const users = new Set<string>();
    for (const { userUuid } of this.classroomStore.roomStore.acceptedList) {
      if ((streamByUserUuid.get(userUuid)?.size ?? 0) > 0) users.add(userUuid);
    }
    return [...users];
  }

  protected get carouselCount(): number {
    return this.stageUsersWithStreams.length;
  }

  /** Every stream of each shown user on stage, in the stream store's order. */
  @computed get carouselStreams(): readonly UIStream[] {
    const { streamByUserUuid, streamByStreamUuid } = this.classroomStore.streamStore;
    const p = this.carouselPosition;
    return this.stageUsersWithStreams.slice(p, p + this.carouselShowCount).flatMap((userUuid) =>
      [...(streamByUserUuid.get(userUuid) ?? [])].flatMap((streamUuid) => {
        const stream = streamByStreamUuid.get(streamUuid);
        return stream ? [new UIStream(stream)] : [];
      }),
    );
  }

  @computed override get localStreamTools(): readonly StreamTool[] {
    return this.localToolsWithClearPodiums();
  }

  protected override remoteToolsOf(stream: UIStream): readonly StreamTool[] {
    if (!this.isTeachingSide) return [];
    const tools = [this.remoteCameraTool(stream), this.remoteMicTool(stream)];
    if (stream.role === RoleType.student) {
      tools.push(
        this.remoteWhiteboardTool(stream),
        this.remoteRewardTool(stream),
        this.remotePodiumTool(stream),
      );
    }
    return tools;
  }

  override onInstall(): void {
    super.onInstall();
    this.followCarouselCount();
  }
}
