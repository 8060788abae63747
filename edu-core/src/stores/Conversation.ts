import { observable, runInAction } from 'mobx';
import type { ChatMessageRecord } from './ChatMessageRecord';

/** The fields a conversation is made from; the absent ones stay absent. */
export interface ConversationInit {
  readonly userUuid?: string;
  readonly userName?: string;
  readonly role?: unknown;
  readonly lastMessageTs?: number;
  readonly unreadMessageCount?: number;
  readonly messages?: readonly ChatMessageRecord[];
  readonly timestamp?: number;
}

/** A private conversation between the teaching side and one student, keyed by the student's uuid. */
export class Conversation {
  @observable accessor userUuid: string | undefined = undefined;
  @observable accessor userName: string | undefined = undefined;
  @observable accessor role: unknown = undefined;
  @observable accessor lastMessageTs: number | undefined = undefined;
  @observable accessor unreadMessageCount: number | undefined = undefined;
  /** In display order: live messages are appended, history goes to the front. */
  @observable accessor messages: ChatMessageRecord[] = [];
  @observable accessor timestamp: number | undefined = undefined;

  constructor(init: ConversationInit) {
    runInAction(() => this.#assign(init));
  }

  #assign(init: ConversationInit): void {
    if (init.userUuid !== undefined) this.userUuid = init.userUuid;
    if (init.userName !== undefined) this.userName = init.userName;
    if (init.role !== undefined) this.role = init.role;
    if (init.lastMessageTs !== undefined) this.lastMessageTs = init.lastMessageTs;
    if (init.unreadMessageCount !== undefined) this.unreadMessageCount = init.unreadMessageCount;
    if (init.messages !== undefined) this.messages = [...init.messages];
    if (init.timestamp !== undefined) this.timestamp = init.timestamp;
  }
}
