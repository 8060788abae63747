import {
  ClassroomConfig,
  RoleType,
  RoomType,
  type ChatMessageItem,
  type ChatMessageRecord,
  type ChatPageReply,
  type Conversation,
} from '@lumeq/edu-core';
import {
  action,
  actionBound,
  computed,
  observable,
  observableRef,
  reaction,
  runInAction,
  type IReactionDisposer,
} from 'mobx';
import type { ClassroomUIStore } from '../../stores/ClassroomUIStore';
import { randomId } from '../../stores/ShareUIStore';
import { nextPageCursor } from '../../stores/pageCursor';
import type {
  ChatConfigUI,
  ChatConversationItem,
  ChatSendRequest,
  ChatTab,
  ChatPullRequest,
} from './chatTypes';

/** The cursor that marks a list whose last page has come. */
export const LAST_PAGE = 'last';

/** A page query of a chat list: `sort` 0, and the cursor of the wanted page (none: newest). */
interface PageQuery {
  readonly nextId?: string | number;
  readonly sort: number;
}

/** The key of a list in flight: the room chat, the conversation list, or one conversation. */
type ListKey = 'room' | 'conversation-list' | `conversation:${string}`;

/**
 * The built-in chat widget's store: the room chat and the private conversations of the core turned
 * into what the chat components draw, the paging cursors, unread counts, the collapsed state and
 * the mute switch. One store per load of the widget; `dispose()` releases its reactions.
 */
export class ChatWidgetStore {
  readonly coreStore: ClassroomUIStore;
  @observable accessor activeTab: ChatTab = 'room';
  @observable accessor minimize = false;
  @observableRef accessor activeConversation: ChatConversationItem | undefined = undefined;
  /** Cursor of the next older room page; empty: newest; "last": none left. */
  @observable accessor nextMsgId: string | number = '';
  @observable accessor nextClId: string | number = '';
  @observableRef accessor nextConvMsgId: ReadonlyMap<string, string | number> = new Map();
  @observable accessor unmuted = true;
  @observableRef accessor unreadMessageSet: ReadonlySet<string> = new Set();
  readonly unreadCoversationMap = observable.map<string, readonly [number, number]>();
  @observableRef accessor configUI: ChatConfigUI = {};

  /** Each record is converted once, however often the list grows. */
  readonly #converted = new WeakMap<ChatMessageRecord, ChatMessageItem>();
  /** The lists with a page request on its way: one request per list at a time. */
  /** The page requests of each list on their way. */
  readonly #inFlight = new Map<ListKey, number>();
  readonly #disposers: IReactionDisposer[] = [];

  constructor(coreStore: ClassroomUIStore, configUI: ChatConfigUI = {}) {
    const { role, roomType } = ClassroomConfig.shared.sessionInfo;
    this.coreStore = coreStore;
    runInAction(() => {
      this.minimize = roomType === RoomType.RoomSmallClass;
      this.configUI = { ...configUI, showInputBox: role !== RoleType.invisible };
    });
    this.#registerReactions();
  }

