import { AnswerApp, CountdownApp, VoteApp, type ExtApp } from '@lumeq/classroom-sdk';

/**
 * The extension apps of a demo classroom: countdown, quiz and poll, in this order, each made with the
 * launch language.
 */
export function createExtApps(language: string | undefined): ExtApp[] {
  return [new CountdownApp(language), new AnswerApp(language), new VoteApp(language)];
}
