/*
 * Tests the page that searches a room's recordings and the page that a recorder opens to show a
 * room. Recordings come either from a teacher who joins through the form and switches recording on
 * and off over HTTP, or straight from the demo service when a test needs exact times or files. The
 * search page takes its language and region from an encoded part of its route, while the
 * recorder's page takes its launch options from the query. `teacherOf` has to finish before a
 * recorder's address is built, because that address is made from the room in the services' model.
 */
import { Base64 } from 'js-base64';
import { describe, expect, it } from 'vitest';
import { ClassroomEvent, DemoPage } from './DemoPageHarness';
import { useDemoPages } from './useDemoPages';

const TEST_TIMEOUT_MS = 90_000;
const suite = useDemoPages({ roomPrefix: 'rec' });
const { open, newRoom } = suite;

/** The recordings page's parameter for a language and region. */
const searchParam = (language: string, region: string) =>
  Base64.encodeURI(JSON.stringify({ language, region }));

/** A teacher of a big class who joined through the desktop form. */
const teacherOf = async (room: string, name = 'teacher1') => {
  // Resolves only after Ready, so the room is running when the caller starts a recording or opens
  // a recorder.
  const teacher = await open();
  await teacher.fillDesktopForm(room, name, 'Lecture Hall', 'Teacher');
  await teacher.page.locator('#btn_join').click();
  await teacher.page.getByRole('button', { name: 'Finish' }).click();
  await teacher.waitForEvent(ClassroomEvent.Ready);
  // Rebuilds the ids the form makes: the name plus 1 for a teacher, the room name plus 2 for
  // Lecture Hall. `teacher1` becomes `teacher11`.
  return { page: teacher, userUuid: `${name}1`, roomUuid: `${room}2` };
};

/** Starts (1) or stops (0) the room's recording as its teacher. */
const setRecording = async (roomUuid: string, teacherUuid: string, state: 0 | 1) => {
  const { services } = suite.harness;
  const response = await fetch(
    `${services.url}/edu/apps/${services.model.defaultApp.appId}/v2/rooms/${roomUuid}/records/states/${state}`,
    {
      method: 'PUT',
      headers: {
        'content-type': 'application/json',
        'x-lumeq-token': services.messaging.tokens.issue(teacherUuid),
        'x-lumeq-uid': teacherUuid,
      },
      body: JSON.stringify({
        mode: 'web',
        webRecordConfig: { rootUrl: services.url, videoBitrate: 3000 },
      }),
    },
  );
  // A refused request fails here, where the cause is plain, and not later as an empty list.
  expect(response.status).toBe(200);
};

const search = async (page: DemoPage, roomUuid: string) => {
  await page.page.locator('#recordation-room').fill(roomUuid);
  // The search button has the same id as the launch form's join button.
  await page.page.locator('#btn_join').click();
};

