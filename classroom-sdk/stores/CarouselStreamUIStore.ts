import { RoleType } from '@lumeq/edu-core';
import { action, actionBound, computed, observable, reaction } from 'mobx';
import type { StreamTool } from './StreamTool';
import { StreamUIStore } from './StreamUIStore';
import type { UIStream } from './UIStream';

/**
 * The tiles of a room type whose students sit in a strip that pages one position at a time: the
 * small class, the big class and its phone layout.
 */
export abstract class CarouselStreamUIStore extends StreamUIStore {
  /** The index of the first student shown. */
  @observable accessor carouselPosition = 0;

  /** Pixels between two tiles. */
  abstract get gap(): number;

  /** How many students the strip shows at once. */
  abstract get carouselShowCount(): number;

  /** How many students the strip pages over. */
  protected abstract get carouselCount(): number;

  abstract get carouselStreams(): readonly UIStream[];

  @computed get scrollable(): boolean {
    return this.carouselCount > this.carouselShowCount;
  }

  @actionBound
  carouselNext(): void {
    if (this.carouselCount <= this.carouselShowCount + this.carouselPosition) return;
    this.carouselPosition += 1;
    this.logger?.info('next', this.carouselPosition);
  }

  @actionBound
  carouselPrev(): void {
    if (this.carouselPosition <= 0) return;
    this.carouselPosition -= 1;
    this.logger?.info('prev', this.carouselPosition);
  }

  /**
   * After the list shrank, goes back just far enough that the strip is full from its position again,
   * so that several students leaving at once never leave it past the end.
   */
  protected followCarouselCount(): void {
    this.disposers.push(
      reaction(
        () => Math.max(0, this.carouselCount - this.carouselShowCount),
        (last) => this.#clampTo(last),
      ),
    );
  }

  /** The own tile's tools, with "clear podiums" for the teacher. */
  protected localToolsWithClearPodiums(): readonly StreamTool[] {
    const tools = [this.localCameraTool, this.localMicTool];
    if (this.localRole === RoleType.teacher) {
      tools.push(this.localPodiumTool);
    }
    return tools;
  }

  readonly #clampTo = action((last: number): void => {
    if (this.carouselPosition <= last) return;
    this.carouselPosition = last;
    this.logger?.info('prev', last);
  });
}
