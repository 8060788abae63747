import { ImLimits, type ImRequests } from '@lumeq/protocol';
import type { TranslationKey } from '../../../ui-kit/i18n/translationTable';
import type { ImClient } from '../im/ImClient';
import { ImError, ImErrorType } from '../im/ImError';
import { deletedMessageId, isCommandMessage, isRoomAdmin } from './chatroomReducer';
import { roleOfUserExt, toChatroomMessage } from './chatroomMessages';
import type { ChatroomStore } from './chatroomStore';
import {
  ChatroomActionType,
  ChatroomCommandAction,
  type ChatroomAction,
  type ChatroomMessage,
  type ChatroomUserInfo,
} from './chatroomTypes';

/** A text of the widget's own group `chat`. */
export type ChatroomNoticeKey = Extract<TranslationKey, `chat.${string}`>;

/** The brief one-line notices at the top of the page. */
export interface ChatroomNotices {
  success(key: ChatroomNoticeKey): void;
  error(key: ChatroomNoticeKey): void;
}

/** Where the widget's log lines go. */
export interface ChatroomLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface ChatroomOperationsOptions {
  readonly store: ChatroomStore;
  readonly client: ImClient;
  readonly notices: ChatroomNotices;
  readonly logger: ChatroomLogger;
  /** False once the connection was quit: its late replies change nothing and show nothing. */
  readonly isLive: () => boolean;
}

const MESSAGE_TYPE_CHAT = 0;

/**
 * The operations of the chat-room widget on its one connection: each reads the store's state when
 * it is called, asks the service, and stores what comes back. Failures are logged; none throws.
 */
export class ChatroomOperations {
  readonly #store: ChatroomStore;
  readonly #client: ImClient;
  readonly #notices: ChatroomNotices;
  readonly #logger: ChatroomLogger;
  readonly #isLive: () => boolean;

  constructor(options: ChatroomOperationsOptions) {
    this.#store = options.store;
    this.#client = options.client;
    this.#notices = options.notices;
    this.#logger = options.logger;
    this.#isLive = options.isLive;
  }

