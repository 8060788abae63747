/** Nested texts of one language: a key gives a text or a further record of keys. */
export interface TranslationTexts {
  readonly [key: string]: string | TranslationTexts;
}

/**
 * The translation table the launch hands to the classroom configuration: language code ("en", "zh")
 * to the one namespace `translation`. Texts may hold placeholders such as "{reason}".
 */
export type TranslationTable = Readonly<Record<string, { readonly translation: TranslationTexts }>>;

/** Values that fill a text's placeholders, by placeholder name. */
export type TranslationParams = Readonly<Record<string, unknown>>;

/**
 * Fills the placeholders "{name}" of `text`, for each name of `params` in its insertion order: the
 * first occurrence of the placeholder in the original text takes the value as text (an absent or null
 * value gives the empty text; 0 and false are written as they are). Every occurrence is found in the
 * original text, so an inserted value that itself looks like a placeholder stays as it is; later
 * occurrences of the same placeholder are left alone.
 */
export function fillPlaceholders(text: string, params?: TranslationParams): string {
  if (!params) return text;
  const replacements: Array<{ start: number; end: number; value: string }> = [];
  for (const [name, value] of Object.entries(params)) {
    const placeholder = `{${name}}`;
    const start = text.indexOf(placeholder);
    if (start < 0) continue;
    const end = start + placeholder.length;
    if (replacements.some((taken) => start < taken.end && taken.start < end)) continue;
    replacements.push({
      start,
      end,
      value: value === undefined || value === null ? '' : String(value),
    });
  }
  if (replacements.length === 0) return text;
  replacements.sort((a, b) => a.start - b.start);
  let result = '';
  let position = 0;
  for (const { start, end, value } of replacements) {
    result += text.slice(position, start) + value;
    position = end;
  }
  return result + text.slice(position);
}
