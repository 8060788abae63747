/*
 * Mounts a view that translates while rendering and checks which text it shows as the page's
 * language changes, through the provider's prop or a direct call.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { I18nProvider, translateInView } from './I18nProvider';
import { changeLanguage, currentLanguage } from './translate';

function Label() {
  return <span>{translateInView('toast.leave_room')}</span>;
}

// The translator is shared by the whole module, so a language left at "zh" would reach the next
// test; views are unmounted first and do not render for this reset.
afterEach(() => {
  cleanup();
  changeLanguage('en');
});

describe('I18nProvider', () => {
  it('switches to its language after the first render and follows a later switch', () => {
    render(
      <I18nProvider language="zh">
        <Label />
      </I18nProvider>,
    );
    expect(screen.getByText('离开教室')).toBeTruthy();
    act(() => changeLanguage('en'));
    expect(screen.getByText('Leave Classroom')).toBeTruthy();
  });

  it('keeps the language when given none', () => {
    changeLanguage('zh');
    render(
      <I18nProvider>
        <Label />
      </I18nProvider>,
    );
    expect(currentLanguage()).toBe('zh');
    expect(screen.getByText('离开教室')).toBeTruthy();
  });
});
