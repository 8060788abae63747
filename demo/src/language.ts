/** The browser's language as the demo offers it: "zh" for a Chinese tag, otherwise "en". */
export function getBrowserLanguage(
  language: string | undefined = typeof navigator === 'undefined' ? undefined : navigator.language,
): 'zh' | 'en' {
  return language?.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/** Switches the page's texts to `language` and tells the page's markup, for assistive technology. */
export function setPageLanguage(language: string, change: (language: string) => void): void {
  change(language);
  markPageLanguage(language);
}

/** Tells the page's markup its language ("zh" or "en"; others leave it as it is). */
export function markPageLanguage(language: string | undefined): void {
  if (typeof document !== 'undefined' && (language === 'zh' || language === 'en')) {
    document.documentElement.lang = language === 'zh' ? 'zh-CN' : 'en';
  }
}
