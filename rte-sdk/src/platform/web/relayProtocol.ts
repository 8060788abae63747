/**
 * The JSON messages between a web SDK client and the media relay of the local services (one WebSocket
 * per client and channel). The relay's copy of these types lives in local-services/src/media-relay.
 * No media flows through the relay: it announces who is in a channel and what each member publishes.
 */

export type RelayMediaType = 'audio' | 'video';

/** A member as announced: its uid and what it publishes. */
export interface RelayMember {
  readonly uid: number;
  readonly hasAudio: boolean;
  readonly hasVideo: boolean;
}

/** Requests of a client; each carries an `id` that its reply repeats. */
export type RelayRequest =
  | {
      readonly op: 'join';
      readonly id: number;
      readonly appId: string;
      readonly channel: string;
      readonly uid: number;
      readonly token: string;
      readonly area?: readonly string[];
    }
  | { readonly op: 'leave'; readonly id: number }
  | { readonly op: 'publish' | 'unpublish'; readonly id: number; readonly media: RelayMediaType }
  | {
      readonly op: 'subscribe' | 'unsubscribe';
      readonly id: number;
      readonly uid: number;
      readonly media: RelayMediaType;
    }
  | { readonly op: 'ping'; readonly id: number };

export type RelayRequestOp = RelayRequest['op'];

/** Reasons of a refusal. */
export type RelayErrorCode =
  | 'BAD_REQUEST'
  | 'INVALID_TOKEN'
  | 'NOT_JOINED'
  | 'ALREADY_JOINED'
  | 'NOT_PUBLISHED'
  | 'NO_SUCH_USER';

/** Messages of the relay. */
export type RelayMessage =
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: true;
      /** join: the call id and the members already there. */
      readonly callId?: string;
      readonly members?: readonly RelayMember[];
    }
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: false;
      readonly code: RelayErrorCode;
      readonly message: string;
    }
  | ({ readonly type: 'user-joined' | 'user-left' } & RelayMember)
  | ({
      readonly type: 'user-published' | 'user-unpublished';
      readonly media: RelayMediaType;
    } & RelayMember)
  /** The same uid joined the channel on another connection, which replaces this one. */
  | { readonly type: 'replaced' };

/** The path of the relay's WebSocket endpoint. */
export const MEDIA_RELAY_PATH = '/media-relay';
