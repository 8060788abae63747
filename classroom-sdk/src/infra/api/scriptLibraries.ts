/**
 * What the script bundle hands to a page built against it, so that the page's own script need not
 * hold a second copy: the libraries by the module name a page imports them by, and the SDK's own
 * exports under `@lumeq/classroom-sdk`. The bundle keeps them, frozen, as `LumeqEduSDK.libraries`.
 */
export const SCRIPT_LIBRARIES_FIELD = 'libraries';

/** The npm libraries handed on whole (the launch script holds all of each anyway). */
export const SCRIPT_WHOLE_LIBRARIES = [
  'react',
  'react-dom',
  'react-dom/client',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'mobx-react-lite',
] as const;

/**
 * MobX is handed on in part: the launch script holds only what the classroom uses, and the whole
 * library would add several KiB to it.
 */
export const SCRIPT_MOBX_MODULE = 'mobx';
export const SCRIPT_MOBX_EXPORTS = [
  'action',
  'actionBound',
  'autorun',
  'computed',
  'flow',
  'isObservable',
  'makeAutoObservable',
  'makeObservable',
  'observable',
  'reaction',
  'runInAction',
  'toJS',
  'untracked',
  'when',
] as const;

/** The module name under which the SDK's own exports are handed on. */
export const SCRIPT_SDK_MODULE = '@lumeq/classroom-sdk';

/** The SDK's exports handed on: the entry, the classroom's values, translation, kit views, apps. */
export const SCRIPT_SDK_EXPORTS = [
  'LumeqEduSDK',
  'ClassroomConfig',
  'ClassroomEvent',
  'ClientPlatform',
  'LeaveReason',
  'RoleType',
  'RoomType',
  'I18nProvider',
  'addTranslations',
  'changeLanguage',
  'translate',
  'translateInView',
  'useTranslateInView',
  'KIT_ROOT_CLASS',
  'Button',
  'Card',
  'Input',
  'Layout',
  'LayoutHeader',
  'Modal',
  'Placeholder',
  'Select',
  'SvgImg',
  'Toast',
  'ToastStack',
  'AnswerApp',
  'CountdownApp',
  'VoteApp',
] as const;

export type ScriptSdkExport = (typeof SCRIPT_SDK_EXPORTS)[number];
export type ScriptMobxExport = (typeof SCRIPT_MOBX_EXPORTS)[number];

/** Every module name the script hands on. */
export type ScriptModule =
  (typeof SCRIPT_WHOLE_LIBRARIES)[number] | typeof SCRIPT_MOBX_MODULE | typeof SCRIPT_SDK_MODULE;
