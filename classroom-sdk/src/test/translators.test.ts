/*
 * Runs one table of lookups through two translators, the user interface's and the classroom
 * core's, and expects the same text from both. Each translator is wrapped in a function of the
 * same shape that first sets the language and then looks up the key, because both keep their
 * language between calls. A rule added to the table is thereby checked on both sides at once.
 */
import { I18nTranslator, RteLanguage, transI18n } from '@lumeq/edu-core';
import { afterAll, describe, expect, it } from 'vitest';
import { changeLanguage, translate } from '../../ui-kit/i18n/translate';
import type { TranslationKey } from '../../ui-kit/i18n/translationTable';
import { installConfig } from './classroomFixture';

/**
 * The key is a plain string, not a `TranslationKey`, so that the table can also ask for groups and
 * unknown codes.
 */
type Translator = (language: 'en' | 'zh', key: string, params?: Record<string, unknown>) => string;

/** The page's translator of the user interface, and the classroom core's own. */
const translators: Array<[string, Translator]> = [
  [
    'the UI translator',
    (language, key, params) => {
      changeLanguage(language);
      return translate(key as TranslationKey, params);
    },
  ],
  [
    "the core's translator",
    (language, key, params) => {
      // The previous translator goes before the new configuration is installed, so that no case is
      // answered in the language of the case before it.
      I18nTranslator.destroy();
      installConfig({ language: language === 'en' ? RteLanguage.en : RteLanguage.zh });
      return transI18n(key, params);
    },
  ],
];

/**
 * Each row holds the case name, language, key, parameters and expected text. A key without a text
 * in that language, or one naming a group, comes back as itself. Values are filled in once:
 * `{hostName}` given as the student's name stays as written and does not become `T`.
 */
const cases: Array<[string, 'en' | 'zh', string, Record<string, unknown> | undefined, string]> = [
  ['a nested key', 'zh', 'toast.leave_room', undefined, '离开教室'],
  [
    'a flat entry with dots',
    'en',
    'toast2.teacher.turn.on.my.mic',
    undefined,
    'Your mic is turned on by teacher',
  ],
  ['a subgroup', 'en', 'toast.stop_recording.body', undefined, 'Stop recording the classroom?'],
  ['a group, as its key', 'en', 'toast.start_recording', undefined, 'toast.start_recording'],
  ['an English-only key in Chinese', 'zh', 'error.conflict', undefined, 'error.conflict'],
  ['a Chinese-only key in English', 'en', 'zh', undefined, 'zh'],
  ['a server code', 'en', 'edu_serv_error.30403100', undefined, 'You cannot join room.'],
  ['an unknown server code, as its key', 'en', 'edu_serv_error.1', undefined, 'edu_serv_error.1'],
  [
    'the podium code in English',
    'en',
    'edu_error.600075',
    undefined,
    'Failed to invite onto the podium',
  ],
  ['the user-list code in Chinese', 'zh', 'edu_error.600076', undefined, '获取用户列表失败'],
  [
    'a reason',
    'en',
    'toast2.teacher.reward',
    { reason: 'Ann' },
    'Congratulations to Ann for getting a star',
  ],
  [
    'the number 0, written out',
    'en',
    'toast.time_interval_between_end',
    { reason: 0 },
    'The class will be over in 0 minutes',
  ],
  ['false, written out', 'en', 'screenshare.display', { reason: false }, 'Display false'],
  [
    'a value that looks like a placeholder, once',
    'en',
    'toast.remote_mute_chat',
    { studentName: '{hostName}', hostName: 'T' },
    '{hostName} was silenced by T',
  ],
  [
    'no values, placeholders kept',
    'en',
    'error.unknown',
    undefined,
    'Unknown error occured. Code: {errCode} Details: {message}',
  ],
  [
    'the log id by reason and no',
    'zh',
    'toast.show_log_id',
    { reason: 'L1', no: 'L1' },
    '请提供你的日志ID: L1',
  ],
];

// Both translators outlive a single case, so the last row's language is undone here.
afterAll(() => {
  changeLanguage('en');
  I18nTranslator.destroy();
});

describe.each(translators)('%s', (_name, translateIn) => {
  it.each(cases)('gives %s (%s %s)', (_case, language, key, params, text) => {
    expect(translateIn(language, key, params)).toBe(text);
  });
});
