/*
 * Feeds made-up device descriptions to the detection and compares all three flags at once. The
 * environment is passed in, so the result does not depend on the navigator of the machine running
 * the tests.
 */
import { describe, expect, it } from 'vitest';
import { detectFormFactor, type FormFactorEnvironment } from './detectFormFactor';

/**
 * Defaults describe a Windows desktop without touch; `more` is spread last and overrides them.
 */
const device = (
  userAgent: string,
  more: Partial<FormFactorEnvironment> = {},
): FormFactorEnvironment => ({
  userAgent,
  maxTouchPoints: 0,
  platform: 'Win32',
  hasTouchEnd: false,
  ...more,
});

describe('detectFormFactor', () => {
  // Expected flags are in the order tablet, phone, PC, and they do not exclude each other: an iPad
  // is tablet and PC, while an Android phone is none of the three, since only "iPhone" sets the
  // phone flag. Touch-end support alone makes a tablet, which turns the phone flag off, so an
  // iPhone reporting it gives [true, false, true]. The desktop-mode iPad is told from a Mac by its
  // 5 touch points, above the limit of 2.
  it.each([
    [
      'desktop Chrome',
      device('Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/124.0'),
      [false, false, true],
    ],
    [
      'iPhone',
      device('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148'),
      [false, true, false],
    ],
    ['iPad', device('Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)'), [true, false, true]],
    [
      'Android phone',
      device('Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile Safari/537.36'),
      [false, false, false],
    ],
    [
      'Android tablet',
      device('Mozilla/5.0 (Linux; Android 14; SM-X710) Safari/537.36'),
      [true, false, false],
    ],
    [
      'Firefox tablet',
      device('Mozilla/5.0 (Tablet; rv:120.0) Gecko Firefox/120.0'),
      [true, false, true],
    ],
    ['PlayBook', device('Mozilla/5.0 (PlayBook; U; RIM Tablet OS 2.1.0)'), [true, false, true]],
    [
      'iPad in desktop mode',
      device('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', {
        maxTouchPoints: 5,
        platform: 'MacIntel',
      }),
      [true, false, true],
    ],
    [
      'Mac with a trackpad',
      device('Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', {
        maxTouchPoints: 0,
        platform: 'MacIntel',
      }),
      [false, false, true],
    ],
    [
      'desktop with a touch screen',
      device('Mozilla/5.0 (Windows NT 10.0) Chrome/124.0', { hasTouchEnd: true }),
      [true, false, true],
    ],
    [
      'iPhone reporting touch-end',
      device('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', { hasTouchEnd: true }),
      [true, false, true],
    ],
    [
      'Windows Phone',
      device('Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1) Mobile'),
      [false, false, false],
    ],
    ['Symbian', device('Mozilla/5.0 (SymbianOS/9.4; Series60/5.0)'), [false, false, false]],
  ])('%s', (_name, environment, [isTablet, isPhone, isPc]) => {
    expect(detectFormFactor(environment)).toEqual({ isTablet, isPhone, isPc });
  });
});
