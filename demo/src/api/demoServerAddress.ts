import { demoSettings } from '../settings';

const REGION_KEYS: Readonly<Record<string, string>> = {
  CN: 'prod_cn',
  AP: 'prod_ap',
  NA: 'prod_na',
  EU: 'prod_eu',
};

/**
 * The demo server's address for a region, from the build's table of addresses (a JSON object keyed
 * "prod_cn", "prod_ap", "prod_na", "prod_eu"). A table that is not JSON is one address for every
 * region; a region outside the four, or missing from the table, gives "" (the page's own origin).
 */
export function demoServerAddress(
  region: string | undefined,
  hosts: string = demoSettings.demoServerHosts,
): string {
  let table: unknown;
  try {
    table = JSON.parse(hosts);
  } catch {
    return hosts;
  }
  const key = region === undefined ? undefined : REGION_KEYS[region];
  if (!key || typeof table !== 'object' || table === null) return '';
  const address = (table as Record<string, unknown>)[key];
  return typeof address === 'string' ? address : '';
}
