/*
 * Replays lists of actions through the chat-room reducer and compares the state they end in. Small
 * builders make live texts, history texts and deletion commands, save wraps a message in its
 * action, and run folds the actions one after another from a starting state. The order in a list
 * stands for the order of arrival, which decides where messages and member names end up. Starting
 * states are shared between cases, which works because the reducer returns new records and leaves
 * the old ones alone.
 */
import { describe, expect, it } from 'vitest';
import { chatroomReducer, initialChatroomState } from './chatroomReducer';
import { createChatroomStore } from './chatroomStore';
import type { ChatroomAction, ChatroomMessage, ChatroomState } from './chatroomTypes';

const ROOM = 'room-1';
/**
 * The two names stand in different fields because isRoomAdmin accepts either the owner or an entry
 * of admins.
 */
const teacherRoom = { id: ROOM, owner: 'owner', admins: ['teacher'] };

/**
 * The time is given as a number for easy reading but stored as text, the form in which timeOf
 * parses it.
 */
function text(id: string, time: number, from = 'student', ext: Record<string, unknown> = {}) {
  return { id, type: 'txt', from, to: ROOM, msg: `text ${id}`, ext, time: String(time) } as const;
}
/**
 * A history record carries contentsType and data where a live one has type and msg. Giving it the
 * id of a live text makes it the history copy of that message.
 */
function historyText(id: string, time: number) {
  return {
    id,
    contentsType: 'TEXT',
    from: 'student',
    to: ROOM,
    data: `text ${id}`,
    ext: {},
    time: String(time),
  } as const;
}
/**
 * The target travels in ext.msgId. The time plays no part in these cases, since a live message is
 * appended without looking at it.
 */
function del(id: string, target: string, from = 'teacher', time = 1000) {
  return {
    id,
    type: 'cmd',
    from,
    to: ROOM,
    action: 'DEL',
    ext: { msgId: target },
    time: String(time),
  } as const;
}
/**
 * With isHistory false a new message goes to the end of the list; with true it is placed by its
 * time.
 */
const save = (message: ChatroomMessage, isHistory = false): ChatroomAction => ({
  type: 'SAVE_ROOM_MESSAGE',
  data: message,
  options: { isHistory },
});

function run(actions: readonly ChatroomAction[], from: ChatroomState = initialChatroomState) {
  return actions.reduce(chatroomReducer, from);
}
/**
 * DEL commands are honoured only once ROOM_INFO has named the teaching side, so the message cases
 * start from this state.
 */
const withAdmins = run([{ type: 'ROOM_INFO', data: teacherRoom }]);
const ids = (state: ChatroomState) => state.messages.map((message) => message.id);

