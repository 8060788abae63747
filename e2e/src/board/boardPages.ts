import type { LocalServices } from '@lumeq/local-services';
import type { PageReading } from '@lumeq/board';
import type { Browser, Page } from 'playwright-core';

/** One member's board page. */
export interface BoardPageUser {
  readonly uid: string;
  readonly roomUuid: string;
  readonly page: Page;
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  read(): Promise<PageReading | undefined>;
  /** Picks a tool with its colour, width and text size, as the toolbar does. */
  tool(appliance: string, color: number[], width: number, textSize?: number): Promise<void>;
}

type PageApi = Record<string, (...args: unknown[]) => unknown>;

async function send(url: string, method: string, headers: Record<string, string>, body: unknown) {
  const response = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as { code: number; msg?: string };
  if (reply.code !== 0) throw new Error(`${method} ${url} refused: ${reply.code} ${reply.msg}`);
}

/**
 * Opens board pages of a classroom: each checks its user into the room (teacher or student), enters
 * the scene, and joins the board in a page of its own.
 */
export function boardPages(
  services: LocalServices,
  browser: Browser,
  pagesUrl: string,
  errors: string[],
) {
  const appId = services.model.defaultApp.appId;
  return async (
    roomUuid: string,
    uid: string,
    role: 'teacher' | 'student',
  ): Promise<BoardPageUser> => {
    const token = services.messaging.tokens.issue(uid);
    const userName = `name of ${uid}`;
    await send(
      `${services.url}/edu/apps/${appId}/v3/rooms/${roomUuid}/users/${uid}`,
      'PUT',
      { 'x-lumeq-token': token, 'x-lumeq-uid': uid },
      { role: role === 'teacher' ? 1 : 2, roomType: 4, roomName: 'Room', userName, duration: 2700 },
    );
    await send(
      `${services.url}/scene/apps/${appId}/v1/rooms/${roomUuid}/users/${uid}/entry`,
      'POST',
      { 'x-lumeq-token': token },
      { userName, role: role === 'teacher' ? 'host' : 'audience' },
    );
    const widgets = services.scene.room(appId, roomUuid).roomProperties.widgets as {
      sharedBoard: { extra: { boardAppId: string; boardId: string; boardToken: string } };
    };
    const page = await browser.newPage({ viewport: { width: 820, height: 560 } });
    page.on('pageerror', (error) => errors.push(`${uid}: ${error.message}`));
    await page.goto(`${pagesUrl}/board.html`);
    await page.waitForFunction(() => (window as unknown as { boardReady?: boolean }).boardReady);
    const call = <T>(method: string, ...args: unknown[]) =>
      page.evaluate(
        ([name, values]) =>
          (window as unknown as { board: PageApi }).board[name as string]!(
            ...(values as unknown[]),
          ),
        [method, args] as const,
      ) as Promise<T>;
    await call('join', {
      host: services.url,
      appId,
      roomUuid,
      ...widgets.sharedBoard.extra,
      uid,
      userName,
      userToken: token,
      isWritable: role === 'teacher',
      viewMode: role === 'teacher' ? 'broadcaster' : 'follower',
    });
    return {
      uid,
      roomUuid,
      page,
      call,
      read: () => call<PageReading | undefined>('read'),
      tool: (appliance, color, width, textSize = 24) =>
        call('memberState', {
          currentApplianceName: appliance,
          strokeColor: color,
          strokeWidth: width,
          textSize,
        }),
    };
  };
}
