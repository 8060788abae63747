/*
 * Checks where usage events are sent and how often a failing post is repeated. A local sink plays
 * the report host: tests point the base address at it, make it refuse, and read back its attempt
 * count and decoded events. Parameters, the area selection, the refuse flag and the attempt count
 * are reset after each test, while the received events pile up, so tests look at the last one or
 * at the growth of the list.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RtmSdk } from '../sdk/RtmSdk';
import { resetAreaSelectionForTests } from '../sdk/area';
import { resetParametersForTests } from '../sdk/parameters';
import { EventSink } from '../test/fakes/EventSink';
import { DEFAULT_EVENT_REPORT_HOST, eventBaseAddress, reportEvent } from './reportEvent';
import { eventReportHosts } from './usageEvents';

const main = new EventSink();
beforeAll(async () => {
  await main.start();
});
afterAll(async () => {
  await main.stop();
});
afterEach(() => {
  resetParametersForTests();
  resetAreaSelectionForTests();
  main.refuse = false;
  main.attempts = 0;
});

describe('usage event hosts', () => {
  it('uses the default hosts until an area is selected, then the area’s first hosts', () => {
    expect(eventReportHosts()).toEqual({});
    expect(eventBaseAddress(DEFAULT_EVENT_REPORT_HOST)).toBe('https://rtm-report.lumeq.io:6443');
    RtmSdk.setArea({ areaCodes: ['EUROPE'] });
    expect(eventReportHosts()).toEqual({
      host: 'rtm-report-eu.lumeq.io',
      backupHost: 'rtm-report-eu-backup.lumeq.io',
    });
  });

  it('goes to the configured base address when one is set', () => {
    RtmSdk.setParameter('EVENT_REPORT_BASE_URL', 'http://127.0.0.1:7080/');
    // The configured base replaces the host entirely and loses its trailing slash, so that the
    // route can be appended.
    expect(eventBaseAddress('rtm-report-eu.lumeq.io')).toBe('http://127.0.0.1:7080');
  });
});

describe('reportEvent', () => {
  it('posts the encoded event with sentTs and id', async () => {
    RtmSdk.setParameter('EVENT_REPORT_BASE_URL', main.url);
    await reportEvent('Logout', { elapse: 5, lts: 1700000000000, sid: 'S', userId: 'alice' });
    expect(main.events.at(-1)).toMatchObject({
      name: 'Logout',
      fields: { elapse: 5n, lts: 1700000000000n, sid: 'S', userId: 'alice' },
    });
    // sentTs is in whole seconds, so one second of slack allows for the time between sending and
    // this check.
    expect(Number(main.events.at(-1)?.sentTs)).toBeGreaterThanOrEqual(
      Math.floor(Date.now() / 1000) - 1,
    );
  });

  it('tries a refusing host three times, then the backup three times, then gives up silently', async () => {
    RtmSdk.setParameter('EVENT_REPORT_BASE_URL', main.url);
    main.refuse = true;
    await expect(reportEvent('Logout', { userId: 'alice' })).resolves.toBeUndefined();
    // The configured base address serves for both hosts, so this one sink sees all 3 + 3 attempts.
    expect(main.attempts).toBe(6);
  });

  it('stops at the first accepted attempt', async () => {
    RtmSdk.setParameter('EVENT_REPORT_BASE_URL', main.url);
    // Three refusals use up the first host and the fourth hits the backup's first attempt; the
    // fifth attempt is accepted and no sixth follows.
    main.refuseFirst = 4;
    const before = main.events.length;
    await reportEvent('Logout', { userId: 'bob' });
    expect(main.attempts).toBe(5);
    expect(main.events.length).toBe(before + 1);
  });
});
