/*
 * Puts classroom members on board pages in a real browser, and files into a user's cloud drive,
 * against locally running services. A member is handed out once the user is in the room, the scene
 * and the channel and the page has joined the board, in that order. From then on a test steers the
 * member through call, which runs a method of the page's own board object. An upload borrows such
 * a member's token and room and ends by reading the drive's list, which a caller can read again
 * while a conversion runs.
 */
import { joinRoomChannel, type LocalServices } from '@lumeq/local-services';
import type { PageReading } from '@lumeq/board';
import type { Browser, Page } from 'playwright-core';

/** One member's board page. */
export interface BoardPageUser {
  readonly uid: string;
  readonly token: string;
  readonly roomUuid: string;
  readonly page: Page;
  /**
   * Runs the named method of the page's window.board and resolves with its result. Arguments and
   * results cross between Node and the browser, so they must be values Playwright can serialise.
   */
  call<T = unknown>(method: string, ...args: unknown[]): Promise<T>;
  read(): Promise<PageReading | undefined>;
  /** Picks a tool with its colour, width and text size, as the toolbar does. */
  tool(appliance: string, color: number[], width: number, textSize?: number): Promise<void>;
}

type PageApi = Record<string, (...args: unknown[]) => unknown>;

/**
 * Judges the reply by the code in its JSON body: anything but 0 throws, so a refused step stops
 * the opening there.
 */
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
    deviceScaleFactor = 1,
  ): Promise<BoardPageUser> => {
    const token = services.messaging.tokens.issue(uid);
    const userName = `name of ${uid}`;
    await send(
      `${services.url}/edu/apps/${appId}/v3/rooms/${roomUuid}/users/${uid}`,
      'PUT',
      { 'x-lumeq-token': token, 'x-lumeq-uid': uid },
      { role: role === 'teacher' ? 1 : 2, roomType: 4, roomName: 'Room', userName, duration: 2700 },
    );
    // The scene has its own words for the role: 1 and 2 above become host and audience here.
    await send(
      `${services.url}/scene/apps/${appId}/v1/rooms/${roomUuid}/users/${uid}/entry`,
      'POST',
      { 'x-lumeq-token': token },
      { userName, role: role === 'teacher' ? 'host' : 'audience' },
    );
    // In the room's channel, as a classroom's messaging is: the room keeps only its members there.
    await joinRoomChannel(services, roomUuid, uid);
    // Read from the services' state in this process, once the entry has been accepted; extra holds
    // the board's ids and token that join needs below.
    const widgets = services.scene.room(appId, roomUuid).roomProperties.widgets as {
      sharedBoard: { extra: { boardAppId: string; boardId: string; boardToken: string } };
    };
    // A page from browser.newPage has a browser context of its own, so members share no cookies or
    // storage. The tests' mouse positions are counted in this viewport.
    const page = await browser.newPage({
      viewport: { width: 820, height: 560 },
      hasTouch: true,
      deviceScaleFactor,
    });
    // Listens before the page is loaded, so errors thrown while it starts are gathered too.
    page.on('pageerror', (error) => errors.push(`${uid}: ${error.message}`));
    await page.goto(`${pagesUrl}/board.html`);
    await page.waitForFunction(() => (window as unknown as { boardReady?: boolean }).boardReady);
    // The inner function runs in the browser and can't see this scope, so the method's name and
    // its arguments travel as one tuple.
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
      token,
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

/** A file in the cloud drive, as its page lists it. */
export interface CloudFile {
  readonly resourceUuid: string;
  readonly url: string;
  readonly taskProgress?: {
    readonly status: string;
    readonly convertedFileList: ReadonlyArray<{ readonly ppt: { readonly src: string } }>;
  };
}

/**
 * Uploads a file to the cloud drive as the user, the way the cloud-drive store does it: upload
 * credentials, the pre-signed PUT, the callback, then the registration.
 */
export async function uploadToCloudDrive(
  services: LocalServices,
  user: BoardPageUser,
  file: { name: string; ext: string; bytes: Buffer; contentType: string },
): Promise<CloudFile> {
  const appId = services.model.defaultApp.appId;
  const prefix = `${services.url}/edu/apps/${appId}`;
  const headers = {
    'content-type': 'application/json',
    'x-lumeq-token': user.token,
    'x-lumeq-uid': user.uid,
  };
  const { createHash } = await import('node:crypto');
  // The id comes from the bytes alone: the same content gets the same id, whatever the file is
  // called.
  const resourceUuid = createHash('md5').update(file.bytes).digest('hex');
  const call = async <T>(method: string, path: string, body: unknown) => {
    const response = await fetch(`${prefix}${path}`, {
      method,
      headers,
      body: JSON.stringify(body),
    });
    const reply = (await response.json()) as { code: number; data: T; msg?: string };
    if (reply.code !== 0) throw new Error(`${method} ${path} refused: ${reply.code} ${reply.msg}`);
    return reply.data;
  };
  const sts = await call<{
    preSignedUrl: string;
    callbackHost: string;
    callbackBody: string;
    callbackContentType: string;
  }>('PUT', `/v1/rooms/${user.roomUuid}/resources/${resourceUuid}/sts`, {
    resourceName: file.name,
    ext: file.ext,
    size: file.bytes.length,
  });
  await fetch(sts.preSignedUrl, {
    method: 'PUT',
    body: new Uint8Array(file.bytes),
    headers: { 'Content-Type': file.contentType },
  });
  // The callback's body and content type go back just as the credentials reply gave them; its
  // answer holds the url that the registration needs.
  const confirmed = await fetch(
    `${sts.callbackHost}/edu/apps/${appId}/v1/rooms/${user.roomUuid}/resources/callback`,
    {
      method: 'POST',
      body: sts.callbackBody,
      headers: { 'content-type': sts.callbackContentType },
    },
  );
  const { data } = (await confirmed.json()) as { data: { url: string } };
  // Only a pdf asks for a conversion. For other files the value is undefined, which JSON.stringify
  // drops, so the request has no conversion key.
  await call('PUT', `/v2/resources/${resourceUuid}`, {
    resourceName: file.name,
    ext: file.ext,
    size: file.bytes.length,
    url: data.url,
    userUuids: [user.uid],
    conversion: file.ext === 'pdf' ? { type: 'static', scale: 1.2 } : undefined,
  });
  // Reads the list right after the registration, so a conversion may still be running in what is
  // returned.
  return listed(services, user, resourceUuid);
}

/** The resource as the user's cloud-drive page lists it now. */
export async function listed(
  services: LocalServices,
  user: BoardPageUser,
  resourceUuid: string,
): Promise<CloudFile> {
  const appId = services.model.defaultApp.appId;
  const response = await fetch(
    `${services.url}/edu/apps/${appId}/v2/users/${user.uid}/resources/page?pageSize=100`,
    { headers: { 'x-lumeq-token': user.token, 'x-lumeq-uid': user.uid } },
  );
  const { data } = (await response.json()) as { data: { list: CloudFile[] } };
  // The resource must be registered for this user and be among the 100 entries asked for above.
  return data.list.find((item) => item.resourceUuid === resourceUuid)!;
}
