/**
 * A reader of the Protocol Buffers schema texts this repository keeps (`*.proto.ts`): packages,
 * messages with scalar, enum, message and map fields, `repeated` and `optional`, and top-level enums.
 * Anything else in a schema (oneof, groups, nested declarations, imports, extensions) is refused with
 * its line, so that a schema change the codec cannot carry fails at once rather than on the wire.
 */

/** The scalar types the codec writes and reads. */
export const SCALAR_TYPES = [
  'double',
  'float',
  'int32',
  'uint32',
  'sint32',
  'fixed32',
  'sfixed32',
  'int64',
  'uint64',
  'sint64',
  'fixed64',
  'sfixed64',
  'bool',
  'string',
  'bytes',
] as const;
export type ScalarType = (typeof SCALAR_TYPES)[number];

export interface ProtoField {
  readonly name: string;
  readonly id: number;
  /** A scalar type, or the full name of an enum or a message. */
  readonly type: string;
  readonly repeated: boolean;
  /** For a map field: its key type; `type` is then the value type. */
  readonly keyType?: ScalarType;
}

export interface ProtoMessage {
  readonly name: string;
  readonly fields: readonly ProtoField[];
}

export interface ProtoSchema {
  readonly syntax: 'proto2' | 'proto3';
  readonly messages: ReadonlyMap<string, ProtoMessage>;
  /** Enum full names with their values by name. */
  readonly enums: ReadonlyMap<string, ReadonlyMap<string, number>>;
}

/** A schema text the reader does not accept. */
export class ProtoSchemaError extends Error {
  override readonly name = 'ProtoSchemaError';
}

const FIELD =
  /^(repeated\s+|optional\s+|required\s+)?(map\s*<\s*(\w+)\s*,\s*([\w.]+)\s*>|[\w.]+)\s+(\w+)\s*=\s*(\d+)\s*(\[[^\]]*\])?\s*;$/;

/** Reads a schema text into its messages and enums, with full names ("package.Name"). */
export function parseProtoSchema(text: string): ProtoSchema {
  const lines = text
    .split('\n')
    .map((line) => line.replace(/\/\/.*$/, '').trim())
    .flatMap((line) => line.split(/(?<=[{};])\s*/).map((part) => part.trim()))
    .filter((line) => line !== '');
  let syntax: 'proto2' | 'proto3' = 'proto2';
  let prefix = '';
  const messages = new Map<string, ProtoMessage>();
  const enums = new Map<string, Map<string, number>>();
  const pending: Array<{ message: string; fields: ProtoField[] }> = [];
  let open:
    | { kind: 'message'; name: string; fields: ProtoField[] }
    | { kind: 'enum'; name: string; values: Map<string, number> }
    | undefined;
  for (const line of lines) {
    const fail = (): never => {
      throw new ProtoSchemaError(`unsupported schema line: ${line}`);
    };
    if (open) {
      if (line === '}') {
        if (open.kind === 'message') {
          messages.set(open.name, { name: open.name, fields: open.fields });
          pending.push({ message: open.name, fields: open.fields });
        } else enums.set(open.name, open.values);
        open = undefined;
        continue;
      }
      if (open.kind === 'enum') {
        const value = /^(\w+)\s*=\s*(-?\d+)\s*;$/.exec(line) ?? fail();
        open.values.set(value[1]!, Number(value[2]));
        continue;
      }
      const field = FIELD.exec(line) ?? fail();
      const [, label, typeText, keyType, valueType, name, id] = field;
      if (keyType !== undefined) {
        if (!(SCALAR_TYPES as readonly string[]).includes(keyType)) fail();
        open.fields.push({
          name: name!,
          id: Number(id),
          type: valueType!,
          repeated: false,
          keyType: keyType as ScalarType,
        });
      } else {
        open.fields.push({
          name: name!,
          id: Number(id),
          type: typeText!,
          repeated: label?.trim() === 'repeated',
        });
      }
      continue;
    }
    const statement = /^(syntax|package)\s*=?\s*"?([\w.]+)"?\s*;$/.exec(line);
    if (statement) {
      if (statement[1] === 'syntax') syntax = statement[2] === 'proto3' ? 'proto3' : 'proto2';
      else prefix = `${statement[2]}.`;
      continue;
    }
    const block = /^(message|enum)\s+(\w+)\s*\{$/.exec(line) ?? fail();
    open =
      block[1] === 'message'
        ? { kind: 'message', name: prefix + block[2], fields: [] }
        : { kind: 'enum', name: prefix + block[2], values: new Map() };
  }
  if (open) throw new ProtoSchemaError(`unclosed ${open.kind} ${open.name}`);
  // Type names in fields are made full names, so that the codec looks them up once.
  for (const { message, fields } of pending) {
    fields.forEach((field, index) => {
      if ((SCALAR_TYPES as readonly string[]).includes(field.type)) return;
      const full = [field.type, prefix + field.type].find(
        (name) => messages.has(name) || enums.has(name),
      );
      if (!full) throw new ProtoSchemaError(`${message}.${field.name}: unknown type ${field.type}`);
      fields[index] = { ...field, type: full };
    });
  }
  return { syntax, messages, enums };
}
