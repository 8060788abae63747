import { ClassroomConfig, DeviceDetector, RoomType } from '@lumeq/edu-core';
import { actionBound, observable, runInAction } from 'mobx';
import type { ClassroomUIStore } from '../../stores/ClassroomUIStore';

/** The page orientation, as the widget keeps it. */
export const Orientation = { portrait: 'portrait', landscape: 'landscape' } as const;
export type Orientation = (typeof Orientation)[keyof typeof Orientation];

const PORTRAIT_QUERY = '(orientation: portrait)';

/** What decides the panel, given at construction (the running classroom's by default). */
export interface ChatroomWidgetStoreOptions {
  readonly roomType?: RoomType;
  readonly isMobileBrowser?: boolean;
  readonly matchMedia?: (query: string) => MediaQueryList;
}

/**
 * Whether the chat-room panel is open and whether it fills its place: in the big class on a phone
 * both follow the orientation (landscape yes, portrait no); otherwise both are on in the one-to-one
 * room and the big class and off in the small class (the panel starts as its button).
 */
export function chatroomPanelOf(
  roomType: RoomType,
  isMobileBrowser: boolean,
  orientation: Orientation,
): { isFullSize: boolean; showChat: boolean } {
  if (roomType === RoomType.RoomBigClass && isMobileBrowser) {
    const isLandscape = orientation === Orientation.landscape;
    return { isFullSize: isLandscape, showChat: isLandscape };
  }
  const isOpen = roomType === RoomType.Room1v1Class || roomType === RoomType.RoomBigClass;
  return { isFullSize: isOpen, showChat: isOpen };
}

/** The chat-room widget's own store: the panel's size and open state by room type and orientation. */
export class ChatroomWidgetStore {
  readonly coreStore: ClassroomUIStore;
  @observable accessor orientation: Orientation = Orientation.portrait;
  @observable accessor isFullSize = false;
  @observable accessor showChat = true;
  readonly #roomType: RoomType;
  readonly #isMobileBrowser: boolean;
  readonly #query: MediaQueryList | undefined;
  #isListening = false;

  constructor(coreStore: ClassroomUIStore, options: ChatroomWidgetStoreOptions = {}) {
    this.coreStore = coreStore;
    this.#roomType = options.roomType ?? ClassroomConfig.shared.sessionInfo.roomType;
    this.#isMobileBrowser = options.isMobileBrowser ?? DeviceDetector.mobileBrowser;
    const matchMedia =
      options.matchMedia ??
      (typeof window !== 'undefined' && typeof window.matchMedia === 'function'
        ? (query: string) => window.matchMedia(query)
        : undefined);
    this.#query = matchMedia?.(PORTRAIT_QUERY);
    runInAction(() => this.#applyPanel());
  }

  /** Takes the orientation from the media query; the panel follows it. */
  @actionBound
  handleOrientationchange(): void {
    const orientation =
      this.#query?.matches === false ? Orientation.landscape : Orientation.portrait;
    if (orientation === this.orientation) return;
    this.orientation = orientation;
    this.#applyPanel();
  }

  /** Follows the media query's changes from now on, and reads it once. */
  addOrientationchange(): void {
    if (!this.#isListening) {
      this.#query?.addEventListener('change', this.handleOrientationchange);
      this.#isListening = true;
    }
    this.handleOrientationchange();
  }

  removeOrientationchange(): void {
    this.#query?.removeEventListener('change', this.handleOrientationchange);
    this.#isListening = false;
  }

  /** Called inside actions only. */
  #applyPanel(): void {
    const panel = chatroomPanelOf(this.#roomType, this.#isMobileBrowser, this.orientation);
    this.isFullSize = panel.isFullSize;
    this.showChat = panel.showChat;
  }
}
