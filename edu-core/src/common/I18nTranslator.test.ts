/*
 * Checks the translator's key lookup, its choice of language and the filling of placeholders. Two
 * things outlive a single test: the translator instance, which is destroyed after each one, and
 * the installed configuration, which a test that changes it has to put back.
 */
import { RteLanguage } from '@lumeq/rte-sdk';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installClassroomConfig } from '../test/fixtures/config';
import { captureConsole } from '../test/fakes/capturedConsole';
import { I18nTranslator, transI18n } from './I18nTranslator';
import { fillPlaceholders } from './translationTable';

describe('I18nTranslator', () => {
  // An instance holds on to its language, so one left behind would decide the language of the next
  // test.
  afterEach(() => I18nTranslator.destroy());

  it('fails with the classroom configuration error before any configuration is installed', async () => {
    // A fresh module graph: no configuration has been installed in it yet.
    vi.resetModules();
    // Imported after the reset to get the new graph; the transI18n imported at the top still
    // belongs to the old one.
    const fresh = await import('./I18nTranslator');
    const console = captureConsole();
    try {
      expect(() => fresh.transI18n('toast.leave_room')).toThrow(
        expect.objectContaining({ codeList: ['600071'], message: 'classroom config not ready' }),
      );
    } finally {
      console.restore();
    }
  });

  describe('with a configuration', () => {
    beforeAll(() => {
      installClassroomConfig({ engine: { language: RteLanguage.en } });
    });

    // The second case passes no values, so {reason} stays in the text as written.
    it.each([
      ['a nested key', 'toast.leave_room', 'Leave the classroom'],
      [
        'a key holding dots inside a nested record',
        'toast2.teacher.reward',
        'The teacher rewarded {reason}',
      ],
      ['a key without an entry, as the key itself', 'edu_error.600076', 'edu_error.600076'],
      [
        'a key that exists only in the other language, as the key itself',
        'edu_error.600075',
        'edu_error.600075',
      ],
    ])('translates %s', (_case, key, text) => {
      expect(transI18n(key)).toBe(text);
    });

    it('fills a placeholder with the value given', () => {
      expect(transI18n('toast.reward', { reason: 'Ann,Bob' })).toBe(
        'Congratulations to Ann,Bob for getting a star',
      );
    });

    it('keeps its language until it is destroyed', () => {
      expect(transI18n('toast.leave_room')).toBe('Leave the classroom');
      installClassroomConfig({ engine: { language: RteLanguage.zh } });
      // The call before the switch already created the instance, in English, so the new
      // configuration has no effect yet.
      expect(transI18n('toast.leave_room')).toBe('Leave the classroom');
      I18nTranslator.destroy();
      expect(transI18n('toast.leave_room')).toBe('离开教室');
      // Clean-up after each test destroys only the instance, so English must be installed again
      // for the tests that follow.
      installClassroomConfig({ engine: { language: RteLanguage.en } });
    });

    it('is one instance until destroyed', () => {
      const first = I18nTranslator.instance;
      expect(I18nTranslator.instance).toBe(first);
      I18nTranslator.destroy();
      expect(I18nTranslator.instance).not.toBe(first);
    });
  });
});

describe('fillPlaceholders', () => {
  const text = 'Congratulations to {reason} for getting a star';

  it.each([
    ['a text', 'Ann', 'Congratulations to Ann for getting a star'],
    ['0, written as it is', 0, 'Congratulations to 0 for getting a star'],
    ['false, written as it is', false, 'Congratulations to false for getting a star'],
    ['an empty text, as nothing', '', 'Congratulations to  for getting a star'],
    ['null, as nothing', null, 'Congratulations to  for getting a star'],
    ['an absent value, as nothing', undefined, 'Congratulations to  for getting a star'],
  ])('fills with %s', (_case, value, expected) => {
    // A plain truthiness check would lose 0 and false; an empty text, null and undefined leave two
    // spaces where the placeholder stood.
    expect(fillPlaceholders(text, { reason: value })).toBe(expected);
  });

  it('fills only the first occurrence of a placeholder', () => {
    expect(fillPlaceholders('{a} and {b}, then {a} again', { a: 1, b: 2 })).toBe(
      '1 and 2, then {a} again',
    );
  });

  it('does not fill a placeholder that an earlier value brought in', () => {
    // Replacing one key after the other would first give "{b} and {b}", then "Bob and {b}"; the
    // expected text needs the placeholders taken from the original text.
    expect(fillPlaceholders('{a} and {b}', { a: '{b}', b: 'Bob' })).toBe('{b} and Bob');
  });

  it('leaves the text as it is without values or without matching placeholders', () => {
    expect(fillPlaceholders(text)).toBe(text);
    expect(fillPlaceholders(text, {})).toBe(text);
    expect(fillPlaceholders(text, { other: 'x' })).toBe(text);
  });
});
