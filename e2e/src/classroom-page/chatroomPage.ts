import type { ClassroomPage } from './ClassroomPageHarness';

/** What a classroom page launched with the debug store handle offers the chat-room tests. */
export interface ChatDebugWindow {
  LumeqEduSDK: { defaultChatWidget(region: string): ChatSlotWidget };
  globalStore: {
    classroomStore: {
      roomStore: { imConfig?: { chatRoomId: string; orgName: string; appName: string } };
      userStore: { localUser?: { userProperties: Map<string, unknown> } };
    };
  };
  /** The widget this module loaded, when the room's scene had no chat panel of its own. */
  testChatWidget?: ChatSlotWidget;
}

export interface ChatSlotWidget {
  widgetDidLoad(element: HTMLElement, props: Record<string, unknown>): void;
  widgetWillUnload(): void;
}

/**
 * Has the widget of the chat slot in a ready classroom page (launched with `debug`): the room's
 * chat panel hosts it when the scene has one; else it is loaded here through the widget interface
 * into a 320 × 560 slot at the page's bottom right, as a panel does.
 */
export async function showChatroomWidget(page: ClassroomPage, language: string): Promise<void> {
  await page.page.waitForFunction(() =>
    Boolean((window as unknown as ChatDebugWindow).globalStore.classroomStore.roomStore.imConfig),
  );
  await page.page.evaluate((lang) => {
    if (document.getElementById('im-chatroom')) return;
    const debug = window as unknown as ChatDebugWindow;
    const slot = document.createElement('div');
    slot.className = 'test-chat-slot';
    Object.assign(slot.style, {
      position: 'fixed',
      right: '8px',
      bottom: '8px',
      width: '320px',
      height: '560px',
      zIndex: '40',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'flex-end',
    });
    document.body.appendChild(slot);
    const widget = debug.LumeqEduSDK.defaultChatWidget('CN');
    debug.testChatWidget = widget;
    widget.widgetDidLoad(slot, { language: lang, uiStore: debug.globalStore });
  }, language);
}

/** The page's chat room and the app key of its IM accounts. */
export async function chatroomOfPage(page: ClassroomPage) {
  const config = await page.page.evaluate(
    () => (window as unknown as ChatDebugWindow).globalStore.classroomStore.roomStore.imConfig!,
  );
  return { roomId: config.chatRoomId, appKey: `${config.orgName}#${config.appName}` };
}
