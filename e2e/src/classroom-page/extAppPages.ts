import type { LocalServices } from '@lumeq/local-services';
import type { Page } from 'playwright-core';
import type { BundleKind, ClassroomPage, ClassroomPageHarness } from './ClassroomPageHarness';
import { ClassroomEvent } from './ClassroomPageHarness';

export const COUNTDOWN = 'io.lumeq.countdown';
export const QUIZ = 'io.lumeq.answer';
export const POLL = 'io.lumeq.vote';

/** What a test reads of the classroom through the debug store handle. */
export interface ExtAppDebugWindow {
  globalStore?: {
    trackUIStore: {
      initialize(options: { margin: { top: number } }): void;
      updateTrackContext(boundaryName: string): void;
      _extAppTrackContext: { ready: boolean };
    };
    extAppUIStore: {
      launchApp(appIdentifier: string): void;
      activeApps: Array<{ appIdentifier: string }>;
    };
    classroomStore: {
      extAppStore: {
        updateExtAppProperties(
          appIdentifier: string,
          properties: unknown,
          common: unknown,
          cause: unknown,
        ): Promise<unknown>;
        deleteExtAppProperties(
          appIdentifier: string,
          keys: string[],
          cause: unknown,
        ): Promise<unknown>;
      };
    };
  };
  LumeqEduSDK: {
    extApps: Record<'CountdownApp' | 'AnswerApp' | 'VoteApp', new (language: string) => unknown>;
  };
}

/**
 * Makes the page launch with the classroom's three apps in `language`, and hands the ext-app area
 * to the track stores as soon as the room's stores exist, before any placement arrives.
 */
export async function prepareAppLaunch(page: ClassroomPage, language: string): Promise<void> {
  // Scripts run through tsx keep function names with a helper the page lacks.
  await page.page.evaluate('window.__name = window.__name || ((fn) => fn)');
  await page.page.evaluate((lang) => {
    const debug = window as unknown as ExtAppDebugWindow & {
      host: { launch(option: unknown): Promise<unknown> };
    };
    const launch = debug.host.launch;
    debug.host.launch = (option) => {
      const { CountdownApp, AnswerApp, VoteApp } = debug.LumeqEduSDK.extApps;
      return launch({
        ...(option as object),
        extApps: [new CountdownApp(lang), new AnswerApp(lang), new VoteApp(lang)],
      });
    };
    let current: ExtAppDebugWindow['globalStore'];
    Object.defineProperty(window, 'globalStore', {
      configurable: true,
      get: () => current,
      set: (store: ExtAppDebugWindow['globalStore']) => {
        current = store;
        store?.trackUIStore.initialize({ margin: { top: 0 } });
      },
    });
  }, language);
}

/**
 * Measures the ext-app area; when the room draws none, one stands in for it: the viewport less a
 * side column and a header, so that pages of different sizes have areas of different sizes.
 */
export async function measureAppArea(page: ClassroomPage): Promise<void> {
  await page.page.evaluate(() => {
    const store = (window as unknown as ExtAppDebugWindow).globalStore;
    if (!document.querySelector('.extapp-track-bounds')) {
      const area = document.createElement('div');
      area.className = 'extapp-track-bounds test-area';
      area.style.cssText =
        'position:fixed;left:0;top:60px;width:calc(100vw - 240px);height:calc(100vh - 100px);' +
        'pointer-events:none;outline:1px dashed #c9cfda;';
      document.body.append(area);
    }
    store?.trackUIStore.updateTrackContext('extapp-track-bounds');
  });
}

/** Who a page launches as. */
export interface AppMember {
  readonly room: string;
  readonly userUuid: string;
  readonly role: number;
  readonly roomType: number;
  readonly language?: string;
}

/** A page of a member with the three apps, ready, its app area measured. */
export async function joinWithApps(
  harness: ClassroomPageHarness,
  track: (page: ClassroomPage) => ClassroomPage,
  member: AppMember,
  options: {
    viewport?: { width: number; height: number };
    clockShiftMs?: number;
    bundle?: BundleKind;
  } = {},
): Promise<ClassroomPage> {
  const { viewport = { width: 1280, height: 720 }, clockShiftMs, bundle } = options;
  const page = track(await harness.openPage({ bundle, parameters: { debug: true } }));
  await page.page.setViewportSize(viewport);
  if (clockShiftMs !== undefined) {
    await page.page.clock.install({ time: Date.now() + clockShiftMs });
  }
  await launchWithApps(page, harness, member);
  return page;
}

/** Launches (again, after a reload) with the apps and measures the area once ready. */
export async function launchWithApps(
  page: ClassroomPage,
  harness: ClassroomPageHarness,
  { room, userUuid, role, roomType, language = 'en' }: AppMember,
): Promise<void> {
  await prepareAppLaunch(page, language);
  const index = await page.page.evaluate(() => window.host.launches.length);
  const result = await page.launch(
    harness.launchOption(userUuid, role, room, roomType, { language }),
  );
  if (!result.ok) throw new Error(`launch failed: ${result.message}`);
  await page.waitForEvent(ClassroomEvent.Ready, index);
  await measureAppArea(page);
}

