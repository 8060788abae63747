/**
 * The JSON messages between a web media client and the media relay: one WebSocket per client and
 * channel. Every client is announced to the others (joins, leaves, publishes and unpublishes). A client
 * that joins with `media: true` also gets one peer connection with the relay: the relay sends offers
 * (it is the only side that offers, so negotiation never collides), the client answers, and the relay
 * forwards each publisher's media to the members that subscribe to it.
 */

export type RelayMediaType = 'audio' | 'video';

/** A member as announced: its uid and what it publishes. */
export interface RelayMember {
  readonly uid: number;
  readonly hasAudio: boolean;
  readonly hasVideo: boolean;
}

/** A media section of a relay offer that carries another member's track to this client. */
export interface RelayForwardedTrack {
  readonly mid: string;
  readonly uid: number;
  readonly media: RelayMediaType;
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
      /** The client sends and receives media through the relay (a page); absent: announcements only. */
      readonly media?: boolean;
    }
  | { readonly op: 'leave'; readonly id: number }
  | { readonly op: 'publish' | 'unpublish'; readonly id: number; readonly media: RelayMediaType }
  | {
      readonly op: 'subscribe' | 'unsubscribe';
      readonly id: number;
      readonly uid: number;
      readonly media: RelayMediaType;
    }
  /** The client's answer to the relay's offer of the same `version`. */
  | { readonly op: 'answer'; readonly id: number; readonly version: number; readonly sdp: string }
  | { readonly op: 'ping'; readonly id: number };

export type RelayRequestOp = RelayRequest['op'];

/** Reasons of a refusal. */
export type RelayErrorCode =
  | 'BAD_REQUEST'
  | 'INVALID_TOKEN'
  | 'NOT_JOINED'
  | 'ALREADY_JOINED'
  | 'NOT_PUBLISHED'
  | 'NO_SUCH_USER'
  | 'NEGOTIATION_FAILED'
  /** Publishing what the stream's state does not send, or toggling faster than the relay allows. */
  | 'NOT_ALLOWED'
  | 'RATE_LIMITED';

/** Messages of the relay. */
export type RelayMessage =
  | {
      readonly type: 'reply';
      readonly id: number;
      readonly ok: true;
      /** join: the call id and the members already there. */
      readonly callId?: string;
      readonly members?: readonly RelayMember[];
      /** subscribe of a media client: the media section that carries the track. */
      readonly mid?: string;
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
  /**
   * A new session description of the relay for a media client, to be answered with `answer`.
   * `publish` names the sections in which the client sends its own audio and video; `tracks` lists
   * the sections that carry other members' media now.
   */
  | {
      readonly type: 'offer';
      readonly version: number;
      readonly sdp: string;
      readonly publish: { readonly [media in RelayMediaType]: string };
      readonly tracks: readonly RelayForwardedTrack[];
    }
  /** The same uid joined the channel on another connection, which replaces this one. */
  | { readonly type: 'replaced' };

/** The path of the relay's WebSocket endpoint. */
export const MEDIA_RELAY_PATH = '/media-relay';
