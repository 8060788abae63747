/*
 * Calls the plugin's `configResolved` hook directly with hand-made configurations, so no bundler
 * runs. A build passes unless it is a release with a non-empty certificate.
 */
import { describe, expect, it } from 'vitest';
import { CERTIFICATE_SETTING, releaseGuard } from './releaseGuard';

describe('release guard', () => {
  it.each([
    ['a development build with the certificate', false, { [CERTIFICATE_SETTING]: 'c3rt' }],
    ['a release build without it', true, {}],
    ['a release build with it empty', true, { [CERTIFICATE_SETTING]: '' }],
  ])('lets %s through', (_case, isProduction, env) => {
    expect(() => releaseGuard().configResolved({ isProduction, env })).not.toThrow();
  });

  it('fails a release build that carries the certificate, without printing it', () => {
    const build = () =>
      releaseGuard().configResolved({ isProduction: true, env: { [CERTIFICATE_SETTING]: 'c3rt' } });
    // A string given to `toThrow` matches any part of the message, so the pair demands the
    // setting's name and forbids its value.
    expect(build).toThrow(CERTIFICATE_SETTING);
    expect(build).not.toThrow('c3rt');
  });
});
