/*
 * Checks the pretest screen on its two platforms: inside the desktop shell, with the beauty
 * controls and a sound from the resources folder, and on the web, without them and with the
 * bundled sound. The platform is faked through the user agent and a global lumeqShell object, both
 * undone between tests. The store is real except for its device tests, which are replaced by
 * spies, so a test can read which sound address the speaker button passed on.
 */
import { RoomType } from '@lumeq/edu-core';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installConfig } from '../../src/test/classroomFixture';
import { UIStoreContext } from '../../stores/UIStoreContext';
import { PretestScreen } from './PretestScreen';

const RESOURCES_URL = 'file:///opt/lumeq/resources/';
/**
 * The beauty bar's 300 ms transition runs on real timers; the wide limit leaves room for a slow
 * machine.
 */
const TRANSITION_WAIT = { timeout: 5000 };

/** The small-class root's pretest store, its engine-bound tests recorded instead of run. */
function pretestStore() {
  UIStoreContext.reset();
  installConfig({ roomType: RoomType.RoomSmallClass });
  const store = UIStoreContext.shared.interactiveUI.pretestUIStore;
  // The spies must be in place before the render, since the microphone section starts its
  // recording test on mount and the sections stop their tests on unmount.
  for (const test of [
    'startRecordingDeviceTest',
    'stopRecordingDeviceTest',
    'stopPlaybackDeviceTest',
  ] as const) {
    vi.spyOn(store, test).mockImplementation(() => undefined);
  }
  const playbackTests = vi
    .spyOn(store, 'startPlaybackDeviceTest')
    .mockImplementation(() => undefined);
  return { store, playbackTests };
}

/** The page as the desktop shell shows it: its user agent and the preload's resources address. */
function insideDesktopShell(shellApi: object = { resourcesUrl: RESOURCES_URL }) {
  // The real agent is read before the getter is replaced, so the shell's mark is added to it.
  const agent = `${navigator.userAgent} LumeqShell/6.0.0`;
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent);
  Object.assign(globalThis, { lumeqShell: shellApi });
}

// Brings back the real user agent; with the spy left in place, the web test would still see the
// desktop shell's.
beforeEach(() => vi.restoreAllMocks());
afterEach(() => {
  cleanup();
  // The global was assigned directly, not spied on, so restoring the mocks would leave it there.
  Reflect.deleteProperty(globalThis, 'lumeqShell');
});

describe('the pretest on the desktop', () => {
  it('shows beauty beside mirror; its bar slides in and out over 300 ms with the type buttons and slider', async () => {
    // The shell comes before the render, because the screen asks for the platform while it draws.
    insideDesktopShell();
    const { store } = pretestStore();
    render(<PretestScreen onOK={() => {}} />);
    const beauty = screen.getByRole('checkbox', { name: 'beauty' });
    expect(screen.getByRole('checkbox', { name: 'mirror' })).toBeTruthy();
    expect(document.querySelector('.beauty-bar')).toBeNull();

    fireEvent.click(beauty);
    expect(store.isBeauty).toBe(true);
    const bar = document.querySelector('.beauty-bar')!;
    // This is a substring check, so it also accepts the later enter-active and enter-done classes;
    // the wait below looks for the finished state.
    expect(bar.className).toContain('beauty-bar-animate-enter');
    await waitFor(
      () => expect(bar.className).toContain('beauty-bar-animate-enter-done'),
      TRANSITION_WAIT,
    );
    const types = ['Whitening', 'Buffing', 'Ruddy'].map((name) =>
      screen.getByRole('button', { name }),
    );
    // Buffing is the type active at the start, and its level of 50 is what the slider shows below.
    expect(types.map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(
      bar.querySelector('.beauty-type-button[aria-pressed="true"] .beauty-type-icon'),
    ).not.toBeNull();
    const slider = screen.getByRole('slider', { name: 'Buffing' }) as HTMLInputElement;
    expect([slider.min, slider.max, slider.step, slider.value]).toEqual(['0', '100', '1', '50']);
    expect(bar.querySelector('.beauty-value')?.textContent).toBe('50');

    fireEvent.change(slider, { target: { value: '72' } });
    expect(store.activeBeautyValue).toBe(72);
    expect(bar.querySelector('.beauty-value')?.textContent).toBe('72');
    // Choosing another type keeps the one slider and gives it that type's name and level.
    fireEvent.click(types[0]!);
    expect(screen.getByRole('slider', { name: 'Whitening' })).toBeTruthy();
    expect(types[0]!.getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(beauty);
    expect(bar.className).toContain('beauty-bar-animate-exit');
    // The bar stays on the page during its exit and is removed when that ends, hence the wait.
    await waitFor(() => expect(document.querySelector('.beauty-bar')).toBeNull(), TRANSITION_WAIT);
  });

  it.each([
    [
      'from the resources folder',
      { resourcesUrl: RESOURCES_URL },
      `${RESOURCES_URL}pretest-audio.mp3`,
    ],
    ['without a folder from the shell', {}, 'pretest-audio.mp3'],
  ])('plays the test sound %s', (_case, shellApi, sound) => {
    insideDesktopShell(shellApi);
    const { playbackTests } = pretestStore();
    render(<PretestScreen onOK={() => {}} />);
    act(() => screen.getByRole('button', { name: 'Test Speaker' }).click());
    // The nested list demands exactly one call with the address as its single argument.
    expect(playbackTests.mock.calls).toEqual([[sound]]);
  });
});

describe('the pretest on the web', () => {
  it('shows mirror only, no beauty bar, and plays the sound shipped with the page', () => {
    const { store, playbackTests } = pretestStore();
    // Beauty is switched on in the store first, so the missing bar is due to the platform and not
    // to the switch.
    act(() => store.setBeauty(true));
    render(<PretestScreen onOK={() => {}} />);
    expect(screen.queryByRole('checkbox', { name: 'beauty' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'mirror' })).toBeTruthy();
    expect(document.querySelector('.beauty-bar')).toBeNull();
    act(() => screen.getByRole('button', { name: 'Test Speaker' }).click());
    const [[sound]] = playbackTests.mock.calls as [[string]];
    // The pattern leaves room for characters that a bundler may put between name and extension. It
    // would match the bare name too, so the next check rules out the desktop fallback.
    expect(sound).toMatch(/pretest-audio.*\.mp3$/);
    expect(sound).not.toBe('pretest-audio.mp3');
  });
});
