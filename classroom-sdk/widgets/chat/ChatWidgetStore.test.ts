/*
 * Runs the chat store against a classroom opened through the services fixture. Each test opens a
 * room, builds a ClassroomUIStore over its container and a ChatWidgetStore over that, while other
 * participants post or mute through their own calls. Failures are injected by operation name, and
 * results are read from the store's lists, cursors and counters and from the error dialogs or
 * toasts. Tests of live changes write to the core stores directly inside runInAction. The last
 * store opened is disposed after each test and spies are restored, so neither reaches the next
 * one.
 */
import { ChatMessageRecord, Conversation, RoleType } from '@lumeq/edu-core';
import { CHAT_PAGE_SIZE } from '@lumeq/local-services';
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClassroomUIStore } from '../../stores/ClassroomUIStore';
import { DialogCategory } from '../../stores/enums';
import { servicesSuite, type ServicesClassroom } from '../../src/test/servicesFixture';
import { ChatWidget } from './ChatWidget';
import { ChatWidgetStore, LAST_PAGE } from './ChatWidgetStore';

/** 250 messages posted one after another, on a busy machine. */
const POSTING_TIMEOUT_MS = 90_000;

describe('ChatWidgetStore', () => {
  const suite = servicesSuite();
  const services = () => suite.services();
  let widget: ChatWidgetStore | undefined;

  afterEach(() => {
    widget?.dispose();
    vi.restoreAllMocks();
  });

  // Also assigns the outer variable, which is how afterEach finds the store to dispose, even when
  // a test fails halfway.
  async function open(role = RoleType.teacher) {
    const room = await suite.open({ role });
    const root = new ClassroomUIStore(room.container);
    widget = new ChatWidgetStore(root);
    return { room, root, widget };
  }
  const errorDialogs = (root: ClassroomUIStore) =>
    root.shareUIStore.dialogQueue.filter(
      (dialog) => dialog.category === DialogCategory.ErrorGeneric,
    );
  // Each send is awaited before the next, so m0, m1 and so on reach the room in that order and a
  // test can compare the list with the sequence. The sender's userUuid goes into the address, and
  // the cast is needed because the parameter type declares only call.
  const post = async (
    user: { call: ServicesClassroom['self']['call'] },
    roomUuid: string,
    n: number,
  ) => {
    for (let i = 0; i < n; i++) {
      const sender = user as { userUuid?: string; call: ServicesClassroom['self']['call'] };
      await sender.call('POST', `/v2/rooms/${roomUuid}/from/${sender.userUuid}/chat`, {
        message: `m${i}`,
        type: 1,
      });
    }
  };

  it(
    'pulls every room page, in order, keeps each message once and sends nothing after the last',
    async () => {
      // With 50 messages a page, the 250 posted make five pages. The two simultaneous pulls both
      // ask for the first page, the loop fetches the other four, and the pull after the last page
      // sends nothing: 2 + 4 + 0 gives the six calls expected below.
      services().classroom.configure({ chatPageSize: 50 });
      try {
        const { room, widget } = await open();
        const student = await room.other('s-chat', RoleType.student);
        await post(student, room.roomUuid, 250);
        const history = vi.spyOn(room.container.messageStore, 'getHistoryChatMessage');
        // Two pulls at once ask with the same cursor; the core keeps each message once.
        await Promise.all([widget.refreshMessageList(), widget.refreshMessageList()]);
        expect(history.mock.calls).toEqual([[{ sort: 0 }], [{ sort: 0 }]]);
        while (widget.nextMsgId !== LAST_PAGE) await widget.refreshMessageList();
        await widget.refreshMessageList();
        expect(history).toHaveBeenCalledTimes(6);
        const contents = widget.convertedMessageList.map((item) => item.content);
        expect(contents).toEqual(Array.from({ length: 250 }, (_, i) => `m${i}`));
      } finally {
        // The page size belongs to the shared services, not to this room, so it is put back even
        // when an expectation fails.
        services().classroom.configure({ chatPageSize: CHAT_PAGE_SIZE });
      }
    },
    POSTING_TIMEOUT_MS,
  );

  it('keeps the cursor of a failed page, so the next pull retries it', async () => {
    const { room, root, widget } = await open();
    const student = await room.other('s-retry', RoleType.student);
    await post(student, room.roomUuid, 3);
    // Only the next history request fails. The first pull therefore leaves the cursor where it was
    // and raises one dialog, and the second fetches the same page and reaches the end with all
    // three messages.
    services().faults.failNext('classroom.chat.history', 1);
    await widget.refreshMessageList();
    expect(widget.nextMsgId).toBe('');
    expect(errorDialogs(root)).toHaveLength(1);
    await widget.refreshMessageList();
    expect(widget.nextMsgId).toBe(LAST_PAGE);
    expect(widget.convertedMessageList).toHaveLength(3);
  });

  it('converts each room message once', async () => {
    const { room, widget } = await open();
    const student = await room.other('s-convert', RoleType.student);
    await post(student, room.roomUuid, 2);
    await widget.refreshMessageList();
    const first = widget.convertedMessageList[0];
    await post(student, room.roomUuid, 1);
    await room.container.messageStore.getHistoryChatMessage({ sort: 0 });
    expect(widget.convertedMessageList).toHaveLength(3);
    // toContain compares objects by identity, so this passes only if the item converted before the
    // third message arrived is still the very same object. An equal copy would fail.
    expect(widget.convertedMessageList).toContain(first);
  });

  // Blank text resolves to false and leaves the room without a message. Other text is sent
  // untrimmed, so the stored content keeps its outer spaces.
  it.each([
    ['spaces only', '   ', false, []],
    ['a word between spaces, as typed', ' hi ', true, [' hi ']],
  ])('sendText with %s', async (_case, text, sent, messages) => {
    const { room, widget } = await open();
    await expect(widget.sendText({ type: 'room', text })).resolves.toBe(sent);
    await room.container.messageStore.getHistoryChatMessage({ sort: 0 });
    expect(room.container.messageStore.roomChatMessages.map((record) => record.content)).toEqual(
      messages,
    );
  });

  it('reports a failed send once, as the error toast, so the box gets its text back', async () => {
    const { root, widget } = await open();
    root.shareUIStore.startErrorToasts();
    try {
      services().faults.failNext('classroom.chat.send', 1);
      await expect(widget.sendText({ type: 'room', text: 'lost?' })).resolves.toBe(false);
      // No dialog may appear beside the toast, or the same failure would be shown twice.
      expect(errorDialogs(root)).toEqual([]);
      expect(root.shareUIStore.toastQueue.map((toast) => [toast.type, toast.desc])).toEqual([
        ['error', expect.stringMatching(/^Error \[600052(-\d+)?\]: /)],
      ]);
    } finally {
      root.shareUIStore.stopErrorToasts();
    }
  });

  it('puts the mute switch back to the room state after a refusal', async () => {
    const { room, root, widget } = await open();
    services().faults.failNext('classroom.chat.mute', 1);
    // Not awaited yet, so the next line sees the switch already moved while the request is still
    // under way. Once the refusal arrives, it returns to true with one dialog. The later muteChat
    // call succeeds, and the synced room property then turns it off.
    const muting = widget.onCanChattingChange(true);
    expect(widget.unmuted).toBe(false);
    await muting;
    expect(widget.unmuted).toBe(true);
    expect(errorDialogs(root)).toHaveLength(1);
    await widget.muteChat();
    room.syncRoomProperties(['muteChat']);
    expect(widget.unmuted).toBe(false);
  });

  it("refuses a muted student's send and any conversation but its own", async () => {
    const { room, root, widget } = await open(RoleType.student);
    const assistant = await room.other('a-mute', RoleType.assistant);
    await assistant.call('PUT', `/v2/rooms/${room.roomUuid}/mute`, { muteChat: 1 });
    await expect(widget.sendText({ type: 'room', text: 'psst' })).resolves.toBe(false);
    const other = await widget.getConversationHistoryChatMessage({ sort: 0, studentUuid: 'x' });
    expect(other).toBeUndefined();
    // The refused send is the core's error toast; the refused pull has its dialog.
    expect(errorDialogs(root).map((dialog) => dialog.props.title)).toEqual([
      expect.stringMatching(/^Error 600049-/),
    ]);
  });

  it("gives an assistant's reply in a private thread the role as text", async () => {
    const { room, widget } = await open(RoleType.student);
    const assistant = await room.other('a-reply', RoleType.assistant);
    await assistant.call(
      'POST',
      `/v2/rooms/${room.roomUuid}/conversation/students/${room.userUuid}/messages`,
      {
        message: 'answer',
        type: 1,
      },
    );
    const [own] = widget.chatConversationList;
    // Before any pull, the student's list already holds an entry for their own thread, with no
    // messages and timestamp 0, although the assistant has replied. Refreshing that entry brings
    // the answer in.
    expect(own).toMatchObject({ userUuid: room.userUuid, messages: [], timestamp: 0 });
    await widget.refreshConversationMessageList(own!);
    const [thread] = widget.chatConversationList;
    expect(thread?.messages.map((message) => [message.content, message.role])).toEqual([
      ['answer', '3'],
    ]);
    // Thread cursors are kept per student, keyed by userUuid, apart from the room's own cursor.
    expect(widget.nextConvMsgId.get(room.userUuid)).toBe(LAST_PAGE);
  });

  it('counts unseen room changes once live chat began; tab changes to or from the room and expanding clear them', async () => {
    const { room, widget } = await open();
    const { messageStore } = room.container;
    // The message and the flag change in one action, so reactions run once, after both are set,
    // and never see one without the other.
    const live = (id: string) =>
      runInAction(() => {
        messageStore.addChatMessage(
          new ChatMessageRecord({
            id: 'x',
            ts: 1,
            messageId: id,
            content: id,
            role: 2,
            isOwn: false,
            userName: 'X',
          }),
        );
        messageStore.newMessageFlag = true;
      });
    // A small class starts with the panel collapsed.
    expect(widget.minimize).toBe(true);
    live('1');
    live('2');
    expect(widget.unReadCount).toBe(2);
    widget.toggleChatMinimize();
    expect(widget.unReadCount).toBe(0);
    // From here the panel is expanded but another tab is active, so message 3 still counts as
    // unread. Moving from conversation-list to conversation does not involve the room tab and
    // leaves the count at 1; moving to room clears it.
    widget.updateActiveTab('conversation-list');
    live('3');
    widget.updateActiveTab('conversation');
    expect(widget.unReadCount).toBe(1);
    widget.updateActiveTab('room');
    expect(widget.unReadCount).toBe(0);
  });

  it("counts a class's first live question as unread", async () => {
    const { room, widget } = await open();
    const { messageStore } = room.container;
    const question = (from: string, id: string) =>
      runInAction(() => {
        const record = new ChatMessageRecord({
          id: from,
          ts: 1,
          messageId: id,
          content: id,
          role: 2,
          isOwn: false,
          userName: from,
        });
        // The conversation is handed over with unreadMessageCount 0, so the unread 1 expected
        // after q1 does not come from the test's own data. Passing 0 instead of a userUuid gives 2
        // after q2.
        messageStore.addConversationChatMessage(
          record,
          new Conversation({
            userUuid: from,
            userName: from,
            unreadMessageCount: 0,
            messages: [record],
          }),
        );
        messageStore.newMessageFlag = true;
      });
    question('s-first', 'q1');
    expect(widget.unreadConversationCountFn('s-first')).toBe(1);
    question('s-first', 'q2');
    expect(widget.unreadConversationCountFn(0)).toBe(2);
  });

  it('does not count a first page of conversations as unread', async () => {
    // A student who asked before the teacher came: its thread arrives as the list's first page.
    const { room, widget } = await open();
    const student = await room.other('s-history', RoleType.student);
    await student.call(
      'POST',
      `/v2/rooms/${room.roomUuid}/conversation/students/${student.userUuid}/messages`,
      { message: 'asked early', type: 1 },
    );
    // Raised before the pull, so the zero expected below cannot be explained by live chat not
    // having begun.
    runInAction(() => {
      room.container.messageStore.newMessageFlag = true;
    });
    await widget.refreshConversationList();
    expect(widget.chatConversationList.map((entry) => entry.userUuid)).toEqual([student.userUuid]);
    expect(widget.unreadConversationCountFn(0)).toBe(0);
  });

  it('releases its reactions when the widget unloads', async () => {
    const { room, root } = await open();
    const chat = new ChatWidget();
    chat.widgetDidLoad(document.createElement('div'), { language: 'en', uiStore: root });
    // Taken before the unload, because the widget drops its reference then. The room is muted
    // afterwards, and unmuted staying true on this old store shows that it no longer follows the
    // room.
    const store = chat.store!;
    chat.widgetWillUnload();
    expect(chat.store).toBeUndefined();
    runInAction(() => {
      room.container.roomStore.chatMuted = true;
    });
    expect(store.unmuted).toBe(true);
  });

  // Nobody has asked anything in this new room, so the first page is also the last, and the second
  // refresh must return without calling the core.
  it('ends the conversation list at its last page', async () => {
    const { room, widget } = await open();
    const list = vi.spyOn(room.container.messageStore, 'getConversationList');
    await widget.refreshConversationList();
    await widget.refreshConversationList();
    expect(widget.nextClId).toBe(LAST_PAGE);
    expect(list).toHaveBeenCalledOnce();
  });
});