  get #core() {
    return this.coreStore.classroomStore;
  }

  @computed get chatConversationList(): readonly ChatConversationItem[] {
    const { messageStore } = this.#core;
    const session = ClassroomConfig.shared.sessionInfo;
    if (session.role === RoleType.student) {
      const own = messageStore.chatConvasationUserUuid.get(session.userUuid);
      const messages = this.#convert(own?.messages ?? []);
      return [
        {
          userName: own?.userName ?? session.userName,
          userUuid: own?.userUuid ?? session.userUuid,
          unreadMessageCount: own?.unreadMessageCount ?? 0,
          messages,
          timestamp: messages.at(-1)?.timestamp ?? 0,
        },
      ];
    }
    return messageStore.roomChatConversations.map((conversation) => this.#item(conversation));
  }

  @computed get convertedMessageList(): readonly ChatMessageItem[] {
    return this.#convert(this.#core.messageStore.roomChatMessages);
  }

  @computed get convertedConversationList(): readonly ChatConversationItem[] {
    return [...this.chatConversationList];
  }

  @computed get unreadMessageCount(): number {
    return this.#core.messageStore.unreadMessageCount;
  }

  @computed get roomChatMessages(): readonly ChatMessageRecord[] {
    return this.#core.messageStore.roomChatMessages;
  }

  @computed get roomChatConversations(): readonly Conversation[] {
    return this.#core.messageStore.roomChatConversations;
  }

  get isHost(): boolean {
    const { role } = ClassroomConfig.shared.sessionInfo;
    return role === RoleType.teacher || role === RoleType.assistant;
  }

  @computed get unReadCount(): number {
    return this.unreadMessageSet.size;
  }

  @actionBound
  updateActiveTab(tab: ChatTab, conversation?: ChatConversationItem): void {
    if (tab === 'conversation' && conversation) {
      const pair = this.unreadCoversationMap.get(conversation.userUuid);
      if (pair) this.unreadCoversationMap.set(conversation.userUuid, [pair[1], pair[1]]);
    }
    this.activeTab = tab;
    this.activeConversation = conversation;
  }

  @actionBound
  setUnreadConversationMap(userUuid: string, pair: readonly [number, number]): void {
    this.unreadCoversationMap.set(userUuid, pair);
  }

  @actionBound
  toggleChatMinimize(): void {
    this.minimize = !this.minimize;
  }

  @actionBound
  setUI(partial: ChatConfigUI): void {
    this.configUI = { ...this.configUI, ...partial };
  }

  /** One conversation's unread count; without a user (missing, empty or 0), the sum of all. */
  readonly unreadConversationCountFn = (userUuid?: string | 0): number => {
    const unread = ([read, total]: readonly [number, number]) => total - read;
    if (!userUuid) {
      let sum = 0;
      for (const pair of this.unreadCoversationMap.values()) sum += unread(pair);
      return sum;
    }
    const pair = this.unreadCoversationMap.get(userUuid);
    return pair ? unread(pair) : 0;
  };

  readonly getHistoryChatMessage = (query: PageQuery) =>
    this.#reported(this.#core.messageStore.getHistoryChatMessage(query));

  readonly getConversationList = (query: PageQuery) =>
    this.#reported(this.#core.messageStore.getConversationList(query));

  readonly getConversationHistoryChatMessage = (query: PageQuery & { studentUuid: string }) =>
    this.#reported(this.#core.messageStore.getConversationHistoryChatMessage(query));

  /** Sends a room message; resolves to whether it was sent (the core shows a failure). */
  readonly sendMessage = (text: string): Promise<boolean> =>
    this.#sent(this.#core.messageStore.sendMessage(text));

  /** Sends a private message; resolves to whether it was sent (the core shows a failure). */
  readonly sendMessageToConversation = (
    text: string,
    conversation: ChatConversationItem,
  ): Promise<boolean> =>
    this.#sent(
      this.#core.messageStore.sendMessageToConversation(text, {
        userUuid: conversation.userUuid,
        userName: conversation.userName,
      }),
    );

  /**
   * Sends what the box holds, as typed; a text of white space only is not sent. Resolves to whether
   * it was sent, so that the box gives the text back after a failure.
   */
  readonly sendText = (request: ChatSendRequest): Promise<boolean> => {
    if (!request.text.trim()) return Promise.resolve(false);
    return request.type === 'room'
      ? this.sendMessage(request.text)
      : this.sendMessageToConversation(request.text, request.conversation);
  };

  /** The switch flips at once; a refusal puts it back to the room's state. */
  readonly muteChat = (): Promise<void> => this.#setMuted(true);

  readonly unmuteChat = (): Promise<void> => this.#setMuted(false);

  /** The panel hands in whether chatting is open now: open mutes, closed unmutes. */
  readonly onCanChattingChange = (canChatting: boolean): Promise<void> =>
    canChatting ? this.muteChat() : this.unmuteChat();

  /** A pull of the chat panel: the next page of the list it names. */
  readonly onPullRefresh = (request: ChatPullRequest): Promise<void> => {
    if (request.type === 'room') return this.refreshMessageList();
    if (request.type === 'conversation-list') return this.refreshConversationList();
    return this.refreshConversationMessageList(request.conversation);
  };

  /** The next older page of the room chat. */
  readonly refreshMessageList = (): Promise<void> =>
    this.#pull(
      'room',
      this.nextMsgId,
      (query) => this.getHistoryChatMessage(query),
      (next) => {
        this.nextMsgId = next;
      },
    );

  /** The next page of the conversation list. */
  readonly refreshConversationList = (): Promise<void> =>
    this.#pull(
      'conversation-list',
      this.nextClId,
      (query) => this.getConversationList(query),
      (next) => {
        this.nextClId = next;
      },
    );

  /** The next older page of one conversation. */
  readonly refreshConversationMessageList = (conversation: ChatConversationItem): Promise<void> => {
    const studentUuid = conversation.userUuid;
    return this.#pull(
      `conversation:${studentUuid}`,
      this.nextConvMsgId.get(studentUuid) ?? '',
      (query) => this.getConversationHistoryChatMessage({ ...query, studentUuid }),
      (next) => {
        this.nextConvMsgId = new Map(this.nextConvMsgId).set(studentUuid, next);
      },
    );
  };

  /** Releases the reactions; safe to call twice. */
  dispose(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
  }

  /**
   * Asks for one page of a list unless its last page came. Pulls are not serialised: two pulls
   * before the first reply ask with the same cursor, and the core keeps each message once. The
   * cursor moves only on a reply: to the reply's cursor, or to "last" when the reply ends the list
   * (a missing, null, 0 or empty cursor). A failed page keeps the cursor, so the next pull retries.
   */
  #pull(
    key: ListKey,
    cursor: string | number,
    request: (query: PageQuery) => Promise<ChatPageReply<unknown> | undefined>,
    setCursor: (next: string | number) => void,
  ): Promise<void> {
    if (cursor === LAST_PAGE) return Promise.resolve();
    const query: PageQuery = cursor === '' ? { sort: 0 } : { nextId: cursor, sort: 0 };
    this.#inFlight.set(key, (this.#inFlight.get(key) ?? 0) + 1);
    return request(query)
      .then(
        action((reply: ChatPageReply<unknown> | undefined) => {
          if (reply) setCursor(nextPageCursor(reply.nextId) ?? LAST_PAGE);
        }),
      )
      .finally(() => {
        const left = (this.#inFlight.get(key) ?? 1) - 1;
        if (left > 0) this.#inFlight.set(key, left);
        else this.#inFlight.delete(key);
      });
  }

  /** The core's reply, or undefined after a failure, which the error dialog shows. */
  #reported<T>(operation: Promise<T>): Promise<T | undefined> {
    return operation.catch((error: unknown) => {
      this.coreStore.shareUIStore.addGenericErrorDialog(error);
      return undefined;
    });
  }

  /**
   * Whether a send went through. A failed send is reported once: the core has shown it as an error
   * toast, which goes by itself, so no error dialog is added over it (a dialog would stay after the
   * network is back, and say the same twice).
   */
  #sent(operation: Promise<void>): Promise<boolean> {
    return operation.then(
      () => true,
      () => false,
    );
  }

  async #setMuted(muted: boolean): Promise<void> {
    const { messageStore, roomStore } = this.#core;
    this.#setUnmuted(!muted);
    try {
      await (muted ? messageStore.muteChat() : messageStore.unmuteChat());
    } catch (error) {
      this.coreStore.shareUIStore.addGenericErrorDialog(error);
      this.#setUnmuted(!roomStore.chatMuted);
    }
  }

  readonly #setUnmuted = action((unmuted: boolean) => {
    this.unmuted = unmuted;
  });

  #convert(records: readonly ChatMessageRecord[]): ChatMessageItem[] {
    return records.map((record) => {
      let item = this.#converted.get(record);
      if (!item) {
        item = record.toMessage();
        this.#converted.set(record, item);
      }
      return item;
    });
  }

  #item(conversation: Conversation): ChatConversationItem {
    const messages = this.#convert(conversation.messages);
    return {
      userName: conversation.userName ?? '',
      userUuid: conversation.userUuid ?? '',
      unreadMessageCount: conversation.unreadMessageCount ?? 0,
      messages,
      timestamp: Math.max(messages.at(-1)?.timestamp ?? 0, conversation.timestamp ?? 0),
    };
  }

  /** Whether a page of the conversation list or of a conversation is on its way. */
  get #pullingConversations(): boolean {
    for (const key of this.#inFlight.keys()) if (key !== 'room') return true;
    return false;
  }

  /** Whether the user counts private messages as unread now. */
  get #countsConversations(): boolean {
    const { role } = ClassroomConfig.shared.sessionInfo;
    if (this.isHost) return true;
    return role === RoleType.student && this.activeTab === 'room';
  }

  #registerReactions(): void {
    const { messageStore, roomStore } = this.#core;
    const addUnread = action(() => {
      this.unreadMessageSet = new Set(this.unreadMessageSet).add(randomId());
    });
    const clearUnread = action(() => {
      if (this.unreadMessageSet.size) this.unreadMessageSet = new Set();
    });
    this.#disposers.push(
      reaction(
        () => roomStore.chatMuted,
        (muted) => this.#setUnmuted(!muted),
      ),
      reaction(
        () => this.convertedMessageList,
        () => {
          if (!messageStore.newMessageFlag) return;
          if (this.activeTab !== 'room' || this.minimize) addUnread();
        },
      ),
      reaction(
        () => this.activeTab,
        (tab, previous) => {
          if (tab === 'room' || previous === 'room') clearUnread();
        },
      ),
      reaction(
        () => this.chatConversationList,
        action(
          (list: readonly ChatConversationItem[], previous: readonly ChatConversationItem[]) => {
            const firstFilling =
              previous.length === 0 ||
              (previous[0]?.messages.length === 0 && (list[0]?.messages.length ?? 0) > 0);
            // A first filling by a page reply is history the user is not told of; one by a live
            // message (the first question of a class, a student's first answer) is news.
            if (firstFilling && this.#pullingConversations) return;
            if (!messageStore.newMessageFlag || !this.#countsConversations) return;
            for (const entry of list) {
              const total = entry.messages.length;
              const pair = this.unreadCoversationMap.get(entry.userUuid);
              if (entry.userUuid === this.activeConversation?.userUuid) {
                this.unreadCoversationMap.set(entry.userUuid, [total, total]);
              } else if (!pair) {
                this.unreadCoversationMap.set(entry.userUuid, [0, total]);
              } else if (pair[1] !== total) {
                this.unreadCoversationMap.set(entry.userUuid, [pair[0], total]);
              }
            }
          },
        ),
      ),
      reaction(
        () => this.minimize,
        (minimized) => {
          if (!minimized) clearUnread();
        },
      ),
    );
  }
}
