import type { ExtAppUserInfo } from '../stores/extAppTypes';

/** The commands of a quiz or poll record's `state`. */
export const AnswerCommand = { start: 'start', end: 'end' } as const;

/** A student's reply inside the record, under "student" + its user id. */
export interface StudentReply {
  readonly startTime: string;
  readonly replyTime: string;
  readonly answer: readonly string[];
}

/** A quiz or poll record as the apps read it; a malformed one reads as an empty record. */
export interface ReplyRecord {
  readonly state: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly title: string;
  readonly items: readonly string[];
  readonly answer: readonly string[];
  readonly students: readonly string[];
  readonly studentNames: readonly string[];
  readonly mulChoice: boolean;
  /** Every field of the record as received, the replies included. */
  readonly raw: Readonly<Record<string, unknown>>;
}

const EMPTY_RECORD: ReplyRecord = {
  state: '',
  startTime: '',
  endTime: '',
  title: '',
  items: [],
  answer: [],
  students: [],
  studentNames: [],
  mulChoice: false,
  raw: {},
};

const REPLY_KEY_PREFIX = 'student';
const GUEST_ID = /^guest\d{10}2$/;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** None for a missing value, the text "deleted" or an empty record; otherwise the value. */
export function recordOrNull(value: unknown): unknown {
  if (value === undefined || value === null || value === 'deleted') return undefined;
  if (isRecord(value) && Object.keys(value).length === 0) return undefined;
  return value;
}

function texts(value: unknown): string[] | undefined {
  if (value === undefined) return [];
  return Array.isArray(value) && value.every((item) => typeof item === 'string')
    ? [...value]
    : undefined;
}

function text(value: unknown): string | undefined {
  if (value === undefined) return '';
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : undefined;
}

/**
 * Reads a record. One whose lists are not lists of texts, or whose times are not texts, counts as
 * absent: the window then shows what it shows without a quiz, rather than breaking.
 */
export function readReplyRecord(properties: unknown): ReplyRecord {
  if (!isRecord(properties)) return EMPTY_RECORD;
  const fields = {
    state: text(properties.state),
    startTime: text(properties.startTime),
    endTime: text(properties.endTime),
    title: text(properties.title),
    items: texts(properties.items),
    answer: texts(properties.answer),
    students: texts(properties.students),
    studentNames: texts(properties.studentNames),
  };
  if (Object.values(fields).some((value) => value === undefined)) return EMPTY_RECORD;
  return {
    ...(fields as Omit<ReplyRecord, 'mulChoice' | 'raw'>),
    mulChoice: properties.mulChoice === true,
    raw: properties,
  };
}

/** The record's key of a student's reply. */
export function replyKeyOf(userUuid: string): string {
  return `${REPLY_KEY_PREFIX}${userUuid}`;
}

/**
 * A student's reply to this record: present, well formed, and written for this quiz (its
 * `startTime` is the record's); a reply left from an earlier one counts as none.
 */
export function replyOf(record: ReplyRecord, userUuid: string): StudentReply | undefined {
  const value = recordOrNull(record.raw[replyKeyOf(userUuid)]);
  if (!isRecord(value)) return undefined;
  const answer = texts(value.answer);
  const startTime = text(value.startTime);
  const replyTime = text(value.replyTime);
  if (!answer || startTime === undefined || replyTime === undefined) return undefined;
  if (record.startTime === '' || startTime !== record.startTime) return undefined;
  return { startTime, replyTime, answer };
}

/** The record's keys that hold replies, whatever quiz they were written for. */
export function replyKeys(raw: Readonly<Record<string, unknown>>): string[] {
  return Object.keys(raw).filter(
    (key) => key.startsWith(REPLY_KEY_PREFIX) && key !== 'students' && key !== 'studentNames',
  );
}

export function isGuest(userUuid: string): boolean {
  return GUEST_ID.test(userUuid);
}

/**
 * The lists of students asked: first every listed student that replied (with its listed name), in
 * the record's order, then every current non-guest student not yet listed.
 */
export function updatedStudentLists(
  record: ReplyRecord,
  current: readonly ExtAppUserInfo[],
): { students: string[]; studentNames: string[] } {
  const students: string[] = [];
  const studentNames: string[] = [];
  record.students.forEach((userUuid, index) => {
    if (!replyOf(record, userUuid) || students.includes(userUuid)) return;
    students.push(userUuid);
    studentNames.push(record.studentNames[index] ?? '');
  });
  for (const user of current) {
    if (isGuest(user.userUuid) || students.includes(user.userUuid)) continue;
    students.push(user.userUuid);
    studentNames.push(user.userName);
  }
  return { students, studentNames };
}

/** The percentage of `count` among `total` (0 total counts as 1), rounded down. */
export function shareOf(count: number, total: number): number {
  return Math.floor((100 * count) / (total || 1));
}

/** Unix seconds, rounded down, of a clock in milliseconds. */
export function unixSeconds(milliseconds: number): string {
  return String(Math.floor(milliseconds / 1000));
}

/** Seconds of a decimal text; 0 when it is not one. */
export function secondsOf(value: string): number {
  const seconds = Number(value);
  return value !== '' && Number.isFinite(seconds) ? seconds : 0;
}

/** The time from `earlier` to `later` (milliseconds) as "HH:mm:ss"; never negative. */
export function formatElapsed(later: number, earlier: number): string {
  const total = Math.max(0, Math.floor((later - earlier) / 1000));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(total / 3600))}:${pad(Math.floor(total / 60) % 60)}:${pad(total % 60)}`;
}

/** Whether two student lists hold the same users with the same names and roles, in order. */
export function sameUserList(
  left: readonly ExtAppUserInfo[] | undefined,
  right: readonly ExtAppUserInfo[],
): boolean {
  return (
    left !== undefined &&
    left.length === right.length &&
    left.every(
      (user, index) =>
        user.userUuid === right[index]?.userUuid &&
        user.userName === right[index]?.userName &&
        user.roleType === right[index]?.roleType,
    )
  );
}
