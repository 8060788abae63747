import type { Page } from 'playwright-core';
import type { ClassHarness } from '../../src/class-suite/ClassHarness';

/** The member names the class script asks for by role, besides its students. */
export type TeachingMember = 'teacher' | 'assistant';

/** The pages of a class that the class script drives, by the names it uses. */
export interface PageClassMembers {
  readonly teacher: Page;
  readonly assistant: Page;
  /** The students' pages by their user ids. */
  readonly students: ReadonlyMap<string, Page>;
}

/**
 * Runs one of the class script's client methods in a page, through the stores the page's classroom
 * publishes as `window.globalStore`: the same store calls the core-level class client makes.
 */
async function callInPage(page: Page, method: string, args: unknown[]): Promise<unknown> {
  // The named helpers below come through the script runner's name keeping, which the page lacks.
  await page.evaluate('window.__name = window.__name || ((fn) => fn)');
  return page.evaluate(
    async ([name, parameters]) => {
      type Stores = Record<string, Record<string, unknown>>;
      const root = (window as unknown as { globalStore?: { classroomStore: Stores } }).globalStore;
      if (!root) throw new Error('the page publishes no stores (a debug build is needed)');
      const stores = root.classroomStore;
      /** Calls a method of one of the classroom's stores. */
      const on = (store: string, call: string, ...values: unknown[]) =>
        (stores[store]?.[call] as (...values: unknown[]) => unknown).apply(stores[store], values);
      const { userStore, roomStore } = stores as unknown as {
        userStore: {
          teacherList: Map<string, unknown>;
          localUser?: { userUuid: string; userName: string };
        };
        roomStore: { roomUuid: string };
      };
      const own = userStore.localUser;
      const appKey = (appIdentifier: unknown) => String(appIdentifier).replaceAll('.', '_');
      const calls: Record<string, (...values: unknown[]) => unknown> = {
        startClass: () => on('roomStore', 'updateClassState', 1),
        endClass: () => on('roomStore', 'updateClassState', 2),
        chat: (text) => on('messageStore', 'sendMessage', text),
        ask: (text) =>
          on('messageStore', 'sendMessageToConversation', text, {
            userUuid: own?.userUuid,
            userName: own?.userName,
          }),
        answer: (studentUuid, text) =>
          on('messageStore', 'sendMessageToConversation', text, { userUuid: studentUuid }),
        waveArm: () => on('handUpStore', 'waveArm', [...userStore.teacherList.keys()][0] ?? '', 60),
        acceptHand: (userUuid) => on('handUpStore', 'onPodium', userUuid, 1),
        reward: (userUuid) =>
          on('roomStore', 'sendRewards', roomStore.roomUuid, [{ userUuid, changeReward: 1 }]),
        startScreenShare: () => on('mediaStore', 'startScreenShareCapture'),
        stopScreenShare: () => on('mediaStore', 'stopScreenShareCapture'),
        launchApp: (appIdentifier) => on('extAppStore', 'launchApp', appIdentifier),
        writeApp: (appIdentifier, properties, common) =>
          on('extAppStore', 'updateExtAppProperties', appKey(appIdentifier), properties, common, {
            cmd: 7,
            data: { by: own?.userUuid },
          }),
        moveApp: (appIdentifier, x, y) =>
          on('extAppsTrackStore', 'setTrackById', appKey(appIdentifier), true, {
            x,
            y,
            real: true,
          }),
        startRecording: () => on('recordingStore', 'startRecording'),
        stopRecording: () => on('recordingStore', 'stopRecording'),
        leave: () => on('connectionStore', 'leaveClassroom', 0),
      };
      const call = calls[name];
      if (!call) throw new Error(`no page call ${name}`);
      await call(...parameters);
    },
    [method, args] as const,
  );
}

/**
 * The class script's view of a class of pages: `client(name).call(method, ...args)` runs in that
 * member's page. Only what the script's steps use is there.
 */
export function pageClass(members: PageClassMembers): ClassHarness {
  const byName = new Map<string, Page>([
    ['teacher', members.teacher],
    ['assistant', members.assistant],
    ...members.students,
  ]);
  const view = {
    students: [...members.students.keys()],
    gone: new Set<string>(),
    client(name: string) {
      const page = byName.get(name);
      if (!page) throw new Error(`no page for ${name}`);
      return { call: (method: string, ...args: unknown[]) => callInPage(page, method, args) };
    },
  };
  return view as unknown as ClassHarness;
}
