import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { en } from '../../../classroom-sdk/ui-kit/i18n/en';
import { zh } from '../../../classroom-sdk/ui-kit/i18n/zh';
import { enChatroom } from '../../../classroom-sdk/ui-kit/i18n/en/chatroom';
import { zhChatroom } from '../../../classroom-sdk/ui-kit/i18n/zh/chatroom';
import { seriousViolations } from '../audit/pageAudit';
import { unreachableControls } from './layoutCheck';
import {
  LESSON_SCREENSHOTS,
  LIVE_PIXELS_STYLE,
  type Language,
  type LessonPage,
  type LessonRun,
} from './LessonRun';

/** The texts a person reads when the connection fails, in the page's language. */
export function faultTexts(language: Language) {
  const table = language === 'en' ? en : zh;
  const chatroom = language === 'en' ? enChatroom : zhChatroom;
  return {
    networkDown: table.nav.singal_down_tip,
    signalDown: table.nav.signal_down,
    boardLost: table.whiteboard['disconnect-img-alt'],
    connectAgain: table.whiteboard['disconnect-btn'],
    leaveRoom: table.toast.leave_room,
    networkTimeout: table.error.network_timeout,
    onStage: table.toast2['teacher.accept.onpodium'],
    star: table.Star,
    sendFailed: table.edu_error['600052'],
    chatroomNotSent: chatroom.send_failed,
    chatroomJoined: chatroom.join_room_success,
    starFor: (name: string) => table.toast2['teacher.reward'].replace('{reason}', name),
  };
}

/**
 * Saves what the person sees now, toasts and dialogs included (only live video and the clock's digits
 * are left out), as `faults/<language>/<scene>-<who>.png`, and
 * returns the page's controls out of reach and its serious accessibility findings.
 */
export async function lookAtFault(
  person: LessonPage,
  language: Language,
  scene: string,
): Promise<string[]> {
  const folder = join(LESSON_SCREENSHOTS, 'faults', language);
  mkdirSync(folder, { recursive: true });
  const { page } = person;
  await page.screenshot({
    path: join(folder, `${scene}-${person.userUuid}.png`),
    animations: 'disabled',
    caret: 'hide',
    style: LIVE_PIXELS_STYLE,
  });
  // A toast fading in or out is drawn half transparent for a moment: audit the page once none is.
  await page.waitForFunction(
    () => !document.querySelector('.toast-animation-enter-active, .toast-animation-exit'),
    undefined,
    { timeout: 15_000 },
  );
  return [...(await unreachableControls(page)), ...(await seriousViolations(page))];
}

interface StoreWindow {
  globalStore: {
    classroomStore: {
      userStore: { rewards: Map<string, number> };
      connectionStore: { whiteboardState: number };
    };
  };
}

/** The connection store's `whiteboardState` while the board's socket is being got back. */
export const WHITEBOARD_RECONNECTING = 3;

/** The state of the page's board connection, as its stores hold it. */
export function whiteboardState(person: LessonPage): Promise<number> {
  return person.page.evaluate(
    () =>
      (window as unknown as StoreWindow).globalStore.classroomStore.connectionStore.whiteboardState,
  );
}

/** The stars each user holds, as the page's stores show them. */
export function storeRewards(person: LessonPage): Promise<Record<string, number>> {
  return person.page.evaluate(() =>
    Object.fromEntries(
      (window as unknown as StoreWindow).globalStore.classroomStore.userStore.rewards,
    ),
  );
}

/** The stars each student holds, as the services keep them (the room property "students"). */
export function serviceRewards(run: LessonRun, roomUuid: string): Record<string, number> {
  const { services } = run.demo;
  const { roomProperties } = services.scene.room(services.model.defaultApp.appId, roomUuid);
  const students = (roomProperties.students ?? {}) as Record<string, { reward?: unknown }>;
  return Object.fromEntries(
    Object.entries(students).flatMap(([uuid, { reward }]) =>
      typeof reward === 'number' ? [[uuid, reward]] : [],
    ),
  );
}

/** One toast a page showed: its kind ("error", "warning", ...) and its text. */
export interface ShownToast {
  readonly type: string;
  readonly text: string;
}

/**
 * Starts noting every toast the page shows from now on (a toast closes itself after a few seconds,
 * so counting those on screen would miss one shown twice).
 */
export async function noteToasts(person: LessonPage): Promise<() => Promise<ShownToast[]>> {
  await person.page.evaluate(() => {
    const seen: Array<{ type: string; text: string }> = [];
    (window as unknown as { shownToasts: typeof seen }).shownToasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const toasts = node.matches('.toast') ? [node] : [...node.querySelectorAll('.toast')];
          for (const toast of toasts as HTMLElement[]) {
            const kind = [...toast.classList].find((name) => name.startsWith('toast-'));
            seen.push({ type: kind?.slice('toast-'.length) ?? '', text: toast.innerText });
          }
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () =>
    person.page.evaluate(() => [
      ...(window as unknown as { shownToasts: ShownToast[] }).shownToasts,
    ]);
}
