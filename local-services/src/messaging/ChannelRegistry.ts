/** Channel membership of every app: who is in which channel, in order of joining. */
export class ChannelRegistry {
  readonly #channels = new Map<string, Set<string>>();

  /** Adds the member; false when it was a member already. */
  join(appId: string, channelId: string, uid: string): boolean {
    const key = channelKey(appId, channelId);
    let members = this.#channels.get(key);
    if (!members) {
      members = new Set();
      this.#channels.set(key, members);
    }
    if (members.has(uid)) return false;
    members.add(uid);
    return true;
  }

  /** Removes the member; false when it was not a member. An empty channel is forgotten. */
  leave(appId: string, channelId: string, uid: string): boolean {
    const key = channelKey(appId, channelId);
    const members = this.#channels.get(key);
    if (!members?.delete(uid)) return false;
    if (members.size === 0) this.#channels.delete(key);
    return true;
  }

  isMember(appId: string, channelId: string, uid: string): boolean {
    return this.#channels.get(channelKey(appId, channelId))?.has(uid) ?? false;
  }

  /** The members in order of joining (empty for a channel nobody is in). */
  members(appId: string, channelId: string): string[] {
    return [...(this.#channels.get(channelKey(appId, channelId)) ?? [])];
  }

  count(appId: string, channelId: string): number {
    return this.#channels.get(channelKey(appId, channelId))?.size ?? 0;
  }
}

function channelKey(appId: string, channelId: string): string {
  return `${appId}\n${channelId}`;
}
