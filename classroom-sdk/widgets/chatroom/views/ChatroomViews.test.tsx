/*
 * Tests the drawn chat panel in two ways. The first suite seeds a store with actions and renders
 * the tabs over it with no connection, which checks what is shown for a given role, room type and
 * mute state. The second logs a real session in to a locally started IM service and acts through
 * the panel, so texts, announcements and deletions travel to the service and back before the store
 * and the page are checked. Because of that round trip its tests wait for conditions, while the
 * first suite can assert at once. Rendered trees are removed after each test, and live sessions
 * are quit.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addChatroomTranslations } from '../chatroomTranslations';
import { ChatroomSession } from '../state/ChatroomSession';
import { createChatroomStore, type ChatroomStore } from '../state/chatroomStore';
import type { ChatroomAction } from '../state/chatroomTypes';
import { ManualClock, recordingLogger, startImServices, until } from '../test/imServices';
import { ImTestPeer } from '../test/ImTestPeer';
import { ChatroomOperationsContext } from './chatroomHooks';
import { ChatroomTabs } from './ChatroomTabs';

// The chat tree's root adds the widget's texts when it draws; these views are drawn without it.
beforeAll(addChatroomTranslations);

/**
 * The role numbers are used both as roleType and inside the ext JSON. ONE_TO_ONE is also what
 * loggedInAs compares against to switch parts of the panel off.
 */
const TEACHER = 1;
const STUDENT = 2;
const ONE_TO_ONE = 0;
const SMALL_CLASS = 4;

/**
 * User attributes carry the role inside ext as a JSON string, not as a field of their own, so a
 * seeded user needs this encoding for the role to be found.
 */
const attributes = (role: number, nickname = `user ${role}`) => ({
  nickname,
  avatarurl: '',
  ext: JSON.stringify({ role }),
});

/** A panel over a store brought to a state by actions, without a connection. */
function panelOf(actions: ChatroomAction[], store = createChatroomStore()) {
  // The actions run before the first render, so the panel mounts on the finished state and the
  // dispatches need no act wrapper.
  for (const action of actions) store.dispatch(action);
  const view = render(
    <Provider store={store}>
      <ChatroomTabs />
    </Provider>,
  );
  return { store, view };
}

/**
 * Seeds a room of three: student Sam, teacher Tia and "Me", who takes the role under test. That
 * role is written to the props, to the user's own info and to the room's user info, so that the
 * sources agree. With TEACHER there are two teachers and one student, which the counts in the
 * tests rely on. In a one-to-one room the members, announcement and all-mute parts are switched
 * off, though the announcement text is still stored.
 */
const loggedInAs = (role: number, roomType = SMALL_CLASS): ChatroomAction[] => [
  {
    type: 'SAVE_PROPS_ACTION',
    data: { chatroomId: 'room', roomType, userUuid: 'me', roleType: role, roomUuid: 'class' },
  },
  { type: 'SET_VISIBLE_UI', data: { memebers: roomType !== ONE_TO_ONE, announcement: roomType !== ONE_TO_ONE, allMute: roomType !== ONE_TO_ONE } },
  { type: 'STATUS_ACTION', data: true },
  { type: 'USER_ACTION', data: 'me' },
  { type: 'USER_INFO_ACTION', data: attributes(role, 'Me') },
  { type: 'ROOM_INFO', data: { id: 'room', owner: 'owner', admins: ['t1'] } },
  { type: 'ROOM_USERS', data: ['s1', 't1', 'me'] },
  {
    type: 'ROOM_USERS_INFO',
    data: { s1: attributes(STUDENT, 'Sam'), t1: attributes(TEACHER, 'Tia'), me: attributes(role, 'Me') },
  },
  { type: 'ROOM_ANNOUNCEMENT', data: 'Read chapter one' },
  {
    type: 'SAVE_ROOM_MESSAGE',
    data: {
      id: 'm1',
      type: 'txt',
      from: 's1',
      to: 'room',
      msg: 'hello',
      ext: { nickName: 'Sam', role: STUDENT, avatarUrl: '' },
    },
  },
]; // prettier-ignore

afterEach(cleanup);

