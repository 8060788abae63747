import type { SceneUserRef } from './SceneUser';

/** A chat record as the scene service sends it (room chat or a peer record's data). */
export interface SceneChatData {
  readonly fromUser?: SceneUserRef;
  readonly message?: string;
  readonly type?: number;
  readonly sendTime?: number;
  readonly sensitiveWords?: readonly string[];
  readonly messageId?: string | number;
  readonly peerMessageId?: string | number;
  readonly [field: string]: unknown;
}

/** One chat message: room chat, or private chat from a peer record. */
export class SceneChatMessage {
  fromUser?: SceneUserRef;
  message = '';
  type?: number;
  sendTime?: number;
  sensitiveWords?: readonly string[];
  /** The record's `messageId`, or its `peerMessageId` (peer records carry only that one). */
  messageId?: string | number;

  static fromData(data: SceneChatData): SceneChatMessage {
    const chat = new SceneChatMessage();
    chat.fromUser = data.fromUser;
    chat.message = data.message ?? '';
    chat.type = data.type;
    chat.sendTime = data.sendTime;
    chat.sensitiveWords = data.sensitiveWords;
    chat.messageId = data.messageId ?? data.peerMessageId;
    return chat;
  }

  toString(): string {
    return `${this.fromUser?.userName ?? ''}: ${this.message}`;
  }
}
