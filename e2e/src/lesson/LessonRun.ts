import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { en } from '../../../classroom-sdk/ui-kit/i18n/en';
import { zh } from '../../../classroom-sdk/ui-kit/i18n/zh';
import { enChatroom } from '../../../classroom-sdk/ui-kit/i18n/en/chatroom';
import { zhChatroom } from '../../../classroom-sdk/ui-kit/i18n/zh/chatroom';
import { startDemo, type RunningDemo } from '../../../demo/scripts/startDemo';
import { seriousViolations } from '../audit/pageAudit';
import { comparePicture, describeComparison } from '../audit/referencePictures';
import { FAKE_MEDIA_FLAGS, launchChromium } from '../browser/browser';
import type { Loose } from '../class-suite/ClassHarness';
import { unreachableControls } from './layoutCheck';

/** Where a lesson run saves its screenshots (git-ignored). */
export const LESSON_SCREENSHOTS = fileURLToPath(
  new URL('../../screenshots/lesson/', import.meta.url),
);

export type Language = 'en' | 'zh';
/**
 * Accessibility findings already reported to the owners of the views they are in, let through until
 * fixed there (none now: the tiles' popup attributes are allowed since a tile is a named group).
 */
export const KNOWN_VIOLATIONS: ReadonlySet<string> = new Set<string>();
/** The roles of the demo's form. */
export type LessonRole = 'teacher' | 'student' | 'assistant' | 'observer';
/** The room types of the demo's desktop form. */
export type LessonRoomType = 'oneToOne' | 'smallClass' | 'bigClass';

/** The number the demo appends to a user's name for its id, by role. */
export const ROLE_NUMBERS: Record<LessonRole, number> = {
  observer: 0,
  teacher: 1,
  student: 2,
  assistant: 3,
};
/** The number the demo appends to a room's name for its id, by room type. */
export const ROOM_TYPE_NUMBERS: Record<LessonRoomType, number> = {
  oneToOne: 0,
  smallClass: 4,
  bigClass: 2,
};

export interface JoinOptions {
  readonly roomType?: LessonRoomType;
  readonly viewport?: { width: number; height: number };
  /** The form's region, when not the one its language picks (CN for Chinese, NA otherwise). */
  readonly region?: string;
}

/** A phone's screen in portrait, in CSS pixels. */
export const PHONE_PORTRAIT = { width: 390, height: 844 } as const;

/** The texts a person reads during a lesson, in the page's language. */
export function lessonTexts(language: Language) {
  const table = language === 'en' ? en : zh;
  // The chat-room widget's own texts, which it adds to the page's translator.
  const chatroom = language === 'en' ? enChatroom : zhChatroom;
  return {
    locale: language === 'en' ? 'en-US' : 'zh-CN',
    roomTypes: {
      oneToOne: table.home.roomType_1v1,
      smallClass: table.home.roomType_interactiveSmallClass,
      bigClass: table.home.roomType_interactiveBigClass,
    } satisfies Record<LessonRoomType, string>,
    roles: {
      teacher: table.home.role_teacher,
      student: table.home.role_student,
      assistant: table.home.role_assistant,
      observer: table.home.role_audience,
    } satisfies Record<LessonRole, string>,
    finish: table.pretest.finishTest,
    beginClass: table.begin_class,
    chat:
      language === 'en'
        ? {
            open: table.chat_panel.open,
            mute: table.chat_panel.mute,
            muted: table.placeholder.enable_chat_muted,
          }
        : { open: chatroom.chat, mute: chatroom.all_mute, muted: chatroom.muted_all },
    kicked: table.toast.kick_by_teacher,
    classEnded: table.error.class_end,
    message: table.message,
    confirm: table.toast.confirm,
    tools: {
      grantBoard: table['Open Whiteboard'],
      revokeBoard: table['Close Whiteboard'],
      star: table.Star,
      offStage: table['Clear Podium'],
      /** The tools the teaching side has on the tile of a student who sends camera and mic. */
      ofStudent: [
        table['Close Camera'],
        table['Close Microphone'],
        table['Open Whiteboard'],
        table.Star,
        table['Clear Podium'],
      ],
    },
    /** What a student is told of the teacher's acts. */
    told: {
      onStage: table.toast2['teacher.accept.onpodium'],
      granted: table.toast2['teacher.grant.permission'],
      revoked: table.toast2['teacher.revoke.permission'],
      star: (name: string) => table.toast2['teacher.reward'].replace('{reason}', name),
    },
    raiseHand: table.hands_up,
    raisedHands: table.hands_up_list.title,
    invite: (name: string) => table.hands_up_list.invite.replace('{reason}', name),
    roster: {
      open: table.roster.user_list,
      close: table.roster_window.close,
      cell: (column: 'onStage' | 'board' | 'star' | 'kick', name: string) => {
        const title = {
          onStage: table.roster.student_co_video,
          board: table.roster.granted,
          star: table.roster.reward,
          kick: table.roster.kick,
        }[column];
        // A reward cell's name ends with its count.
        return new RegExp(`^${title}: ${name}( x\\d+)?$`);
      },
      kickOut: table.kick.kick_out_student,
      once: table.radio.kicked_once,
    },
    cloud: {
      open: table.scaffold.cloud_storage,
      personal: table.cloud.personalResources,
      uploaded: table.cloud.upload_success,
    },
  };
}

