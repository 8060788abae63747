/**
 * The chat-room widget in a teacher's big-class page in headless Chromium (production bundle):
 * - the time to draw the chat tab holding 2,000 messages (switching back to it from the members tab,
 *   until the next frame), over several runs;
 * - the longest main-thread task while 200 members join the chat room within one second and 20
 *   messages a second arrive, beside the longest task of the same page left idle as long.
 *
 *   npm run build && npx tsx e2e/bench/chatroomRender.bench.ts [--messages 2000] [--members 200]
 *     [--rate 20] [--seconds 5] [--runs 5]
 */
import { parseArgs } from 'node:util';
import {
  ClassroomEvent,
  ClassroomPageHarness,
  Role,
  RoomType,
} from '../src/classroom-page/ClassroomPageHarness';
import { chatroomOfPage, showChatroomWidget } from '../src/classroom-page/chatroomPage';
import { RawImClient } from '../src/classroom-page/rawImClient';
import { longestTask } from './mainThread';
import { quantile, round, sleep } from './stats';

const { values } = parseArgs({
  options: {
    messages: { type: 'string', default: '2000' },
    members: { type: 'string', default: '200' },
    rate: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '5' },
    runs: { type: 'string', default: '5' },
  },
});
const MESSAGES = Number(values.messages);
const MEMBERS = Number(values.members);
const RATE = Number(values.rate);
const SECONDS = Number(values.seconds);
const RUNS = Number(values.runs);
/**
 * Upper limit on history messages in flight together: the next group starts only after each send
 * of the current one has resolved.
 */
const BATCH = 50;

const harness = await ClassroomPageHarness.start();
/**
 * Filled by `account` as each login succeeds, so the `finally` block can close whatever was opened
 * even when the run throws halfway.
 */
const clients: RawImClient[] = [];
try {
  const room = harness.newRoom('chatbench');
  const teacher = await harness.openPage({ parameters: { debug: true } });
  await teacher.page.setViewportSize({ width: 1280, height: 720 });
  await teacher.launch(harness.launchOption(`${room}-t`, Role.teacher, room, RoomType.big));
  await teacher.waitForEvent(ClassroomEvent.Ready);
  await showChatroomWidget(teacher, 'en');
  const chat = teacher.page.locator('#im-chatroom');
  await chat.locator('.chat-input-box').waitFor();
  const { roomId, appKey } = await chatroomOfPage(teacher);
  const im = harness.services.im;
  // Registers a student, admits it to the chat room and logs it in, but does not join it. Joining
  // is left to the caller so that the members' logins can be finished before the measured span
  // starts.
  const account = async (user: string) => {
    im.provision(appKey, user, { role: Role.student, nickname: `Member ${user}` });
    im.admit(roomId, user, false);
    const client = await RawImClient.login(harness.services.url, {
      user,
      appKey,
      credential: im.credentials.issue(appKey, user),
    });
    clients.push(client);
    return client;
  };

  const sender = await account(`${room}-sender`);
  await sender.joinRoom(roomId);
  // Numbers run on across batches and the last batch is cut short: with 120 messages the batches
  // start at 0, 50 and 100 and hold 50, 50 and 20, ending at "message 120".
  for (let first = 0; first < MESSAGES; first += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, MESSAGES - first) }, (_, index) =>
      sender.text(roomId, `message ${first + index + 1} with a few words in it`),
    );
    await Promise.all(batch);
  }
  await chat.locator('.msg-text', { hasText: `message ${MESSAGES} ` }).waitFor({ timeout: 60_000 });
  // Counted from the page, so the printed figure is what the tab really holds rather than what was
  // asked for.
  const shown = await chat.locator('.msg-text').count();

  const renders: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each run first leaves the chat tab and waits for the member list, so the timed click is a
    // real switch back.
    await chat.getByRole('tab', { name: /^Members/ }).click();
    await chat.locator('.user-list-box').waitFor();
    // Timed inside the page, which keeps the driver's round trips out of the figure.
    renders.push(
      await teacher.page.evaluate(async () => {
        const tab = [...document.querySelectorAll<HTMLElement>('#im-chatroom [role="tab"]')].find(
          (node) => node.getAttribute('aria-label') === 'Chat',
        );
        const started = performance.now();
        tab?.click();
        // Past the frame that draws the tab: layout and paint included.
        await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
        // Includes the wait for the next frame, so even an instant draw does not read as zero.
        return performance.now() - started;
      }),
    );
  }
  await sleep(200);
  const newestInView = await teacher.page.evaluate(() => {
    const box = document.getElementById('chat-messages')?.getBoundingClientRect();
    const newest = [...document.querySelectorAll('#chat-messages .msg')].at(-1);
    const place = newest?.getBoundingClientRect();
    // The whole message must lie inside the box, with one pixel of slack at the bottom for
    // fractional layout. For a box from 100 to 500, a message at 460 to 500.6 passes and one at
    // 480 to 520 does not. A missing box or an empty list gives false.
    return Boolean(box && place && place.bottom <= box.bottom + 1 && place.top >= box.top);
  });

  const members = await Promise.all(
    Array.from({ length: MEMBERS }, (_, index) => account(`${room}-m${index}`)),
  );
  // The baseline is taken with the history loaded and the members logged in but not yet joined, so
  // the busy figure differs by the joins and the live messages.
  const idle = await longestTask(harness.browser, teacher.page, () => sleep(SECONDS * 1000));
  let sent = 0;
  const busy = await longestTask(harness.browser, teacher.page, async () => {
    const joins = members.map(async (member, index) => {
      // Spreads the joins evenly: with 200 members they start 5 ms apart, the last at 995 ms.
      await sleep((index * 1000) / MEMBERS);
      await member.joinRoom(roomId);
    });
    const texts = (async () => {
      const total = RATE * SECONDS;
      const started = Date.now();
      for (let index = 0; index < total; index++) {
        // Each due time counts from the start, not from the previous send, so delays do not add
        // up. At 20 a second, index 40 is due at 2000 ms; if that has passed, it goes at once.
        await sleep(Math.max(0, started + (index * 1000) / RATE - Date.now()));
        await sender.text(roomId, `live ${index + 1}`);
        sent += 1;
      }
    })();
    await Promise.all([...joins, texts]);
    // Waits inside the traced span, so drawing the last live message is part of the measurement.
    await chat.locator('.msg-text', { hasText: `live ${sent}` }).waitFor();
    // The gathered attribute request of the last joins, and its redraw.
    await sleep(1000);
  });
  const listed = await teacher.page.evaluate(
    () =>
      document
        .querySelector('#im-chatroom [role="tab"][aria-label^="Members"]')
        ?.getAttribute('aria-label') ?? '',
  );

  console.log(`chat tab with ${shown} messages: draw time over ${RUNS} runs`);
  console.log(
    `  median ${round(quantile(renders, 0.5), 1)} ms, worst ${round(Math.max(...renders), 1)} ms`,
    `(${renders.map((value) => round(value, 1)).join(', ')})`,
  );
  console.log(`  the newest message in view after the draw: ${newestInView ? 'yes' : 'no'}`);
  console.log(
    `${MEMBERS} members joining in 1 s and ${RATE} messages/s for ${SECONDS} s (${sent} sent):`,
  );
  console.log(`  longest main-thread task ${round(busy, 1)} ms; idle page ${round(idle, 1)} ms`);
  console.log(`  tab after the joins: ${listed}`);
} finally {
  // Clients close before the harness, which runs the services they are connected to.
  for (const client of clients) client.close();
  await harness.close();
}
