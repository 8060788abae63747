/**
 * The attribute requests of a login: the local user's attributes (set, add or update, delete, clear),
 * a channel's (the same, with `notify`), and reads of both. Each is sent on every logged-in socket;
 * a reply code other than 0 is a failure carrying it.
 */
import type { PacketInput, PacketMap, PacketName } from '@lumeq/protocol';
import type { RequestTracker } from './RequestTracker';
import type { LoginSocket } from './LoginSocket';
import type { ChannelAttributeMap } from './sessionTypes';

export class AttributeRequests {
  constructor(
    readonly requests: RequestTracker,
    readonly loggedInSockets: () => LoginSocket[],
  ) {}

  /** One attribute request on every logged-in socket; a reply code other than 0 is a failure. */
  #ask<N extends PacketName, R extends PacketName>(
    name: N,
    fields: PacketInput<N>,
    replyName: R,
    sockets = this.loggedInSockets(),
  ): Promise<PacketMap[R]> {
    return this.requests.requestOk(sockets, name, fields, replyName, 'Attribute operation failure');
  }

  /** Sets the local user's attributes; at a re-send after a login, only on the socket that logged in. */
  async requestSetLocalUserAttributes(
    attributes: Record<string, string>,
    socket?: LoginSocket,
  ): Promise<void> {
    await this.#ask(
      'UserAttributesSet',
      { attributes: toKeyValues(attributes) },
      'AttributesReply',
      socket ? [socket] : this.loggedInSockets(),
    );
  }

  async requestAddOrUpdateLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    await this.#ask(
      'UserAttributesAddOrUpdate',
      { attributes: toKeyValues(attributes) },
      'AttributesReply',
    );
  }

  async requestDeleteLocalUserAttributesByKeys(keys: string[]): Promise<void> {
    await this.#ask('UserAttributesDelete', { keys }, 'AttributesReply');
  }

  async requestClearLocalUserAttributes(): Promise<void> {
    await this.#ask('UserAttributesClear', {}, 'AttributesReply');
  }

  async requestSetChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    notify: boolean,
  ): Promise<void> {
    await this.#ask(
      'ChannelAttributesSet',
      { account: channelId, attributes: toKeyValues(attributes), notify },
      'AttributesReply',
    );
  }

  async requestAddOrUpdateChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    notify: boolean,
  ): Promise<void> {
    await this.#ask(
      'ChannelAttributesAddOrUpdate',
      { account: channelId, attributes: toKeyValues(attributes), notify },
      'AttributesReply',
    );
  }

  async requestDeleteChannelAttributesByKeys(
    channelId: string,
    keys: string[],
    notify: boolean,
  ): Promise<void> {
    await this.#ask(
      'ChannelAttributesDelete',
      { account: channelId, keys, notify },
      'AttributesReply',
    );
  }

  async requestClearChannelAttributes(channelId: string, notify: boolean): Promise<void> {
    await this.#ask('ChannelAttributesClear', { account: channelId, notify }, 'AttributesReply');
  }

  async requestGetUserAttributesByKeys(
    userId: string,
    keys: string[],
  ): Promise<{ attributeInfos: { key: string; value: string }[] }> {
    const reply = await this.#ask(
      'UserAttributesGet',
      { account: userId, keys },
      'UserAttributesReply',
    );
    return { attributeInfos: reply.attributeInfos };
  }

  async requestGetChannelAttributesByKeys(
    channelId: string,
    keys: string[],
  ): Promise<{ attributeMaps: ChannelAttributeMap[] }> {
    const reply = await this.#ask(
      'ChannelAttributesGet',
      { account: channelId, keys },
      'ChannelAttributesReply',
    );
    return { attributeMaps: reply.attributeMaps };
  }

  async requestGetUserAttributeKeys(userId: string): Promise<{ keys: string[] }> {
    const reply = await this.#ask(
      'UserAttributeKeysGet',
      { account: userId },
      'UserAttributeKeysReply',
    );
    return { keys: reply.keys };
  }

  async requestGetChannelAttributesKeys(channelId: string): Promise<{ keys: string[] }> {
    const reply = await this.#ask(
      'ChannelAttributeKeysGet',
      { account: channelId },
      'ChannelAttributeKeysReply',
    );
    return { keys: reply.keys };
  }
}

function toKeyValues(record: Record<string, string>): { key: string; value: string }[] {
  return Object.entries(record).map(([key, value]) => ({ key, value }));
}
