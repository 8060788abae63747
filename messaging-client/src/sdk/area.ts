/*
 * Turns area names given by a caller into one process-wide selection of service areas and the
 * report hosts that go with them. Names are checked, mapped to `AreaCode` values, optionally
 * narrowed by an excluded area, and built into an `AreaSelection` held in a module variable. Both
 * setters replace that variable as a whole and only after their checks pass, so a throw leaves the
 * earlier selection in force.
 */
import { RtmError, RtmErrorKind } from './RtmError';

/** Service areas. Values are bit sets so that a selection can be sent as one number. */
export enum AreaCode {
  CHINA = 0x1,
  NORTH_AMERICA = 0x2,
  EUROPE = 0x4,
  ASIA = 0x8,
  JAPAN = 0x10,
  INDIA = 0x20,
  /**
   * Every bit of `GLOBAL` except the lowest, which is `CHINA`: 0xffffffff without 0x1.
   */
  OVERSEA = 0xfffffffe,
  GLOBAL = 0xffffffff,
}

/** The older area names accepted by `createInstance`, each naming one area. */
export enum LegacyAreaCode {
  GLOBAL = 'GLOBAL',
  CN = 'CN',
  NA = 'NA',
  EU = 'EU',
  AS = 'AS',
  JP = 'JP',
  IN = 'IN',
}

const LEGACY_AREAS: Record<LegacyAreaCode, AreaCode> = {
  [LegacyAreaCode.GLOBAL]: AreaCode.GLOBAL,
  [LegacyAreaCode.CN]: AreaCode.CHINA,
  [LegacyAreaCode.NA]: AreaCode.NORTH_AMERICA,
  [LegacyAreaCode.EU]: AreaCode.EUROPE,
  [LegacyAreaCode.AS]: AreaCode.ASIA,
  [LegacyAreaCode.JP]: AreaCode.JAPAN,
  [LegacyAreaCode.IN]: AreaCode.INDIA,
};

/**
 * Containment is one level deep and is read in both directions: parent to children by direct
 * lookup, child to parent through `containingArea`.
 */
const SUB_AREAS: Partial<Record<AreaCode, AreaCode[]>> = {
  [AreaCode.ASIA]: [AreaCode.JAPAN, AreaCode.INDIA],
};

function containingArea(area: AreaCode): AreaCode | undefined {
  for (const [parent, children] of Object.entries(SUB_AREAS)) {
    // Object keys come back as strings, so the key '8' must become the number 8 again to equal
    // `AreaCode.ASIA`.
    if (children?.includes(area)) return Number(parent) as AreaCode;
  }
  return undefined;
}

/** Event-report hosts per area (settings). */
const EVENT_REPORT_HOSTS: Record<AreaCode, { main: string; backup: string }> = {
  [AreaCode.GLOBAL]: { main: 'rtm-report.lumeq.io', backup: 'rtm-report-backup.lumeq.io' },
  [AreaCode.OVERSEA]: { main: 'rtm-report-os.lumeq.io', backup: 'rtm-report-os-backup.lumeq.io' },
  [AreaCode.CHINA]: { main: 'rtm-report-cn.lumeq.io', backup: 'rtm-report-cn-backup.lumeq.io' },
  [AreaCode.NORTH_AMERICA]: {
    main: 'rtm-report-na.lumeq.io',
    backup: 'rtm-report-na-backup.lumeq.io',
  },
  [AreaCode.EUROPE]: { main: 'rtm-report-eu.lumeq.io', backup: 'rtm-report-eu-backup.lumeq.io' },
  [AreaCode.ASIA]: { main: 'rtm-report-as.lumeq.io', backup: 'rtm-report-as-backup.lumeq.io' },
  [AreaCode.JAPAN]: { main: 'rtm-report-jp.lumeq.io', backup: 'rtm-report-jp-backup.lumeq.io' },
  [AreaCode.INDIA]: { main: 'rtm-report-in.lumeq.io', backup: 'rtm-report-in-backup.lumeq.io' },
};

/** The process-wide area selection. */
export interface AreaSelection {
  readonly CODES: ReadonlySet<AreaCode>;
  readonly EVENT_REPORT_DOMAIN: readonly string[];
  readonly EVENT_REPORT_BACKUP_DOMAIN: readonly string[];
}

export interface RtmAreaConfig {
  areaCodes: string[];
  excludedArea?: string;
}

let selection: AreaSelection | undefined;

/** The current area selection, absent until an area was set. */
export function getAreaSelection(): AreaSelection | undefined {
  return selection;
}

/** Forgets the selection (tests only: the selection is otherwise never cleared). */
export function resetAreaSelectionForTests(): void {
  selection = undefined;
}

