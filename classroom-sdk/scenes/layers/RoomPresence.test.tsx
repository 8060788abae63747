/*
 * Checks that the off-screen connection state reaches the page in two forms: text in the current
 * language, and a data-state name that stays the same in each language. The tests render first and
 * change the connection store or the language afterwards, so they cover the redraw of a mounted
 * view and not just its first drawing.
 */
import { ClassroomState, RoomType } from '@lumeq/edu-core';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { installConfig } from '../../src/test/classroomFixture';
import { UIStoreContext } from '../../stores/UIStoreContext';
import { changeLanguage } from '../../ui-kit/i18n/translate';
import { RoomPresence } from './RoomPresence';

afterEach(() => {
  cleanup();
  act(() => changeLanguage('en'));
});

describe('RoomPresence', () => {
  // The name column is the enum's own key, found by reverse lookup from the numeric state.
  // Reconnecting therefore gives data-state "Reconnecting" in both the en and the zh row, while
  // the text differs.
  it.each([
    ['en', ClassroomState.Connected, 'Connected', 'Connected to the classroom'],
    ['en', ClassroomState.Reconnecting, 'Reconnecting', 'Reconnecting to the classroom'],
    ['zh', ClassroomState.Connected, 'Connected', '已连接课堂'],
    ['zh', ClassroomState.Reconnecting, 'Reconnecting', '正在重新连接课堂'],
    ['zh', ClassroomState.Error, 'Error', '与课堂的连接已断开'],
  ])(
    'reads the state out in %s (state %i) and keeps its name in data-state',
    (language, state, name, text) => {
      UIStoreContext.reset();
      installConfig({ roomType: RoomType.RoomSmallClass });
      const { connectionStore } = UIStoreContext.shared.interactiveUI.classroomStore;
      act(() => changeLanguage(language));
      render(<RoomPresence />);
      act(() => connectionStore.setClassroomState(state));
      const element = document.querySelector('.classroom-state');
      expect(element?.getAttribute('data-state')).toBe(name);
      expect(element?.textContent).toBe(text);
    },
  );

  it('follows a language switch while shown', () => {
    UIStoreContext.reset();
    installConfig({ roomType: RoomType.RoomSmallClass });
    const { connectionStore } = UIStoreContext.shared.interactiveUI.classroomStore;
    render(<RoomPresence />);
    act(() => connectionStore.setClassroomState(ClassroomState.Connecting));
    expect(document.querySelector('.classroom-state')?.textContent).toBe(
      'Connecting to the classroom',
    );
    // The state is left alone here, so the new text can come from the language switch only.
    act(() => changeLanguage('zh'));
    expect(document.querySelector('.classroom-state')?.textContent).toBe('正在连接课堂');
  });
});
