/*
 * Drives the device views of a classroom in Chromium with fake cameras and microphones: the
 * pretest before joining, its desktop variant, and the settings dialog in class. The flags are
 * built while the module loads, then the hook hands over the started harness, which the tests use
 * to open pages and make launch options. A test launches a page, works its controls by accessible
 * name, and reads the result from the page, from a second user's page or from the recorded
 * check-ins. The harness and the check-in list are shared by the tests, so each test takes a room
 * of its own and derives its user ids from it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ClassroomPage, ClassroomPageHarness } from './ClassroomPageHarness';
import { ClassroomEvent, Role, RoomType } from './ClassroomPageHarness';
import { seriousViolations } from '../audit/pageAudit';
import { toneWav } from '../media/toneWav';
import { useClassroomPages } from './pageTestHooks';

/**
 * Passed to each test as its own limit, since one test may launch two pages and some wait for
 * fixed times on top of their polls.
 */
const TEST_TIMEOUT_MS = 60_000;
/** Where the screenshots go (git-ignored). */
const SCREENSHOTS = new URL('../../screenshots/', import.meta.url).pathname;

/**
 * A steady tone for the fake microphones: the browser's own fake sound is a short beep a second,
 * which a level read twice a second mostly misses.
 */
function toneFile(): string {
  // A fresh directory for each call keeps parallel runs from writing over each other's tone. The
  // call happens while the flags below are built, so the file is on disk before a browser started
  // with them opens it.
  const path = join(mkdtempSync(join(tmpdir(), 'lumeq-tone-')), 'tone.wav');
  writeFileSync(path, toneWav(2, 16_000, 12_000));
  return path;
}

