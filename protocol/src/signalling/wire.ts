import { deflateSync, Inflate } from 'fflate';
import { ProtoCodec } from '../codec/ProtoCodec';
import { EVENTS_PROTO, SIGNALLING_PROTO } from './signalling.proto';
import { EVENT_IDS, PACKET_IDS, type EventName } from './packetIds';
import {
  AckCode,
  COMPRESSION_MIN_BYTES,
  DropCode,
  KEEP_ALIVE_INTERVAL_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  LoginCode,
  LoginOption,
  MAX_MESSAGE_BYTES,
  MessageKind,
  PeerState,
  ReplyCode,
  SERVER_UID,
} from './codes';
import {
  CHANNEL_ATTRIBUTE_LIMITS,
  CHUNK_BASE_BYTES,
  chunkBytes,
  chunkCount,
  chunkLength,
  isAttributeKey,
  MAX_ATTRIBUTE_KEY_LENGTH,
  MAX_MEDIA_BYTES,
  USER_ATTRIBUTE_LIMITS,
} from './limits';
import type {
  ApReply as ApReplyBody,
  ApRequest as ApRequestBody,
  DecodedPacket,
  PacketInput,
  PacketMap,
  PacketName,
} from './packets';

const signalling = new ProtoCodec(SIGNALLING_PROTO);
const events = new ProtoCodec(EVENTS_PROTO);

const URI_TO_NAME = new Map<number, PacketName>(
  Object.entries(PACKET_IDS).map(([key, id]) => [id, key.slice(0, -'Uri'.length) as PacketName]),
);

/** A frame or packet that cannot be read: unknown id, broken encoding, or a bad compressed payload. */
export class WireDecodeError extends Error {
  override readonly name = 'WireDecodeError';
}

/** The packet id of a name; unknown names are a programming error and never reach the socket. */
export function packetId(name: string): number {
  const id = (PACKET_IDS as Record<string, number>)[`${name}Uri`];
  if (!id) throw new TypeError('Got Unknown URI Name');
  return id;
}

/** The name of a packet id, or undefined for an id this side does not know. */
export function packetName(uri: number): PacketName | undefined {
  return URI_TO_NAME.get(uri);
}

/** Encodes a bare packet message (without the envelope). */
export function encodeMessage<N extends PacketName>(name: N, fields: PacketInput<N>): Uint8Array {
  packetId(name);
  return signalling.encode(`signalling.${name}`, fields as Record<string, unknown>);
}

/** Decodes a bare packet message (without the envelope). */
export function decodeMessage<N extends PacketName>(name: N, data: Uint8Array): PacketMap[N] {
  try {
    return signalling.decode(`signalling.${name}`, data) as unknown as PacketMap[N];
  } catch (cause) {
    throw new WireDecodeError(`malformed ${name} packet`, { cause });
  }
}

/** Encodes one frame: the packet inside its envelope. */
export function encodePacket<N extends PacketName>(name: N, fields: PacketInput<N>): Uint8Array {
  const uri = packetId(name);
  return encodeEnvelope({ uri, data: encodeMessage(name, fields) });
}

/** Decodes one frame. Throws `WireDecodeError` for anything that is not a known, well-formed packet. */
export function decodePacket(frame: Uint8Array): DecodedPacket {
  const { uri, data } = decodeEnvelope(frame);
  const name = packetName(uri);
  if (!name) throw new WireDecodeError(`unknown packet id ${uri}`);
  return { name, uri, fields: decodeMessage(name, data) } as DecodedPacket;
}

export function encodeEnvelope(envelope: { uri: number; data: Uint8Array }): Uint8Array {
  return signalling.encode('signalling.PacketEnvelope', envelope);
}

export function decodeEnvelope(frame: Uint8Array): { uri: number; data: Uint8Array } {
  try {
    return signalling.decode('signalling.PacketEnvelope', frame) as {
      uri: number;
      data: Uint8Array;
    };
  } catch (cause) {
    throw new WireDecodeError('malformed envelope', { cause });
  }
}

/** Encodes a usage event by its name. */
export function encodeEvent(name: EventName, fields: Record<string, unknown>): Uint8Array {
  return events.encode(`events.${name}`, fields);
}

