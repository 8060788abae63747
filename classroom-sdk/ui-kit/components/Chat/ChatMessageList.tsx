import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import { classNames } from '../../theme/rootClass';
import { Placeholder } from '../Placeholder/Placeholder';
import { ChatInput } from './ChatInput';
import { ChatMessageBubble } from './ChatMessageBubble';
import type { ChatMessageView, ChatSendHandler } from './chatViewTypes';

/** The smallest row: a measured row is never drawn shorter. */
export const MIN_ROW_HEIGHT_PX = 83;
/**
 * How near an end of the list counts as at it. Zoom and high-density screens scroll by fractions of a
 * pixel, so the top may read 0.4 and the bottom stop half a pixel short.
 */
export const SCROLL_EDGE_TOLERANCE_PX = 2;
const OVERSCAN_ROWS = 6;

export interface ChatMessageListProps {
  messages?: readonly ChatMessageView[];
  disableChat?: boolean;
  /** The list was scrolled to its top: the owner may put older messages in front. */
  onPullFresh?: () => void;
  onSend?: ChatSendHandler;
  showInputBox?: boolean;
  className?: string;
  /** The accessible name of the scrolling list. */
  label?: string;
  showSendButton?: boolean;
  inline?: boolean;
}

/** A row's key: the message id, so a measured height stays with its message when older ones come. */
function rowKey(message: ChatMessageView | undefined, index: number): string {
  const id = message?.id;
  return id === undefined || id === null || id === '' ? `#${index}` : `id:${String(id)}`;
}

/**
 * The messages of one chat, newest at the bottom, with the text box under them. Only the rows in
 * view are drawn, each measured once it is drawn. The list follows new messages while it is at its
 * bottom, keeps the rows in view when older ones are put in front, and asks for older messages when
 * it is scrolled to its top.
 */
export function ChatMessageList({
  messages = [],
  disableChat = false,
  onPullFresh,
  onSend,
  showInputBox = true,
  className,
  label,
  showSendButton,
  inline,
}: ChatMessageListProps) {
  const t = useTranslateInView();
  const scrollRef = useRef<HTMLDivElement>(null);
  const latest = useRef(messages);
  latest.current = messages;
  const getItemKey = useCallback((index: number) => rowKey(latest.current[index], index), []);
  const virtualizer = useVirtualizer<HTMLDivElement, HTMLDivElement, string>({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => MIN_ROW_HEIGHT_PX,
    getItemKey,
    measureElement: (element) =>
      Math.max(MIN_ROW_HEIGHT_PX, element.getBoundingClientRect().height),
    overscan: OVERSCAN_ROWS,
    // Older rows put in front keep the rows in view where they are; new rows at the end are
    // followed while the list is at its bottom.
    anchorTo: 'end',
    followOnAppend: true,
    scrollEndThreshold: SCROLL_EDGE_TOLERANCE_PX,
  });

  // The first rows shown start at the bottom; a pull counts only after that, or the list would ask
  // for older pages while it is still at offset 0 before its first scroll.
  const shownBottom = useRef(false);
  const wasAtTop = useRef(false);
  // After the user's own send the list goes to its end, also when the message itself comes later.
  const toEndOnNext = useRef(false);
  const count = messages.length;
  useLayoutEffect(() => {
    if (count === 0 || (shownBottom.current && !toEndOnNext.current)) return;
    virtualizer.scrollToIndex(count - 1, { align: 'end' });
    shownBottom.current = true;
    toEndOnNext.current = false;
  }, [count, virtualizer]);

  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onScroll = () => {
    const element = scrollRef.current;
    if (!element) return;
    const atTop = element.scrollTop <= SCROLL_EDGE_TOLERANCE_PX;
    // One pull per arrival at the top: staying there, or scrolling within it, asks nothing more.
    if (atTop && !wasAtTop.current && shownBottom.current) onPullFresh?.();
    wasAtTop.current = atTop;
  };

  const send: ChatSendHandler = async (text) => {
    const sent = await onSend?.(text);
    if (sent === false || !mounted.current) return sent;
    // The user's own message is where the list goes, wherever it was scrolled to; when it is not
    // in the list yet, the list goes there once it comes.
    const newest = latest.current.at(-1);
    toEndOnNext.current = !(newest?.isOwn && newest.content === text);
    const last = latest.current.length - 1;
    if (last >= 0) virtualizer.scrollToIndex(last, { align: 'end' });
    return sent;
  };

  const input = showInputBox ? (
    <ChatInput
      disableChat={disableChat}
      handleSend={send}
      showSendButton={showSendButton}
      inline={inline}
    />
  ) : null;

  if (count === 0) {
    return (
      <div className={classNames('chat-message-list', className)}>
        <Placeholder
          className="chat-empty"
          placeholderType="emptyHistory"
          placeholderDesc={t('placeholder.empty_chat')}
        />
        {input}
      </div>
    );
  }

  const rows = virtualizer.getVirtualItems();
  return (
    <div className={classNames('chat-message-list', className)}>
      <div
        ref={scrollRef}
        className="chat-message-scroll"
        role="list"
        aria-label={label ?? t('chat_panel.history')}
        tabIndex={0}
        onScroll={onScroll}
      >
        <div className="chat-message-sizer" style={{ height: virtualizer.getTotalSize() }}>
          {rows.map((row) => {
            const message = messages[row.index];
            if (!message) return null;
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                role="listitem"
                aria-posinset={row.index + 1}
                aria-setsize={count}
                className="chat-message-row"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                <ChatMessageBubble
                  isOwn={message.isOwn}
                  userName={message.userName}
                  content={message.content}
                  role={message.role}
                />
              </div>
            );
          })}
        </div>
      </div>
      {input}
    </div>
  );
}
