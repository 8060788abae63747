/*
 * Exercises the translator from key to finished text: lookup in the current language, filling of
 * placeholders, the pseudo-localisation wrapping, language switches and entries added at run time.
 * All tests work on one module-wide translator, so language and settings are put back after each,
 * while added entries stay in it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  addTranslations,
  changeLanguage,
  currentLanguage,
  translate,
  translateSettings,
} from './translate';
import { TranslationTable, type TranslationKey } from './translationTable';

afterEach(() => {
  changeLanguage('en');
  translateSettings.pseudoLocalization = false;
});

describe('translate', () => {
  // Rows whose last two columns are equal expect the key back. "error.conflict" does so in Chinese
  // because no fallback language is set, and "toast.start_recording" because the lookup yields an
  // object, which `lookUp` rejects.
  it.each<[string, 'en' | 'zh', string, string]>([
    ['a nested key', 'en', 'toast.leave_room', 'Leave Classroom'],
    ['a nested key', 'zh', 'toast.leave_room', '离开教室'],
    ['a subgroup', 'en', 'toast.start_recording.title', 'Start Recording'],
    [
      'a flat entry with dots',
      'en',
      'toast2.teacher.turn.off.my.mic',
      'Your mic is turned off by teacher',
    ],
    [
      'a flat entry with dots',
      'en',
      'stream.placeholder.notpresent.teacher',
      'Teacher is not in the classroom',
    ],
    ['a top-level name with a space', 'en', 'Close Microphone', 'close microphone'],
    ['a classroom code', 'en', 'edu_error.600000', 'Failed to join the classroom'],
    ['a server code', 'en', 'edu_serv_error.20401000', 'User token invalid!'],
    ['a server code', 'zh', 'edu_serv_error.20401000', '用户 Token 无效'],
    ['an English-only key in Chinese', 'zh', 'error.conflict', 'error.conflict'],
    ['an English-only key', 'en', 'en', 'English'],
    ['a Chinese-only key in English', 'en', 'zh', 'zh'],
    ['a code without a text in either language', 'en', 'edu_error.600099', 'edu_error.600099'],
    ['a number in another form', 'en', 'edu_error.6e5', 'edu_error.6e5'],
    ['a key naming a group', 'en', 'toast.start_recording', 'toast.start_recording'],
    ['a key that goes on past a text', 'en', 'toast.leave_room.more', 'toast.leave_room.more'],
    ['an unknown key', 'en', 'no.such.key', 'no.such.key'],
  ])('gives %s (%s: %s)', (_case, language, key, text) => {
    changeLanguage(language);
    // The cast admits rows such as "no.such.key", which the key type would refuse.
    expect(translate(key as TranslationKey)).toBe(text);
  });

  it('fills placeholders; an unfilled one keeps its braces', () => {
    expect(translate('toast2.teacher.reward', { reason: 'Ann' })).toBe(
      'Congratulations to Ann for getting a star',
    );
    expect(translate('toast.student_peer_leave', { reason: 'Ann' })).toBe('"Ann" Left');
    // Without params `fillText` returns the text untouched, so both placeholders keep their
    // braces.
    expect(translate('error.unknown')).toBe(
      'Unknown error occured. Code: {errCode} Details: {message}',
    );
    changeLanguage('zh');
    // The Chinese text names its placeholder {no}: `reason` alone fills nothing, and a caller that
    // passes both names is served, as the next line shows.
    expect(translate('toast.show_log_id', { reason: 'L1' })).toBe('请提供你的日志ID: {no}');
    expect(translate('toast.show_log_id', { reason: 'L1', no: 'L1' })).toBe('请提供你的日志ID: L1');
  });

  it('wraps results in %% with pseudo-localisation on', () => {
    translateSettings.pseudoLocalization = true;
    expect(translate('toast.leave_room')).toBe('%%Leave Classroom%%');
  });
});

describe('changeLanguage', () => {
  it('switches at once; an unknown code or none keeps the language', () => {
    changeLanguage('zh');
    expect(currentLanguage()).toBe('zh');
    expect(translate('toast.confirm')).toBe('确定');
    changeLanguage('fr');
    // Both calls return before reaching the translator: "fr" has no resource bundle, and undefined
    // is refused first.
    changeLanguage(undefined);
    expect(currentLanguage()).toBe('zh');
    // The module puts this function on `window` when it loads. If it were absent the optional call
    // would do nothing, and the next check would still find the Chinese text.
    window.changeLanguage?.('en');
    expect(translate('toast.confirm')).toBe('Confirm');
  });
});

describe('addTranslations', () => {
  it('adds a group and keeps the others', () => {
    addTranslations('en', { chat: { send: 'Send it' } });
    expect(translate('chat.send' as TranslationKey)).toBe('Send it');
    expect(translate('toast.leave_room')).toBe('Leave Classroom');
  });

  it('writes into the translator only: the table handed to the classroom core stays as built', () => {
    addTranslations('zh', { extra: { note: '附注' } });
    changeLanguage('zh');
    expect(translate('extra.note' as TranslationKey)).toBe('附注');
    // The translator was initialised with a structured clone, so the group added above exists
    // there and not in the table.
    expect(TranslationTable.zh.translation.extra).toBeUndefined();
  });
});
