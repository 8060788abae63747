import type { MessageType } from '../sdk/enums';

export interface RtmTextMessage {
  messageType: MessageType.TEXT | 'TEXT';
  text: string;
}

export interface RtmRawMessage {
  messageType: MessageType.RAW | 'RAW';
  rawMessage: Uint8Array;
  description: string;
}

export interface RtmFileMessage {
  messageType: MessageType.FILE | 'FILE';
  size: number;
  description: string;
  fileName: string;
  mediaId: string;
  thumbnail: Blob;
}

export interface RtmImageMessage extends Omit<RtmFileMessage, 'messageType'> {
  messageType: MessageType.IMAGE | 'IMAGE';
  height: number;
  width: number;
  thumbnailHeight: number;
  thumbnailWidth: number;
}

export type RtmMessage = RtmTextMessage | RtmRawMessage | RtmFileMessage | RtmImageMessage;

/** What a caller may hand in: the type may be left out for text and raw messages. */
export type RtmMessageInput =
  | RtmMessage
  | { text: string; messageType?: undefined }
  | { rawMessage: Uint8Array; description?: string; messageType?: undefined };

export interface SendMessageOptions {
  enableOfflineMessaging?: boolean;
  enableHistoricalMessaging?: boolean;
}

/** Properties of a received message. */
export interface RtmMessageProperties {
  /** When the service received the message, epoch ms. */
  serverReceivedTs: number;
  isOfflineMessage: boolean;
  isHistoricalMessage: boolean;
}

export interface PeerMessageSendResult {
  hasPeerReceived: boolean;
  hasReSent?: boolean;
}
