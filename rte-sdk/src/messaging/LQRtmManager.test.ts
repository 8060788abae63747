/*
 * Tests the messaging manager against local services started in the same process, not against
 * mocks. One server is shared by the whole run, while each test gets a fresh console capture and
 * engine config, and its managers are destroyed afterwards. Tests log in under different user ids,
 * so sessions left on the shared server do not disturb each other. Events arrive over a
 * connection, so the assertions on them poll with `vi.waitFor`.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { RtmSdk, type LogFilter } from '@lumeq/messaging-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RteLogLevel, RteRegion } from '../core/enums';
import { RteEngineConfig } from '../core/RteEngineConfig';
import { RteError } from '../core/RteError';
import { RteErrorCode } from '../core/RteErrorCode';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { useLocalMessaging } from './localMessaging';
import {
  LQRtmManager,
  RtmConnectionState,
  logFilterOf,
  type RtmConnectionStateChange,
  type RtmLibrary,
} from './LQRtmManager';

let services: LocalServices;
let log: CapturedConsole;
const managers: LQRtmManager[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the messaging address can only be set once the
  // services are up.
  services = await startLocalServices({ port: 0 });
  useLocalMessaging(services.url);
});
afterAll(() => services.close());

beforeEach(() => {
  log = captureConsole();
  const config = new RteEngineConfig(services.model.defaultApp.appId, { region: RteRegion.CN });
  config.userId = 'reporter';
  RteEngineConfig.setConfig(config);
});
afterEach(() => {
  // `splice(0)` empties the shared array while handing out its contents, so no manager is
  // destroyed a second time after a later test. The console is restored last, which keeps the
  // teardown's log lines captured.
  for (const manager of managers.splice(0)) manager.destroyRtm();
  log.restore();
});

/**
 * Managers are to be made through this helper, since only those it records are destroyed after the
 * test.
 */
function manager(library?: RtmLibrary): LQRtmManager {
  const made = new LQRtmManager(library);
  managers.push(made);
  return made;
}

const tokenOf = (uid: string) => services.messaging.tokens.issue(uid);

async function loggedIn(uid: string): Promise<LQRtmManager> {
  const made = manager();
  await made.login(tokenOf(uid), uid, { uploadLog: false });
  return made;
}

describe('LQRtmManager login and state', () => {
  it('mirrors the client state and keeps the one before', async () => {
    const made = manager();
    const changes: RtmConnectionStateChange[] = [];
    made.on('rtm-connection-state-changed', (change) => changes.push(change));
    await made.login(tokenOf('alice'), 'alice');
    expect(made.connectionState).toBe(RtmConnectionState.CONNECTED);
    expect(made.prevConnectionState).toBe(RtmConnectionState.CONNECTING);
    expect(changes.map((change) => change.newState)).toEqual(['CONNECTING', 'CONNECTED']);
    expect(made.sessionId).not.toBe('');
    expect(log.texts()).toContainEqual(expect.stringContaining('[rtm] wrapper init'));
  });

  it('goes ABORTED with REMOTE_LOGIN when the user logs in elsewhere', async () => {
    const first = await loggedIn('bob');
    const changes: RtmConnectionStateChange[] = [];
    // Attached after the first login, so CONNECTING and CONNECTED of that login are not in the
    // list and the abort is its only entry.
    first.on('rtm-connection-state-changed', (change) => changes.push(change));
    await loggedIn('bob');
    await vi.waitFor(() => expect(first.connectionState).toBe(RtmConnectionState.ABORTED));
    expect(first.prevConnectionState).toBe(RtmConnectionState.CONNECTED);
    expect(changes).toEqual([{ newState: 'ABORTED', reason: 'REMOTE_LOGIN' }]);
  });

  it('logs the previous client out at a new login and stops mirroring it', async () => {
    const made = await loggedIn('carol');
    // Kept before the second login because `made.client` then points to the new client, and the
    // old one could no longer be checked.
    const previous = made.client;
    const changes: RtmConnectionStateChange[] = [];
    made.on('rtm-connection-state-changed', (change) => changes.push(change));
    await made.login(tokenOf('carol'), 'carol');
    expect(made.client).not.toBe(previous);
    await vi.waitFor(() => expect(previous?.connectionState).toBe('DISCONNECTED'));
    // Only the new client's states: the old one's logout (or a remote-login drop) never shows.
    expect(changes.map((change) => change.newState)).toEqual(['CONNECTING', 'CONNECTED']);
    expect(made.connectionState).toBe(RtmConnectionState.CONNECTED);
  });

  it('fails a refused login with RTM_ERR_LOGIN_FAIL and keeps no client', async () => {
    const made = manager();
    // The catch turns the rejection into a value. Had the login succeeded, `failure` would be
    // undefined and the next check would fail.
    const failure = await made.login('not a token', 'dave').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RteError);
    expect((failure as RteError).codeList).toEqual([RteErrorCode.RTM_ERR_LOGIN_FAIL]);
    expect(made.client).toBeUndefined();
  });

  it('selects the area of the configured region', async () => {
    const areas: string[][] = [];
    const library: RtmLibrary = {
      // Records the area codes in place of setting them, while the other two functions stay those
      // of the real SDK.
      setArea: (config) => void areas.push(config.areaCodes),
      createInstance: RtmSdk.createInstance,
      setParameter: RtmSdk.setParameter,
    };
    RteEngineConfig.shared.region = RteRegion.CN;
    await manager(library).login(tokenOf('erin'), 'erin');
    // A region without a known area must fail the login. This manager uses the default library, so
    // `areas` still holds only the entry of the first login. The changed region does not reach
    // other tests, as `beforeEach` installs a new config.
    RteEngineConfig.shared.region = 'XX' as RteRegion;
    const failure = await manager()
      .login(tokenOf('erin'), 'erin')
      .catch((error: unknown) => error);
    expect(areas).toEqual([['GLOBAL']]);
    expect((failure as RteError).codeList).toEqual([RteErrorCode.RTM_ERR_LOGIN_FAIL]);
  });

  // DEBUG and VERBOSE share the filter of INFO, so six levels map to four filters.
  it.each<[RteLogLevel, LogFilter]>([
    [RteLogLevel.WARN, RtmSdk.LOG_FILTER_WARNING],
    [RteLogLevel.OFF, RtmSdk.LOG_FILTER_OFF],
    [RteLogLevel.ERROR, RtmSdk.LOG_FILTER_ERROR],
    [RteLogLevel.INFO, RtmSdk.LOG_FILTER_INFO],
    [RteLogLevel.DEBUG, RtmSdk.LOG_FILTER_INFO],
    [RteLogLevel.VERBOSE, RtmSdk.LOG_FILTER_INFO],
  ])('gives log level %i the matching messaging log filter', (level, filter) => {
    expect(logFilterOf(level)).toBe(filter);
  });
});