/** Decodes a usage event by its name (64-bit values as bigint). */
export function decodeEvent(name: EventName, data: Uint8Array): Record<string, unknown> {
  try {
    return events.decode(`events.${name}`, data);
  } catch (cause) {
    throw new WireDecodeError(`malformed ${name} event`, { cause });
  }
}

/** The event name of an event id. */
export function eventName(id: number): EventName | undefined {
  return (Object.keys(EVENT_IDS) as EventName[]).find((name) => EVENT_IDS[name] === id);
}

/** Raw DEFLATE (RFC 1951) of a message payload. */
export function compress(data: Uint8Array): Uint8Array {
  return deflateSync(data);
}

/** Largest inflated payload a receiver accepts, so that a small frame cannot expand without bound. */
export const MAX_INFLATED_BYTES = 1 << 20;

/** Inflates a payload marked `compressed`; throws `WireDecodeError` when broken or too large. */
export function decompress(data: Uint8Array, limit = MAX_INFLATED_BYTES): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  const inflater = new Inflate((chunk) => {
    total += chunk.length;
    if (total > limit) throw new WireDecodeError('compressed payload too large');
    parts.push(chunk);
  });
  try {
    // Fed in slices so that an oversized result is refused before it is all in memory.
    const SLICE = 1024;
    if (data.length === 0) throw new WireDecodeError('empty compressed payload');
    for (let offset = 0; offset < data.length; offset += SLICE) {
      inflater.push(data.subarray(offset, offset + SLICE), offset + SLICE >= data.length);
    }
  } catch (cause) {
    if (cause instanceof WireDecodeError) throw cause;
    throw new WireDecodeError('broken compressed payload', { cause });
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const MAX_ID_LENGTH = 64;
/**
 * Whether a text is a valid user, peer or channel id: 1 to 64 printable ASCII characters, not only
 * blanks. Both sides apply the same rule.
 */
export function isValidId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length >= 1 &&
    value.length <= MAX_ID_LENGTH &&
    /^[\x20-\x7e]+$/.test(value) &&
    value.trim().length > 0
  );
}

/** The access point's route under each base address of `AP_ADDRESSES`. */
export const AP_PATH = '/rtm/ap/v1/edges';
/** The usage-event route under an event-report base address. */
export const EVENTS_PATH = '/events/proto-raw';
/** The port of the production event-report hosts. */
export const EVENTS_PORT = 6443;

/**
 * Everything both ends of the signalling wire share: the schema, the packet ids, the codes, the
 * limits and the helpers to encode, decode and compress.
 */
export const wire = {
  SIGNALLING_PROTO,
  EVENTS_PROTO,
  PACKET_IDS,
  EVENT_IDS,
  AP_PATH,
  EVENTS_PATH,
  EVENTS_PORT,
  LoginCode,
  DropCode,
  AckCode,
  ReplyCode,
  LoginOption,
  MessageKind,
  PeerState,
  SERVER_UID,
  COMPRESSION_MIN_BYTES,
  MAX_MESSAGE_BYTES,
  MAX_INFLATED_BYTES,
  KEEP_ALIVE_INTERVAL_MS,
  KEEP_ALIVE_TIMEOUT_MS,
  USER_ATTRIBUTE_LIMITS,
  CHANNEL_ATTRIBUTE_LIMITS,
  MAX_ATTRIBUTE_KEY_LENGTH,
  MAX_MEDIA_BYTES,
  CHUNK_BASE_BYTES,
  WireDecodeError,
  packetId,
  packetName,
  encodeMessage,
  decodeMessage,
  encodePacket,
  decodePacket,
  encodeEnvelope,
  decodeEnvelope,
  encodeEvent,
  decodeEvent,
  eventName,
  compress,
  decompress,
  isValidId,
  isAttributeKey,
  chunkBytes,
  chunkCount,
  chunkLength,
} as const;

export type Wire = typeof wire;

/** The wire's types, reachable as `wire.PacketMap`, `wire.Packet<'Message'>`, ... */
// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace wire {
  export type Packets = PacketMap;
  export type Name = PacketName;
  export type Packet<N extends PacketName> = PacketMap[N];
  export type Input<N extends PacketName> = PacketInput<N>;
  export type Decoded = DecodedPacket;
  export type ApRequest = ApRequestBody;
  export type ApReply = ApReplyBody;
  export type Event = EventName;
}
