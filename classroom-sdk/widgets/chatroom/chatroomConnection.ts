import type { ClassroomApi } from '@lumeq/edu-core';
import { translate } from '../../ui-kit/i18n/translate';
import { ImClient, type ImClientConfig } from './im/ImClient';
import { chatroomPropsDataOf, type ChatroomPluginStore } from './chatroomPluginStore';
import type { ChatroomNotices } from './state/ChatroomOperations';
import { ChatroomSession } from './state/ChatroomSession';
import { chatroomStore } from './state/chatroomStore';
import { ChatroomActionType } from './state/chatroomTypes';

/** Settings of the chat-room widget. */
export interface ChatroomWidgetSettings {
  /** The IM service's address; the classroom's REST host when empty. */
  readonly imHost?: string;
  /** The avatar the service is given for users without one. */
  readonly defaultAvatarUrl?: string;
  /** Registers an account the service does not know (off unless set). */
  readonly isRegistrationAllowed?: boolean;
}

/** What the page's connection needs from the classroom. */
export interface ChatroomClassroom {
  readonly api: Pick<ClassroomApi, 'fetchChatroomImCredential'>;
  /** The classroom ids of the room and the local user, for the credential request. */
  readonly roomUuid: string;
  readonly userUuid: string;
  /** The classroom's REST host, the default IM host. */
  readonly restHost: string;
  /** The page's brief notices. */
  readonly notices: ChatroomNotices;
}

export const DEFAULT_AVATAR_URL = '';
const DEVICE_ID_KEY = 'lumeq.chatroom.deviceId';

/**
 * The settings handed to the client; the device id is this install's own. `isDebug` is on in
 * every build (the client logs no credential at any level).
 */
export function imClientConfigOf(host: string, isDebug = true): ImClientConfig {
  return {
    host,
    https: true,
    isHttpDNS: true,
    isMultiLoginSessions: true,
    isSandBox: false,
    isDebug,
    autoReconnectNumMax: 10,
    useOwnUploadFun: false,
    isAutoLogin: false,
    p2pMessageCacheSize: 500,
    delivery: false,
    groupMessageCacheSize: 200,
    loglevel: 'ERROR',
    enableLocalStorage: true,
    deviceId: installDeviceId(),
  };
}

/** A random id kept in the page's local storage: the same for every class of this install. */
export function installDeviceId(storage: Storage | undefined = pageStorage()): string {
  const saved = storage?.getItem(DEVICE_ID_KEY);
  if (saved) return saved;
  const id = globalThis.crypto.randomUUID();
  try {
    storage?.setItem(DEVICE_ID_KEY, id);
  } catch {
    // A full or closed storage gives a device id for this page only.
  }
  return id;
}

function pageStorage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The page's one chat-room connection. */
let current: ChatroomSession | undefined;

/**
 * Starts the page's connection for the chat tree: a later mount finds it running and starts
 * nothing, but after the client gave up a mount starts a new one. The credential is asked from the
 * classroom for each login, inside the client.
 */
export function startChatroom(
  pluginStore: ChatroomPluginStore,
  classroom: ChatroomClassroom,
  settings: ChatroomWidgetSettings = {},
): void {
  if (current?.isActive) return;
  const host = settings.imHost || classroom.restHost;
  const session = new ChatroomSession({
    store: chatroomStore,
    createClient: () =>
      new ImClient({
        config: imClientConfigOf(host),
        credential: async () =>
          (await classroom.api.fetchChatroomImCredential(classroom.roomUuid, classroom.userUuid))
            .credential,
      }),
    notices: classroom.notices,
    logger: console,
    clock: {
      setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
      clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    defaultAvatarUrl: settings.defaultAvatarUrl ?? DEFAULT_AVATAR_URL,
    isRegistrationAllowed: settings.isRegistrationAllowed ?? false,
  });
  const { showChat, isShowMiniIcon, configUIVisible } = pluginStore.globalContext;
  if (
    session.start({
      propsData: chatroomPropsDataOf(pluginStore),
      showChat,
      isShowMiniIcon,
      configUIVisible,
    })
  ) {
    current = session;
  }
}

/** Leaves the chat room and closes the page's connection; the state starts over. */
export function quitChatroom(): void {
  const session = current;
  current = undefined;
  if (session) session.quit();
  else chatroomStore.dispatch({ type: ChatroomActionType.RESET_ACTION });
}

/** The operations of the page's open connection, for the views. */
export function chatroomOperations() {
  return current?.operations;
}

/** Notices of the page through the classroom's shared toasts, translated. */
export function toastNotices(addToast: (text: string, type?: 'error') => void): ChatroomNotices {
  return {
    success: (key) => addToast(translate(key)),
    error: (key) => addToast(translate(key), 'error'),
  };
}
