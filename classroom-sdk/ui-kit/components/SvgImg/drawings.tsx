/*
 * Turns an icon name and a colour into svg shapes. Base drawings are functions of the colour;
 * wrappers such as `crossed`, `dimmed` and `active` take a drawing and return another, so variants
 * are composed rather than drawn again. The `DRAWINGS` table is built from these when the module
 * loads, so the constants it uses must stand above it. `drawIcon` looks a name up there and calls
 * the result with the colour; a name not in the table yields an empty fragment instead of an
 * error.
 */
import type { ReactElement } from 'react';

/**
 * The icon drawings: simple shapes in a 24 × 24 design space, scaled into each icon's view box by
 * `SvgImg`. Each takes the icon's colour; every shape is JSX, never markup text.
 */
type Drawing = (color: string) => ReactElement;

/**
 * Builds the attributes of an outlined shape, to be spread on it. The width is in design units: 2
 * becomes about 85 units in a 1024 box, which is roughly 2 pixels when the icon is 25 pixels wide.
 * The `as const` marks keep the literal types that the svg attributes ask for.
 */
const stroke = (color: string, width = 2) => ({
  fill: 'none',
  stroke: color,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

/**
 * The diagonal of crossed-out icons. It runs from corner to corner with a margin of 4, so the
 * round line ends stay inside the 24 units.
 */
const slash = (color: string) => <path d="M4 4 L20 20" {...stroke(color)} />;

const camera: Drawing = (c) => (
  <>
    <rect x="2" y="6" width="14" height="12" rx="2" {...stroke(c)} />
    <path d="M16 10 L22 7 V17 L16 14 Z" {...stroke(c)} />
  </>
);
/**
 * The arc has a radius of 7 and hangs from y 11 down to y 18, exactly where the stand's vertical
 * line starts; moving one means moving the other.
 */
const microphone: Drawing = (c) => (
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" {...stroke(c)} />
    <path d="M5 11 a7 7 0 0 0 14 0 M12 18 V21 M8 21 H16" {...stroke(c)} />
  </>
);
/**
 * Lays the slash over a drawing in the same colour. The slash comes second because svg paints
 * later shapes on top.
 */
const crossed =
  (base: Drawing): Drawing =>
  (c) => (
    <>
      {base(c)}
      {slash(c)}
    </>
  );
/**
 * Fades a drawing as one group, so places where its strokes overlap do not come out darker, as
 * they would with an opacity on each shape. Wrapped around `crossed`, it fades the slash too.
 */
const dimmed =
  (base: Drawing): Drawing =>
  (c) => <g opacity="0.4">{base(c)}</g>;
/**
 * Fades the drawing and puts a badge over its lower right corner. The badge keeps its own white
 * and red whatever colour is asked for, and it is drawn outside the faded group so that it stays
 * fully opaque. With radius 4.5 and half of the 1.6 stroke it reaches 18 + 4.5 + 0.8 = 23.3, just
 * inside the 24 units.
 */
const forbidden =
  (base: Drawing): Drawing =>
  (c) => (
    <>
      <g opacity="0.5">{base(c)}</g>
      <circle cx="18" cy="18" r="4.5" fill="#fff" stroke="#F04C36" strokeWidth="1.6" />
      <path d="M15 21 L21 15" stroke="#F04C36" strokeWidth="1.6" />
    </>
  );
/**
 * Draws a page with a folded corner and `mark` on it as path data in the same 24-unit space; the
 * marks sit below the fold, which ends at y 7. Inside this module the name hides the browser's
 * global `document`.
 */
const document =
  (mark: string): Drawing =>
  (c) => (
    <>
      <path d="M5 2 H14 L19 7 V22 H5 Z" {...stroke(c)} />
      <path d="M14 2 V7 H19" {...stroke(c)} />
      <path d={mark} {...stroke(c, 1.6)} />
    </>
  );
/**
 * Shares its outline with `starOutline`, so swapping 'reward' for 'reward-hover' fills the star
 * without moving it. A change to one path belongs in both.
 */
const star: Drawing = (c) => (
  <path d="M12 2 L15 9 L22 9.5 L16.5 14 L18.5 21 L12 17 L5.5 21 L7.5 14 L2 9.5 L9 9 Z" fill={c} />
);
const starOutline: Drawing = (c) => (
  <path
    d="M12 2 L15 9 L22 9.5 L16.5 14 L18.5 21 L12 17 L5.5 21 L7.5 14 L2 9.5 L9 9 Z"
    {...stroke(c, 1.6)}
  />
);
const hand: Drawing = (c) => (
  <path
    d="M7 12 V6 a1.5 1.5 0 0 1 3 0 V11 V4 a1.5 1.5 0 0 1 3 0 V11 V5 a1.5 1.5 0 0 1 3 0 V12 V8 a1.5 1.5 0 0 1 3 0 V15 a7 7 0 0 1 -7 7 h-1 a6 6 0 0 1 -5 -3 L4 14 a1.5 1.5 0 0 1 3 -2 Z"
    {...stroke(c, 1.5)}
  />
);
/**
 * Draws four bars, of which the first `bars` are solid, in `accent` when given, and the others
 * stay in the icon's colour at 0.3 opacity. The bars share a bottom edge at y 22: the first is at
 * y 18 with height 4, the last at y 6 with height 16. `signal(1, '#F04C36')` gives one red bar and
 * three faint ones, and `signal(0)` four faint ones.
 */
const signal =
  (bars: number, accent?: string): Drawing =>
  (c) => (
    <>
      {[0, 1, 2, 3].map((i) => (
        <rect
          key={i}
          x={3 + i * 5}
          y={18 - i * 4}
          width="3"
          height={4 + i * 4}
          rx="1"
          fill={i < bars ? (accent ?? c) : c}
          opacity={i < bars ? 1 : 0.3}
        />
      ))}
    </>
  );
const circleShape: Drawing = (c) => <circle cx="12" cy="12" r="8" {...stroke(c)} />;
const squareShape: Drawing = (c) => (
  <rect x="4" y="4" width="16" height="16" rx="1" {...stroke(c)} />
);
const lineShape: Drawing = (c) => <path d="M4 20 L20 4" {...stroke(c)} />;
const pen: Drawing = (c) => (
  <path d="M4 20 L5 15 L16 4 L20 8 L9 19 Z M14 6 L18 10" {...stroke(c)} />
);
const eraser: Drawing = (c) => (
  <path d="M3 15 L13 5 L20 12 L12 20 H7 Z M8 10 L15 17 M12 20 H21" {...stroke(c)} />
);
const select: Drawing = (c) => <path d="M5 3 L19 12 L12 13 L9 20 Z" {...stroke(c)} />;
const text: Drawing = (c) => <path d="M5 5 H19 M12 5 V20 M9 20 H15" {...stroke(c)} />;
const tools: Drawing = (c) => (
  <>
    <rect x="3" y="3" width="7" height="7" rx="1.5" {...stroke(c)} />
    <rect x="14" y="3" width="7" height="7" rx="1.5" {...stroke(c)} />
    <rect x="3" y="14" width="7" height="7" rx="1.5" {...stroke(c)} />
    <rect x="14" y="14" width="7" height="7" rx="1.5" {...stroke(c)} />
  </>
);
const cloud: Drawing = (c) => (
  <path d="M7 19 a5 5 0 0 1 -0.5 -10 a6 6 0 0 1 11.5 1 a4.5 4.5 0 0 1 -0.5 9 Z" {...stroke(c)} />
);
const clicker: Drawing = (c) => (
  <>
    <path d="M9 9 L20 13 L15 15 L13 20 Z" {...stroke(c)} />
    <path d="M6 3 V6 M2 7 H5 M3 3 L5 5" {...stroke(c, 1.5)} />
  </>
);
const podium: Drawing = (c) => (
  <>
    <circle cx="12" cy="7" r="3.5" {...stroke(c)} />
    <path d="M4 21 V17 a4 4 0 0 1 4 -4 H16 a4 4 0 0 1 4 4 V21 Z" {...stroke(c)} />
  </>
);
const whiteboard: Drawing = (c) => (
  <>
    <rect x="2" y="3" width="20" height="14" rx="1.5" {...stroke(c)} />
    <path d="M12 17 V21 M8 21 H16 M6 12 L10 8 L13 11 L18 6" {...stroke(c, 1.6)} />
  </>
);
const close: Drawing = (c) => <path d="M6 6 L18 18 M18 6 L6 18" {...stroke(c)} />;
/**
 * The disc takes the icon's colour and the tick is fixed white, so a white icon colour would hide
 * the tick. `caution` below follows the same rule.
 */
const check: Drawing = (c) => (
  <>
    <circle cx="12" cy="12" r="10" fill={c} />
    <path d="M7 12 L11 16 L17 8" {...stroke('#fff')} />
  </>
);
const caution: Drawing = (c) => (
  <>
    <circle cx="12" cy="12" r="10" fill={c} />
    <path d="M12 6.5 V13.5" {...stroke('#fff', 2.4)} />
    <circle cx="12" cy="17" r="1.4" fill="#fff" />
  </>
);
const kickOut: Drawing = (c) => (
  <path d="M10 4 H5 V20 H10 M14 8 L18 12 L14 16 M18 12 H9" {...stroke(c)} />
);
const trash: Drawing = (c) => (
  <path d="M4 6 H20 M9 6 V3.5 H15 V6 M6 6 L7 21 H17 L18 6 M10 10 V17 M14 10 V17" {...stroke(c)} />
);
/**
 * Outlines any path data at the normal stroke width. The callers pass open chevrons or a turning
 * arrow, which stay unfilled because `stroke` sets fill to none.
 */
const arrow =
  (d: string): Drawing =>
  (c) => <path d={d} {...stroke(c)} />;
/**
 * Puts a drawing at half size in the middle of a pale disc. Scaling by 0.5 and then shifting by 6
 * maps 0 to 6, 12 to 12 and 24 to 18, so the centre stays put. Stroke widths halve as well, from 2
 * to 1. The disc's colour is fixed; the icon's colour reaches just the inner drawing.
 */
const placeholderFrame =
  (inner: Drawing): Drawing =>
  (c) => (
    <>
      <circle cx="12" cy="12" r="11" fill="#EEF1F8" />
      <g transform="translate(6 6) scale(0.5)">{inner(c)}</g>
    </>
  );
const person: Drawing = (c) => (
  <>
    <circle cx="12" cy="8" r="4" {...stroke(c)} />
    <path d="M4 21 a8 8 0 0 1 16 0" {...stroke(c)} />
  </>
);
const bubble: Drawing = (c) => <path d="M4 5 H20 V16 H10 L5 20 V16 H4 Z" {...stroke(c)} />;
const speaker: Drawing = (c) => (
  <path
    d="M4 9 H8 L13 5 V19 L8 15 H4 Z M16 9 a4 4 0 0 1 0 6 M18.5 6.5 a7.5 7.5 0 0 1 0 11"
    {...stroke(c)}
  />
);
const gear: Drawing = (c) => (
  <>
    <circle cx="12" cy="12" r="3.5" {...stroke(c)} />
    <path
      d="M12 2 V5 M12 19 V22 M2 12 H5 M19 12 H22 M4.9 4.9 L7 7 M17 17 L19.1 19.1 M4.9 19.1 L7 17 M17 7 L19.1 4.9"
      {...stroke(c)}
    />
  </>
);
const clock: Drawing = (c) => (
  <>
    <circle cx="12" cy="13" r="8" {...stroke(c)} />
    <path d="M12 9 V13 L15 15 M9 2 H15" {...stroke(c)} />
  </>
);
const dots: Drawing = (c) => (
  <>
    <circle cx="5" cy="12" r="2" fill={c} />
    <circle cx="12" cy="12" r="2" fill={c} />
    <circle cx="19" cy="12" r="2" fill={c} />
  </>
);
const screen: Drawing = (c) => (
  <>
    <rect x="2" y="4" width="20" height="13" rx="1.5" {...stroke(c)} />
    <path d="M12 14 V8 M9 11 L12 8 L15 11 M8 21 H16" {...stroke(c, 1.6)} />
  </>
);
const record: Drawing = (c) => (
  <>
    <circle cx="12" cy="12" r="9" {...stroke(c)} />
    <circle cx="12" cy="12" r="4.5" fill={c} />
  </>
);
/**
 * Appends `mark` to the path of the handle, so a mark must open with a move command or it would
 * continue the line from 21,21. Marks inside the lens are centred on 10.5,10.5, as the plus in
 * `magnifyMore` is, running from 7.5 to 13.5 both ways.
 */
const magnifier =
  (mark: string): Drawing =>
  (c) => (
    <>
      <circle cx="10.5" cy="10.5" r="6.5" {...stroke(c)} />
      <path d={`M15.5 15.5 L21 21 ${mark}`} {...stroke(c)} />
    </>
  );
const frame =
  (d: string): Drawing =>
  (c) => <path d={d} {...stroke(c)} />;
const calendar: Drawing = (c) => (
  <>
    <rect x="3" y="5" width="18" height="16" rx="2" {...stroke(c)} />
    <path d="M3 10 H21 M8 3 V7 M16 3 V7" {...stroke(c)} />
  </>
);
const palette: Drawing = (c) => (
  <>
    <path
      d="M12 3 a9 9 0 1 0 0 18 c1.5 0 2 -1 1.5 -2 c-0.7 -1.5 0.3 -3 2 -3 H18 a3 3 0 0 0 3 -3 c0 -5 -4 -10 -9 -10 Z"
      {...stroke(c)}
    />
    <circle cx="7.5" cy="11" r="1.3" fill={c} />
    <circle cx="11" cy="7" r="1.3" fill={c} />
    <circle cx="16" cy="8" r="1.3" fill={c} />
  </>
);
/**
 * The opacity follows the spread and applies to the ring alone; the centre dot stays solid.
 */
const laser: Drawing = (c) => (
  <>
    <circle cx="12" cy="12" r="3" fill={c} />
    <circle cx="12" cy="12" r="7" {...stroke(c, 1.2)} opacity="0.5" />
  </>
);
/**
 * Wide and filled, so that it still reads when drawn very small. In the 6-unit view box the scale
 * is 6 / 24 = 0.25, which puts the triangle between x 0.75 and 5.25.
 */
const triangleDown: Drawing = (c) => <path d="M3 8 H21 L12 18 Z" fill={c} />;
const puzzle: Drawing = (c) => (
  <path d="M4 8 H9 a2.5 2.5 0 1 1 5 0 H19 V13 a2.5 2.5 0 1 0 0 5 V21 H4 Z" {...stroke(c)} />
);
/**
 * Calls `document` while the module loads, so it has to stay below that helper.
 */
const log: Drawing = document('M8 11 H16 M8 14 H16 M8 17 H13');
const minus: Drawing = (c) => <path d="M5 12 H19" {...stroke(c)} />;
/**
 * Marks the selected or pressed look: a pale blue tile over the full 24 units, drawn first so that
 * it lies behind the icon. The default 'currentColor' is replaced by a blue, while a colour given
 * by the caller is kept, so '#123456' stays '#123456'.
 */
const active =
  (base: Drawing): Drawing =>
  (c) => (
    <>
      <rect x="0" y="0" width="24" height="24" rx="5" fill="#E8F0FE" />
      {base(c === 'currentColor' ? '#357BF6' : c)}
    </>
  );

/**
 * Three bars rise from y 19 to different heights, 7, 14 and 4 units, and the base line sits half a
 * unit lower, so that the round ends of the bars merge into it.
 */
const chart: Drawing = (c) => (
  <path d="M6 19 V12 M12 19 V5 M18 19 V15 M3.5 19.5 H20.5" {...stroke(c)} />
);
/** Beauty levels: a sun for whitening, a drop for smoothing, a heart for a rosy tint. */
const sun: Drawing = (c) => (
  <>
    <circle cx="12" cy="12" r="4" {...stroke(c)} />
    <path
      d="M12 2.5 V5 M12 19 V21.5 M2.5 12 H5 M19 12 H21.5 M5.3 5.3 L7 7 M17 17 L18.7 18.7 M5.3 18.7 L7 17 M17 7 L18.7 5.3"
      {...stroke(c, 1.6)}
    />
  </>
);
const drop: Drawing = (c) => (
  <>
    <path
      d="M12 3 C16 8 18.5 11 18.5 14.5 a6.5 6.5 0 0 1 -13 0 C5.5 11 8 8 12 3 Z"
      {...stroke(c)}
    />
    <path d="M9 15 a3 3 0 0 0 3 3" {...stroke(c, 1.5)} />
  </>
);
const heart: Drawing = (c) => (
  <path
    d="M12 20 C6 16 3 12.5 3 9 a4.5 4.5 0 0 1 9 -1 a4.5 4.5 0 0 1 9 1 C21 12.5 18 16 12 20 Z"
    {...stroke(c)}
  />
);
/** A fixed grey unless the caller gives a colour. */
const grey =
  (base: Drawing): Drawing =>
  (c) =>
    base(c === 'currentColor' ? '#7B88A0' : c);
/**
 * The corner points lie on the outer edge at 4 and 20, so the brackets point outward. `shrink`
 * puts its corners at 8 and 16 instead, which turns them inward.
 */
const expand: Drawing = frame('M4 9 V4 H9 M15 4 H20 V9 M20 15 V20 H15 M9 20 H4 V15');
const shrink: Drawing = frame('M8 4 V8 H4 M16 4 V8 H20 M20 16 H16 V20 M4 16 H8 V20');
const magnifyMore = magnifier('M10.5 7.5 V13.5 M7.5 10.5 H13.5');
const magnifyLess = magnifier('M7.5 10.5 H13.5');

/**
 * Maps the names callers use to drawings. Several names share one drawing, so editing a base such
 * as `camera` changes its crossed, faded and badged forms too. The wrappers run once, at load; the
 * colour is applied later, on each `drawIcon` call. A name added to `ICON_TYPES` needs an entry
 * here, or the icon test finds an empty group.
 */
const DRAWINGS: Record<string, Drawing> = {
  'invite-on-podium': podium,
  'hands-up-active': active(hand),
  'hands-up-before': hand,
  'extension-actived': puzzle,
  excel: document('M8 11 L14 18 M14 11 L8 18'),
  audio: document('M9 18 V11 L15 10 V17'),
  pdf: document('M8 12 H16 M8 15 H16 M8 18 H12'),
  image: document('M7 18 L10 13 L13 16 L15 14 L17 18 Z'),
  ppt: document('M9 18 V11 H12 a2 2 0 0 1 0 4 H9'),
  txt: document('M8 11 H16 M12 11 V18'),
  unknown: document('M10 12 a2 2 0 1 1 2 2 V15.5 M12 18 V18.2'),
  video: document('M9 11 L15 14.5 L9 18 Z'),
  word: document('M7.5 11 L9 18 L12 13 L15 18 L16.5 11'),
  answer: document('M8 14 L11 17 L16 11'),
  backward: arrow('M15 5 L8 12 L15 19'),
  'bad-signal': signal(1, '#F04C36'),
  'blank-page': document(''),
  calendar,
  camera,
  'camera-off-s': crossed(camera),
  'camera-off': crossed(camera),
  'camera-on-s': camera,
  chat: bubble,
  checked: check,
  circle2: circleShape,
  close,
  'normal-signal': signal(4, '#36C67E'),
  countdown: clock,
  delete: trash,
  eraser,
  exit: kickOut,
  'hands-up': hand,
  'hands-up-student': hand,
  'laser-pointer': laser,
  line2: lineShape,
  'microphone-on-outline': microphone,
  'microphone-off-outline': crossed(microphone),
  min: minus,
  'microphone-off': crossed(microphone),
  'microphone-on': microphone,
  more: dots,
  'no-discussion': crossed(bubble),
  out: kickOut,
  'pen-more': pen,
  pen,
  record,
  'red-caution': caution,
  select,
  set: gear,
  'share-screen': screen,
  speaker,
  square: squareShape,
  square2: squareShape,
  'invite-to-podium': podium,
  'star-outline': starOutline,
  star,
  'no-authorized': crossed(pen),
  authorized: pen,
  text,
  tools,
  tools2: tools,
  'unknown-signal': signal(0),
  'down-signal': crossed(signal(0)),
  'zoom-in': magnifyMore,
  'zoom-out': magnifyLess,
  log,
  maximize: expand,
  restore: shrink,
  review: arrow('M4 12 a8 8 0 1 0 3 -6.2 M4 4 V8 H8'),
  cloud,
  forward: arrow('M9 5 L16 12 L9 19'),
  hand,
  max: frame('M4 4 H20 V20 H4 Z'),
  whiteboard,
  h5: document('M8 11 V18 M8 14.5 H12 M12 11 V18 M14.5 11 H17 V14 H15 a2 2 0 1 1 0 4 H14.5'),
  'teacher-hands-up-active': active(hand),
  'teacher-hands-up-before': hand,
  'camera-enabled': camera,
  'camera-disabled': crossed(camera),
  'camera-inactive': dimmed(crossed(camera)),
  'camera-forbidden': forbidden(camera),
  'mic-enabled': microphone,
  'mic-disabled': crossed(microphone),
  'mic-inactive': dimmed(crossed(microphone)),
  'mic-forbidden': forbidden(microphone),
  'on-podium': podium,
  'not-on-podium': dimmed(podium),
  'board-granted': pen,
  'board-not-granted': dimmed(pen),
  reward: starOutline,
  'reward-hover': star,
  'kick-out': kickOut,
  'kick-out-hover': active(kickOut),
  search: magnifier(''),
  circle: circleShape,
  color: palette,
  line: lineShape,
  'triangle-down': triangleDown,
  recording: record,
  'share-default': screen,
  'share-hover': active(screen),
  register: document('M8 12 H16 M8 16 H13'),
  clicker,
  'pen-active': active(pen),
  'square-active': active(squareShape),
  'circle-active': active(circleShape),
  'line-active': active(lineShape),
  'clicker-active': active(clicker),
  'cloud-active': active(cloud),
  'eraser-active': active(eraser),
  'register-active': active(document('M8 12 H16 M8 16 H13')),
  'select-active': active(select),
  'text-active': active(text),
  'tools-active': active(tools),
  'hand-active': active(hand),
  'placeholder-camera-broken': placeholderFrame(crossed(camera)),
  'placeholder-camera-off': placeholderFrame(crossed(camera)),
  'placeholder-camera-disabled': placeholderFrame(dimmed(camera)),
  'placeholder-no-body': placeholderFrame(person),
  'placeholder-not-present': placeholderFrame(dimmed(person)),
  'placeholder-no-ask': placeholderFrame(document('M10 12 a2 2 0 1 1 2 2 V15.5 M12 18 V18.2')),
  'placeholder-no-message': placeholderFrame(bubble),
  'placeholder-no-search': placeholderFrame(magnifier('')),
  'placeholder-no-file': placeholderFrame(document('')),
  refuse: close,
  // The tile tools of a stream: the device on, off, or not there at all.
  'stream-camera-enabled': camera,
  'stream-camera-disabled': crossed(camera),
  'stream-camera-inactive': dimmed(crossed(camera)),
  'stream-mic-enabled': microphone,
  'stream-mic-disabled': crossed(microphone),
  'stream-mic-inactive': dimmed(crossed(microphone)),
  'microphone-disabled': dimmed(crossed(microphone)),
  'test-speaker': speaker,
  // Named after the zoom state they stand in; each shows what a press does: the board or the tiles
  // enlarged ("zoom-out" state) or back in their place ("zoom-in" state).
  'zoom-out-gray': grey(expand),
  'zoom-in-gray': grey(shrink),
  'search-zoom-out': magnifyMore,
  'search-zoom-in': magnifyLess,
  vote: chart,
  whitening: sun,
  'whitening-active': active(sun),
  buffing: drop,
  'buffing-active': active(drop),
  ruddy: heart,
  'ruddy-active': active(heart),
};

/** Whether the kit has a drawing of this icon name. */
export function hasDrawing(type: string): boolean {
  // Counts the table's own keys alone, so a name inherited from Object.prototype, such as
  // 'toString', answers false.
  return Object.hasOwn(DRAWINGS, type);
}

/**
 * Held by the module and not by a component, so icons of the same unknown name share one entry,
 * and it lasts through remounts.
 */
const warned = new Set<string>();

/**
 * The drawing of an icon name in a colour. A name without a drawing draws nothing; a development
 * build names it in a warning, once.
 */
export function drawIcon(type: string, color: string): ReactElement {
  // The `Record` type lets any string be looked up, so the result can be undefined at run time
  // even though its type does not say so; the test below handles that.
  const drawing = DRAWINGS[type];
  if (drawing) return drawing(color);
  // Drawing happens during render, so without the set each render of an unknown icon would log
  // again. The name is added before the warning, and outside a development build nothing is
  // recorded or logged.
  if (import.meta.env.DEV && !warned.has(type)) {
    warned.add(type);
    console.warn(`The icon "${type}" has no drawing.`);
  }
  // An empty fragment instead of null keeps the ReactElement return type, and the svg around it
  // still takes up its usual size.
  return <></>;
}
