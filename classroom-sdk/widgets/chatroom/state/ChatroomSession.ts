import { ImPresenceType, type ImMessage, type ImPresence } from '@lumeq/protocol';
import type { ImClient, ImClock } from '../im/ImClient';
import { errorDescriptionOf, ImErrorType, type ImError } from '../im/ImError';
import { isCommandMessage, isRoomAdmin } from './chatroomReducer';
import { toChatroomMessage } from './chatroomMessages';
import type { ChatroomStore } from './chatroomStore';
import {
  ChatroomActionType,
  ChatroomTab,
  SYSTEM_ADMIN_NAME,
  type ChatroomAction,
  type ChatroomPropsData,
  type ChatroomUIVisibility,
} from './chatroomTypes';
import {
  ChatroomOperations,
  describe,
  type ChatroomLogger,
  type ChatroomNotices,
} from './ChatroomOperations';

/** Member joins within this long of each other are gathered into one attribute request. */
export const JOIN_GATHER_MS = 500;
const USER_NOT_FOUND = 'user not found';

export interface ChatroomSessionOptions {
  readonly store: ChatroomStore;
  /** Makes the page's connection to the service. */
  readonly createClient: () => ImClient;
  readonly notices: ChatroomNotices;
  readonly logger: ChatroomLogger;
  readonly clock: ImClock;
  /** The avatar given to the service when the inputs have none. */
  readonly defaultAvatarUrl: string;
  /** Registers the account when the service does not know it (off unless set). */
  readonly isRegistrationAllowed?: boolean;
}

/** What the chat tree starts the session with. */
export interface ChatroomStart {
  readonly propsData: ChatroomPropsData;
  readonly showChat: boolean;
  readonly isShowMiniIcon: boolean;
  readonly configUIVisible: Partial<ChatroomUIVisibility>;
}

/**
 * One connection of the chat-room widget: it saves the inputs, connects, logs in and turns the
 * service's events into state changes, until `quit()`. After the quit nothing it started (the
 * join timer, late replies, events of the closed connection) changes the state any more.
 */
export class ChatroomSession {
  readonly #options: ChatroomSessionOptions;
  #client: ImClient | undefined;
  #operations: ChatroomOperations | undefined;
  #unsubscribe: Array<() => void> = [];
  #isLive = false;
  #hasStarted = false;
  #pendingJoins: string[] = [];
  #joinTimer: unknown;

  constructor(options: ChatroomSessionOptions) {
    this.#options = options;
  }

  /** The operations of the open connection (undefined before `start`, after `quit` or the end). */
  get operations(): ChatroomOperations | undefined {
    return this.#isLive ? this.#operations : undefined;
  }

  /**
   * Whether the connection still runs: false before `start`, after `quit`, and once the client
   * gave up (reconnection attempts ran out, or the service refused the login with 16), after
   * which only a new session logs in again.
   */
  get isActive(): boolean {
    return this.#isLive;
  }

