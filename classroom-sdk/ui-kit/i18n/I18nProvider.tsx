import { useEffect, type ReactNode } from 'react';
import { I18nextProvider, useTranslation } from 'react-i18next';
import { changeLanguage, i18n, lookUp, withPseudo } from './translate';
import type { TranslationKey } from './translationTable';

/**
 * A translate function for the view that calls it; the view renders again whenever the page's
 * language changes. Placeholders are not filled.
 */
export function useTranslateInView(): (key: TranslationKey) => string {
  // Subscribes the view to language changes; the lookup itself follows the page's translator.
  useTranslation(undefined, { i18n });
  return (key) => withPseudo(lookUp(key));
}

/** The text of `key` for a view in render, which then follows every language change. */
export function translateInView(key: TranslationKey): string {
  return useTranslateInView()(key);
}

export interface I18nProviderProps {
  /** The language to switch to after rendering; unknown codes keep the current one. */
  language?: string;
  children?: ReactNode;
}

/** Renders its children in the page translator's binding and switches to `language` after render. */
export function I18nProvider({ language, children }: I18nProviderProps) {
  useEffect(() => {
    changeLanguage(language);
  }, [language]);
  return <I18nextProvider i18n={i18n}>{children}</I18nextProvider>;
}
