/*
 * Takes a teacher and two students through the teaching tools of one small class in real browser
 * pages, once in English and once in Chinese. The steps follow one path: a person acts on a page,
 * the pages are polled until they show the effect, and the room's record in the local services is
 * checked against it. A language's steps share one room and one test, so their order counts: a
 * tool is closed before the next one opens, and the search at the end needs the finished
 * recording. Tour findings and page errors gather along the way and are judged last.
 */
import { recordingsOf } from '@lumeq/local-services';
import { describe, expect, it } from 'vitest';
import { keyboardTour } from '../audit/pageAudit';
import {
  appWindow,
  countdownSeconds,
  offsetFrom,
  recordAt,
  windowPlace,
} from '../classroom-page/extAppPages';
import {
  LessonPage,
  lessonTexts,
  ROOM_TYPE_NUMBERS,
  useLessonRun,
  type Language,
} from './LessonRun';
import {
  buttonOf,
  CABINET_ENTRIES,
  chooseFromCabinet,
  chooseInCabinet,
  openCabinet,
  toolServiceState,
  toolStoreState,
  toolTexts,
} from './toolSteps';
import { expectSeenScenesClean } from './lessonSteps';

/**
 * One language's run is a single test with all the tools in it, so this limit has to cover the sum
 * of the waits, some of which may take 20 seconds by themselves.
 */
const LESSON_TIMEOUT_MS = 150_000;
/** The board's own keyboard finding (its focus ring), the board's owners' to mend. */
const BOARD_FINDING = /class="board-view"/;
const lesson = useLessonRun();

/** The keys of a quiz or poll record that hold the students' replies. */
const replyKeys = (record: Record<string, unknown>) =>
  Object.keys(record).filter((key) => /^student(?!s$|Names$)/.test(key));

