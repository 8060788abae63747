/*
 * Checks the codec against protobufjs as an independent reading of the same schema texts. For each
 * message of each schema, a generated sample goes through both sides, and the decoded records must
 * agree in either direction. The later cases use small hand-made schemas and byte arrays to pin
 * down lenient input, unknown fields, broken bytes and refused schemas.
 */
import protobuf from 'protobufjs';
import { describe, expect, it } from 'vitest';
import { USER_EVENT_PROTO } from '../reports/reportSigns';
import { EVENTS_PROTO, SIGNALLING_PROTO } from '../signalling/signalling.proto';
import { ProtoCodec, ProtoDecodeError } from './ProtoCodec';
import { parseProtoSchema, ProtoSchemaError, type ProtoField } from './protoSchema';

/**
 * The keys serve only as labels in the test titles; a schema added here is covered message by
 * message without further code.
 */
const SCHEMAS = { signalling: SIGNALLING_PROTO, events: EVENTS_PROTO, vodaz: USER_EVENT_PROTO };

/** A value of every field, none of them a default, so that a field lost on the way shows. */
function sampleOf(schemaText: string, name: string, depth = 0): Record<string, unknown> {
  const schema = parseProtoSchema(schemaText);
  const valueOf = (field: ProtoField, index: number): unknown => {
    // The field number keeps neighbouring fields apart, and the index keeps two items of one list
    // or map apart, so swapped values show up as well.
    const seed = field.id + index;
    const enumValues = schema.enums.get(field.type);
    // The last value is taken because the first one of a proto3 enum is 0, which is the default.
    if (enumValues) return [...enumValues.values()].at(-1);
    // The depth limit ends the recursion for messages that contain themselves, directly or through
    // others.
    if (schema.messages.has(field.type))
      return depth > 2 ? {} : sampleOf(schemaText, field.type, depth + 1);
    switch (field.type) {
      case 'string':
        return `text ${seed} ü`;
      case 'bytes':
        return new Uint8Array([seed, 0, 255]);
      case 'bool':
        return true;
      case 'uint64':
        // Above the signed 64-bit range, so a reader that treated the value as signed would return
        // a negative number.
        return 2n ** 63n + BigInt(seed);
      case 'int64':
        return -(2n ** 40n) - BigInt(seed);
      case 'int32':
        // A negative int32 takes the ten-byte varint form.
        return -seed;
      default:
        // Above 2^31, so a uint32 that lost its unsigned reading would come back negative.
        return 4_000_000_000 - seed;
    }
  };
  return Object.fromEntries(
    schema.messages.get(name)!.fields.map((field) => {
      if (field.keyType)
        return [field.name, { first: valueOf(field, 0), second: valueOf(field, 1) }];
      return [
        field.name,
        field.repeated ? [valueOf(field, 0), valueOf(field, 1)] : valueOf(field, 0),
      ];
    }),
  );
}

/** The reference runtime's view of a message, in the shape this codec decodes to. */
function reference(schemaText: string) {
  // Without `keepCase`, protobufjs renames snake_case fields to camelCase and the names would no
  // longer match the schema's.
  const root = protobuf.parse(schemaText, { keepCase: true }).root;
  const plain = (value: unknown): unknown => {
    // Under Node the reference may return a Buffer; copying it gives the plain array type that the
    // codec returns.
    if (value instanceof Uint8Array) return new Uint8Array(value);
    if (Array.isArray(value)) return value.map(plain);
    if (value && typeof value === 'object') {
      return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
    }
    return value;
  };
  return {
    encode: (name: string, fields: Record<string, unknown>) => {
      const type = root.lookupType(name);
      return type.encode(type.fromObject(fields)).finish();
    },
    decode: (name: string, bytes: Uint8Array) => {
      const type = root.lookupType(name);
      return plain(
        type.toObject(type.decode(bytes), {
          longs: BigInt,
          defaults: true,
          arrays: true,
          objects: true,
        }),
      );
    },
  };
}

const everyMessage = Object.entries(SCHEMAS).flatMap(([label, text]) =>
  [...parseProtoSchema(text).messages.keys()].map((name) => [label, name, text] as const),
);

describe('ProtoCodec', () => {
  it.each(everyMessage)(
    '%s %s: reads what the reference runtime writes, and the other way',
    (_label, name, text) => {
      const codec = new ProtoCodec(text);
      const other = reference(text);
      const sample = sampleOf(text, name);
      // The codec's reading of the reference's bytes is the common yardstick: the reference must
      // get the same record from the codec's bytes and from its own.
      const decoded = codec.decode(name, other.encode(name, sample));
      expect(other.decode(name, codec.encode(name, sample))).toEqual(decoded);
      expect(other.decode(name, other.encode(name, sample))).toEqual(decoded);
      // Every field arrives with its value, defaults included for an empty message.
      expect(codec.decode(name, new Uint8Array())).toEqual(other.decode(name, new Uint8Array()));
    },
  );

  it('takes 64-bit values as numbers and texts, enums by name, and leaves null fields out', () => {
    const codec = new ProtoCodec(SIGNALLING_PROTO);
    // This is 2^64 - 1, which a JavaScript number cannot hold exactly, so it is given as text.
    const bytes = codec.encode('signalling.Login', {
      instanceId: '18446744073709551615',
      loginOpt: 5,
      uid: null,
      appId: undefined,
    });
    expect(codec.decode('signalling.Login', bytes)).toMatchObject({
      instanceId: 18446744073709551615n,
      loginOpt: 5n,
      uid: '',
      appId: '',
    });
  });

  it('skips fields it does not know, so that an older side reads a newer one', () => {
    const newer = new ProtoCodec(
      'syntax = "proto3"; package p; message M { uint32 a = 1; string b = 7; }',
    );
    const older = new ProtoCodec('syntax = "proto3"; package p; message M { uint32 a = 1; }');
    // Field 7 arrives with a length-delimited tag, so the older side can step over its payload
    // without knowing its type.
    expect(older.decode('p.M', newer.encode('p.M', { a: 3, b: 'new' }))).toEqual({ a: 3 });
  });

  // In order: field 2 announces 5 bytes but 1 follows; the last byte of a varint still has its
  // continuation bit set; field 1, a uint32, comes length-delimited; the tag has number 0.
  it.each([
    ['a cut length', new Uint8Array([0x12, 0x05, 0x61])],
    ['a cut varint', new Uint8Array([0x08, 0xff])],
    ['a wire type the field has not', new Uint8Array([0x0a, 0x01, 0x00])],
    ['field number 0', new Uint8Array([0x00, 0x01])],
  ])('refuses %s', (_label, bytes) => {
    const codec = new ProtoCodec(
      'syntax = "proto3"; package p; message M { uint32 a = 1; string b = 2; }',
    );
    expect(() => codec.decode('p.M', bytes)).toThrow(ProtoDecodeError);
  });

  it.each([
    ['a oneof', 'message M { oneof x { uint32 a = 1; } }'],
    ['a nested message', 'message M { message N { uint32 a = 1; } }'],
    ['an unknown type', 'message M { Missing a = 1; }'],
  ])('refuses a schema with %s', (_label, text) => {
    expect(() => parseProtoSchema(`syntax = "proto3"; package p; ${text}`)).toThrow(
      ProtoSchemaError,
    );
  });
});
