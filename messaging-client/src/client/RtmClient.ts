/*
 * Routes the public calls of a messaging client to helper objects, and turns the events of the
 * current login's session into client events and state changes. The helpers receive the client
 * itself and share its mutable fields, such as the session, the attributes and the caches. The
 * login flow gets a callback that wires a session to the client's handlers, and these report lost
 * connections, rejoins and drops to one state-change method. That method is where a login ends: on
 * DISCONNECTED or ABORTED it closes the session and empties what belonged to the login, and then
 * tells the listeners.
 */
import { isValidId } from '@lumeq/protocol';
import { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoggerSet } from '../sdk/logging';
import { logApiCall, logApiCallRaw } from '../sdk/logApiCall';
import { RtmError, RtmErrorKind, sessionNotFound } from '../sdk/RtmError';
import { CreateChannelErrCode, InvitationApiCallErrCode } from '../sdk/errorCodes';
import type { PeerOnlineState, PeerSubscriptionOption } from '../sdk/enums';
import { ConnectionChangeReason, ConnectionState } from '../sdk/enums';
import { RtmClientContext, type RtmConfig } from '../sdk/context';
import { REASON_CODES, sendUsageEvent, STATE_CODES } from '../events/usageEvents';
import {
  RtmChannel,
  attributeRecordOf,
  mediaMessageOf,
  type ChannelAttributeEntry,
} from '../channel/RtmChannel';
import { MediaTaskManager } from '../media/MediaTaskManager';
import type { MediaAuthInfo as MediaCredentials, MediaTransferOptions } from '../media/mediaTypes';
import type {
  PeerMessageSendResult,
  RtmMessage,
  RtmMessageInput,
  RtmMessageProperties,
  SendMessageOptions,
} from '../send/messageTypes';
import type { ConnectionPlatform } from '../session/RtmConnection';
import type { Session } from '../session/Session';
import type { LoginSocket } from '../session/LoginSocket';
import { Emitter } from '../util/Emitter';
import { LruMap } from '../util/LruMap';
import { sessionIdOf } from '../util/random';
import {
  InvitationManager,
  type LocalInvitation,
  type RemoteInvitation,
} from './InvitationManager';
import { ClientAttributes, entrySizes } from './ClientAttributes';
import { ClientMedia } from './ClientMedia';
import { LoginFlow } from './LoginFlow';
import { PeerPresence } from './PeerPresence';

export { LOGIN_BUDGET_MS, LOGIN_INTERVAL_MS } from './LoginFlow';

/**
 * Maps an event name to the tuple of arguments its listeners receive, in order. For
 * MessageFromPeer these are the message, the peer's id and the message properties.
 */
export interface RtmClientEvents extends Record<string, unknown[]> {
  ConnectionStateChanged: [ConnectionState, ConnectionChangeReason];
  TokenExpired: [];
  MessageFromPeer: [RtmMessage, string, RtmMessageProperties];
  PeersOnlineStatusChanged: [Record<string, PeerOnlineState>];
  RemoteInvitationReceived: [RemoteInvitation];
}

export interface RtmLoginParams {
  uid: string;
  token?: string;
}

/** The login's media credentials, kept for the media transfers, with the sockets they came from. */
export interface MediaAuthInfo extends MediaCredentials {
  curOpenSockets: LoginSocket[];
}

export type ConfigUpdater = (record: Record<string, unknown>) => void;

/** Options of a channel attribute write. */
export interface ChannelAttributeOptions {
  /** Tell the channel's members about the change. */
  enableNotificationToChannelMembers?: boolean;
}

/** A change of the local user's attributes that the service has not answered yet. */
export interface AttributeDraft {
  /** The whole attribute set as it will be after the change. */
  attribute: Record<string, string>;
  /** Completes once the change is confirmed and applied to `attributes`. */
  completion: Promise<void>;
}

/**
 * The messaging client: one login at a time, its connection state, peers, channels and invitations.
 * This file holds the connection state machine and the public surface; login and token renewal live
 * in `LoginFlow`, peer messages and presence in `PeerPresence`, attributes in `ClientAttributes` and
 * media in `ClientMedia`.
 */
