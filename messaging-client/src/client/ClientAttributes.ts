/**
 * Attributes of an `RtmClient`: the local user's set (kept confirmed, with its pending changes, and
 * sent again after every login), channels' sets with the sizes cached for the limit checks, and reads
 * of both.
 */
import { CHANNEL_ATTRIBUTE_LIMITS, USER_ATTRIBUTE_LIMITS } from '@lumeq/protocol';
import { RtmError, RtmErrorKind, sessionNotFound } from '../sdk/RtmError';
import { AttributeOperationErrCode } from '../sdk/errorCodes';
import { ConnectionState } from '../sdk/enums';
import { attributeRecordOf, type ChannelAttributeEntry } from '../channel/RtmChannel';
import type { Session } from '../session/Session';
import type { LoginSocket } from '../session/LoginSocket';
import {
  attributeFailure,
  checkAttributeOwner,
  checkAttributes,
  checkDeleteKeys,
  checkReadKeys,
  MAX_READ_USER_KEYS,
  valueSizes,
} from './attributeChecks';
import type { ChannelAttributeOptions, RtmClient, AttributeDraft } from './RtmClient';

/**
 * Only a literal true asks for notification; absent options, an absent flag or another truthy
 * value count as false.
 */
function notifyOf(options: ChannelAttributeOptions | undefined): boolean {
  return options?.enableNotificationToChannelMembers === true;
}

/**
 * Works on a copy, so the confirmed set stays intact if the delete request fails. Keys that are
 * not present are ignored.
 */
function withoutKeys(
  record: Record<string, string>,
  keys: readonly string[],
): Record<string, string> {
  const rest = { ...record };
  for (const key of keys) delete rest[key];
  return rest;
}

/**
 * If a key is listed twice, the later value wins.
 */
function recordOfInfos(infos: readonly { key: string; value: string }[]): Record<string, string> {
  const record: Record<string, string> = {};
  for (const { key, value } of infos) record[key] = value;
  return record;
}

/**
 * Strips author and time from each entry, so that sizes read from the service are measured by the
 * same function as sizes of attributes being written.
 */
export function entrySizes(entries: Record<string, ChannelAttributeEntry>): Map<string, number> {
  return valueSizes(
    Object.fromEntries(Object.entries(entries).map(([key, entry]) => [key, entry.value])),
  );
}

/**
 * Holds no state of its own: the confirmed user set, the pending drafts and the cached channel
 * sizes live on the client. They change only after the service has confirmed a request, so a
 * failed write leaves them as they were. Local-user writes go through one shared helper, while
 * channel writes update the size cache themselves.
 */
export class ClientAttributes {
  constructor(readonly client: RtmClient) {}

