import type { ChatroomWidgetSettings } from '../../../widgets/chatroom/chatroomConnection';
import type { ClientPlatform, CloudResourceData, RoleType, RoomType } from '@lumeq/edu-core';
import type { ExtApp } from '../../../stores/extAppTypes';

export interface EncoderConfiguration {
  width: number;
  height: number;
  frameRate: number;
  bitrate: number;
}

export interface EncryptionConfig {
  /** A mode of the engine's `EncryptionMode`. */
  mode: number;
  key: string;
}

export interface MediaOptions {
  cameraEncoderConfiguration?: EncoderConfiguration;
  screenShareEncoderConfiguration?: EncoderConfiguration;
  encryptionConfig?: EncryptionConfig;
}

/** What the host hands to `launch`. */
export interface LaunchOption {
  userUuid: string;
  userName: string;
  roleType: RoleType;
  rtmToken: string;
  roomUuid: string;
  roomName: string;
  roomType: RoomType;
  duration: number;
  startTime?: number;
  pretest?: boolean;
  language?: string;
  platform?: ClientPlatform;
  recordUrl?: string;
  courseWareList?: CloudResourceData[];
  mediaOptions?: MediaOptions;
  widgets?: Record<string, unknown>;
  extApps?: ExtApp[];
  listener?: (event: number, ...args: unknown[]) => void;
  [field: string]: unknown;
}

/**
 * The SDK's parameters (`setParameters`): the REST host, and for pages that talk to other services
 * than the production ones, the engine's service addresses.
 */
export interface SdkParameters {
  host?: string;
  /** Wins over the rule that derives it from the host. */
  ignoreUrlRegionPrefix?: boolean;
  /** Base addresses of the messaging access point. */
  messagingAccessPoints?: string[];
  /** Base address of the messaging usage events. */
  messagingEventReportUrl?: string;
  /** Host of the engine's log upload. */
  logHost?: string;
  /** Host of the engine's reports. */
  reportHost?: string;
  /** Publishes the running room's stores as the page's `globalStore`. */
  debug?: boolean;
  /** Settings of the default chat-room widget (region CN): IM host, default avatar, registration. */
  chatroom?: ChatroomWidgetSettings;
}
