/*
 * Covers the chat-room widget in three steps: the store that opens and sizes the panel, the plain
 * functions that build the chat tree's inputs, and the drawn tree itself. The store tests turn a
 * fake media query by hand, handed in through the options, so the real page's orientation plays no
 * part. The builder tests are pure input and output. Only the last group draws anything; it works
 * on the page-wide chatroomStore, which therefore has to be reset after each of its tests.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { RoleType, RoomType } from '@lumeq/edu-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { ClassroomUIStore } from '../../stores/ClassroomUIStore';
import { ChatroomApp } from './ChatroomWidget';
import { chatroomPluginStoreOf, chatroomPropsDataOf } from './chatroomPluginStore';
import { installDeviceId } from './chatroomConnection';
import { ChatroomWidgetStore, Orientation } from './ChatroomWidgetStore';
import { chatroomStore } from './state/chatroomStore';
import { Provider } from 'react-redux';

/** A media query whose answer a test sets; listeners hear each change. */
class OrientationQuery extends EventTarget {
  constructor(public matches: boolean) {
    super();
  }
  /**
   * Sets matches before dispatching, because the store's handler ignores the event and reads
   * matches from the query itself. In the reverse order it would see the old orientation and
   * return early.
   */
  turn(isPortrait: boolean): void {
    this.matches = isPortrait;
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * An empty object is enough: ChatroomWidgetStore keeps the reference in coreStore and reads
 * nothing from it.
 */
const uiStore = {} as ClassroomUIStore;

/**
 * The default query answers portrait, the same as the store's initial orientation, so nothing
 * differs until a test calls turn. The query comes back too, since the store keeps its own
 * reference private.
 */
function storeOf(roomType: RoomType, isMobileBrowser: boolean, query = new OrientationQuery(true)) {
  const store = new ChatroomWidgetStore(uiStore, {
    roomType,
    isMobileBrowser,
    matchMedia: () => query as unknown as MediaQueryList,
  });
  return { store, query };
}

describe('ChatroomWidgetStore', () => {
  // Big class on a phone is the one case left out of this table, as its panel depends on
  // orientation and has its own test below.
  it.each([
    [RoomType.RoomSmallClass, false, false],
    [RoomType.RoomSmallClass, true, false],
    [RoomType.Room1v1Class, false, true],
    [RoomType.Room1v1Class, true, true],
    [RoomType.RoomBigClass, false, true],
  ])('room type %i, mobile %s: the panel is open and full size: %s', (roomType, mobile, open) => {
    const { store, query } = storeOf(roomType, mobile);
    expect([store.showChat, store.isFullSize]).toEqual([open, open]);
    store.addOrientationchange();
    // The store does take over landscape here and applies the panel again, but chatroomPanelOf
    // consults the orientation for the big class on a phone alone, so both flags keep their
    // values.
    act(() => query.turn(false));
    expect([store.showChat, store.isFullSize]).toEqual([open, open]);
    store.removeOrientationchange();
  });

  it('follows the orientation in the big class on a phone: open and full in landscape only', () => {
    const { store, query } = storeOf(RoomType.RoomBigClass, true);
    expect([store.orientation, store.showChat, store.isFullSize]).toEqual([
      'portrait',
      false,
      false,
    ]);
    // The constructor does not listen to the query; without this call the turns below would leave
    // the store in portrait.
    store.addOrientationchange();
    query.turn(false);
    expect([store.orientation, store.showChat, store.isFullSize]).toEqual([
      Orientation.landscape,
      true,
      true,
    ]);
    query.turn(true);
    expect(store.showChat).toBe(false);
    // After removal the query still changes and dispatches, but nobody hears it, so the
    // orientation stays at the portrait of the previous turn. This works because actionBound gives
    // the same bound function to add and remove.
    store.removeOrientationchange();
    query.turn(false);
    expect(store.orientation).toBe(Orientation.portrait);
  });
});

describe('the chat tree inputs', () => {
  const session = {
    roomUuid: 'room',
    roomName: 'Room',
    roomType: RoomType.RoomSmallClass,
    userName: 'Ann',
    role: RoleType.student,
  };
  const chatroom = { chatRoomId: 'c1', orgName: 'org', appName: 'app' };

  it('offers members, announcement and all-mute except in the one-to-one room; input unless invisible', () => {
    const small = chatroomPluginStoreOf({
      session,
      imUserId: 'ann',
      chatroom,
      isFullSize: false,
      showChat: false,
      props: {},
    });
    // With empty props, emoji and btnSend fall back to true, and isShowMiniIcon is simply the
    // opposite of showChat.
    expect(small.globalContext).toEqual({
      showChat: false,
      isShowMiniIcon: true,
      configUIVisible: {
        showInputBox: true,
        memebers: true,
        announcement: true,
        allMute: true,
        isFullSize: false,
        emoji: true,
        btnSend: true,
        inputBox: undefined,
      },
    });
    // Two separate rules meet in this input: the room type turns off members, announcement and
    // all-mute, while the invisible role turns off the input box. The explicit false values must
    // survive the defaults, which replace only null and undefined.
    const oneToOne = chatroomPluginStoreOf({
      session: { ...session, roomType: RoomType.Room1v1Class, role: RoleType.invisible },
      imUserId: 'ann',
      chatroom,
      isFullSize: true,
      showChat: true,
      props: { visibleEmoji: false, visibleBtnSend: false, inputBoxStatus: 'inline' },
    });
    expect(oneToOne.globalContext.configUIVisible).toMatchObject({
      showInputBox: false,
      memebers: false,
      announcement: false,
      allMute: false,
      emoji: false,
      btnSend: false,
      inputBox: 'inline',
    });
    expect(oneToOne.globalContext.isShowMiniIcon).toBe(false);
  });

  it('names the local user only when its IM id is known, and lays room and user over the props', () => {
    const without = chatroomPluginStoreOf({
      session,
      imUserId: undefined,
      chatroom,
      isFullSize: false,
      showChat: true,
      props: {},
    });
    expect(without.context.localUserInfo).toBeUndefined();
    const known = chatroomPluginStoreOf({
      session,
      imUserId: 'ann',
      chatroom,
      isFullSize: false,
      showChat: true,
      props: { language: 'en' },
    });
    // userUuid here is the IM id, not a classroom id. The room's and user's fields are spread
    // after the props, so they would win if a prop had the same name.
    expect(chatroomPropsDataOf(known)).toEqual({
      language: 'en',
      chatroomId: 'c1',
      orgName: 'org',
      appName: 'app',
      roomUuid: 'room',
      roomName: 'Room',
      roomType: RoomType.RoomSmallClass,
      userUuid: 'ann',
      userName: 'Ann',
      roleType: RoleType.student,
    });
  });

  it('keeps one random device id per install', () => {
    const storage = new Map<string, string>();
    // Holds just the two methods installDeviceId calls, and answers null for a missing key as real
    // storage does.
    const fake = {
      getItem: (key: string) => storage.get(key) ?? null,
      setItem: (key: string, value: string) => void storage.set(key, value),
    } as unknown as Storage;
    const first = installDeviceId(fake);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(installDeviceId(fake)).toBe(first);
  });
});

describe('ChatroomApp', () => {
  // Unmounts before the reset, so that no drawn tree reacts to the state starting over.
  afterEach(() => {
    cleanup();
    chatroomStore.dispatch({ type: 'RESET_ACTION' });
  });

  it('starts once on mount and opens from its button to a 300 by 530 panel', () => {
    const pluginStore = chatroomPluginStoreOf({
      session: {
        roomUuid: 'room',
        roomName: 'Room',
        roomType: RoomType.RoomSmallClass,
        userName: 'Ann',
        role: RoleType.student,
      },
      imUserId: 'ann',
      chatroom: { chatRoomId: 'c1', orgName: 'org', appName: 'app' },
      isFullSize: false,
      showChat: false,
      props: {},
    });
    let starts = 0;
    // onStart merely counts in this test and starts no session, so the closed state is put into
    // the store by hand.
    chatroomStore.dispatch({ type: 'IS_SHOW_CHAT', data: false });
    const view = render(
      <Provider store={chatroomStore}>
        <ChatroomApp pluginStore={pluginStore} onStart={() => (starts += 1)} />
      </Provider>,
    );
    expect(starts).toBe(1);
    // The second draw passes a new onStart function, so the count also shows that a changed
    // callback does not cause another start.
    view.rerender(
      <Provider store={chatroomStore}>
        <ChatroomApp pluginStore={pluginStore} onStart={() => (starts += 1)} />
      </Provider>,
    );
    expect(starts).toBe(1);
    act(() => chatroomStore.dispatch({ type: 'SHOW_RED_NOTIFICSTION', data: true }));
    expect(view.container.querySelector('.chat-notice')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Chat' }));
    const panel = view.container.querySelector<HTMLElement>('.app.w-full');
    expect([panel?.style.width, panel?.style.height]).toEqual(['300px', '530px']);
    // Opening the panel also clears the red mark that was raised while it was closed.
    expect(chatroomStore.getState().showRed).toBe(false);
  });
});
