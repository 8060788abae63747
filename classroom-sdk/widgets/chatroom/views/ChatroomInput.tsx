/*
 * Draws the chat room's typing area and decides from the store whether the user gets the box or a
 * mute banner. Typed characters and picked emoji take the same path: `setText` dispatches the
 * whole new draft, and the field is redrawn from the store's `draft`. Enter and the send button
 * share `send`, which clears the draft only when `sendChatroomText` reports success. Whether the
 * emoji panel is open is also kept in the store, and the document listeners that close it exist
 * only while it is open.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { Button, type ButtonProps } from '../../../ui-kit/components/Button/Button';
import { translate } from '../../../ui-kit/i18n/translate';
import { isTeachingByAttributes } from '../state/chatroomSelectors';
import { ChatroomActionType } from '../state/chatroomTypes';
import { ChatroomSwitch } from './ChatroomSwitch';
import { EmojiIcon } from './chatroomIcons';
import { useChatroomDispatch, useChatroomOperations, useChatroomSelector } from './chatroomHooks';

/** The send button: the kit's button, ripple included. */
export function RippleButton(props: ButtonProps) {
  return <Button {...props} />;
}

/** The emoji offered, in their order. */
export const CHATROOM_EMOJI = [
  '😊', '😃', '😉', '😮', '😋', '😎', '😡', '😖', '😳', '😞', '😭', '😐', '😇', '😬', '😆',
  '😱', '🎅', '😴', '😕', '😷', '😯', '😏', '😑', '💖', '💔', '🌙', '🌟', '🌞', '🌈', '😚',
  '😍', '💋', '🌹', '🍂', '👍',
] as const; // prettier-ignore

/** The 35 emoji; a click hands its event to `getEmoji` (the emoji is the element's text). */
export function EmojiPanel({ getEmoji }: { getEmoji: (event: MouseEvent<HTMLElement>) => void }) {
  // Each emoji is also its React key, so the list must hold no duplicates.
  return (
    <div className="emoji-container">
      {CHATROOM_EMOJI.map((emoji) => (
        <button key={emoji} type="button" className="emoji-content" onClick={getEmoji}>
          {emoji}
        </button>
      ))}
    </div>
  );
}

