import { ClientPlatform, RoleType, RoomType, translate } from '@lumeq/classroom-sdk';
import { HomeApi, NETWORK_ERROR_MESSAGE } from '../api/HomeApi';
import { demoServerAddress } from '../api/demoServerAddress';
import type { DemoLaunchOption } from '../app/homeStoreContext';
import { demoSettings, type DemoSettings } from '../settings';
import { courseWareStorage } from '../storage/CourseWareStorage';
import { developmentMessagingToken } from '../token/developmentToken';

export type FormRole = 'teacher' | 'student' | 'assistant' | 'incognito';
export type FormScenario = '1v1' | 'mid-class' | 'big-class';

const ROLE_TYPES: Record<FormRole, RoleType> = {
  teacher: RoleType.teacher,
  assistant: RoleType.assistant,
  student: RoleType.student,
  incognito: RoleType.invisible,
};
const ROOM_TYPES: Record<FormScenario, RoomType> = {
  '1v1': RoomType.Room1v1Class,
  'mid-class': RoomType.RoomSmallClass,
  'big-class': RoomType.RoomBigClass,
};

/** Room and user names of the desktop form: six to fifty letters or digits. */
export const NAME_PATTERN = /^[a-zA-Z0-9]{6,50}$/;
/** Room and user names of the mobile form: one to fifty letters or digits. */
export const H5_NAME_PATTERN = /^[a-zA-Z0-9]{1,50}$/;
export const NAME_MAX_LENGTH = 50;

export function roleTypeOf(role: string): RoleType | undefined {
  return ROLE_TYPES[role as FormRole];
}

export function roomTypeOf(scenario: string): RoomType | undefined {
  return ROOM_TYPES[scenario as FormScenario];
}

/** The user's id: the name and its role number (alice01 as a teacher is alice011). */
export function userUuidOf(userName: string, role: string): string {
  const roleType = roleTypeOf(role);
  return roleType === undefined ? '' : `${userName}${roleType}`;
}

/** The room's id: the name and its room-type number (maths01 as a small class is maths014). */
export function roomUuidOf(roomName: string, scenario: string): string {
  const roomType = roomTypeOf(scenario);
  return roomType === undefined ? '' : `${roomName}${roomType}`;
}

/** What a form has filled in. */
export interface JoinForm {
  readonly roomName: string;
  readonly userName: string;
  readonly role: string;
  readonly scenario: string;
  readonly language: string;
  readonly region: string;
  /** Minutes. */
  readonly duration: number;
  readonly encryptionMode?: string;
  readonly encryptionKey?: string;
}

/** Whether a form may be sent: every field chosen and both names matching the form's pattern. */
export function canJoin(form: JoinForm, pattern: RegExp): boolean {
  const { roomName, userName, role, scenario } = form;
  return (
    userUuidOf(userName, role) !== '' &&
    roomUuidOf(roomName, scenario) !== '' &&
    pattern.test(roomName) &&
    pattern.test(userName)
  );
}

export interface JoinDependencies {
  readonly api?: HomeApi;
  readonly settings?: DemoSettings;
  readonly now?: () => number;
  readonly courseWareList?: () => unknown[];
}

/** The media encryption of a form that set both its key and its mode. */
function mediaOptionsOf(form: JoinForm): DemoLaunchOption['mediaOptions'] | undefined {
  if (!form.encryptionKey || !form.encryptionMode) return undefined;
  return { encryptionConfig: { key: form.encryptionKey, mode: parseInt(form.encryptionMode, 10) } };
}

/**
 * Asks the demo server for the user's messaging token and builds the launch option of a form:
 * the desktop form launches what it chose with the pretest, the mobile form a big class as a student
 * in the mobile layout.
 */
export async function buildLaunchOption(
  form: JoinForm,
  kind: 'desktop' | 'h5',
  dependencies: JoinDependencies = {},
): Promise<DemoLaunchOption> {
  const {
    api = HomeApi.shared,
    settings = demoSettings,
    now = Date.now,
    courseWareList = () => courseWareStorage.getCourseWareSaveList(),
  } = dependencies;
  const h5 = kind === 'h5';
  const role = h5 ? 'student' : form.role;
  const scenario = h5 ? 'big-class' : form.scenario;
  const region = h5 ? 'CN' : form.region;
  const userUuid = userUuidOf(form.userName, role);
  const roomUuid = roomUuidOf(form.roomName, scenario);
  api.domain = demoServerAddress(region, settings.demoServerHosts);
  const { rtmToken: serverToken, appId: serverAppId } = await api.login(userUuid);
  console.log('## get rtm Token from demo server');
  const appId = (!h5 && settings.appId) || serverAppId;
  const stored = courseWareList();
  const option: DemoLaunchOption = {
    appId,
    sdkDomain: settings.restHost || undefined,
    pretest: !h5,
    courseWareList: (stored.length > 0 ? [stored[0]] : []) as DemoLaunchOption['courseWareList'],
    language: form.language,
    userUuid,
    rtmToken: serverToken,
    roomUuid,
    roomType: roomTypeOf(scenario),
    roomName: form.roomName,
    userName: form.userName,
    roleType: roleTypeOf(role),
    region,
    duration: 60 * form.duration,
    latencyLevel: 2,
  };
  if (h5) {
    option.startTime = now();
    option.platform = ClientPlatform.H5;
  } else {
    const signed = developmentMessagingToken(appId, userUuid, settings);
    if (signed) {
      option.rtmToken = signed;
      console.log('## rtm Token built with RtmTokenBuilder');
    }
  }
  const mediaOptions = mediaOptionsOf(form);
  if (mediaOptions) option.mediaOptions = mediaOptions;
  return option;
}

/** The text a failed join shows. */
export function joinFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message === NETWORK_ERROR_MESSAGE ? translate('home.network_error') : message;
}
