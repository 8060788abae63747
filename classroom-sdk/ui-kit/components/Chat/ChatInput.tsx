import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslateInView } from '../../i18n/I18nProvider';
import { classNames } from '../../theme/rootClass';
import { Button } from '../Button/Button';
import type { ChatSendHandler } from './chatViewTypes';

export interface ChatInputProps {
  /** Shows an empty, disabled box with the "Muted Chat" placeholder. */
  disableChat?: boolean;
  handleSend: ChatSendHandler;
  /** Draw the send button (default true). */
  showSendButton?: boolean;
  /** One line that sends on Enter, instead of a box that grows while in use. */
  inline?: boolean;
}

/**
 * The text box of a chat. A send clears the box at once; when the send fails the text comes back,
 * unless the user has typed something new meanwhile.
 */
export function ChatInput({
  disableChat = false,
  handleSend,
  showSendButton = true,
  inline = false,
}: ChatInputProps) {
  const t = useTranslateInView();
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const send = async () => {
    if (disableChat || !text.trim()) return;
    const typed = text;
    setText('');
    let sent: boolean;
    try {
      sent = (await handleSend(typed)) !== false;
    } catch {
      sent = false;
    }
    if (!sent && mounted.current) setText((current) => (current === '' ? typed : current));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement | HTMLInputElement>) => {
    // A key that ends an input method's composition is not a send.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    if (event.ctrlKey && !inline) {
      // The line break goes at the end, wherever the caret is.
      event.preventDefault();
      setText((current) => `${current}\n`);
      return;
    }
    if (event.shiftKey || event.altKey || event.ctrlKey) return;
    event.preventDefault();
    void send();
    setFocused(false);
  };

  const placeholder = t(disableChat ? 'placeholder.muted_chat' : 'placeholder.input_message');
  const shared = {
    className: 'chat-texting-message',
    value: disableChat ? '' : text,
    disabled: disableChat,
    placeholder,
    'aria-label': placeholder,
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onKeyDown,
  };
  return (
    <div
      className={classNames(
        'chat-texting',
        inline && 'inline',
        !showSendButton && 'no-send-button',
        (focused || text !== '') && 'focus',
      )}
    >
      {inline ? <input type="text" enterKeyHint="send" {...shared} /> : <textarea {...shared} />}
      {showSendButton && (
        <Button className="chat-send" disabled={disableChat} onClick={() => void send()}>
          {t('send')}
        </Button>
      )}
    </div>
  );
}