describe.each<[Language]>([['en'], ['zh']])(
  'the teaching tools of a small class in %s',
  (language) => {
    it(
      'runs the countdown, the quiz and the poll from the cabinet, a screen share and a recording',
      async () => {
        const { run } = lesson;
        const texts = toolTexts(language);
        // Both languages use the same `lesson`, and the run is judged as a whole at the end of the
        // test, so this has to come before the first scene is looked at.
        run.forgetFindings();
        // The language goes into the room's name here and into the users' names below, to keep the
        // two languages' classes apart.
        const room = run.roomName(`tools${language}`);
        const roomUuid = `${room}${ROOM_TYPE_NUMBERS.smallClass}`;
        const { services } = run.demo;
        /** What the keyboard tours found, by scene and person. */
        const tours: Record<string, string[]> = {};
        // Findings are collected under keys like `en/countdown-form-<userUuid>` instead of thrown,
        // so that one bad scene does not hide the later ones. A key is set only when something is
        // left after the board's own finding is filtered out: the test compares `tours` with an
        // empty object, and even an empty list would make that fail.
        const tour = async (person: LessonPage, scene: string) => {
          const { problems } = await keyboardTour(person.page, 10);
          // The tour leaves the focus, and a field's selected text, on its last control.
          await person.page.evaluate(() => {
            (document.activeElement as HTMLElement | null)?.blur();
            getSelection()?.removeAllRanges();
          });
          const own = problems.filter((problem) => !BOARD_FINDING.test(problem));
          if (own.length > 0) tours[`${language}/${scene}-${person.userUuid}`] = own;
        };
        // A function and not a value, so that each call looks the room up again. The polls on the
        // share and the recording rely on this to see a change.
        const properties = () =>
          services.scene.room(services.model.defaultApp.appId, roomUuid).roomProperties as Record<
            string,
            unknown
          >;
        /** Waits until each page's stores hold the room's tools as the services do now. */
        const pagesAgree = async (pages: readonly LessonPage[] = everyone) => {
          // `toolServiceState` clones what it returns, so the expected state is fixed at this
          // moment. Call this only when the services have settled: a tool that changes during the
          // polls would leave the pages ahead of the snapshot.
          const expected = toolServiceState(properties());
          for (const person of pages) {
            // `toEqual` treats an undefined key like a missing one, so a room without a screen
            // share compares equal whichever of the two the page gives back.
            await expect.poll(() => toolStoreState(person.page)).toEqual(expected);
          }
          return expected;
        };
        // The three join at the same time, so the order in which they enter the room is open. The
        // checks on student lists and rows below therefore ignore order.
        const [teacher, first, second] = await Promise.all([
          run.join(language, room, `tteach${language}`, 'teacher'),
          run.join(language, room, `tfirst${language}`, 'student'),
          run.join(language, room, `tsecond${language}`, 'student'),
        ]);
        const students = [first, second];
        // Also the default of `pagesAgree`. That default is evaluated at the call, so
        // `pagesAgree()` works only after this line has run.
        const everyone = [teacher, ...students];
        const beginClass = buttonOf(teacher.page, lessonTexts(language).beginClass);
        await beginClass.click();
        await beginClass.waitFor({ state: 'detached' });
        // A student has no whiteboard toolbar, so no cabinet either.
        for (const student of students) {
          expect(await student.page.locator('.toolbar .tool[data-tool="tools"]').count()).toBe(0);
        }

        // The countdown, from the cabinet opened with Enter: the students' clocks run to the same end.
        const { countdown } = CABINET_ENTRIES;
        // The row's tiles are a seventh of the page's width: the layout has settled on the page's size.
        await expect
          .poll(() =>
            teacher.page
              .locator('.video-player-overlay')
              .first()
              .evaluate((tile) => tile.getBoundingClientRect().width),
          )
          .toBeCloseTo(1280 / 7 - 8, 0);
        // The cabinet is opened and used in two calls, so that the open panel can be looked at in
        // between. Both calls must name the same way of opening: the keyboard choice tabs on from
        // the entry that `openCabinet` left focused, and throws if no entry holds the focus.
        await openCabinet(teacher.page, language, 'Enter');
        await run.look(teacher, language, 'tools-cabinet', { reference: 'tools-cabinet' });
        await chooseInCabinet(teacher.page, language, 'countdown', 'Enter');
        // A locator searches the page anew at each use, so this one also finds the form that comes
        // back after the restart.
        const seconds = teacher.page.locator('.countdown-modal input');
        await seconds.waitFor();
        await tour(teacher, 'countdown-form');
        // Filling replaces the field's content, so whatever the tour left in the field has no
        // effect on the 120 seconds sent.
        await seconds.fill('120');
        await buttonOf(teacher.page, texts.countdown.start).click();
        for (const student of students) await appWindow(student, countdown).waitFor();
        await expect
          .poll(async () => {
            // All clocks are read in one round and their spread is compared: 118, 118 and 117 give
            // 1, which passes, because a tick may fall between two readings.
            const shown = await Promise.all(everyone.map((person) => countdownSeconds(person)));
            return Math.max(...shown.map(Number)) - Math.min(...shown.map(Number));
          })
          .toBeLessThanOrEqual(1);
        // The students' clocks run down.
        const started = (await countdownSeconds(first))!;
        // The clock was set to 120, so any reading from 101 up passes. That leaves the steps since
        // the start some 19 seconds and still shows that the full time was taken over.
        expect(started).toBeGreaterThan(100);
        for (const student of students) {
          await expect.poll(() => countdownSeconds(student)).toBeLessThan(started);
        }
        // The app's own record keeps its values as strings while the common state is a number. The
        // match is strict about types, so '1' and 1 cannot be swapped.
        expect(recordAt(run.demo, roomUuid, 'io_lumeq_countdown')).toMatchObject({
          record: { state: '1', duration: '120' },
          common: { state: 1 },
        });
        await run.look(teacher, language, 'tools-countdown');
        await run.look(first, language, 'tools-countdown');
        // Restart closes the students' windows and gives the teacher the form; the close clears it.
        await appWindow(teacher, countdown).hover();
        await buttonOf(teacher.page, texts.countdown.restart).click();
        for (const student of students) {
          await appWindow(student, countdown).waitFor({ state: 'detached' });
        }
        await seconds.waitFor();
        // Restart does not reset the record: it goes from '1' to '2', and '0' with cleared times
        // comes only with the close below.
        expect(recordAt(run.demo, roomUuid, 'io_lumeq_countdown').record.state).toBe('2');
        await buttonOf(appWindow(teacher, countdown), texts.closeWindow).click();
        await appWindow(teacher, countdown).waitFor({ state: 'detached' });
        await expect
          .poll(() => recordAt(run.demo, roomUuid, 'io_lumeq_countdown'))
          .toMatchObject({
            record: { state: '0', startTime: '0', duration: '0' },
            common: { state: 0 },
          });

        // The quiz, from the cabinet opened by a click: two students answer, one of them right.
        const { quiz } = CABINET_ENTRIES;
        const { answer } = texts;
        await chooseFromCabinet(teacher.page, language, 'quiz', 'click');
        // Buttons are sought inside the person's quiz window, so that a name as short as 'B'
        // cannot match something elsewhere on the page.
        const quizOf = (person: LessonPage) => appWindow(person, quiz);
        // Picks the right answer before the start. It is the `answer: ['B']` of the record below,
        // and the first student's reply agrees with it.
        await buttonOf(quizOf(teacher), 'B').click();
        await run.look(teacher, language, 'tools-quiz-composing');
        await tour(teacher, 'quiz-composing');
        await buttonOf(quizOf(teacher), answer.start).click();
        // The replies are chosen to differ: B is right and C is wrong, so one of two is correct
        // and the pages must show 50%.
        for (const [student, letter] of [
          [first, 'B'],
          [second, 'C'],
        ] as const) {
          await buttonOf(quizOf(student), letter).click();
          if (student === first) await run.look(first, language, 'tools-quiz-answering');
          await buttonOf(quizOf(student), answer.submit).click();
          // The change button is there once the reply has been submitted. Waiting for it keeps the
          // loop from moving on too early.
          await buttonOf(quizOf(student), answer.change).waitFor();
        }
        const quizInfo = teacher.page.locator('.answer-info');
        // Only the count is polled. When both replies have reached the teacher's panel, the share
        // beside it can be read at once.
        await expect.poll(() => quizInfo.innerText()).toContain('2/2');
        expect(await quizInfo.innerText()).toContain('50%');
        // One row per student (in the order of the class list): name, time of the answer, the answer.
        const rows = await teacher.page
          .locator('.answer-row')
          .evaluateAll((found) =>
            found.map((row) =>
              [...row.querySelectorAll('.answer-cell')].map((cell) => cell.textContent),
            ),
          );
        const time = expect.stringMatching(/^\d\d:\d\d:\d\d$/);
        // `arrayContaining` in the next check accepts extra rows, so the length has to be pinned
        // separately.
        expect(rows).toHaveLength(2);
        expect(rows).toEqual(
          expect.arrayContaining([
            [`tfirst${language}`, time, 'B'],
            [`tsecond${language}`, time, 'C'],
          ]),
        );
        // Each reply lies under a key made of `student` and the user's id, next to the plain
        // `students` list. `replyKeys` relies on that form of name.
        const answered = recordAt(run.demo, roomUuid, 'io_lumeq_answer').record;
        expect(answered).toMatchObject({
          state: 'start',
          answer: ['B'],
          students: expect.arrayContaining(students.map((student) => student.userUuid)),
          [`student${first.userUuid}`]: { answer: ['B'] },
          [`student${second.userUuid}`]: { answer: ['C'] },
        });
        // Every page holds the record with both replies, as the services do.
        await pagesAgree();
        await run.look(teacher, language, 'tools-quiz-answered');
        await buttonOf(quizOf(teacher), answer.over).click();
        await buttonOf(quizOf(teacher), answer.restart).waitFor();
        for (const [student, mine] of [
          [first, 'B'],
          [second, 'C'],
        ] as const) {
          const info = student.page.locator('.answer-info');
          // Fills the label's placeholder and adds the value, so that the letter is matched
          // together with its meaning. For the second student the panel must hold the own-answer
          // label followed by C and the right-key label followed by B; a bare letter could match
          // either.
          const labelled = (key: 'my-answer' | 'right-key', value: string) =>
            `${answer['info-label'].replace('{reason}', answer[key])}${value}`;
          await expect.poll(() => info.innerText()).toContain(labelled('my-answer', mine));
          expect(await info.innerText()).toContain(labelled('right-key', 'B'));
          expect(await info.innerText()).toContain('50%');
        }
        await run.look(second, language, 'tools-quiz-ended');
        await buttonOf(quizOf(teacher), texts.closeWindow).click();
        for (const person of everyone) await quizOf(person).waitFor({ state: 'detached' });
        await expect
          .poll(() => recordAt(run.demo, roomUuid, 'io_lumeq_answer'))
          .toMatchObject({ record: { state: '', students: [] }, common: { state: 0 } });
        // The match above ignores keys it does not name, so replies left behind would go unseen.
        // `replyKeys` skips `students` and `studentNames` and returns the other keys that begin
        // with `student`, which must be gone after the close.
        expect(replyKeys(recordAt(run.demo, roomUuid, 'io_lumeq_answer').record)).toEqual([]);

        // The poll, from the cabinet opened with Space: a question, two options, one vote each.
        const { poll } = CABINET_ENTRIES;
        const { vote } = texts;
        await chooseFromCabinet(teacher.page, language, 'poll', 'Space');
        const pollOf = (person: LessonPage) => appWindow(person, poll);
        const question = language === 'en' ? 'Which planet is larger?' : '哪颗行星更大？';
        const options = language === 'en' ? ['Jupiter', 'Mars'] : ['木星', '火星'];
        await pollOf(teacher).getByPlaceholder(vote['input-tip']).fill(question);
        const fields = pollOf(teacher).getByPlaceholder(vote['item-tip']);
        // The options are filled in by position, one after the other, so the record's `items` can
        // be compared with `options` in the same order.
        for (const [index, option] of options.entries()) await fields.nth(index).fill(option);
        await run.look(teacher, language, 'tools-poll-composing');
        await tour(teacher, 'poll-composing');
        await buttonOf(pollOf(teacher), vote.start).click();
        // Student and option share the index: in English the first student votes for Jupiter and
        // the second for Mars. Each option gets one of two votes, which every page then shows as
        // '(1) 50%'.
        for (const [index, student] of students.entries()) {
          // The option's text lies under a label of its choice control: a click on the text chooses.
          await pollOf(student).locator(`label.vote-label-for[title="${options[index]}"]`).click();
          if (index === 0) {
            await run.look(student, language, 'tools-poll-answering');
            // The tour runs between choosing and submitting, so the record checked below also
            // shows that moving the focus through the window left the choice alone.
            await tour(student, 'poll-answering');
          }
          await buttonOf(pollOf(student), vote.submit).click();
        }
        const shares = (person: LessonPage) =>
          pollOf(person).locator('.vote-row .input-suffix').allInnerTexts();
        for (const person of everyone) {
          await expect.poll(() => shares(person)).toEqual(['(1) 50%', '(1) 50%']);
        }
        const voted = recordAt(run.demo, roomUuid, 'io_lumeq_vote').record;
        expect(voted).toMatchObject({
          state: 'start',
          title: question,
          items: options,
          [`student${first.userUuid}`]: { answer: [options[0]] },
          [`student${second.userUuid}`]: { answer: [options[1]] },
        });
        await pagesAgree();
        // Each window stands where the teacher's does, in shares of its page's area.
        const teacherPlace = (await windowPlace(teacher, poll))!;
        for (const student of students) {
          await expect
            .poll(async () => offsetFrom((await windowPlace(student, poll))!, teacherPlace))
            .toBeLessThanOrEqual(1);
        }
        await run.look(teacher, language, 'tools-poll-results');
        await run.look(first, language, 'tools-poll-results', { reference: 'tools-poll-voted' });
        await buttonOf(pollOf(teacher), vote.over).click();
        // The end has to be checked before the window is closed, because closing sets the state to
        // an empty string.
        await expect
          .poll(() => recordAt(run.demo, roomUuid, 'io_lumeq_vote').record.state)
          .toBe('end');
        await expect.poll(() => buttonOf(pollOf(teacher), vote.over).count()).toBe(0);
        await buttonOf(pollOf(teacher), texts.closeWindow).click();
        for (const person of everyone) await pollOf(person).waitFor({ state: 'detached' });
        await expect
          .poll(() => recordAt(run.demo, roomUuid, 'io_lumeq_vote'))
          .toMatchObject({ record: { state: '', title: '' }, common: { state: 0 } });

        // A screen share from the cabinet: the sharer keeps the board and a stop button, the students
        // see the shared screen over the board.
        await chooseFromCabinet(teacher.page, language, 'screenShare', 'click');
        const stopShare = buttonOf(teacher.page, texts.stopScreenShare);
        await stopShare.waitFor({ timeout: 20_000 });
        // The stop button is awaited first, so the property is there to read. It names both the
        // sharer and the stream, and that stream must also be among the room's streams.
        const share = properties().screen as { streamUuid: string; userUuid: string };
        expect(share.userUuid).toBe(teacher.userUuid);
        expect(
          Object.keys(services.scene.room(services.model.defaultApp.appId, roomUuid).streams),
        ).toContain(share.streamUuid);
        for (const student of students) {
          const video = student.page.locator(
            '.whiteboard-container .remote-screen-share-container video',
          );
          // A video element reports a width of 0 until it knows the size of its stream. A width
          // above 0 therefore shows that the shared picture arrived, and not just that the element
          // exists.
          await expect
            .poll(() => video.evaluate((element) => (element as HTMLVideoElement).videoWidth), {
              timeout: 20_000,
            })
            .toBeGreaterThan(0);
          expect(await buttonOf(student.page, texts.stopScreenShare).count()).toBe(0);
        }
        await run.look(first, language, 'tools-screen-share', {
          reference: 'student-screen-share',
        });
        await run.look(teacher, language, 'tools-screen-sharing', {
          reference: 'tools-screen-sharing',
        });
        await stopShare.click();
        for (const student of students) {
          await student.page
            .locator('.remote-screen-share-container')
            .waitFor({ state: 'detached' });
        }
        // Stopping removes the property altogether, unlike the countdown, quiz and poll, whose
        // records stay in the room with reset values.
        await expect.poll(() => properties().screen).toBeUndefined();

        // The recording, from the bar's record control with its confirmation.
        const recordControl = (name: string) =>
          buttonOf(teacher.page.locator('.header-actions'), name);
        for (const student of students) {
          expect(await buttonOf(student.page, texts.startRecording).count()).toBe(0);
        }
        await recordControl(texts.startRecording).click();
        await buttonOf(teacher.page.getByRole('dialog'), texts.confirm).click();
        await recordControl(texts.stopRecording).waitFor();
        // The room may have no `record` before its first recording, which `toolServiceState`
        // counts as state 0. The optional access reads undefined until the state arrives.
        await expect.poll(() => (properties().record as { state?: number })?.state).toBe(1);
        const room$ = services.model.room(services.model.defaultApp.appId, roomUuid);
        const asked = recordingsOf(room$).at(-1);
        expect(asked).toMatchObject({ state: 1, videoBitrate: 3000 });
        // Path and language are checked apart, so the address may carry further parameters in
        // whatever order.
        const rootUrl = new URL(asked!.rootUrl!);
        expect(rootUrl.pathname).toBe('/vodaz/record/dev/2.1.2/record_page.html');
        expect(rootUrl.searchParams.get('language')).toBe(language);
        await run.look(teacher, language, 'tools-recording');

        // The recording service renders the class from that page, as an invisible member.
        const recorderContext = await run.browser.newContext({
          viewport: { width: 1280, height: 720 },
        });
        const recorder = new LessonPage(await recorderContext.newPage(), 'recorder');
        await recorder.page.goto(
          services.demo.recordingPageUrl(room$, { pageUrl: rootUrl.href, language }),
        );
        // The teacher's element inside the class view shows that the recorder has received the
        // class, and not merely loaded the page.
        await recorder.page
          .locator(`#root1 .mid-class-room [data-user="${teacher.userUuid}"]`)
          .waitFor();
        await run.look(recorder, language, 'tools-recording-page');

        // Every page's stores agree with the services while recording.
        expect((await pagesAgree([...everyone, recorder])).recordState).toBe(1);

        await recordControl(texts.stopRecording).click();
        await buttonOf(teacher.page.getByRole('dialog'), texts.confirm).click();
        await recordControl(texts.startRecording).waitFor();
        await expect.poll(() => (properties().record as { state?: number })?.state).toBe(0);
        // And once it stopped, with every tool put away.
        expect(await pagesAgree([...everyone, recorder])).toMatchObject({
          recordState: 0,
          screenStreamUuid: undefined,
        });
        const [finished] = services.demo.recordings(roomUuid);
        expect(finished).toMatchObject({ roomUuid });

        // A person finds the recording on the demo's recordings page.
        const searchContext = await run.browser.newContext({
          locale: lessonTexts(language).locale,
          viewport: { width: 1280, height: 720 },
        });
        const searcher = new LessonPage(await searchContext.newPage(), 'searcher');
        // The search page takes its settings as JSON in the address. Base64url has no '+', '/' or
        // '=', so the text fits into one path segment without escaping.
        const region = Buffer.from(JSON.stringify({ language, region: 'CN' })).toString(
          'base64url',
        );
        await searcher.page.goto(`${run.demo.url}/#/recordation-search/${region}`);
        await searcher.page.locator('#recordation-room').fill(roomUuid);
        await searcher.page.locator('#btn_join').click();
        const listed = searcher.page.locator('.recordation-list-item');
        await listed.waitFor();
        expect(await listed.innerText()).toContain(roomUuid);
        expect(await listed.getByRole('link', { name: texts.replay }).getAttribute('href')).toBe(
          finished!.recordDetails[0]!.url,
        );
        await run.look(searcher, language, 'tools-recordings-search');
        // Its replay link opens the recording's file.
        const [file] = await Promise.all([
          searchContext.waitForEvent('page'),
          listed.getByRole('link', { name: texts.replay }).click(),
        ]);
        // The page event only says that the new tab exists, so its loading is awaited before the
        // text is read.
        await file.waitForLoadState();
        expect(await file.locator('body').innerText()).toContain(roomUuid);

        // These checks look back over the whole run and so have to stay behind its last step.
        for (const person of [...everyone, recorder, searcher]) expect(person.errors).toEqual([]);
        expect(tours).toEqual({});
        expectSeenScenesClean(run);
        // The replay tab belongs to the searcher's context and closes with it.
        await Promise.all(
          [...everyone, recorder, searcher].map((person) => person.page.context().close()),
        );
      },
      LESSON_TIMEOUT_MS,
    );
  },
);
