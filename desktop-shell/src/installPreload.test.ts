/*
 * Runs `installPreload` with a hand-made double of the bridge and the message channel, so no
 * desktop shell has to start. `preloadWithDouble` records what was exposed, sent and subscribed; a
 * test then plays the page through `page` or the shell through `fromShell` and compares the
 * records. The records are made anew on each call, so the tests share no state.
 */
import { describe, expect, it } from 'vitest';
import { installPreload, type PageShellApi } from './installPreload';

function preloadWithDouble(argv: readonly string[] = []) {
  const exposed = new Map<string, unknown>();
  const sent: unknown[][] = [];
  const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
  installPreload(
    {
      contextBridge: { exposeInMainWorld: (key, api) => exposed.set(key, api) },
      ipcRenderer: {
        send: (...args) => sent.push(args),
        on: (channel, listener) => {
          listeners.set(channel, (listeners.get(channel) ?? new Set()).add(listener));
        },
        // Finds the listener by identity: unsubscribing works only when the preload passes the
        // very function it gave to `on`.
        removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
      },
    },
    argv,
  );
  const fromShell = (channel: string, ...args: unknown[]) => {
    // The first argument stands for the message event. Were it handed on to the page, the last
    // test would find it among the received arguments.
    for (const listener of listeners.get(channel) ?? []) listener({ sender: 'port' }, ...args);
  };
  return { exposed, sent, fromShell, page: exposed.get('lumeqShell') as PageShellApi };
}

describe('the preload', () => {
  it('exposes close(), onExportLog() and the resources address only', () => {
    const { exposed, page } = preloadWithDouble();
    expect([...exposed.keys()]).toEqual(['lumeqShell']);
    expect(Object.keys(page).sort()).toEqual(['close', 'onExportLog', 'resourcesUrl']);
  });

  it.each([
    [
      'a file address',
      ['--lumeq-resources-url=file:///opt/lumeq/resources/'],
      'file:///opt/lumeq/resources/',
    ],
    ['a web address', ['--lumeq-resources-url=https://elsewhere.example/'], undefined],
    ['no argument', ['--type=renderer'], undefined],
  ])('gives the page the resources folder for %s', (_case, argv, resourcesUrl) => {
    expect(preloadWithDouble(argv).page.resourcesUrl).toBe(resourcesUrl);
  });

  it('sends "close" to the shell', () => {
    const { page, sent } = preloadWithDouble();
    page.close();
    expect(sent).toEqual([['close']]);
  });

  it('hands the page the exported paths without the message event, until it unsubscribes', () => {
    const { page, fromShell } = preloadWithDouble();
    const received: unknown[][] = [];
    const stop = page.onExportLog((...args) => received.push(args));
    fromShell('export-log', ['/logs/log/lumeq_sdk.log', '/logs/log/lumeq_sdk.log.zip']);
    stop();
    fromShell('export-log', ['/again']);
    // The nesting is calls, then arguments, then paths: one call with one argument, a list of two.
    // "/again", sent after `stop()`, must be absent.
    expect(received).toEqual([[['/logs/log/lumeq_sdk.log', '/logs/log/lumeq_sdk.log.zip']]]);
  });
});
