/**
 * Reads who sent a message frame and where it stands in its dialogue, without decoding the body: each
 * message arrives once per edge, and the second copy is recognised from these few leading fields.
 */
import { PACKET_IDS } from '@lumeq/protocol';

/** The identifying fields of a "Message" frame. */
export interface MessageHeader {
  /** The sender's login instance, the dialogue and the sender as one key (their bytes, undecoded). */
  readonly dialogueKey: string;
  /** The place in the dialogue; exact far beyond any dialogue's length. */
  readonly sequence: number;
  readonly toPeer: boolean;
  readonly from: string;
  /** The fields an acknowledgement names, read in full only when one is sent. */
  ackFields(): { dialogue: bigint; sequence: bigint; instance: bigint };
}

const WIRE_VARINT = 0;
const WIRE_FIXED64 = 1;
const WIRE_BYTES = 2;
const WIRE_FIXED32 = 5;

/** Field numbers of the envelope and of the message, as the schema gives them. */
const ENVELOPE_URI = 1;
const ENVELOPE_DATA = 2;
const MESSAGE_DIALOGUE = 1;
const MESSAGE_SEQUENCE = 2;
const MESSAGE_INSTANCE = 3;
const MESSAGE_TO_PEER = 4;
const MESSAGE_FROM = 6;

const utf8 = new TextDecoder();

/** A cursor over protobuf bytes; every read returns undefined past the end instead of throwing. */
class Reader {
  offset: number;

  constructor(
    readonly bytes: Uint8Array,
    start: number,
    readonly end: number,
  ) {
    this.offset = start;
  }

  /** A varint as a bigint (64 bits at most), or undefined when it runs past the end. */
  varint(): bigint | undefined {
    // Below 2^49 the value is exact in a number, which is far cheaper than bigint arithmetic.
    const start = this.offset;
    const low = this.#number(7);
    if (low !== undefined) return BigInt(low);
    this.offset = start + 7;
    if (start + 7 > this.end) return undefined;
    let value = 0n;
    for (let i = 0; i < 7; i++) value |= BigInt(this.bytes[start + i]! & 0x7f) << BigInt(7 * i);
    let shift = 49n;
    for (let i = 7; i < 10; i++) {
      if (this.offset >= this.end) return undefined;
      const byte = this.bytes[this.offset++]!;
      value |= BigInt(byte & 0x7f) << shift;
      if (byte < 0x80) return BigInt.asUintN(64, value);
      shift += 7n;
    }
    return undefined;
  }

  /** Moves past a varint without reading its value; false when it runs past the end or is too long. */
  skipVarint(): boolean {
    const last = Math.min(this.end, this.offset + 10);
    while (this.offset < last) if (this.bytes[this.offset++]! < 0x80) return true;
    return false;
  }

  /** A varint as a number: exact below 2^53, which no sequence of a dialogue reaches. */
  number(): number {
    return this.#number(8) ?? 0;
  }

  /** A small varint (tags, lengths) as a number. */
  smallVarint(): number | undefined {
    return this.#number(5);
  }

  /** A varint of at most `maxBytes` bytes as a number; undefined when it is longer or cut. */
  #number(maxBytes: number): number | undefined {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < maxBytes; i++) {
      if (this.offset >= this.end) return undefined;
      const byte = this.bytes[this.offset++]!;
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 128;
    }
    return undefined;
  }

  /** The bounds of a length-delimited field's bytes, the cursor moved past them. */
  span(): [number, number] | undefined {
    const length = this.smallVarint();
    if (length === undefined || this.offset + length > this.end) return undefined;
    const start = this.offset;
    this.offset += length;
    return [start, this.offset];
  }

  /** Moves past one field of the given wire type; false for a type this schema never uses. */
  skip(wireType: number): boolean {
    switch (wireType) {
      case WIRE_VARINT:
        return this.skipVarint();
      case WIRE_FIXED64:
        this.offset += 8;
        return this.offset <= this.end;
      case WIRE_BYTES:
        return this.span() !== undefined;
      case WIRE_FIXED32:
        this.offset += 4;
        return this.offset <= this.end;
      default:
        return false;
    }
  }
}

