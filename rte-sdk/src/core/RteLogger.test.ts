/*
 * Checks the prefix, channel and threshold of the logger and the masking done by `safeStringify`.
 * The logger cases read a captured console, which keeps the channel and the raw values of a line,
 * so values can be compared by identity and not only as text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { RteLogLevel } from './enums';
import { RteLogger, safeStringify } from './RteLogger';

let output: CapturedConsole;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

describe('RteLogger', () => {
  // OFF has no entry in the channel table and falls back to `log`; its level 0 is not above the
  // threshold, so the line is written.
  it.each([
    ['error', () => RteLogger.error('text'), 'error', 1],
    ['warn', () => RteLogger.warn('text'), 'warn', 2],
    ['info', () => RteLogger.info('text'), 'info', 3],
    ['debug', () => RteLogger.debug('text'), 'debug', 4],
    ['log at OFF', () => RteLogger.log(RteLogLevel.OFF, 'text'), 'log', 0],
  ])('writes %s on its channel behind the prefix', (_case, write, channel, level) => {
    write();
    expect(output.lines).toEqual([{ channel, values: [`LumeqEdu-SDK [${level}]: `, 'text'] }]);
  });

  it('passes the values unchanged after the prefix', () => {
    const record = { a: 1 };
    RteLogger.info('one', record, 2);
    expect(output.lines[0]?.values).toEqual(['LumeqEdu-SDK [3]: ', 'one', record, 2]);
    // `toEqual` would also accept a copy; `toBe` shows that the same object reaches the console.
    expect(output.lines[0]?.values[2]).toBe(record);
  });

  it('writes nothing above the DEBUG threshold', () => {
    RteLogger.log(RteLogLevel.VERBOSE, 'hidden');
    expect(output.lines).toEqual([]);
  });
});

describe('safeStringify', () => {
  it('gives the JSON text of a record', () => {
    expect(safeStringify({ a: 1, b: ['x'] })).toBe('{"a":1,"b":["x"]}');
  });

  it.each([
    [
      'a record that refers to itself',
      () => {
        const record: Record<string, unknown> = { a: 1 };
        // `JSON.stringify` throws on a cycle, as it does on a bigint, and the catch turns both
        // into the fixed text.
        record.self = record;
        return record;
      },
    ],
    ['a bigint', () => ({ big: 1n })],
  ])('gives "invalid json" for %s', (_case, make) => {
    expect(safeStringify(make())).toBe('invalid json');
  });

  it('writes secrets as "***" at any depth, and a plain `key` only inside an encryption record', () => {
    // `key` is masked below `encryption` but kept in `attributes`, because list items are judged
    // by the name of their list.
    const text = safeStringify({
      userUuid: 'u1',
      properties: { widgets: { sharedBoard: { extra: { boardId: 'b', boardToken: 'BT' } } } },
      headers: { 'x-lumeq-token': 'T', 'x-lumeq-uid': 'u1' },
      encryption: { mode: 1, key: 'K' },
      attributes: [{ key: 'visible', value: 'yes' }],
    });
    expect(JSON.parse(text)).toEqual({
      userUuid: 'u1',
      properties: { widgets: { sharedBoard: { extra: { boardId: 'b', boardToken: '***' } } } },
      headers: { 'x-lumeq-token': '***', 'x-lumeq-uid': 'u1' },
      encryption: { mode: 1, key: '***' },
      attributes: [{ key: 'visible', value: 'yes' }],
    });
  });
});
