/*
 * Feeds the page parameter decoder accepted and rejected encodings, then checks the time format
 * and the limits of the room id pattern.
 */
import { Base64 } from 'js-base64';
import { describe, expect, it } from 'vitest';
import { ROOM_ID_PATTERN, decodeSearchParam, formatRecordationTime } from './recordations';

describe('the recordings page', () => {
  it.each([
    ['standard', Base64.encode('{"language":"zh","region":"EU"}')],
    ['URL-safe without padding', Base64.encodeURI('{"language":"zh","region":"EU"}')],
    ['with stray characters', `*${Base64.encode('{"language":"zh","region":"EU"}')}.`],
  ])('reads the %s parameter', (_form, p) => {
    expect(decodeSearchParam(p)).toEqual({ language: 'zh', region: 'EU' });
  });

  it.each([undefined, '', 'not base64!', Base64.encode('[1]'), Base64.encode('"en"')])(
    'gives nothing for %s',
    (p) => {
      // `not base64!` shrinks to nine characters, a length base64 cannot have; `[1]` decodes to an
      // object without a language, and `"en"` to a plain string.
      expect(decodeSearchParam(p)).toBeUndefined();
    },
  );

  it('formats times on the 24-hour clock', () => {
    // The date is built and formatted in local time, so the expected text holds in every time
    // zone.
    expect(formatRecordationTime(new Date(2027, 0, 5, 14, 5).getTime())).toBe('2027/01/05 14:05');
    expect(formatRecordationTime(new Date(2027, 11, 31, 0, 9).getTime())).toBe('2027/12/31 00:09');
  });

  it.each([
    ['abcde', false],
    ['abc-def', false],
    ['abcdef', true],
    ['a'.repeat(20), true],
    ['a'.repeat(21), false],
  ])('room id %s is searchable: %s', (id, ok) => {
    expect(ROOM_ID_PATTERN.test(id)).toBe(ok);
  });
});
