/*
 * Checks the public entry object from outside: creating clients, choosing areas and storing tuning
 * parameters. Most client tests compare the log lines caught by a sink handed to createRtmClient,
 * while the area tests read the selection back after setting it. Area selection and parameters
 * outlive a single client, so both are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AreaCode, getAreaSelection, resetAreaSelectionForTests } from './area';
import { createRtmClient } from './createInstance';
import { CreateInstanceErrCode } from './errorCodes';
import type { LogLevel } from './logging';
import { resetParametersForTests } from './parameters';
import { RtmSdk } from './RtmSdk';
import { RtmErrorKind } from './RtmError';

const APP_ID = 'AbCdEf0123456789AbCdEf0123456789';

/**
 * Creates a client and returns the lines logged during its creation; later ones are not included,
 * since the list is mapped once. The changing number in each line's prefix is cut off so that
 * texts can be compared exactly. Legacy codes count as given unless they are undefined.
 */
function capture(
  config: Record<string, unknown> = {},
  legacy?: unknown,
  hasLegacy = legacy !== undefined,
) {
  const lines: { level: LogLevel; line: string }[] = [];
  const client = createRtmClient(
    APP_ID,
    config,
    legacy,
    { sink: (level, line) => lines.push({ level, line }) },
    hasLegacy,
  );
  return { client, lines: lines.map((entry) => entry.line.replace(/^\[RTM \d+\] /, '')) };
}

afterEach(() => {
  // Without this, an area set in one test would still be selected in the next and change its
  // start-up lines.
  resetAreaSelectionForTests();
  resetParametersForTests();
});

describe('createInstance', () => {
  // The first two cases miss the length by one on either side; the third has the right 32
  // characters, so only the hyphen can be the cause.
  it.each([
    ['31 characters', APP_ID.slice(1)],
    ['33 characters', `${APP_ID}a`],
    ['a hyphen', `${APP_ID.slice(1)}-`],
  ])('refuses an app id of %s', (_label, appId) => {
    expect(() => RtmSdk.createInstance(appId)).toThrow(
      expect.objectContaining({
        message: 'The appId in the arguments is invalid',
        kind: RtmErrorKind.InvalidArgument,
        code: CreateInstanceErrCode.CREATE_INSTANCE_ERR_INVALID_ARGUMENT,
      }),
    );
  });

  it('accepts 32 mixed-case letters and digits and starts DISCONNECTED', () => {
    expect(RtmSdk.createInstance(APP_ID).connectionState).toBe(RtmSdk.ConnectionState.DISCONNECTED);
  });

  it('names every unknown configuration key', () => {
    // Both keys appear in one message, in the order given, so the check does not stop at the
    // first.
    expect(() => RtmSdk.createInstance(APP_ID, { foo: 1, bar: 2 } as never)).toThrow(
      'Invalid RTM config: foo, bar',
    );
  });

  // null counts as a given value and is refused like an empty list. In the mixed list only MARS is
  // named, not the valid CN.
  it.each([
    ['an empty list', [], 'Invalid area config'],
    ['null', null, 'Invalid area config'],
    ['an invalid name', ['CN', 'MARS'], 'Invalid area codes: MARS'],
  ])('refuses legacy area codes given as %s', (_label, legacy, message) => {
    expect(() => capture({}, legacy, true)).toThrow(message);
  });

  it('selects the areas of valid legacy codes', () => {
    capture({}, ['CN', 'EU']);
    expect([...(getAreaSelection()?.CODES ?? [])]).toEqual([AreaCode.CHINA, AreaCode.EUROPE]);
  });

  it('writes the start-up lines in order, the optional ones only for options set to true', () => {
    RtmSdk.setArea({ areaCodes: ['ASIA'] });
    const { lines } = capture({ enableLogUpload: true });
    // The masked id keeps its length: characters 5 to 10 become six asterisks and the other 26
    // stay readable.
    expect(lines).toEqual([
      'RTM: The Lumeq RTM Web SDK version is 1.4.3',
      'RTM: Log upload enabled',
      'RTM:DEBUG: <Entry> Area is set to ASIA',
      'RTM:DEBUG: <Entry> Creating an RtmClient instance',
      'RTM:DEBUG: <Entry> The Git commit ID is "v1.4.3-0-gc918e772"',
      `RTM:DEBUG: <Entry> The App ID is ${APP_ID.slice(0, 4)}******${APP_ID.slice(10)}`,
      `RTM: The process ID is ${RtmSdk.processId}`,
      'RTM:DEBUG: <Entry> The build is v1.4.3-0-gc918e772',
      'RTM:DEBUG: <Entry> The build mode is production',
    ]);
    expect(capture().lines).not.toContain('RTM: RTM cloud proxy enabled');
  });

  it('lets the configuration updater change the filter in place', () => {
    const lines: string[] = [];
    const client = createRtmClient(APP_ID, { logFilter: RtmSdk.LOG_FILTER_OFF }, undefined, {
      sink: (_level, line) => lines.push(line),
    });
    client.info('hidden');
    // The proxy line is expected from this very call, so the new filter must be in force before
    // the options are announced. The start-up lines and 'hidden' fell under the old filter and are
    // not written afterwards.
    client.updateConfig({ logFilter: RtmSdk.LOG_FILTER_INFO, enableCloudProxy: true });
    client.info('shown');
    expect(lines.map((line) => line.replace(/^\[RTM \d+\] /, ''))).toEqual([
      'RTM: RTM cloud proxy enabled',
      'RtmClient: shown',
    ]);
  });
});

