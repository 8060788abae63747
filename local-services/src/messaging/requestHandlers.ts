/**
 * The requests of the messaging service: what each request packet does to the channels, presence,
 * attributes and media index, and the reply it gets. Nothing is sent from here: the service sends the
 * reply (once for both envs) and then runs its `after` step, such as a member notice.
 */
import { USER_ATTRIBUTE_LIMITS, wire } from '@lumeq/protocol';
import {
  applyAttributeWrite,
  channelAttributeMaps,
  type AttributeWrite,
} from './AttributeRegistry';
import { isValidId } from './ids';
import type { MessagingService } from './MessagingService';
import type { RememberedReply, UserSession } from './UserSession';
import type { DecodedPacket, PacketInput, PacketName } from './wireTypes';

const { ReplyCode } = wire;

/** A request's reply, and what the service does once it is sent. */
export type Reply = { readonly reply: RememberedReply; readonly after?: () => void };

/** The service's own steps that a request's `after` may run. */
export interface RequestHost {
  /**
   * Run from the `after` step of GroupEnter, and only when `join` reported a new member.
   */
  memberNotice(
    name: 'GroupEnterNotice' | 'GroupLeaveNotice',
    about: UserSession,
    channelId: string,
  ): void;
  /**
   * GroupLeave leaves the actual departure to this step: its handler changes neither
   * `session.channels` nor the channel's members itself.
   */
  leaveChannel(session: UserSession, channelId: string): void;
  attributeNotice(appId: string, channelId: string): void;
}

/**
 * Turns one decoded request into a reply value, choosing the case by packet name, which also
 * narrows the type of `packet.fields`. Changes to shared state are made before the method returns,
 * except for leaving a channel. Whatever must follow the reply is handed back as the `after`
 * closure.
 */
export class RequestHandlers {
  constructor(
    readonly service: MessagingService,
    readonly host: RequestHost,
  ) {}

