/*
 * Checks which addresses the player accepts, and that an accepted one is handed to the factory,
 * reports its end and is stopped on unmount. A fake factory takes the place of the SVGA library,
 * so no file is loaded and the test itself decides when an animation ends.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isPlayableAddress, SvgaPlayer, type SvgaPlayerFactory } from './SvgaPlayer';

afterEach(cleanup);

/**
 * Records each play and keeps its onFinish as finish, so a test can end the animation by hand; the
 * shared stop mock counts releases.
 */
function fakeFactory() {
  const stop = vi.fn();
  const plays: Array<{ url: string; finish: () => void }> = [];
  const factory: SvgaPlayerFactory = (_container, url, { onFinish }) => {
    plays.push({ url, finish: onFinish });
    return { stop };
  };
  return { factory, plays, stop };
}

describe('SvgaPlayer', () => {
  // A relative path takes the page's origin and passes. "//elsewhere.example/a.svga" takes only
  // the page's scheme, so its origin differs and it fails, as does a scheme other than http or
  // https.
  it.each([
    ['data:application/octet-stream;base64,AAAA', 'https://class.example/room', true],
    ['/assets/reward.svga', 'https://class.example/room', true],
    ['https://class.example/reward.svga', 'https://class.example/room', true],
    ['https://elsewhere.example/reward.svga', 'https://class.example/room', false],
    ['javascript:alert(1)', 'https://class.example/room', false],
    ['//elsewhere.example/a.svga', 'https://class.example/room', false],
  ])('%s from %s is playable: %s', (url, base, playable) => {
    expect(isPlayableAddress(url, base)).toBe(playable);
  });

  it('plays an allowed address once through its factory, reports the end and stops on unmount', () => {
    const { factory, plays, stop } = fakeFactory();
    const onFinish = vi.fn();
    const { container, unmount } = render(
      <SvgaPlayer
        url="data:application/octet-stream;base64,AAAA"
        onFinish={onFinish}
        width={80}
        className="reward"
        id="ignored"
        factory={factory}
      />,
    );
    const box = container.firstElementChild as HTMLElement;
    expect(box.className).toBe('svga-player reward');
    expect(box.style.width).toBe('80px');
    expect(box.style.height).toBe('auto');
    // The id prop is taken out before the remaining props are spread, so it never reaches the
    // element.
    expect(box.id).toBe('');
    expect(plays.map((play) => play.url)).toEqual(['data:application/octet-stream;base64,AAAA']);
    plays[0]?.finish();
    expect(onFinish).toHaveBeenCalledTimes(1);
    unmount();
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('refuses an address of another origin', () => {
    const { factory, plays } = fakeFactory();
    // Silences the expected warning and counts it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    render(<SvgaPlayer url="https://elsewhere.example/a.svga" factory={factory} />);
    expect(plays).toHaveLength(0);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});
