import { enChatroom } from '../../ui-kit/i18n/en/chatroom';
import { addTranslations } from '../../ui-kit/i18n/translate';
import { zhChatroom } from '../../ui-kit/i18n/zh/chatroom';

/**
 * Adds the widget's own texts, the group "chat", to the page's translator. The classroom's table does
 * not hold them; the chat tree's root adds them each time it draws.
 */
export function addChatroomTranslations(): void {
  addTranslations('zh', { chat: zhChatroom });
  addTranslations('en', { chat: enChatroom });
}
