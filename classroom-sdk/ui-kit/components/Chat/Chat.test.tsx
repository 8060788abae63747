/*
 * Renders the chat components and drives them through roles, labels and key events, from the
 * single text box up to the tabbed panel. The helpers look the text box up afresh at each call, so
 * a test may rerender between two steps. A send is asynchronous, so tests that check what follows
 * it first let its promise settle. The tree is unmounted after each test because the screen
 * queries search the whole document and would otherwise find earlier panels.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatInput } from './ChatInput';
import { ChatList } from './ChatList';
import { ChatMessageBubble } from './ChatMessageBubble';
import { ChatMessageList } from './ChatMessageList';
import { ChatPanel, TabbedChatPanel } from './ChatPanel';
import type { ChatConversationView, ChatMessageView } from './chatViewTypes';

afterEach(cleanup);

/**
 * The query throws unless exactly one text box is present, so each use also proves that. The cast
 * is for the compiler only: the inline variant yields an input element here.
 */
const box = () => screen.getByRole('textbox') as HTMLTextAreaElement;
/**
 * Replaces the whole value in one change event; it does not append to what the box already holds.
 */
const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
/**
 * Only the key handlers run: a simulated key press does not make the DOM insert a line break,
 * which matters for the Shift+Enter case.
 */
const enter = (modifiers: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey', boolean>> = {}) =>
  fireEvent.keyDown(box(), { key: 'Enter', ...modifiers });
/** Lets a send's promise settle and React apply what follows it. */
const settle = () => act(async () => {});

/**
 * The extra fields are spread last, so a test can override any default, the sender and role
 * included.
 */
const message = (id: number, content: string, extra: Partial<ChatMessageView> = {}) => ({
  id,
  content,
  isOwn: false,
  userName: `user ${id}`,
  role: '2',
  ...extra,
});

describe('ChatInput', () => {
  it('sends the text as typed on Enter, and nothing for spaces alone', async () => {
    const handleSend = vi.fn(() => Promise.resolve(true));
    render(<ChatInput handleSend={handleSend} />);
    type('   ');
    enter();
    expect(handleSend).not.toHaveBeenCalled();
    // The blank check returns before the box is cleared, so refused input stays where the user
    // typed it.
    expect(box().value).toBe('   ');
    type(' hi ');
    enter();
    await settle();
    // Trimming only decides whether there is something to send; the handler gets the text with its
    // outer spaces.
    expect(handleSend).toHaveBeenCalledWith(' hi ');
    expect(box().value).toBe('');
  });

  // Each row starts from the same two lines. Ctrl+Enter is handled by the component, which appends
  // the break itself, giving three lines with the last one empty. For Shift+Enter the component
  // does nothing and leaves the break to the browser, so the simulated press leaves the value
  // unchanged.
  it.each([
    ['Ctrl+Enter adds a line at the end', { ctrlKey: true }, 'a\nb\n'],
    ['Shift+Enter leaves the line to the box', { shiftKey: true }, 'a\nb'],
    ['Alt+Enter sends nothing', { altKey: true }, 'a\nb'],
  ])('%s', (_name, modifiers, expected) => {
    const handleSend = vi.fn();
    render(<ChatInput handleSend={handleSend} />);
    type('a\nb');
    enter(modifiers);
    expect(handleSend).not.toHaveBeenCalled();
    expect(box().value).toBe(expected);
  });

  // The component treats a false result and a rejection alike, so both rows must end with the same
  // restored text.
  it.each([
    ['resolves to false', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new Error('refused'))],
  ])('gives the text back when the send %s', async (_name, outcome) => {
    render(<ChatInput handleSend={vi.fn(outcome)} />);
    type('keep me');
    enter();
    // The box is cleared before the handler's promise is awaited, so it is already empty while the
    // outcome is still open.
    expect(box().value).toBe('');
    await settle();
    expect(box().value).toBe('keep me');
  });

  it('keeps what the user typed meanwhile when a send fails', async () => {
    // The promise's executor stores its resolve function here, which lets the test type more text
    // before it decides how the send ends.
    let fail: (sent: boolean) => void = () => undefined;
    render(<ChatInput handleSend={() => new Promise<boolean>((resolve) => (fail = resolve))} />);
    type('first');
    enter();
    type('second');
    // The failed text returns only to an empty box. It holds "second" by now, so "first" is
    // dropped rather than overwriting it.
    fail(false);
    await settle();
    expect(box().value).toBe('second');
  });

  it('shows an empty, disabled box with the muted placeholder while chat is disabled', () => {
    const { rerender } = render(<ChatInput handleSend={vi.fn()} />);
    type('draft');
    rerender(<ChatInput handleSend={vi.fn()} disableChat />);
    // The draft itself stays in the component's state; only the displayed value is blanked while
    // chat is disabled.
    expect(box().value).toBe('');
    expect(box().disabled).toBe(true);
    expect(box().placeholder).toBe('Muted Chat');
    expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('draws one line without a send button when inline, and sends on Enter', async () => {
    // This mock returns undefined, which counts as sent: only false or a rejection is a failure.
    const handleSend = vi.fn();
    render(<ChatInput handleSend={handleSend} inline showSendButton={false} />);
    expect(box().tagName).toBe('INPUT');
    expect(screen.queryByRole('button')).toBeNull();
    type('hello');
    enter();
    await settle();
    expect(handleSend).toHaveBeenCalledWith('hello');
  });
});

describe('ChatMessageBubble', () => {
  it.each([
    ['3', 'Ann (Assistant)'],
    ['2', 'Ann'],
  ])('with role %s names the sender %s, in its hover title too', (role, line) => {
    render(<ChatMessageBubble isOwn={false} userName="Ann" content="hello" role={role} />);
    // The title is matched as a whole string, so a title without the role suffix would fail the
    // assistant row.
    const sender = screen.getByTitle(line);
    expect(sender.textContent).toBe(line);
  });

  it('draws a text as text, never as markup', () => {
    const { container } = render(
      <ChatMessageBubble
        isOwn
        userName="<b>x</b>"
        content="<img src=x onerror=alert(1)>"
        role="1"
      />,
    );
    // Each string carries its own element, b in the name and img in the content, so this one query
    // shows whether either was parsed as markup.
    expect(container.querySelector('img, b')).toBeNull();
    expect(container.querySelector('.chat-message-content')?.textContent).toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(container.querySelector('.chat-message-right .blue')).not.toBeNull();
  });
});

describe('ChatMessageList', () => {
  it('shows "Empty Message" without messages', () => {
    render(<ChatMessageList messages={[]} />);
    expect(screen.getByText('Empty Message')).toBeTruthy();
  });
});

describe('ChatList', () => {
  const conversations: ChatConversationView[] = [
    { userUuid: 's1', userName: 'Sam', messages: [] },
    { userUuid: 's2', userName: 'Kim', messages: [] },
  ];

  it('lists each conversation, marks the unread ones and reports a click', () => {
    const onClick = vi.fn();
    const { container } = render(
      <ChatList
        conversations={conversations}
        unreadConversationCountFn={(uuid) => (uuid === 's2' ? 2 : 0)}
        onClickConversation={onClick}
      />,
    );
    expect(
      [...container.querySelectorAll('.chat-list-item .name')].map((n) => n.textContent),
    ).toEqual(['Sam', 'Kim']);
    // Kim has a count of 2 and Sam 0, so one mark is expected: it shows that something is unread,
    // not how much.
    expect(container.querySelectorAll('.unread-count')).toHaveLength(1);
    // Kim's entry is unread, so hidden text follows the name in the button's accessible name. The
    // pattern matches despite that addition.
    fireEvent.click(screen.getByRole('button', { name: /Kim/ }));
    expect(onClick).toHaveBeenCalledWith(conversations[1]);
  });

  it('shows "Empty Question" without conversations', () => {
    render(<ChatList conversations={[]} unreadConversationCountFn={() => 0} />);
    expect(screen.getByText('Empty Question')).toBeTruthy();
  });
});

describe('ChatPanel', () => {
  it.each([
    [true, 'can-discussion-svg', 'Mute student chat'],
    [false, 'no-discussion-svg', 'Allow student chat'],
  ])('gives a host a mute switch that reports canChatting %s', (canChatting, className, label) => {
    const onCanChattingChange = vi.fn();
    render(
      <ChatPanel isHost canChatting={canChatting} onCanChattingChange={onCanChattingChange} />,
    );
    const button = screen.getByRole('button', { name: label });
    expect(button.classList.contains(className)).toBe(true);
    fireEvent.click(button);
    // The callback receives the current value, not the toggled one: clicking while students may
    // chat reports true.
    expect(onCanChattingChange).toHaveBeenCalledWith(canChatting);
  });

  it('shows a student of a muted room the notice and a disabled box; a host writes on', () => {
    const { rerender } = render(<ChatPanel isHost={false} canChatting={false} />);
    expect(screen.getByRole('status').textContent).toBe('Student Chat Muted');
    expect(box().disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Mute student chat' })).toBeNull();
    // The room stays muted across this rerender and only isHost changes, so the enabled box is due
    // to the host role alone.
    rerender(<ChatPanel isHost canChatting={false} />);
    expect(box().disabled).toBe(false);
  });

  it('hides the text box when told to', () => {
    // A host in an unmuted room normally has a box, so its absence here comes from showInputBox.
    render(<ChatPanel isHost canChatting configUI={{ showInputBox: false }} />);
    expect(screen.queryByRole('textbox')).toBeNull();
  });

  it('sends a room request and collapses to the chat button', async () => {
    const onSend = vi.fn(() => true);
    const onCollapse = vi.fn();
    const { rerender, container } = render(
      <ChatPanel isHost canChatting showCloseIcon onSend={onSend} onCollapse={onCollapse} />,
    );
    type('hi');
    enter();
    await settle();
    // The panel wraps the text in a request whose type names the target, here the whole room.
    expect(onSend).toHaveBeenCalledWith({ type: 'room', text: 'hi' });
    fireEvent.click(screen.getByRole('button', { name: 'Close chat' }));
    expect(onCollapse).toHaveBeenCalledTimes(1);
    // The test plays the parent: it answers the first onCollapse call by passing collapse. Opening
    // again goes through the same callback, hence two calls in total.
    rerender(<ChatPanel isHost canChatting collapse onCollapse={onCollapse} />);
    expect(container.querySelector('.chat-min')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open chat' }));
    expect(onCollapse).toHaveBeenCalledTimes(2);
  });
});

describe('TabbedChatPanel', () => {
  const conversations: ChatConversationView[] = [
    { userUuid: 's1', userName: 'Sam', messages: [message(1, 'question from Sam')] },
  ];

  it('shows the room tab alone without visibleQuestion', () => {
    render(<TabbedChatPanel isHost canChatting unreadConversationCountFn={() => 0} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Message']);
  });

  it("opens a student's conversation from the list, pulls it and goes back", () => {
    const onPullRefresh = vi.fn();
    const onChangeActiveTab = vi.fn();
    // The count function also answers 1 for the number 0, a key that is no user's uuid, so that
    // key and Sam's conversation both count as unread.
    const { container } = render(
      <TabbedChatPanel
        isHost
        canChatting={false}
        configUI={{ visibleQuestion: true }}
        conversations={conversations}
        unreadConversationCountFn={(uuid) => (uuid === 0 || uuid === 's1' ? 1 : 0)}
        onPullRefresh={onPullRefresh}
        onChangeActiveTab={onChangeActiveTab}
      />,
    );
    const questions = screen.getByRole('tab', { name: /Question/ });
    expect(questions.querySelector('.new-message-notice')).not.toBeNull();
    fireEvent.click(questions);
    // One mock records the whole walk, so each check compares the latest call: the list, then the
    // conversation with its object, then the list again.
    expect(onChangeActiveTab).toHaveBeenLastCalledWith('conversation-list');
    fireEvent.click(screen.getByRole('button', { name: /Sam/ }));
    expect(onPullRefresh).toHaveBeenLastCalledWith({
      type: 'conversation',
      conversation: conversations[0],
    });
    expect(onChangeActiveTab).toHaveBeenLastCalledWith('conversation', conversations[0]);
    // Private threads stay open while the room chat is muted.
    expect(container.querySelector('.conversation-header .name')?.textContent).toBe('Sam');
    expect(box().disabled).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Back to questions' }));
    expect(onChangeActiveTab).toHaveBeenLastCalledWith('conversation-list');
    expect(container.querySelector('.chat-list')).not.toBeNull();
  });

  it("pulls a student's own thread once when it is given, not on every change", () => {
    const onPullRefresh = vi.fn();
    // Builds a new object at each call with the same userUuid, so two results differ in identity
    // even when their content is equal.
    const own = (messages: ChatMessageView[]) => ({ userUuid: 's1', userName: 'Sam', messages });
    const props = {
      isHost: false,
      canChatting: true,
      unreadConversationCountFn: () => 0,
      onPullRefresh,
    };
    const { rerender } = render(<TabbedChatPanel {...props} />);
    // There is no thread yet, so mounting alone must not ask for messages.
    expect(onPullRefresh).not.toHaveBeenCalled();
    rerender(<TabbedChatPanel {...props} singleConversation={own([])} />);
    // Same student, but a new object and one more message. A pull tied to the object or to its
    // messages would fire a second time here, and each answer could trigger the next request.
    rerender(<TabbedChatPanel {...props} singleConversation={own([message(1, 'a')])} />);
    expect(onPullRefresh).toHaveBeenCalledTimes(1);
    // Arguments are compared by content, so a fresh empty thread matches the one from the first
    // rerender.
    expect(onPullRefresh).toHaveBeenCalledWith({ type: 'conversation', conversation: own([]) });
  });

  it('counts room and question unreads on the collapsed button', () => {
    const { container } = render(
      <TabbedChatPanel
        isHost
        canChatting
        collapse
        unReadMessageCount={0}
        unreadConversationCountFn={() => 0}
      />,
    );
    expect(container.querySelector('.chat-min .unread-count')).toBeNull();
    // Removes the first panel so that the next render is a fresh mount instead of a second panel
    // beside it.
    cleanup();
    const { container: withUnread } = render(
      <TabbedChatPanel
        isHost
        canChatting
        collapse
        unReadMessageCount={1}
        unreadConversationCountFn={() => 0}
      />,
    );
    // One unread room message is enough for the mark, even with a question count of 0.
    expect(withUnread.querySelector('.chat-min .unread-count')).not.toBeNull();
  });
});