/**
 * The header of a frame that holds a "Message"; undefined for any other packet and for a frame that
 * cannot be read (the full decoding then reports it).
 */
export function readMessageHeader(frame: Uint8Array): MessageHeader | undefined {
  const envelope = new Reader(frame, 0, frame.length);
  let uri: number | undefined;
  let data: [number, number] | undefined;
  while (envelope.offset < envelope.end) {
    const tag = envelope.smallVarint();
    if (tag === undefined) return undefined;
    const field = tag >>> 3;
    const wireType = tag & 7;
    if (field === ENVELOPE_URI && wireType === WIRE_VARINT) {
      uri = envelope.smallVarint();
      if (uri === undefined) return undefined;
    } else if (field === ENVELOPE_DATA && wireType === WIRE_BYTES) {
      data = envelope.span();
      if (!data) return undefined;
    } else if (!envelope.skip(wireType)) {
      return undefined;
    }
  }
  if (uri !== PACKET_IDS.MessageUri || !data) return undefined;
  const message = new Reader(frame, data[0], data[1]);
  // Where each varint field lies, [start, end) per field number ([0, 0) for a field left out).
  const spans: number[] = [0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
  let toPeer = false;
  while (message.offset < message.end) {
    const tag = message.smallVarint();
    if (tag === undefined) return undefined;
    const field = tag >>> 3;
    const wireType = tag & 7;
    if (wireType === WIRE_VARINT && field >= MESSAGE_DIALOGUE && field <= MESSAGE_TO_PEER) {
      const start = message.offset;
      if (!message.skipVarint()) return undefined;
      spans[2 * field] = start;
      spans[2 * field + 1] = message.offset;
      if (field === MESSAGE_TO_PEER) toPeer = hasSetBit(frame, start, message.offset);
    } else if (field === MESSAGE_FROM && wireType === WIRE_BYTES) {
      const span = message.span();
      if (!span) return undefined;
      spans[2 * MESSAGE_FROM] = span[0];
      spans[2 * MESSAGE_FROM + 1] = span[1];
    } else if (!message.skip(wireType)) {
      return undefined;
    }
  }
  return new FrameHeader(frame, spans, toPeer);
}

class FrameHeader implements MessageHeader {
  readonly dialogueKey: string;
  readonly sequence: number;
  readonly from: string;

  constructor(
    private readonly frame: Uint8Array,
    private readonly spans: readonly number[],
    readonly toPeer: boolean,
  ) {
    const sender = byteText(frame, spans[2 * MESSAGE_FROM]!, spans[2 * MESSAGE_FROM + 1]!);
    this.from = isAscii(sender) ? sender : utf8.decode(this.#bytes(MESSAGE_FROM));
    // Each varint ends at its first byte below 0x80, so the three parts cannot run into each other.
    this.dialogueKey = this.#text(MESSAGE_INSTANCE) + this.#text(MESSAGE_DIALOGUE) + sender;
    this.sequence = this.#reader(MESSAGE_SEQUENCE).number();
  }

  ackFields(): { dialogue: bigint; sequence: bigint; instance: bigint } {
    return {
      dialogue: this.#reader(MESSAGE_DIALOGUE).varint() ?? 0n,
      sequence: this.#reader(MESSAGE_SEQUENCE).varint() ?? 0n,
      instance: this.#reader(MESSAGE_INSTANCE).varint() ?? 0n,
    };
  }

  #text(field: number): string {
    return byteText(this.frame, this.spans[2 * field]!, this.spans[2 * field + 1]!);
  }

  #bytes(field: number): Uint8Array {
    return this.frame.subarray(this.spans[2 * field], this.spans[2 * field + 1]);
  }

  #reader(field: number): Reader {
    return new Reader(this.frame, this.spans[2 * field]!, this.spans[2 * field + 1]!);
  }
}

function hasSetBit(bytes: Uint8Array, start: number, end: number): boolean {
  for (let i = start; i < end; i++) if (bytes[i]! & 0x7f) return true;
  return false;
}

/** One character per byte: a key that tells byte strings apart, and the text itself for ASCII. */
function byteText(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]!);
  return text;
}

function isAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) >= 0x80) return false;
  return true;
}
