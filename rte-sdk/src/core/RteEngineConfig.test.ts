import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { RteLanguage, RteLogLevel, RtePlatform, RteRegion } from './enums';
import { RteEngineConfig, platformOfUserAgent } from './RteEngineConfig';
import { RteError } from './RteError';

let output: CapturedConsole;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

describe('RteEngineConfig', () => {
  // Runs first: nothing in this file has installed a configuration yet.
  it('fails to read the shared configuration before one is installed, with a logged error', () => {
    let failure: unknown;
    try {
      void RteEngineConfig.shared;
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(RteError);
    expect(failure).toMatchObject({ codeList: ['100014'], message: 'classroom config not ready' });
    expect(output.lines).toHaveLength(1);
    expect(output.lines[0]?.channel).toBe('error');
    expect(output.texts()[0]).toMatch(
      /^LumeqEdu-SDK \[1\]: {2}\[RteErrorCenter\] error 100014: Error: classroom config not ready/,
    );
  });

  it('has the engine version and the DEBUG threshold, installed or not', () => {
    expect(RteEngineConfig.version).toBe('2.1.2');
    expect(RteEngineConfig.logLevel).toBe(RteLogLevel.DEBUG);
  });

  it('starts with the defaults', () => {
    const config = new RteEngineConfig('app');
    expect({ ...config }).toEqual({
      appId: 'app',
      service: {},
      rtcConfigs: {},
      userId: '',
      token: '',
      ignoreUrlRegionPrefix: false,
      language: RteLanguage.zh,
      region: RteRegion.CN,
    });
  });

  it.each([
    ['an empty language keeps zh', { language: '' as const }, { language: RteLanguage.zh }],
    ['a given language', { language: RteLanguage.en }, { language: RteLanguage.en }],
    ['an empty region keeps CN', { region: '' as const }, { region: RteRegion.CN }],
    ['a given region', { region: RteRegion.NA }, { region: RteRegion.NA }],
    [
      'rtcConfigs exactly as given',
      { rtcConfigs: { channelProfile: 0 } },
      { rtcConfigs: { channelProfile: 0 } },
    ],
  ])('takes options: %s', (_case, options, expected) => {
    expect(new RteEngineConfig('app', options)).toMatchObject(expected);
  });

  it('merges rtcConfigs shallowly: a nested record is taken whole, a key not given has no value', () => {
    const web = { codec: 'vp8' };
    const config = new RteEngineConfig('app', { rtcConfigs: { web } });
    expect(config.rtcConfigs.web).toBe(web);
    expect(config.rtcConfigs.channelProfile).toBeUndefined();
  });

  it('shares the installed record; a second install replaces it for every later read', () => {
    const first = new RteEngineConfig('first');
    RteEngineConfig.setConfig(first);
    RteEngineConfig.shared.userId = 'u1';
    expect(first.userId).toBe('u1');

    const second = new RteEngineConfig('second');
    RteEngineConfig.setConfig(second);
    expect(RteEngineConfig.shared).toBe(second);
    expect(first).toMatchObject({ appId: 'first', userId: 'u1' });
  });

  it('is on the web in a plain Node process', () => {
    expect(RteEngineConfig.platform).toBe(RtePlatform.Web);
  });
});

describe('platformOfUserAgent', () => {
  it.each([
    [
      'Mozilla/5.0 (Windows NT 10.0) AppleWebKit/537.36 Chrome/120.0 Safari/537.36',
      RtePlatform.Web,
    ],
    [
      'Mozilla/5.0 (Macintosh) AppleWebKit/537.36 lumeqshell/3.1.0 Chrome/120.0',
      RtePlatform.Desktop,
    ],
    [
      'Mozilla/5.0 (Macintosh) AppleWebKit/537.36 LumeqShell/3.1.0 Chrome/120.0',
      RtePlatform.Desktop,
    ],
    ['Mozilla/5.0 (Macintosh) AppleWebKit/537.36;lumeqshell/3.1.0', RtePlatform.Web],
    ['Mozilla/5.0 (Macintosh) AppleWebKit/537.36 lumeqshell', RtePlatform.Web],
    ['', RtePlatform.Web],
  ])('judges %j', (userAgent, platform) => {
    expect(platformOfUserAgent(userAgent)).toBe(platform);
  });
});
