/*
 * Guards the consistency of the two languages' texts. Each language's nested table is flattened
 * once, when the module loads, into a map from full key to text, and the tests compare those maps
 * by key, count and placeholder. The chat panels' group and the chat-room widget's texts are left
 * out of the maps and flattened in their own tests. The fixed counts must be updated whenever
 * texts are added or removed.
 */
import { describe, expect, it } from 'vitest';
import { enChatroom } from './en/chatroom';
import { TranslationTable, type TranslationTexts } from './translationTable';
import { zhChatroom } from './zh/chatroom';

/** Full key to text of one language. */
function flatten(texts: TranslationTexts, prefix = ''): Map<string, string> {
  const flat = new Map<string, string>();
  for (const [name, entry] of Object.entries(texts)) {
    // A group recurses with its name and a dot added to the prefix, so { toast: { confirm:
    // 'Confirm' } } gives "toast.confirm". Names that already contain dots are kept whole.
    if (typeof entry === 'string') flat.set(prefix + name, entry);
    else for (const [key, text] of flatten(entry, `${prefix}${name}.`)) flat.set(key, text);
  }
  return flat;
}

/**
 * Sorted, since word order may differ between languages; repeated names are kept, which the last
 * test relies on.
 */
const placeholders = (text: string) => [...text.matchAll(/\{([^{}]+)\}/g)].map((m) => m[1]).sort();

/**
 * The classroom's own texts: the table without the built-in chat panels' group `chat_panel`, which
 * the tests below check on their own.
 */
function classroomTexts(texts: TranslationTexts): TranslationTexts {
  // The rest pattern builds a new object, so the shared table keeps its group.
  const { chat_panel: _chatPanel, ...classroom } = texts;
  return classroom;
}

const english = flatten(classroomTexts(TranslationTable.en.translation));
const chinese = flatten(classroomTexts(TranslationTable.zh.translation));

describe('TranslationTable', () => {
  it('holds the same keys in both languages but for the one-language keys', () => {
    const onlyEnglish = [...english.keys()].filter((key) => !chinese.has(key));
    const onlyChinese = [...chinese.keys()].filter((key) => !english.has(key));
    expect(onlyEnglish.sort()).toEqual(['en', 'error.conflict']);
    expect(onlyChinese).toEqual(['zh']);
    // The sizes agree with the lists above: 612 shared keys plus two English-only ones make 614,
    // plus one Chinese-only key 613.
    expect(english.size).toBe(614);
    expect(chinese.size).toBe(613);
  });

  it('has 65 top-level entries per language: 24 texts and 41 groups', () => {
    for (const { translation } of Object.values(TranslationTable)) {
      const entries = Object.values(classroomTexts(translation));
      expect(entries).toHaveLength(65);
      expect(entries.filter((entry) => typeof entry === 'string')).toHaveLength(24);
    }
  });

  it.each([
    ['toast', 120],
    ['home', 44],
    ['nav', 25],
    ['roster', 22],
    ['scaffold', 22],
    ['tool', 22],
    ['edu_serv_error', 42],
    ['edu_error', 77],
  ])('family %s has %i texts in each language', (family, count) => {
    for (const table of [english, chinese]) {
      // The dot after the family name keeps "toast2." keys out of the count for "toast".
      expect([...table.keys()].filter((key) => key.startsWith(`${family}.`))).toHaveLength(count);
    }
  });

  it("keeps the chat-room widget's 44 texts apart, with the same keys and placeholders in both languages", () => {
    expect(TranslationTable.en.translation.chat).toBeUndefined();
    expect(TranslationTable.zh.translation.chat).toBeUndefined();
    const englishChat = flatten({ chat: enChatroom });
    const chineseChat = flatten({ chat: zhChatroom });
    expect(englishChat.size).toBe(44);
    // Compared as arrays, so the keys must also come in the same order.
    expect([...chineseChat.keys()]).toEqual([...englishChat.keys()]);
    for (const [key, text] of englishChat) {
      expect([key, placeholders(chineseChat.get(key) ?? '')]).toEqual([key, placeholders(text)]);
    }
  });

  it("holds the chat panels' control names in group chat_panel, with the same keys in both languages", () => {
    // A missing group becomes an empty map and fails on the count below instead of throwing here.
    const englishPanel = flatten({ chat_panel: TranslationTable.en.translation.chat_panel ?? {} });
    const chinesePanel = flatten({ chat_panel: TranslationTable.zh.translation.chat_panel ?? {} });
    expect(englishPanel.size).toBe(8);
    expect([...chinesePanel.keys()]).toEqual([...englishPanel.keys()]);
    for (const text of chinesePanel.values()) expect(text).not.toBe('');
  });

  it('gives every key the same placeholders in both languages but the documented differences', () => {
    // Lists the placeholders expected in the Chinese text where they differ from the English. An
    // empty list means none are expected; `??` below lets it through because it is not nullish.
    const differences = new Map([
      ['toast.mute_chat', []],
      ['toast.unmute_chat', []],
      ['toast.remote_mute_chat', ['studentName']],
      ['toast.remote_unmute_chat', ['studentName']],
      ['toast.show_log_id', ['no']],
    ]);
    for (const [key, text] of english) {
      const other = chinese.get(key);
      // One-language keys have no counterpart to compare; the first test covers them.
      if (other === undefined) continue;
      expect([key, placeholders(other)]).toEqual([key, differences.get(key) ?? placeholders(text)]);
    }
  });

  it('writes number keys in plain decimal form, texts without markup or double braces', () => {
    for (const table of [english, chinese]) {
      for (const [key, text] of table) {
        if (/^edu_(serv_)?error\./.test(key)) expect(key).toMatch(/\.\d+$/);
        expect(text).not.toMatch(/\{\{|<[a-z/]/i);
        // `fillText` fills only the first occurrence of a name, so a repeated placeholder would
        // reach the user in braces.
        expect(new Set(placeholders(text)).size).toBe(placeholders(text).length);
      }
    }
  });
});
