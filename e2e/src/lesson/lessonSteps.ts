import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect } from 'vitest';
import type { LessonRun } from './LessonRun';
import {
  LESSON_SCREENSHOTS,
  ROOM_TYPE_NUMBERS,
  type Language,
  type LessonPage,
  type LessonRoomType,
} from './LessonRun';

/** The tile that shows `owner`'s stream on the viewer's page. */
export const tileOf = (viewer: LessonPage, owner: LessonPage) =>
  viewer.page.locator(`.video-player-overlay[data-owner="${owner.userUuid}"]`);

/**
 * Waits until the viewer's tile of `owner` plays real video: frames decoded with a size, and the
 * playback moving on from one look to the next.
 */
export async function waitForVideo(viewer: LessonPage, owner: LessonPage): Promise<void> {
  const video = tileOf(viewer, owner).locator('video');
  // Each look is short: a tile not drawn yet is looked at again, until the poll's time is up.
  const playback = () =>
    video.evaluate(
      (node: HTMLVideoElement) => ({
        width: node.videoWidth,
        decoded: node.readyState >= 2,
        at: node.currentTime,
      }),
      undefined,
      { timeout: 2_000 },
    );
  await expect
    .poll(
      async () => {
        const { width, decoded } = await playback();
        return width > 0 && decoded;
      },
      { timeout: 45_000 },
    )
    .toBe(true);
  const { at } = await playback();
  await expect.poll(async () => (await playback()).at, { timeout: 15_000 }).toBeGreaterThan(at);
}

/** Saves the viewer's tile of `owner` as it is, video included, beside the lesson's screenshots. */
export async function saveTile(viewer: LessonPage, owner: LessonPage, language: Language) {
  const folder = join(LESSON_SCREENSHOTS, language);
  mkdirSync(folder, { recursive: true });
  await tileOf(viewer, owner).screenshot({
    path: join(folder, `tile-${owner.userUuid}-seen-by-${viewer.userUuid}.png`),
  });
}

/** Clicks one of the tools the viewer's tile of `owner` offers while hovered. */
export async function useTileTool(viewer: LessonPage, owner: LessonPage, tool: string) {
  await tileOf(viewer, owner).hover();
  await viewer.page
    .locator('.video-player-tools')
    .getByRole('button', { name: tool, exact: true })
    .click();
}

/** A picture of the person's board now, to tell later whether anything was drawn on it. */
export async function boardPicture(person: LessonPage): Promise<Buffer> {
  const board = person.page.locator('#shared-board');
  await board.locator('.board-view').waitFor();
  return board.screenshot();
}

/** Waits until the person's board no longer looks as it did in `before`. */
export async function waitForBoardChange(person: LessonPage, before: Buffer): Promise<void> {
  await expect
    .poll(async () => (await person.page.locator('#shared-board').screenshot()).equals(before), {
      timeout: 10_000,
    })
    .toBe(false);
}

/** Waits until the page shows a toast with the text. */
export const waitForToast = (person: LessonPage, text: string) =>
  person.page.locator('.toast-layer .toast-slot', { hasText: text }).first().waitFor();

/** Waits until the page shows no toast: a picture to compare with its reference has none. */
export const noToasts = (person: LessonPage) =>
  expect
    .poll(() => person.page.locator('.toast-layer .toast-slot').count(), { timeout: 15_000 })
    .toBe(0);

/**
 * Closes the class through the classroom service, as the end of its time does, and waits until
 * every page still in the room shows the class-end dialog.
 */
export async function endClass(
  run: LessonRun,
  teacher: LessonPage,
  roomUuid: string,
  everyone: readonly LessonPage[],
  classEnded: string,
): Promise<void> {
  await run.teacherCall(teacher.userUuid, 'PUT', `/v2/rooms/${roomUuid}/states/3`);
  for (const person of everyone) {
    await person.page.getByRole('dialog').filter({ hasText: classEnded }).waitFor();
  }
}

/** Waits until the stores of every page hold what the services hold about the room. */
export async function expectStoresAsServices(
  run: LessonRun,
  roomUuid: string,
  everyone: readonly LessonPage[],
  withRoomChat: boolean,
) {
  const expected = run.serviceState(roomUuid, withRoomChat);
  for (const person of everyone) {
    await expect
      .poll(() => run.storeState(person, withRoomChat), { timeout: 30_000 })
      .toEqual(expected);
  }
  return expected;
}

/** A room of its own for one lesson, with what the run found so far forgotten. */
export function newLessonRoom(
  run: LessonRun,
  language: Language,
  name: string,
  roomType: LessonRoomType,
): { room: string; roomUuid: string } {
  run.forgetFindings();
  const room = run.roomName(`${name}${language}`);
  return { room, roomUuid: `${room}${ROOM_TYPE_NUMBERS[roomType]}` };
}

/**
 * What every lesson ends with: no page error, every scene seen clean (controls within reach, pictures
 * as their references, no serious accessibility finding); then the windows close.
 */
export async function expectCleanEnd(run: LessonRun, everyone: readonly LessonPage[]) {
  for (const person of everyone) expect(person.errors).toEqual([]);
  expectSeenScenesClean(run);
  await Promise.all(everyone.map((person) => person.page.context().close()));
}

/**
 * What every scene `look` saw must be: its controls within reach, as its reference picture, and
 * without a serious accessibility finding.
 */
export function expectSeenScenesClean(run: LessonRun): void {
  expect(run.layoutFaults, JSON.stringify(run.layoutFaults, null, 1)).toEqual({});
  expect(run.pictureDifferences, run.pictureDifferences.join('\n')).toEqual([]);
  const unexpected = run.unexpectedViolations();
  expect(unexpected, JSON.stringify(unexpected)).toEqual({});
}
