import {
  CHANNEL_ATTRIBUTE_LIMITS,
  isAttributeKey,
  wire,
  type AttributeLimits,
} from '@lumeq/protocol';

const { ReplyCode } = wire;

/** One channel attribute as kept: who wrote it last and when. */
export interface ChannelAttributeValue {
  readonly value: string;
  /** Epoch ms of the last write. */
  readonly ms: number;
  readonly origin: string;
}

/** A write to one attribute set, as the wire carries it. */
export type AttributeWrite =
  | {
      readonly kind: 'set' | 'addOrUpdate';
      readonly entries: readonly { key: string; value: string }[];
    }
  | { readonly kind: 'delete'; readonly keys: readonly string[] }
  | { readonly kind: 'clear' };

/**
 * The set after a write, or the reply code that refuses it. Nothing is changed here: the caller stores
 * the result, so that a refused write leaves the set as it was.
 */
export function applyAttributeWrite<V>(
  current: ReadonlyMap<string, V>,
  write: AttributeWrite,
  limits: AttributeLimits,
  make: (value: string) => V,
  valueOf: (entry: V) => string,
): { ok: true; next: Map<string, V> } | { ok: false; code: number } {
  let next: Map<string, V>;
  switch (write.kind) {
    case 'set':
    case 'addOrUpdate': {
      next = write.kind === 'set' ? new Map() : new Map(current);
      for (const { key, value } of write.entries) {
        if (!isAttributeKey(key)) return { ok: false, code: ReplyCode.INVALID_ARGUMENT };
        next.set(key, make(value));
      }
      break;
    }
    case 'delete':
      // A key beyond the limit was never stored: deleting it only has to be harmless.
      if (write.keys.length === 0 || !write.keys.every((key) => key.length > 0)) {
        return { ok: false, code: ReplyCode.INVALID_ARGUMENT };
      }
      next = new Map(current);
      for (const key of write.keys) next.delete(key);
      break;
    case 'clear':
      next = new Map();
      break;
  }
  if (next.size > limits.maxKeys) return { ok: false, code: ReplyCode.EXCEED_LIMIT };
  let total = 0;
  for (const entry of next.values()) {
    const bytes = Buffer.byteLength(valueOf(entry), 'utf8');
    if (bytes > limits.maxValueBytes) return { ok: false, code: ReplyCode.EXCEED_LIMIT };
    total += bytes;
  }
  if (total > limits.maxTotalBytes) return { ok: false, code: ReplyCode.EXCEED_LIMIT };
  return { ok: true, next };
}

/**
 * Channels whose attributes are kept once their members have gone: beyond this the least recently
 * written set goes, so that joining, writing and leaving channel after channel cannot grow the
 * process without end.
 */
export const KEPT_CHANNEL_ATTRIBUTE_SETS = 10_000;

/** The attributes of every channel of every app. They outlive the channel's members. */
export class ChannelAttributeRegistry {
  readonly #channels = new Map<string, Map<string, ChannelAttributeValue>>();

  constructor(private readonly maxSets: number = KEPT_CHANNEL_ATTRIBUTE_SETS) {}

  get(appId: string, channelId: string): ReadonlyMap<string, ChannelAttributeValue> {
    return this.#channels.get(channelKey(appId, channelId)) ?? new Map();
  }

  /** Applies a write by `origin`; returns the reply code. */
  write(
    appId: string,
    channelId: string,
    write: AttributeWrite,
    origin: string,
    now: number,
  ): number {
    const result = applyAttributeWrite(
      this.get(appId, channelId),
      write,
      CHANNEL_ATTRIBUTE_LIMITS,
      (value) => ({ value, ms: now, origin }),
      (entry) => entry.value,
    );
    if (!result.ok) return result.code;
    const key = channelKey(appId, channelId);
    // Written sets move to the end of the map's order: the first one is the least recently written.
    this.#channels.delete(key);
    if (result.next.size > 0) this.#channels.set(key, result.next);
    while (this.#channels.size > this.maxSets) {
      const oldest = this.#channels.keys().next().value as string;
      this.#channels.delete(oldest);
    }
    return ReplyCode.OK;
  }
}

/** A set as the wire lists it: `attributeMaps` entries with the writer and time. */
export function channelAttributeMaps(
  attributes: ReadonlyMap<string, ChannelAttributeValue>,
  keys?: readonly string[],
): { key: string; value: string; ms: number; origin: string }[] {
  const wanted = keys
    ? [...new Set(keys)].filter((key) => attributes.has(key))
    : [...attributes.keys()];
  return wanted.map((key) => {
    const entry = attributes.get(key) as ChannelAttributeValue;
    return { key, value: entry.value, ms: entry.ms, origin: entry.origin };
  });
}

function channelKey(appId: string, channelId: string): string {
  return `${appId}\n${channelId}`;
}
