/**
 * The query parameters of an address: the text after its last "?" (the whole address when it has
 * none), read by the URL query rules; the first value of a repeated name wins.
 */
export function useParams(location: { href: string } | string): Record<string, string> {
  const href = typeof location === 'string' ? location : location.href;
  const query = href.slice(href.lastIndexOf('?') + 1);
  const params: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(query)) {
    if (!(name in params)) params[name] = value;
  }
  return params;
}

/** The parameters without the messaging token, for the log. */
export function loggableParams(params: Record<string, string>): Record<string, string> {
  const { rtmToken: _token, ...rest } = params;
  return rest;
}

/** A decimal number from a parameter: an empty text gives 0, any other non-number NaN. */
function decimal(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (text.trim() === '') return 0;
  return /^\s*[-+]?\d+(\.\d+)?\s*$/.test(text) ? Number(text) : Number.NaN;
}

const TEXT_FIELDS = [
  'appId',
  'userUuid',
  'userName',
  'roomUuid',
  'roomName',
  'rtmUid',
  'rtmToken',
  'language',
  'recordUrl',
  'userRole',
] as const;

/** The launch option of the recording page, or why there is none. */
export type RecordingLaunch =
  | { readonly ok: true; readonly option: Record<string, unknown> }
  | { readonly ok: false; readonly reason: string };

/**
 * The launch option that the query describes: texts as given, the role and room type, the start
 * time (ms) and the duration (s) as numbers, the pretest only for "true". A start time or duration
 * that is not a number gives no option: a classroom launched with it would run on a broken clock.
 */
export function recordingLaunchOption(params: Record<string, string>): RecordingLaunch {
  const option: Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) {
    if (params[field] !== undefined) option[field] = params[field];
  }
  for (const field of ['roleType', 'roomType'] as const) {
    const value = decimal(params[field]);
    if (value !== undefined) option[field] = value;
  }
  for (const field of ['startTime', 'duration'] as const) {
    const text = params[field];
    if (text === undefined) continue;
    const value = Number(text);
    if (text.trim() === '' || !Number.isFinite(value)) {
      return { ok: false, reason: `${field} "${text}" is not a number` };
    }
    option[field] = value;
  }
  option.pretest = params.pretest === 'true';
  option.courseWareList = [];
  return { ok: true, option };
}
