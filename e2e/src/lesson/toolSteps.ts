import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { en } from '../../../classroom-sdk/ui-kit/i18n/en';
import { zh } from '../../../classroom-sdk/ui-kit/i18n/zh';
import type { Language } from './LessonRun';

/** The ids of the classroom's three apps and the cabinet's own entries. */
export const CABINET_ENTRIES = {
  countdown: 'io.lumeq.countdown',
  quiz: 'io.lumeq.answer',
  poll: 'io.lumeq.vote',
  screenShare: 'screenShare',
} as const;
export type CabinetEntry = keyof typeof CABINET_ENTRIES;

/** The texts of the teaching tools a person reads and presses, in the page's language. */
export function toolTexts(language: Language) {
  const table = language === 'en' ? en : zh;
  return {
    tools: table.scaffold.tools,
    entries: {
      countdown: table.cabinet.countdown.appName,
      quiz: table.cabinet.answer.appName,
      poll: table.cabinet.vote.appName,
      screenShare: table.scaffold.screen_share,
    } satisfies Record<CabinetEntry, string>,
    closeWindow: table.extapp.close,
    countdown: table.countdown,
    answer: table.answer,
    vote: table.vote,
    stopScreenShare: table.scaffold.stop_screen_share,
    startRecording: table.toast.start_recording.title,
    stopRecording: table.toast.stop_recording.title,
    confirm: table.toast.confirm,
    searchRecordings: table.home.search,
    replay: table.home.replay,
  };
}

/** A button of the page by its exact text. */
export const buttonOf = (scope: Page | Locator, name: string) =>
  scope.getByRole('button', { name, exact: true });

/** How a person opens the toolbar's cabinet: a click, or the keyboard on the focused Tools button. */
export type CabinetOpening = 'click' | 'Enter' | 'Space';

/**
 * Opens the cabinet of the teacher's whiteboard toolbar and gives its panel. From the keyboard the
 * focus lands on the first entry.
 */
export async function openCabinet(
  page: Page,
  language: Language,
  opening: CabinetOpening,
): Promise<Locator> {
  const trigger = page.locator('.toolbar .tool[data-tool="tools"]');
  expect(await trigger.getAttribute('aria-label')).toBe(toolTexts(language).tools);
  const panel = page.locator('.expand-tools.tool-cabinet');
  if (opening === 'click') {
    await trigger.click();
    await panel.waitFor();
    return panel;
  }
  await trigger.focus();
  await trigger.press(opening === 'Enter' ? 'Enter' : ' ');
  const first = await panel.locator('.cabinet-item').first().getAttribute('data-cabinet');
  await expect.poll(() => focusedCabinetEntry(page)).toBe(first);
  return panel;
}

/**
 * Chooses an entry of the open cabinet the way it was opened: a click, or Tab to the entry and the
 * opening key. The panel closes.
 */
export async function chooseInCabinet(
  page: Page,
  language: Language,
  entry: CabinetEntry,
  opening: CabinetOpening,
): Promise<void> {
  const panel = page.locator('.expand-tools.tool-cabinet');
  if (opening === 'click') {
    await buttonOf(panel, toolTexts(language).entries[entry]).click();
  } else {
    const order = await panel
      .locator('.cabinet-item')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-cabinet')));
    while ((await focusedCabinetEntry(page)) !== CABINET_ENTRIES[entry]) {
      const at = order.indexOf(await focusedCabinetEntry(page));
      if (at < 0 || at >= order.indexOf(CABINET_ENTRIES[entry])) {
        throw new Error(`Tab did not reach the cabinet's ${entry}`);
      }
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press(opening === 'Enter' ? 'Enter' : ' ');
  }
  await panel.waitFor({ state: 'hidden' });
}

/** Opens the cabinet and chooses an entry, both the same way. */
export async function chooseFromCabinet(
  page: Page,
  language: Language,
  entry: CabinetEntry,
  opening: CabinetOpening,
): Promise<void> {
  await openCabinet(page, language, opening);
  await chooseInCabinet(page, language, entry, opening);
}

/** The cabinet entry that holds the focus, if any. */
function focusedCabinetEntry(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('.cabinet-item')?.getAttribute('data-cabinet') ?? null,
  );
}

/** The room's properties as the services hold them. */
export type RoomProperties = Record<string, unknown>;

/** What a page's stores and the services both hold about the room's tools, in one shape. */
export interface ToolState {
  extApps: unknown;
  extAppsCommon: unknown;
  recordState: unknown;
  screenStreamUuid: unknown;
}

interface ToolStoreWindow {
  globalStore: {
    classroomStore: {
      roomStore: {
        extAppProperties: unknown;
        extAppsCommon: unknown;
        recordStatus: unknown;
        screenShareStreamUuid: unknown;
      };
    };
  };
}

/** The room's tools as the page's stores hold them (the demo build publishes them for the suite). */
export function toolStoreState(page: Page): Promise<ToolState> {
  return page.evaluate(() => {
    const { roomStore } = (window as unknown as ToolStoreWindow).globalStore.classroomStore;
    // A plain copy: the page's records are observable.
    const plain = (value: unknown) =>
      value === undefined ? undefined : (JSON.parse(JSON.stringify(value)) as unknown);
    return {
      extApps: plain(roomStore.extAppProperties) ?? {},
      extAppsCommon: plain(roomStore.extAppsCommon) ?? {},
      recordState: roomStore.recordStatus,
      screenStreamUuid: roomStore.screenShareStreamUuid,
    };
  });
}

/** The room's tools as the services hold them, in the shape of `toolStoreState`. */
export function toolServiceState(properties: RoomProperties): ToolState {
  const screen = properties.screen as { streamUuid?: unknown } | undefined;
  const record = properties.record as { state?: unknown } | undefined;
  return structuredClone({
    extApps: properties.extApps ?? {},
    extAppsCommon: properties.extAppsCommon ?? {},
    recordState: record?.state ?? 0,
    screenStreamUuid: screen?.streamUuid,
  });
}