  /**
   * Runs without awaiting anything, so no other request can come between a case's checks and its
   * change. `seq` is copied into the reply, whatever the outcome.
   */
  handle(session: UserSession, packet: DecodedPacket, seq: bigint): Reply {
    const { appId, uid } = session;
    // The type parameter checks the fields against the named packet before the cast widens them to
    // the type all replies share.
    const answer = <N extends PacketName>(name: N, fields: PacketInput<N>, after?: () => void) => ({
      reply: { name, fields: { seq, ...fields } as PacketInput<PacketName> },
      after,
    });
    switch (packet.name) {
      case 'GroupEnter': {
        const channelId = packet.fields.account;
        if (!isValidId(channelId)) {
          return answer('GroupReply', { code: ReplyCode.INVALID_ARGUMENT });
        }
        // Asked before anything is changed, so a refused user is neither joined to the channel nor
        // given it in `session.channels`.
        if (!this.service.admits(appId, channelId, uid)) {
          return answer('GroupReply', { code: ReplyCode.REJECTED });
        }
        // When `join` gives false, the request still gets OK and the current count, but the other
        // members are not told again.
        const joined = this.service.channels.join(appId, channelId, uid);
        session.channels.add(channelId);
        // Read after the join, so that the number takes in the user who is entering.
        const memberCount = this.service.channels.count(appId, channelId);
        return answer('GroupReply', { code: ReplyCode.OK, memberCount }, () => {
          if (joined) this.host.memberNotice('GroupEnterNotice', session, channelId);
        });
      }
      case 'GroupLeave': {
        const channelId = packet.fields.account;
        if (!this.service.channels.isMember(appId, channelId, uid)) {
          return answer('GroupLeaveReply', { code: ReplyCode.NOT_IN_CHANNEL });
        }
        // Leaving waits until the reply is sent, so the user is still a member while the answer
        // goes out.
        return answer('GroupLeaveReply', { code: ReplyCode.OK }, () =>
          this.host.leaveChannel(session, channelId),
        );
      }
      case 'GroupMembersGet': {
        const channelId = packet.fields.account;
        if (!this.service.isAdmittedMember(appId, channelId, uid)) {
          return answer('GroupMembersReply', { code: ReplyCode.NOT_IN_CHANNEL });
        }
        const memberInfos = this.service.channels
          .members(appId, channelId)
          .map((account) => ({ account }));
        return answer('GroupMembersReply', { code: ReplyCode.OK, memberInfos });
      }
      case 'GroupCountGet': {
        // Invalid names are dropped without an error, so the reply can be shorter than the
        // request: three groups with one invalid name give two entries. Membership is not required
        // to ask for a count.
        const groupInfos = packet.fields.groups
          .filter((group) => isValidId(group))
          .map((group) => ({ group, memberCount: this.service.channels.count(appId, group) }));
        return answer('GroupCountReply', { code: ReplyCode.OK, groupInfos });
      }
      case 'PeersOnlineQuery': {
        // Unlike the group counts, every account asked for gets an entry, in the same order. An
        // invalid id, a user without a session and one who is not reachable all look the same,
        // with `ts` 0.
        const userInfos = packet.fields.accounts.map((account) => {
          const peer = isValidId(account) ? this.service.session(appId, account) : undefined;
          return { account, ts: peer?.isReachable ? peer.loginAt : 0 };
        });
        return answer('PeersOnlineReply', { code: ReplyCode.OK, userInfos });
      }
      case 'PeersSubscribe': {
        // The set also removes duplicates, so an account named twice is subscribed once. An
        // invalid account is reported as often as it was named, because the errors are built from
        // the raw list.
        const valid = new Set(packet.fields.accounts.filter((account) => isValidId(account)));
        const errors: { account: string; code: number }[] = packet.fields.accounts
          .filter((account) => !valid.has(account))
          .map((account) => ({ account, code: ReplyCode.INVALID_ARGUMENT }));
        // What `subscribe` returns are the accounts that went over the limit. The reply code stays
        // OK even then, so a client learns of partial failure only from `errors`.
        for (const account of this.service.presence.subscribe(appId, uid, [...valid])) {
          errors.push({ account, code: ReplyCode.EXCEED_LIMIT });
        }
        return answer('PeersSubscribeReply', { code: ReplyCode.OK, errors });
      }
      case 'PeersUnsubscribe':
        this.service.presence.unsubscribe(appId, uid, packet.fields.accounts);
        return answer('PeersUnsubscribeReply', { code: ReplyCode.OK });
      case 'UserAttributesSet':
      case 'UserAttributesAddOrUpdate':
      case 'UserAttributesDelete':
      case 'UserAttributesClear': {
        // The two identity functions keep user attributes as plain strings. Channel attributes
        // differ in that they also record a writer and a time.
        const result = applyAttributeWrite(
          session.attributes,
          attributeWrite(packet),
          USER_ATTRIBUTE_LIMITS,
          (value) => value,
          (value) => value,
        );
        // The map is replaced only on success, so a refused write, such as one with too many keys,
        // leaves the earlier set as it was.
        if (result.ok) session.attributes = result.next;
        return answer('AttributesReply', { code: result.ok ? ReplyCode.OK : result.code });
      }
      case 'UserAttributeKeysGet': {
        const owner = this.#attributeOwner(appId, packet.fields.account);
        if (typeof owner === 'number') return answer('UserAttributeKeysReply', { code: owner });
        return answer('UserAttributeKeysReply', {
          code: ReplyCode.OK,
          keys: [...owner.attributes.keys()],
        });
      }
      case 'UserAttributesGet': {
        const owner = this.#attributeOwner(appId, packet.fields.account);
        if (typeof owner === 'number') return answer('UserAttributesReply', { code: owner });
        // Repeated keys are answered once and unknown ones left out, so hand, hand and nope give a
        // single entry. The `has` filter is what makes the cast to string below hold.
        const attributeInfos = [...new Set(packet.fields.keys)]
          .filter((key) => owner.attributes.has(key))
          .map((key) => ({ key, value: owner.attributes.get(key) as string }));
        return answer('UserAttributesReply', { code: ReplyCode.OK, attributeInfos });
      }
      case 'ChannelAttributesSet':
      case 'ChannelAttributesAddOrUpdate':
      case 'ChannelAttributesDelete':
      case 'ChannelAttributesClear': {
        const channelId = packet.fields.account;
        const refusal = this.#channelAttributeRefusal(session, channelId);
        if (refusal !== undefined) return answer('AttributesReply', { code: refusal });
        // The writer and the time come from the session and the service's clock, never from the
        // packet, so a client cannot choose them.
        const code = this.service.channelAttributes.write(
          appId,
          channelId,
          attributeWrite(packet),
          uid,
          this.service.now(),
        );
        // The closure is always returned but acts only if the write succeeded and the packet asked
        // for it. A refused write therefore notifies nobody.
        return answer('AttributesReply', { code }, () => {
          if (code === ReplyCode.OK && packet.fields.notify) {
            this.host.attributeNotice(appId, channelId);
          }
        });
      }
      case 'ChannelAttributeKeysGet': {
        const channelId = packet.fields.account;
        const refusal = this.#channelAttributeRefusal(session, channelId);
        if (refusal !== undefined) return answer('ChannelAttributeKeysReply', { code: refusal });
        const keys = [...this.service.channelAttributes.get(appId, channelId).keys()];
        return answer('ChannelAttributeKeysReply', { code: ReplyCode.OK, keys });
      }
      case 'ChannelAttributesGet': {
        const channelId = packet.fields.account;
        const refusal = this.#channelAttributeRefusal(session, channelId);
        if (refusal !== undefined) return answer('ChannelAttributesReply', { code: refusal });
        const attributeMaps = channelAttributeMaps(
          this.service.channelAttributes.get(appId, channelId),
          packet.fields.keys,
        );
        return answer('ChannelAttributesReply', { code: ReplyCode.OK, attributeMaps });
      }
      case 'FileUploadIndexGet':
      case 'FileUploadIndexSet':
      case 'FileDownloadIndexGet': {
        const index = this.service.mediaIndex;
        const asker = { appId, uid, instanceId: session.instanceId };
        // A service can run without a media index. Its requests are then answered with REJECTED,
        // in the packet kind the client waits for, instead of being left open.
        if (!index) {
          return packet.name === 'FileDownloadIndexGet'
            ? answer('FileDownloadIndexRet', { code: ReplyCode.REJECTED })
            : answer('FileUploadIndexErr', { code: ReplyCode.REJECTED });
        }
        const reply =
          packet.name === 'FileUploadIndexGet'
            ? index.uploadIndexGet(asker, packet.fields)
            : packet.name === 'FileUploadIndexSet'
              ? index.uploadIndexSet(asker, packet.fields)
              : index.downloadIndexGet(asker, packet.fields);
        // The index picks the reply's name itself, so `answer` is not used here. `seq` is spread
        // last and wins over any value in the index's own fields.
        return {
          reply: { name: reply.name, fields: { ...reply.fields, seq } as PacketInput<PacketName> },
        };
      }
      default:
        console.warn(`[Messaging] no handler for the request ${packet.name}`);
        return answer('AttributesReply', { code: ReplyCode.REJECTED });
    }
  }

