/*
 * Draws the button content of a collapsed chat; it keeps no state, and inside the panel frame it
 * gets no click handler of its own, so clicks bubble to the surrounding collapse box.
 */
import type { HTMLAttributes } from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import { classNames } from '../../theme/rootClass';
import { SvgImg } from '../SvgImg/SvgImg';

export interface ChatMinimizedProps extends HTMLAttributes<HTMLDivElement> {
  /**
   * Tested only against zero: 1 and 40 draw the same dot, and the number itself is not shown.
   */
  unreadCount?: number;
}

/** The collapsed chat: its icon, with a red dot while something is unread. */
export function ChatMinimized({
  unreadCount = 0,
  className,
  onClick,
  ...rest
}: ChatMinimizedProps) {
  const t = useTranslateInView();
  return (
    <div {...rest} className={classNames('chat-min', className)} onClick={onClick}>
      <SvgImg type="chat" color="#7B88A0" size={24} />
      {unreadCount !== 0 && <span className="unread-count" />}
      <span className="visually-hidden">
        {t('chat_panel.open')}
        {unreadCount !== 0 ? `, ${t('chat_panel.unread')}` : ''}
      </span>
    </div>
  );
}
