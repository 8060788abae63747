/*
 * Drives the chat-room widget in headless browser pages against the local services and checks both
 * what each page shows and what the service holds. A test opens one page per user, waits until the
 * users are logged in, acts through one page's panel and looks for the effect in the others. Raw
 * IM clients logged in as the same users send what the widget offers no button for, so a refusal
 * there comes from the service. Toasts and credentials are collected from before the launch,
 * because they can come and go before a test looks. Order matters throughout: a count reads the
 * page at once, so an awaited sign of arrival comes first.
 */
import { describe, expect, it } from 'vitest';
import type { ClassroomPage, ClassroomPageHarness } from './ClassroomPageHarness';
import { ClassroomEvent, Role, RoomType } from './ClassroomPageHarness';
import { useClassroomPages } from './pageTestHooks';
import { chatroomOfPage, showChatroomWidget, type ChatDebugWindow } from './chatroomPage';
import { RawImClient, RawImRefusal } from './rawImClient';
import { seriousViolations } from '../audit/pageAudit';

/**
 * Covers one whole test, page launches included. Waiting for a single classroom event may alone
 * take up to 20 seconds by default.
 */
const TEST_TIMEOUT_MS = 90_000;
/**
 * Assigned only when the hook hands over the started harness, so the helpers below may read it
 * inside tests but not while the module loads.
 */
let harness: ClassroomPageHarness;

const suite = useClassroomPages((started) => {
  harness = started;
});

/**
 * Lives on the page's window, not in the test process. Code run in the page reaches it through a
 * cast, which leaves nothing behind at run time.
 */
interface ToastWatch {
  shownToasts: string[];
}

/** A classroom page with the chat-room widget of its chat slot, and what it fetched. */
interface ChatPage {
  readonly page: ClassroomPage;
  readonly room: string;
  readonly user: string;
  /**
   * Taken from the final launch option, so it stays right when a test overrides `userName`.
   */
  readonly name: string;
  /** The credentials the page was handed by the classroom service. */
  readonly credentials: string[];
}

