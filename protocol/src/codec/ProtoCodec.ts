/*
 * Translates between plain records and Protocol Buffers bytes, driven by a schema text at run time
 * instead of generated code. The constructor parses the schema and prepares a plan for each
 * message; encoding walks the plan's slots in schema order, while decoding looks slots up by the
 * field number found in the bytes. `Writer` and `Reader` handle the raw wire forms, and each
 * nested message, map entry or packed list gets one of its own, because its length stands before
 * its content. The plans do not change after construction, so one codec can serve any number of
 * calls.
 */
import {
  parseProtoSchema,
  type ProtoField,
  type ProtoSchema,
  type ScalarType,
} from './protoSchema';

/** Bytes that are not a valid encoding of the message asked for. */
export class ProtoDecodeError extends Error {
  override readonly name = 'ProtoDecodeError';
}

/**
 * The wire type fills the low three bits of a tag and tells a reader how far a value extends, even
 * for a field it does not know.
 */
const enum Wire {
  Varint = 0,
  Fixed64 = 1,
  Bytes = 2,
  Fixed32 = 5,
}

/**
 * Signed and unsigned types share a wire type here; what tells them apart is the conversion in
 * `#writeValue` and `#readValue`, so a new scalar needs an entry in all three places.
 */
const WIRE_OF: Record<ScalarType, Wire> = {
  double: Wire.Fixed64,
  float: Wire.Fixed32,
  int32: Wire.Varint,
  uint32: Wire.Varint,
  sint32: Wire.Varint,
  fixed32: Wire.Fixed32,
  sfixed32: Wire.Fixed32,
  int64: Wire.Varint,
  uint64: Wire.Varint,
  sint64: Wire.Varint,
  fixed64: Wire.Fixed64,
  sfixed64: Wire.Fixed64,
  bool: Wire.Varint,
  string: Wire.Bytes,
  bytes: Wire.Bytes,
};

/**
 * The types decoded as `bigint`; their default must be `0n` and not `0`, so that a field has the
 * same type whether or not it was sent.
 */
const LONG_TYPES = new Set<string>(['int64', 'uint64', 'sint64', 'fixed64', 'sfixed64']);
/**
 * Shared by the absent bytes fields of decoded messages; having no elements, it cannot be altered
 * through one of them.
 */
const EMPTY = new Uint8Array(0);
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** One field of a message, as the codec runs it. */
interface Slot {
  readonly name: string;
  readonly id: number;
  readonly repeated: boolean;
  /** A scalar type, "enum" or "message". */
  readonly kind: ScalarType | 'enum' | 'message';
  /** The message type of a message field, or of a map's value. */
  readonly message?: string;
  readonly enumValues?: ReadonlyMap<string, number>;
  /**
   * Present only for a map field, whose `kind` is then "message" without a `message` name. Code
   * that branches on `kind` must therefore test `map` first.
   */
  readonly map?: { readonly key: ScalarType; readonly value: Slot };
}

/**
 * Two views of the same slots: the list sets the order of writing, the index finds a slot by the
 * number read from a tag.
 */
interface MessagePlan {
  readonly slots: readonly Slot[];
  readonly byId: ReadonlyMap<number, Slot>;
}

/**
 * An output buffer that grows as needed. Each method reserves room first and then writes at
 * `#length`, since storing past the end of a typed array is silently ignored.
 */
class Writer {
  #buffer = new Uint8Array(64);
  #length = 0;

