import type { ExtApp } from '@lumeq/classroom-sdk';

/**
 * The extension apps of a demo classroom (countdown, quiz, poll, in this order), each made with the
 * launch language. The SDK's entry exports no app classes yet, so the demo launches without apps.
 */
export function createExtApps(_language: string | undefined): ExtApp[] {
  return [];
}
