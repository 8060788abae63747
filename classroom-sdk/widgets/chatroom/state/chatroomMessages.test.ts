/*
 * Pins which raw values toChatroomMessage keeps or turns into undefined, and which role number
 * roleOfUserExt reads out of JSON text. Most cases are table rows, so a new input shape needs just
 * one more row.
 */
import { describe, expect, it } from 'vitest';
import { roleOfUserExt, toChatroomMessage } from './chatroomMessages';

/**
 * Has neither a type nor a text on purpose: each row adds what makes it a text, a command or a
 * malformed value.
 */
const base = { id: '1', from: 'a', to: 'room', ext: {} };

describe('toChatroomMessage', () => {
  it.each([
    ['a live text', { ...base, type: 'txt', msg: 'hi' }, true],
    ['a history text', { ...base, contentsType: 'TEXT', data: 'hi' }, true],
    ['a command', { ...base, type: 'cmd', action: 'DEL' }, true],
    ['a text without ext', { id: '1', from: 'a', to: 'room', type: 'txt', msg: 'hi' }, true],
    ['a text without its text', { ...base, type: 'txt' }, false],
    ['a command without its action', { ...base, type: 'cmd' }, false],
    ['no id', { ...base, id: '', type: 'txt', msg: 'hi' }, false],
    ['no sender', { ...base, from: 3, type: 'txt', msg: 'hi' }, false],
    ['an ext that is not a record', { ...base, ext: 'x', type: 'txt', msg: 'hi' }, false],
    ['no known type', { ...base, type: 'img', msg: 'hi' }, false],
    ['not a record', 'hello', false],
  ])('%s is kept: %s', (_case, value, isKept) => {
    expect(toChatroomMessage(value) !== undefined).toBe(isKept);
  });

  it('gives a message without ext an empty one', () => {
    expect(toChatroomMessage({ id: '1', from: 'a', to: 'r', type: 'txt', msg: 'hi' })?.ext).toEqual(
      {},
    );
  });
});

describe('roleOfUserExt', () => {
  // The text "3" goes through Number and gives 3, while broken JSON throws inside JSON.parse and
  // the catch turns it into undefined.
  it.each([
    ['{"role":1}', 1],
    ['{"role":"3"}', 3],
    ['{}', undefined],
    ['not json', undefined],
    [undefined, undefined],
  ])('%s → %s', (ext, role) => {
    expect(roleOfUserExt(ext)).toBe(role);
  });
});
