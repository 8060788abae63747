/*
 * Drives the built-in chat widget in browser pages against local services, first with the
 * production script bundle and then with the development one. A test brings its users in through
 * `join`, works the widget's own controls, and checks the result in three places: the drawn
 * bubbles, the message store behind the page's debug handle, and the chat requests recorded by a
 * router hook. Each test asks the harness for a new room and builds its user ids from it, so the
 * exact request counts rely on room names not repeating. Faults and the page size are set on the
 * shared services, so they must be set before the action they affect.
 */
import { CHAT_PAGE_SIZE } from '@lumeq/local-services';
import { beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from '../audit/pageAudit';
import { joinRestMember, launchWithBuiltInChat } from './chatMembers';
import type { BundleKind, ClassroomPage, ClassroomPageHarness } from './ClassroomPageHarness';
import { ClassroomEvent, Role, RoomType } from './ClassroomPageHarness';
import { useClassroomPages } from './pageTestHooks';

/**
 * Has to cover the slowest case: 250 messages sent one after another, then five history pages
 * pulled in the browser.
 */
const TEST_TIMEOUT_MS = 90_000;
/** The refusal of a student's room message while the room chat is muted. */
const SERV_CHAT_MUTED = 30403461;
/**
 * Assigned by the start callback below, so it is still undefined while the tests are being
 * collected; read it only inside hooks and test bodies.
 */
let harness: ClassroomPageHarness;
let bundle: BundleKind = 'production';

/** The chat requests that reached the service: route, sender and the page cursor asked for. */
const requests: Array<{ route: string; uid: string; nextId: string | null }> = [];
/**
 * Filters anew at each call and keeps the order of arrival, which the checks on page cursors
 * depend on.
 */
const requestsOf = (route: string, uid: string) =>
  requests.filter((entry) => entry.route === route && entry.uid === uid);

const suite = useClassroomPages((started) => {
  harness = started;
  harness.services.router.addHook((route, request) => {
    // The trailing dot keeps out other classroom routes, such as `classroom.checkIn`.
    if (!route.startsWith('classroom.chat.')) return;
    // A request without the uid header is kept under an empty uid instead of being dropped. The
    // first history page is asked for without a cursor, so its `nextId` is null.
    requests.push({
      route,
      uid: String(request.headers['x-lumeq-uid'] ?? ''),
      nextId: request.query.get('nextId'),
    });
  });
});

/**
 * The part of the page's debug handle that these tests read. It is reached through a cast, so
 * nothing checks it against the real stores: the property names must match those in the page
 * exactly.
 */
interface DebugWindow {
  globalStore: {
    classroomStore: {
      messageStore: {
        roomChatMessages: Array<{ content: string; messageId: unknown }>;
        chatConvasationUserUuid: Map<string, { messages: Array<{ content: string }> }>;
      };
    };
  };
}

/** A page of a user of `room`, launched with the built-in chat widget and ready. */
const join = async (
  room: string,
  suffix: string,
  role: number,
  roomType: number,
  { visibleQuestion = false, page }: { visibleQuestion?: boolean; page?: ClassroomPage } = {},
) => {
  // A page handed in is launched again as it stands. A new one needs the debug parameter, because
  // the page publishes `globalStore` only with it and the store readers below would throw.
  const opened =
    page ?? suite.track(await harness.openPage({ bundle, parameters: { debug: true } }));
  // A fixed size keeps the scroll distance and the number of drawn rows comparable between runs;
  // the paging test has limits for both.
  await opened.page.setViewportSize({ width: 1280, height: 720 });
  // Counted before launching, so it is the zero-based index of the launch about to happen: 0 on a
  // fresh page, 1 on the second launch. Without it, the wait for Ready could be met by the event
  // of an earlier launch.
  const launches = await opened.page.evaluate(() => window.host.launches.length);
  await launchWithBuiltInChat(
    opened,
    harness.launchOption(`${room}-${suffix}`, role, room, roomType),
    visibleQuestion,
  );
  await opened.waitForEvent(ClassroomEvent.Ready, launches);
  await opened.page.locator('.classroom-state[data-state="Connected"]').waitFor();
  return opened;
};

/**
 * Reads the store and not the page's elements, since the list draws only the rows near the view.
 * The function runs in the browser and its result is serialized, so it returns plain texts in
 * store order.
 */
const roomContents = (page: ClassroomPage) =>
  page.page.evaluate(() =>
    (window as unknown as DebugWindow).globalStore.classroomStore.messageStore.roomChatMessages.map(
      (message) => message.content,
    ),
  );

/**
 * Waits for exactly this count, so a page pulled twice runs into the timeout instead of passing.
 * The count goes in as an argument because variables of this module do not exist in the browser.
 */
const waitForRoomCount = (page: ClassroomPage, count: number) =>
  page.page.waitForFunction(
    (wanted) =>
      (window as unknown as DebugWindow).globalStore.classroomStore.messageStore.roomChatMessages
        .length === wanted,
    count,
  );

/**
 * `hasText` matches part of the text, so pick texts that fit one bubble: 'm24' would also fit m240
 * to m249, and `waitFor` fails on more than one match.
 */
const bubble = (page: ClassroomPage, text: string) =>
  page.page.locator('.rtm-chat .chat-message-content', { hasText: text });

/** The serious and critical accessibility findings inside the chat widget. */
const chatViolations = (page: ClassroomPage) => seriousViolations(page.page, '.rtm-chat');

/** Leaves through the bar's Exit and its confirm. */
const leave = async (page: ClassroomPage) => {
  await page.page.locator('.biz-header').getByRole('button', { name: 'Exit' }).click();
  await page.page
    .getByRole('dialog', { name: 'Leave Classroom' })
    .getByRole('button', { name: 'Confirm' })
    .click();
};

// The development build adds React's doubled strict-mode effects and MobX's action checks.
describe.each<BundleKind>(['production', 'development'])('the %s script bundle', (kind) => {
  // Set in a hook because the bodies of both groups run during collection, before any test; a
  // plain assignment there would leave 'development' in place for both.
  beforeAll(() => {
    bundle = kind;
  });

  describe('the room chat of the built-in chat widget', () => {
    it(
      'sends on Enter, adds a line on Ctrl+Enter, sends no spaces alone, and gives a refused text back',
      async () => {
        const room = harness.newRoom('chat');
        const teacher = await join(room, 't', Role.teacher, RoomType.oneToOne);
        const student = await join(room, 's', Role.student, RoomType.oneToOne);
        // A function, so that the count is taken when it is checked and not here.
        const sends = () => requestsOf('classroom.chat.send', `${room}-t`).length;
        const box = teacher.page.locator('.rtm-chat textarea');

        await box.fill('hello');
        await box.press('Enter');
        // Seen on the student's page, the message has made the whole way through the service and
        // not just into the sender's own list.
        await bubble(student, 'hello').waitFor();
        expect(await box.inputValue()).toBe('');

        await box.fill('line one');
        await box.press('Control+Enter');
        expect(await box.inputValue()).toBe('line one\n');
        // Moves the caret to the end of the new line. `pressSequentially` types at the caret,
        // where `fill` would replace the first line.
        await box.press('End');
        await box.pressSequentially('line two');
        await box.press('Enter');
        await bubble(student, 'line two').waitFor();
        expect(await bubble(student, 'line two').innerText()).toBe('line one\nline two');

        await box.fill('   ');
        await box.press('Enter');
        expect(await box.inputValue()).toBe('   ');
        // The two sends are 'hello' and the two-line message; the spaces added none.
        expect(sends()).toBe(2);

        // Armed before Enter, so that the one failure falls on the 'keep this' message.
        harness.services.faults.failNext('classroom.chat.send', 1);
        await box.fill('keep this');
        await box.press('Enter');
        // One report, the error toast, which goes by itself.
        const failed = teacher.page.locator('.toast', { hasText: /Error \[600052/ });
        await failed.waitFor();
        expect(
          await teacher.page.getByRole('dialog').filter({ hasText: /Error 600052/ }).count(),
        ).toBe(0);
        expect(await box.inputValue()).toBe('keep this');
        await failed.waitFor({ state: 'detached', timeout: 10_000 });
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'loads the room chat once per launch, also at a second launch in the same page',
      async () => {
        const room = harness.newRoom('relaunch');
        const member = await joinRestMember(harness, room, `${room}-rest`, RoomType.oneToOne);
        // Sent before any page has joined, so the teacher can get this message only from the
        // history.
        expect(await member.send('before the class')).toEqual({ status: 200, code: 0 });
        const teacher = await join(room, 't', Role.teacher, RoomType.oneToOne);
        await bubble(teacher, 'before the class').waitFor();
        await leave(teacher);
        // A launch is refused while a classroom still runs, so the second one has to wait for this
        // event.
        await teacher.waitForEvent(ClassroomEvent.Destroyed);
        await join(room, 't', Role.teacher, RoomType.oneToOne, { page: teacher });
        await bubble(teacher, 'before the class').waitFor();
        // Settle: a second pull would have had its time.
        await teacher.page.waitForTimeout(500);
        // One pull without a cursor for each of the two launches. Both have the same uid, so a
        // pull doubled by strict mode would show as a third entry.
        expect(requestsOf('classroom.chat.history', `${room}-t`)).toEqual([
          { route: 'classroom.chat.history', uid: `${room}-t`, nextId: null },
          { route: 'classroom.chat.history', uid: `${room}-t`, nextId: null },
        ]);
        // A single entry shows that the second launch did not add the history to the messages of
        // the first.
        expect(await roomContents(teacher)).toEqual(['before the class']);
      },
      TEST_TIMEOUT_MS,
    );

    it(
      'pulls older pages at the top in order, each once, and asks nothing after the last',
      async () => {
        // With 50 to a page, the 250 messages make exactly five pages.
        harness.services.classroom.configure({ chatPageSize: 50 });
        try {
          const room = harness.newRoom('pages');
          const member = await joinRestMember(harness, room, `${room}-rest`, RoomType.big);
          // Each send is awaited, which fixes the order that the last comparison expects.
          for (let i = 0; i < 250; i++) await member.send(`m${i}`);
          const teacher = await join(room, 't', Role.teacher, RoomType.big);
          await waitForRoomCount(teacher, 50);
          const scroller = teacher.page.locator('.rtm-chat .room .chat-message-scroll');
          // The list opens at its newest message.
          await bubble(teacher, 'm249').waitFor();
          // `loaded` is the total expected after the pull, so the loop runs for 100, 150, 200 and
          // 250; the first 50 came with the join.
          for (let loaded = 100; loaded <= 250; loaded += 50) {
            // A zoomed page stops a little short of 0: near the top counts as at it.
            await scroller.evaluate((element) => {
              element.scrollTop = 1.5;
            });
            await waitForRoomCount(teacher, loaded);
            // The rows that were in view stay there: the list does not jump to either end.
            await teacher.page.waitForFunction(
              (element) => element !== null && element.scrollTop > 1000,
              await scroller.elementHandle(),
            );
            // This was the oldest row before the pull: m200 when `loaded` reaches 100, m50 when it
            // reaches 250.
            await bubble(teacher, `m${250 - loaded + 50}`).waitFor();
          }
          // Everything is loaded by now, so reaching the very top must not cause a sixth request.
          await scroller.evaluate((element) => {
            element.scrollTop = 0;
          });
          await bubble(teacher, 'm0').waitFor();
          await teacher.page.waitForTimeout(500);
          expect(
            requestsOf('classroom.chat.history', `${room}-t`).map((entry) => entry.nextId),
          ).toEqual([null, '50', '100', '150', '200']);
          // Comparing the whole list in order catches gaps, repeats and pages put in at the wrong
          // end.
          const contents = await roomContents(teacher);
          expect(contents).toEqual(Array.from({ length: 250 }, (_, i) => `m${i}`));
          // Only the rows near the view are drawn.
          expect(await teacher.page.locator('.rtm-chat .chat-message-row').count()).toBeLessThan(
            40,
          );
          // The user's own message takes the list back to its end.
          const box = teacher.page.locator('.rtm-chat .room textarea');
          // The list stands at its top here, and far rows are not drawn, so the new bubble appears
          // only if the list moves to its end.
          await box.fill('back at the end');
          await box.press('Enter');
          await bubble(teacher, 'back at the end').waitFor();
        } finally {
          // The service is shared with the other tests, so the page size is put back even when
          // this one fails.
          harness.services.classroom.configure({ chatPageSize: CHAT_PAGE_SIZE });
        }
      },
      TEST_TIMEOUT_MS,
    );

    it(
      "mutes the students' chat, refuses a muted student's send, and puts a refused switch back",
      async () => {
        const room = harness.newRoom('mute');
        const teacher = await join(room, 't', Role.teacher, RoomType.big);
        const student = await join(room, 's', Role.student, RoomType.big);
        const member = await joinRestMember(harness, room, `${room}-rest`, RoomType.big);

        await teacher.page.getByRole('button', { name: 'Mute student chat' }).click();
        await student.page
          .locator('.rtm-chat .chat-notice-msg', { hasText: 'Student Chat Muted' })
          .waitFor();
        const studentBox = student.page.locator('.rtm-chat textarea');
        expect(await studentBox.isDisabled()).toBe(true);
        expect(await studentBox.getAttribute('placeholder')).toBe('Muted Chat');
        expect(await student.page.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
        // This member has no widget that could disable the box, so the refusal has to come from
        // the service itself.
        expect(await member.send('sneaky')).toEqual({ status: 403, code: SERV_CHAT_MUTED });
        // The teacher writes on while the students are muted.
        expect(await teacher.page.locator('.rtm-chat textarea').isDisabled()).toBe(false);

        harness.services.faults.failNext('classroom.chat.mute', 1);
        await teacher.page.getByRole('button', { name: 'Allow student chat' }).click();
        // Waiting for the error dialog first makes sure the failure has been handled before the
        // button is looked at.
        await teacher.page.getByRole('dialog').waitFor();
        const muted = teacher.page.getByRole('button', { name: 'Allow student chat' });
        await muted.waitFor();
        expect(await muted.getAttribute('class')).toContain('no-discussion-svg');
        // The refused switch must not have reached the student either.
        expect(await studentBox.isDisabled()).toBe(true);
      },
      TEST_TIMEOUT_MS,
    );

    it(
      "lists a student's question for the teaching side and answers that student alone",
      async () => {
        const room = harness.newRoom('questions');
        // All four pages need this option, since the question tab is used on each of them.
        const options = { visibleQuestion: true };
        const teacher = await join(room, 't', Role.teacher, RoomType.big, options);
        const assistant = await join(room, 'a', Role.assistant, RoomType.big, options);
        const asker = await join(room, 's1', Role.student, RoomType.big, options);
        const other = await join(room, 's2', Role.student, RoomType.big, options);
        const questionTab = (page: ClassroomPage) =>
          page.page.getByRole('tab', { name: /Question/ });

        // A teacher loads the conversation list once joined; an assistant does not.
        expect(requestsOf('classroom.chat.conversations', `${room}-t`)).toHaveLength(1);
        expect(requestsOf('classroom.chat.conversations', `${room}-a`)).toEqual([]);

        await questionTab(asker).click();
        const askerBox = asker.page.locator('.rtm-chat .conversation textarea');
        await askerBox.fill('my question');
        await askerBox.press('Enter');
        await bubble(asker, 'my question').waitFor();

        // The notice is awaited before the tab is opened, while the question is still unread.
        await questionTab(teacher).locator('.new-message-notice').waitFor();
        await questionTab(teacher).click();
        await teacher.page.getByRole('button', { name: new RegExp(`${room}-s1-name`) }).click();
        await bubble(teacher, 'my question').waitFor();
        const teacherBox = teacher.page.locator('.rtm-chat .conversation textarea');
        await teacherBox.fill('the answer');
        await teacherBox.press('Enter');
        await bubble(asker, 'the answer').waitFor();

        // The assistant loaded no conversation list on joining, yet must find the student's thread
        // here.
        await questionTab(assistant).click();
        await assistant.page.getByRole('button', { name: new RegExp(`${room}-s1-name`) }).click();
        const assistantBox = assistant.page.locator('.rtm-chat .conversation textarea');
        await assistantBox.fill('from the assistant');
        await assistantBox.press('Enter');
        await bubble(asker, 'from the assistant').waitFor();
        expect(
          await asker.page
            .locator('.chat-message', { hasText: 'from the assistant' })
            .locator('.chat-message-username')
            .innerText(),
        ).toBe(`${room}-a-name (Assistant)`);

        expect(await chatViolations(teacher)).toEqual([]);

        // The other student holds no part of that thread and may not read it.
        await questionTab(other).click();
        await other.page.waitForTimeout(500);
        // Looks through every conversation in the store, so a message that was delivered but not
        // drawn would be found too.
        expect(
          await other.page.evaluate(() =>
            [
              ...(
                window as unknown as DebugWindow
              ).globalStore.classroomStore.messageStore.chatConvasationUserUuid.values(),
            ].flatMap((conversation) => conversation.messages.map((message) => message.content)),
          ),
        ).toEqual([]);
        // Asks the service directly for the other student's thread, so the refusal does not depend
        // on what a page offers.
        const intruder = await joinRestMember(harness, room, `${room}-rest`, RoomType.big);
        expect((await intruder.readConversation(`${room}-s1`)).status).toBe(403);
      },
      TEST_TIMEOUT_MS,
    );
  });
});
