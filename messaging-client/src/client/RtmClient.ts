import { firstValueFrom } from 'rxjs';
import {
  CHANNEL_ATTRIBUTE_LIMITS,
  isValidId,
  MAX_MEDIA_BYTES,
  USER_ATTRIBUTE_LIMITS,
} from '@lumeq/protocol';
import { LoggedEmitter } from '../sdk/LoggedEmitter';
import type { LoggerSet } from '../sdk/logging';
import { logApiCall, logApiCallRaw } from '../sdk/logApiCall';
import {
  isRtmError,
  RtmError,
  RtmErrorKind,
  sessionNotFound,
  timeoutMessage,
} from '../sdk/RtmError';
import {
  AttributeOperationErrCode,
  CreateChannelErrCode,
  DownloadMediaErrCode,
  GetChannelMemberCountErrCode,
  InvitationApiCallErrCode,
  LoginErrCode,
  LogoutErrCode,
  PeerMessageErrCode,
  PeerSubscriptionStatusErrCode,
  QueryPeersOnlineStatusErrCode,
  RenewTokenErrCode,
  UploadMediaErrCode,
  type RtmErrorCode,
} from '../sdk/errorCodes';
import {
  ConnectionChangeReason,
  ConnectionState,
  PeerOnlineState,
  PeerSubscriptionOption,
} from '../sdk/enums';
import { RtmClientContext, type RtmConfig } from '../sdk/context';
import { maskUid } from '../sdk/masking';
import { BUILD_NUMBER, processId, VERSION } from '../sdk/version';
import { REASON_CODES, sendUsageEvent, STATE_CODES } from '../events/usageEvents';
import {
  RtmChannel,
  attributeRecordOf,
  mediaMessageOf,
  type ChannelAttributeEntry,
} from '../channel/RtmChannel';
import { MediaTaskManager } from '../media/MediaTaskManager';
import type { MediaAuthInfo as MediaCredentials, MediaTransferOptions } from '../media/mediaTypes';
import { sha256Digest, toHex } from '../net/bytes';
import { resolveImageDimensions } from '../net/image';
import { buildMediaId, parseMediaId } from '../send/mediaId';
import { dispatchMessage, SEND_BUDGET_MS } from '../send/dispatchMessage';
import { validateMessage } from '../send/validateMessage';
import type {
  PeerMessageSendResult,
  RtmMessage,
  RtmMessageInput,
  RtmMessageProperties,
  SendMessageOptions,
} from '../send/messageTypes';
import { RtmConnection, type ConnectionPlatform } from '../session/RtmConnection';
import { Session } from '../session/Session';
import type { LoginSocket } from '../session/LoginSocket';
import { isExpiredTokenCode, isInvalidTokenCode } from '../session/loginCodes';
import { Emitter } from '../util/Emitter';
import { LruMap } from '../util/LruMap';
import { random64, sessionIdOf } from '../util/random';
import { isReplyTimeout, ReplyTimeoutError } from '../util/time';
import {
  attributeFailure,
  checkAttributeOwner,
  checkAttributes,
  checkDeleteKeys,
  checkReadKeys,
  MAX_READ_USER_KEYS,
  valueSizes,
} from './attributeChecks';
import {
  InvitationManager,
  type LocalInvitation,
  type RemoteInvitation,
} from './InvitationManager';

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

export const LOGIN_INTERVAL_MS = 500;
export const LOGIN_BUDGET_MS = 10000;
const SESSION_EVENT_DELAY_MS = 6000;
const RENEW_ATTEMPTS = 4;
const RENEW_RETRY_MS = 1500;
const RENEW_BUDGET_MS = 10000;
const RECONNECT_WAIT_MS = 9000;
const UNREACHABLE_MS = 30000;
const MAX_QUERY_PEERS = 256;
const MAX_SUBSCRIBED_PEERS = 512;
const MAX_COUNT_CHANNELS = 32;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function userAgent(): string {
  return typeof navigator !== 'undefined' && typeof navigator.userAgent === 'string'
    ? navigator.userAgent
    : '';
}

const IMAGE_FIELDS = ['thumbnailWidth', 'thumbnailHeight', 'width', 'height'] as const;

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

function notifyOf(options: ChannelAttributeOptions | undefined): boolean {
  return options?.enableNotificationToChannelMembers === true;
}

function withoutKeys(
  record: Record<string, string>,
  keys: readonly string[],
): Record<string, string> {
  const rest = { ...record };
  for (const key of keys) delete rest[key];
  return rest;
}

function recordOfInfos(infos: readonly { key: string; value: string }[]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const { key, value } of infos) record[key] = value;
  return record;
}

function entrySizes(entries: Record<string, ChannelAttributeEntry>): Map<string, number> {
  return valueSizes(
    Object.fromEntries(Object.entries(entries).map(([key, entry]) => [key, entry.value])),
  );
}

/** A failed media task as the operation's error: every failure carries a code of the operation. */
function mediaFailure(error: unknown, failureCode: RtmErrorCode): RtmError {
  if (isRtmError(error)) return error.code === undefined ? error.withCode(failureCode) : error;
  return new RtmError(RtmErrorKind.Failure, 'Media transfer failure', {
    code: failureCode,
    originalError: error,
  });
}

function emptyBlob(): Blob {
  return typeof Blob !== 'undefined' ? new Blob([]) : (new Uint8Array() as unknown as Blob);
}

/**
 * The failure of a Session request as the calling operation's own error: an `RtmError` passes (given
 * the operation's code when it had none), a reply time-out becomes the operation's time-out, anything
 * else its failure. Nothing here is the caller's fault, so nothing becomes an invalid argument.
 */
function requestFailure(
  error: unknown,
  operation: string,
  codes: { timeout: RtmErrorCode; failure: RtmErrorCode },
): RtmError {
  if (isRtmError(error)) return error.code === undefined ? error.withCode(codes.failure) : error;
  if (isReplyTimeout(error)) {
    return new RtmError(
      RtmErrorKind.Timeout,
      timeoutMessage('RtmClient', operation, error.timeoutMs),
      {
        code: codes.timeout,
      },
    );
  }
  return new RtmError(RtmErrorKind.Failure, `${operation} failure`, {
    code: codes.failure,
    originalError: error,
  });
}

