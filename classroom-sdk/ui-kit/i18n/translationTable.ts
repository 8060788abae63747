import type { enChatroom } from './en/chatroom';
import { en } from './en';
import { zh } from './zh';

/** Nested texts of one language: a name gives a text or a group of further entries. */
export interface TranslationTexts {
  readonly [name: string]: string | TranslationTexts;
}

/** Every full key of a table of texts: group names and the text's name joined by ".". */
type KeysOf<T, Prefix extends string = ''> = {
  [Name in keyof T & string]: T[Name] extends string
    ? `${Prefix}${Name}`
    : KeysOf<T[Name], `${Prefix}${Name}.`>;
}[keyof T & string];

/**
 * Keys of the group "chat", which the chat-room widget adds to the page's translator when it draws
 * (the table does not hold it); before that they translate to themselves.
 */
export type ChatroomTranslationKey = KeysOf<{ chat: typeof enChatroom }>;

/** A key that has a text in at least one language ("en" and "error.conflict" are English only). */
export type TranslationKey = KeysOf<typeof en> | KeysOf<typeof zh> | ChatroomTranslationKey;

/** The languages of the table. */
export type TranslationLanguage = 'en' | 'zh';

/** The one table of user texts: language code to its one namespace `translation`. */
export const TranslationTable: Readonly<
  Record<TranslationLanguage, { readonly translation: TranslationTexts }>
> = {
  en: { translation: en },
  zh: { translation: zh },
};
