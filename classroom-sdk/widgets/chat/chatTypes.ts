import type { ChatMessageItem } from '@lumeq/edu-core';
import type {
  ChatPullRequest as KitPullRequest,
  ChatSendRequest as KitSendRequest,
} from '../../ui-kit/components/Chat/chatViewTypes';

export type { ChatConfigUI, ChatTab } from '../../ui-kit/components/Chat/chatViewTypes';

/** A private conversation as the chat components draw it. */
export interface ChatConversationItem {
  readonly userUuid: string;
  readonly userName: string;
  readonly unreadMessageCount: number;
  /** Converted messages: the role is text, so an assistant's "3" compares as text everywhere. */
  readonly messages: readonly ChatMessageItem[];
  readonly timestamp: number;
}

/** What a chat panel asks for when a list is scrolled to its top. */
export type ChatPullRequest = KitPullRequest<ChatConversationItem>;

/** What a chat panel sends. */
export type ChatSendRequest = KitSendRequest<ChatConversationItem>;
