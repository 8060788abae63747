/*
 * Checks what the views derive from the chat-room state: the ordered member list, and the notice
 * line a command shows to a given viewer. States are built by running actions through the real
 * reducer, so the selectors are tested on the shape it produces.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addChatroomTranslations } from '../chatroomTranslations';
import { chatroomReducer, initialChatroomState } from './chatroomReducer';
import { fillEvery, noticeTextOf, selectMemberList } from './chatroomSelectors';
import type { ChatroomAction, ChatroomMessage, ChatroomState } from './chatroomTypes';

// The expected English lines come from translate, so the texts are registered before the first
// case runs. The table rows are built earlier, which works because they only run the reducer.
beforeAll(addChatroomTranslations);

const run = (actions: ChatroomAction[]) => actions.reduce(chatroomReducer, initialChatroomState);
/**
 * The role sits inside ext as JSON text, the form roleOfUserExt parses.
 */
const info = (role: number, nickname: string) => ({
  nickname,
  avatarurl: '',
  ext: JSON.stringify({ role }),
});

describe('selectMemberList', () => {
  it('lists teachers, then assistants, then students, in member order, only with attributes', () => {
    // Three names drop out for different reasons: "nobody" has no attributes, the administrator is
    // skipped by name despite its teacher role, and role 0 of "x" belongs to no group.
    const state = run([
      { type: 'ROOM_USERS', data: ['s1', 'a1', 't1', 's2', '系统管理员', 'nobody', 'x'] },
      {
        type: 'ROOM_USERS_INFO',
        data: {
          s1: info(2, 'S1'),
          a1: info(3, 'A1'),
          t1: info(1, 'T1'),
          s2: info(2, 'S2'),
          系统管理员: info(1, 'Admin'),
          x: info(0, 'X'),
        },
      },
    ]);
    expect(selectMemberList(state).map((member) => member.id)).toEqual(['t1', 'a1', 's1', 's2']);
    expect(selectMemberList(state)[0]).toMatchObject({ id: 't1', nickname: 'T1' });
  });
});

describe('noticeTextOf', () => {
  const command = (
    action: string,
    from: string,
    ext: Record<string, unknown>,
  ): ChatroomMessage => ({
    id: '1',
    type: 'cmd',
    from,
    to: 'room',
    action,
    ext,
  });
  // Both ids are needed: a teaching viewer is compared with the sender through loginUser, a
  // student with muteMember through userUuid.
  const viewer = (roleType: number, user: string): ChatroomState =>
    run([
      { type: 'SAVE_PROPS_ACTION', data: { roleType, userUuid: user } },
      { type: 'USER_ACTION', data: user },
    ]);
  const mute = (action: string, from = 'teacher') =>
    command(action, from, { muteMember: 'ann', muteNickName: 'Ann', nickName: 'Mr T' });

  // The same mute command gives three different lines or none, depending only on the viewer's role
  // and id.
  it.each<[string, ChatroomMessage, ChatroomState, string | undefined]>([
    ['all-mute', command('setAllMute', 'teacher', {}), viewer(2, 'ann'), 'The teacher mute all'],
    [
      'its end',
      command('removeAllMute', 'teacher', {}),
      viewer(2, 'ann'),
      'The teacher unmute all',
    ],
    [
      'a deletion',
      command('DEL', 'teacher', { nickName: 'Mr T' }),
      viewer(2, 'bob'),
      'Mr T remove a message',
    ],
    ['a mute, to its sender', mute('mute'), viewer(1, 'teacher'), 'Ann has been muted by you'],
    ['a mute, to an assistant', mute('mute'), viewer(3, 'helper'), 'Ann has been muted by Mr T'],
    [
      'a mute, to the student concerned',
      mute('mute'),
      viewer(2, 'ann'),
      'You have been forbidden to speak by Mr T teacher',
    ],
    [
      'an unmute, to the student concerned',
      mute('unmute'),
      viewer(2, 'ann'),
      'You were allowed to speak again by Mr T teacher',
    ],
    ['a mute, to another student', mute('mute'), viewer(2, 'bob'), undefined],
    ['an unknown command', command('wave', 'teacher', {}), viewer(1, 'teacher'), undefined],
  ])('%s', (_case, message, state, text) => {
    expect(noticeTextOf(message, state)).toBe(text);
  });

  it('fills every "{0}", and a value that looks like a placeholder stays as it is', () => {
    expect(fillEvery('{0} and {0}', 'x')).toBe('x and x');
    // replaceAll scans only the original text, so a "{0}" that was put in is not filled again.
    expect(fillEvery('by {0}', '{0}')).toBe('by {0}');
  });
});