  /**
   * Grows by doubling, which keeps copying rare: with 60 bytes written and 100 more wanted, 64
   * becomes 128 and then 256. The buffer is replaced here, so a view or reference taken before
   * this call would point at the old one.
   */
  #room(bytes: number): void {
    if (this.#length + bytes <= this.#buffer.length) return;
    let size = this.#buffer.length * 2;
    while (size < this.#length + bytes) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.#buffer.subarray(0, this.#length));
    this.#buffer = next;
  }

  tag(id: number, wire: Wire): void {
    // Multiplied rather than shifted, because a shift would turn large field numbers negative and
    // so send them down the ten-byte path. Field 2 with `Wire.Bytes` gives 2 * 8 + 2 = 18.
    this.varint32(id * 8 + wire);
  }

  /** An unsigned 32-bit varint; negative int32 values go as 10-byte varints, as the format says. */
  varint32(value: number): void {
    if (value < 0) {
      // Sign extension to 64 bits: -1 becomes 2^64 - 1.
      this.varint64(BigInt.asUintN(64, BigInt(value)));
      return;
    }
    this.#room(5);
    // Seven bits a byte, lowest first, with the top bit set while more follow: 300 is written as
    // 0xAC 0x02. The unsigned shift keeps values above 2^31 positive.
    while (value > 0x7f) {
      this.#buffer[this.#length++] = (value & 0x7f) | 0x80;
      value >>>= 7;
    }
    this.#buffer[this.#length++] = value;
  }

  /**
   * Expects a value from 0 to 2^64 - 1; callers wrap signed values with `BigInt.asUintN` first.
   * The value is split into two 32-bit halves so that the loop runs on plain numbers.
   */
  varint64(value: bigint): void {
    this.#room(10);
    let lo = Number(value & 0xffffffffn);
    let hi = Number(value >> 32n);
    while (hi > 0 || lo > 0x7f) {
      this.#buffer[this.#length++] = (lo & 0x7f) | 0x80;
      // Shifts the pair right by seven as if it were one number: the low seven bits of `hi` move
      // into the top of `lo`. `>>> 0` makes the result unsigned again, which the loop's comparison
      // relies on.
      lo = ((lo >>> 7) | (hi << 25)) >>> 0;
      hi >>>= 7;
    }
    this.#buffer[this.#length++] = lo;
  }

  fixed32(value: number): void {
    // Must come before the view is made, as it may replace the buffer.
    this.#room(4);
    // `>>> 0` gives a negative sfixed32 its two's complement form; `true` selects the
    // little-endian order of the format.
    new DataView(this.#buffer.buffer).setUint32(this.#length, value >>> 0, true);
    this.#length += 4;
  }

  fixed64(value: bigint): void {
    this.#room(8);
    new DataView(this.#buffer.buffer).setBigUint64(this.#length, value, true);
    this.#length += 8;
  }

  float(value: number, double: boolean): void {
    // Eight bytes are reserved for either width; only the width written is added to the length.
    this.#room(8);
    const view = new DataView(this.#buffer.buffer);
    if (double) view.setFloat64(this.#length, value, true);
    else view.setFloat32(this.#length, value, true);
    this.#length += double ? 8 : 4;
  }

  bytes(value: Uint8Array): void {
    this.varint32(value.length);
    this.#room(value.length);
    this.#buffer.set(value, this.#length);
    this.#length += value.length;
  }

  finish(): Uint8Array {
    // A copy of exactly the written length, without the spare room of the buffer.
    return this.#buffer.slice(0, this.#length);
  }
}

/**
 * A cursor over one run of bytes. Each read checks the bounds before it advances, so cut input
 * ends in a `ProtoDecodeError` and not in undefined bytes.
 */
class Reader {
  position = 0;
  readonly #view: DataView;

  constructor(readonly data: Uint8Array) {
    // The offset matters because `data` is often a view into a larger buffer, as for a nested
    // message.
    this.#view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  #need(count: number): void {
    if (this.position + count > this.data.length) throw new ProtoDecodeError('index out of range');
  }

  /** A varint as a bigint (any width). */
  varint64(): bigint {
    let lo = 0;
    let hi = 0;
    // At most ten bytes, which is what 64 bits need at seven bits each; an eleventh is never read.
    for (let shift = 0; shift < 70; shift += 7) {
      this.#need(1);
      const byte = this.data[this.position++]!;
      if (shift < 28) lo |= (byte & 0x7f) << shift;
      else if (shift === 28) {
        lo |= (byte & 0x0f) << 28;
        hi |= (byte & 0x7f) >> 4;
      } else hi |= (byte & 0x7f) << (shift - 32);
      if ((byte & 0x80) === 0) {
        // Bitwise operators yield signed numbers, so both halves are made unsigned before they are
        // joined.
        return hi === 0 ? BigInt(lo >>> 0) : (BigInt(hi >>> 0) << 32n) | BigInt(lo >>> 0);
      }
    }
    throw new ProtoDecodeError('invalid varint encoding');
  }

  /** A varint cut to its low 32 bits, unsigned. */
  varint32(): number {
    let value = 0;
    // Reads up to ten bytes although only 32 bits are kept, because a negative int32 is sent that
    // long; stopping after five would leave the cursor in the middle of the value.
    for (let shift = 0; shift < 70; shift += 7) {
      this.#need(1);
      const byte = this.data[this.position++]!;
      if (shift < 32) value |= (byte & 0x7f) << shift;
      if ((byte & 0x80) === 0) return value >>> 0;
    }
    throw new ProtoDecodeError('invalid varint encoding');
  }

  fixed32(): number {
    this.#need(4);
    const value = this.#view.getUint32(this.position, true);
    this.position += 4;
    return value;
  }

  fixed64(): bigint {
    this.#need(8);
    const value = this.#view.getBigUint64(this.position, true);
    this.position += 8;
    return value;
  }

  float(double: boolean): number {
    this.#need(double ? 8 : 4);
    const value = double
      ? this.#view.getFloat64(this.position, true)
      : this.#view.getFloat32(this.position, true);
    this.position += double ? 8 : 4;
    return value;
  }

  bytes(): Uint8Array {
    const length = this.varint32();
    // Checked before the view is built, so a false length fails as a decode error and not as a
    // RangeError of the typed array.
    this.#need(length);
    // A plain Uint8Array even over a Node Buffer (whose `subarray` is a Buffer): both sides compare
    // plain arrays.
    const value = new Uint8Array(this.data.buffer, this.data.byteOffset + this.position, length);
    this.position += length;
    return value;
  }

  /**
   * Moves past the value of an unknown field. For a varint only the cursor matters, so the cut to
   * 32 bits does no harm. Wire types other than the four of `Wire` are refused, since their extent
   * is not known here.
   */
  skip(wire: number): void {
    if (wire === Wire.Varint) this.varint32();
    else if (wire === Wire.Fixed64) this.#skipBytes(8);
    else if (wire === Wire.Bytes) this.bytes();
    else if (wire === Wire.Fixed32) this.#skipBytes(4);
    else throw new ProtoDecodeError(`invalid wire type ${wire}`);
  }

  #skipBytes(count: number): void {
    this.#need(count);
    this.position += count;
  }
}

/**
 * Numbers lose their fraction toward zero, so 5.9 gives 5n. Texts also occur as map keys, because
 * object keys reach the encoder as strings.
 */
function toLong(value: unknown): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number') return BigInt(Math.trunc(value));
  if (typeof value === 'string') return BigInt(value);
  if (typeof value === 'boolean') return value ? 1n : 0n;
  throw new TypeError(`not an integer: ${String(value)}`);
}

function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  // Texts are accepted for the sake of numeric map keys, which are strings in a JavaScript object.
  if (typeof value === 'bigint' || typeof value === 'string' || typeof value === 'boolean') {
    return Number(value);
  }
  throw new TypeError(`not a number: ${String(value)}`);
}

function toBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value)) return Uint8Array.from(value as number[]);
  // `atob` gives one character per byte, so each character code is the byte itself.
  if (typeof value === 'string') return Uint8Array.from(atob(value), (char) => char.charCodeAt(0));
  throw new TypeError('not bytes');
}

