/*
 * Pins the exact text of a stored console line, from the formatted date through the conversion of
 * each value to the escaping of the joined result. The expected strings are written out in full,
 * so a changed blank, field width or escape fails here.
 */
import { describe, expect, it } from 'vitest';
import { consoleValueText, formatConsoleLine, formatLocalDateTime } from './consoleLine';

// Local time: the line shows the page's own clock.
const AT = new Date(2024, 0, 2, 3, 4, 5, 678);

describe('formatConsoleLine', () => {
  it('writes the local date and time, the channel in upper case and the values joined by blanks', () => {
    // The first value ends with a blank and the join adds another, which is why two blanks stand
    // before "joined". The milliseconds of `AT` (678) are dropped.
    expect(formatConsoleLine('info', ['LumeqEdu-SDK [3]: ', 'joined', 3], AT)).toBe(
      '2024-01-02 03:04:05 INFO LumeqEdu-SDK [3]:  joined 3',
    );
  });

  it.each([
    ['info', 'INFO'],
    ['error', 'ERROR'],
    ['warn', 'WARN'],
    ['log', 'LOG'],
    ['debug', 'DEBUG'],
  ] as const)('names the %s channel %s', (channel, name) => {
    expect(formatConsoleLine(channel, ['x'], AT)).toBe(`2024-01-02 03:04:05 ${name} x`);
  });

  it('replaces the five HTML characters by their references, after the date and level', () => {
    expect(formatConsoleLine('warn', [`<b>"Tom" & 'Jerry'</b>`], AT)).toBe(
      '2024-01-02 03:04:05 WARN &lt;b&gt;&quot;Tom&quot; &amp; &#39;Jerry&#39;&lt;/b&gt;',
    );
  });

  it('uses a 24-hour clock with two digits per field', () => {
    // Months count from 0 in the Date constructor, so 10 becomes "11".
    expect(formatLocalDateTime(new Date(2023, 10, 9, 23, 5, 7))).toBe('2023-11-09 23:05:07');
  });
});

describe('consoleValueText', () => {
  it.each([
    [42, '42'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'undefined'],
    [10n, '10'],
    [{ room: 'r1', count: 2 }, '{"room":"r1","count":2}'],
    [[1, 'a'], '[1,"a"]'],
  ])('writes %o as %s', (value, text) => {
    expect(consoleValueText(value)).toBe(text);
  });

  it('never writes the secrets that a record carries', () => {
    const text = consoleValueText({
      headers: { 'x-lumeq-token': 'tok-123' },
      accessKeySecret: 'sts-secret',
      securityToken: 'sts-token',
      user: 'ann',
    });
    // Looks for the secret values and not for a mask, so any form of leak fails.
    expect(text).not.toMatch(/tok-123|sts-secret|sts-token/);
    expect(text).toContain('"user":"ann"');
  });

  it('writes an error with its stack, and a record with a cycle as "invalid json"', () => {
    const error = new Error('boom');
    // Errors are handled before the record branch, since JSON.stringify would turn a plain Error
    // into "{}".
    expect(consoleValueText(error)).toBe(error.stack);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(consoleValueText(cyclic)).toBe('invalid json');
  });
});