export class RtmClient extends LoggedEmitter<RtmClientEvents> {
  connectionState = ConnectionState.DISCONNECTED;
  /**
   * RECONNECTED is raised just before `connectionState` is assigned, so a listener that reads that
   * field still sees RECONNECTING.
   */
  readonly internalEmitter = new Emitter<{ RECONNECTED: [] }>().setMaxListeners(512);
  readonly context: RtmClientContext;
  /**
   * The confirmed set; a change still waiting for its answer sits in `attributeDrafts`. It
   * outlives a RECONNECTING phase, so that the whole set can be sent again once the login is back.
   */
  attributes: Record<string, string> = {};
  loginPromise: Promise<void> | undefined;
  readonly attributeDrafts = new Set<AttributeDraft>();
  /**
   * Handlers compare this field with the session they were registered for, so an event from a
   * session that has been replaced or dropped changes nothing in the connection state.
   */
  session: Session | undefined;
  lastLoginTime: number | undefined;
  /**
   * Counts the entries into RECONNECTING since the login began and goes out with the usage events.
   * It returns to 0 on DISCONNECTED or ABORTED.
   */
  reconnId = 0;
  /**
   * By channel id, the byte length of each attribute value under its key, without the values
   * themselves: an attribute `a` with the value "one" is kept as `a` → 3.
   */
  readonly channelAttributesCacheLru = new LruMap<string, Map<string, number>>(10000);
  readonly invitationManager: InvitationManager;
  /**
   * The keys double as the list of peers to ask about after a reconnection, so an entry matters
   * even while its status is undefined.
   */
  readonly subscribedPeerStatusCache = new Map<string, PeerOnlineState | undefined>();
  readonly peerStatusSeqLru = new LruMap<string, bigint>(10000);
  peerUnreachableTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The media credentials of the current login (the media transfers read them). */
  mediaAuthInfo: MediaAuthInfo | undefined;
  readonly mediaTaskManager: MediaTaskManager;
  readonly setParameters: ConfigUpdater;
  readonly updateConfig: ConfigUpdater;
  readonly userDropHandler: (code: number) => void;
  readonly #loginFlow: LoginFlow;
  /**
   * Field initializers run right after `super()` returns, before the rest of the constructor.
   * These helpers therefore receive a client whose `context` and `invitationManager` are not set
   * yet, and their constructors must not read them.
   */
  readonly #peers = new PeerPresence(this);
  readonly #attributeOps = new ClientAttributes(this);
  readonly #media = new ClientMedia(this);

  constructor(
    appId: string,
    loggers: LoggerSet,
    config: RtmConfig,
    updater: ConfigUpdater,
    platform: ConnectionPlatform = {},
  ) {
    super(loggers, 'RtmClient', true);
    this.context = new RtmClientContext(appId, config);
    // Built here and not as a field initializer, because it needs the `platform` argument; by now
    // `context` is set as well.
    this.#loginFlow = new LoginFlow(this, platform, (session) => this.#subscribe(session));
    // Both names hold the same function, so a call through either one has the same effect.
    this.setParameters = updater;
    this.updateConfig = updater;
    // The manager lives as long as the client while sessions come and go, so it gets a getter that
    // reads the current session at the time of use. The getter gives undefined when no login is
    // held.
    this.invitationManager = new InvitationManager(() => this.session, loggers);
    this.invitationManager.on('remoteInvitationInstance', (invitation) =>
      this.emit('RemoteInvitationReceived', invitation),
    );
    this.userDropHandler = (code) => this.#onUserDrop(code);
    this.mediaTaskManager = new MediaTaskManager(loggers);
  }

  // ---- token -------------------------------------------------------------------------------------

  /** Replaces the login's token: the access point checks it and the sockets take its ticket. */
  @logApiCall
  renewToken(token: string): Promise<void> {
    return this.#loginFlow.renewToken(token);
  }

  // ---- online status -----------------------------------------------------------------------------

  @logApiCall
  queryPeersOnlineStatus(peerIds: string[]): Promise<Record<string, boolean>> {
    return this.#peers.queryPeersOnlineStatus(peerIds);
  }

  @logApiCall
  getChannelMemberCount(channelIds: string[]): Promise<Record<string, number>> {
    return this.#peers.getChannelMemberCount(channelIds);
  }

  // ---- attributes --------------------------------------------------------------------------------