/** The wire type a field is written with (a map entry and a message: length-delimited). */
function wireOf(slot: Slot): Wire {
  if (slot.kind === 'enum') return Wire.Varint;
  if (slot.kind === 'message') return Wire.Bytes;
  return WIRE_OF[slot.kind];
}

/** The default of a scalar, as a decoded message holds it. */
function defaultOf(slot: Slot): unknown {
  // Maps and lists are tested first, since their `kind` describes the entry or item and would give
  // the wrong default. Each call makes a new object or array, which `#read` then fills in place.
  if (slot.map) return {};
  if (slot.repeated) return [];
  switch (slot.kind) {
    case 'message':
      return null;
    case 'bool':
      return false;
    case 'string':
      return '';
    case 'bytes':
      return EMPTY;
    default:
      return LONG_TYPES.has(slot.kind) ? 0n : 0;
  }
}

/**
 * Encodes and decodes the messages of one schema text. Decoded messages hold every field (its
 * default when absent; a missing message field is null), 64-bit integers as `bigint`, bytes as
 * `Uint8Array`, enums as numbers, repeated fields as arrays and maps as objects. To encode, fields may
 * be left out (null and undefined are left out too), 64-bit integers given as numbers or decimal
 * texts, enums by name or number and bytes as base64 texts.
 */
