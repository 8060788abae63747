import { joinRestStudent } from '../../bench/clients/classRestStudents';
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
  await joinRestStudent({ url, appId, roomUuid, roomType, issue: () => token }, uid);
  const call = async (method: string, path: string, body?: unknown) => {
    const reply = await fetch(`${url}/edu/apps/${appId}/v2/rooms/${roomUuid}${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-lumeq-token': token, 'x-lumeq-uid': uid },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await reply.text();
    const parsed = (text ? JSON.parse(text) : {}) as { code?: number };
    return { status: reply.status, code: parsed.code ?? 0 };
  };
  return {
    uid,
    send: (text) => call('POST', `/from/${uid}/chat`, { message: text, type: 1 }),
    readConversation: (studentUuid) =>
      call('GET', `/conversation/students/${studentUuid}/messages?sort=0`),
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
