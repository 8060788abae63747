import type { SceneUserRef } from './engineTypes';

/*
 * The scene events and scene fields that the chat, statistics, whiteboard and report stores read,
 * added to the narrow scene types of `engineTypes`. The engine's scene does not export them yet; the
 * enum carries the engine's values and is to be imported from '@lumeq/rte-sdk' once it exports it.
 */

/** Uplink and downlink quality of the network statistics. */
export enum NetworkQuality {
  unknown = 99,
  bad = 1,
  poor = 2,
  good = 3,
  great = 4,
  down = 5,
}

/** The record of "network-stats"; a member the media layer cannot measure may be missing. */
export interface SceneNetworkStats {
  /** 0 to 1. */
  readonly packetLoss?: number;
  readonly downlinkNetworkQuality?: NetworkQuality;
  readonly uplinkNetworkQuality?: NetworkQuality;
  /** This application's processor load, 0 to 1; -1 when not measured. */
  readonly cpu?: number;
  /** The machine's processor load, 0 to 1; -1 when not measured. */
  readonly cpuTotal?: number;
  /** Milliseconds. */
  readonly delay?: number;
}

/** One chat message as the scene raises it: room chat, or private chat from a peer record. */
export interface SceneChatMessageData {
  readonly fromUser?: SceneUserRef;
  readonly message: string;
  readonly type?: number;
  /** Server time, ms. */
  readonly sendTime?: number;
  /** The record's `messageId`, or the `peerMessageId` of a peer record. */
  readonly messageId?: string | number;
}

declare module './engineTypes' {
  interface ClassroomSceneEvents {
    'chat-received': [message: SceneChatMessageData];
    'user-chat-message': [message: SceneChatMessageData];
    'network-stats': [stats: SceneNetworkStats];
  }

  interface ClassroomScene {
    /** The scene's media connection id. */
    readonly rtcSid?: string;
    /** The scene's messaging connection id. */
    readonly rtmSid?: string;
    /** When the room was created, ms (known after the room entry). */
    readonly createTs?: number;
  }

  interface ClassroomLocalUser {
    /** The local user's main stream. */
    readonly streamUuid?: string;
  }
}