describe('setArea', () => {
  // Each row breaks a different rule. EUROPE in the last one is a known area, yet it cannot be
  // taken out of GLOBAL, while the next table shows that CHINA and JAPAN can.
  it.each([
    [{ areaCodes: [] }, 'Invalid area config'],
    [{ areaCodes: ['ASIA'], excludedArea: 'GLOBAL' }, 'Excluded area cannot be global'],
    [{ areaCodes: ['ASIA'], excludedArea: 'ASIA' }, 'Excluded area cannot be in areaCodes'],
    [{ areaCodes: ['GLOBAL'], excludedArea: 'MARS' }, 'Invalid excludedArea: MARS'],
    [{ areaCodes: ['GLOBAL'], excludedArea: 'EUROPE' }, 'Invalid excludedArea area config'],
  ])('refuses %j', (config, message) => {
    expect(() => RtmSdk.setArea(config)).toThrow(message);
  });

  // GLOBAL without CHINA collapses into the single code OVERSEA, whereas without JAPAN it becomes
  // a list of four areas. Excluding an area that was not selected, as in the last row, changes
  // nothing.
  it.each([
    [['GLOBAL'], 'CHINA', [AreaCode.OVERSEA]],
    [
      ['GLOBAL'],
      'JAPAN',
      [AreaCode.CHINA, AreaCode.NORTH_AMERICA, AreaCode.EUROPE, AreaCode.INDIA],
    ],
    [['EUROPE'], 'ASIA', [AreaCode.EUROPE]],
  ])('selects %j without %s', (areaCodes, excludedArea, expected) => {
    RtmSdk.setArea({ areaCodes, excludedArea });
    expect([...(getAreaSelection()?.CODES ?? [])]).toEqual(expected);
  });

  it('gives the selection the event-report hosts of its areas', () => {
    RtmSdk.setArea({ areaCodes: ['EUROPE', 'ASIA'] });
    // The hosts come in the order in which the areas were requested.
    expect(getAreaSelection()?.EVENT_REPORT_DOMAIN).toEqual([
      'rtm-report-eu.lumeq.io',
      'rtm-report-as.lumeq.io',
    ]);
  });
});

describe('tuning parameters', () => {
  it('ignores unknown keys and stores known ones', () => {
    // An unknown key does not throw; only reading it back shows that nothing was stored.
    RtmSdk.setParameter('NO_SUCH_KEY', 5);
    expect(RtmSdk.getParameter('NO_SUCH_KEY')).toBeUndefined();
    RtmSdk.setParameter('DISABLE_MESSAGE_COMPRESSION', true);
    expect(RtmSdk.getParameter('DISABLE_MESSAGE_COMPRESSION')).toBe(true);
  });

  it('has a positive reconnection interval by default', () => {
    expect(RtmSdk.getParameter('RECONNECTING_AP_INTERVAL')).toBeGreaterThan(0);
  });
});
