import { useMemo, type ReactNode } from 'react';
import type { TranslationKey } from '../../i18n/translationTable';
import { RosterFunction, RosterOperation } from '../../roster/rosterNames';
import { SvgImg } from '../SvgImg/SvgImg';

export { RosterFunction, RosterOperation };

/** The state of a student's camera or microphone. */
export enum DeviceState {
  enabled = 0,
  disabled = 1,
  unavailable = 2,
  unauthorized = 3,
}

const CAMERA_ICONS: Record<DeviceState, string> = {
  [DeviceState.enabled]: 'camera-enabled',
  [DeviceState.disabled]: 'camera-disabled',
  [DeviceState.unavailable]: 'camera-inactive',
  [DeviceState.unauthorized]: 'camera-forbidden',
};

const MICROPHONE_ICONS: Record<DeviceState, string> = {
  [DeviceState.enabled]: 'mic-enabled',
  [DeviceState.disabled]: 'mic-disabled',
  [DeviceState.unavailable]: 'mic-inactive',
  [DeviceState.unauthorized]: 'mic-forbidden',
};

/** The camera icon of a device state. */
export const cameraIconOf = (state: number): string =>
  CAMERA_ICONS[state as DeviceState] ?? CAMERA_ICONS[DeviceState.unavailable];

/** The microphone icon of a device state. */
export const microphoneIconOf = (state: number): string =>
  MICROPHONE_ICONS[state as DeviceState] ?? MICROPHONE_ICONS[DeviceState.unavailable];

/** One student's row as the roster table reads it. */
export interface RosterRow {
  readonly uid: string;
  readonly name: string;
  readonly isOnPodium: boolean;
  readonly isBoardGranted: boolean;
  /** A `DeviceState`. */
  readonly cameraState: number;
  /** A `DeviceState`. */
  readonly microphoneState: number;
  readonly stars: number;
  /** Per operation name: whether a click on that cell acts. */
  readonly operations: Readonly<Partial<Record<string, { readonly interactable: boolean }>>>;
}

/** One column of the roster table. */
export interface RosterColumn {
  readonly key: string;
  readonly order: number;
  /** The translation key of its header. */
  readonly name: TranslationKey;
  readonly operation?: RosterOperation;
  /** What the cell shows in words besides its icon, for its accessible name. */
  readonly describe?: (row: RosterRow) => string;
  /** Whether the cell's box looks clickable for this row. */
  readonly isClickable?: (row: RosterRow) => boolean;
  readonly render: (row: RosterRow, hovered: boolean) => ReactNode;
}

const isMediaUsable = (state: number) =>
  state !== DeviceState.unauthorized && state !== DeviceState.unavailable;

const NAME_COLUMN: RosterColumn = {
  key: 'name',
  order: 1,
  name: 'roster.student_name',
  render: (row) => (
    <span className="roster-username" title={row.name}>
      {row.name}
    </span>
  ),
};

const DEVICE_COLUMNS: readonly RosterColumn[] = [
  {
    key: 'cameraState',
    order: 4,
    name: 'roster.camera_state',
    operation: RosterOperation.camera,
    isClickable: (row) => isMediaUsable(row.cameraState),
    render: (row) => <SvgImg type={cameraIconOf(row.cameraState)} size={22} />,
  },
  {
    key: 'microphoneState',
    order: 5,
    name: 'roster.microphone_state',
    operation: RosterOperation.microphone,
    isClickable: (row) => isMediaUsable(row.microphoneState),
    render: (row) => <SvgImg type={microphoneIconOf(row.microphoneState)} size={22} />,
  },
];

const OPTIONAL_COLUMNS: ReadonlyArray<readonly [RosterFunction, RosterColumn]> = [
  [
    RosterFunction.kick,
    {
      key: 'kick',
      order: 7,
      name: 'roster.kick',
      operation: RosterOperation.kick,
      render: (_row, hovered) => (
        <SvgImg type={hovered ? 'kick-out-hover' : 'kick-out'} size={22} />
      ),
    },
  ],
  [
    RosterFunction.podium,
    {
      key: 'isOnPodium',
      order: 2,
      name: 'roster.student_co_video',
      operation: RosterOperation.podium,
      render: (row, hovered) => (
        <SvgImg type={row.isOnPodium || hovered ? 'on-podium' : 'not-on-podium'} size={22} />
      ),
    },
  ],
  [
    RosterFunction.grantBoard,
    {
      key: 'isBoardGranted',
      order: 3,
      name: 'roster.granted',
      operation: RosterOperation.grantBoard,
      render: (row, hovered) => (
        <SvgImg
          type={row.isBoardGranted || hovered ? 'board-granted' : 'board-not-granted'}
          size={22}
        />
      ),
    },
  ],
  [
    RosterFunction.stars,
    {
      key: 'stars',
      order: 6,
      name: 'roster.reward',
      operation: RosterOperation.star,
      describe: (row) => `x${row.stars}`,
      render: (row, hovered) => (
        <>
          <SvgImg type={hovered ? 'reward-hover' : 'reward'} size={22} />
          <span className="star-nums">{`\u00a0x${row.stars}`}</span>
        </>
      ),
    },
  ],
];

/** The columns for a function list: name, camera and microphone, plus the listed extras, by order. */
export function rosterColumnsOf(functions: readonly string[]): RosterColumn[] {
  const extras = OPTIONAL_COLUMNS.filter(([fn]) => functions.includes(fn)).map(([, col]) => col);
  return [NAME_COLUMN, ...DEVICE_COLUMNS, ...extras].sort((a, b) => a.order - b.order);
}

/** The columns for a function list, worked out again only when the list's entries change. */
export function useRosterColumns(functions: readonly string[]): RosterColumn[] {
  const signature = functions.join('\n');
  // The entries decide, not the array's identity: stores hand a fresh array on every change.
  return useMemo(() => rosterColumnsOf(functions), [signature]);
}