describe('the recordings page', () => {
  it(
    "lists the teacher's recording in 24-hour time with a link to its file",
    async () => {
      const { userUuid, roomUuid } = await teacherOf(newRoom());
      await setRecording(roomUuid, userUuid, 1);
      // Started and then stopped, in that order, so the list has a finished recording to show.
      await setRecording(roomUuid, userUuid, 0);
      const [recording] = suite.harness.services.demo.recordings(roomUuid);
      const page = await open(`/recordation-search/${searchParam('en', 'CN')}`);
      await search(page, roomUuid);
      const item = page.page.locator('.recordation-list-item');
      await item.waitFor();
      // Pads to two digits, so 9:05 becomes `09:05`, as the list writes it.
      const two = (value: number) => String(value).padStart(2, '0');
      // The hours are taken in the test process's time zone, so the browser has to run in the same
      // one for the texts to agree.
      const start = new Date(recording!.startTime);
      const clock = `${two(start.getHours())}:${two(start.getMinutes())}`;
      expect(await item.innerText()).toContain(roomUuid);
      expect(await item.innerText()).toContain(clock);
      const link = item.getByRole('link', { name: 'replay' });
      expect(await link.getAttribute('href')).toBe(recording!.recordDetails[0]!.url);
      expect(await link.getAttribute('rel')).toContain('noopener');
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'shows the hour of an afternoon recording as 14, not 02',
    async () => {
      const roomUuid = newRoom();
      // Months count from 0, so this is 1 January 2027, 14:05 local time. A 12-hour clock would
      // show it as 02:05.
      const startTime = new Date(2027, 0, 1, 14, 5).getTime();
      suite.harness.services.demo.addRecording(roomUuid, { startTime, endTime: Date.now() - 1000 });
      const page = await open(`/recordation-search/${searchParam('en', 'EU')}`);
      await search(page, roomUuid);
      await page.page.locator('.recordation-list-item').getByText('2027/01/01 14:05 ~').waitFor();
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'shows "noFile" for a room without recordings, in the language of the address',
    async () => {
      const page = await open(`/recordation-search/${searchParam('zh', 'NA')}`);
      // The test asks for no browser locale, so the Chinese texts have to come from the `zh` in
      // the address.
      await page.page.getByRole('button', { name: '搜索' }).waitFor();
      expect(await page.page.locator('label[for="recordation-room"]').innerText()).toBe('房间：');
      await search(page, newRoom());
      // Either form of the empty picture will do. `first` is needed because a locator that matches
      // several elements makes the wait throw.
      await page.page
        .locator('.recordation-list .placeholder-no-file, .recordation-list svg')
        .first()
        .waitFor();
      // Read only after the empty picture is there, since the count would also be 0 before the
      // search had answered.
      expect(await page.page.locator('.recordation-list-item').count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'gives a record with a file that is no web address, or none, no link',
    async () => {
      const roomUuid = newRoom();
      suite.harness.services.demo.addRecording(roomUuid, {
        recordDetails: [{ url: 'javascript:alert(1)' }],
      });
      // The first record was added without a start time, so the one the service gave it is read
      // back; the second then starts 1 ms later.
      const odd = suite.harness.services.demo.recordings(roomUuid)[0]!;
      suite.harness.services.demo.addRecording(roomUuid, {
        startTime: odd.startTime + 1,
        recordDetails: [],
      });
      const page = await open(`/recordation-search/${searchParam('en', 'CN')}`);
      await search(page, roomUuid);
      // Waiting for the second row means both are drawn; without it, the count of links could be 0
      // merely because the list was still empty.
      await page.page.locator('.recordation-list-item').nth(1).waitFor();
      expect(await page.page.locator('.recordation-list a').count()).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'shows a failed search',
    async () => {
      // Set before the search is sent, so that the request runs into it.
      suite.harness.services.faults.hangUp('demo.records');
      const page = await open(`/recordation-search/${searchParam('en', 'CN')}`);
      await search(page, newRoom());
      await page.page
        .getByRole('alert')
        .getByText('Network error, please try again later')
        .waitFor();
    },
    TEST_TIMEOUT_MS,
  );

  // The first parameter is not valid encoded text; the second decodes to proper JSON, but to an
  // array where an object with a language and region is expected.
  it.each(['not-base64', Base64.encodeURI('[1,2]')])(
    'shows a notice for the parameter %s',
    async (p) => {
      const page = await open(`/recordation-search/${p}`);
      await page.page.locator('.recordation-notice').waitFor();
      expect(await page.page.locator('#recordation-room').count()).toBe(0);
    },
  );

  // `abc-def` is longer than the accepted `abcdef`, so it is the hyphen and not the length that
  // keeps it disabled.
  it.each([
    ['abcde', true],
    ['abc-def', true],
    ['abcdef', false],
  ])('keeps the search of %s disabled: %s', async (text, disabled) => {
    const page = await open(`/recordation-search/${searchParam('en', 'CN')}`);
    await page.page.locator('#recordation-room').fill(text);
    expect(await page.page.locator('#btn_join').isDisabled()).toBe(disabled);
  });
});

describe('the recording page', () => {
  const recordingPage = (roomUuid: string, extra = '') => {
    const { services } = suite.harness;
    const room = services.model.room(services.model.defaultApp.appId, roomUuid);
    return services.demo.recordingPageUrl(room) + extra;
  };

  it(
    'shows an invisible recorder the room, without a tile of its own, checked in with numeric times',
    async () => {
      const { page: teacher, userUuid, roomUuid } = await teacherOf(newRoom(), 'teacher2');
      const address = recordingPage(roomUuid);
      // The recorder's id and token are made by the services, so the test takes them from the
      // address to recognise them later.
      const recorderUuid = new URL(address).searchParams.get('userUuid')!;
      const token = new URL(address).searchParams.get('rtmToken')!;
      const context = await suite.harness.browser.newContext({
        viewport: { width: 1280, height: 720 },
      });
      const recorder = new DemoPage(await context.newPage());
      // This page was not made by the suite's `open`, so it is handed over to the suite here.
      suite.track(recorder);
      await recorder.page.goto(address);
      expect(await recorder.page.title()).toBe('Kivrel教室内录制');
      // The page's markup names the launch language, for assistive technology.
      expect(await recorder.page.evaluate(() => document.documentElement.lang)).toBe('en');
      // Being in the document is enough; the whiteboard need not be visible yet.
      await recorder.page.locator('#root1 .whiteboard-container').waitFor({ state: 'attached' });
      await recorder.page.locator(`#root1 [data-user="${userUuid}"]`).waitFor();
      expect(await recorder.page.getByRole('button', { name: 'Finish' }).count()).toBe(0);

      const checkIn = suite.harness.services.classroom
        .checkIns()
        .find((entry) => entry.userUuid === recorderUuid);
      expect(checkIn?.body).toMatchObject({ role: 0 });
      // Query values arrive as text, so the type shows that the page converted them before
      // checking in.
      expect(typeof checkIn?.body.startTime).toBe('number');
      expect(typeof checkIn?.body.duration).toBe('number');
      await teacher.page.waitForTimeout(500);
      // The room knows the recorder as invisible; it has no tile of its own.
      await teacher.page
        .locator(`.room-users [data-user="${recorderUuid}"][data-role="invisible"]`)
        .waitFor({ state: 'attached' });
      // Leaves out the `.room-users` entry found just above, so that any other element for the
      // recorder would count as a tile.
      expect(
        await teacher.page.locator(`[data-user="${recorderUuid}"]:not(.room-users *)`).count(),
      ).toBe(0);
      expect(recorder.console.some((line) => line.startsWith('urlParams'))).toBe(true);
      // The page logs its parameters, so this makes sure that the token is not among what it
      // prints.
      expect(recorder.console.filter((line) => line.includes(token))).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'shows the pretest with pretest=true, and reads the query after the second "?"',
    async () => {
      const { roomUuid } = await teacherOf(newRoom(), 'teacher3');
      const address = new URL(recordingPage(roomUuid));
      address.searchParams.set('pretest', 'true');
      // The two queries contradict each other: the first names another room and turns the pretest
      // off, the second has the real room and `pretest=true`. The Finish button appears only if
      // the second one counts.
      const doubled = `${address.origin}${address.pathname}?roomUuid=elsewhere&pretest=false?${address.searchParams}`;
      const recorder = await open();
      await recorder.page.goto(doubled);
      await recorder.page.getByRole('button', { name: 'Finish' }).waitFor();
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'launches nothing with a start time that is no number, and says why',
    async () => {
      const { roomUuid } = await teacherOf(newRoom(), 'teacher4');
      const address = new URL(recordingPage(roomUuid));
      address.searchParams.set('startTime', 'soon');
      const recorder = await open();
      await recorder.page.goto(address.href);
      // A launch that does not happen gives nothing to wait for, so the page gets half a second in
      // which it could have drawn a room.
      await recorder.page.waitForTimeout(500);
      expect(await recorder.page.locator('#root1').innerHTML()).toBe('');
      expect(recorder.console.join('\n')).toContain('startTime "soon" is not a number');
    },
    TEST_TIMEOUT_MS,
  );
});