  get #state() {
    return this.#store.getState();
  }

  /**
   * The chat room the page joined: its details' id once they arrived, else the id it joined with
   * (a text sent right after the join, before the details, goes to the same room).
   */
  get #roomId(): string {
    const { room, propsData } = this.#state;
    return room.info.id ?? propsData.chatroomId ?? '';
  }

  /** The IM user the local user logs in as: its id in lower case. */
  get #user(): string {
    return (this.#state.propsData.userUuid ?? '').toLowerCase();
  }

  async loginIm(appKey: string): Promise<void> {
    const user = this.#user;
    try {
      await this.#client.open({ user, appKey });
    } catch (error) {
      // The client raised it as its error event, where the refusal is handled.
      this.#logger.warn('[Chatroom] login failed', describe(error));
      return;
    }
    this.#dispatch({ type: ChatroomActionType.USER_ACTION, data: user });
  }

  /** Registers the local account (same user and app key), then logs in again. */
  async registerAndLogin(appKey: string): Promise<void> {
    try {
      await this.#client.registerUser({ user: this.#user, appKey });
    } catch (error) {
      this.#logger.warn('[Chatroom] registration failed', describe(error));
      return;
    }
    if (this.#isLive()) await this.loginIm(appKey);
  }

  /** Joins the chat room of the inputs, then loads its details, history and the own mute flag. */
  async joinChatroom(): Promise<void> {
    const chatroomId = this.#state.propsData.chatroomId ?? '';
    try {
      await this.#client.joinChatRoom(chatroomId);
    } catch (error) {
      this.#logger.error('[Chatroom] joining the chat room failed', describe(error));
      this.#notice('error', 'chat.join_room_fail');
      return;
    }
    this.#notice('success', 'chat.join_room_success');
    // The details first: texts and deletions need the room's id, the history walk its admins.
    await this.fetchChatroomDetails(chatroomId);
    await this.fetchChatroomHistory(chatroomId);
    await this.checkUserMuted(this.#state.loginUser);
  }

  async fetchChatroomDetails(chatroomId: string): Promise<void> {
    const details = await this.#ask('details', () => this.#client.getChatRoomDetails(chatroomId));
    const info = details?.[0];
    if (!info) return;
    this.#dispatch({ type: ChatroomActionType.ROOM_INFO, data: info });
    const members = info.affiliations.flatMap((entry) =>
      'member' in entry && !('owner' in entry) ? [entry.member] : [],
    );
    this.#dispatch({ type: ChatroomActionType.ROOM_USERS, data: members });
    this.#dispatch({ type: ChatroomActionType.ROOM_ALL_MUTE, data: info.mute === true });
    await Promise.all([
      this.fetchUsersInfo(members),
      this.fetchAnnouncement(chatroomId),
      this.fetchMuteList(chatroomId),
    ]);
  }

  /** Reads the room's details again (its admins change as teachers and assistants check in). */
  async refreshRoomInfo(chatroomId: string): Promise<void> {
    const details = await this.#ask('details', () => this.#client.getChatRoomDetails(chatroomId));
    const info = details?.[0];
    if (info) this.#dispatch({ type: ChatroomActionType.ROOM_INFO, data: info });
  }

  async fetchUsersInfo(names: readonly string[]): Promise<void> {
    if (names.length === 0) return;
    const infos = await this.#ask('user attributes', () =>
      this.#client.fetchUserInfoById([...names]),
    );
    if (!infos) return;
    const byName: Record<string, ChatroomUserInfo> = {};
    for (const [name, info] of Object.entries(infos)) {
      byName[name] = { nickname: info.nickname, avatarurl: info.avatarurl, ext: info.ext };
    }
    this.#dispatch({ type: ChatroomActionType.ROOM_USERS_INFO, data: byName });
  }

  async fetchAnnouncement(roomId: string): Promise<void> {
    const reply = await this.#ask('announcement', () =>
      this.#client.fetchChatRoomAnnouncement(roomId),
    );
    if (reply)
      this.#dispatch({ type: ChatroomActionType.ROOM_ANNOUNCEMENT, data: reply.announcement });
  }

  /** Replaces the announcement (the empty text deletes it); longer than 500 units is refused. */
  async publishAnnouncement(roomId: string, text: string, onDone?: () => void): Promise<void> {
    if (text.length > ImLimits.announcementLength) {
      this.#notice('error', 'chat.announcement_content');
      return;
    }
    const reply = await this.#ask('announcement update', () =>
      this.#client.updateChatRoomAnnouncement(roomId, text),
    );
    if (!reply) return;
    await this.fetchAnnouncement(reply.roomId);
    this.#dispatch({ type: ChatroomActionType.ANNOUNCEMENT_STATUS, data: true });
    if (this.#isLive()) onDone?.();
  }

  /** The members muted one by one: the allow list without the owner. */
  async fetchMuteList(chatroomId: string): Promise<void> {
    const list = await this.#ask('mute list', () => this.#client.getChatRoomWhitelist(chatroomId));
    if (!list) return;
    const owner = this.#state.room.info.owner;
    this.#dispatch({
      type: ChatroomActionType.ROOM_USER_MUTE,
      data: list.filter((name) => name !== owner),
    });
  }

  async checkUserMuted(userName: string): Promise<void> {
    const chatroomId = this.#state.propsData.chatroomId ?? '';
    const reply = await this.#ask('mute check', () =>
      this.#client.isChatRoomWhiteUser(chatroomId, userName),
    );
    if (reply) this.#dispatch({ type: ChatroomActionType.IS_USER_MUTE, data: reply.white });
  }

  async toggleMemberMute(isMuted: boolean, member: string): Promise<void> {
    const chatroomId = this.#state.propsData.chatroomId ?? '';
    const reply = await this.#ask('member mute', () =>
      isMuted
        ? this.#client.rmUsersFromChatRoomWhitelist(chatroomId, member)
        : this.#client.addUsersToChatRoomWhitelist(chatroomId, [member]),
    );
    const named = reply?.users[0];
    if (named === undefined) return;
    await this.sendChatroomCommand(
      isMuted ? ChatroomCommandAction.unmute : ChatroomCommandAction.mute,
      named,
    );
    await this.fetchMuteList(chatroomId);
  }

  async toggleAllMute(currentAllMute: boolean): Promise<void> {
    const roomId = this.#roomId;
    const changed = await this.#ask('all-mute', () =>
      currentAllMute
        ? this.#client.allowSendChatRoomMsg(roomId)
        : this.#client.disableSendChatRoomMsg(roomId),
    );
    if (!changed) return;
    await this.sendChatroomCommand(
      currentAllMute ? ChatroomCommandAction.removeAllMute : ChatroomCommandAction.setAllMute,
    );
    this.#dispatch({ type: ChatroomActionType.ROOM_ALL_MUTE, data: !currentAllMute });
  }

  async sendChatroomCommand(action: ChatroomCommandAction, member?: string): Promise<void> {
    const { propsData, room } = this.#state;
    await this.#sendCommand(propsData.chatroomId ?? '', action, {
      msgtype: MESSAGE_TYPE_CHAT,
      roomUuid: propsData.roomUuid ?? '',
      role: propsData.roleType,
      muteMember: member ?? '',
      muteNickName: (member && room.roomUsersInfo[member]?.nickname) || '',
      nickName: propsData.userName ?? '',
    });
  }

  /** Deletes a message for everyone with the command "DEL"; the own copy removes it here. */
  async deleteChatroomMessage(messageId: string): Promise<void> {
    const { propsData, loginUserInfo } = this.#state;
    await this.#sendCommand(this.#roomId, ChatroomCommandAction.DEL, {
      msgtype: MESSAGE_TYPE_CHAT,
      roomUuid: propsData.roomUuid ?? '',
      msgId: messageId,
      role: propsData.roleType,
      nickName: loginUserInfo.nickname ?? '',
    });
  }

  /**
   * Sends a text. Answers whether it was handed to the service: an empty text is refused with a
   * notice, and while the connection is down or the local user's attributes have not arrived
   * (again) nothing is sent and a notice says so. A text the service refused, or whose connection
   * went away before the reply, goes back into the input with a notice: nothing typed is lost.
   */
  sendChatroomText(text: string): boolean {
    if (text.trim() === '') {
      this.#notice('error', 'chat.enter_content_is_empty');
      return false;
    }
    const { loginUserInfo, loginUser, propsData } = this.#state;
    if (!this.#client.isLoggedIn || Object.keys(loginUserInfo).length === 0) {
      this.#notice('error', 'chat.send_failed');
      return false;
    }
    const message = {
      type: 'txt',
      to: this.#roomId,
      chatType: 'chatRoom',
      msg: text,
      ext: {
        msgtype: MESSAGE_TYPE_CHAT,
        roomUuid: propsData.roomUuid ?? '',
        role: roleOfUserExt(loginUserInfo.ext),
        avatarUrl: loginUserInfo.avatarurl ?? '',
        nickName: loginUserInfo.nickname ?? '',
      },
    } as const;
    void this.#client.send(message).then(
      (sent) => {
        this.#dispatch({ type: ChatroomActionType.SHOW_EMOJI_ACTION, data: false });
        this.#dispatch({
          type: ChatroomActionType.SAVE_ROOM_MESSAGE,
          data: { ...message, from: loginUser, id: sent.id, time: sent.time },
          options: { isHistory: false },
        });
      },
      (error: unknown) => {
        this.#logger.error('[Chatroom] sending a text failed', describe(error));
        const isRefused = error instanceof ImError && error.type === ImErrorType.CONTENT_REFUSED;
        this.#notice(
          'error',
          isRefused ? 'chat.message_incloud_illegal_content' : 'chat.send_failed',
        );
        this.#restoreDraft(text);
      },
    );
    return true;
  }

  /** Puts a text that was not sent back into the input, ahead of what was typed since. */
  #restoreDraft(text: string): void {
    const { draft } = this.#state;
    this.#dispatch({
      type: ChatroomActionType.DRAFT_ACTION,
      data: draft === '' ? text : `${text} ${draft}`,
    });
  }

  /**
   * Loads the room's last 50 messages, walking from the newest: a "DEL" of the teaching side hides
   * the messages before it that it names; commands of anyone else and malformed entries are dropped.
   */
  async fetchChatroomHistory(chatroomId: string): Promise<void> {
    const history = await this.#ask('history', () =>
      this.#client.fetchHistoryMessages(chatroomId, ImLimits.historyCount),
    );
    if (!history) return;
    const deleted = new Set<string>();
    for (let index = history.length - 1; index >= 0; index--) {
      const message = toChatroomMessage(history[index]);
      if (!message) {
        this.#logger.warn('[Chatroom] a malformed history message was dropped');
        continue;
      }
      const info = this.#state.room.info;
      if (isCommandMessage(message) && !isRoomAdmin(info, message.from)) continue;
      const target = deletedMessageId(info, message);
      if (target !== undefined) deleted.add(target);
      else if (deleted.has(message.id)) continue;
      this.#dispatch({
        type: ChatroomActionType.SAVE_ROOM_MESSAGE,
        data: message,
        options: { isHistory: true },
      });
    }
  }

  async #sendCommand(
    to: string,
    action: ChatroomCommandAction,
    ext: Record<string, unknown>,
  ): Promise<void> {
    const message: ImRequests['send']['args'] = {
      type: 'cmd',
      to,
      chatType: 'chatRoom',
      action,
      ext,
    };
    const sent = await this.#ask(`command ${action}`, () => this.#client.send(message));
    if (!sent) return;
    const copy: ChatroomMessage = {
      ...message,
      ext,
      from: this.#state.loginUser,
      id: sent.id,
      time: sent.time,
    };
    this.#dispatch({
      type: ChatroomActionType.SAVE_ROOM_MESSAGE,
      data: copy,
      options: { isHistory: false },
    });
  }

  /** Runs one call; a failure is logged and gives undefined, as does a reply to a quit connection. */
  async #ask<T>(what: string, call: () => Promise<T>): Promise<T | undefined> {
    try {
      const reply = await call();
      return this.#isLive() ? reply : undefined;
    } catch (error) {
      if (this.#isLive()) this.#logger.error(`[Chatroom] ${what} failed`, describe(error));
      return undefined;
    }
  }

  #dispatch(action: ChatroomAction): void {
    if (this.#isLive()) this.#store.dispatch(action);
  }

  #notice(kind: 'success' | 'error', key: ChatroomNoticeKey): void {
    if (this.#isLive()) this.#notices[kind](key);
  }
}

/** An error as a log line may show it: its type and description, nothing it carries. */
export function describe(error: unknown): string {
  if (error instanceof ImError) return `${error.type} ${error.description}`;
  return error instanceof Error ? error.message : String(error);
}