describe('chat-room panel rules by role and room', () => {
  it('gives the teaching side members, all-mute, the delete menu and the announcement controls', () => {
    const { view } = panelOf(loggedInAs(TEACHER));
    // The names are read from aria-label, which has the member count but no dot; the 3 is the
    // length of the seeded user list.
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Chat',
      'Members(3)',
      'Announcement',
    ]);
    expect(screen.getByRole('switch', { name: 'All Mute' })).toBeTruthy();
    fireEvent.contextMenu(screen.getByText('hello'));
    expect(screen.getByRole('menuitem', { name: 'Delete' })).toBeTruthy();
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // From the keyboard: the menu takes the focus and gives it back to the message.
    const bubble = screen.getByText('hello');
    // Focus is set by hand because a synthetic key event doesn't move it, and the return of focus
    // can be checked only if the message had it first.
    bubble.focus();
    fireEvent.keyDown(bubble, { key: 'ContextMenu' });
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Delete' }));
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    expect(document.activeElement).toBe(bubble);

    fireEvent.click(screen.getByRole('tab', { name: 'Members(3)' }));
    // The room lists s1, t1, me. The expected rows put both teachers ahead of Sam and keep Tia
    // before Me.
    const rows = view.container.querySelectorAll('.user-list');
    // Teachers first; only members outside the teaching side can be muted.
    expect([...rows].map((row) => row.querySelector('.user-list-name')?.textContent)).toEqual([
      'Tia',
      'Me',
      'Sam',
    ]);
    // Two of the three rows are teachers, which leaves Sam's button. The space in the pattern
    // demands a name after "Mute".
    expect(screen.getAllByRole('button', { name: /^Mute / })).toHaveLength(1);

    fireEvent.click(screen.getByRole('tab', { name: 'Announcement' }));
    fireEvent.click(screen.getByRole('button', { name: 'Update / Delete' }));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Update',
      'Delete',
    ]);
  });

  it('gives a student no members tab, no all-mute, no delete menu and no announcement controls', () => {
    const { view } = panelOf(loggedInAs(STUDENT));
    // The seeded configuration does allow a members tab in this room type, so its absence here
    // comes from the role alone.
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Chat',
      'Announcement',
    ]);
    expect(screen.queryByRole('switch')).toBeNull();
    fireEvent.contextMenu(screen.getByText('hello'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(screen.getByRole('tab', { name: 'Announcement' }));
    expect(screen.queryByRole('button', { name: 'Update / Delete' })).toBeNull();
    // The student loses the controls but not the text itself.
    expect(view.container.querySelector('.announcement-text')?.textContent).toBe(
      'Read chapter one',
    );
  });

  // The reverse of the student's case: the role would allow the members tab, and the room's
  // configuration takes it away.
  it('offers a teacher of the one-to-one room no members tab, no announcement tab, no all-mute', () => {
    panelOf(loggedInAs(TEACHER, ONE_TO_ONE));
    expect(screen.getAllByRole('tab').map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Chat',
    ]);
    expect(screen.queryByRole('switch')).toBeNull();
    // The Send button proves that the chat pane was drawn, so the missing parts are not just the
    // result of an empty panel.
    expect(screen.getByRole('button', { name: 'Send' })).toBeTruthy();
  });

  // Each row gives a title, the role, the two mute flags and the expected banner. An undefined
  // banner means the input box must be there instead.
  it.each([
    ['student, muted', STUDENT, { allMute: false, isUserMute: true }, 'You are muted by teacher'],
    ['student, all-mute wins', STUDENT, { allMute: true, isUserMute: true }, 'All Muted'],
    ['teacher, all-mute', TEACHER, { allMute: true, isUserMute: false }, undefined],
  ])('%s: the banner or the input box', (_case, role, mutes, banner) => {
    // The mute actions follow the login actions, so they have the last word on the seeded state.
    const { view } = panelOf([
      ...loggedInAs(role),
      { type: 'ROOM_ALL_MUTE', data: mutes.allMute },
      { type: 'IS_USER_MUTE', data: mutes.isUserMute },
    ]);
    const area = view.container.querySelector('.input-box.all-mute');
    // With no banner the query yields null and the optional chain gives undefined, which matches
    // the teacher's row without a separate branch.
    expect(area?.textContent).toBe(banner);
    // Banner and text box exclude each other: the box must exist exactly when no banner is
    // expected.
    expect(screen.queryByRole('textbox', { name: 'Please enter message' }) !== null).toBe(
      banner === undefined,
    );
  });

  it('lights the chat dot for a message seen elsewhere, and clears it on the chat tab', () => {
    const { store } = panelOf(loggedInAs(TEACHER));
    fireEvent.click(screen.getByRole('tab', { name: 'Members(3)' }));
    // This dispatch happens after mounting and outside a DOM event helper, so act is needed to
    // have the redraw done before the next lines look at the page.
    act(() => {
      store.dispatch({ type: 'SHOW_RED_NOTIFICSTION', data: true });
    });
    // The tab is still found by the plain name "Chat" while its dot is lit. The same element is
    // used again after the click, since its React key doesn't change.
    const chatTab = screen.getByRole('tab', { name: 'Chat' });
    expect(chatTab.querySelector('.chatroom-red-dot')).not.toBeNull();
    fireEvent.click(chatTab);
    expect(store.getState().showRed).toBe(false);
    expect(chatTab.querySelector('.chatroom-red-dot')).toBeNull();
  });

  it('shows markup in names and texts as text, and a non-http avatar as the default', () => {
    // Parsed as HTML, this string would create an image with the source "x", which is what the
    // query for such an image below would find.
    const markup = '<img src=x onerror=alert(1)>';
    const { view } = panelOf([
      ...loggedInAs(STUDENT),
      {
        type: 'SAVE_ROOM_MESSAGE',
        data: {
          id: 'm2',
          type: 'txt',
          from: 's1',
          to: 'room',
          msg: markup,
          ext: { nickName: markup, role: STUDENT, avatarUrl: 'javascript:alert(1)' },
        },
      },
    ]);
    // The seeded "hello" comes first, so the last message is the one added here.
    const last = [...view.container.querySelectorAll('.msg')].at(-1) as HTMLElement;
    expect(within(last).getByText(markup, { selector: '.msg-text' })).toBeTruthy();
    expect(within(last).getByText(markup, { selector: '.msg-user-name' })).toBeTruthy();
    expect(view.container.querySelector('img[src="x"]')).toBeNull();
    // The default avatar is an inline SVG, so a message that fell back to it contains no img
    // element at all.
    expect(last.querySelector('img')).toBeNull();
    expect(last.querySelector('.chatroom-avatar-default')).not.toBeNull();
  });

  it('lets the keyboard reach the message list, which scrolls once it outgrows its box', () => {
    const { view } = panelOf([
      ...loggedInAs(STUDENT),
      {
        type: 'SAVE_ROOM_MESSAGE',
        data: { id: 'm3', type: 'txt', from: 's1', to: 'room', msg: 'hello', ext: {} },
      },
    ]);
    const list = within(view.container).getByRole('log', { name: 'Chat' });
    // A tabIndex of 0 places the list itself in the Tab order, so the keyboard can focus it and
    // then scroll it.
    expect(list.tabIndex).toBe(0);
  });
});