describe('LQRtmManager messages and channels', () => {
  it('passes on text peer messages from any peer and nothing else', async () => {
    const made = await loggedIn('frank');
    const sender = await loggedIn('grace');
    const peers: string[] = [];
    made.on('MessageFromPeer', (event) => peers.push(`${event.peerId}: ${event.message}`));
    services.messaging.server.sendPeerTexts(services.model.defaultApp.appId, 'frank', [
      '{"cmd":1}',
    ]);
    // A raw message must not show up as a text. The text sent after it gives the wait something to
    // end on, and the exact comparison would fail on an extra entry.
    await sender.client?.sendMessageToPeer({ rawMessage: new Uint8Array([1]) }, 'frank');
    await sender.sendPeerMessage('frank', 'hi');
    await vi.waitFor(() => expect(peers).toEqual(['server: {"cmd":1}', 'grace: hi']));
  });

  it('joins a channel once, relays its events through the observer, and leaves it', async () => {
    const made = await loggedIn('heidi');
    const [channel, observer] = made.createObserverChannel('room-a');
    const seen: string[] = [];
    observer.on('ChannelMessage', (event) =>
      seen.push(
        `${event.channelName} ${event.memberId} ${'text' in event.message ? event.message.text : ''}`,
      ),
    );
    observer.on('MemberJoined', (event) => seen.push(`joined ${event.memberId}`));
    await made.join(channel, observer, 'room-a');
    // The second join of the same channel must resolve without joining again, which the log line
    // below confirms.
    await made.join(channel, observer, 'room-a');
    expect(log.texts()).toContainEqual(
      expect.stringContaining('skip channel room-a join as the channel is already joined'),
    );
    const other = await loggedIn('ivan');
    const [otherChannel, otherObserver] = other.createObserverChannel('room-a');
    // Ivan joins after Heidi, so her observer reports him first. The server's text follows as
    // `room-a server record`, made of channel, member and text.
    await other.join(otherChannel, otherObserver, 'room-a');
    services.messaging.server.sendChannelTexts(services.model.defaultApp.appId, 'room-a', [
      'record',
    ]);
    await vi.waitFor(() => expect(seen).toEqual(['joined ivan', 'room-a server record']));

    await made.leave('room-a');
    // Leaving a channel that was never joined must resolve quietly; a rejection here would fail
    // the test.
    await made.leave('never-joined');
    expect(made.channels).toEqual({});
    services.messaging.server.sendChannelTexts(services.model.defaultApp.appId, 'room-a', ['late']);
    // That something does not arrive cannot be polled for, so the late text gets 100 ms to show up
    // before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(seen).toHaveLength(2);
  });

  it('fails a channel join with RTM_ERR_JOIN_FAILED and leaves the channels as they were', async () => {
    const made = await loggedIn('judy');
    const [channel, observer] = made.createObserverChannel('room-b');
    services.faults.set('messaging.dropReplies', { packet: 'GroupEnter', uid: 'judy' });
    // Installed before the join so that the timeout the join sets is a fake one. Only the two
    // timeout functions are replaced, and the rest of the connection keeps running on real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is attached at once because the join rejects while the clock is being advanced,
    // before anything awaits it.
    const joining = made.join(channel, observer, 'room-b').catch((error: unknown) => error);
    // Since the reply to `GroupEnter` is dropped, only a timeout can end the join. Moving the
    // clock by 11 seconds triggers it without a real wait.
    await vi.advanceTimersByTimeAsync(11_000);
    vi.useRealTimers();
    services.faults.set('messaging.dropReplies', undefined);
    const failure = await joining;
    expect((failure as RteError).codeList).toEqual([RteErrorCode.RTM_ERR_JOIN_FAILED]);
    expect(made.channels).toEqual({});
  });
});