export class ProtoCodec {
  readonly #schema: ProtoSchema;
  readonly #plans = new Map<string, MessagePlan>();

  constructor(schemaText: string) {
    this.#schema = parseProtoSchema(schemaText);
    // Building all plans now means that a message is found by name later on. Slots refer to nested
    // messages by name and not by plan, so a message may contain itself.
    for (const name of this.#schema.messages.keys()) this.#plans.set(name, this.#planOf(name));
  }

  /** True when the schema has the message `name` (a full name, "package.Name"). */
  has(name: string): boolean {
    return this.#plans.has(name);
  }

  encode(name: string, fields: Readonly<Record<string, unknown>>): Uint8Array {
    const writer = new Writer();
    this.#write(writer, this.#plan(name), fields);
    return writer.finish();
  }

  /**
   * Decodes a message; with `presentOnly`, the message holds only the fields the bytes carry (a
   * proto2 sender's optional fields it set), not the defaults of the others.
   */
  decode(
    name: string,
    bytes: Uint8Array,
    options: { readonly presentOnly?: boolean } = {},
  ): Record<string, unknown> {
    return this.#read(
      new Reader(bytes),
      this.#plan(name),
      bytes.length,
      options.presentOnly === true,
    );
  }

  #plan(name: string): MessagePlan {
    const plan = this.#plans.get(name);
    // An unknown name is a mistake of the caller and so a `TypeError`, distinct from the
    // `ProtoDecodeError` for bad bytes.
    if (!plan) throw new TypeError(`no such type: ${name}`);
    return plan;
  }

  #planOf(name: string): MessagePlan {
    const message = this.#schema.messages.get(name)!;
    const slots = message.fields.map((field) => this.#slotOf(field));
    return { slots, byId: new Map(slots.map((slot) => [slot.id, slot])) };
  }

  #slotOf(field: ProtoField): Slot {
    const base = { name: field.name, id: field.id, repeated: field.repeated };
    if (field.keyType) {
      // On the wire a map is a repeated message whose key is field 1 and whose value is field 2,
      // so the value gets a slot of its own with number 2.
      const value = this.#slotOf({ name: 'value', id: 2, type: field.type, repeated: false });
      return { ...base, kind: 'message', map: { key: field.keyType, value } };
    }
    const enumValues = this.#schema.enums.get(field.type);
    if (enumValues) return { ...base, kind: 'enum', enumValues };
    if (this.#schema.messages.has(field.type))
      return { ...base, kind: 'message', message: field.type };
    // Safe to cast because `parseProtoSchema` refuses types that are neither declared nor scalar.
    return { ...base, kind: field.type as ScalarType };
  }

  #write(writer: Writer, plan: MessagePlan, fields: Readonly<Record<string, unknown>>): void {
    // Goes by the plan, not by the record, so properties the schema does not name are silently
    // left out, and the byte order does not depend on the order of the record's keys.
    for (const slot of plan.slots) {
      const value = fields[slot.name];
      // Only missing values are left out: a 0, false or empty text that is given is written.
      if (value === undefined || value === null) continue;
      if (slot.map) {
        for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
          // The entry is built apart, because its length must be written before it.
          const inner = new Writer();
          this.#writeOne(inner, { name: 'key', id: 1, repeated: false, kind: slot.map.key }, key);
          this.#writeOne(inner, slot.map.value, entry);
          writer.tag(slot.id, Wire.Bytes);
          writer.bytes(inner.finish());
        }
        continue;
      }
      if (!slot.repeated) {
        this.#writeOne(writer, slot, value);
        continue;
      }
      const values = value as readonly unknown[];
      if (values.length === 0) continue;
      // Proto3 packs numeric, bool and enum lists under one tag: [3, 270] in field 4 becomes 0x22
      // 0x03 0x03 0x8E 0x02. Texts, bytes and messages need a length for each item, so they repeat
      // the tag, as do all lists under other syntaxes.
      if (wireOf(slot) !== Wire.Bytes && this.#schema.syntax === 'proto3') {
        const inner = new Writer();
        for (const item of values) this.#writeValue(inner, slot, item);
        writer.tag(slot.id, Wire.Bytes);
        writer.bytes(inner.finish());
      } else {
        for (const item of values) this.#writeOne(writer, slot, item);
      }
    }
  }

  #writeOne(writer: Writer, slot: Slot, value: unknown): void {
    writer.tag(slot.id, wireOf(slot));
    this.#writeValue(writer, slot, value);
  }

  /**
   * Writes the value without its tag, which is what packed lists need; `#writeOne` puts the tag in
   * front for the rest.
   */
  #writeValue(writer: Writer, slot: Slot, value: unknown): void {
    switch (slot.kind) {
      case 'message': {
        const inner = new Writer();
        // A null item in a list of messages is written as an empty message, which keeps the
        // positions of the items after it.
        this.#write(inner, this.#plan(slot.message!), (value ?? {}) as Record<string, unknown>);
        writer.bytes(inner.finish());
        return;
      }
      case 'enum': {
        // Names must be in the schema, but numbers pass unchecked, so a value from a newer schema
        // can still be sent.
        const number = typeof value === 'string' ? slot.enumValues!.get(value) : toNumber(value);
        if (number === undefined)
          throw new TypeError(`${slot.name}: unknown enum value ${String(value)}`);
        writer.varint32(number | 0);
        return;
      }
      case 'string':
        if (typeof value !== 'string') throw new TypeError(`${slot.name}: not a text`);
        writer.bytes(encoder.encode(value));
        return;
      case 'bytes':
        writer.bytes(toBytes(value));
        return;
      case 'bool':
        writer.varint32(value ? 1 : 0);
        return;
      case 'uint32':
        // Wraps into the unsigned range: -1 becomes 4294967295.
        writer.varint32(toNumber(value) >>> 0);
        return;
      case 'int32':
        // Wraps into the signed range: 3000000000 becomes -1294967296, which then takes ten bytes.
        writer.varint32(toNumber(value) | 0);
        return;
      case 'sint32': {
        const number = toNumber(value) | 0;
        // Zigzag form keeps small negative numbers short: 0, -1, 1, -2 become 0, 1, 2, 3. For -3
        // it is -6 ^ -1 = 5.
        writer.varint32(((number << 1) ^ (number >> 31)) >>> 0);
        return;
      }
      case 'fixed32':
      case 'sfixed32':
        writer.fixed32(toNumber(value));
        return;
      case 'int64':
      case 'uint64':
        writer.varint64(BigInt.asUintN(64, toLong(value)));
        return;
      case 'sint64': {
        // Made signed first, so that the shift by 63 gives -1n for a negative value and 0n
        // otherwise.
        const long = BigInt.asIntN(64, toLong(value));
        writer.varint64(BigInt.asUintN(64, (long << 1n) ^ (long >> 63n)));
        return;
      }
      case 'fixed64':
      case 'sfixed64':
        writer.fixed64(BigInt.asUintN(64, toLong(value)));
        return;
      case 'double':
      case 'float':
        writer.float(toNumber(value), slot.kind === 'double');
        return;
    }
  }

  /**
   * Reads fields until `end`, in whatever order they come. Defaults are laid down first and
   * overwritten by what arrives, so an absent field needs no later pass.
   */
  #read(
    reader: Reader,
    plan: MessagePlan,
    end: number,
    presentOnly = false,
  ): Record<string, unknown> {
    const message: Record<string, unknown> = {};
    if (!presentOnly) for (const slot of plan.slots) message[slot.name] = defaultOf(slot);
    while (reader.position < end) {
      // The low three bits are the wire type, the rest the field number: 0x12 is field 2,
      // length-delimited.
      const tag = reader.varint32();
      const id = tag >>> 3;
      const wire = tag & 7;
      const slot = plan.byId.get(id);
      if (id === 0) throw new ProtoDecodeError('invalid field number 0');
      if (!slot) {
        reader.skip(wire);
        continue;
      }
      const expected = wireOf(slot);
      // Packed lists are accepted whatever the schema's syntax, and unpacked ones too, because
      // senders may use either form for a repeated scalar.
      const packed = slot.repeated && wire === Wire.Bytes && expected !== Wire.Bytes;
      if (wire !== expected && !packed) {
        throw new ProtoDecodeError(`${slot.name}: wire type ${wire}, expected ${expected}`);
      }
      if (slot.map) {
        const entry = reader.bytes();
        const inner = new Reader(entry);
        // An entry may leave out its key or its value; the defaults stand in for them.
        let key: unknown = defaultOf({ name: 'key', id: 1, repeated: false, kind: slot.map.key });
        let value: unknown = defaultOf(slot.map.value);
        while (inner.position < entry.length) {
          const entryTag = inner.varint32();
          if (entryTag >>> 3 === 1)
            key = this.#readValue(inner, {
              name: 'key',
              id: 1,
              repeated: false,
              kind: slot.map.key,
            });
          else if (entryTag >>> 3 === 2) value = this.#readValue(inner, slot.map.value);
          else inner.skip(entryTag & 7);
        }
        // With `presentOnly` no default was laid down, so the first entry creates the object;
        // later entries add to it.
        const map = (message[slot.name] ??= {}) as Record<string, unknown>;
        // Object keys are texts, so a 64-bit key 5n is stored under "5". A key sent twice keeps
        // its last value.
        map[String(key)] = value;
        continue;
      }
      if (!slot.repeated) {
        message[slot.name] = this.#readValue(reader, slot);
        continue;
      }
      // Items add up over several occurrences of the field, so a list sent in more than one packed
      // run is joined in order.
      const list = (message[slot.name] ??= []) as unknown[];
      if (packed) {
        const run = reader.bytes();
        const inner = new Reader(run);
        while (inner.position < run.length) list.push(this.#readValue(inner, slot));
      } else {
        list.push(this.#readValue(reader, slot));
      }
    }
    if (reader.position > end) throw new ProtoDecodeError('index out of range');
    return message;
  }

  #readValue(reader: Reader, slot: Slot): unknown {
    switch (slot.kind) {
      case 'message': {
        const bytes = reader.bytes();
        return this.#read(new Reader(bytes), this.#plan(slot.message!), bytes.length);
      }
      case 'enum':
      case 'int32':
        // `| 0` reads the low 32 bits as signed, which brings a ten-byte -1 back to -1.
        return reader.varint32() | 0;
      case 'uint32':
        return reader.varint32();
      case 'sint32': {
        const raw = reader.varint32();
        // Undoes the zigzag: 5 gives 2 ^ -1 = -3, and 4 gives 2 ^ 0 = 2.
        return (raw >>> 1) ^ -(raw & 1);
      }
      case 'bool':
        return reader.varint32() !== 0;
      case 'string':
        // This decoder is not in fatal mode: malformed UTF-8 turns into replacement characters and
        // does not raise an error.
        return decoder.decode(reader.bytes());
      case 'bytes':
        // A view into the decoded frame, not a copy: a frame is its own buffer.
        return reader.bytes();
      case 'fixed32':
        return reader.fixed32();
      case 'sfixed32':
        return reader.fixed32() | 0;
      case 'int64':
        return BigInt.asIntN(64, reader.varint64());
      case 'uint64':
        return BigInt.asUintN(64, reader.varint64());
      case 'sint64': {
        const raw = BigInt.asUintN(64, reader.varint64());
        // The same zigzag step on bigints; `raw` must be unsigned here, or the right shift would
        // bring in sign bits.
        return (raw >> 1n) ^ -(raw & 1n);
      }
      case 'fixed64':
        return reader.fixed64();
      case 'sfixed64':
        return BigInt.asIntN(64, reader.fixed64());
      case 'double':
      case 'float':
        return reader.float(slot.kind === 'double');
    }
  }
}
