/** The browser's language as the demo offers it: "zh" for a Chinese tag, otherwise "en". */
export function getBrowserLanguage(
  language: string | undefined = typeof navigator === 'undefined' ? undefined : navigator.language,
): 'zh' | 'en' {
  return language?.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}