describe('chatroomReducer', () => {
  // In the rejoin case m1 to m3 are held with times 1 to 3. m5 finds no held time of 5 or more and
  // goes to the end, m4 stops in front of m5, and m3 and m2 are already held, so they replace
  // their entries in place. In the history walk h2 lands before "live" (9 >= 2) and h1 then lands
  // before h2.
  it.each<[string, ChatroomAction[], string[]]>([
    [
      'live messages are kept in arrival order',
      [save(text('a', 1)), save(text('b', 2))],
      ['a', 'b'],
    ],
    [
      'a live duplicate keeps the older entry in its place',
      [save(text('a', 1)), save(text('b', 2)), save({ ...text('a', 3), msg: 'again' })],
      ['a', 'b'],
    ],
    [
      'a history walk from the newest ends oldest first, ahead of newer live messages',
      [save(text('live', 9)), save(historyText('h2', 2), true), save(historyText('h1', 1), true)],
      ['h1', 'h2', 'live'],
    ],
    [
      'a history copy of a held message takes its place',
      [save(text('h2', 2)), save(historyText('h2', 2), true), save(historyText('h1', 1), true)],
      ['h1', 'h2'],
    ],
    [
      'the history of a rejoin merges in order without duplicates',
      [
        save(text('m1', 1)),
        save(text('m2', 2)),
        save(text('m3', 3)),
        save(historyText('m5', 5), true),
        save(historyText('m4', 4), true),
        save(historyText('m3', 3), true),
        save(historyText('m2', 2), true),
      ],
      ['m1', 'm2', 'm3', 'm4', 'm5'],
    ],
    [
      'a DEL from the teaching side removes its target and is kept as a notice',
      [save(text('a', 1)), save(text('b', 2)), save(del('d', 'a'))],
      ['b', 'd'],
    ],
    [
      'a DEL of a message not held only adds the notice',
      [save(text('a', 1)), save(del('d', 'zzz'))],
      ['a', 'd'],
    ],
    [
      'a DEL from a student removes nothing',
      [save(text('a', 1)), save(del('d', 'a', 'student'))],
      ['a', 'd'],
    ],
    [
      'a text carrying ext.msgId removes nothing',
      [save(text('a', 1)), save(text('b', 2, 'teacher', { msgId: 'a' }))],
      ['a', 'b'],
    ],
  ])('SAVE_ROOM_MESSAGE: %s', (_case, actions, expected) => {
    expect(ids(run(actions, withAdmins))).toEqual(expected);
  });

  it('removes a DEL target only when the room details name the sender as owner or admin', () => {
    // Without ROOM_INFO the details are empty, so "teacher" counts as an ordinary sender: the
    // target stays and the command is still stored.
    const before = run([save(text('a', 1)), save(del('d', 'a'))]);
    expect(ids(before)).toEqual(['a', 'd']);
    // The owner is not listed in admins, so this passes through the owner comparison alone.
    expect(ids(run([save(text('a', 1)), save(del('d', 'a', 'owner'))], withAdmins))).toEqual(['d']);
  });

  // A single name is wrapped into an array first. In the duplicate case the joined list is b, a,
  // b, and the Set keeps the first b, which moves the name to the front.
  it.each<[string, ChatroomAction[], string[]]>([
    [
      'no option appends',
      [
        { type: 'ROOM_USERS', data: ['a', 'b'] },
        { type: 'ROOM_USERS', data: 'c' },
      ],
      ['a', 'b', 'c'],
    ],
    [
      'addMember puts the name first',
      [
        { type: 'ROOM_USERS', data: ['a', 'b'] },
        { type: 'ROOM_USERS', data: 'c', option: 'addMember' },
      ],
      ['c', 'a', 'b'],
    ],
    [
      'duplicates are dropped, the first kept',
      [
        { type: 'ROOM_USERS', data: ['a', 'b'] },
        { type: 'ROOM_USERS', data: 'b', option: 'addMember' },
      ],
      ['b', 'a'],
    ],
    [
      'removeMember takes the name out',
      [
        { type: 'ROOM_USERS', data: ['a', 'b'] },
        { type: 'ROOM_USERS', data: 'a', option: 'removeMember' },
      ],
      ['b'],
    ],
  ])('ROOM_USERS: %s', (_case, actions, expected) => {
    expect(run(actions).room.roomUsers).toEqual(expected);
  });

  // The removal works on the name list and the attributes separately, so "ghost" loses its
  // attributes although it was never listed.
  it('ROOM_USERS removeMember of a name not listed changes nothing but drops its attributes', () => {
    const state = run([
      { type: 'ROOM_USERS', data: ['a'] },
      { type: 'ROOM_USERS_INFO', data: { a: { nickname: 'A' }, ghost: { nickname: 'G' } } },
      { type: 'ROOM_USERS', data: 'ghost', option: 'removeMember' },
    ]);
    expect(state.room.roomUsers).toEqual(['a']);
    expect(state.room.roomUsersInfo).toEqual({ a: { nickname: 'A' } });
  });

  // The count is worked out from userCount in the action, not from the count held: 4 gives 5 on
  // "add" and 3 on "remove", although the state had no count before.
  it('ROOM_USERS_INFO merges with the new entries winning; ROOM_USERS_COUNT counts from the given number', () => {
    const state = run([
      { type: 'ROOM_USERS_INFO', data: { a: { nickname: 'A' }, b: { nickname: 'B' } } },
      { type: 'ROOM_USERS_INFO', data: { b: { nickname: 'B2' } } },
      { type: 'ROOM_USERS_COUNT', data: { type: 'add', userCount: 4 } },
    ]);
    expect(state.room.roomUsersInfo).toEqual({ a: { nickname: 'A' }, b: { nickname: 'B2' } });
    expect(state.room.info.affiliations_count).toBe(5);
    expect(
      run([{ type: 'ROOM_USERS_COUNT', data: { type: 'remove', userCount: 4 } }]).room.info
        .affiliations_count,
    ).toBe(3);
  });

  it('SET_VISIBLE_UI replaces every field the record has, a missing value included', () => {
    const state = run([{ type: 'SET_VISIBLE_UI', data: { inputBox: undefined, allMute: false } }]);
    expect(state.configUIVisible).toEqual({
      ...initialChatroomState.configUIVisible,
      inputBox: undefined,
      allMute: false,
    });
    // toEqual treats an undefined field like an absent one, so the presence of the key needs its
    // own check.
    expect(Object.hasOwn(state.configUIVisible, 'inputBox')).toBe(true);
  });

  it.each<[ChatroomAction, Partial<ChatroomState>]>([
    [{ type: 'IS_SHOW_CHAT', data: false }, { showChat: false }],
    [{ type: 'STATUS_ACTION', data: true }, { isLogin: true }],
    [{ type: 'USER_ACTION', data: 'me' }, { loginUser: 'me' }],
    [{ type: 'SELECT_TAB_ACTION', data: 'USER' }, { isTabKey: 'USER' }],
    [{ type: 'SHOW_RED_NOTIFICSTION', data: true }, { showRed: true }],
    [{ type: 'ANNOUNCEMENT_STATUS', data: false }, { announcementStatus: false }],
    [{ type: 'SHOW_EMOJI_ACTION', data: true }, { showEmoji: true }],
    [{ type: 'ANNOUNCEMENT_NOTICE', data: true }, { showAnnouncementNotice: true }],
    [{ type: 'MINI_ICON_STATUE', data: false }, { isShowMiniIcon: false }],
  ])('%o sets its field', (action, fields) => {
    // The whole state is compared, so an action that also touched another field would fail here.
    expect(chatroomReducer(initialChatroomState, action)).toEqual({
      ...initialChatroomState,
      ...fields,
    });
  });

  it('leaves the state as it is for an unknown action', () => {
    const state = run([{ type: 'USER_ACTION', data: 'me' }]);
    // toBe asks for the same object, not an equal copy. The login name set before also tells an
    // unchanged state from a fall back to the initial one.
    expect(chatroomReducer(state, { type: 'NO_SUCH_ACTION', data: 1 })).toBe(state);
  });

  // CLEAR_STORE comes last, after fields of both kinds were set, so the kept and the dropped ones
  // show in one result.
  it('CLEAR_STORE keeps the inputs, the panel, the messages and the typed text; RESET_ACTION forgets everything', () => {
    const propsData = { chatroomId: ROOM, userUuid: 'me', orgName: 'o', appName: 'a' };
    const state = run([
      { type: 'SAVE_PROPS_ACTION', data: propsData },
      { type: 'IS_SHOW_CHAT', data: false },
      { type: 'STATUS_ACTION', data: true },
      { type: 'USER_ACTION', data: 'me' },
      { type: 'ROOM_INFO', data: teacherRoom },
      { type: 'ROOM_USERS', data: ['me'] },
      save(text('a', 1)),
      { type: 'DRAFT_ACTION', data: 'half typed' },
      { type: 'CLEAR_STORE' },
    ]);
    expect(state).toMatchObject({
      propsData,
      showChat: false,
      isLogin: false,
      loginUser: '',
      draft: 'half typed',
    });
    expect(state.room).toEqual(initialChatroomState.room);
    expect(ids(state)).toEqual(['a']);
    // The cleared state still holds inputs, a message and a draft, so RESET_ACTION has something
    // left to forget.
    expect(chatroomReducer(state, { type: 'RESET_ACTION' })).toEqual(initialChatroomState);
  });

  // configureStore sends an initial action with no state, so the reducer's default parameter and
  // default branch together supply the starting state.
  it('runs in the page store built with configureStore', () => {
    const store = createChatroomStore();
    expect(store.getState()).toEqual(initialChatroomState);
    store.dispatch({ type: 'ROOM_ANNOUNCEMENT', data: 'hello' });
    expect(store.getState().room.announcement).toBe('hello');
  });
});
