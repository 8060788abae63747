import type { CSSProperties } from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import { classNames } from '../../theme/rootClass';

export interface ChatMessageBubbleProps {
  isOwn: boolean;
  userName: string;
  content: string;
  /** The sender's role number as text; "3" adds "(Assistant)" after the name. */
  role: string;
  style?: CSSProperties;
}

/** The role number of an assistant, as text: live and history messages carry it so. */
export const ASSISTANT_ROLE = '3';

/** One message: the sender line over the text, own messages on the right. */
export function ChatMessageBubble({
  isOwn,
  userName,
  content,
  role,
  style = {},
}: ChatMessageBubbleProps) {
  const t = useTranslateInView();
  const sender = role === ASSISTANT_ROLE ? `${userName} (${t('role.assistant')})` : userName;
  return (
    <div className="chat-message" style={style}>
      <div className={isOwn ? 'chat-message-right' : 'chat-message-left'}>
        <div className="chat-message-username" title={sender}>
          {sender}
        </div>
        <div className={classNames('chat-message-content', isOwn ? 'blue' : 'ghost')}>
          {content}
        </div>
      </div>
    </div>
  );
}