  /** The session whose attributes a request reads, or the reply code that refuses it. */
  #attributeOwner(appId: string, account: string): UserSession | number {
    // A malformed id and a well-formed one without a session get different codes. Callers tell the
    // two kinds of result apart by `typeof`, since a refusal is a number and a session is an
    // object.
    if (!isValidId(account)) return ReplyCode.INVALID_ARGUMENT;
    return this.service.session(appId, account) ?? ReplyCode.NOT_FOUND;
  }

  /** Channel attributes belong to the channel's members: others may neither read nor write them. */
  #channelAttributeRefusal(session: UserSession, channelId: string): number | undefined {
    // Validity is tested first, so a malformed id gets INVALID_ARGUMENT and not NOT_IN_CHANNEL.
    if (!isValidId(channelId)) return ReplyCode.INVALID_ARGUMENT;
    if (!this.service.isAdmittedMember(session.appId, channelId, session.uid)) {
      return ReplyCode.NOT_IN_CHANNEL;
    }
    // Undefined means the request may go on. Callers compare with undefined and not by truthiness,
    // so any numeric code counts as a refusal.
    return undefined;
  }
}

/** The attribute write a request packet asks for. */
function attributeWrite(packet: DecodedPacket): AttributeWrite {
  switch (packet.name) {
    case 'UserAttributesSet':
    case 'ChannelAttributesSet':
      return { kind: 'set', entries: packet.fields.attributes };
    case 'UserAttributesAddOrUpdate':
    case 'ChannelAttributesAddOrUpdate':
      return { kind: 'addOrUpdate', entries: packet.fields.attributes };
    case 'UserAttributesDelete':
    case 'ChannelAttributesDelete':
      return { kind: 'delete', keys: packet.fields.keys };
    // This stands for the two Clear packets, the only others the callers pass. A new kind of write
    // needs a case of its own above, or it would empty the whole set.
    default:
      return { kind: 'clear' };
  }
}