/** Two fake cameras, microphones and speakers; the microphones play a steady tone. */
const TWO_DEVICES_FLAGS = [
  '--use-fake-device-for-media-stream=device-count=2',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-audio-capture=${toneFile()}`,
];
/**
 * Set by the callback below once the harness has started, so it may be read inside tests and
 * helpers but not while the module loads.
 */
let harness: ClassroomPageHarness;
/** The users whose check-in reached the service. */
const checkIns: string[] = [];

/**
 * The callback receives the harness before the tests use it, and adds the check-in hook at that
 * point so that no check-in of a test is missed.
 */
const suite = useClassroomPages(
  (started) => {
    harness = started;
    // The list is never emptied between tests. Assertions therefore look for one id, such as the
    // room's name followed by "-s", and never compare the whole list or its length.
    harness.services.router.addHook((route, request) => {
      if (route === 'classroom.checkIn') checkIns.push(String(request.params.userUuid));
    });
  },
  { mediaFlags: TWO_DEVICES_FLAGS },
);

/**
 * Chromium cannot plug devices in: this page script lists the browser's devices without the ones a
 * test pulled out and with the ones it plugged in, and announces each change as the browser would.
 */
function fakePlugging() {
  // Runs inside the page, sent there as source text: it may use its own locals and browser
  // globals, but nothing from this module. Its changes live in the loaded document and would be
  // lost on a reload.
  const hidden = new Set<string>();
  const added: MediaDeviceInfo[] = [];
  // Kept before the method is replaced; looking it up later would find the replacement, which
  // would then call itself without end.
  const listed = MediaDevices.prototype.enumerateDevices;
  // Replaced on the prototype, so calls through the page's media devices object reach it. It is a
  // plain function because the browser's method must be called with the real object as its
  // receiver.
  MediaDevices.prototype.enumerateDevices = async function enumerateDevices() {
    const real = await listed.call(this);
    // Pulled devices are matched by label, and plugged ones follow the real ones. After pulling
    // "fake_device_0" and plugging in "USB Camera", the cameras listed are "fake_device_1" and
    // "USB Camera".
    return [...real.filter((device) => !hidden.has(device.label)), ...added];
  };
  const announce = () => navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
  Object.assign(window, {
    plugDevice(kind: MediaDeviceKind, label: string) {
      // The id is made from the label, so two plugged devices need different labels to be told
      // apart.
      const device = { deviceId: `plugged-${label}`, groupId: 'plugged', kind, label };
      // The list changes before the announcement, because a listener may ask for the devices as
      // soon as it hears the event. The same order holds when a device is pulled out.
      added.push({ ...device, toJSON: () => device } as MediaDeviceInfo);
      announce();
    },
    pullDevice(label: string) {
      hidden.add(label);
      announce();
    },
  });
}

/**
 * Types the two functions that the page script puts on the window; they exist only on pages where
 * it was run.
 */
interface PluggingWindow {
  plugDevice(kind: MediaDeviceKind, label: string): void;
  pullDevice(label: string): void;
}

interface DeviceDebugWindow {
  globalStore: { pretestUIStore: { toastQueue: readonly unknown[] } };
}

/** A launched page of a user of `room` (its store reachable as `globalStore`). */
async function launch(
  room: string,
  suffix: string,
  role: number,
  extra: Record<string, unknown> = {},
  before?: (page: ClassroomPage) => Promise<void>,
  roomType: number = RoomType.small,
): Promise<ClassroomPage> {
  const page = suite.track(await harness.openPage({ parameters: { debug: true } }));
  await page.page.setViewportSize({ width: 1280, height: 720 });
  // Runs with the page open but the classroom not yet launched, so a replaced browser function is
  // in place before the classroom first asks for devices.
  await before?.(page);
  // A successful result does not mean the user is in the room: with the pretest on, the check-in
  // follows only after Finish. Callers wait for the dialog or the Ready event themselves.
  expect(
    await page.launch(harness.launchOption(`${room}-${suffix}`, role, room, roomType, extra)),
  ).toEqual({ ok: true });
  return page;
}

/** The options of a device select box, opened and closed again. */
async function optionsOf(page: ClassroomPage, name: string): Promise<string[]> {
  const select = page.page.getByRole('combobox', { name });
  await select.click();
  const options = page.page.getByRole('listbox', { name }).getByRole('option');
  // Reading all texts does not wait for anything, so without this step a list that is still
  // opening could come back empty.
  await options.first().waitFor();
  const texts = await options.allInnerTexts();
  await page.page.keyboard.press('Escape');
  return texts;
}

/**
 * Returns only when the closed box shows the new choice, so callers can go on to check its
 * effects. The exact match keeps a longer option that contains the same text from being picked.
 */
async function choose(page: ClassroomPage, name: string, option: string): Promise<void> {
  await page.page.getByRole('combobox', { name }).click();
  await page.page.getByRole('option', { name: option, exact: true }).click();
  await expect.poll(() => page.page.getByRole('combobox', { name }).innerText()).toBe(option);
}

/** The label of the camera track that a video element on the page plays, for each such element. */
const playedCameraLabels = (page: ClassroomPage) =>
  page.page.evaluate(() =>
    [...document.querySelectorAll('video')].flatMap((video) => {
      // Elements without a stream, for example ones that play a file or nothing yet, add no entry,
      // so the result can be shorter than the number of video elements.
      const stream = video.srcObject;
      return stream instanceof MediaStream
        ? stream.getVideoTracks().map((track) => track.label)
        : [];
    }),
  );

describe('the pretest', () => {
  it(
    'lists the fake cameras, previews, meters, tests the speaker, and joins only on Finish',
    async () => {
      const room = harness.newRoom('pretest');
      const page = await launch(room, 's', Role.student, { pretest: true });
      const dialog = page.page.getByRole('dialog', { name: 'Device Setting' });
      await dialog.waitFor();
      expect(await optionsOf(page, 'Camera')).toEqual([
        'fake_device_0',
        'fake_device_1',
        'Disabled',
      ]);
      expect((await optionsOf(page, 'Microphone')).at(-1)).toBe('Disabled');
      expect(await optionsOf(page, 'Speaker')).not.toContain('Disabled');

      // The live preview plays the chosen fake camera.
      await expect.poll(() => playedCameraLabels(page)).toEqual(['fake_device_0']);
      // A video's width stays 0 until its stream has delivered its dimensions, so this shows that
      // a picture arrives and not merely that a track is attached.
      await expect
        .poll(() =>
          page.page
            .locator('.pretest-video video')
            .evaluate((video: HTMLVideoElement) => video.videoWidth),
        )
        .toBeGreaterThan(0);
      // The fake microphone beeps: the meter moves.
      const meter = page.page.getByRole('meter', { name: 'Microphone volume' });
      await expect
        .poll(async () => Number(await meter.getAttribute('aria-valuenow')), { timeout: 10_000 })
        .toBeGreaterThan(0);
      // The web shows mirroring only.
      expect(await dialog.getByText('mirror', { exact: true }).count()).toBe(1);
      expect(await page.page.locator('.beauty-check, .beauty-bar').count()).toBe(0);

      const testSound = page.page.locator('audio[id^="audio-playback-test-"]');
      const testButton = dialog.getByRole('button', { name: 'Test Speaker' });
      await testButton.click();
      await expect
        .poll(() => testSound.evaluate((audio: HTMLAudioElement) => !audio.paused))
        .toBe(true);
      // The sound is the file beside the script bundle, and it loaded.
      await expect
        .poll(() =>
          testSound.evaluate((audio: HTMLAudioElement) => [
            new URL(audio.currentSrc).pathname,
            audio.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
          ]),
        )
        .toEqual(['/assets/pretest-audio.mp3', true]);
      expect(await dialog.locator('.test-speakering-icon').count()).toBe(1);
      // This wait and the next add up to about 3.5 s after the first click. A run of 3 s from that
      // click would be over by then, while one restarted at 1.5 s lasts until about 4.5 s, so a
      // button still pressed proves the restart.
      await page.page.waitForTimeout(1500);
      // A second click starts the 3 s again: 2 s later the sound still plays.
      await testButton.click();
      await page.page.waitForTimeout(2000);
      expect(await testButton.getAttribute('aria-pressed')).toBe('true');
      await expect
        .poll(() => testButton.getAttribute('aria-pressed'), { timeout: 3000 })
        .toBe('false');
      // The sound's element is gone, or no longer plays.
      expect(
        await testSound.evaluateAll((audios) =>
          audios.every((audio) => (audio as HTMLAudioElement).paused),
        ),
      ).toBe(true);

      await choose(page, 'Camera', 'Disabled');
      await dialog.locator('.camera-muted-placeholder').waitFor();
      expect(await dialog.locator('.pretest-video').count()).toBe(0);

      // The page was launched long before this point, so a missing id shows that the pretest holds
      // back the check-in. Ready is awaited before the opposite check, which reads the list once
      // without polling.
      expect(checkIns).not.toContain(`${room}-s`);
      await dialog.getByRole('button', { name: 'Finish' }).click();
      await page.waitForEvent(ClassroomEvent.Ready);
      expect(checkIns).toContain(`${room}-s`);
      await page.page.locator('.edu-room').waitFor();
    },
    TEST_TIMEOUT_MS,
  );

  it(
    'notices a microphone plugged in and the chosen camera pulled out, and queues nothing after Finish',
    async () => {
      const room = harness.newRoom('plug');
      const page = await launch(room, 's', Role.student, { pretest: true }, (opened) =>
        opened.page.evaluate(fakePlugging),
      );
      const dialog = page.page.getByRole('dialog', { name: 'Device Setting' });
      await expect.poll(() => playedCameraLabels(page)).toEqual(['fake_device_0']);
      // Sends the function's source and calls it with the page's window. The function can
      // therefore use only literals and its parameter; a variable of the test would be undefined
      // in the page.
      const plugging = (fn: (window: PluggingWindow) => void) =>
        page.page.evaluate(`(${fn.toString()})(window)`);

      await plugging((window) => window.plugDevice('audioinput', 'USB Microphone'));
      const microphoneRow = dialog
        .locator('.device-choose')
        .filter({ has: page.page.getByRole('combobox', { name: 'Microphone' }) });
      const notice = microphoneRow.getByText('The device is now installed, Please try it!');
      await notice.waitFor();
      // Only above the microphone's select box, and gone by itself.
      expect(await dialog.getByText('The device is now installed, Please try it!').count()).toBe(1);
      await notice.waitFor({ state: 'detached', timeout: 5000 });

      // Pulls out the camera in use, which leaves one fake camera in the list for the page to fall
      // back to.
      await plugging((window) => window.pullDevice('fake_device_0'));
      await dialog.getByText('Camera is pulled out, unable to display video!').waitFor();
      await expect
        .poll(() => page.page.getByRole('combobox', { name: 'Camera' }).innerText())
        .toBe('fake_device_1');
      await expect.poll(() => playedCameraLabels(page)).toEqual(['fake_device_1']);

      await dialog.getByRole('button', { name: 'Finish' }).click();
      await page.waitForEvent(ClassroomEvent.Ready);
      await plugging((window) => window.plugDevice('videoinput', 'USB Camera'));
      await plugging((window) => window.pullDevice('fake_device_1'));
      // That nothing appears cannot be polled for, as the queue would pass at once while empty;
      // the pause gives both announced changes time to queue a notice.
      await page.page.waitForTimeout(1000);
      expect(
        await page.page.evaluate(
          () =>
            (window as unknown as DeviceDebugWindow).globalStore.pretestUIStore.toastQueue.length,
        ),
      ).toBe(0);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the pretest in the desktop shell', () => {
  it(
    'offers beauty beside mirror, slides its bar in and out, and plays the sound of the resources folder',
    async () => {
      const room = harness.newRoom('desktop');
      // The leading slash drops the page's own path, and the trailing slash lets the sound's file
      // name be appended directly in the check further down.
      const resourcesUrl = new URL('/assets/', harness.pageUrl).href;
      const page = suite.track(await harness.openPage({ desktopShell: { resourcesUrl } }));
      await page.page.setViewportSize({ width: 1280, height: 720 });
      expect(
        await page.launch(
          harness.launchOption(`${room}-s`, Role.student, room, RoomType.small, { pretest: true }),
        ),
      ).toEqual({ ok: true });
      const dialog = page.page.getByRole('dialog', { name: 'Device Setting' });
      await dialog.waitFor();
      const beauty = dialog.getByText('beauty', { exact: true });
      await dialog.getByText('mirror', { exact: true }).waitFor();
      expect(await dialog.locator('.beauty-bar').count()).toBe(0);

      await beauty.click();
      const bar = dialog.locator('.beauty-bar');
      // Waits for the end of the slide-in, so that the buttons, the slider and the screenshot are
      // taken from a bar at rest.
      await dialog.locator('.beauty-bar.beauty-bar-animate-enter-done').waitFor();
      expect(
        await dialog
          .locator('.beauty-type-button')
          .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
      ).toEqual(['Whitening', 'Buffing', 'Ruddy']);
      const slider = bar.getByRole('slider', { name: 'Buffing' });
      expect(await slider.inputValue()).toBe('50');
      await slider.focus();
      // One key press moves the focused slider by one step, from 50 to 51, and the shown value has
      // to follow.
      await page.page.keyboard.press('ArrowRight');
      await expect.poll(() => bar.locator('.beauty-value').innerText()).toBe('51');
      await bar.getByRole('button', { name: 'Ruddy' }).click();
      await bar.getByRole('slider', { name: 'Ruddy' }).waitFor();
      await page.page.screenshot({ path: `${SCREENSHOTS}desktop-pretest-en.png` });

      // Off: the bar leaves over 300 ms and is gone.
      await beauty.click();
      await bar.waitFor({ state: 'detached' });

      // The desktop engine plays the sound in an element of its own, off the page's tree.
      await page.page.evaluate(() => {
        const played: HTMLMediaElement[] = [];
        Object.assign(window, { playedSounds: played });
        // The recorder has to be in place before the speaker test is clicked. It notes the element
        // and then calls the original with it, so the sound really plays and the caller still gets
        // the promise.
        const play = HTMLMediaElement.prototype.play;
        HTMLMediaElement.prototype.play = function playRecorded(this: HTMLMediaElement) {
          played.push(this);
          return play.call(this);
        };
      });
      await dialog.getByRole('button', { name: 'Test Speaker' }).click();
      // Expects exactly one played element, already loaded. The fallback to src covers the moment
      // before the browser has chosen a source, when currentSrc is empty and could not be parsed
      // as an address.
      await expect
        .poll(() =>
          page.page.evaluate(() =>
            (window as unknown as { playedSounds: HTMLMediaElement[] }).playedSounds.map(
              (audio) => [
                new URL(audio.currentSrc || audio.src).href,
                audio.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA,
              ],
            ),
          ),
        )
        .toEqual([[`${resourcesUrl}pretest-audio.mp3`, true]]);
      await dialog.getByRole('button', { name: 'Finish' }).click();
      await page.waitForEvent(ClassroomEvent.Ready);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the accessibility of the device views', () => {
  it(
    'has no serious findings in the pretest nor in the device dialog',
    async () => {
      const room = harness.newRoom('audit');
      const page = await launch(room, 's', Role.student, { pretest: true });
      const dialog = page.page.getByRole('dialog', { name: 'Device Setting' });
      // The audit looks at the page as it is at that instant, so it waits until the preview's
      // video element is there to be judged too.
      await page.page.locator('.pretest-video video').waitFor();
      expect(await seriousViolations(page.page)).toEqual([]);
      await dialog.getByRole('button', { name: 'Finish' }).click();
      await page.waitForEvent(ClassroomEvent.Ready);
      await page.page.locator('.biz-header').getByRole('button', { name: 'Settings' }).click();
      // Past its fade-in, whose half-transparent texts are no contrast of the dialog's own.
      await page.page
        .locator('.overlay-appear-done .setting, .overlay-enter-done .setting')
        .waitFor();
      expect(await seriousViolations(page.page, '.modal:has(.setting)')).toEqual([]);
    },
    TEST_TIMEOUT_MS,
  );
});

describe('the device settings in class', () => {
  it(
    'switches the published camera, disables the microphone for the teacher to see, and mirrors',
    async () => {
      const room = harness.newRoom('settings');
      // The unused page callback is passed as undefined to reach the room type. Both members join
      // the same room, so the teacher's page can show what the student's choices do to others.
      const teacher = await launch(room, 't', Role.teacher, {}, undefined, RoomType.oneToOne);
      const student = await launch(room, 's', Role.student, {}, undefined, RoomType.oneToOne);
      await teacher.waitForEvent(ClassroomEvent.Ready);
      await student.waitForEvent(ClassroomEvent.Ready);
      const ownTile = student.page.locator(`.video-player-overlay[data-owner="${room}-s"]`);
      await ownTile.waitFor();
      await expect.poll(() => playedCameraLabels(student)).toContain('fake_device_0');

      await student.page.locator('.biz-header').getByRole('button', { name: 'Settings' }).click();
      const dialog = student.page.getByRole('dialog', { name: 'Device Setting' });
      await dialog.waitFor();
      await choose(student, 'Camera', 'fake_device_1');
      await expect.poll(() => playedCameraLabels(student)).toContain('fake_device_1');
      expect(await playedCameraLabels(student)).not.toContain('fake_device_0');

      const studentTileOnTeacher = teacher.page.locator(
        `.video-player-overlay[data-owner="${room}-s"] .audio-volume`,
      );
      await studentTileOnTeacher.waitFor();
      // Checked before the microphone is disabled; if the class were there from the start, finding
      // it afterwards would prove nothing.
      expect(await studentTileOnTeacher.getAttribute('class')).not.toContain('microphone-disabled');
      await choose(student, 'Microphone', 'Disabled');
      // The change has to travel from the student's page to the teacher's, hence the longer limit.
      await expect
        .poll(() => studentTileOnTeacher.getAttribute('class'), { timeout: 10_000 })
        .toContain('microphone-disabled');

      // Gives one entry for each video that plays the second fake camera: the inline transform of
      // the video or, failing that, of its parent, else "none". A single unmirrored view thus
      // gives a list with one "none".
      const transform = () =>
        student.page.evaluate(() =>
          [...document.querySelectorAll('video')]
            .filter((video) => {
              const stream = video.srcObject;
              return (
                stream instanceof MediaStream &&
                stream.getVideoTracks().some((track) => track.label === 'fake_device_1')
              );
            })
            .map((video) => {
              // The view the video is drawn into (or the video itself) carries the mirroring.
              const mirrored = [video, video.parentElement].find(
                (node) => node && node.style.transform !== '',
              );
              return mirrored ? mirrored.style.transform : 'none';
            }),
        );
      expect(await transform()).toEqual(['none']);
      await dialog.getByText('mirror', { exact: true }).click();
      await expect.poll(transform).not.toEqual(['none']);

      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached' });

      // Its one footer button only closes it: the choices took effect already.
      await student.page.locator('.biz-header').getByRole('button', { name: 'Settings' }).click();
      await dialog.waitFor();
      expect(await dialog.locator('.setting').evaluate((body) => body.clientWidth)).toBe(318);
      expect(await dialog.locator('.modal-footer').getByRole('button').allInnerTexts()).toEqual([
        'Confirm',
      ]);
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await dialog.waitFor({ state: 'detached' });
      // The camera chosen before the dialog was closed with Cancel, opened again and confirmed is
      // still the one playing.
      expect(await playedCameraLabels(student)).toContain('fake_device_1');
    },
    TEST_TIMEOUT_MS,
  );
});