/**
 * The room chat a page shows: the demo launches English pages in the region that has the built-in
 * chat panel and Chinese pages in the CN region, whose chat is the chat-room widget.
 */
export function roomChatOf(page: Page, language: Language) {
  const texts = lessonTexts(language).chat;
  if (language === 'en') {
    return {
      open: () => page.getByRole('button', { name: texts.open }).click(),
      box: () => page.locator('.rtm-chat textarea'),
      send: async (text: string) => {
        await page.locator('.rtm-chat textarea').fill(text);
        await page.locator('.rtm-chat textarea').press('Enter');
      },
      bubble: (text: string) => page.locator('.rtm-chat .chat-message-content', { hasText: text }),
      mute: () => page.getByRole('button', { name: texts.mute }).click(),
      mutedNotice: () => page.locator('.rtm-chat .chat-notice-msg', { hasText: texts.muted }),
      /** Whether the person can type into the chat box now. */
      canType: async () => !(await page.locator('.rtm-chat textarea').isDisabled()),
    };
  }
  const chat = page.locator('#im-chatroom');
  const box = () => chat.getByRole('textbox');
  return {
    open: () =>
      page.getByRole('button', { name: texts.open, exact: true, expanded: false }).click(),
    box,
    send: async (text: string) => {
      await box().fill(text);
      await box().press('Enter');
    },
    bubble: (text: string) => chat.locator('.msg-text', { hasText: text }),
    mute: () => chat.getByRole('switch', { name: texts.mute }).click(),
    mutedNotice: () => chat.locator('.mute-msg', { hasText: texts.muted }),
    /** Whether the person can type: a muted student's box is replaced by the muted banner. */
    canType: async () => (await box().count()) === 1 && !(await box().isDisabled()),
  };
}

/** Drags the pointer across the page's board, from `from` to `to` of its size (a stroke with the pen). */
export async function dragAcrossBoard(page: Page, from = 0.3, to = 0.6): Promise<void> {
  const box = await page.locator('#shared-board').boundingBox();
  if (!box) throw new Error('the board is not on the page');
  const at = (share: number) => ({ x: box.x + box.width * share, y: box.y + box.height * share });
  await page.mouse.move(at(from).x, at(from).y);
  await page.mouse.down();
  for (let step = 1; step <= 3; step++) {
    const share = from + ((to - from) * step) / 3;
    await page.mouse.move(at(share).x, at(share).y);
  }
  await page.mouse.up();
}

/** One person's browser window on the demo. */
export class LessonPage {
  readonly errors: string[] = [];
  readonly console: string[] = [];

  constructor(
    readonly page: Page,
    readonly userUuid: string,
  ) {
    page.on('console', (message) => this.console.push(message.text()));
    page.on('pageerror', (error) => this.errors.push(error.message));
  }

  /** How many Ready events the launch page's listener logged so far. */
  readyCount(): number {
    return this.console.filter((line) => line === 'launch#listener 1').length;
  }

  /** Waits until the launch page's listener logged more than `seen` Ready events. */
  async waitForReady(timeout = 30_000, seen = 0): Promise<void> {
    await this.page.waitForFunction(() => location.hash.startsWith('#/launch'), undefined, {
      timeout,
    });
    const deadline = Date.now() + timeout;
    while (this.readyCount() <= seen) {
      if (Date.now() > deadline) throw new Error(`${this.userUuid} was not ready in ${timeout} ms`);
      await this.page.waitForTimeout(50);
    }
  }
}

