/** Icon names by view box; a name not listed is drawn in "0 0 1024 1024". */
const VIEW_BOXES = {
  '0 0 22 22': ['invite-on-podium', 'hands-up-active', 'hands-up-before'],
  '0 0 1024 1024': [
    'extension-actived', 'excel', 'audio', 'pdf', 'image', 'ppt', 'txt', 'unknown', 'video', 'word',
    'answer', 'backward', 'bad-signal', 'blank-page', 'calendar', 'camera', 'camera-off-s',
    'camera-off', 'camera-on-s', 'chat', 'checked', 'circle2', 'close', 'normal-signal', 'countdown',
    'delete', 'eraser', 'exit', 'hands-up', 'hands-up-student', 'laser-pointer', 'line2',
    'microphone-on-outline', 'microphone-off-outline', 'min', 'microphone-off', 'microphone-on',
    'more', 'no-discussion', 'out', 'pen-more', 'pen', 'record', 'red-caution', 'select', 'set',
    'share-screen', 'speaker', 'square', 'square2', 'invite-to-podium', 'star-outline', 'star',
    'no-authorized', 'authorized', 'text', 'tools', 'tools2', 'unknown-signal', 'down-signal',
    'zoom-in', 'zoom-out', 'log', 'maximize', 'restore', 'review', 'cloud', 'forward', 'hand', 'max',
    'whiteboard', 'h5', 'teacher-hands-up-active', 'teacher-hands-up-before',
    // Roster icons: device states, stage, board grant, reward and kick-out with their hover forms.
    'camera-enabled', 'camera-disabled', 'camera-inactive', 'camera-forbidden', 'mic-enabled',
    'mic-disabled', 'mic-inactive', 'mic-forbidden', 'on-podium', 'not-on-podium', 'board-granted',
    'board-not-granted', 'reward', 'reward-hover', 'kick-out', 'kick-out-hover',
  ],
  '0 0 1060 1024': ['circle', 'color', 'line'],
  '0 0 6 6': ['triangle-down'],
  '0 0 24 24': ['recording', 'share-default', 'share-hover'],
  '0 0 26 26': [
    'register', 'clicker', 'pen-active', 'square-active', 'circle-active', 'line-active',
    'clicker-active', 'cloud-active', 'eraser-active', 'register-active', 'select-active',
    'text-active', 'tools-active', 'hand-active',
  ],
  '0 0 90 90': [
    'placeholder-camera-broken', 'placeholder-camera-off', 'placeholder-camera-disabled',
    'placeholder-no-body',
  ],
  '0 0 80 80': ['placeholder-not-present'],
  '0 0 120 120': ['placeholder-no-ask', 'placeholder-no-message', 'placeholder-no-search'],
  '0 0 180 180': ['placeholder-no-file'],
  '0 0 28 28': ['refuse'],
} as const;

/**
 * Because of the "as const" on the table, each name stays a literal type, so indexing by any box
 * and then by number gives the union of the names. Without it IconType would widen to plain
 * string.
 */
type ViewBoxTable = typeof VIEW_BOXES;

/** The names of the icons that `SvgImg` draws. */
export type IconType = ViewBoxTable[keyof ViewBoxTable][number];

/**
 * The same text is a key of the table. A name taken out of that list would still be drawn in this
 * box, but it would drop out of IconType and ICON_TYPES.
 */
export const DEFAULT_VIEW_BOX = '0 0 1024 1024';

/**
 * Turns the table around once, at load, into [name, box] pairs, so a lookup needs no search
 * through the lists: "refuse" leads to "0 0 28 28". A name listed under two boxes would keep its
 * first position but take the later box, so a name belongs in one list only.
 */
const viewBoxByName = new Map<string, string>(
  Object.entries(VIEW_BOXES).flatMap(([box, names]) => names.map((name) => [name, box] as const)),
);

/** Every icon name, in table order. */
export const ICON_TYPES = [...viewBoxByName.keys()] as IconType[];

/** The view box an icon is drawn in. */
export function viewBoxOf(type: string): string {
  // Accepts any string, not only an IconType: "pen-active" gives "0 0 26 26", while an unlisted
  // name misses the map and gets the default instead of undefined.
  return viewBoxByName.get(type) ?? DEFAULT_VIEW_BOX;
}