export function buildAreaSelection(areas: readonly AreaCode[]): AreaSelection {
  // The set drops repeated areas, so no area contributes its hosts twice. Both host lists are
  // built in the set's order, so the entries at one index belong to the same area.
  const codes = new Set(areas);
  return {
    CODES: codes,
    EVENT_REPORT_DOMAIN: [...codes].map((area) => EVENT_REPORT_HOSTS[area].main),
    EVENT_REPORT_BACKUP_DOMAIN: [...codes].map((area) => EVENT_REPORT_HOSTS[area].backup),
  };
}

/**
 * A numeric enum also carries reverse keys at run time, such as '1' for 'CHINA'. The own-key test
 * alone would accept '1', hence the refusal of names that read as numbers; that same test keeps
 * out inherited names such as 'toString'.
 */
function isAreaName(name: unknown): name is keyof typeof AreaCode {
  return (
    typeof name === 'string' &&
    Object.prototype.hasOwnProperty.call(AreaCode, name) &&
    Number.isNaN(Number(name))
  );
}

/** The names of the selected areas, for the log. */
export function areaNames(areas: ReadonlySet<AreaCode>): string[] {
  return [...areas].map((area) => AreaCode[area]);
}

/**
 * Applies an exclusion to areas already mapped to codes. With `GLOBAL` selected, excluding `ASIA`
 * also removes its children and leaves China, North America and Europe; excluding `JAPAN` also
 * removes its parent `ASIA` but keeps `INDIA`.
 */
export function resolveAreas(areas: readonly AreaCode[], excluded: AreaCode): AreaCode[] {
  // China has neither children nor a parent in `SUB_AREAS`, so without this branch the pair would
  // fall through to the throw at the end.
  if (areas.length === 1 && areas[0] === AreaCode.GLOBAL && excluded === AreaCode.CHINA) {
    return [AreaCode.OVERSEA];
  }
  const subAreas = SUB_AREAS[excluded];
  const parent = containingArea(excluded);
  if (areas.includes(AreaCode.GLOBAL) && (subAreas || parent !== undefined)) {
    // `Object.values` of a numeric enum yields the names as well as the numbers, so the strings
    // are filtered out first. The two aggregate values go too, since keeping either would bring
    // the excluded area back.
    const all = (
      Object.values(AreaCode).filter((value) => typeof value === 'number') as AreaCode[]
    ).filter((area) => area !== AreaCode.GLOBAL && area !== AreaCode.OVERSEA);
    const removed = new Set<AreaCode>([
      excluded,
      ...(subAreas ?? []),
      ...(parent !== undefined ? [parent] : []),
    ]);
    return all.filter((area) => !removed.has(area));
  }
  if (subAreas || parent !== undefined) return [...areas];
  throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid excludedArea area config');
}

/** Replaces the process-wide area selection. */
export function setArea(config: RtmAreaConfig): void {
  // The optional chaining lets a missing or null config end in the InvalidArgument error below
  // instead of a TypeError.
  const codes = (config as Partial<RtmAreaConfig> | undefined)?.areaCodes;
  if (!Array.isArray(codes) || codes.length === 0 || !codes.every(isAreaName)) {
    throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid area config');
  }
  const areas = codes.map((name) => AreaCode[name as keyof typeof AreaCode]);
  const excluded = config.excludedArea;
  if (excluded === undefined) {
    selection = buildAreaSelection(areas);
    return;
  }
  if (excluded === 'GLOBAL') {
    throw new RtmError(RtmErrorKind.InvalidArgument, 'Excluded area cannot be global');
  }
  if ((codes as string[]).includes(excluded)) {
    throw new RtmError(RtmErrorKind.InvalidArgument, 'Excluded area cannot be in areaCodes');
  }
  // Only undefined means "no exclusion"; null or another non-string arrives here and is refused,
  // which is why the message goes through `String`.
  if (!isAreaName(excluded)) {
    throw new RtmError(RtmErrorKind.InvalidArgument, `Invalid excludedArea: ${String(excluded)}`);
  }
  selection = buildAreaSelection(resolveAreas(areas, AreaCode[excluded]));
}

/** Checks legacy area names and selects the areas they name. */
export function setLegacyAreas(legacy: unknown): void {
  if (!Array.isArray(legacy) || legacy.length === 0) {
    throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid area config');
  }
  // Collects all the bad names rather than stopping at the first, so one error lists them
  // together.
  const invalid = legacy.filter(
    (name) => typeof name !== 'string' || !Object.prototype.hasOwnProperty.call(LEGACY_AREAS, name),
  );
  if (invalid.length > 0) {
    throw new RtmError(
      RtmErrorKind.InvalidArgument,
      `Invalid area codes: ${invalid.map(String).join(', ')}`,
    );
  }
  selection = buildAreaSelection((legacy as LegacyAreaCode[]).map((name) => LEGACY_AREAS[name]));
}