/** What a page's stores and the services both hold about a room, in one shape. */
export interface LessonState {
  classState: unknown;
  startTime: unknown;
  chatMuted: boolean;
  streams: string[];
  roomChat: string[];
  /** The users in the room, by uuid. */
  members: string[];
  /** The students on the stage, in the stage's order. */
  onStage: string[];
  /** The raised hands, in their order. */
  waving: string[];
  /** Stars by user (users without any left out). */
  rewards: Record<string, number>;
  /** The users who may draw on the board besides the teaching side. */
  grantUsers: string[];
}

interface StoreWindow {
  globalStore: {
    classroomStore: {
      roomStore: {
        classroomSchedule: { state?: number; startTime?: number };
        chatMuted: boolean;
        acceptedList: ReadonlyArray<{ userUuid: string }>;
        waveArmList: ReadonlyArray<{ userUuid: string }>;
      };
      userStore: { users: Map<string, unknown>; rewards: Map<string, number> };
      streamStore: { streamByStreamUuid: Map<string, unknown> };
      messageStore: { roomChatMessages: Array<{ messageId?: string | number }> };
      boardStore: { grantUsers: Set<string> };
    };
  };
}

/**
 * What a screenshot leaves out because it moves by itself: the pixels of live video, painted black
 * (a tile's overlay, its name and tools, stay drawn over it as over video; hidden, the video would
 * leave the light tile under the white texts made for video), and the running digits of the class
 * clock (their label stays).
 */
export const LIVE_PIXELS_STYLE =
  'video { filter: brightness(0) !important; } .biz-clock { visibility: hidden !important; }';

/** Waits until the page shows no toast. */
function toastsGone(page: Page): Promise<unknown> {
  return page.waitForFunction(() => !document.querySelector('.toast-slot'), undefined, {
    timeout: 15_000,
  });
}

/** Waits until no toast of the page is fading in or out. */
function toastsSettled(page: Page): Promise<unknown> {
  return page.waitForFunction(
    () => !document.querySelector('.toast-animation-enter, .toast-animation-exit'),
    undefined,
    { timeout: 10_000 },
  );
}

/** The demo as `npm start` serves it, on a free port, with one Chromium for every person. */
export class LessonRun {
  private constructor(
    readonly demo: RunningDemo,
    readonly browser: Browser,
  ) {}

  /** Starts the demo here, or opens the browser on a demo started elsewhere (a soak's own thread). */
  static async start(running?: RunningDemo): Promise<LessonRun> {
    const demo = running ?? (await startDemo({ port: 0, buildSdk: false, debugStores: true }));
    try {
      return new LessonRun(demo, await launchChromium({ args: FAKE_MEDIA_FLAGS }));
    } catch (error) {
      await demo.close();
      throw error;
    }
  }

  /** Opens the demo's form in a window of its own and joins through it, pretest included. */
  async join(
    language: Language,
    room: string,
    name: string,
    role: LessonRole,
    options: JoinOptions = {},
  ): Promise<LessonPage> {
    const { viewport = { width: 1280, height: 720 } } = options;
    const context = await this.browser.newContext({
      locale: lessonTexts(language).locale,
      viewport,
      permissions: ['camera', 'microphone'],
    });
    const person = new LessonPage(await context.newPage(), `${name}${ROLE_NUMBERS[role]}`);
    await this.enter(person, language, room, name, role, options);
    return person;
  }

  /**
   * Joins through the demo's form on a page that is already open (after a leave, say), pretest
   * included: the page stays the same document.
   */
  async enter(
    person: LessonPage,
    language: Language,
    room: string,
    name: string,
    role: LessonRole,
    options: Pick<JoinOptions, 'roomType' | 'region'> = {},
  ): Promise<void> {
    const { roomType = 'smallClass' } = options;
    const texts = lessonTexts(language);
    const { page } = person;
    const seen = person.readyCount();
    await page.goto(`${this.demo.url}/#/`);
    await page.locator('#roomName').fill(room);
    await page.locator('#userName').fill(name);
    await page.locator('#scenario').click();
    await page.getByRole('option', { name: texts.roomTypes[roomType], exact: true }).click();
    await page.locator('#role').click();
    await page.getByRole('option', { name: texts.roles[role], exact: true }).click();
    if (options.region) {
      await page.locator('#region').click();
      await page.getByRole('option', { name: options.region, exact: true }).click();
    }
    await page.locator('#btn_join').click();
    await page.getByRole('button', { name: texts.finish }).click();
    await person.waitForReady(30_000, seen);
  }