/** The messaging client: one login at a time, its connection state, peers, channels and invitations. */
export class RtmClient extends LoggedEmitter<RtmClientEvents> {
  connectionState = ConnectionState.DISCONNECTED;
  readonly internalEmitter = new Emitter<{ RECONNECTED: [] }>().setMaxListeners(512);
  readonly context: RtmClientContext;
  attributes: Record<string, string> = {};
  loginPromise: Promise<void> | undefined;
  readonly attributeDrafts = new Set<AttributeDraft>();
  session: Session | undefined;
  lastLoginTime: number | undefined;
  reconnId = 0;
  readonly channelAttributesCacheLru = new LruMap<string, Map<string, number>>(10000);
  readonly invitationManager: InvitationManager;
  readonly subscribedPeerStatusCache = new Map<string, PeerOnlineState | undefined>();
  readonly peerStatusSeqLru = new LruMap<string, bigint>(10000);
  peerUnreachableTimers = new Map<string, ReturnType<typeof setTimeout>>();
  /** The media credentials of the current login (the media transfers read them). */
  mediaAuthInfo: MediaAuthInfo | undefined;
  readonly mediaTaskManager: MediaTaskManager;
  readonly setParameters: ConfigUpdater;
  readonly updateConfig: ConfigUpdater;
  readonly userDropHandler: (code: number) => void;
  readonly #platform: ConnectionPlatform;
  /** Refusals by rate or state of a login call: they leave the running login's token alone. */
  readonly #notTried = new WeakSet<object>();

  constructor(
    appId: string,
    loggers: LoggerSet,
    config: RtmConfig,
    updater: ConfigUpdater,
    platform: ConnectionPlatform = {},
  ) {
    super(loggers, 'RtmClient', true);
    this.context = new RtmClientContext(appId, config);
    this.#platform = platform;
    this.setParameters = updater;
    this.updateConfig = updater;
    this.invitationManager = new InvitationManager(() => this.session, loggers);
    this.invitationManager.on('remoteInvitationInstance', (invitation) =>
      this.emit('RemoteInvitationReceived', invitation),
    );
    this.userDropHandler = (code) => this.#onUserDrop(code);
    this.mediaTaskManager = new MediaTaskManager(loggers);
  }

  // ---- token --------------------------------------------------------------------------------------

