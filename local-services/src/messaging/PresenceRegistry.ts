/** Online-status subscriptions of every app: who wants to hear about whom. */
export class PresenceRegistry {
  /** app + peer -> the subscribers of that peer. */
  readonly #subscribers = new Map<string, Set<string>>();
  /** app + subscriber -> the peers it subscribed. */
  readonly #subscriptions = new Map<string, Set<string>>();

  constructor(private readonly maxPeersPerSubscriber: () => number) {}

  /**
   * Subscribes to each peer; returns the peers refused because the subscriber already follows
   * `maxPeersPerSubscriber` others.
   */
  subscribe(appId: string, subscriber: string, peers: readonly string[]): string[] {
    const mine = getOrCreate(this.#subscriptions, key(appId, subscriber));
    const refused: string[] = [];
    for (const peer of peers) {
      if (mine.has(peer)) continue;
      if (mine.size >= this.maxPeersPerSubscriber()) {
        refused.push(peer);
        continue;
      }
      mine.add(peer);
      getOrCreate(this.#subscribers, key(appId, peer)).add(subscriber);
    }
    if (mine.size === 0) this.#subscriptions.delete(key(appId, subscriber));
    return refused;
  }

  unsubscribe(appId: string, subscriber: string, peers: Iterable<string>): void {
    const mine = this.#subscriptions.get(key(appId, subscriber));
    if (!mine) return;
    for (const peer of [...peers]) {
      mine.delete(peer);
      const theirs = this.#subscribers.get(key(appId, peer));
      theirs?.delete(subscriber);
      if (theirs?.size === 0) this.#subscribers.delete(key(appId, peer));
    }
    if (mine.size === 0) this.#subscriptions.delete(key(appId, subscriber));
  }

  /** Forgets every subscription of a subscriber (its login ended). */
  dropSubscriber(appId: string, subscriber: string): void {
    this.unsubscribe(appId, subscriber, this.subscriptionsOf(appId, subscriber));
  }

  subscribersOf(appId: string, peer: string): string[] {
    return [...(this.#subscribers.get(key(appId, peer)) ?? [])];
  }

  subscriptionsOf(appId: string, subscriber: string): string[] {
    return [...(this.#subscriptions.get(key(appId, subscriber)) ?? [])];
  }
}

function key(appId: string, uid: string): string {
  return `${appId}\n${uid}`;
}

function getOrCreate(map: Map<string, Set<string>>, mapKey: string): Set<string> {
  let set = map.get(mapKey);
  if (!set) {
    set = new Set();
    map.set(mapKey, set);
  }
  return set;
}
