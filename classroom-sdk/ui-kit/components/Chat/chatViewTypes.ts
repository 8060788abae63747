/** One chat message as the chat components draw it. */
export interface ChatMessageView {
  /** The message id; keys the row. A message without one is keyed by its position. */
  readonly id: string | number | undefined;
  /** Sent by the local user. */
  readonly isOwn: boolean;
  readonly userName: string;
  readonly content: string;
  /** The sender's role number as text; "3" is an assistant. */
  readonly role: string;
}

/** A private teacher–student thread, keyed by the student's uuid. */
export interface ChatConversationView {
  readonly userUuid: string;
  readonly userName: string;
  readonly messages: readonly ChatMessageView[];
}

/** What a panel asks for when a list is scrolled to its top. */
export type ChatPullRequest<C extends ChatConversationView = ChatConversationView> =
  | { readonly type: 'room' }
  | { readonly type: 'conversation'; readonly conversation: C }
  | { readonly type: 'conversation-list' };

/** What a panel sends. */
export type ChatSendRequest<C extends ChatConversationView = ChatConversationView> =
  | { readonly type: 'room'; readonly text: string }
  | { readonly type: 'conversation'; readonly conversation: C; readonly text: string };

/** Which view of the tabbed panel is open. */
export type ChatTab = 'room' | 'conversation' | 'conversation-list';

/**
 * A send handler: resolves to false (or rejects) when the text did not go out, so that the box gives
 * it back; anything else counts as sent.
 */
export type ChatSendHandler = (text: string) => Promise<boolean | void> | boolean | void;

/** Display options of the chat panels. */
export interface ChatConfigUI {
  /** Draw the text boxes; missing counts as true. */
  readonly showInputBox?: boolean;
  /** Offer the questions tab of private conversations; missing counts as false. */
  readonly visibleQuestion?: boolean;
  /** Draw the send button; missing counts as true. */
  readonly showSendButton?: boolean;
  /** A one-line box that sends on Enter; missing counts as false (a growing multi-line box). */
  readonly inline?: boolean;
}
