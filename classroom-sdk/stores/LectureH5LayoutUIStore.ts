import { Orientation } from '@lumeq/edu-core';
import { computed } from 'mobx';
import { LayoutUIStore } from './LayoutUIStore';

/**
 * The layout of the big class on a phone. It is never installed: everything here derives from the
 * shared store's orientation and viewport.
 */
export class LectureH5LayoutUIStore extends LayoutUIStore {
  @computed get flexOrientationCls(): 'row' | 'col' {
    return this.shareUIStore.orientation === Orientation.portrait ? 'col' : 'row';
  }

  @computed get h5LayoutUIDimensions(): Readonly<Record<string, string | number>> {
    const { h5Width, h5Height } = this.shareUIStore.classroomViewportSize;
    return this.shareUIStore.orientation === Orientation.portrait
      ? { width: '100%', height: '100%' }
      : { width: h5Width, height: h5Height };
  }

  @computed get h5ContainerCls(): string {
    return this.shareUIStore.orientation === Orientation.portrait ? 'h5-portrait' : 'h5-landscape';
  }

  @computed get chatWidgetH5Cls(): string {
    return this.shareUIStore.orientation === Orientation.portrait ? 'flex-1' : 'h5-chat-landscape';
  }
}