  /**
   * Opens the demo's mobile form on a phone (touch, mobile viewport) and joins a big class through
   * it as a student: the mobile form has no pretest, no role and no room-type choice.
   */
  async joinPhone(
    language: Language,
    room: string,
    name: string,
    viewport: { width: number; height: number } = PHONE_PORTRAIT,
  ): Promise<LessonPage> {
    const context = await this.browser.newContext({
      locale: lessonTexts(language).locale,
      viewport,
      hasTouch: true,
      isMobile: true,
      permissions: ['camera', 'microphone'],
    });
    const person = new LessonPage(await context.newPage(), `${name}${ROLE_NUMBERS.student}`);
    const { page } = person;
    await page.goto(`${this.demo.url}/#/h5login`);
    await page.locator('#roomName').fill(room);
    await page.locator('#userName').fill(name);
    await page.locator('#btn_join').tap();
    await person.waitForReady();
    return person;
  }

  /** A teaching member's REST call to the classroom service, with that member's demo token. */
  teacherCall(userUuid: string, method: string, path: string, body?: unknown) {
    return this.memberCall(userUuid, method, path, body);
  }

  /** A member's REST call to the classroom service, with that member's demo token. */
  async memberCall(userUuid: string, method: string, path: string, body?: unknown) {
    const { services } = this.demo;
    const { rtmToken } = services.demo.tokenFor(userUuid);
    const appId = services.model.defaultApp.appId;
    const response = await fetch(`${services.url}/edu/apps/${appId}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-lumeq-token': rtmToken,
        'x-lumeq-uid': userUuid,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${await response.text()}`);
  }

  #rooms = 0;

  /**
   * A room name of this run: the prefix and a number counting the run's rooms, so that a lesson
   * names its rooms alike in every run and its pictures show the same titles.
   */
  roomName(prefix: string): string {
    this.#rooms += 1;
    return `${prefix}${this.#rooms}`;
  }

  /**
   * Saves the page's screenshot as `<language>/<scene>-<who>.png`. Only what moves by itself is
   * masked: live video and the running digits of the class clock.
   */
  async screenshot(person: LessonPage, language: Language, scene: string): Promise<Buffer> {
    const folder = join(LESSON_SCREENSHOTS, language);
    mkdirSync(folder, { recursive: true });
    const path = join(folder, `${scene}-${person.userUuid}.png`);
    const { page } = person;
    return page.screenshot({
      path,
      animations: 'disabled',
      caret: 'hide',
      style: LIVE_PIXELS_STYLE,
    });
  }

  /** Differences of the scenes compared with their reference pictures, one line each. */
  readonly pictureDifferences: string[] = [];

  /** The accessibility findings of every scene `look` saw, by scene. */
  readonly violations: Record<string, string[]> = {};

  /** The controls a person could not use on the scenes `look` saw (covered, off screen), by scene. */
  readonly layoutFaults: Record<string, string[]> = {};

  /** Clears what `look` found so far, for the next run of the lesson. */
  forgetFindings(): void {
    this.pictureDifferences.length = 0;
    for (const scene of Object.keys(this.violations)) delete this.violations[scene];
    for (const scene of Object.keys(this.layoutFaults)) delete this.layoutFaults[scene];
  }

  /** The findings of the scenes `look` saw beyond `KNOWN_VIOLATIONS`, by scene. */
  unexpectedViolations(): Record<string, string[]> {
    const unexpected: Record<string, string[]> = {};
    for (const [scene, found] of Object.entries(this.violations)) {
      const left = found.filter((line) => !KNOWN_VIOLATIONS.has(line));
      if (left.length > 0) unexpected[scene] = left;
    }
    return unexpected;
  }

  /**
   * Saves the screenshot of the scene the person sees now and audits it; `reference` compares it
   * with that picture in the `folder` of references (the small class's by default).
   */
  async look(
    person: LessonPage,
    language: Language,
    scene: string,
    options: { reference?: string; folder?: string } = {},
  ): Promise<void> {
    // A toast stays for its time and is gone the next: a reference shows the scene once they left.
    if (options.reference) await toastsGone(person.page);
    await toastsSettled(person.page);
    const unreachable = await unreachableControls(person.page);
    if (unreachable.length > 0)
      this.layoutFaults[`${language}/${scene}-${person.userUuid}`] = unreachable;
    const picture = await this.screenshot(person, language, scene);
    if (options.reference) {
      const folder = options.folder ?? 'small-class';
      const comparison = comparePicture(`${folder}/${options.reference}-${language}`, picture, {
        tolerance: 0.01,
      });
      if (comparison.status !== 'match' && comparison.status !== 'updated')
        this.pictureDifferences.push(describeComparison(comparison));
    }
    // A toast half faded in or out has no contrast of its own to measure: one that began to fade
    // while the audit ran is measured again once it is shown or gone.
    let found = await seriousViolations(person.page);
    for (let again = 0; again < 3 && found.some((line) => line.includes('.toast')); again += 1) {
      await toastsSettled(person.page);
      found = await seriousViolations(person.page);
    }
    if (found.length > 0) this.violations[`${language}/${scene}-${person.userUuid}`] = found;
  }

