/*
 * Loads the chat-room widget into the page against a local IM service shared by the suite, and
 * checks its translations and what survives a reconnect or a remount. The classroom is a partial
 * fake whose connection state is observable, so setting it redraws the mounted view. The chat-room
 * store and the page translator are module-wide and outlive a single load.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { ClassroomState, RoleType, RoomType } from '@lumeq/edu-core';
import { observable, runInAction } from 'mobx';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { I18nTranslator, RteLanguage } from '@lumeq/edu-core';
import { installConfig } from '../../src/test/classroomFixture';
import { translate } from '../../ui-kit/i18n/translate';
import { TranslationTable } from '../../ui-kit/i18n/translationTable';
import type { ClassroomUIStore } from '../../stores/ClassroomUIStore';
import { ChatroomWidget } from './ChatroomWidget';
import { chatroomStore } from './state/chatroomStore';
import { startImServices, until } from './test/imServices';

/** The part of the room's UI stores the widget reads, with the connection state a test sets. */
function classroomOf(im: Awaited<ReturnType<typeof startImServices>>, imUserId: string) {
  // Splits a key such as "org#app" into "org" and "app"; the cast assumes both parts are there.
  const [orgName, appName] = im.appKey.split('#') as [string, string];
  // The one observable part of the fake: changes to its other fields would not redraw the view.
  const connectionStore = observable({ classroomState: ClassroomState.Connected });
  const toasts: string[] = [];
  const uiStore = {
    classroomStore: {
      connectionStore,
      roomStore: { imConfig: { chatRoomId: im.roomId, orgName, appName } },
      userStore: {
        localUser: { userProperties: new Map([['widgets', { chatroomIM: { userId: imUserId } }]]) },
      },
      api: {
        // Asks the local service for a credential on every call instead of reusing one.
        fetchChatroomImCredential: async () => ({ credential: await im.credentialOf(imUserId)() }),
      },
    },
    shareUIStore: { addToast: (text: string) => void toasts.push(text) },
  } as unknown as ClassroomUIStore;
  // `act` flushes the redraw, so the lines after a `setState` can assert without waiting.
  const setState = (state: ClassroomState) =>
    act(() => runInAction(() => (connectionStore.classroomState = state)));
  return { uiStore, setState, toasts };
}

describe('ChatroomWidget over the local IM service', () => {
  let im: Awaited<ReturnType<typeof startImServices>>;
  let widget: ChatroomWidget | undefined;

  beforeAll(async () => {
    im = await startImServices();
  });
  afterEach(() => {
    // The widget creates its own React root, which `cleanup` does not know of, so it must be
    // unloaded here; this also quits the chat room.
    act(() => widget?.widgetWillUnload());
    widget = undefined;
    cleanup();
    document.body.replaceChildren();
  });
  afterAll(() => im.services.close());

  it('adds its group "chat" to the page translator when it draws; the table and the core keep none', async () => {
    // Holds only while no widget has drawn on this page, so this test has to run before the others
    // that load one.
    expect(translate('chat.send')).toBe('chat.send');
    installConfig({ roomType: RoomType.RoomBigClass, role: RoleType.student });
    const { uiStore } = classroomOf(im, im.account('cw-texts', 2));
    const element = document.body.appendChild(document.createElement('div'));
    widget = new ChatroomWidget({ imHost: im.services.url });
    act(() => widget?.widgetDidLoad(element, { uiStore, language: 'en' }));
    await waitFor(() => expect(translate('chat.send')).toBe('Send'));
    expect(TranslationTable.en.translation.chat).toBeUndefined();
    expect(TranslationTable.zh.translation.chat).toBeUndefined();
    // A new translator over the same table still returns the bare key, so the group was added to
    // the page's translator alone.
    expect(new I18nTranslator(TranslationTable, RteLanguage.en).translate('chat.send')).toBe('chat.send');
  });

  it('keeps its panel and the typed text while the classroom reconnects, and after a remount', async () => {
    installConfig({ roomType: RoomType.RoomBigClass, role: RoleType.student });
    const user = im.account('cw-student', 2);
    const { uiStore, setState, toasts } = classroomOf(im, user);
    const element = document.body.appendChild(document.createElement('div'));
    widget = new ChatroomWidget({ imHost: im.services.url });
    act(() => widget?.widgetDidLoad(element, { uiStore, language: 'en' }));
    // The connection's notices reach the fake through `addToast`, which makes the toast a sign of
    // the finished join.
    await waitFor(() => expect(toasts).toContain('Join room success'));
    await until(() => chatroomStore.getState().loginUserInfo.ext !== undefined);
    const input = await screen.findByRole<HTMLTextAreaElement>('textbox');
    fireEvent.change(input, { target: { value: 'half typed' } });

    setState(ClassroomState.Reconnecting);
    // Compares the element itself: an equal text in a new element would mean the tree had been
    // remounted.
    expect(screen.getByRole('textbox')).toBe(input);
    expect(input.value).toBe('half typed');
    setState(ClassroomState.Connected);
    expect(screen.getByRole('textbox')).toBe(input);

    // A classroom that failed shows no chat; when it is back, the remounted panel has the text.
    setState(ClassroomState.Error);
    // Unlike Reconnecting, Error does not count as connected, so the view drops the whole chat
    // tree.
    expect(screen.queryByRole('textbox')).toBeNull();
    setState(ClassroomState.Connected);
    const remounted = await screen.findByRole<HTMLTextAreaElement>('textbox');
    // A new element with the old text shows that the draft was kept outside the unmounted tree.
    expect(remounted).not.toBe(input);
    expect(remounted.value).toBe('half typed');
    fireEvent.keyDown(remounted, { key: 'Enter' });
    expect(remounted.value).toBe('');
    // The box empties at once, but the message reaches the store later, hence the wait.
    await until(() => chatroomStore.getState().messages.length === 1);
    expect(chatroomStore.getState().messages[0]?.msg).toBe('half typed');
  });
});
