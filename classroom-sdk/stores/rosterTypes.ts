import { RosterOperation as CellOperation, RosterFunction } from '../ui-kit/roster/rosterNames';

/** The state of a student's camera or microphone as the roster shows it. */
export enum DeviceState {
  enabled = 0,
  disabled = 1,
  unavailable = 2,
  unauthorized = 3,
}

/** The operation names of a row: the cells' operations, and the room's chat mute. */
export const RosterOperation = { ...CellOperation, chat: 'chat' } as const;
export type RosterOperation = (typeof RosterOperation)[keyof typeof RosterOperation];

export { RosterFunction };

/** Whether a click on a row's cell acts. */
export interface RosterCellOperation {
  readonly interactable: boolean;
}

/** One student's row of the roster table. */
export interface RosterRow {
  readonly uid: string;
  readonly name: string;
  readonly isOnPodium: boolean;
  readonly isBoardGranted: boolean;
  readonly isChatMuted: boolean;
  readonly cameraState: DeviceState;
  readonly microphoneState: DeviceState;
  readonly stars: number;
  readonly operations: Readonly<Record<RosterOperation, RosterCellOperation>>;
}

/** The video carousel's settings as the roster's menu edits them. */
export interface CarouselSettings {
  readonly isOpenCarousel: boolean;
  /** "1" everyone, "2" only students with a camera on; sent as the range. */
  readonly mode: string;
  /** "1" in sequence, "2" at random; sent as the type. */
  readonly randomValue: string;
  /** Seconds between two turns: the text being typed, or a whole number 10-99 after blur. */
  readonly times: string | number;
}

/** How a carousel field changed: by typing, or by leaving the field. */
export type CarouselChangeKind = 'change' | 'blur';

/** The change handler of one carousel field. */
export type CarouselFieldHandler = (value: unknown, kind?: CarouselChangeKind) => void;

/** The carousel settings with their change handlers, as the menu takes them. */
export interface CarouselProps extends CarouselSettings {
  readonly onTimesChange: CarouselFieldHandler;
  readonly onModeChange: CarouselFieldHandler;
  readonly onRandomValueChange: CarouselFieldHandler;
  readonly onOpenCarousel: CarouselFieldHandler;
}