  /** Replaces the local user's attributes. */
  async setLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    // Checked before the session, so invalid attributes are reported as such even when the client
    // is not connected.
    checkAttributes(attributes, USER_ATTRIBUTE_LIMITS);
    const session = this.#attributeSession();
    // One copy is both sent and later stored as the confirmed set, so changes the caller makes to
    // its object meanwhile affect neither.
    const record = { ...attributes };
    await this.#writeLocalAttributes(
      'setLocalUserAttributes',
      record,
      () => session.attributes.requestSetLocalUserAttributes(record),
      () => {
        this.client.attributes = record;
      },
    );
  }

  /** Replaces a channel's attributes. */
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
    // Replaces the cached sizes rather than merging them, because the write replaced the channel's
    // whole set.
    this.client.channelAttributesCacheLru.set(channelId, valueSizes(attributes));
  }

  /** Adds attributes to the local user's, or changes their values. */
  async addOrUpdateLocalUserAttributes(attributes: Record<string, string>): Promise<void> {
    // Checked twice: first the new attributes alone, then together with the confirmed set.
    // Additions that are small in themselves can still push the combined set over a limit.
    checkAttributes(attributes, USER_ATTRIBUTE_LIMITS);
    const merged = { ...this.client.attributes, ...attributes };
    checkAttributes(merged, USER_ATTRIBUTE_LIMITS);
    const session = this.#attributeSession();
    // Only the additions are sent; the merged set serves the limit check and the draft.
    const record = { ...attributes };
    await this.#writeLocalAttributes(
      'addOrUpdateLocalUserAttributes',
      merged,
      () => session.attributes.requestAddOrUpdateLocalUserAttributes(record),
      () => {
        // Onto the set as it is now: another write that succeeded meanwhile must not be undone.
        this.client.attributes = { ...this.client.attributes, ...record };
      },
      AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_FAILURE,
    );
  }

  /** Adds attributes to a channel's, or changes their values. */
  async addOrUpdateChannelAttributes(
    channelId: string,
    attributes: Record<string, string>,
    options?: ChannelAttributeOptions,
  ): Promise<void> {
    // A copy of the cached sizes, so a refused or failed write leaves the cache alone. With a: 3
    // and b: 5 cached, writing b of size 2 and c of size 4 checks a: 3, b: 2, c: 4. If nothing is
    // cached, only the new entries are counted.
    const merged = new Map(this.client.channelAttributesCacheLru.get(channelId) ?? []);
    // This runs before checkAttributes has seen the argument, so null and non-objects must be kept
    // away from valueSizes here.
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
    // The merged sizes become the cached ones only now that the service has accepted the write.
    this.client.channelAttributesCacheLru.set(channelId, merged);
  }

  async deleteLocalUserAttributesByKeys(attributeKeys: string[]): Promise<void> {
    checkDeleteKeys(attributeKeys);
    const session = this.#attributeSession();
    const keys = [...attributeKeys];
    await this.#writeLocalAttributes(
      'deleteLocalUserAttributesByKeys',
      withoutKeys(this.client.attributes, keys),
      () => session.attributes.requestDeleteLocalUserAttributesByKeys(keys),
      () => {
        // Computed again from the set as it is at confirmation, not from the one at the time of
        // the call, so attributes added by another write in between survive.
        this.client.attributes = withoutKeys(this.client.attributes, keys);
      },
    );
  }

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
    // The cached map is changed in place. With no cached sizes there is nothing to correct, and no
    // entry is created.
    const cached = this.client.channelAttributesCacheLru.get(channelId);
    if (cached) for (const key of keys) cached.delete(key);
  }

  async clearLocalUserAttributes(): Promise<void> {
    const session = this.#attributeSession();
    await this.#writeLocalAttributes(
      'clearLocalUserAttributes',
      {},
      () => session.attributes.requestClearLocalUserAttributes(),
      () => {
        this.client.attributes = {};
      },
    );
  }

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
    // Without an entry, the next addition counts from nothing, which fits a channel that has just
    // been cleared.
    this.client.channelAttributesCacheLru.delete(channelId);
  }

  /** A user's attributes: the values of its first 512 keys. */
  async getUserAttributes(userId: string): Promise<Record<string, string>> {
    checkAttributeOwner(userId, 'user');
    const session = this.#attributeSession();
    try {
      // Two requests: the key list first, then the values for those keys. An error in either is
      // mapped by the same catch.
      const { keys } = await session.attributes.requestGetUserAttributeKeys(userId);
      const wanted = keys.slice(0, MAX_READ_USER_KEYS);
      // With no keys the answer is already known, so the second request is saved.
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
  async getChannelAttributes(channelId: string): Promise<Record<string, ChannelAttributeEntry>> {
    checkAttributeOwner(channelId, 'channel');
    const session = this.#attributeSession();
    let result: Record<string, ChannelAttributeEntry>;
    try {
      // Unlike the read of a user's attributes, the key list is not shortened before the values
      // are requested.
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
    // A full read replaces the cached sizes, which also drops keys that have since disappeared
    // from the channel.
    this.client.channelAttributesCacheLru.set(channelId, entrySizes(result));
    return result;
  }

  async getChannelAttributesByKeys(
    channelId: string,
    attributeKeys: string[],
  ): Promise<Record<string, ChannelAttributeEntry>> {
    // The session is checked before the keys here, so a client that is not connected gets the
    // login error even if the keys are invalid as well.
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
    // Only some keys were read, so their sizes are merged into the cached ones and the others are
    // kept.
    const cached =
      this.client.channelAttributesCacheLru.get(channelId) ?? new Map<string, number>();
    for (const [key, size] of entrySizes(result)) cached.set(key, size);
    this.client.channelAttributesCacheLru.set(channelId, cached);
    return result;
  }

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

  /** The state check of the attribute operations. */
  #attributeSession(): Session {
    if (this.client.connectionState !== ConnectionState.CONNECTED) {
      throw new RtmError(RtmErrorKind.InvalidState, 'The client is not logged in', {
        code: AttributeOperationErrCode.ATTRIBUTE_OPERATION_ERR_USER_NOT_LOGGED_IN,
      });
    }
    // Being connected does not by itself guarantee a session object, so its absence has an error
    // of its own.
    if (!this.client.session) throw sessionNotFound();
    return this.client.session;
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
    // Callers fetch their session and reach this line without an await in between, so it is the
    // same session their request uses.
    const session = this.client.session;
    // Starts at once and runs up to its first await, so the request is already made when the draft
    // is registered below. The confirmed set is updated inside this promise, so whoever waits for
    // the draft's completion sees the new set.
    const completion = (async () => {
      await send();
      // A logout meanwhile has emptied the attributes of that login for good.
      if (this.client.session === session) applied();
    })();
    const draft: AttributeDraft = { attribute, completion };
    this.client.attributeDrafts.add(draft);
    try {
      await completion;
    } catch (error) {
      // Only the add-or-update operation passes a code of its own here; the others leave it
      // undefined.
      throw attributeFailure(error, operation, otherCode);
    } finally {
      // Removed after success and failure alike; a leftover draft would cause another send at
      // every later login.
      this.client.attributeDrafts.delete(draft);
    }
  }

  /** A socket logged in: it gets the confirmed set, and again once each pending change is confirmed. */
  resendAfterLogin(session: Session, socket: LoginSocket): void {
    const client = this.client;
    // An empty confirmed set is not sent. The request is not awaited, and its failure is only
    // logged, so it cannot make the login fail.
    if (Object.keys(client.attributes).length > 0) {
      if (!client.session) return;
      session.attributes
        .requestSetLocalUserAttributes(client.attributes, socket)
        .catch((error: unknown) => client.warn('Re-sending the attributes failed: %o', error));
    }
    // With changes A and B both open at login, A's confirmation sends the set including A, and B's
    // then sends it including both. A change that fails triggers no send, since the confirmed set
    // did not change; its error goes to the caller that made the write, and the empty handler
    // keeps this second chain from raising an unhandled rejection.
    for (const draft of client.attributeDrafts) {
      draft.completion.then(
        () => {
          // The whole set as confirmed now, which holds this change and every other one that
          // succeeded meanwhile: the draft's own set may be older than one of them.
          if (client.session) {
            client.session.attributes
              .requestSetLocalUserAttributes(client.attributes, socket)
              .catch((error: unknown) =>
                client.warn('Re-sending the attributes failed: %o', error),
              );
          }
        },
        () => undefined,
      );
    }
  }
}