  /**
   * Starts once: with the organisation and application names and both the room and the local
   * user present; answers whether it started. A session that started once starts nothing again.
   * The chat of an ended session stays in the store: this one's history merges into it.
   */
  start(input: ChatroomStart): boolean {
    const { store } = this.#options;
    const { propsData } = input;
    if (this.#client || this.#hasStarted) return false;
    if (!propsData.orgName || !propsData.appName || !propsData.roomUuid || !propsData.userUuid) {
      return false;
    }
    const appKey = `${propsData.orgName}#${propsData.appName}`;
    store.dispatch({ type: ChatroomActionType.SAVE_PROPS_ACTION, data: propsData });
    store.dispatch({ type: ChatroomActionType.IS_SHOW_CHAT, data: input.showChat });
    store.dispatch({ type: ChatroomActionType.MINI_ICON_STATUE, data: input.isShowMiniIcon });
    store.dispatch({ type: ChatroomActionType.SET_VISIBLE_UI, data: input.configUIVisible });
    this.#isLive = true;
    this.#hasStarted = true;
    const client = this.#options.createClient();
    this.#client = client;
    const operations = new ChatroomOperations({
      store,
      client,
      notices: this.#options.notices,
      logger: this.#options.logger,
      isLive: () => this.#isLive,
    });
    this.#operations = operations;
    this.#unsubscribe = [
      client.on('opened', () => this.#onOpened(operations)),
      client.on('closed', () => {
        this.#log('closed');
        this.#dispatch({ type: ChatroomActionType.STATUS_ACTION, data: false });
        this.#dispatch({ type: ChatroomActionType.CLEAR_STORE });
      }),
      client.on('online', () => this.#log('online')),
      client.on('offline', () => this.#log('offline')),
      client.on('error', (error) => this.#onError(operations, appKey, error)),
      client.on('textMessage', (message) => this.#onMessage(operations, message)),
      client.on('commandMessage', (message) => this.#onMessage(operations, message)),
      client.on('presence', (presence) => this.#onPresence(operations, presence)),
    ];
    void operations.loginIm(appKey);
    return true;
  }

  /**
   * Leaves the chat room and closes the connection once the service answered (either way); the
   * state goes back to its initial values at once.
   */
  quit(): void {
    const client = this.#client;
    const chatroomId = this.#options.store.getState().propsData.chatroomId ?? '';
    this.#release();
    if (client) {
      void client
        .quitChatRoom(chatroomId)
        .catch((error: unknown) =>
          this.#options.logger.warn('[Chatroom] leaving failed', describe(error)),
        )
        .finally(() => client.close());
    }
    this.#options.store.dispatch({ type: ChatroomActionType.RESET_ACTION });
  }

  /** Stops everything this session started; the state stays as it is. */
  #release(): void {
    this.#isLive = false;
    this.#options.clock.clearTimeout(this.#joinTimer);
    this.#pendingJoins = [];
    for (const unsubscribe of this.#unsubscribe.splice(0)) unsubscribe();
    this.#client = undefined;
    this.#operations = undefined;
  }

  /**
   * The client gave up logging in by itself: the session ends and keeps the chat, so that the next
   * mount of the chat tree starts a new session instead of finding this dead one.
   */
  #end(client: ImClient): void {
    this.#options.logger.warn('[Chatroom] the connection ended; the next mount logs in again');
    this.#release();
    client.close();
  }

  async #onOpened(operations: ChatroomOperations): Promise<void> {
    this.#log('opened');
    const { propsData } = this.#options.store.getState();
    this.#dispatch({ type: ChatroomActionType.STATUS_ACTION, data: true });
    if (this.#isLive) this.#options.notices.success('chat.login_success');
    try {
      const info = await this.#client?.updateOwnUserInfo({
        nickname: propsData.userName ?? '',
        avatarurl: propsData.imAvatarUrl || this.#options.defaultAvatarUrl,
        ext: JSON.stringify({ role: propsData.roleType }),
      });
      if (info) this.#dispatch({ type: ChatroomActionType.USER_INFO_ACTION, data: info });
    } catch (error) {
      if (this.#isLive)
        this.#options.logger.error('[Chatroom] attribute update failed', describe(error));
    }
    if (this.#isLive) await operations.joinChatroom();
  }

  #onError(operations: ChatroomOperations, appKey: string, error: ImError): void {
    this.#log(`error ${error.type}`);
    if (!this.#isLive) return;
    if (error.type === ImErrorType.LOGIN_AGAIN) {
      this.#options.notices.error('chat.login_again');
      const client = this.#client;
      if (client && !client.isLoggedIn) this.#end(client);
      return;
    }
    if (error.type === ImErrorType.CONNECTION_LOST) return;
    const description = errorDescriptionOf(error);
    if (description === undefined) {
      this.#options.logger.warn('[Chatroom] an error without a description', describe(error));
      return;
    }
    if (description !== USER_NOT_FOUND) return;
    if (this.#options.isRegistrationAllowed) void operations.registerAndLogin(appKey);
    else this.#options.logger.warn('[Chatroom] the IM account does not exist');
  }

  async #onMessage(operations: ChatroomOperations, raw: ImMessage): Promise<void> {
    this.#log('message');
    const message = toChatroomMessage(raw);
    if (!message) {
      this.#options.logger.warn('[Chatroom] a malformed message was dropped');
      return;
    }
    const chatroomId = this.#options.store.getState().propsData.chatroomId;
    if (message.to !== chatroomId) return;
    if (isCommandMessage(message) && !this.#isAdmin(message.from)) {
      // A teacher or assistant who checked in after the details were read: read them again.
      await operations.refreshRoomInfo(chatroomId);
      if (!this.#isAdmin(message.from)) {
        if (this.#isLive) {
          this.#options.logger.warn(
            '[Chatroom] a command from outside the teaching side was dropped',
          );
        }
        return;
      }
    }
    const state = this.#options.store.getState();
    this.#dispatch({
      type: ChatroomActionType.SAVE_ROOM_MESSAGE,
      data: message,
      options: { isHistory: false },
    });
    this.#dispatch({
      type: ChatroomActionType.SHOW_RED_NOTIFICSTION,
      data: state.isTabKey !== ChatroomTab.CHAT,
    });
    if (!state.showChat)
      this.#dispatch({ type: ChatroomActionType.SHOW_RED_NOTIFICSTION, data: true });
  }

  #onPresence(operations: ChatroomOperations, presence: ImPresence): void {
    this.#log(`presence ${presence.type}`);
    const state = this.#options.store.getState();
    const chatroomId = state.propsData.chatroomId;
    if (presence.gid !== chatroomId) return;
    switch (presence.type) {
      case ImPresenceType.memberJoined: {
        if (presence.from === SYSTEM_ADMIN_NAME) return;
        this.#pendingJoins.push(presence.from);
        this.#options.clock.clearTimeout(this.#joinTimer);
        this.#joinTimer = this.#options.clock.setTimeout(() => {
          const names = [...new Set(this.#pendingJoins)];
          this.#pendingJoins = [];
          if (this.#isLive) void operations.fetchUsersInfo(names);
        }, JOIN_GATHER_MS);
        if (!state.room.roomUsers.includes(presence.from)) {
          this.#dispatch({
            type: ChatroomActionType.ROOM_USERS,
            data: presence.from,
            option: 'addMember',
          });
        }
        return;
      }
      case ImPresenceType.memberLeft:
        this.#dispatch({
          type: ChatroomActionType.ROOM_USERS,
          data: presence.from,
          option: 'removeMember',
        });
        return;
      case ImPresenceType.announcementUpdated:
      case ImPresenceType.announcementDeleted:
        void operations.fetchAnnouncement(chatroomId);
        this.#dispatch({
          type: ChatroomActionType.ANNOUNCEMENT_NOTICE,
          data: state.isTabKey !== ChatroomTab.ANNOUNCEMENT,
        });
        if (!state.showChat) {
          this.#dispatch({ type: ChatroomActionType.SHOW_RED_NOTIFICSTION, data: true });
        }
        return;
      case ImPresenceType.roomMuted:
      case ImPresenceType.roomUnmuted:
        this.#dispatch({
          type: ChatroomActionType.ROOM_ALL_MUTE,
          data: presence.type === ImPresenceType.roomMuted,
        });
        return;
      case ImPresenceType.addedToAllowList:
      case ImPresenceType.removedFromAllowList:
        // Only the member concerned flips its own flag, whatever reaches this client.
        if (presence.from !== state.loginUser) return;
        void operations.fetchMuteList(chatroomId);
        this.#dispatch({
          type: ChatroomActionType.IS_USER_MUTE,
          data: presence.type === ImPresenceType.addedToAllowList,
        });
        return;
      default:
        return;
    }
  }

  #isAdmin(user: string): boolean {
    return isRoomAdmin(this.#options.store.getState().room.info, user);
  }

  #dispatch(action: ChatroomAction): void {
    if (this.#isLive) this.#options.store.dispatch(action);
  }

  #log(event: string): void {
    if (this.#isLive) this.#options.logger.info(`[Chatroom] event ${event}`);
  }
}
