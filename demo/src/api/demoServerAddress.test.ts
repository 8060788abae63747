/*
 * Checks two pure functions with tables of inputs: the choice of a server address by region, and
 * the reduction of a browser's language tag to "zh" or "en". The address table is passed in as an
 * argument, so the results do not depend on the settings of the build.
 */
import { describe, expect, it } from 'vitest';
import { getBrowserLanguage } from '../language';
import { demoServerAddress } from './demoServerAddress';

const HOSTS = JSON.stringify({
  prod_cn: 'https://cn.demo.example',
  prod_ap: 'https://ap.demo.example',
  prod_na: 'https://na.demo.example',
  prod_eu: 'https://eu.demo.example',
});

describe('demoServerAddress', () => {
  // "AS" is not among the known regions and is treated like no region at all.
  it.each([
    ['CN', 'https://cn.demo.example'],
    ['AP', 'https://ap.demo.example'],
    ['NA', 'https://na.demo.example'],
    ['EU', 'https://eu.demo.example'],
    ['AS', ''],
    [undefined, ''],
  ])('gives region %s its address', (region, address) => {
    expect(demoServerAddress(region, HOSTS)).toBe(address);
  });

  it('uses a table that is no JSON as the address of every region', () => {
    // A bare URL fails to parse as JSON and is returned whole before the region is looked at, so
    // even the unknown "XX" gets it.
    expect(demoServerAddress('EU', 'http://127.0.0.1:7080')).toBe('http://127.0.0.1:7080');
    expect(demoServerAddress('XX', 'http://127.0.0.1:7080')).toBe('http://127.0.0.1:7080');
  });

  it('gives the page origin without a setting or for a region missing from the table', () => {
    expect(demoServerAddress('CN', '')).toBe('');
    expect(demoServerAddress('CN', '{"prod_eu":"https://eu.demo.example"}')).toBe('');
  });
});

describe('getBrowserLanguage', () => {
  // Letter case and the part after the hyphen make no difference for Chinese; the other tags, and
  // a missing one, fall back to English.
  it.each([
    ['zh-CN', 'zh'],
    ['zh', 'zh'],
    ['ZH-tw', 'zh'],
    ['en-GB', 'en'],
    ['de', 'en'],
    [undefined, 'en'],
  ])('gives %s as %s', (tag, language) => {
    expect(getBrowserLanguage(tag)).toBe(language);
  });
});
