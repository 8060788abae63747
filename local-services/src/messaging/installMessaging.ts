import { wire } from '@lumeq/protocol';
import type { ServiceContext } from '../server';
import { AccessPoint, EDGE_PATHS } from './AccessPoint';
import type { MediaIndexHandler } from './mediaIndexHandler';
import type { SocketSelector } from './messagingFaults';
import {
  DEFAULT_MESSAGING_SETTINGS,
  MessagingService,
  type ChannelAdmission,
  type ChannelLeftListener,
  type MessagingSettings,
  type SessionInfo,
} from './MessagingService';
import { TokenSigner } from './TokenSigner';
import { UsageEventLog } from './UsageEventLog';

/** The member "server": how the other services of this process publish to clients. */
export interface ServerMember {
  /** The members of a channel, in order of joining (the services ask who is in a room channel). */
  channelMembers(appId: string, channelId: string): string[];
  /** Whether a user is a member of a channel (without listing a class of thousands). */
  isChannelMember(appId: string, channelId: string, uid: string): boolean;
  /** Sends texts into a channel from "server", in the given order; returns the member sessions reached. */
  sendChannelTexts(appId: string, channelId: string, texts: readonly string[]): number;
  /** Sends texts into a channel from "server" to the listed members only. */
  sendChannelTextsTo(
    appId: string,
    channelId: string,
    uids: readonly string[],
    texts: readonly string[],
  ): number;
  /** Sends texts from "server" to one user, in order; false when the user is not online. */
  sendPeerTexts(appId: string, uid: string, texts: readonly string[]): boolean;
  /** Listens to members leaving channels for good; returns the unsubscribe function. */
  onChannelLeft(listener: ChannelLeftListener): () => void;
  /** Sets the rule of who may be in a channel (the rooms' members in their rooms). */
  admitChannelMembers(admission: ChannelAdmission | undefined): void;
  /** How long a session without sockets is kept for a reconnection (the setting in force). */
  sessionGraceMs(): number;
}

/** The test-facing API of the messaging service. */
export interface MessagingApi {
  /** Issues and checks the tokens of the local services. */
  readonly tokens: TokenSigner;
  /** The "server" member API. */
  readonly server: ServerMember;
  /** The usage events received, decoded. */
  readonly usageEvents: UsageEventLog;
  /** The timings in force. */
  readonly settings: Readonly<MessagingSettings>;
  /** Changes timings (a short keep-alive time-out or session grace in tests). */
  configure(settings: Partial<MessagingSettings>): void;
  /** The base address a client lists in its access-point addresses and as its event-report base. */
  baseUrl(): string;
  /** The WebSocket address of edge env 0 or env 1. */
  edgeUrl(env: 0 | 1): string;
  /** The logged-in users (of one app, or all). */
  sessions(appId?: string): SessionInfo[];
  /** Whether the user has a logged-in socket. */
  isOnline(appId: string, uid: string): boolean;
  /** Whether this login instance still has a session (reachable, or waiting for a reconnection). */
  hasLogin(appId: string, uid: string, instanceId: bigint): boolean;
  /** Answers the media index requests with this handler (the media edges install theirs). */
  useMediaIndex(handler: MediaIndexHandler | undefined): void;
  /** Closes the selected sockets once; the clients may reconnect. Returns how many were closed. */
  closeSockets(selector: SocketSelector): number;
  /** Sends raw bytes as one frame to every logged-in socket of a user (malformed-packet tests). */
  sendRawFrame(appId: string, uid: string, frame: Uint8Array): boolean;
  /** Bans a user: drops its login with the ban code and refuses its logins until `unban`. */
  ban(uid: string): void;
  unban(uid: string): void;
}

/**
 * Installs the messaging service: the access point, the two edges, the usage-event endpoint, and the
 * "server" member for the other services.
 */
export function installMessaging(
  context: ServiceContext,
  settings: Partial<MessagingSettings> = {},
): MessagingApi {
  const tokens = new TokenSigner(context.model);
  const service = new MessagingService(context.model, context.faults, tokens, {
    ...DEFAULT_MESSAGING_SETTINGS,
    ...settings,
  });
  const accessPoint = new AccessPoint(context.model, tokens, service, context.url);
  const usageEvents = new UsageEventLog();

  context.router.add('POST', wire.AP_PATH, 'messaging.ap', (request) =>
    accessPoint.handle(request),
  );
  context.router.add('POST', wire.EVENTS_PATH, 'messaging.events', (request) =>
    usageEvents.handle(request),
  );
  EDGE_PATHS.forEach((path, env) => {
    context.onSocket(
      path,
      (ws, _request, admission) => service.acceptSocket(ws, env as 0 | 1, admission),
      { ownsAdmission: true },
    );
  });
  // A user barred from a room is out of its channel at once (its login stays: other rooms are
  // not this room's to end).
  const stopFollowing = context.model.presence.onUserOut(({ room, userUuid, isBanned }) => {
    if (isBanned) service.expelFromChannel(room.appId, room.roomUuid, userUuid);
  });
  context.onClose(() => {
    stopFollowing();
    service.close();
    usageEvents.close();
  });

  const bans = () => context.faults.get('messaging.ban') ?? [];
  return {
    tokens,
    usageEvents,
    server: {
      channelMembers: (appId, channelId) => service.channels.members(appId, channelId),
      isChannelMember: (appId, channelId, uid) => service.channels.isMember(appId, channelId, uid),
      sendChannelTexts: (appId, channelId, texts) =>
        service.sendChannelTexts(appId, channelId, texts),
      sendChannelTextsTo: (appId, channelId, uids, texts) =>
        service.sendChannelTextsTo(appId, channelId, uids, texts),
      sendPeerTexts: (appId, uid, texts) => service.sendPeerTexts(appId, uid, texts),
      onChannelLeft: (listener) => service.onChannelLeft(listener),
      admitChannelMembers: (admission) => {
        service.channelAdmission = admission;
      },
      sessionGraceMs: () => service.settings.sessionGraceMs,
    },
    settings: service.settings,
    configure: (changes) => Object.assign(service.settings, changes),
    baseUrl: context.url,
    edgeUrl: (env) => accessPoint.edgeUrl(env),
    sessions: (appId) => service.sessions(appId),
    isOnline: (appId, uid) => service.isOnline(appId, uid),
    hasLogin: (appId, uid, instanceId) => service.hasLogin(appId, uid, instanceId),
    useMediaIndex: (handler) => {
      service.mediaIndex = handler;
    },
    closeSockets: (selector) => service.closeSockets(selector),
    sendRawFrame: (appId, uid, frame) => service.sendRawFrame(appId, uid, frame),
    ban: (uid) => {
      if (!bans().includes(uid)) context.faults.set('messaging.ban', [...bans(), uid]);
    },
    unban: (uid) => {
      const rest = bans().filter((banned) => banned !== uid);
      context.faults.set('messaging.ban', rest.length > 0 ? rest : undefined);
    },
  };
}
