/*
 * Draws the private conversations as buttons with an unread mark, or a placeholder when there are
 * none. The scroll handler and the layout effect work together through refs: the handler notes the
 * list's height and asks for more at the top, and the effect sets the scroll position once the
 * number of conversations changes. Refs are enough because none of these values is drawn.
 */
import { useLayoutEffect, useRef } from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import { Placeholder } from '../Placeholder/Placeholder';
import { SCROLL_EDGE_TOLERANCE_PX } from './ChatMessageList';
import type { ChatConversationView, ChatPullRequest } from './chatViewTypes';

/**
 * The type parameter carries the caller's own conversation type through to both callbacks.
 */
export interface ChatListProps<C extends ChatConversationView> {
  conversations: readonly C[];
  onPullRefresh?: (request: ChatPullRequest<C>) => void;
  onClickConversation?: (conversation: C) => void;
  /** The unread count of one conversation by its user uuid. */
  unreadConversationCountFn: (userUuid: string) => number;
}

/** The private conversations, one entry per student; scrolling to the top asks for more. */
export function ChatList<C extends ChatConversationView>({
  conversations,
  onPullRefresh,
  onClickConversation,
  unreadConversationCountFn,
}: ChatListProps<C>) {
  const t = useTranslateInView();
  const listRef = useRef<HTMLUListElement>(null);
  const mode = useRef<'bottom' | 'top'>('bottom');
  const heightAtPull = useRef(0);
  const wasAtTop = useRef(false);
  const count = conversations.length;

  // Runs before the browser paints, so the list is not seen to jump. If it was 600 px high at the
  // pull and is now 900, scrollTop becomes 300, the height added above.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    // After a pull the entry that was at the top stays in view; otherwise the end is shown.
    list.scrollTop =
      mode.current === 'top' ? list.scrollHeight - heightAtPull.current : list.scrollHeight;
  }, [count]);

  // This return has to stay below the hooks, which React requires to run in the same order at
  // every render.
  if (count === 0) {
    return (
      <Placeholder
        className="chat-list-empty"
        placeholderType="noQuestion"
        placeholderDesc={t('placeholder.empty_quiz')}
      />
    );
  }

  const onScroll = () => {
    const list = listRef.current;
    if (!list) return;
    const atTop = list.scrollTop <= SCROLL_EDGE_TOLERANCE_PX;
    // Only the move into the top zone asks for more; further scroll events there send nothing
    // until the user has left it.
    if (atTop && !wasAtTop.current) {
      // Measured before the request goes out, because the handler may add entries.
      heightAtPull.current = list.scrollHeight;
      mode.current = 'top';
      onPullRefresh?.({ type: 'conversation-list' });
    }
    wasAtTop.current = atTop;
  };

  return (
    <ul
      ref={listRef}
      className="chat-list"
      aria-label={t('chat_panel.conversations')}
      onScroll={onScroll}
    >
      {conversations.map((conversation) => {
        const unread = unreadConversationCountFn(conversation.userUuid) !== 0;
        return (
          <li key={conversation.userUuid} className="chat-list-item">
            <button type="button" onClick={() => onClickConversation?.(conversation)}>
              <span className="avatar" aria-hidden="true">
                {conversation.userName.slice(0, 1)}
                {unread && <span className="unread-count" />}
              </span>
              <span className="name">{conversation.userName}</span>
              {unread && <span className="visually-hidden">{t('chat_panel.unread')}</span>}
            </button>
          </li>
        );
      })}
    </ul>
  );
}
