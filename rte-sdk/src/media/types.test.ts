/*
 * Checks the defaults of the view descriptions: render mode, mirroring and the remote view key.
 */
import { describe, expect, it } from 'vitest';
import { RenderMode, RtcCanvas, RtcLocalCanvas } from './types';

/**
 * An empty object is enough because the constructors only store the view.
 */
const view = {} as HTMLElement;

describe('media view descriptions', () => {
  it('keys a remote view by stream and channel', () => {
    expect(RtcCanvas.key('12', 'r1')).toBe('12-r1');
  });

  it.each([
    ['no options', undefined, RenderMode.fill],
    ['fit', { renderMode: RenderMode.fit }, RenderMode.fit],
    ['options without renderMode', {}, RenderMode.fill],
  ])('an RtcCanvas with %s draws in the right mode', (_name, options, mode) => {
    const canvas = new RtcCanvas('12', 'r1', view, false, options);
    expect(canvas.renderMode).toBe(mode);
    expect(canvas.mirror).toBe(false);
  });

  it('a local canvas made from a view alone is not mirrored', () => {
    // `mirror` stays `undefined` when omitted, so the check is for a falsy value rather than
    // `false`.
    expect(new RtcLocalCanvas(view).mirror).toBeFalsy();
    expect(new RtcLocalCanvas(view, true).mirror).toBe(true);
  });
});