  /** Replaces the login's token: the access point checks it and the sockets take its ticket. */
  @logApiCall
  async renewToken(token: string): Promise<void> {
    if (typeof token !== 'string' || token.length === 0) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid argument', {
        code: RenewTokenErrCode.RENEW_TOKEN_ERR_INVALID_ARGUMENT,
      });
    }
    if (
      this.connectionState !== ConnectionState.CONNECTED &&
      this.connectionState !== ConnectionState.RECONNECTING
    ) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: RenewTokenErrCode.RENEW_TOKEN_ERR_USER_NOT_LOGGED_IN,
      });
    }
    const session = this.session;
    if (!session) throw sessionNotFound();
    const oldToken = this.context.token;
    this.context.token = token;
    let cancelled = false;
    const attempts = (async () => {
      let lastError: unknown;
      for (let attempt = 0; attempt < RENEW_ATTEMPTS && !cancelled; attempt++) {
        if (attempt > 0) await new Promise((resolve) => setTimeout(resolve, RENEW_RETRY_MS));
        if (cancelled) break;
        try {
          return await firstValueFrom(session.connection.apClient.getApEdgeInfo$(false));
        } catch (error) {
          if (isRtmError(error)) throw error;
          lastError = error;
        }
      }
      throw lastError ?? new Error('No available edge address to connect');
    })();
    try {
      const info = await new Promise<{ ticket: string }>((resolve, reject) => {
        const timer = setTimeout(() => {
          cancelled = true;
          this.warn('renewToken timed out');
          reject(new ReplyTimeoutError('renewToken', RENEW_BUDGET_MS));
        }, RENEW_BUDGET_MS);
        attempts.then(
          (value) => {
            clearTimeout(timer);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(error);
          },
        );
      });
      for (const socket of session.curLoginSockets) {
        if (socket) socket.ticket = info.ticket;
      }
    } catch (error) {
      if (this.session === session) this.context.token = oldToken;
      if (isRtmError(error) && isInvalidTokenCode(error.serverCode)) {
        throw new RtmError(RtmErrorKind.Token, 'Invalid token', {
          code: RenewTokenErrCode.RENEW_TOKEN_ERR_INVALID_TOKEN,
          serverCode: error.serverCode,
        });
      }
      if (isRtmError(error) && isExpiredTokenCode(error.serverCode)) {
        throw new RtmError(RtmErrorKind.Token, 'The token expired', {
          code: RenewTokenErrCode.RENEW_TOKEN_ERR_TOKEN_EXPIRED,
          serverCode: error.serverCode,
        });
      }
      if (isReplyTimeout(error)) {
        throw new RtmError(RtmErrorKind.Timeout, 'Renew token timed out', {
          code: RenewTokenErrCode.RENEW_TOKEN_ERR_FAILURE,
        });
      }
      if (isRtmError(error)) {
        throw new RtmError(error.kind, error.message, {
          code: RenewTokenErrCode.RENEW_TOKEN_ERR_REJECTED,
          ...(error.serverCode !== undefined ? { serverCode: error.serverCode } : {}),
        });
      }
      throw new RtmError(RtmErrorKind.Failure, 'Renew token failure', {
        code: RenewTokenErrCode.RENEW_TOKEN_ERR_FAILURE,
        originalError: error,
      });
    }
  }

  // ---- online status ------------------------------------------------------------------------------

  @logApiCall
  async queryPeersOnlineStatus(peerIds: string[]): Promise<Record<string, boolean>> {
    const session = this.#connectedSession(
      QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_USER_NOT_LOGGED_IN,
    );
    if (
      !Array.isArray(peerIds) ||
      peerIds.length === 0 ||
      peerIds.length > MAX_QUERY_PEERS ||
      !peerIds.every(isValidId)
    ) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'invalid arguments', {
        code: QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_INVALID_ARGUMENT,
      });
    }
    let userInfos: { account: string; ts: bigint }[];
    try {
      ({ userInfos } = await session.requestPeersOnlineStatus(peerIds));
    } catch (error) {
      throw requestFailure(error, 'queryPeersOnlineStatus', {
        timeout: QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_TIMEOUT,
        failure: QueryPeersOnlineStatusErrCode.QUERY_PEERS_ONLINE_STATUS_ERR_REJECTED,
      });
    }
    const result: Record<string, boolean> = {};
    for (const info of userInfos) {
      const online = info.ts !== 0n;
      result[info.account] = online;
      if (this.subscribedPeerStatusCache.has(info.account)) {
        const cached = this.subscribedPeerStatusCache.get(info.account);
        if (cached !== PeerOnlineState.UNREACHABLE) {
          const state = online ? PeerOnlineState.ONLINE : PeerOnlineState.OFFLINE;
          this.subscribedPeerStatusCache.set(info.account, state);
          this.emit('PeersOnlineStatusChanged', { [info.account]: state });
        }
      }
    }
    return result;
  }

  @logApiCall
  async getChannelMemberCount(channelIds: string[]): Promise<Record<string, number>> {
    const session = this.#connectedSession(
      GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_USER_NOT_LOGGED_IN,
    );
    if (
      !Array.isArray(channelIds) ||
      channelIds.length === 0 ||
      !channelIds.every((id) => typeof id === 'string')
    ) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid arguments: channelIds', {
        code: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_INVALID_ARGUMENT,
      });
    }
    if (channelIds.length > MAX_COUNT_CHANNELS) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        'getChannelMemberCount exceed limit of 32 channelIds',
        {
          code: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_EXCEED_LIMIT,
        },
      );
    }
    const invalid = channelIds.find((id) => !isValidId(id));
    if (invalid !== undefined) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        ['getChannelMemberCount channel id %s is invalid', invalid],
        {
          code: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_INVALID_ARGUMENT,
        },
      );
    }
    let groupInfos: { group: string; memberCount: number }[];
    try {
      ({ groupInfos } = await session.requestGetChannelMemberCount(channelIds));
    } catch (error) {
      throw requestFailure(error, 'getChannelMemberCount', {
        timeout: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_TIMEOUT,
        failure: GetChannelMemberCountErrCode.GET_CHANNEL_MEMBER_COUNT_ERR_FAILURE,
      });
    }
    const result: Record<string, number> = {};
    for (const info of groupInfos) {
      if (!isValidId(info.group) || typeof info.memberCount !== 'number') continue;
      for (const channel of session.joinedChannels) {
        if (channel instanceof RtmChannel && channel.channelId === info.group) {
          channel.onMemberCountUpdated(info.memberCount);
        }
      }
      result[info.group] = info.memberCount;
    }
    return result;
  }

  // ---- attributes ---------------------------------------------------------------------------------

  /** Replaces the local user's attributes. */
  @logApiCall
  async setLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    checkAttributes(attributes, USER_ATTRIBUTE_LIMITS);
    const session = this.#attributeSession();
    const record = { ...attributes };
    await this.#writeLocalAttributes(
      'setLocalUserAttributes',
      record,
      () => session.attributes.requestSetLocalUserAttributes(record),
      () => {
        this.attributes = record;
      },
    );
  }

  /** Replaces a channel's attributes. */
  @logApiCall
  async setChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    options?: ChannelAttributeOptions,
  ): Promise<void> {
    checkAttributes(attributes, CHANNEL_ATTRIBUTE_LIMITS);
    const session = this.#attributeSession();
    try {
      await session.attributes.requestSetChannelAttributes(
        channelId,
        { ...attributes },
        notifyOf(options),
      );
    } catch (error) {
      throw attributeFailure(error, 'setChannelAttributes');
    }
    this.channelAttributesCacheLru.set(channelId, valueSizes(attributes));
  }

  /** Adds attributes to the local user's, or changes their values. */
  @logApiCall
  async addOrUpdateLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    checkAttributes(attributes, USER_ATTRIBUTE_LIMITS);
    const merged = { ...this.attributes, ...attributes };
    checkAttributes(merged, USER_ATTRIBUTE_LIMITS);
    const session = this.#attributeSession();
    const record = { ...attributes };
    await this.#writeLocalAttributes(
      'addOrUpdateLocalUserAttributes',
      merged,
      () => session.attributes.requestAddOrUpdateLocalUserAttributes(record),
      () => {
        // Onto the set as it is now: another write that succeeded meanwhile must not be undone.
        this.attributes = { ...this.attributes, ...record };
      },
      AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_FAILURE,
    );
  }

  /** Adds attributes to a channel's, or changes their values. */
  @logApiCall
  async addOrUpdateChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    options?: ChannelAttributeOptions,
  ): Promise<void> {
    const merged = new Map(this.channelAttributesCacheLru.get(channelId) ?? []);
    if (attributes !== null && typeof attributes === 'object') {
      for (const [key, size] of valueSizes(attributes)) merged.set(key, size);
    }
    checkAttributes(attributes, CHANNEL_ATTRIBUTE_LIMITS, merged);
    const session = this.#attributeSession();
    try {
      await session.attributes.requestAddOrUpdateChannelAttributes(
        channelId,
        { ...attributes },
        notifyOf(options),
      );
    } catch (error) {
      throw attributeFailure(error, 'addOrUpdateChannelAttributes');
    }
    this.channelAttributesCacheLru.set(channelId, merged);
  }

  @logApiCall
  async deleteLocalUserAttributesByKeys(attributeKeys: string[]): Promise<void> {
    checkDeleteKeys(attributeKeys);
    const session = this.#attributeSession();
    const keys = [...attributeKeys];
    await this.#writeLocalAttributes(
      'deleteLocalUserAttributesByKeys',
      withoutKeys(this.attributes, keys),
      () => session.attributes.requestDeleteLocalUserAttributesByKeys(keys),
      () => {
        this.attributes = withoutKeys(this.attributes, keys);
      },
    );
  }

  @logApiCall
  async deleteChannelAttributesByKeys(
    channelId: string,
    attributeKeys: string[],
    options?: ChannelAttributeOptions,
  ): Promise<void> {
    checkDeleteKeys(attributeKeys, { channelId });
    const session = this.#attributeSession();
    const keys = [...attributeKeys];
    try {
      await session.attributes.requestDeleteChannelAttributesByKeys(
        channelId,
        keys,
        notifyOf(options),
      );
    } catch (error) {
      throw attributeFailure(error, 'deleteChannelAttributesByKeys');
    }
    const cached = this.channelAttributesCacheLru.get(channelId);
    if (cached) for (const key of keys) cached.delete(key);
  }

  @logApiCallRaw
  async clearLocalUserAttributes(): Promise<void> {
    const session = this.#attributeSession();
    await this.#writeLocalAttributes(
      'clearLocalUserAttributes',
      {},
      () => session.attributes.requestClearLocalUserAttributes(),
      () => {
        this.attributes = {};
      },
    );
  }

  @logApiCall
  async clearChannelAttributes(
    channelId: string,
    options?: ChannelAttributeOptions,
  ): Promise<void> {
    const session = this.#attributeSession();
    try {
      await session.attributes.requestClearChannelAttributes(channelId, notifyOf(options));
    } catch (error) {
      throw attributeFailure(error, 'clearChannelAttributes');
    }
    this.channelAttributesCacheLru.delete(channelId);
  }

  /** A user's attributes: the values of its first 512 keys. */
  @logApiCall
  async getUserAttributes(userId: string): Promise<Record<string, string>> {
    checkAttributeOwner(userId, 'user');
    const session = this.#attributeSession();
    try {
      const { keys } = await session.attributes.requestGetUserAttributeKeys(userId);
      const wanted = keys.slice(0, MAX_READ_USER_KEYS);
      if (wanted.length === 0) return {};
      const { attributeInfos } = await session.attributes.requestGetUserAttributesByKeys(
        userId,
        wanted,
      );
      return recordOfInfos(attributeInfos);
    } catch (error) {
      throw attributeFailure(error, 'getUserAttributes');
    }
  }

  /** A channel's attributes with who wrote each last and when. */
  @logApiCall
  async getChannelAttributes(channelId: string): Promise<Record<string, ChannelAttributeEntry>> {
    checkAttributeOwner(channelId, 'channel');
    const session = this.#attributeSession();
    let result: Record<string, ChannelAttributeEntry>;
    try {
      const { keys } = await session.attributes.requestGetChannelAttributesKeys(channelId);
      result =
        keys.length === 0
          ? {}
          : attributeRecordOf(
              (await session.attributes.requestGetChannelAttributesByKeys(channelId, keys))
                .attributeMaps,
            );
    } catch (error) {
      throw attributeFailure(error, 'getChannelAttributes');
    }
    this.channelAttributesCacheLru.set(channelId, entrySizes(result));
    return result;
  }

  @logApiCall
  async getChannelAttributesByKeys(
    channelId: string,
    attributeKeys: string[],
  ): Promise<Record<string, ChannelAttributeEntry>> {
    const session = this.#attributeSession();
    checkReadKeys(channelId, attributeKeys, 'channel');
    let result: Record<string, ChannelAttributeEntry>;
    try {
      const { attributeMaps } = await session.attributes.requestGetChannelAttributesByKeys(
        channelId,
        [...attributeKeys],
      );
      result = attributeRecordOf(attributeMaps);
    } catch (error) {
      throw attributeFailure(error, 'getChannelAttributesByKeys');
    }
    const cached = this.channelAttributesCacheLru.get(channelId) ?? new Map<string, number>();
    for (const [key, size] of entrySizes(result)) cached.set(key, size);
    this.channelAttributesCacheLru.set(channelId, cached);
    return result;
  }

  @logApiCall
  async getUserAttributesByKeys(
    userId: string,
    attributeKeys: string[],
  ): Promise<Record<string, string>> {
    const session = this.#attributeSession();
    checkReadKeys(userId, attributeKeys, 'user');
    try {
      const { attributeInfos } = await session.attributes.requestGetUserAttributesByKeys(userId, [
        ...attributeKeys,
      ]);
      return recordOfInfos(attributeInfos);
    } catch (error) {
      throw attributeFailure(error, 'getUserAttributesByKeys');
    }
  }

  // ---- login and logout ----------------------------------------------------------------------------

  @logApiCallRaw
  async login(params: RtmLoginParams): Promise<void> {
    const instanceId = random64();
    const record = isPlainRecord(params) ? params : undefined;
    const callUid = typeof record?.uid === 'string' ? record.uid : '';
    this.#scheduleSessionEvent(callUid, instanceId);
    if (!record || !isValidId(record.uid)) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'not a valid user id', {
        code: LoginErrCode.LOGIN_ERR_INVALID_ARGUMENT,
      });
    }
    const rawToken = record.token === this.context.appId ? undefined : record.token;
    const previousToken = this.context.token;
    if (typeof rawToken === 'string') {
      if (rawToken.length > 0) this.context.token = rawToken;
    } else if (rawToken !== undefined && rawToken !== null) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'The "token" is not a valid string.', {
        code: LoginErrCode.LOGIN_ERR_INVALID_ARGUMENT,
      });
    }
    const startedAt = Date.now();
    this.context.sid = sessionIdOf(instanceId);
    const running = this.loginImpl({ uid: record.uid, instanceId });
    const isOurs = !this.loginPromise;
    if (isOurs) this.loginPromise = running;
    this.info('RTM Client logging in as %s', maskUid(record.uid));
    try {
      await running;
    } catch (error) {
      if (isRtmError(error)) {
        const session = this.session;
        sendUsageEvent('Link', {
          ackedServerIp: '',
          destServerIp: '',
          ec: error.code ?? 1,
          sc: error.serverCode ?? 0,
          elapse: session ? Date.now() - session.startTime : 0,
          lts: Date.now(),
          responseTime: Date.now() - startedAt,
          sid: sessionIdOf(instanceId),
          userId: record.uid,
        });
      }
      // A call refused because another login runs must not take that login's token away.
      this.context.token = this.#notTried.has(error as object) ? previousToken : undefined;
      throw error;
    } finally {
      if (this.loginPromise === running) this.loginPromise = undefined;
    }
  }

  @logApiCallRaw
  async logout(): Promise<void> {
    if (this.loginPromise) await this.loginPromise;
    if (this.connectionState === ConnectionState.DISCONNECTED) {
      this.log('Already in logout state');
      throw new RtmError(
        RtmErrorKind.InvalidState,
        'Logout failure. The client has already been logged out',
        {
          code: LogoutErrCode.LOGOUT_ERR_USER_NOT_LOGGED_IN,
        },
      );
    }
    if (this.connectionState === ConnectionState.ABORTED) {
      this.info('Reset connection state from "ABORTED" to "DISCONNECTED"');
      this.onConnectionStateChanged(ConnectionState.DISCONNECTED, ConnectionChangeReason.LOGOUT);
      return;
    }
    const session = this.session;
    if (!session) {
      this.onConnectionStateChanged(ConnectionState.DISCONNECTED, ConnectionChangeReason.LOGOUT);
      return;
    }
    this.#sendLogoutEvent(session);
    await session.logoutHandler();
    if (this.session === session) {
      this.onConnectionStateChanged(ConnectionState.DISCONNECTED, ConnectionChangeReason.LOGOUT);
    }
    this.log('Log out success');
  }

  @logApiCallRaw
  logoutSync(): void {
    if (this.connectionState === ConnectionState.DISCONNECTED) {
      this.log('Already in logout state');
      throw new RtmError(
        RtmErrorKind.InvalidState,
        'Logout failure. The client has already been logged out',
        {
          code: LogoutErrCode.LOGOUT_ERR_USER_NOT_LOGGED_IN,
        },
      );
    }
    if (this.connectionState === ConnectionState.ABORTED) {
      this.info('Reset connection state from "ABORTED" to "DISCONNECTED"');
    } else if (this.session) {
      const session = this.session;
      this.#sendLogoutEvent(session);
      session.logoutHandler().then(
        () => this.log('Log out success'),
        (error: unknown) => this.warn('Logging out failed: %o', error),
      );
    }
    this.onConnectionStateChanged(ConnectionState.DISCONNECTED, ConnectionChangeReason.LOGOUT);
  }

  // ---- peer messages ---------------------------------------------------------------------------------

  @logApiCall
  async sendMessageToPeer(
    message: RtmMessageInput,
    peerId: string,
    options?: SendMessageOptions,
  ): Promise<PeerMessageSendResult> {
    const sendOptions = {
      enableOfflineMessaging: options?.enableOfflineMessaging ?? false,
      enableHistoricalMessaging: options?.enableHistoricalMessaging ?? false,
    };
    validateMessage(message, PeerMessageErrCode.PEER_MESSAGE_ERR_INVALID_MESSAGE);
    const timeoutError = () =>
      new RtmError(
        RtmErrorKind.Timeout,
        timeoutMessage('RtmClient', 'sendMessageToPeer', SEND_BUDGET_MS),
        {
          code: PeerMessageErrCode.PEER_MESSAGE_ERR_TIMEOUT,
        },
      );
    const mapFailure = (error: unknown): RtmError => {
      if (isReplyTimeout(error)) return timeoutError();
      if (isRtmError(error)) return error;
      return new RtmError(RtmErrorKind.Failure, 'Peer-to-peer message send failure', {
        code: PeerMessageErrCode.PEER_MESSAGE_ERR_FAILURE,
        originalError: error,
      });
    };
    const send = async (diff: number): Promise<PeerMessageSendResult> => {
      const outcome = await dispatchMessage({
        message,
        peerId,
        toPeer: true,
        session: this.session,
        errorCodes: {
          NOT_LOGGED_IN: PeerMessageErrCode.PEER_MESSAGE_ERR_USER_NOT_LOGGED_IN,
          TOO_OFTEN: PeerMessageErrCode.PEER_MESSAGE_ERR_TOO_OFTEN,
        },
        diff,
        logger: this,
        options: sendOptions,
      });
      return outcome.hasReSent === undefined
        ? { hasPeerReceived: outcome.hasPeerReceived }
        : { hasPeerReceived: outcome.hasPeerReceived, hasReSent: outcome.hasReSent };
    };
    if (this.connectionState === ConnectionState.RECONNECTING) {
      const startedAt = Date.now();
      return new Promise<PeerMessageSendResult>((resolve, reject) => {
        let settled = false;
        const settle = (outcome: { value?: PeerMessageSendResult; error?: RtmError }) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          this.internalEmitter.removeListener('RECONNECTED', onReconnected);
          if (outcome.error) reject(outcome.error);
          else resolve(outcome.value as PeerMessageSendResult);
        };
        const timer = setTimeout(() => settle({ error: timeoutError() }), RECONNECT_WAIT_MS);
        const onReconnected = () => {
          this.internalEmitter.removeListener('RECONNECTED', onReconnected);
          send(Date.now() - startedAt).then(
            (value) => settle({ value }),
            (error: unknown) => settle({ error: mapFailure(error) }),
          );
        };
        this.internalEmitter.on('RECONNECTED', onReconnected);
      });
    }
    if (this.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(
        RtmErrorKind.InvalidState,
        'Failed to send the peer-to-peer message. The client is not logged in',
        { code: PeerMessageErrCode.PEER_MESSAGE_ERR_USER_NOT_LOGGED_IN },
      );
    }
    if (!this.session) throw sessionNotFound();
    try {
      return await send(0);
    } catch (error) {
      throw mapFailure(error);
    }
  }

  // ---- channels and invitations -------------------------------------------------------------------

  @logApiCall
  createChannel(channelId: string): RtmChannel {
    if (!isValidId(channelId)) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        ['The %s in the arguments is invalid', 'channelId'],
        {
          code: CreateChannelErrCode.CREATE_CHANNEL_ERR_INVALID_ARGUMENT,
        },
      );
    }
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

  // ---- subscriptions ------------------------------------------------------------------------------

  @logApiCall
  async subscribePeersOnlineStatus(peerIds: string[]): Promise<void> {
    const session = this.#connectedSession(
      PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_USER_NOT_LOGGED_IN,
    );
    this.#checkPeerList(peerIds, 'subscribePeersOnlineStatus');
    const distinct = [...new Set(peerIds)];
    const fresh = distinct.filter((id) => !this.subscribedPeerStatusCache.has(id));
    if (fresh.length + this.subscribedPeerStatusCache.size > MAX_SUBSCRIBED_PEERS) {
      throw new RtmError(RtmErrorKind.Overflow, 'Subscribed peers overflows', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_OVERFLOW,
      });
    }
    let errors: { account: string; code: number }[];
    try {
      ({ errors } = await session.requestSubscribePeersOnlineStatus(distinct));
    } catch (error) {
      throw requestFailure(error, 'subscribePeersOnlineStatus', {
        timeout: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_TIMEOUT,
        failure: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_FAILURE,
      });
    }
    const failed = new Set<string>();
    for (const entry of errors) {
      if (typeof entry.account !== 'string') {
        throw new RtmError(RtmErrorKind.Failure, 'Returned account is invalid', {
          code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_FAILURE,
        });
      }
      if (entry.code !== 0) failed.add(entry.account);
    }
    const subscribed = distinct.filter((id) => !failed.has(id));
    for (const id of subscribed) {
      if (!this.subscribedPeerStatusCache.has(id))
        this.subscribedPeerStatusCache.set(id, undefined);
    }
    if (subscribed.length > 0) this.#queryCachedStatus(session, subscribed);
    if (failed.size > 0) {
      throw new RtmError(RtmErrorKind.Failure, 'Subscription failed', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_FAILURE,
      });
    }
  }

  @logApiCall
  async unsubscribePeersOnlineStatus(peerIds: string[]): Promise<void> {
    const session = this.#connectedSession(
      PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_USER_NOT_LOGGED_IN,
    );
    this.#checkPeerList(peerIds, 'subscribePeersOnlineStatus');
    if (peerIds.length > MAX_SUBSCRIBED_PEERS) {
      throw new RtmError(RtmErrorKind.Overflow, 'Unsubscribed peers overflows', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_OVERFLOW,
      });
    }
    const distinct = [...new Set(peerIds)];
    session
      .requestUnsubscribePeersOnlineStatus(distinct)
      .catch((error: unknown) => this.warn('Unsubscribing failed: %o', error));
    for (const id of distinct) this.subscribedPeerStatusCache.delete(id);
  }

  @logApiCall
  async queryPeersBySubscriptionOption(option: PeerSubscriptionOption): Promise<string[]> {
    if (this.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_USER_NOT_LOGGED_IN,
      });
    }
    if (option !== PeerSubscriptionOption.ONLINE_STATUS) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Subscription option not supported', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_INVALID_ARGUMENT,
      });
    }
    return [...this.subscribedPeerStatusCache.keys()];
  }

  /** Completes a message record with the defaults of its type. */
  @logApiCallRaw
  createMessage(fields: Record<string, unknown>): Record<string, unknown> {
    if (!isPlainRecord(fields)) return fields;
    if (fields.messageType === 'IMAGE') {
      return {
        width: 0,
        height: 0,
        fileName: '',
        description: '',
        thumbnail: emptyBlob(),
        thumbnailWidth: 0,
        thumbnailHeight: 0,
        size: 0,
        ...fields,
      };
    }
    if (fields.messageType === 'FILE') {
      return { fileName: '', description: '', thumbnail: emptyBlob(), size: 0, ...fields };
    }
    return fields;
  }

  // ---- media ----------------------------------------------------------------------------------------

  /** Downloads the file a media id names. */
  @logApiCallRaw
  async downloadMedia(mediaId: string, options: MediaTransferOptions = {}): Promise<Blob> {
    if (typeof mediaId !== 'string') {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'invalid mediaId format', {
        code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INVALID_ARGUMENT,
      });
    }
    let parts: ReturnType<typeof parseMediaId>;
    try {
      parts = parseMediaId(mediaId);
    } catch (error) {
      if (isRtmError(error)) throw error;
      throw new RtmError(RtmErrorKind.InvalidArgument, 'parse mediaId failure', {
        code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INVALID_ARGUMENT,
        originalError: error,
      });
    }
    if (!parts || parts.unit < 1) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid mediaId content', {
        code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_INVALID_ARGUMENT,
      });
    }
    if (this.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(
        RtmErrorKind.InvalidState,
        'The client is not logged in, cannot download',
        {
          code: DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_NOT_LOGGED_IN,
        },
      );
    }
    if (!this.session) throw sessionNotFound();
    const { hash, hashHex, zone, unit, size } = parts;
    try {
      const taskId = this.mediaTaskManager.addDownloadTask(
        { hashHexStr: hashHex.toLowerCase(), size, unit, zone },
        () => {
          const session = this.session;
          if (!session) throw sessionNotFound();
          return session.requestFileDownloadIndexGet({ hash, zone, unit, size });
        },
        options,
      );
      const outcome = await this.mediaTaskManager.waitMediaTask(taskId);
      if (outcome.type !== 'DOWNLOAD') throw new Error('a download task completed as an upload');
      return outcome.payload;
    } catch (error) {
      throw mediaFailure(error, DownloadMediaErrCode.DOWNLOAD_MEDIA_ERR_FAILURE);
    }
  }

  /** Uploads a file and gives the FILE or IMAGE message that names it. */
  @logApiCallRaw
  async createMediaMessageByUploading(
    file: Blob,
    fields: Record<string, unknown> = {},
    options: MediaTransferOptions = {},
  ): Promise<Record<string, unknown>> {
    const invalid = (message: string) =>
      new RtmError(RtmErrorKind.InvalidArgument, message, {
        code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_INVALID_ARGUMENT,
      });
    if (!isPlainRecord(fields)) throw invalid('Invalid params');
    const hasImageFields = IMAGE_FIELDS.some((key) => fields[key] !== undefined);
    const messageType = fields.messageType ?? (hasImageFields ? 'IMAGE' : 'FILE');
    const description = fields.description ?? '';
    const fileName = fields.fileName ?? '';
    const thumbnail = fields.thumbnail;
    if (
      typeof messageType !== 'string' ||
      typeof description !== 'string' ||
      typeof fileName !== 'string' ||
      (thumbnail !== undefined && !isBlob(thumbnail)) ||
      !isBlob(file)
    ) {
      throw invalid('Invalid message params type');
    }
    if (hasImageFields && messageType === 'FILE') {
      throw invalid('Invalid message params, unexpected field in RtmFileMessage');
    }
    if (file.size > MAX_MEDIA_BYTES) {
      throw new RtmError(RtmErrorKind.Overflow, 'The payload size overflow 32 MB', {
        code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_SIZE_OVERFLOW,
      });
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    const hash = await sha256Digest(bytes);
    if (this.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: UploadMediaErrCode.UPLOAD_MEDIA_ERR_NOT_LOGGED_IN,
      });
    }
    if (!this.session) throw sessionNotFound();
    const dimensions =
      messageType === 'IMAGE'
        ? await resolveImageDimensions(
            { ...fields, thumbnail: thumbnail as Blob | undefined },
            bytes,
          )
        : undefined;
    const currentSession = () => {
      const session = this.session;
      if (!session) throw sessionNotFound();
      return session;
    };
    let outcome: Awaited<ReturnType<MediaTaskManager['waitMediaTask']>>;
    try {
      const taskId = this.mediaTaskManager.addUploadTask(
        { file: bytes, hash },
        () => currentSession().fetchFileUploadIndexGet({ hash, size: bytes.length }),
        (unit, servers) => currentSession().requestFileUploadIndexSet({ hash, unit, servers }),
        options,
      );
      outcome = await this.mediaTaskManager.waitMediaTask(taskId);
    } catch (error) {
      throw mediaFailure(error, UploadMediaErrCode.UPLOAD_MEDIA_ERR_FAILURE);
    }
    if (outcome.type !== 'UPLOAD') throw new Error('an upload task completed as a download');
    const idParts = {
      hashHex: toHex(hash),
      zone: outcome.zone,
      unit: outcome.retUnit,
      size: bytes.length,
    };
    const shownThumbnail = thumbnail ?? emptyBlob();
    if (dimensions) {
      return {
        height: dimensions.height,
        width: dimensions.width,
        fileName,
        size: bytes.length,
        description,
        thumbnail: shownThumbnail,
        messageType,
        thumbnailWidth: dimensions.thumbnailWidth,
        thumbnailHeight: dimensions.thumbnailHeight,
        mediaId: buildMediaId({ ...idParts, height: dimensions.height, width: dimensions.width }),
      };
    }
    return {
      fileName,
      size: bytes.length,
      description,
      mediaId: buildMediaId(idParts),
      thumbnail: shownThumbnail,
      messageType,
    };
  }

  // ---- internal steps -----------------------------------------------------------------------------

  async loginImpl({ uid, instanceId }: { uid: string; instanceId: bigint }): Promise<void> {
    if (this.lastLoginTime !== undefined && Date.now() - this.lastLoginTime < LOGIN_INTERVAL_MS) {
      const error = new RtmError(
        RtmErrorKind.TooOften,
        ['The frequency of login exceeded the limit of %d queries per second', 2],
        { code: LoginErrCode.LOGIN_ERR_TOO_OFTEN },
      );
      this.#notTried.add(error);
      throw error;
    }
    if (this.connectionState !== ConnectionState.DISCONNECTED) {
      const error = new RtmError(
        RtmErrorKind.InvalidState,
        'The SDK is either logging in or has logged in the Lumeq RTM system',
        { code: LoginErrCode.LOGIN_ERR_ALREADY_LOGIN },
      );
      this.#notTried.add(error);
      throw error;
    }
    if (!this.context.setUid(uid)) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        ['The %s in the arguments is invalid', 'uid'],
        {
          code: LoginErrCode.LOGIN_ERR_INVALID_ARGUMENT,
        },
      );
    }
    this.onConnectionStateChanged(ConnectionState.CONNECTING, ConnectionChangeReason.LOGIN);
    const connection = new RtmConnection(
      this.context,
      this.loggers,
      false,
      instanceId,
      this.#platform,
    );
    const session = new Session(this.context, connection, instanceId, this.loggers);
    this.session = session;
    this.#subscribe(session);
    this.lastLoginTime = Date.now();
    try {
      await session.loginHandler();
    } catch (error) {
      if (this.session !== session) throw this.#endedMeanwhile();
      if (isReplyTimeout(error)) {
        this.onConnectionStateChanged(
          ConnectionState.DISCONNECTED,
          ConnectionChangeReason.LOGIN_TIMEOUT,
        );
        throw new RtmError(
          RtmErrorKind.Timeout,
          timeoutMessage('RtmClient', 'login', LOGIN_BUDGET_MS),
          {
            code: LoginErrCode.LOGIN_ERR_TIMEOUT,
          },
        );
      }
      this.onConnectionStateChanged(
        ConnectionState.DISCONNECTED,
        ConnectionChangeReason.LOGIN_FAILURE,
      );
      if (isRtmError(error)) throw error;
      throw new RtmError(RtmErrorKind.Failure, 'Login failure', {
        code: LoginErrCode.LOGIN_ERR_UNKNOWN,
        originalError: error,
      });
    }
    // A logout or a drop while the login ran has already moved the client on: the late success must
    // not show CONNECTED without a Session.
    if (this.session !== session) {
      session.close();
      throw this.#endedMeanwhile();
    }
    this.mediaAuthInfo = {
      ticket:
        session.connection.curOpenSockets[0]?.ticket ?? session.getLoginSockets()[0]?.ticket ?? '',
      curOpenSockets: session.connection.curOpenSockets,
      instance: session.instanceId,
      useNewDomain: Math.random() < 0.5,
      loginOpt: session.userJoinOptions,
    };
    this.mediaTaskManager.setAuthInfo(this.mediaAuthInfo);
    this.onConnectionStateChanged(ConnectionState.CONNECTED, ConnectionChangeReason.LOGIN_SUCCESS);
  }

  #endedMeanwhile(): RtmError {
    return this.connectionState === ConnectionState.ABORTED
      ? new RtmError(RtmErrorKind.Failure, 'Login failure. The service ended the login', {
          code: LoginErrCode.LOGIN_ERR_REJECTED,
        })
      : new RtmError(RtmErrorKind.Failure, 'Login failure. Aborted by logout', {
          code: LoginErrCode.LOGIN_ERR_ABORTED_BY_LOGOUT,
        });
  }

  onConnectionStateChanged(newState: ConnectionState, reason: ConnectionChangeReason): void {
    if (newState === ConnectionState.RECONNECTING) this.reconnId += 1;
    const session = this.session;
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
      if (this.subscribedPeerStatusCache.size > 0 && session) {
        this.#queryCachedStatus(session, [...this.subscribedPeerStatusCache.keys()]);
      }
      this.internalEmitter.emit('RECONNECTED');
    }
    this.connectionState = newState;
    if (newState === ConnectionState.ABORTED || newState === ConnectionState.DISCONNECTED) {
      this.reconnId = 0;
      this.attributes = {};
      if (session) {
        session.removeAllListeners();
        session.joinedChannels.clear();
        session.msgDedupLru.empty();
        session.dialogueSequenceLru.empty();
        session.dialPendingMsgSubjectMap.clear();
        // Whatever the Session still runs stops here; a logout has already said goodbye on its sockets.
        session.close();
      }
      this.session = undefined;
      this.channelAttributesCacheLru.empty();
      this.peerStatusSeqLru.empty();
      for (const timer of this.peerUnreachableTimers.values()) clearTimeout(timer);
      this.peerUnreachableTimers = new Map();
      this.subscribedPeerStatusCache.clear();
      this.attributeDrafts.clear();
      this.context.token = undefined;
    }
    this.mediaTaskManager.emit('connectionStateChanged', newState);
    this.emit('ConnectionStateChanged', newState, reason);
  }

  /** The state check of the attribute operations. */
  #attributeSession(): Session {
    if (this.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_USER_NOT_LOGGED_IN,
      });
    }
    if (!this.session) throw sessionNotFound();
    return this.session;
  }

  /**
   * One write of the local user's attributes: its pending change is kept while the request is open, so
   * that a re-login in between sends it again once it is confirmed.
   */
  async #writeLocalAttributes(
    operation: string,
    attribute: Record<string, string>,
    send: () => Promise<void>,
    applied: () => void,
    otherCode?: AttributeOperationErrCode,
  ): Promise<void> {
    const session = this.session;
    const completion = (async () => {
      await send();
      // A logout meanwhile has emptied the attributes of that login for good.
      if (this.session === session) applied();
    })();
    const draft: AttributeDraft = { attribute, completion };
    this.attributeDrafts.add(draft);
    try {
      await completion;
    } catch (error) {
      throw attributeFailure(error, operation, otherCode);
    } finally {
      this.attributeDrafts.delete(draft);
    }
  }

  #subscribe(session: Session): void {
    session.on('connectionLost', () => {
      if (this.connectionState !== ConnectionState.CONNECTED || this.session !== session) return;
      this.onConnectionStateChanged(
        ConnectionState.RECONNECTING,
        ConnectionChangeReason.INTERRUPTED,
      );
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
    session.on('peerOnlineStatusChanged', (change) => this.#onPeerStatus(change));
    session.on('invitationMessage', (packet) =>
      this.invitationManager.invitationMessageHandler(packet),
    );
    session.on('channelAttributesUpdated', ({ channelId, attributeMaps }) =>
      this.channelAttributesCacheLru.set(channelId, entrySizes(attributeRecordOf(attributeMaps))),
    );
    session.on('userJoined', (socket) => this.#onUserJoined(session, socket));
  }

  #onUserDrop(code: number): void {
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
    if (Object.keys(this.attributes).length > 0) {
      if (!this.session) return;
      session.attributes
        .requestSetLocalUserAttributes(this.attributes, socket)
        .catch((error: unknown) => this.warn('Re-sending the attributes failed: %o', error));
    }
    for (const draft of this.attributeDrafts) {
      draft.completion.then(
        () => {
          // The whole set as confirmed now, which holds this change and every other one that
          // succeeded meanwhile: the draft's own set may be older than one of them.
          if (this.session) {
            this.session.attributes
              .requestSetLocalUserAttributes(this.attributes, socket)
              .catch((error: unknown) => this.warn('Re-sending the attributes failed: %o', error));
          }
        },
        () => undefined,
      );
    }
    if (this.subscribedPeerStatusCache.size > 0) {
      session
        .requestSubscribePeersOnlineStatus([...this.subscribedPeerStatusCache.keys()])
        .catch((error: unknown) => this.warn('Subscribing the peers again failed: %o', error));
    }
  }

  #onPeerStatus({
    peerId,
    state,
    instance,
    seq,
  }: {
    peerId: string;
    state: PeerOnlineState;
    instance: bigint;
    seq: bigint;
  }): void {
    const key = `${instance}${state}`;
    const stored = this.peerStatusSeqLru.get(key);
    if (stored !== undefined && seq <= stored) {
      this.log('peerOnlineStatusChanged dedup for %s, %d', key, seq);
      return;
    }
    this.peerStatusSeqLru.set(key, seq);
    if (this.subscribedPeerStatusCache.get(peerId) !== state) {
      this.emit('PeersOnlineStatusChanged', { [peerId]: state });
    }
    this.subscribedPeerStatusCache.set(peerId, state);
    const running = this.peerUnreachableTimers.get(key);
    if (running !== undefined) clearTimeout(running);
    this.peerUnreachableTimers.delete(key);
    if (state === PeerOnlineState.UNREACHABLE) {
      const timers = this.peerUnreachableTimers;
      timers.set(
        key,
        setTimeout(() => {
          timers.delete(key);
          if (this.subscribedPeerStatusCache.get(peerId) !== PeerOnlineState.UNREACHABLE) return;
          this.subscribedPeerStatusCache.set(peerId, PeerOnlineState.ONLINE);
          this.emit('PeersOnlineStatusChanged', { [peerId]: PeerOnlineState.ONLINE });
        }, UNREACHABLE_MS),
      );
    }
  }

  #queryCachedStatus(session: Session, peerIds: string[]): void {
    session.requestPeersOnlineStatus(peerIds).then(
      ({ userInfos }) => {
        const online = new Map(userInfos.map((info) => [info.account, info.ts !== 0n]));
        const changes: Record<string, PeerOnlineState> = {};
        for (const id of peerIds) {
          if (!this.subscribedPeerStatusCache.has(id) || !online.has(id)) continue;
          const state = online.get(id) ? PeerOnlineState.ONLINE : PeerOnlineState.OFFLINE;
          this.subscribedPeerStatusCache.set(id, state);
          changes[id] = state;
        }
        if (Object.keys(changes).length > 0) this.emit('PeersOnlineStatusChanged', changes);
      },
      (error: unknown) => this.warn('Querying the status of subscribed peers failed: %o', error),
    );
  }

  #connectedSession(notLoggedInCode: RtmErrorCode): Session {
    if (this.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: notLoggedInCode,
      });
    }
    if (!this.session) throw sessionNotFound();
    return this.session;
  }

  #checkPeerList(peerIds: unknown, operation: string): asserts peerIds is string[] {
    if (!Array.isArray(peerIds) || peerIds.length === 0) {
      throw new RtmError(RtmErrorKind.InvalidArgument, 'Invalid arguments: peerIds', {
        code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_INVALID_ARGUMENT,
      });
    }
    const invalid = peerIds.find((id) => !isValidId(id));
    if (invalid !== undefined) {
      throw new RtmError(
        RtmErrorKind.InvalidArgument,
        [`${operation} peer id %s is invalid`, invalid],
        {
          code: PeerSubscriptionStatusErrCode.PEER_SUBSCRIPTION_STATUS_ERR_INVALID_ARGUMENT,
        },
      );
    }
  }

  #sendLogoutEvent(session: Session): void {
    sendUsageEvent('Logout', {
      elapse: Date.now() - session.startTime,
      lts: Date.now(),
      sid: sessionIdOf(session.instanceId),
      userId: this.context.uid,
    });
  }

  #scheduleSessionEvent(uid: string, instanceId: bigint): void {
    setTimeout(() => {
      const session = this.session;
      sendUsageEvent('Session', {
        appId: this.context.appId,
        did: userAgent(),
        elapse: session ? Date.now() - session.startTime : 0,
        index: {
          index1: uid,
          index2: this.context.appId,
          index3: `enableLogUpload=${String(this.context.config.enableLogUpload)}`,
        },
        installId: processId,
        lts: Date.now(),
        os: 7,
        sid: sessionIdOf(instanceId),
        token: '',
        userId: uid,
        ver: VERSION,
        buildno: BUILD_NUMBER,
        subVersion: 13,
        version: 4,
      });
    }, SESSION_EVENT_DELAY_MS);
  }
}