/** Reloads the page, configures the SDK again and launches as before. */
export async function reloadWithApps(
  page: ClassroomPage,
  harness: ClassroomPageHarness,
  member: AppMember,
): Promise<void> {
  await page.page.reload();
  await page.page.evaluate(([services, extra]) => window.host.configure(services, extra), [
    { url: harness.services.url, appId: harness.services.model.defaultApp.appId },
    { debug: true },
  ] as const);
  await launchWithApps(page, harness, member);
}

/** Opens an app on this page through the app UI store (as the toolbar's cabinet does). */
export async function launchApp(page: ClassroomPage, appIdentifier: string): Promise<void> {
  await page.page.evaluate(
    (id) => (window as unknown as ExtAppDebugWindow).globalStore?.extAppUIStore.launchApp(id),
    appIdentifier,
  );
}

/** Anything that holds one browser page: a classroom page of a test host, a lesson's person. */
export interface HasPage {
  readonly page: Page;
}

/** The window of an app on a page. */
export function appWindow(page: HasPage, appIdentifier: string) {
  return page.page.locator('.tracked-container', {
    has: page.page.locator(`.extapp-content[data-app="${appIdentifier}"]`),
  });
}

export interface WindowPlace {
  /** The window's left and top, in pixels of the page. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  /** Its place as shares of the free lengths of the area: 0 at the left or top, 1 at the other edge. */
  readonly ratioX: number;
  readonly ratioY: number;
  readonly area: { left: number; top: number; width: number; height: number };
}

/** Where an app's window stands on a page, in pixels and as shares of its area. */
export async function windowPlace(
  page: HasPage,
  appIdentifier: string,
): Promise<WindowPlace | undefined> {
  await page.page.evaluate('window.__name = window.__name || ((fn) => fn)');
  return page.page.evaluate((id) => {
    const content = document.querySelector(`.extapp-content[data-app="${id}"]`);
    const box = content?.closest('.tracked-container');
    const area = document.querySelector('.extapp-track-bounds');
    if (!box || !area) return undefined;
    const w = box.getBoundingClientRect();
    const a = area.getBoundingClientRect();
    const share = (offset: number, free: number) => (free > 0 ? offset / free : 0);
    return {
      left: w.left,
      top: w.top,
      width: w.width,
      height: w.height,
      ratioX: share(w.left - a.left, a.width - w.width),
      ratioY: share(w.top - a.top, a.height - w.height),
      area: { left: a.left, top: a.top, width: a.width, height: a.height },
    };
  }, appIdentifier);
}

/** Waits until the window has stood still for 400 ms (a glide lasts 300 ms); gives its place. */
export async function settledPlace(
  page: ClassroomPage,
  appIdentifier: string,
): Promise<WindowPlace> {
  let last = await windowPlace(page, appIdentifier);
  for (let tries = 0; tries < 40; tries += 1) {
    await page.page.waitForTimeout(400);
    const next = await windowPlace(page, appIdentifier);
    if (
      last &&
      next &&
      Math.abs(last.left - next.left) < 0.5 &&
      Math.abs(last.top - next.top) < 0.5 &&
      Math.abs(last.width - next.width) < 0.5 &&
      Math.abs(last.height - next.height) < 0.5
    ) {
      return next;
    }
    last = next;
  }
  throw new Error(`the window of ${appIdentifier} never settled`);
}

/**
 * How far, in pixels, a window stands from where the shares of `reference` put it on this page's
 * area: the larger of the two axes.
 */
export function offsetFrom(place: WindowPlace, reference: WindowPlace): number {
  const expectedLeft = place.area.left + reference.ratioX * (place.area.width - place.width);
  const expectedTop = place.area.top + reference.ratioY * (place.area.height - place.height);
  return Math.max(Math.abs(place.left - expectedLeft), Math.abs(place.top - expectedTop));
}

/** The seconds the countdown of a page shows ("09:58" is 598). */
export async function countdownSeconds(page: HasPage): Promise<number | undefined> {
  return page.page.evaluate(() => {
    const digits = [...document.querySelectorAll('.numbers-wrap .time-box .base')].map(
      (base) => base.firstChild?.textContent ?? '',
    );
    if (digits.length !== 4) return undefined;
    const [m1, m2, s1, s2] = digits.map(Number) as [number, number, number, number];
    return (m1 * 10 + m2) * 60 + s1 * 10 + s2;
  });
}

/** The app's record and common record as the services hold them. */
export function recordAt(
  harness: { readonly services: LocalServices },
  room: string,
  key: string,
): { record: Record<string, unknown>; common: unknown } {
  const properties = harness.services.scene.room(harness.services.model.defaultApp.appId, room)
    .roomProperties as Record<string, Record<string, unknown> | undefined>;
  return {
    record: structuredClone((properties.extApps?.[key] as Record<string, unknown>) ?? {}),
    common: structuredClone(properties.extAppsCommon?.[key]),
  };
}