  /** Replaces the local user's attributes. */
  @logApiCall
  setLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    // The record is checked before the connection state: too many keys give an overflow error even
    // when nobody is logged in, and a valid record then fails as not logged in.
    return this.#attributeOps.setLocalUserAttributes(attributes);
  }

  /** Replaces a channel's attributes. */
  @logApiCall
  setChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    options?: ChannelAttributeOptions,
  ): Promise<void> {
    return this.#attributeOps.setChannelAttributes(channelId, attributes, options);
  }

  /** Adds attributes to the local user's, or changes their values. */
  @logApiCall
  addOrUpdateLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    // The size limit applies to the set as it will be after the change, so even a tiny value can
    // be refused when the current attributes are close to the limit.
    return this.#attributeOps.addOrUpdateLocalUserAttributes(attributes);
  }

  /** Adds attributes to a channel's, or changes their values. */
  @logApiCall
  addOrUpdateChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    options?: ChannelAttributeOptions,
  ): Promise<void> {
    return this.#attributeOps.addOrUpdateChannelAttributes(channelId, attributes, options);
  }

  @logApiCall
  deleteLocalUserAttributesByKeys(attributeKeys: string[]): Promise<void> {
    return this.#attributeOps.deleteLocalUserAttributesByKeys(attributeKeys);
  }

  /**
   * An empty list, an empty key or a key of more than 512 characters rejects with the InvalidState
   * kind, before anything is sent.
   */
  @logApiCall
  deleteChannelAttributesByKeys(
    channelId: string,
    attributeKeys: string[],
    options?: ChannelAttributeOptions,
  ): Promise<void> {
    return this.#attributeOps.deleteChannelAttributesByKeys(channelId, attributeKeys, options);
  }

  @logApiCallRaw
  clearLocalUserAttributes(): Promise<void> {
    return this.#attributeOps.clearLocalUserAttributes();
  }

  @logApiCall
  clearChannelAttributes(channelId: string, options?: ChannelAttributeOptions): Promise<void> {
    return this.#attributeOps.clearChannelAttributes(channelId, options);
  }

  /** A user's attributes: the values of its first 512 keys. */
  @logApiCall
  getUserAttributes(userId: string): Promise<Record<string, string>> {
    return this.#attributeOps.getUserAttributes(userId);
  }

  /** A channel's attributes with who wrote each last and when. */
  @logApiCall
  getChannelAttributes(channelId: string): Promise<Record<string, ChannelAttributeEntry>> {
    // Reading ends at the first malformed entry: the result holds the entries before it, and their
    // value sizes go into `channelAttributesCacheLru`.
    return this.#attributeOps.getChannelAttributes(channelId);
  }

  @logApiCall
  getChannelAttributesByKeys(
    channelId: string,
    attributeKeys: string[],
  ): Promise<Record<string, ChannelAttributeEntry>> {
    return this.#attributeOps.getChannelAttributesByKeys(channelId, attributeKeys);
  }

  /**
   * Rejects with the time-out code of the attribute operations when no reply comes within 10
   * seconds.
   */
  @logApiCall
  getUserAttributesByKeys(
    userId: string,
    attributeKeys: string[],
  ): Promise<Record<string, string>> {
    return this.#attributeOps.getUserAttributesByKeys(userId, attributeKeys);
  }

  // ---- login and logout --------------------------------------------------------------------------

  @logApiCallRaw
  login(params: RtmLoginParams): Promise<void> {
    return this.#loginFlow.login(params);
  }

  @logApiCallRaw
  logout(): Promise<void> {
    return this.#loginFlow.logout();
  }

  @logApiCallRaw
  logoutSync(): void {
    return this.#loginFlow.logoutSync();
  }

  // ---- peer messages -----------------------------------------------------------------------------

  @logApiCall
  sendMessageToPeer(
    message: RtmMessageInput,
    peerId: string,
    options?: SendMessageOptions,
  ): Promise<PeerMessageSendResult> {
    return this.#peers.sendMessageToPeer(message, peerId, options);
  }

  // ---- channels and invitations ------------------------------------------------------------------

  @logApiCall
  createChannel(channelId: string): RtmChannel {
    // The method returns the channel itself and not a promise, so a bad id throws straight at the
    // caller.
    if (!isValidId(channelId)) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        ['The %s in the arguments is invalid', 'channelId'],
        {
          code: CreateChannelErrCode.CREATE_CHANNEL_ERR_INVALID_ARGUMENT,
        },
      );
    }
    // Creating a channel needs no login. The channel gets a getter instead of a session, so it
    // follows the client from one login to the next, and asking for the session without a login
    // throws.
    return new RtmChannel(
      channelId,
      () => {
        if (!this.session) throw sessionNotFound();
        return this.session;
      },
      this,
      this.loggers,
    );
  }

  @logApiCall
  createLocalInvitation(calleeId: string): LocalInvitation {
    // Checked here, before the invitation manager is involved; like `createChannel`, this throws
    // synchronously.
    if (!isValidId(calleeId)) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        ['The %s in the arguments is invalid', 'calleeId'],
        {
          code: InvitationApiCallErrCode.INVITATION_API_CALL_ERR_INVALID_ARGUMENT,
        },
      );
    }
    return this.invitationManager.genLocalInvitation(calleeId);
  }

  // ---- subscriptions -----------------------------------------------------------------------------

  @logApiCall
  subscribePeersOnlineStatus(peerIds: string[]): Promise<void> {
    return this.#peers.subscribePeersOnlineStatus(peerIds);
  }

  @logApiCall
  unsubscribePeersOnlineStatus(peerIds: string[]): Promise<void> {
    return this.#peers.unsubscribePeersOnlineStatus(peerIds);
  }

  @logApiCall
  queryPeersBySubscriptionOption(option: PeerSubscriptionOption): Promise<string[]> {
    return this.#peers.queryPeersBySubscriptionOption(option);
  }

  // ---- media -------------------------------------------------------------------------------------

  /** Completes a message record with the defaults of its type. */
  @logApiCallRaw
  createMessage(fields: Record<string, unknown>): Record<string, unknown> {
    return this.#media.createMessage(fields);
  }

  /** Downloads the file a media id names. */
  @logApiCallRaw
  downloadMedia(mediaId: string, options: MediaTransferOptions = {}): Promise<Blob> {
    return this.#media.downloadMedia(mediaId, options);
  }

  /** Uploads a file and gives the FILE or IMAGE message that names it. */
  @logApiCallRaw
  createMediaMessageByUploading(
    file: Blob,
    fields: Record<string, unknown> = {},
    options: MediaTransferOptions = {},
  ): Promise<Record<string, unknown>> {
    return this.#media.createMediaMessageByUploading(file, fields, options);
  }

  // ---- connection state --------------------------------------------------------------------------

  /** The login steps after the call's checks (tests drive them with their own instance id). */
  loginImpl(params: { uid: string; instanceId: bigint }): Promise<void> {
    return this.#loginFlow.loginImpl(params);
  }

  /**
   * Applies a state change in a fixed order: usage event, reconnection work, new state, cleanup,
   * listeners. A state equal to the current one is not filtered out but reported and emitted
   * again, so callers check the current state first, as the handlers in `#subscribe` and
   * `#onUserDrop` do.
   */
  onConnectionStateChanged(newState: ConnectionState, reason: ConnectionChangeReason): void {
    // Raised before the usage event so that the event carries the new number: the first loss after
    // a login reports 1, the CONNECTED that ends it also 1, and the second loss 2.
    if (newState === ConnectionState.RECONNECTING) this.reconnId += 1;
    const session = this.session;
    // Must come before the assignments below, since it reads the old state and the session. A
    // change to ABORTED can thus still carry the id and running time of the session it ends.
    sendUsageEvent('ConnectionStateChange', {
      elapse: session ? Date.now() - session.startTime : 0,
      lts: Date.now(),
      newState: STATE_CODES[newState],
      oldState: STATE_CODES[this.connectionState],
      reason: REASON_CODES[reason],
      sid: sessionIdOf(session?.instanceId ?? 0n),
      userId: this.context.uid,
      reconnId: this.reconnId,
    });
    if (
      this.connectionState === ConnectionState.RECONNECTING &&
      newState === ConnectionState.CONNECTED
    ) {
      // Peers may have come or gone while the connection was down, so their cached statuses can be
      // stale and are queried again. With no cached peers, no query is made.
      if (this.subscribedPeerStatusCache.size > 0 && session) {
        this.#peers.queryCachedStatus(session, [...this.subscribedPeerStatusCache.keys()]);
      }
      this.internalEmitter.emit('RECONNECTED');
    }
    // Assigned ahead of the two emits at the end, so a listener that reads the field finds the
    // state it is being told about.
    this.connectionState = newState;
    // RECONNECTING must stay out of this branch: the session, the attributes and the subscribed
    // peers are all needed once the connection is back.
    if (newState === ConnectionState.ABORTED || newState === ConnectionState.DISCONNECTED) {
      this.reconnId = 0;
      // A fresh object instead of deleted keys, so code that still holds the old record keeps its
      // contents.
      this.attributes = {};
      if (session) {
        // The listeners go before the session is closed, so nothing it emits while closing can
        // come back into this client's handlers and start another state change.
        session.removeAllListeners();
        session.joinedChannels.clear();
        session.msgDedupLru.empty();
        session.dialogueSequenceLru.empty();
        session.dialPendingMsgSubjectMap.clear();
        // Whatever the Session still runs stops here; a logout has already said goodbye on its sockets.
        session.close();
      }
      // From here on the getters given to channels and to the invitation manager find no session,
      // and late callbacks of the old one fail their identity check.
      this.session = undefined;
      this.channelAttributesCacheLru.empty();
      this.peerStatusSeqLru.empty();
      // The timers are stopped while the map still holds their handles; one left running would
      // fire after the login has ended.
      for (const timer of this.peerUnreachableTimers.values()) clearTimeout(timer);
      this.peerUnreachableTimers = new Map();
      // Without this, the next login, perhaps of another user, would query the old user's peers
      // after its first reconnection.
      this.subscribedPeerStatusCache.clear();
      this.attributeDrafts.clear();
      this.context.token = undefined;
    }
    // Both emits come after the cleanup. If a listener logs in again right away, the steps above
    // can no longer wipe the new login's state.
    this.mediaTaskManager.emit('connectionStateChanged', newState);
    this.emit('ConnectionStateChanged', newState, reason);
  }

  /**
   * Meant to run once per session, as a second call would add the handlers again and deliver each
   * message twice. The closures keep `session`, to tell it from a later one.
   */
  #subscribe(session: Session): void {
    session.on('connectionLost', () => {
      // Further losses during RECONNECTING stop here, so one outage gives one state change and one
      // step of `reconnId`.
      if (this.connectionState !== ConnectionState.CONNECTED || this.session !== session) return;
      this.onConnectionStateChanged(
        ConnectionState.RECONNECTING,
        ConnectionChangeReason.INTERRUPTED,
      );
      // Registered anew for each loss and used once. The conditions are tested again when it
      // fires, because a logout or a drop may have ended the login in the meantime.
      session.once('userJoined', () => {
        if (this.session === session && this.connectionState === ConnectionState.RECONNECTING) {
          this.onConnectionStateChanged(
            ConnectionState.CONNECTED,
            ConnectionChangeReason.LOGIN_SUCCESS,
          );
        }
      });
    });
    session.on('tokenExpired', () => this.emit('TokenExpired'));
    session.once('userDrop', (code) => this.userDropHandler(code));
    session.on('peerTextMessage', ({ peerId, text, properties }) =>
      this.emit('MessageFromPeer', { text, messageType: 'TEXT' }, peerId, properties),
    );
    session.on('peerMediaMessage', ({ peerId, messageType, details, properties }) => {
      const message = mediaMessageOf(messageType, details);
      // Details that give no message are dropped without an event.
      if (message) this.emit('MessageFromPeer', message, peerId, properties);
    });
    session.on('peerRawMessage', ({ peerId, raw, desc, properties }) =>
      this.emit(
        'MessageFromPeer',
        { messageType: 'RAW', rawMessage: raw, description: desc },
        peerId,
        properties,
      ),
    );
    session.on('peerOnlineStatusChanged', (change) => this.#peers.onPeerStatus(change));
    session.on('invitationMessage', (packet) =>
      this.invitationManager.invitationMessageHandler(packet),
    );
    // Replaces the channel's whole entry, so a key that is absent from the event also leaves the
    // cached sizes.
    session.on('channelAttributesUpdated', ({ channelId, attributeMaps }) =>
      this.channelAttributesCacheLru.set(channelId, entrySizes(attributeRecordOf(attributeMaps))),
    );
    // Uses `on` and not `once`, because the same session joins again after a lost connection and
    // the attributes must then be sent again.
    session.on('userJoined', (socket) => this.#onUserJoined(session, socket));
  }

  /**
   * Turns a drop code into the final state change. Whatever the code, the client ends in ABORTED
   * and does not reconnect by itself; the code decides the logged text and the reason. For
   * example, 15 logs "IP" with BANNED_BY_SERVER, while a code not listed here gives INTERRUPTED.
   */
  #onUserDrop(code: number): void {
    // The first drop has already cleaned up and told the listeners, so a later one must not report
    // ABORTED again.
    if (this.connectionState === ConnectionState.ABORTED) return;
    if (code === 11) {
      this.logError('Kicked off by remote session');
      this.onConnectionStateChanged(ConnectionState.ABORTED, ConnectionChangeReason.REMOTE_LOGIN);
    } else if (code === 14 || code === 15 || code === 16) {
      const what = code === 14 ? 'User ID' : code === 15 ? 'IP' : 'Channel Name';
      this.logError(`Server banned because of illegal ${what}`);
      this.onConnectionStateChanged(
        ConnectionState.ABORTED,
        ConnectionChangeReason.BANNED_BY_SERVER,
      );
    } else {
      this.logError(`User kicked off for unknown code: ${code}`);
      this.onConnectionStateChanged(ConnectionState.ABORTED, ConnectionChangeReason.INTERRUPTED);
    }
  }

  #onUserJoined(session: Session, socket: LoginSocket): void {
    this.#attributeOps.resendAfterLogin(session, socket);
    this.#peers.resubscribe(session);
  }
}