/** Launches a user into `room` with the store handle published, and shows the chat slot's widget. */
async function chatPage(
  room: string,
  suffix: string,
  role: number,
  roomType: number,
  extra: Record<string, unknown> = {},
  parameters: Record<string, unknown> = {},
): Promise<ChatPage> {
  // `debug` publishes `globalStore`, which `showChatroomWidget` waits for and `chatroomOfPage`
  // reads. A test's own `parameters` are spread after it and would win over it.
  const page = suite.track(await harness.openPage({ parameters: { debug: true, ...parameters } }));
  // A fixed size set before the launch keeps the measured boxes and the list's scroll position the
  // same from run to run.
  await page.page.setViewportSize({ width: 1280, height: 720 });
  const credentials: string[] = [];
  // Attached before the launch so that the reply fetched for the first login is seen. Bodies
  // arrive asynchronously and go into the same array the caller gets, so it can still grow after
  // `chatPage` returns.
  page.page.on('response', (response) => {
    if (!response.url().includes('/im/credential')) return;
    void response.text().then(
      (body) => {
        // Takes what stands between the quotes: a body with `"credential":"abc"` yields `abc`. A
        // reply without that exact form adds nothing.
        const found = /"credential":"([^"]+)"/.exec(body)?.[1];
        if (found) credentials.push(found);
      },
      () => undefined,
    );
  });
  // Toasts fade out after a while: every one shown is kept, so a slow run misses none.
  await page.page.evaluate(() => {
    // Has to run after `openPage`, since a navigation replaces the window, and before the launch,
    // so that the first toast is already recorded.
    const watch = window as unknown as ToastWatch;
    watch.shownToasts = [];
    // Watches added nodes only. The text is read once, when the node appears; a later change
    // inside the same toast is not recorded.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.matches('.toast-slot, .toast-slot *')) {
            watch.shownToasts.push(node.textContent ?? '');
          } else if (node instanceof HTMLElement) {
            // A mutation record names only the root of an inserted subtree, so a toast slot that
            // arrives inside a larger element has to be searched for.
            for (const slot of node.querySelectorAll('.toast-slot')) {
              watch.shownToasts.push(slot.textContent ?? '');
            }
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  const user = `${room}-${suffix}`;
  const option = harness.launchOption(user, role, room, roomType, extra);
  expect(await page.launch(option)).toEqual({ ok: true });
  // The widget step needs a ready classroom, and a launch that reports `ok` has not necessarily
  // got that far.
  await page.waitForEvent(ClassroomEvent.Ready);
  await showChatroomWidget(page, String(option.language));
  return { page, room, user, name: String(option.userName), credentials };
}

/**
 * Limits lookups to the panel. A locator is resolved again at each use, so it stays valid when the
 * widget redraws or is collapsed and opened.
 */
const chatOf = (target: ChatPage) => target.page.page.locator('#im-chatroom');
/** Waits until the page has shown a toast with `text` (it may have faded out again since). */
const toast = (target: ChatPage, text: string) =>
  target.page.page.waitForFunction(
    (wanted) =>
      (window as unknown as ToastWatch).shownToasts.some((shown) => shown.includes(wanted)),
    text,
    { polling: 50 },
  );
const bubbles = (target: ChatPage) => chatOf(target).locator('.msg-text');
/**
 * These lines carry more than mutes: the notices about removed messages are found here too.
 */
const notices = (target: ChatPage) => chatOf(target).locator('.mute-msg');

/** The serious and critical axe-core findings inside the chat panel, one line each. */
const panelViolations = (target: ChatPage) => seriousViolations(target.page.page, '#im-chatroom');

/** Whether the newest message lies inside the list's visible box. */
const newestInView = (target: ChatPage) =>
  target.page.page.evaluate(() => {
    // One pixel of slack at the bottom allows for fractional layout. With a box from 100 to 500, a
    // message ending at 500.6 counts as visible and one ending at 502 does not; the top has no
    // slack. Without a list or a message the result is false.
    const box = document.getElementById('chat-messages')?.getBoundingClientRect();
    const newest = [...document.querySelectorAll('#chat-messages .msg')].at(-1);
    const place = newest?.getBoundingClientRect();
    return Boolean(box && place && place.bottom <= box.bottom + 1 && place.top >= box.top);
  });

const chatroomOf = (target: ChatPage) => chatroomOfPage(target.page);

/** A raw client for the IM account of a page's user, in the page's chat room. */
async function rawClientOf(target: ChatPage): Promise<RawImClient> {
  // Logs in as the page's own user with a credential issued by the service, so mutes and roles of
  // that user apply to it. The caller must close the client, also when an expectation fails, which
  // is why its uses sit in `try`/`finally`.
  const { roomId, appKey } = await chatroomOf(target);
  return RawImClient.join(
    harness.services.url,
    {
      user: target.user,
      appKey,
      credential: harness.services.im.credentials.issue(appKey, target.user),
    },
    roomId,
  );
}

/** Types into the chat input of a page and presses Send. */
async function send(target: ChatPage, text: string) {
  const input = chatOf(target).getByRole('textbox', { name: 'Please enter message' });
  // `fill` replaces the whole content, so text left over from a refused message does not end up in
  // the next one.
  await input.fill(text);
  await chatOf(target).getByRole('button', { name: 'Send' }).click();
}

async function loggedIn(...pages: ChatPage[]) {
  // Looks at the recorded toasts, so it passes even if the toast faded long ago. For the same
  // reason it cannot show a second login of the same page: the first one's entry is still there.
  await Promise.all(pages.map((target) => toast(target, 'Login IM Success')));
  // Joined: the room's details name the members of the teaching side.
  await Promise.all(
    pages.map((target) =>
      chatOf(target).getByRole('textbox', { name: 'Please enter message' }).waitFor(),
    ),
  );
}

/**
 * A new big class with a logged-in page for each suffix: the first is the teacher, the others
 * students.
 */
async function bigClass<const S extends readonly string[]>(
  ...suffixes: S
): Promise<{ [K in keyof S]: ChatPage }> {
  // A fresh room starts without history, which the tests that compare the complete list of
  // messages depend on.
  const room = harness.newRoom('chat');
  const pages: ChatPage[] = [];
  // Pages open one after another, the teacher's first. `bigClass('t', 'sa', 'sb')` gives the
  // teacher at index 0 and students at 1 and 2, and the tuple type lets a test destructure exactly
  // three pages.
  for (const [index, suffix] of suffixes.entries()) {
    const role = index === 0 ? Role.teacher : Role.student;
    pages.push(await chatPage(room, suffix, role, RoomType.big));
  }
  await loggedIn(...pages);
  return pages as { [K in keyof S]: ChatPage };
}

describe('the chat-room widget in a classroom of region CN', () => {
  it(
    'logs four users in; a text reaches every page once with its name and tags; empty and refused texts',
    async () => {
      const room = harness.newRoom('chat');
      const teacher = await chatPage(room, 't', Role.teacher, RoomType.big);
      // `bigClass` hands out only the teacher and student roles, so a class with an assistant is
      // put together by hand.
      const assistant = await chatPage(room, 'a', Role.assistant, RoomType.big);
      const studentA = await chatPage(room, 'sa', Role.student, RoomType.big);
      const studentB = await chatPage(room, 'sb', Role.student, RoomType.big);
      const everyone = [teacher, assistant, studentA, studentB];
      await loggedIn(...everyone);
      // The big class on a desktop: open, filling its place, without a collapse icon.
      expect(await chatOf(teacher).locator('.mini-icon').count()).toBe(0);

      await send(studentA, 'hello from A');
      // The text is awaited on all four pages before the loop below counts. `count` does not wait,
      // and a second copy gets the time of the other pages' waits to turn up.
      for (const target of everyone) {
        await bubbles(target).filter({ hasText: 'hello from A' }).waitFor();
      }
      for (const target of everyone) {
        expect(await bubbles(target).filter({ hasText: 'hello from A' }).count()).toBe(1);
      }
      const onTeacher = chatOf(teacher).locator('.msg', { hasText: 'hello from A' });
      expect(await onTeacher.locator('.msg-user-name').textContent()).toBe(studentA.name);
      expect(await onTeacher.locator('.chatroom-avatar').count()).toBe(1);

      await send(teacher, 'welcome');
      await send(assistant, 'I can help');
      const onStudent = chatOf(studentB);
      await onStudent.locator('.msg', { hasText: 'I can help' }).waitFor();
      expect(
        await onStudent
          .locator('.msg', { hasText: 'welcome' })
          .locator('.chatroom-tag')
          .textContent(),
      ).toBe('Teacher');
      expect(
        await onStudent
          .locator('.msg', { hasText: 'I can help' })
          .locator('.chatroom-tag')
          .textContent(),
      ).toBe('Assistant');

      // A text of spaces alone counts as empty. It is refused with a toast and stays in the input,
      // so the user's typing is not thrown away.
      await send(studentA, '   ');
      await toast(studentA, 'The message cannot be empty');
      expect(
        await chatOf(studentA).getByRole('textbox', { name: 'Please enter message' }).inputValue(),
      ).toBe('   ');

      // Set at the service, so the refusal comes back as a reply to a message that was really
      // sent. The word stands in the middle of a sentence to show that it need not be the whole
      // text.
      harness.services.faults.set('im.refusedWords', ['forbiddenword']);
      await send(studentA, 'this has a forbiddenword in it');
      await toast(studentA, 'Send faild,message contain sensitive word');

      // A message while the teacher looks at the members lights the chat tab's dot.
      await chatOf(teacher)
        .getByRole('tab', { name: /^Members/ })
        .click();
      // Must follow the switch to the members tab: the dot stands for messages that arrive while
      // the chat is not in view.
      await send(studentB, 'unseen');
      await chatOf(teacher)
        .getByRole('tab', { name: 'Chat' })
        .locator('.chatroom-red-dot')
        .waitFor();
      await chatOf(teacher).getByRole('tab', { name: 'Chat' }).click();
      expect(
        await chatOf(teacher)
          .getByRole('tab', { name: 'Chat' })
          .locator('.chatroom-red-dot')
          .count(),
      ).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'starts as the button in the small class, opening to 300 × 530; the one-to-one room has chat only',
    async () => {
      const small = await chatPage(harness.newRoom('chat'), 't', Role.teacher, RoomType.small);
      // `loggedIn` would not do here, because it also waits for the message input, and in a small
      // class the widget starts collapsed to its button.
      await toast(small, 'Login IM Success');
      await chatOf(small).getByRole('button', { name: 'Chat' }).click();
      // With no visible element the box is null and the comparison below fails with undefined
      // values instead of throwing.
      const box = await chatOf(small).locator('.app.w-full').boundingBox();
      expect([box?.width, box?.height]).toEqual([300, 530]);
      // The opening and the collapsing control share the name "Chat"; `aria-expanded` tells which
      // state the panel is in.
      const collapse = chatOf(small).getByRole('button', { name: 'Chat' });
      expect(await collapse.getAttribute('aria-expanded')).toBe('true');
      await collapse.click();
      await chatOf(small).getByRole('button', { name: 'Chat' }).waitFor();

      const oneToOne = await chatPage(
        harness.newRoom('chat'),
        't',
        Role.teacher,
        RoomType.oneToOne,
      );
      await loggedIn(oneToOne);
      const tabs = await chatOf(oneToOne).getByRole('tab').allInnerTexts();
      expect(tabs).toEqual(['Chat']);
      // The switch is the teacher's "All Mute", which has no place in a room with a single
      // student.
      expect(await chatOf(oneToOne).getByRole('switch').count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'mutes one student and then all: banners, notices by role, and the service refuses the muted',
    async () => {
      const [teacher, studentA, studentB] = await bigClass('t', 'sa', 'sb');
      await send(studentA, 'before the mute');
      // The message has to be through before the mute, otherwise the mute could overtake it and
      // the service would refuse it.
      await bubbles(teacher).filter({ hasText: 'before the mute' }).waitFor();

      await chatOf(teacher)
        .getByRole('tab', { name: /^Members/ })
        .click();
      // A name given as a string matches any part of the label, ignoring case. Once the student is
      // muted, "Mute X" would therefore also match "Remove mute X".
      await chatOf(teacher)
        .getByRole('button', { name: `Mute ${studentA.name}` })
        .click();
      await chatOf(studentA).getByText('You are muted by teacher').waitFor();
      await notices(studentA)
        .filter({ hasText: `You have been forbidden to speak by ${teacher.name} teacher` })
        .waitFor();
      await chatOf(teacher).getByRole('tab', { name: 'Chat' }).click();
      await notices(teacher)
        .filter({ hasText: `${studentA.name} has been muted by you` })
        .waitFor();
      // Read only after the muted student and the teacher have shown their notices, so a notice
      // wrongly sent to the other student has had time to arrive.
      expect(await notices(studentB).count()).toBe(0);
      expect(
        await chatOf(studentB).getByRole('textbox', { name: 'Please enter message' }).count(),
      ).toBe(1);
      // The page replaces the muted student's input by a banner, so only a raw client can show
      // that the service enforces the mute itself.
      const raw = await rawClientOf(studentA);
      const { roomId } = await chatroomOf(studentA);
      try {
        await expect(raw.text(roomId, 'sneaking past')).rejects.toBeInstanceOf(RawImRefusal);
      } finally {
        raw.close();
      }

      await chatOf(teacher)
        .getByRole('tab', { name: /^Members/ })
        .click();
      await chatOf(teacher)
        .getByRole('button', { name: `Remove mute ${studentA.name}` })
        .click();
      await notices(studentA)
        .filter({ hasText: `You were allowed to speak again by ${teacher.name} teacher` })
        .waitFor();
      // The notice alone is not enough: the input has to come back as well for the student to
      // write again.
      await chatOf(studentA).getByRole('textbox', { name: 'Please enter message' }).waitFor();

      await chatOf(teacher).getByRole('tab', { name: 'Chat' }).click();
      await chatOf(teacher).getByRole('switch', { name: 'All Mute' }).click();
      for (const student of [studentA, studentB]) {
        await chatOf(student).locator('.input-box.all-mute', { hasText: 'All Muted' }).waitFor();
        await notices(student).filter({ hasText: 'The teacher mute all' }).waitFor();
      }
      expect(
        await chatOf(teacher)
          .getByRole('switch', { name: 'All Mute' })
          .getAttribute('aria-checked'),
      ).toBe('true');
      // The mute for all leaves the teacher free to speak, and the muted students still receive.
      await send(teacher, 'only the teacher speaks');
      await bubbles(studentB).filter({ hasText: 'only the teacher speaks' }).waitFor();
      const rawB = await rawClientOf(studentB);
      try {
        // `roomId` was read from the first student's page; both students are in the same chat
        // room, so it holds for this client too.
        await expect(rawB.text(roomId, 'during all-mute')).rejects.toBeInstanceOf(RawImRefusal);
      } finally {
        rawB.close();
      }
    },
    TEST_TIMEOUT_MS,
  );

  it(
    "deletes a message from the teacher's menu everywhere; students' deletions remove nothing",
    async () => {
      const [teacher, studentA, studentB] = await bigClass('t', 'sa', 'sb');
      await send(studentA, 'delete me');
      await send(studentA, 'keep me');
      for (const target of [teacher, studentB]) {
        await bubbles(target).filter({ hasText: 'keep me' }).waitFor();
      }

      // A student has no menu.
      await bubbles(studentB).filter({ hasText: 'keep me' }).click({ button: 'right' });
      expect(await chatOf(studentB).getByRole('menu').count()).toBe(0);

      // A student's raw DEL is refused, and a text naming a message in ext.msgId removes nothing.
      const { roomId } = await chatroomOf(studentB);
      // The id is taken from the service's history. The waits above make sure the message is in
      // it; with an undefined id, the two raw calls below would name no message and prove nothing.
      const history = harness.services.im.room(roomId)?.history ?? [];
      const target = history.find((message) => message.data === 'keep me');
      const raw = await rawClientOf(studentB);
      try {
        await expect(raw.command(roomId, 'DEL', { msgId: target?.id })).rejects.toBeInstanceOf(
          RawImRefusal,
        );
        await raw.text(roomId, 'pretending to delete', { msgId: target?.id });
      } finally {
        raw.close();
      }
      // Serves as a marker: once this later message shows, the teacher's page has also handled
      // whatever its `msgId` might have caused.
      await bubbles(teacher).filter({ hasText: 'pretending to delete' }).waitFor();
      expect(await bubbles(teacher).filter({ hasText: 'keep me' }).count()).toBe(1);

      await bubbles(teacher).filter({ hasText: 'delete me' }).click({ button: 'right' });
      await chatOf(teacher).getByRole('menuitem', { name: 'Delete' }).click();
      for (const target of [teacher, studentA, studentB]) {
        // The notice shows that the page has processed the deletion, so the counts below can be
        // read without waiting. They check both sides: the chosen message is gone and its
        // neighbour is untouched.
        await notices(target)
          .filter({ hasText: `${teacher.name} remove a message` })
          .waitFor();
        expect(await bubbles(target).filter({ hasText: 'delete me' }).count()).toBe(0);
        expect(await bubbles(target).filter({ hasText: 'keep me' }).count()).toBe(1);
      }
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'publishes a 500-unit announcement with the dot, refuses 501, and confirms a deletion',
    async () => {
      const [teacher, student] = await bigClass('t', 's');
      await chatOf(teacher).getByRole('tab', { name: 'Announcement' }).click();
      await chatOf(teacher).getByRole('button', { name: 'To Publish' }).click();
      const editor = chatOf(teacher).getByRole('textbox', { name: 'Announcement' });
      // One unit over the limit. The editor accepts the text and warns at once with the counter at
      // 501/500; only publishing is refused, and the editor stays open with the text.
      await editor.fill('x'.repeat(501));
      await chatOf(teacher).getByText('Content cannot exceed 500').waitFor();
      await chatOf(teacher).getByText('501/500').waitFor();
      await chatOf(teacher).getByRole('button', { name: 'Publish' }).click();
      await toast(teacher, 'Content cannot exceed 500');
      expect(await editor.count()).toBe(1);

      // Exactly at the limit, and in another letter, so the text found later cannot be the refused
      // one.
      const text = 'y'.repeat(500);
      await editor.fill(text);
      await chatOf(teacher).getByRole('button', { name: 'Publish' }).click();
      await chatOf(teacher).locator('.announcement-text', { hasText: text }).waitFor();
      await chatOf(student)
        .getByRole('tab', { name: 'Announcement' })
        .locator('.chatroom-red-dot')
        .waitFor();
      // The student never opens the announcement tab: besides the dot, the text itself appears in
      // the chat view, and it has to leave there again after the deletion.
      await chatOf(student).locator('.chat-announcement', { hasText: text }).waitFor();

      await chatOf(teacher).getByRole('button', { name: 'Update / Delete' }).click();
      await chatOf(teacher).getByRole('menuitem', { name: 'Delete' }).click();
      // Looked up in the whole page instead of within the panel.
      const confirm = teacher.page.page.getByRole('dialog', { name: 'Delete Comfirm' });
      expect(await confirm.innerText()).toContain('Are you sure to delete this bulletin?');
      await confirm.getByRole('button', { name: 'Confirm' }).click();
      await chatOf(teacher).getByText('No Announcement,').waitFor();
      await chatOf(student).locator('.chat-announcement').waitFor({ state: 'detached' });
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'gives a late student the last 50 messages in order without deleted ones; a reload duplicates nothing',
    async () => {
      const [teacher, writer] = await bigClass('t', 'w');
      const room = teacher.room;
      const raw = await rawClientOf(writer);
      const { roomId } = await chatroomOf(writer);
      const sent: Array<{ id: string; text: string }> = [];
      try {
        for (let index = 1; index <= 55; index++) {
          const text = `message ${index}`;
          // Each send is awaited, so the room's history has the same order as `sent`.
          const { id } = (await raw.text(roomId, text)) as { id: string };
          sent.push({ id, text });
        }
      } finally {
        raw.close();
      }
      await bubbles(teacher)
        .filter({ hasText: /^message 55$/ })
        .waitFor();
      // The anchors tie the match to the whole text. A plain `message 5` would match message 5 and
      // also 50 to 55.
      await bubbles(teacher)
        .filter({ hasText: /^message 50$/ })
        .click({ button: 'right' });
      await chatOf(teacher).getByRole('menuitem', { name: 'Delete' }).click();
      await notices(teacher).filter({ hasText: 'remove a message' }).waitFor();

      // The room keeps the last 50: messages 7 to 55 and the deletion; message 50 is gone.
      const expected = sent
        .slice(6)
        .map((entry) => entry.text)
        .filter((text) => text !== 'message 50');
      const late = await chatPage(room, 'late', Role.student, RoomType.big);
      await loggedIn(late);
      await bubbles(late)
        .filter({ hasText: /^message 55$/ })
        .waitFor();
      // The 55 texts and the deletion make 56 entries, of which the last 50 count. `slice(6)`
      // drops messages 1 to 6 and leaves 49 texts; without message 50 there are 48, compared in
      // order.
      expect(await bubbles(late).allTextContents()).toEqual(expected);
      // Polled, because the list may scroll to its end a moment after the messages are drawn.
      await expect.poll(() => newestInView(late)).toBe(true);
      await notices(late)
        .filter({ hasText: `${teacher.name} remove a message` })
        .waitFor();

      // Coming back in a fresh page of the same user, as a reload does.
      await late.page.close();
      // The same suffix gives the same user id. The earlier page is closed first, so the account
      // returns instead of being logged in twice.
      const again = await chatPage(room, 'late', Role.student, RoomType.big);
      await loggedIn(again);
      await bubbles(again)
        .filter({ hasText: /^message 55$/ })
        .waitFor();
      expect(await bubbles(again).allTextContents()).toEqual(expected);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'reconnects and rejoins after the service closes every socket; 16 asks to log in again and keeps the chat',
    async () => {
      const [teacher, student] = await bigClass('t', 's');
      await send(student, 'before the cut');
      await bubbles(teacher).filter({ hasText: 'before the cut' }).waitFor();
      const { roomId } = await chatroomOf(student);

      harness.services.im.closeSockets();
      // Seeing the room empty first proves the cut took effect. Otherwise the next poll could pass
      // on the old member list.
      await expect
        .poll(() => harness.services.im.room(roomId)?.members.length ?? 0, { timeout: 20_000 })
        .toBe(0);
      // The spread copies the list before sorting, since `sort` reorders in place and would change
      // the service's own array. Both sides are sorted because the order of rejoining is not
      // fixed.
      await expect
        .poll(() => [...(harness.services.im.room(roomId)?.members ?? [])].sort(), {
          timeout: 20_000,
        })
        .toEqual([student.user, teacher.user].sort());
      await send(student, 'after the cut');
      await bubbles(teacher).filter({ hasText: 'after the cut' }).waitFor();
      await bubbles(student).filter({ hasText: 'after the cut' }).waitFor();
      // Comparing the full lists also shows that rejoining did not add the earlier message a
      // second time.
      expect(await bubbles(teacher).allTextContents()).toEqual(['before the cut', 'after the cut']);
      expect(await bubbles(student).allTextContents()).toEqual(['before the cut', 'after the cut']);

      // Set before the sockets are closed, because the reconnect that follows logs in again and
      // must meet the refusal. Both calls name the student, so the teacher stays connected.
      harness.services.faults.set('im.refuseLogin', { error: 16, user: student.user });
      harness.services.im.closeSockets(student.user);
      await toast(student, 'Please login again');
      expect(await bubbles(student).allTextContents()).toEqual(['before the cut', 'after the cut']);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'has no serious accessibility findings in the chat, members and announcement tabs',
    async () => {
      const [teacher, student] = await bigClass('t', 's');
      await send(student, 'a question');
      await send(teacher, 'an answer');
      await bubbles(student).filter({ hasText: 'an answer' }).waitFor();
      expect(await panelViolations(teacher)).toEqual([]);
      await chatOf(teacher)
        .getByRole('tab', { name: /^Members/ })
        .click();
      await chatOf(teacher)
        .getByRole('button', { name: `Mute ${student.name}` })
        .click();
      // Waits for the button to change its label, so the scan sees the muted state and not the
      // moment in between.
      await chatOf(teacher)
        .getByRole('button', { name: `Remove mute ${student.name}` })
        .waitFor();
      expect(await panelViolations(teacher)).toEqual([]);
      await chatOf(teacher).getByRole('tab', { name: 'Announcement' }).click();
      await chatOf(teacher).getByRole('button', { name: 'To Publish' }).click();
      // An overlong text brings up the warning and the counter, so the scan covers the editor's
      // error state as well.
      await chatOf(teacher).getByRole('textbox', { name: 'Announcement' }).fill('z'.repeat(501));
      expect(await panelViolations(teacher)).toEqual([]);
      expect(await panelViolations(student)).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  // The first value goes to the test, and both fill the title. The first row reads "... and true
  // in the page, an unknown account registers and logs in".
  it.each([
    [true, 'registers and logs in'],
    [false, 'stays logged out'],
  ])(
    'with registration on at the service and %s in the page, an unknown account %s',
    async (isRegistrationAllowed) => {
      const room = harness.newRoom('chat');
      harness.services.faults.set('im.openRegistration', true);
      // The user must equal the id `chatPage` builds from the room and the suffix `s`. Both faults
      // are in place before the page opens, since the widget logs in on its own.
      harness.services.faults.set('im.refuseLogin', { error: 'user not found', user: `${room}-s` });
      const student = await chatPage(
        room,
        's',
        Role.student,
        RoomType.big,
        {},
        {
          chatroom: { isRegistrationAllowed },
        },
      );
      if (isRegistrationAllowed) {
        await loggedIn(student);
        return;
      }
      // The console line proves that the login was tried and turned down. Only then do the checks
      // that nobody is online and no success toast appeared mean anything.
      await expect
        .poll(() => student.page.console.some((line) => line.text.includes('does not exist')))
        .toBe(true);
      expect(harness.services.im.onlineUsers()).not.toContain(student.user);
      const shown = await student.page.page.evaluate(
        () => (window as unknown as ToastWatch).shownToasts,
      );
      expect(shown.filter((text) => text.includes('Login IM Success'))).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'shows markup as text and a javascript: avatar as the default; the credential shows nowhere; leaving leaves the room',
    async () => {
      const room = harness.newRoom('chat');
      // Used as both the student's name and a message. If either were taken as HTML, an image with
      // source `x` would appear, fail to load and set `window.chatXss`; both traces are checked
      // below.
      const markup = '<img src=x onerror="window.chatXss=1">';
      const teacher = await chatPage(room, 't', Role.teacher, RoomType.big);
      const student = await chatPage(room, 's', Role.student, RoomType.big, { userName: markup });
      await loggedIn(teacher, student);
      await send(student, markup);
      const message = chatOf(teacher).locator('.msg', { hasText: markup });
      await message.waitFor();
      expect(await message.locator('.msg-user-name').textContent()).toBe(markup);
      expect(await teacher.page.page.locator('img[src="x"]').count()).toBe(0);
      expect(await teacher.page.page.evaluate(() => 'chatXss' in window)).toBe(false);

      const raw = await rawClientOf(student);
      const { roomId } = await chatroomOf(student);
      try {
        // Tries both sources of an avatar: the account's profile, spelled `avatarurl`, and the
        // message's own extension, spelled `avatarUrl`.
        await raw.request('updateOwnUserInfo', { avatarurl: 'javascript:alert(1)' });
        await raw.text(roomId, 'with a script avatar', { avatarUrl: 'javascript:alert(2)' });
      } finally {
        raw.close();
      }
      const scripted = chatOf(teacher).locator('.msg', { hasText: 'with a script avatar' });
      await scripted.waitFor();
      expect(await scripted.locator('img').count()).toBe(0);
      expect(await scripted.locator('.chatroom-avatar-default').count()).toBe(1);

      for (const target of [teacher, student]) {
        // With no credential collected, the loop below would compare nothing and pass.
        expect(target.credentials.length).toBeGreaterThan(0);
        const kept = await target.page.page.evaluate(() => {
          const debug = window as unknown as ChatDebugWindow;
          const storage = [localStorage, sessionStorage].flatMap((store) =>
            Object.keys(store).map((key) => `${key}=${store.getItem(key)}`),
          );
          // A Map turns into `{}` in `JSON.stringify`, so it is made a plain object first;
          // otherwise its contents would escape the search.
          const properties = debug.globalStore.classroomStore.userStore.localUser?.userProperties;
          return [...storage, JSON.stringify(Object.fromEntries(properties ?? new Map()))].join(
            '\n',
          );
        });
        const lines = target.page.console.map((line) => line.text).join('\n');
        for (const credential of target.credentials) {
          expect(kept).not.toContain(credential);
          expect(lines).not.toContain(credential);
        }
      }

      // Checked before leaving, so that the absence at the end shows a departure and not a user
      // who never joined.
      expect(harness.services.im.room(roomId)?.members).toContain(student.user);
      // `testChatWidget` exists only when `showChatroomWidget` loaded the widget itself. Then the
      // test must unload it; otherwise it belongs to the scene, and leaving the classroom has to
      // do it.
      const loadedHere = await student.page.page.evaluate(() => {
        const debug = window as unknown as ChatDebugWindow;
        debug.testChatWidget?.widgetWillUnload();
        return debug.testChatWidget !== undefined;
      });
      if (!loadedHere) {
        // The room's chat panel hosts the widget: it unloads it when the room's scene goes.
        await student.page.page
          .locator('.biz-header')
          .getByRole('button', { name: 'Exit' })
          .click();
        await student.page.page
          .getByRole('dialog', { name: 'Leave Classroom' })
          .getByRole('button', { name: 'Confirm' })
          .click();
        await student.page.waitForEvent(ClassroomEvent.Destroyed);
      }
      // Polled, because the departure reaches the service after the page has acted. A room the
      // service no longer has counts as left. The raw client of the same user was closed above, so
      // it does not hold the membership open.
      await expect
        .poll(() => harness.services.im.room(roomId)?.members ?? [])
        .not.toContain(student.user);
    },
    TEST_TIMEOUT_MS,
  );
});
