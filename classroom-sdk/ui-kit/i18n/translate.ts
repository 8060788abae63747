import { createInstance } from 'i18next';
import { TranslationTable, type TranslationKey, type TranslationTexts } from './translationTable';

/** Values that fill a text's placeholders "{name}", by name. */
export type TranslateParams = Readonly<Record<string, unknown>>;

/** Switches of the translate module. With `pseudoLocalization` every result is wrapped in "%%". */
export const translateSettings = { pseudoLocalization: false };

/**
 * The page's one translator of the user interface. Values are inserted by `translate` alone (single
 * braces), so the library neither escapes nor interpolates; a key without a text is itself.
 */
export const i18n = createInstance();
// Synchronous: the table is in memory and views translate in their first render.
// The translator gets a copy of the table: entries added at run time (`addTranslations`) must not
// reach the table, which the classroom core's own translator reads through the launch.
void i18n.init({
  resources: structuredClone(TranslationTable),
  lng: 'en',
  fallbackLng: false,
  initAsync: false,
  keySeparator: '.',
  nsSeparator: false,
  interpolation: { escapeValue: false },
});

/** The text of `key` in the current language; the key itself when it names no text (or a group). */
export function lookUp(key: string): string {
  // Objects are returned as they are, so a key naming a group is told apart from a text.
  const text: unknown = i18n.t(key, { returnObjects: true, skipInterpolation: true });
  return typeof text === 'string' ? text : key;
}

/** Marks a finished text when pseudo-localisation is on, so untranslated texts stand out. */
export function withPseudo(text: string): string {
  return translateSettings.pseudoLocalization ? `%%${text}%%` : text;
}

/**
 * Fills placeholders in one pass over the text: each name of `params` fills its first "{name}"; a
 * value brought in is never read again, so a user's name that looks like a placeholder stays as it
 * is. Absent values give the empty text; 0 and false are written out; lists give their items joined
 * by commas.
 */
export function fillText(text: string, params?: TranslateParams): string {
  if (!params) return text;
  const filled = new Set<string>();
  return text.replace(/\{([^{}]+)\}/g, (placeholder, name: string) => {
    if (filled.has(name) || !Object.hasOwn(params, name)) return placeholder;
    filled.add(name);
    const value = params[name];
    return value === undefined || value === null ? '' : String(value);
  });
}

/** The text of `key` in the current language with its placeholders filled from `params`. */
export function translate(key: TranslationKey, params?: TranslateParams): string {
  return withPseudo(fillText(lookUp(key), params));
}

/**
 * Switches the page's translator at once (views that translate in render follow). A code the table
 * has no texts for keeps the current language.
 */
export function changeLanguage(language: string | undefined): void {
  if (!language || !i18n.hasResourceBundle(language, 'translation')) return;
  if (i18n.language === language) return;
  void i18n.changeLanguage(language);
}

/** Adds top-level entries to a language, replacing entries of the same name. */
export function addTranslations(language: string, entries: TranslationTexts): void {
  i18n.addResourceBundle(language, 'translation', entries, false, true);
}

/** The current language of the page's translator. */
export function currentLanguage(): string {
  return i18n.language;
}

declare global {
  interface Window {
    changeLanguage?: (language: string) => void;
  }
}

if (typeof window !== 'undefined') window.changeLanguage = changeLanguage;
