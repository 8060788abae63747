import { actionBound, observable, runInAction } from 'mobx';
import type { ChatPage } from '../api/ClassroomApi';
import { RoleType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { fromSceneRole } from '../common/roles';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { ChatMessageRecord, messageIdKey } from './ChatMessageRecord';
import { Conversation } from './Conversation';
import type { SceneChatMessageData } from './coreSceneEvents';
import { followScene } from './followScene';
import { restCall } from './restCall';

/** A sender as history items and replies carry it. */
interface ChatUserData {
  readonly userUuid?: string;
  readonly userName?: string;
  readonly role?: unknown;
}

/** One item of a room history page. */
export interface HistoryChatItem {
  readonly messageId?: string | number;
  readonly message?: string;
  readonly sendTime?: number;
  readonly fromUser?: ChatUserData;
}

/** One item of a conversation history page. */
export interface ConversationHistoryItem {
  readonly peerMessageId?: string | number;
  readonly message?: string;
  readonly sendTime?: number;
  readonly fromUser?: ChatUserData;
}

/** One item of the conversation list. */
export interface ConversationListItem {
  readonly userUuid?: string;
  readonly userName?: string;
  readonly lastMessageTs?: number;
}

/** A page reply: its items and the cursor of the following page. */
export interface ChatPageReply<T> {
  readonly list?: readonly T[];
  readonly nextId?: string | number | null;
  readonly [field: string]: unknown;
}

/** What the service answers to a private message. */
export interface ConversationSendReply {
  readonly peerMessageId?: string | number;
  readonly message?: string;
  readonly role?: unknown;
}

/** The conversation a private message goes to, as the chat widget hands it in. */
export interface ConversationTarget {
  readonly userUuid?: string;
  readonly userName?: string;
  readonly role?: unknown;
  readonly lastMessageTs?: number;
  readonly unreadMessageCount?: number;
  readonly timestamp?: number;
}

/**
 * The classroom's own chat: the room chat and the private conversations between the teaching side
 * and each student. Messages are sent over REST and come back live through the scene; history is
 * loaded page by page. A message is listed once, however often a live event or a history page brings
 * it again.
 */
export class MessageStore extends ClassroomStoreBase {
  /** In display order: live messages appended, history put at the front. */
  @observable accessor roomChatMessages: ChatMessageRecord[] = [];
  @observable accessor roomChatConversations: Conversation[] = [];
  @observable accessor unreadMessageCount = 0;
  /** Student uuid to its conversation. */
  @observable accessor chatConvasationUserUuid = new Map<string, Conversation>();
  /** Message id to its record, for every conversation. */
  @observable accessor chatConvasationMessageId = new Map<string, ChatMessageRecord>();
  /** Message id to its record, for the room chat. */
  @observable accessor roomChatMessagesMessageId = new Map<string, ChatMessageRecord>();
  /** Set by every live message and never reset: tells live messages from history. */
  @observable accessor newMessageFlag = false;

  #stopFollowing: (() => void) | undefined;

  onInstall(): void {
    this.#stopFollowing = followScene(this.classroomStore.connectionStore, (scene) => {
      const offRoom = scene.on('chat-received', this.#onRoomMessage);
      const offPeer = scene.on('user-chat-message', this.#onPeerMessage);
      return () => {
        offRoom();
        offPeer();
      };
    });
  }

  onDestroy(): void {
    this.#stopFollowing?.();
    this.#stopFollowing = undefined;
  }

  /** Sends a room chat message; it is listed when it comes back live, to the sender too. */
  async sendMessage(text: string): Promise<void> {
    const { roomUuid, userUuid } = ClassroomConfig.shared.sessionInfo;
    await restCall(EduErrorCode.EDU_ERR_SEND_MESSAGE_FAIL, () =>
      this.api.sendChat({ roomUuid, userUuid, data: { message: text, type: 1 } }),
    );
  }

  /** Sends a private message into the conversation of `conversation.userUuid` (the student). */
  async sendMessageToConversation(text: string, conversation: ConversationTarget): Promise<void> {
    const { roomUuid, userUuid, userName } = ClassroomConfig.shared.sessionInfo;
    const ts = Date.now();
    const reply = await restCall<ConversationSendReply | undefined>(
      EduErrorCode.EDU_ERR_SEND_MESSAGE_CONVERSATION_FAIL,
      () =>
        this.api.sendConversationChat({
          roomUuid,
          userUuid: conversation.userUuid ?? '',
          data: { message: text, type: 1 },
        }),
    );
    const record = new ChatMessageRecord({
      id: userUuid,
      userName,
      ts,
      content: reply?.message ?? text,
      isOwn: true,
      messageId: reply?.peerMessageId,
      role: reply?.role,
    });
    // The widget hands in a plain copy: the store's own conversation keeps its messages.
    this.addConversationChatMessage(
      record,
      new Conversation({ ...conversation, messages: [record] }),
    );
  }

  /** Appends a room chat message, unless a message with its id is listed already. */
  @actionBound
  addChatMessage(record: ChatMessageRecord): void {
    const key = messageIdKey(record.messageId);
    if (key !== undefined && this.roomChatMessagesMessageId.has(key)) return;
    this.roomChatMessages.push(record);
    if (key !== undefined) this.roomChatMessagesMessageId.set(key, record);
  }

  @actionBound
  addRoomChatConversation(conversation: Conversation): void {
    this.roomChatConversations.push(conversation);
    if (conversation.userUuid !== undefined) {
      this.chatConvasationUserUuid.set(conversation.userUuid, conversation);
    }
    for (const message of conversation.messages) this.#registerConversationMessage(message);
  }

  /** Appends to the known conversation of the same student, or adds `conversation`. */
  @actionBound
  addConversationChatMessage(record: ChatMessageRecord, conversation: Conversation): void {
    const known =
      conversation.userUuid === undefined
        ? undefined
        : this.chatConvasationUserUuid.get(conversation.userUuid);
    if (!known) {
      this.addRoomChatConversation(conversation);
      return;
    }
    if (this.#isConversationMessageKnown(record)) return;
    known.messages.push(record);
    this.#registerConversationMessage(record);
  }

  /** One page of the room history; its messages not yet listed go to the front. */
  @actionBound
  async getHistoryChatMessage(query: ChatPage): Promise<ChatPageReply<HistoryChatItem>> {
    const { roomUuid, userUuid } = ClassroomConfig.shared.sessionInfo;
    const reply = await restCall<ChatPageReply<HistoryChatItem> | undefined>(
      EduErrorCode.EDU_ERR_GET_HISTORY_CHAT_MESSAGE_FAIL,
      () => this.api.getHistoryChatMessage({ roomUuid, userUuid, data: query }),
    );
    runInAction(() => {
      for (const item of reply?.list ?? []) {
        const record = historyRecord(item, item.messageId);
        const key = messageIdKey(record.messageId);
        if (key !== undefined && this.roomChatMessagesMessageId.has(key)) continue;
        this.roomChatMessages.unshift(record);
        if (key !== undefined) this.roomChatMessagesMessageId.set(key, record);
      }
    });
    return reply ?? {};
  }

  /** One page of a conversation's history; its messages not yet listed go to the front. */
  @actionBound
  async getConversationHistoryChatMessage(
    query: ChatPage & { studentUuid: string },
  ): Promise<ChatPageReply<ConversationHistoryItem>> {
    const { roomUuid } = ClassroomConfig.shared.sessionInfo;
    const reply = await restCall<ChatPageReply<ConversationHistoryItem> | undefined>(
      EduErrorCode.EDU_ERR_GET_COVERSATION_HISTORY_CHAT_MESSAGE_FAIL,
      () => this.api.getConversationHistoryChatMessage({ roomUuid, data: query }),
    );
    const records = (reply?.list ?? []).map((item) => historyRecord(item, item.peerMessageId));
    runInAction(() => {
      const known = this.chatConvasationUserUuid.get(query.studentUuid);
      if (known) {
        for (const record of records) {
          if (this.#isConversationMessageKnown(record)) continue;
          known.messages.unshift(record);
          this.#registerConversationMessage(record);
        }
        return;
      }
      const messages: ChatMessageRecord[] = [];
      for (const record of records) messages.unshift(record);
      this.addRoomChatConversation(
        new Conversation({
          userUuid: query.studentUuid,
          userName: '',
          unreadMessageCount: 0,
          messages,
        }),
      );
    });
    return reply ?? {};
  }

  /**
   * One page of the conversation list. A listed conversation that is known already (from a live
   * message or an earlier page) is brought up to date in place, so that its messages stay with it.
   */
  @actionBound
  async getConversationList(query: ChatPage): Promise<ChatPageReply<ConversationListItem>> {
    const { roomUuid } = ClassroomConfig.shared.sessionInfo;
    const reply = await restCall<ChatPageReply<ConversationListItem> | undefined>(
      EduErrorCode.EDU_ERR_GET_CONVERSATION_LIST_FAIL,
      () => this.api.getConversationList({ roomUuid, data: query }),
    );
    runInAction(() => {
      for (const item of reply?.list ?? []) {
        const known =
          item.userUuid === undefined ? undefined : this.chatConvasationUserUuid.get(item.userUuid);
        if (known) {
          if (item.userName !== undefined) known.userName = item.userName;
          if (item.lastMessageTs !== undefined) known.timestamp = item.lastMessageTs;
          continue;
        }
        this.addRoomChatConversation(
          new Conversation({
            userName: item.userName,
            userUuid: item.userUuid,
            unreadMessageCount: 0,
            messages: [],
            timestamp: item.lastMessageTs,
          }),
        );
      }
    });
    return reply ?? {};
  }

  @actionBound
  async muteChat(): Promise<void> {
    const { roomUuid } = ClassroomConfig.shared.sessionInfo;
    await restCall(EduErrorCode.EDU_ERR_MUTE_CHAT_FAIL, () =>
      this.api.muteChat({ roomUuid, muteChat: 1 }),
    );
  }

  @actionBound
  async unmuteChat(): Promise<void> {
    const { roomUuid } = ClassroomConfig.shared.sessionInfo;
    await restCall(EduErrorCode.EDU_ERR_UN_MUTE_CHAT_FAIL, () =>
      this.api.muteChat({ roomUuid, muteChat: 0 }),
    );
  }

  @actionBound
  resetUnreadMessageCount(): void {
    this.unreadMessageCount = 0;
  }

  @actionBound
  incrementUnreadMessageCount(): void {
    this.unreadMessageCount += 1;
  }

  readonly #onRoomMessage = (message: SceneChatMessageData) => {
    const record = liveRecord(message);
    runInAction(() => {
      this.addChatMessage(record);
      this.newMessageFlag = true;
    });
  };

  readonly #onPeerMessage = (message: SceneChatMessageData) => {
    const record = liveRecord(message);
    const session = ClassroomConfig.shared.sessionInfo;
    // A student has one conversation, keyed by itself.
    const owner =
      session.role === RoleType.student
        ? { userUuid: session.userUuid, userName: session.userName }
        : { userUuid: record.id, userName: record.userName };
    runInAction(() => {
      this.addConversationChatMessage(
        record,
        new Conversation({ ...owner, unreadMessageCount: 0, messages: [record] }),
      );
      this.newMessageFlag = true;
    });
  };

  #isConversationMessageKnown(record: ChatMessageRecord): boolean {
    const key = messageIdKey(record.messageId);
    return key !== undefined && this.chatConvasationMessageId.has(key);
  }

  #registerConversationMessage(record: ChatMessageRecord): void {
    const key = messageIdKey(record.messageId);
    if (key !== undefined) this.chatConvasationMessageId.set(key, record);
  }
}

function localUserUuid(): string {
  return ClassroomConfig.shared.sessionInfo.userUuid;
}

function liveRecord(message: SceneChatMessageData): ChatMessageRecord {
  const { roomType } = ClassroomConfig.shared.sessionInfo;
  const sender = message.fromUser;
  return new ChatMessageRecord({
    id: sender?.userUuid ?? '',
    ts: message.sendTime,
    messageId: message.messageId,
    content: message.message,
    userName: sender?.userName ?? '',
    role: fromSceneRole(roomType, sender?.role ?? ''),
    isOwn: sender?.userUuid === localUserUuid(),
  });
}

function historyRecord(
  item: HistoryChatItem | ConversationHistoryItem,
  messageId: string | number | undefined,
): ChatMessageRecord {
  return new ChatMessageRecord({
    content: item.message ?? '',
    ts: item.sendTime,
    id: item.fromUser?.userUuid ?? '',
    userName: item.fromUser?.userName ?? '',
    role: item.fromUser?.role,
    messageId,
    isOwn: item.fromUser?.userUuid !== undefined && item.fromUser.userUuid === localUserUuid(),
  });
}