/** Typing and sending, the emoji panel and, with the permission, the all-mute switch. */
export function ChatroomInputBox({ allMutePermission }: { allMutePermission: boolean }) {
  const dispatch = useChatroomDispatch();
  const operations = useChatroomOperations();
  // The switch shows this stored value and passes it to `toggleAllMute` as the current state, not
  // the wanted one, so it moves only when the store changes.
  const allMute = useChatroomSelector((state) => state.room.allMute);
  const showEmoji = useChatroomSelector((state) => state.showEmoji);
  const configUIVisible = useChatroomSelector((state) => state.configUIVisible);
  // The typed text lives in the chat-room store, so a remount of the views keeps it.
  const text = useChatroomSelector((state) => state.draft);
  // Replaces the whole draft; callers that add to it must pass the old text along.
  const setText = (next: string) => dispatch({ type: ChatroomActionType.DRAFT_ACTION, data: next });
  const [isFocused, setIsFocused] = useState(false);
  // One ref serves either the input or the textarea, whichever the configuration draws; the
  // intersection type lets it fit both elements.
  const input = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const emojiArea = useRef<HTMLDivElement>(null);
  const isInline = configUIVisible.inputBox === 'inline';

  // The emoji panel closes on a press outside it or on Escape, as its opener expects.
  useEffect(() => {
    // A closed panel needs no listeners, and `showEmoji` in the dependencies runs the effect again
    // when it opens.
    if (!showEmoji) return;
    const close = () => dispatch({ type: ChatroomActionType.SHOW_EMOJI_ACTION, data: false });
    // `emojiArea` wraps the toggle button as well as the panel. If a press on that button counted
    // as outside, this would close the panel and the click that follows would open it again.
    const onPointer = (event: PointerEvent) => {
      if (!emojiArea.current?.contains(event.target as Node)) close();
    };
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    // Listening in the capture phase means the press is seen even when an element further down
    // stops its propagation.
    document.addEventListener('pointerdown', onPointer, true);
    document.addEventListener('keydown', onKey);
    return () => {
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('pointerdown', onPointer, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [showEmoji, dispatch]);

  const send = () => {
    // Absent operations count as not sent, so the draft and the focus stay as they are and the
    // user can try again.
    const isSent = operations()?.sendChatroomText(text) ?? false;
    if (!isSent) return;
    setText('');
    setIsFocused(false);
    input.current?.blur();
  };
  // Shift+Enter is left to the browser, which breaks the line in the textarea. `isComposing` is
  // read from the native event because React's own keyboard event does not carry it.
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // Enter while an input method composes a word confirms the word, it does not send.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.shiftKey) return;
    // Without this, the textarea would also insert a line break for the Enter that sends.
    event.preventDefault();
    send();
  };
  const addEmoji = (event: MouseEvent<HTMLElement>) => {
    // `currentTarget` is the button that holds the handler, so its text is the whole emoji.
    const emoji = event.currentTarget.textContent ?? '';
    // The emoji goes to the end of the draft, not to the caret: "hi" with the caret at 0 still
    // becomes "hi😊".
    setText(text + emoji);
    const node = input.current;
    if (node) {
      node.focus();
      // The field still holds the old value here, as the new draft reaches it with the next
      // render. Waiting a frame lets the length include the emoji: "hi😊" puts the caret at 4,
      // since the emoji takes two units.
      requestAnimationFrame(() => node.setSelectionRange(node.value.length, node.value.length));
    }
  };

  const placeholder = translate('chat.enter_contents');
  // The configuration and the permission must both allow the switch; either one alone hides it.
  const showsAllMute = configUIVisible.allMute && allMutePermission;
  return (
    <div className="chat-input-box">
      {/* An empty row would take the height the phone's panel leaves its input. */}
      {configUIVisible.emoji || showsAllMute ? (
        <div className="chat-icon">
          {configUIVisible.emoji ? (
            <div className="chat-emoji" ref={emojiArea}>
              <button
                type="button"
                className="chat-emoji-button"
                // Named by the first emoji it offers, which reads alike in every language.
                aria-label={CHATROOM_EMOJI[0]}
                aria-expanded={showEmoji}
                onClick={() =>
                  dispatch({ type: ChatroomActionType.SHOW_EMOJI_ACTION, data: !showEmoji })
                }
              >
                <EmojiIcon size={20} />
              </button>
              {showEmoji ? (
                <div className="chat-emoji-popover">
                  <EmojiPanel getEmoji={addEmoji} />
                </div>
              ) : null}
            </div>
          ) : null}
          {showsAllMute ? (
            <label className="chat-all-mute">
              <span>{translate('chat.all_mute')}</span>
              <ChatroomSwitch
                checked={allMute}
                label={translate('chat.all_mute')}
                onChange={() => void operations()?.toggleAllMute(allMute)}
              />
            </label>
          ) : null}
        </div>
      ) : null}
      {isInline ? (
        <input
          ref={input}
          className="inline-input-chat"
          type="text"
          value={text}
          placeholder={placeholder}
          aria-label={placeholder}
          enterKeyHint="send"
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
      ) : (
        <textarea
          ref={input}
          className={isFocused ? 'input-chat input-chating-status' : 'input-chat'}
          value={text}
          placeholder={placeholder}
          aria-label={placeholder}
          onFocus={() => setIsFocused(true)}
          onBlur={() => setIsFocused(false)}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
      )}
      {configUIVisible.btnSend ? (
        <RippleButton type="primary" className="send-btn" onClick={send}>
          {translate('chat.send')}
        </RippleButton>
      ) : null}
    </div>
  );
}

export function AllMutedBanner() {
  return (
    <div className="input-box all-mute" role="status">
      {translate('chat.all_muted')}
    </div>
  );
}

export function SingleMutedBanner() {
  return (
    <div className="input-box all-mute" role="status">
      {translate('chat.single_muted')}
    </div>
  );
}

/** The input area: the box for the teaching side, else a banner while muted, else the box. */
export function ChatroomInputArea() {
  const showInputBox = useChatroomSelector((state) => state.configUIVisible.showInputBox);
  const isTeaching = useChatroomSelector(isTeachingByAttributes);
  const allMute = useChatroomSelector((state) => state.room.allMute);
  const isUserMute = useChatroomSelector((state) => state.room.isUserMute);
  let content = null;
  if (showInputBox) {
    // The order decides who wins. The teaching side comes first, so an all-mute does not take away
    // the box that holds the switch to lift it. For others, the all-mute goes before a personal
    // mute: a user under both sees `AllMutedBanner`, and `SingleMutedBanner` once the all-mute is
    // lifted.
    if (isTeaching) content = <ChatroomInputBox allMutePermission />;
    else if (allMute) content = <AllMutedBanner />;
    else if (isUserMute) content = <SingleMutedBanner />;
    else content = <ChatroomInputBox allMutePermission={false} />;
  }
  // The wrapper is drawn even when `showInputBox` is off, then with nothing inside.
  return <div className="input-box">{content}</div>;
}
