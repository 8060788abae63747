import {
  RtmSdk,
  type ConnectionChangeReason,
  type LogFilter,
  type RtmChannel,
  type RtmClient,
  type RtmMessage,
  type RtmMessageProperties,
  type SendMessageOptions,
} from '@lumeq/messaging-client';
import { RteLogLevel, RteRegion } from '../core/enums';
import { RteEngineConfig } from '../core/RteEngineConfig';
import { RteErrorCenter } from '../core/RteErrorCenter';
import { RteErrorCode } from '../core/RteErrorCode';
import { RteEventEmitter } from '../core/RteEventEmitter';
import { RteLogger } from '../core/RteLogger';
import { ReportService } from '../rest/ReportService';

/** The engine's copy of the messaging client's connection state (texts equal to the names). */
export enum RtmConnectionState {
  DISCONNECTED = 'DISCONNECTED',
  CONNECTING = 'CONNECTING',
  CONNECTED = 'CONNECTED',
  RECONNECTING = 'RECONNECTING',
  ABORTED = 'ABORTED',
}

/** A connection-state change of the messaging client. */
export interface RtmConnectionStateChange {
  readonly newState: RtmConnectionState;
  readonly reason: ConnectionChangeReason;
}

/** A peer text message. */
export interface RtmPeerMessageEvent {
  readonly message: string;
  readonly peerId: string;
  readonly props: RtmMessageProperties;
}

/** The events of the manager. */
export interface LQRtmManagerEvents {
  'rtm-connection-state-changed': [RtmConnectionStateChange];
  MessageFromPeer: [RtmPeerMessageEvent];
  [event: string]: unknown[];
}

/** The events of a channel observer; each record carries the channel's name. */
export interface RtmChannelObserverEvents {
  ChannelMessage: [
    {
      channelName: string;
      message: RtmMessage;
      memberId: string;
      messagePros: RtmMessageProperties;
    },
  ];
  MemberJoined: [{ channelName: string; memberId: string }];
  MemberLeft: [{ channelName: string; memberId: string }];
  MemberCountUpdated: [{ channelName: string; memberCount: number }];
  [event: string]: unknown[];
}

/** The emitter through which one channel's events reach the synchroniser. */
export class RtmChannelObserver extends RteEventEmitter<RtmChannelObserverEvents> {}

/** The messaging area of each engine region. */
const AREA_OF_REGION: Readonly<Record<RteRegion, string>> = {
  [RteRegion.CN]: 'GLOBAL',
  [RteRegion.AP]: 'ASIA',
  [RteRegion.EU]: 'EUROPE',
  [RteRegion.NA]: 'NORTH_AMERICA',
};

/** The messaging log filter of an engine log level. */
export function logFilterOf(level: RteLogLevel): LogFilter {
  switch (level) {
    case RteLogLevel.WARN:
      return RtmSdk.LOG_FILTER_WARNING;
    case RteLogLevel.OFF:
      return RtmSdk.LOG_FILTER_OFF;
    case RteLogLevel.ERROR:
      return RtmSdk.LOG_FILTER_ERROR;
    default:
      return RtmSdk.LOG_FILTER_INFO;
  }
}

/** The messaging library as the manager uses it (the real one by default). */
export type RtmLibrary = Pick<typeof RtmSdk, 'setArea' | 'createInstance' | 'setParameter'>;

/**
 * The engine's only door to the messaging client: logs the user in, mirrors the client's connection
 * state, makes one channel and observer per room, joins and leaves them, and turns every messaging
 * failure into an engine error code (no messaging code is examined).
 */
export class LQRtmManager extends RteEventEmitter<LQRtmManagerEvents> {
  connectionState = RtmConnectionState.DISCONNECTED;
  prevConnectionState = RtmConnectionState.DISCONNECTED;
  /** Channel name to the channel joined under it. */
  readonly channels: Record<string, RtmChannel> = {};

  #client: RtmClient | undefined;
  /** The subscriptions on every client still mirrored, so a later login can end them. */
  readonly #mirrored = new Map<RtmClient, Array<() => void>>();
  readonly #channelSubscriptions = new Map<RtmChannel, Array<() => void>>();

  constructor(private readonly library: RtmLibrary = RtmSdk) {
    super();
  }

  /** The client of the last successful login. */
  get client(): RtmClient | undefined {
    return this.#client;
  }

  /** The messaging service's id of the current login; empty without a logged-in client. */
  get sessionId(): string {
    return this.#client?.context.sid ?? '';
  }

  /**
   * Logs in with a new client; fails with RTM_ERR_LOGIN_FAIL. The client of an earlier login is logged
   * out first and no longer mirrored: its late state changes must not reach the scene.
   */
  async login(token: string, uid: string, options: { uploadLog?: boolean } = {}): Promise<void> {
    this.#retirePrevious();
    let client: RtmClient | undefined;
    try {
      const config = RteEngineConfig.shared;
      // A region outside the table gives no area, which the library refuses.
      const area = AREA_OF_REGION[config.region] as string | undefined;
      this.library.setArea({ areaCodes: area === undefined ? [] : [area] });
      const accessPoints = config.service.messagingAccessPoints;
      if (accessPoints?.length) this.library.setParameter('AP_ADDRESSES', accessPoints);
      const eventReportUrl = config.service.messagingEventReportUrl;
      if (eventReportUrl) this.library.setParameter('EVENT_REPORT_BASE_URL', eventReportUrl);
      client = this.library.createInstance(config.appId, {
        enableLogUpload: options.uploadLog ?? false,
        logFilter: logFilterOf(RteEngineConfig.logLevel),
      });
      RteLogger.info('[rtm] wrapper init');
      this.#mirror(client);
      await client.login({ uid, token });
      this.#client = client;
    } catch (error) {
      if (client) this.#logOut(client);
      RteErrorCenter.shared.handleThrowableError(RteErrorCode.RTM_ERR_LOGIN_FAIL, error);
    }
  }

