import { createInstance, type i18n } from 'i18next';
import { InstanceSlot, RteEngineConfig, type RteLanguage } from '@lumeq/rte-sdk';
import { ClassroomConfig } from '../config/ClassroomConfig';
import {
  fillPlaceholders,
  type TranslationParams,
  type TranslationTable,
} from './translationTable';

/**
 * The classroom core's translator over the translation table of the running classroom. Made on first
 * use from the configuration then installed; it keeps its language until `destroy()`.
 */
export class I18nTranslator {
  static readonly #instance = new InstanceSlot<I18nTranslator>();

  readonly #i18n: i18n;

  constructor(resources: TranslationTable, language: RteLanguage) {
    this.#i18n = createInstance();
    // Synchronous: the table is in memory, and the first translation may come right after.
    void this.#i18n.init({
      resources,
      lng: language,
      fallbackLng: false,
      initAsync: false,
      nsSeparator: false,
      interpolation: { escapeValue: false },
    });
  }

  /**
   * The one translator, built from `ClassroomConfig.shared` and the engine configuration's language;
   * fails with their not-ready errors when either is missing.
   */
  static get instance(): I18nTranslator {
    I18nTranslator.#instance.value ??= new I18nTranslator(
      ClassroomConfig.shared.i18nResources,
      RteEngineConfig.shared.language,
    );
    return I18nTranslator.#instance.value;
  }

  /** The text of `key` (the key itself when the table has no entry), its placeholders filled. */
  static transI18n(key: string, params?: TranslationParams): string {
    return I18nTranslator.instance.translate(key, params);
  }

  /** Drops the translator; the next translation builds one from the configuration then current. */
  static destroy(): void {
    I18nTranslator.#instance.value = undefined;
  }

  translate(key: string, params?: TranslationParams): string {
    // The table's own placeholders are single-braced and filled below, never by the library; a key
    // naming a group comes back as that group and so gives the key.
    const text: unknown = this.#i18n.t(key, { skipInterpolation: true, returnObjects: true });
    return fillPlaceholders(typeof text === 'string' ? text : key, params);
  }
}

/** The classroom's translate function (also used by the user interface). */
export function transI18n(key: string, params?: TranslationParams): string {
  return I18nTranslator.transI18n(key, params);
}