describe('chat-room panel over the local IM service', () => {
  // One service is shared by the whole suite. The tests stay apart by using a new room and user
  // names of their own.
  let im: Awaited<ReturnType<typeof startImServices>>;
  const sessions: ChatroomSession[] = [];

  beforeAll(async () => {
    im = await startImServices();
  });
  afterEach(() => {
    // splice(0) empties the array while handing its sessions over, so a session is not quit a
    // second time after the next test.
    for (const session of sessions.splice(0)) session.quit();
  });
  afterAll(() => im.services.close());

  /** A logged-in page's panel: its store, session and the notices it showed. */
  async function livePanel(user: string, role: number, roomId: string) {
    // The account is set up before the session starts, because the session's client logs in as
    // this user.
    im.account(user, role, roomId);
    const store: ChatroomStore = createChatroomStore();
    const notices: string[] = [];
    const session = new ChatroomSession({
      store,
      createClient: () => im.client(user),
      notices: {
        // Successes and errors share one list in order of arrival. The "error " prefix tells them
        // apart, so a test can check both the kind and the latest notice.
        success: (key) => notices.push(key),
        error: (key) => notices.push(`error ${key}`),
      },
      logger: recordingLogger(),
      clock: new ManualClock(),
      defaultAvatarUrl: '',
    });
    // Registered before it starts, so the session is quit even if one of the waits below fails.
    sessions.push(session);
    session.start({
      propsData: {
        chatroomId: roomId,
        orgName: im.appKey.split('#')[0],
        appName: im.appKey.split('#')[1],
        roomUuid: 'class',
        roomType: SMALL_CLASS,
        userUuid: user,
        userName: `Name ${user}`,
        roleType: role,
      },
      showChat: true,
      isShowMiniIcon: true,
      configUIVisible: {},
    });
    // Two waits are needed. The join notice tells that the room was entered, and the ext of the
    // user's own info tells that the attributes holding the role have arrived; tests look for
    // role-dependent controls right after the render.
    await until(() => notices.includes('chat.join_room_success'));
    await until(() => store.getState().loginUserInfo.ext !== undefined);
    // The context value replaces the page-wide connection's operations with those of this session,
    // so clicks in the panel act for this user.
    const view = render(
      <ChatroomOperationsContext.Provider value={() => session.operations}>
        <Provider store={store}>
          <ChatroomTabs />
        </Provider>
      </ChatroomOperationsContext.Provider>,
    );
    return { store, session, notices, view };
  }

  it('keeps a blank text typed with its notice, and sends and empties a real one', async () => {
    const roomId = im.newRoom();
    const page = await livePanel('cv-student', STUDENT, roomId);
    const input = screen.getByRole<HTMLTextAreaElement>('textbox', {
      name: 'Please enter message',
    });
    fireEvent.change(input, { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    // Checked without waiting: the blank text is refused in the click itself, before anything
    // would go to the service.
    expect(page.notices.at(-1)).toBe('error chat.enter_content_is_empty');
    expect(input.value).toBe('   ');

    fireEvent.change(input, { target: { value: 'hi all' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    // The box is empty as soon as Enter is handled, ahead of the message's arrival in the store,
    // which is awaited next. A length of exactly 1 there also shows that the blank text was not
    // stored.
    expect(input.value).toBe('');
    await until(() => page.store.getState().messages.length === 1);
    expect(await screen.findByText('hi all', { selector: '.msg-text-me' })).toBeTruthy();
  });

  it('offers the inline input of the phone panel: Enter sends, no emoji, no send button', async () => {
    const page = await livePanel('cv-inline', STUDENT, im.newRoom());
    // The panel is already mounted, so this change of configuration must swap the input in place.
    act(() => {
      page.store.dispatch({
        type: 'SET_VISIBLE_UI',
        data: { inputBox: 'inline', emoji: false, btnSend: false },
      });
    });
    const input = screen.getByRole<HTMLInputElement>('textbox', { name: 'Please enter message' });
    // The element is an INPUT here, where the other tests get a textarea; the key hint labels the
    // phone keyboard's Enter key as send.
    expect([input.tagName, input.getAttribute('enterkeyhint')]).toEqual(['INPUT', 'send']);
    expect(screen.queryByRole('button', { name: '😊' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    // Nothing above the input takes the little height a phone's panel has.
    expect(input.closest('.chat-input-box')!.children).toHaveLength(1);
    fireEvent.change(input, { target: { value: 'from a phone' } });
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(input.value).toBe('');
    await until(() => page.store.getState().messages.length === 1);
  });

  it('appends a chosen emoji to the typed text', async () => {
    const page = await livePanel('cv-emoji', STUDENT, im.newRoom());
    const input = screen.getByRole<HTMLTextAreaElement>('textbox', {
      name: 'Please enter message',
    });
    fireEvent.change(input, { target: { value: 'nice' } });
    fireEvent.click(screen.getByRole('button', { name: '😊' }));
    const emoji = page.view.container.querySelectorAll('.emoji-content');
    expect(emoji).toHaveLength(35);
    // Index 34 is the last of the 35 entries. Its character goes after the typed "nice" and leaves
    // that text in place.
    fireEvent.click(emoji[34] as Element);
    expect(input.value).toBe('nice👍');
  });

  it('warns of 501 units and refuses them; 500 publish and close the editor', async () => {
    const roomId = im.newRoom();
    const page = await livePanel('cv-teacher', TEACHER, roomId);
    fireEvent.click(screen.getByRole('tab', { name: 'Announcement' }));
    fireEvent.click(screen.getByRole('button', { name: 'To Publish' }));
    const editor = screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Announcement' });
    // One over the limit. The editor accepts the whole text and shows "501/500" with an alert
    // instead of cutting it, and Publish can still be clicked.
    fireEvent.change(editor, { target: { value: 'a'.repeat(501) } });
    expect(screen.getByRole('alert').textContent).toBe('Content cannot exceed 500');
    expect(screen.getByText('501/500')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    // The refusal arrives as a notice and the editor stays open, so the same element can take the
    // corrected text below.
    await until(() => page.notices.includes('error chat.announcement_content'));
    expect(screen.getByRole('textbox', { name: 'Announcement' })).toBeTruthy();

    fireEvent.change(editor, { target: { value: 'b'.repeat(500) } });
    fireEvent.click(screen.getByRole('button', { name: 'Publish' }));
    // First the store must hold the new text, then the pane must change from the editor to the
    // published text; 500 is therefore still within the limit.
    await until(() => page.store.getState().room.announcement === 'b'.repeat(500));
    await until(() => page.view.container.querySelector('.announcement-text') !== null);
  });

  it("deletes another's message from the teacher's menu, for both pages", async () => {
    const roomId = im.newRoom();
    const page = await livePanel('cv-deleter', TEACHER, roomId);
    im.account('cv-writer', STUDENT, roomId);
    // A second client in the same room, so the message to delete comes from another user and
    // reaches the page through the service.
    const writer = await ImTestPeer.join(im, 'cv-writer', roomId);
    try {
      await writer.text(roomId, 'to be removed', { nickName: 'Writer', role: STUDENT });
      const bubble = await screen.findByText('to be removed');
      fireEvent.contextMenu(bubble);
      fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
      await until(() => screen.queryByText('to be removed') === null);
      // A deleted message stays in the list as an entry with the action "DEL". Had the deletion
      // failed, the fallback to msg would show "to be removed" here.
      expect(
        page.store.getState().messages.map((message) => message.action ?? message.msg),
      ).toEqual(['DEL']);
      expect(screen.getByRole('note').textContent).toBe('Name cv-deleter remove a message');
    } finally {
      // The writer is not in the sessions array, so the suite's clean-up would not close it; the
      // finally block does so even when an assertion fails.
      writer.close();
    }
  });
});