  /** The room as the page's stores hold it (the demo build publishes them for the suite). */
  storeState(person: LessonPage, withRoomChat: boolean): Promise<LessonState> {
    return person.page.evaluate((withChat) => {
      const { roomStore, userStore, streamStore, messageStore, boardStore } = (
        window as unknown as StoreWindow
      ).globalStore.classroomStore;
      return {
        classState: roomStore.classroomSchedule.state,
        startTime: roomStore.classroomSchedule.startTime,
        chatMuted: roomStore.chatMuted,
        streams: [...streamStore.streamByStreamUuid.keys()].sort(),
        roomChat: withChat ? messageStore.roomChatMessages.map((m) => String(m.messageId)) : [],
        members: [...userStore.users.keys()].sort(),
        onStage: roomStore.acceptedList.map((entry) => entry.userUuid),
        waving: roomStore.waveArmList.map((entry) => entry.userUuid),
        rewards: Object.fromEntries([...userStore.rewards].filter(([, count]) => count > 0)),
        grantUsers: [...boardStore.grantUsers].sort(),
      };
    }, withRoomChat);
  }

  /** The room as the services hold it, in the shape of `storeState`. */
  serviceState(roomUuid: string, withRoomChat: boolean): LessonState {
    const { services } = this.demo;
    const state = services.scene.room(services.model.defaultApp.appId, roomUuid);
    const props = state.roomProperties as Loose;
    const processes = (props.processes ?? {}) as Loose;
    const list = (name: string): string[] =>
      ['handsUp', 'waveArm'].flatMap((process) =>
        ((processes[process]?.[name] ?? []) as Array<{ userUuid: string }>).map(
          (entry) => entry.userUuid,
        ),
      );
    const rewards: Record<string, number> = {};
    for (const [uuid, user] of Object.entries(state.users)) {
      const count = (user.userProperties as Loose | undefined)?.reward?.count;
      if (typeof count === 'number') rewards[uuid] = count;
    }
    for (const [uuid, entry] of Object.entries<Loose>(props.students ?? {}))
      rewards[uuid] = typeof entry?.reward === 'number' ? entry.reward : 0;
    const board = services.board.state(services.model.defaultApp.appId, roomUuid);
    return {
      classState: props.schedule?.state,
      startTime: props.schedule?.startTime,
      chatMuted: Boolean(props.muteChat),
      streams: Object.keys(state.streams).sort(),
      roomChat: withRoomChat ? state.messages.map((message) => message.messageId) : [],
      members: Object.keys(state.users).sort(),
      onStage: list('accepted'),
      waving: list('progress'),
      rewards: Object.fromEntries(Object.entries(rewards).filter(([, count]) => count > 0)),
      grantUsers: [...(board?.globalState.grantUsers ?? [])].sort(),
    };
  }

  /** How many elements the board service holds for a room, over all its pages. */
  boardElements(roomUuid: string): number {
    const { services } = this.demo;
    const drawing = services.board.drawing(services.model.defaultApp.appId, roomUuid);
    return Object.values(drawing ?? {}).reduce<number>(
      (count, page) => count + Object.keys(page as object).length,
      0,
    );
  }

  async close(): Promise<void> {
    await this.browser.close().catch(() => undefined);
    await this.demo.close();
  }
}

/**
 * A lesson run for the test file: started before its tests (printing where the screenshots go) and
 * closed after them. Read `run` inside the tests.
 */
export function useLessonRun(): { readonly run: LessonRun } {
  let current: LessonRun | undefined;
  beforeAll(async () => {
    current = await LessonRun.start();
    console.log(`lesson screenshots: ${LESSON_SCREENSHOTS}`);
  }, 120_000);
  afterAll(() => current?.close());
  return {
    get run() {
      if (!current) throw new Error('the lesson run has not started');
      return current;
    },
  };
}