  /** A new channel of the logged-in client and a new observer for it. */
  createObserverChannel(channelName: string): [RtmChannel, RtmChannelObserver] {
    if (!this.#client) throw new Error('createObserverChannel needs a logged-in messaging client');
    return [this.#client.createChannel(channelName), new RtmChannelObserver()];
  }

  /** Joins a channel; fails with RTM_ERR_JOIN_FAILED. */
  async join(
    channel: RtmChannel,
    observer: RtmChannelObserver,
    channelName: string,
  ): Promise<void> {
    const reports = ReportService.shared;
    reports.startTick('joinRoom', 'rtm', 'joinChannel');
    if (this.channels[channelName] === channel) {
      RteLogger.warn(`[rtm] skip channel ${channelName} join as the channel is already joined`);
      return;
    }
    const subscriptions = this.#channelSubscriptions.get(channel) ?? [];
    subscriptions.push(
      channel.on('ChannelMessage', (message, memberId, properties) =>
        observer.emit('ChannelMessage', {
          channelName,
          message,
          memberId,
          messagePros: properties,
        }),
      ),
      channel.on('MemberJoined', (memberId) =>
        observer.emit('MemberJoined', { channelName, memberId }),
      ),
      channel.on('MemberLeft', (memberId) =>
        observer.emit('MemberLeft', { channelName, memberId }),
      ),
      channel.on('MemberCountUpdated', (memberCount) =>
        observer.emit('MemberCountUpdated', { channelName, memberCount }),
      ),
    );
    this.#channelSubscriptions.set(channel, subscriptions);
    try {
      await channel.join();
    } catch (error) {
      void reports.reportElapse('joinRoom', 'rtm', {
        api: 'joinChannel',
        result: false,
        errCode: error instanceof Error ? error.message : String(error),
      });
      RteErrorCenter.shared.handleThrowableError(RteErrorCode.RTM_ERR_JOIN_FAILED, error);
    }
    this.channels[channelName] = channel;
    void reports.reportElapse('joinRoom', 'rtm', { api: 'joinChannel', result: true });
  }

  /** Leaves the channel of that name, if joined; completes always. */
  async leave(channelName: string): Promise<void> {
    const channel = this.channels[channelName];
    if (!channel) return;
    try {
      await channel.leave();
    } catch (error) {
      RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTM_ERR_LEAVE_FAILED, error);
      return;
    }
    for (const unsubscribe of this.#channelSubscriptions.get(channel) ?? []) unsubscribe();
    this.#channelSubscriptions.delete(channel);
    channel.removeAllListeners();
    delete this.channels[channelName];
  }

  /**
   * Logs the client out without waiting and forgets it. Its subscriptions stay, so the state change of
   * its logout still reaches the mirror and the scene.
   */
  destroyRtm(): void {
    const client = this.#client;
    this.#client = undefined;
    if (client) this.#logOut(client);
  }

  sendChannelMessage(
    channelName: string,
    message: string,
    options: Pick<SendMessageOptions, 'enableHistoricalMessaging'> = {},
  ): Promise<void> {
    const channel = this.channels[channelName];
    if (!channel) throw new Error(`channel ${channelName} is not joined`);
    return channel.sendMessage(
      { text: message },
      { enableHistoricalMessaging: options.enableHistoricalMessaging },
    );
  }

  async sendPeerMessage(
    peerId: string,
    message: string,
    options: Pick<SendMessageOptions, 'enableHistoricalMessaging'> = {},
  ): Promise<boolean> {
    const client = this.#client;
    if (!client) throw new Error('sendPeerMessage needs a logged-in messaging client');
    const result = await client.sendMessageToPeer({ text: message }, peerId, {
      enableHistoricalMessaging: options.enableHistoricalMessaging,
    });
    return result.hasPeerReceived;
  }

  #mirror(client: RtmClient): void {
    this.#mirrored.set(client, [
      client.on('ConnectionStateChanged', (state, reason) => {
        RteLogger.info('[rtm] [Wrapper] ConnectionStateChanged', state, reason);
        this.prevConnectionState = this.connectionState;
        this.connectionState = state as unknown as RtmConnectionState;
        this.emit('rtm-connection-state-changed', { newState: this.connectionState, reason });
      }),
      client.on('MessageFromPeer', (message, peerId, props) => {
        if (!('text' in message) || typeof message.text !== 'string') return;
        RteLogger.debug(`[rtm] [Wrapper] MessageFromPeer ${message.text}`);
        this.emit('MessageFromPeer', { message: message.text, peerId, props });
      }),
    ]);
  }

  /** Stops mirroring every earlier client and logs out the current one. */
  #retirePrevious(): void {
    for (const unsubscribers of this.#mirrored.values()) {
      for (const unsubscribe of unsubscribers) unsubscribe();
    }
    this.#mirrored.clear();
    const previous = this.#client;
    this.#client = undefined;
    if (previous) this.#logOut(previous);
  }

  #logOut(client: RtmClient): void {
    client.logout().catch((error: unknown) => {
      RteErrorCenter.shared.handleNonThrowableError(RteErrorCode.RTM_ERR_DESTROY_FAILED, error);
    });
  }
}
