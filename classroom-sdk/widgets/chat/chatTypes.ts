import type { ChatMessageItem } from '@lumeq/edu-core';

/** Which view of the tabbed chat panel is open. */
export type ChatTab = 'room' | 'conversation' | 'conversation-list';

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
export type ChatPullRequest =
  | { readonly type: 'room' }
  | { readonly type: 'conversation'; readonly conversation: ChatConversationItem }
  | { readonly type: 'conversation-list' };

/** What a chat panel sends. */
export type ChatSendRequest =
  | { readonly type: 'room'; readonly text: string }
  | {
      readonly type: 'conversation';
      readonly conversation: ChatConversationItem;
      readonly text: string;
    };

/** Display options of the chat panel. */
export interface ChatConfigUI {
  /** Draw the text boxes; missing counts as true. */
  readonly showInputBox?: boolean;
  /** Offer the questions tab of private conversations; missing counts as false. */
  readonly visibleQuestion?: boolean;
}
