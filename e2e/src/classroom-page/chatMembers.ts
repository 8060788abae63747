import type { ClassroomPage, ClassroomPageHarness, PageLaunchOption } from './ClassroomPageHarness';

/** A student present over REST only: checked in and entered into the scene, with no page. */
export interface RestChatMember {
  readonly uid: string;
  /** Posts a room message as this student; resolves to the reply's HTTP status and code. */
  send(text: string): Promise<{ status: number; code: number }>;
  /** Asks for a private conversation's newest page as this student. */
  readConversation(studentUuid: string): Promise<{ status: number; code: number }>;
}

/** Checks a student in over REST and enters it into the room's scene, as a classroom client does. */
export async function joinRestMember(
  harness: ClassroomPageHarness,
  roomUuid: string,
  uid: string,
  roomType: number,
): Promise<RestChatMember> {
  const { url } = harness.services;
  const appId = harness.services.model.defaultApp.appId;
  const token = harness.services.messaging.tokens.issue(uid);
  const call = async (method: string, path: string, body?: unknown) => {
    const reply = await fetch(`${url}${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-lumeq-token': token, 'x-lumeq-uid': uid },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await reply.text();
    const parsed = (text ? JSON.parse(text) : {}) as { code?: number };
    return { status: reply.status, code: parsed.code ?? 0 };
  };
  const checkIn = await call('PUT', `/edu/apps/${appId}/v3/rooms/${roomUuid}/users/${uid}`, {
    role: 2,
    roomType,
    roomName: `${roomUuid}-name`,
    userName: `${uid}-name`,
    duration: 1800,
  });
  if (checkIn.status !== 200) throw new Error(`check-in of ${uid} refused: ${checkIn.status}`);
  const entry = await call('POST', `/scene/apps/${appId}/v1/rooms/${roomUuid}/users/${uid}/entry`, {
    userName: `${uid}-name`,
    role: 'audience',
    stream: {},
  });
  if (entry.status !== 200) throw new Error(`scene entry of ${uid} refused: ${entry.status}`);
  return {
    uid,
    send: (text) =>
      call('POST', `/edu/apps/${appId}/v2/rooms/${roomUuid}/from/${uid}/chat`, {
        message: text,
        type: 1,
      }),
    readConversation: (studentUuid) =>
      call(
        'GET',
        `/edu/apps/${appId}/v2/rooms/${roomUuid}/conversation/students/${studentUuid}/messages?sort=0`,
      ),
  };
}

interface PageSdk {
  LumeqEduSDK: {
    config(options: { appId: string; region: string }): void;
    defaultChatWidget(region: string): object;
  };
}

/**
 * Launches `page` outside the chat-room region, so that the `chat` slot holds the built-in chat
 * widget; with `visibleQuestion` the page builds that widget with its questions tab.
 */
export async function launchWithBuiltInChat(
  page: ClassroomPage,
  option: PageLaunchOption,
  visibleQuestion = false,
): Promise<void> {
  const appId = page.harness.services.model.defaultApp.appId;
  const result = await page.page.evaluate(
    ([launchOption, id, questions]) => {
      const { LumeqEduSDK } = window as unknown as PageSdk;
      LumeqEduSDK.config({ appId: id, region: 'NA' });
      const widget = LumeqEduSDK.defaultChatWidget('NA') as {
        constructor: new (configUI: object) => object;
      };
      const chat = new widget.constructor({ visibleQuestion: questions });
      return window.host.launch({ ...launchOption, widgets: { chat } });
    },
    [option, appId, visibleQuestion] as const,
  );
  if (!result.ok) throw new Error(`launch failed: ${result.message}`);
}
