/**
 * The attribute requests of a login: the local user's attributes (set, add or update, delete, clear),
 * a channel's (the same, with `notify`), and reads of both. Each is sent on every logged-in socket;
 * a reply code other than 0 is a failure carrying it.
 */
import { refused, type RequestTracker } from './RequestTracker';
import type { LoginSocket } from './LoginSocket';
import type { ChannelAttributeMap } from './sessionTypes';

export class AttributeRequests {
  constructor(
    readonly requests: RequestTracker,
    readonly loggedInSockets: () => LoginSocket[],
  ) {}

  /** Sets the local user's attributes; at a re-send after a login, only on the socket that logged in. */
  async requestSetLocalUserAttributes(
    attributes: Record<string, string>,
    socket?: LoginSocket,
  ): Promise<void> {
    const sockets = socket ? [socket] : this.loggedInSockets();
    const reply = await this.requests.request(
      sockets,
      'UserAttributesSet',
      { attributes: toKeyValues(attributes) },
      'AttributesReply',
    );
    if (reply.code !== 0) throw refused('Attribute operation failure', reply.code);
  }

  async requestAddOrUpdateLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    await this.requests.requestOk(
      this.loggedInSockets(),
      'UserAttributesAddOrUpdate',
      { attributes: toKeyValues(attributes) },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestDeleteLocalUserAttributesByKeys(keys: string[]): Promise<void> {
    await this.requests.requestOk(
      this.loggedInSockets(),
      'UserAttributesDelete',
      { keys },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestClearLocalUserAttributes(): Promise<void> {
    await this.requests.requestOk(
      this.loggedInSockets(),
      'UserAttributesClear',
      {},
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestSetChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    notify: boolean,
  ): Promise<void> {
    await this.requests.requestOk(
      this.loggedInSockets(),
      'ChannelAttributesSet',
      { account: channelId, attributes: toKeyValues(attributes), notify },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestAddOrUpdateChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    notify: boolean,
  ): Promise<void> {
    await this.requests.requestOk(
      this.loggedInSockets(),
      'ChannelAttributesAddOrUpdate',
      { account: channelId, attributes: toKeyValues(attributes), notify },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestDeleteChannelAttributesByKeys(
    channelId: string,
    keys: string[],
    notify: boolean,
  ): Promise<void> {
    await this.requests.requestOk(
      this.loggedInSockets(),
      'ChannelAttributesDelete',
      { account: channelId, keys, notify },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestClearChannelAttributes(channelId: string, notify: boolean): Promise<void> {
    await this.requests.requestOk(
      this.loggedInSockets(),
      'ChannelAttributesClear',
      { account: channelId, notify },
      'AttributesReply',
      'Attribute operation failure',
    );
  }

  async requestGetUserAttributesByKeys(
    userId: string,
    keys: string[],
  ): Promise<{ attributeInfos: { key: string; value: string }[] }> {
    const reply = await this.requests.requestOk(
      this.loggedInSockets(),
      'UserAttributesGet',
      { account: userId, keys },
      'UserAttributesReply',
      'Attribute operation failure',
    );
    return { attributeInfos: reply.attributeInfos };
  }

  async requestGetChannelAttributesByKeys(
    channelId: string,
    keys: string[],
  ): Promise<{ attributeMaps: ChannelAttributeMap[] }> {
    const reply = await this.requests.requestOk(
      this.loggedInSockets(),
      'ChannelAttributesGet',
      { account: channelId, keys },
      'ChannelAttributesReply',
      'Attribute operation failure',
    );
    return { attributeMaps: reply.attributeMaps };
  }

  async requestGetUserAttributeKeys(userId: string): Promise<{ keys: string[] }> {
    const reply = await this.requests.requestOk(
      this.loggedInSockets(),
      'UserAttributeKeysGet',
      { account: userId },
      'UserAttributeKeysReply',
      'Attribute operation failure',
    );
    return { keys: reply.keys };
  }

  async requestGetChannelAttributesKeys(channelId: string): Promise<{ keys: string[] }> {
    const reply = await this.requests.requestOk(
      this.loggedInSockets(),
      'ChannelAttributeKeysGet',
      { account: channelId },
      'ChannelAttributeKeysReply',
      'Attribute operation failure',
    );
    return { keys: reply.keys };
  }
}

function toKeyValues(record: Record<string, string>): { key: string; value: string }[] {
  return Object.entries(record).map(([key, value]) => ({ key, value }));
}
