/** A chat message as the chat components render it. */
export interface ChatMessageItem {
  /** The message id. */
  readonly id: string | number | undefined;
  /** The sender's uuid. */
  readonly uid: string;
  readonly userName: string;
  /** The sender's role as text ("3" for an assistant). */
  readonly role: string;
  readonly timestamp: number | undefined;
  readonly content: string;
  readonly isOwn: boolean;
  readonly unread: boolean | undefined;
}

/** The fields of one chat message. */
export interface ChatMessageFields {
  /** The sender's uuid. */
  readonly id: string;
  /** Send time as the server gives it, ms. */
  readonly ts: number | undefined;
  readonly messageId: string | number | undefined;
  readonly content: string;
  /** A `RoleType` for live messages, the server's value for history. */
  readonly role: unknown;
  readonly isOwn: boolean;
  readonly userName: string;
  readonly unread?: boolean;
}

/** One message of the room chat or of a private conversation. */
export class ChatMessageRecord implements ChatMessageFields {
  readonly id: string;
  readonly ts: number | undefined;
  readonly messageId: string | number | undefined;
  readonly content: string;
  readonly role: unknown;
  readonly isOwn: boolean;
  readonly userName: string;
  /** Never set by the chat store; kept for the view. */
  unread: boolean | undefined;

  constructor(fields: ChatMessageFields) {
    this.id = fields.id;
    this.ts = fields.ts;
    this.messageId = fields.messageId;
    this.content = fields.content;
    this.role = fields.role;
    this.isOwn = fields.isOwn;
    this.userName = fields.userName;
    this.unread = fields.unread;
  }

  toMessage(): ChatMessageItem {
    return {
      id: this.messageId,
      uid: this.id,
      userName: this.userName,
      role: String(this.role),
      timestamp: this.ts,
      content: this.content,
      isOwn: this.isOwn,
      unread: this.unread,
    };
  }
}

/**
 * The key under which a message id is registered. The same message may carry its id as a number in
 * one reply and as text in another; both must find the one registration. Absent for a message
 * without an id, which can not be recognised again.
 */
export function messageIdKey(messageId: string | number | undefined): string | undefined {
  return messageId === undefined || messageId === null || messageId === ''
    ? undefined
    : String(messageId);
}
