/*
 * Exercises the client's login life cycle against fake edges: logging in and out, losing the
 * connection, being dropped by the service and renewing the token. Most tests obtain a client from
 * the harness, script the edges or the access point through onPacket or apReply, then compare the
 * recorded connection states, packets and requests. Tests of delays switch to fake timers and
 * advance the clock by hand, usually before the client is created so that its timers are covered.
 * The last group checks that printing a client or a channel does not reveal its credentials.
 */
import { formatWithOptions, inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { wire } from '@lumeq/protocol';
import { ConnectionChangeReason as Reason, ConnectionState as State } from '../sdk/enums';
import { LoginErrCode, LogoutErrCode, RenewTokenErrCode } from '../sdk/errorCodes';
import { setParameter } from '../sdk/parameters';
import { RtmErrorKind } from '../sdk/RtmError';
import { EventSink } from '../test/fakes/EventSink';
import { FakeEdges } from '../test/fakes/FakeEdges';
import { APP_ID, clientOnFakeEdges, settle, useFakeEdgeSuite } from '../test/fakes/harness';

const sink = useFakeEdgeSuite();

/**
 * The usual starting point: a client logged in as alice with token tok-a. The two states this
 * login records are why later tests look at states.slice(2) or expect a length of 2.
 */
async function connected(config = {}, edges = new FakeEdges()) {
  const harness = clientOnFakeEdges(config, edges);
  await harness.client.login({ uid: 'alice', token: 'tok-a' });
  await settle();
  return harness;
}

/** Holds every login reply until released. */
function holdLogins(edges: FakeEdges) {
  const held: (() => void)[] = [];
  // Returning true takes the packet over, so the login stays unanswered until release; other
  // packets get false and are handled as usual.
  const off = edges.onPacket((socket, packet) => {
    if (packet.name !== 'Login') return false;
    held.push(() => {
      socket.uid = packet.fields.uid;
      socket.send('LoginReply', { code: 0, ticket: 'late' });
    });
    return true;
  });
  return {
    release: () => {
      // The handler goes first, so that later logins are no longer held. Taking the replies out
      // with splice makes a second release harmless, as nothing is left to send.
      off();
      for (const reply of held.splice(0)) reply();
    },
  };
}

describe('login', () => {
  it('goes CONNECTING then CONNECTED, logs in on both edges and logs out to DISCONNECTED', async () => {
    const { client, edges, states } = await connected();
    expect(states).toEqual([
      [State.CONNECTING, Reason.LOGIN],
      [State.CONNECTED, Reason.LOGIN_SUCCESS],
    ]);
    // Sorted because the order in which the two edges connect does not matter here, only that each
    // has one live socket.
    expect(
      edges
        .live()
        .map((socket) => socket.env)
        .sort(),
    ).toEqual([0, 1]);
    expect(edges.all('Login').map((login) => login.token)).toEqual(['tok-a', 'tok-a']);
    await client.logout();
    expect(states.at(-1)).toEqual([State.DISCONNECTED, Reason.LOGOUT]);
    // One quit packet for each of the two edges.
    expect(edges.all('UserQuit')).toHaveLength(2);
  });

  it('logs in without a token when the token is the app id', async () => {
    const harness = clientOnFakeEdges();
    await harness.client.login({ uid: 'alice', token: APP_ID });
    // The access point receives an empty token instead of the app id.
    expect(harness.edges.apRequests[0]?.token).toBe('');
  });

  it.each([
    ['no uid', {}, 'not a valid user id'],
    ['a number as token', { uid: 'alice', token: 5 }, 'The "token" is not a valid string.'],
    ['an id too long', { uid: 'x'.repeat(65) }, 'not a valid user id'],
  ])('refuses %s before anything changes', async (_label, params, message) => {
    const { client, states } = clientOnFakeEdges();
    await expect(client.login(params as never)).rejects.toMatchObject({
      message,
      code: LoginErrCode.LOGIN_ERR_INVALID_ARGUMENT,
    });
    // Not even CONNECTING may be recorded: the parameters are checked before the state moves.
    expect(states).toEqual([]);
  });

  it('still reports the "Session" usage event 6000 ms after a refused login, without the token', async () => {
    // The refused call has no user id: its event is told apart from those of other tests' clients.
    const refused = () => sink.of('Session').filter((event) => event.userId === '');
    // The sink may already hold such events from other tests, so the test compares with a count
    // taken beforehand instead of expecting exactly one.
    const before = refused().length;
    const { client } = clientOnFakeEdges();
    // Only setTimeout is faked, which is enough to jump over the 6000 ms delay.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    await client.login({ token: 'secret' } as never).catch(() => undefined);
    vi.advanceTimersByTime(6000);
    // Delivery to the sink takes real time, and waitFor polls for it, so the real clock has to be
    // back before that.
    vi.useRealTimers();
    await vi.waitFor(() => expect(refused().length).toBe(before + 1));
    expect(refused().at(-1)).toMatchObject({
      token: '',
      os: 7,
      ver: '1.4.3',
      buildno: 413,
    });
  });

  it('sends the pending "Session" usage event at logout, and nothing after it', async () => {
    vi.useFakeTimers();
    const { client } = await connected();
    const sid = client.context.sid;
    // Filtering by session id picks out this client's events from whatever else the sink has
    // received.
    const ours = () => sink.of('Session').filter((event) => event.sid === sid);
    await client.logout();
    const later = await new EventSink().start();
    try {
      // From here on, any report would go to the second sink. The one event expected in the first
      // must therefore have been addressed before this line, and an extra one sent at the 6000 ms
      // mark would show up in later.events.
      setParameter('EVENT_REPORT_BASE_URL', later.url);
      await vi.advanceTimersByTimeAsync(6000);
      vi.useRealTimers();
      await vi.waitFor(() => expect(ours()).toHaveLength(1));
      // Gives a stray report real time to arrive; without the pause, the empty list would prove
      // little.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(later.events).toEqual([]);
    } finally {
      await later.stop();
    }
  });

  it('refuses a second login within 500 ms as too often, later as already logging in', async () => {
    vi.useFakeTimers();
    const { client, edges } = clientOnFakeEdges();
    // Keeps the first login unfinished, so that the second and third calls meet a login in
    // progress.
    const hold = holdLogins(edges);
    const first = client.login({ uid: 'alice', token: 'tok-a' });
    await vi.advanceTimersByTimeAsync(100);
    await expect(client.login({ uid: 'alice', token: 'tok-b' })).rejects.toMatchObject({
      kind: RtmErrorKind.TooOften,
      message: 'The frequency of login exceeded the limit of 2 queries per second',
      code: LoginErrCode.LOGIN_ERR_TOO_OFTEN,
    });
    // The third call comes 600 ms after the first and 500 ms after the refused second, so the rate
    // limit no longer applies and the running login becomes the reason for refusal.
    await vi.advanceTimersByTimeAsync(500);
    await expect(client.login({ uid: 'alice', token: 'tok-c' })).rejects.toMatchObject({
      kind: RtmErrorKind.InvalidState,
      code: LoginErrCode.LOGIN_ERR_ALREADY_LOGIN,
    });
    // The refused calls leave the running login's token alone.
    expect(client.context.token).toBe('tok-a');
    hold.release();
    await first;
    expect(client.connectionState).toBe(State.CONNECTED);
    expect(client.context.token).toBe('tok-a');
  });

  it('times out after 10000 ms, and the dropped login can never complete later', async () => {
    vi.useFakeTimers();
    const { client, edges, states } = clientOnFakeEdges();
    const hold = holdLogins(edges);
    // The catch is attached at once because the rejection happens while the clock is being
    // advanced, before anything awaits the promise. The error then becomes the resolved value.
    const login = client.login({ uid: 'alice', token: 'tok-a' }).catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(10000);
    expect(await login).toMatchObject({
      kind: RtmErrorKind.Timeout,
      code: LoginErrCode.LOGIN_ERR_TIMEOUT,
    });
    expect(states).toEqual([
      [State.CONNECTING, Reason.LOGIN],
      [State.DISCONNECTED, Reason.LOGIN_TIMEOUT],
    ]);
    expect(client.context.token).toBeUndefined();
    // The edges now accept the login after all, and a full minute passes. Nothing may come of it:
    // every socket is closed, no third one was opened and the state stays DISCONNECTED.
    hold.release();
    await vi.advanceTimersByTimeAsync(60000);
    // Either side may have closed the connection: the fake edge's own flag is set, or the client's
    // end reports readyState 3, which is CLOSED for a WebSocket.
    expect(edges.sockets.every((socket) => socket.closed || socket.client.readyState === 3)).toBe(
      true,
    );
    expect(edges.sockets).toHaveLength(2);
    expect(client.connectionState).toBe(State.DISCONNECTED);
  });

  // Each row pairs the edge's code with the client's error code and kind. RESERVED_UID has no
  // error code of its own here and comes out as a plain rejection.
  it.each([
    [wire.LoginCode.INVALID_TOKEN, LoginErrCode.LOGIN_ERR_INVALID_TOKEN, RtmErrorKind.Token],
    [wire.LoginCode.TOKEN_EXPIRED, LoginErrCode.LOGIN_ERR_TOKEN_EXPIRED, RtmErrorKind.Token],
    [wire.LoginCode.TOO_OFTEN, LoginErrCode.LOGIN_ERR_TOO_OFTEN, RtmErrorKind.TooOften],
    [wire.LoginCode.RESERVED_UID, LoginErrCode.LOGIN_ERR_REJECTED, RtmErrorKind.Failure],
  ])('fails a login the edge refuses with code %d as %d', async (serverCode, code, kind) => {
    const { client, edges, states } = clientOnFakeEdges();
    edges.onPacket((socket, packet) => {
      if (packet.name !== 'Login') return false;
      socket.send('LoginReply', { code: serverCode });
      return true;
    });
    await expect(client.login({ uid: 'alice', token: 'tok' })).rejects.toMatchObject({
      code,
      kind,
      serverCode,
    });
    expect(states.at(-1)).toEqual([State.DISCONNECTED, Reason.LOGIN_FAILURE]);
    expect(client.session).toBeUndefined();
  });

  it('fails a login the access point refuses, without opening a socket', async () => {
    const edges = new FakeEdges();
    // The access point is asked before any edge, so its refusal ends the login with no socket
    // opened.
    edges.apReply = () => ({ code: wire.LoginCode.TOKEN_EXPIRED, message: 'expired' });
    const { client } = clientOnFakeEdges({}, edges);
    await expect(client.login({ uid: 'alice', token: 'old' })).rejects.toMatchObject({
      message: 'The token expired',
      code: LoginErrCode.LOGIN_ERR_TOKEN_EXPIRED,
    });
    expect(edges.sockets).toHaveLength(0);
  });
});

describe('connection loss', () => {
  it('goes RECONNECTING when both edges drop and CONNECTED when a new connection logs in', async () => {
    const { client, edges, states } = await connected();
    for (const socket of edges.live()) socket.close();
    // Waits for the whole round trip, as the two states of the login are followed by RECONNECTING
    // and CONNECTED.
    await vi.waitFor(() => expect(states).toHaveLength(4));
    expect(client.connectionState).toBe(State.CONNECTED);
    expect(states.slice(2)).toEqual([
      [State.RECONNECTING, Reason.INTERRUPTED],
      [State.CONNECTED, Reason.LOGIN_SUCCESS],
    ]);
    // The first login and the one after the loss carry the same instanceId, so the set collapses
    // to one value; reconnId is what counts the reconnection.
    expect(new Set(edges.all('Login').map((login) => login.instanceId)).size).toBe(1);
    expect(client.reconnId).toBe(1);
  });

  it('stays CONNECTED when only one edge drops', async () => {
    const { client, edges, states } = await connected();
    edges.live(0)[0]?.close();
    await vi.waitFor(() => expect(edges.live(0)).toHaveLength(1));
    // Losing one of two edges is repaired without a state change, so only the two states from the
    // login are there.
    expect(states).toHaveLength(2);
    expect(client.connectionState).toBe(State.CONNECTED);
  });

  it('backs off between reconnection tries, with jitter and a cap', async () => {
    setParameter('RECONNECTING_AP_INTERVAL', 1000);
    setParameter('RECONNECTING_AP_MAX_INTERVAL', 4000);
    vi.useFakeTimers();
    const { client, edges } = await connected();
    const times: number[] = [];
    // Records the time of each try and then fails it, which forces the next one.
    edges.apReply = () => {
      times.push(Date.now());
      throw new Error('access point down');
    };
    for (const socket of edges.live()) socket.close();
    await vi.advanceTimersByTimeAsync(30000);
    expect(client.connectionState).toBe(State.RECONNECTING);
    // Each gap is a try's time minus the one before. Tries at 0, 700 and 2200 ms would give 700
    // and 1500, inside the allowed 500 to 1000 and 1000 to 2000.
    const gaps = times.slice(1).map((time, index) => time - (times[index] ?? 0));
    // The ceiling doubles from 1000 and stops at the configured 4000. Jitter may shorten a wait to
    // half its ceiling but never lengthen it. The five ceilings add up to 15000 ms, well within
    // the 30000 ms that are advanced.
    const caps = [1000, 2000, 4000, 4000, 4000];
    caps.forEach((cap, index) => {
      expect(gaps[index]).toBeGreaterThanOrEqual(cap / 2);
      expect(gaps[index]).toBeLessThanOrEqual(cap);
    });
  });

  it('stops reconnecting once logged out', async () => {
    vi.useFakeTimers();
    const { client, edges } = await connected();
    edges.apReply = () => {
      throw new Error('access point down');
    };
    for (const socket of edges.live()) socket.close();
    await vi.advanceTimersByTimeAsync(100);
    await client.logout();
    // Counted after the logout, so the tries made during the first 100 ms do not matter; two
    // minutes later the number must be unchanged.
    const asked = edges.apRequests.length;
    await vi.advanceTimersByTimeAsync(120000);
    expect(edges.apRequests.length).toBe(asked);
  });
});

describe('drops by the service', () => {
  it.each([
    [11, Reason.REMOTE_LOGIN, 'Kicked off by remote session'],
    [14, Reason.BANNED_BY_SERVER, 'Server banned because of illegal User ID'],
    [15, Reason.BANNED_BY_SERVER, 'Server banned because of illegal IP'],
    [16, Reason.BANNED_BY_SERVER, 'Server banned because of illegal Channel Name'],
    [99, Reason.INTERRUPTED, 'User kicked off for unknown code: 99'],
  ])('ends in ABORTED for code %d', async (code, reason, line) => {
    const { client, edges, states, lines } = await connected();
    edges.live(0)[0]?.send('UserDrop', { code });
    // Both edges report the same drop, yet the next check allows only one ABORTED state.
    edges.live(1)[0]?.send('UserDrop', { code });
    await settle();
    expect(states.slice(2)).toEqual([[State.ABORTED, reason]]);
    expect(lines.some((entry) => entry.level === 'error' && entry.line.endsWith(line))).toBe(true);
    expect(client.session).toBeUndefined();
    // An aborted client has no session any more but can still be logged out, which brings it to
    // DISCONNECTED.
    await client.logout();
    expect(states.at(-1)).toEqual([State.DISCONNECTED, Reason.LOGOUT]);
  });

  it('does not reconnect after a drop, so that it never kicks the login that replaced it', async () => {
    vi.useFakeTimers();
    const { edges } = await connected();
    for (const socket of edges.live()) {
      socket.send('UserDrop', { code: 11 });
      socket.close();
    }
    await vi.advanceTimersByTimeAsync(60000);
    // The single request is that of the original login. Reconnecting here would drop the other
    // login in turn, and the two could go on replacing each other.
    expect(edges.apRequests).toHaveLength(1);
  });
});

describe('logout', () => {
  it('fails on a client that is not logged in and changes nothing', async () => {
    const { client, states } = clientOnFakeEdges();
    await expect(client.logout()).rejects.toMatchObject({
      message: 'Logout failure. The client has already been logged out',
      code: LogoutErrCode.LOGOUT_ERR_USER_NOT_LOGGED_IN,
    });
    // The synchronous variant throws directly instead of returning a rejected promise, hence the
    // wrapping function.
    expect(() => client.logoutSync()).toThrow(
      'Logout failure. The client has already been logged out',
    );
    expect(states).toEqual([]);
  });

  it('waits for a login in progress, then logs out', async () => {
    const { client, edges, states } = clientOnFakeEdges();
    const hold = holdLogins(edges);
    const login = client.login({ uid: 'alice', token: 'tok' });
    // Called while the login is still held. It is not awaited yet, because it cannot finish before
    // the replies are released further down.
    const logout = client.logout();
    await settle();
    hold.release();
    await login;
    await logout;
    expect(states.map(([state]) => state)).toEqual([
      State.CONNECTING,
      State.CONNECTED,
      State.DISCONNECTED,
    ]);
  });

  it('logs out at once with logoutSync, and the login it interrupted fails', async () => {
    const { client, edges, states } = clientOnFakeEdges();
    const hold = holdLogins(edges);
    const login = client.login({ uid: 'alice', token: 'tok' }).catch((error: unknown) => error);
    await settle();
    client.logoutSync();
    expect(client.connectionState).toBe(State.DISCONNECTED);
    // The edges accept the login only after the logout. The late replies must not revive it, so no
    // CONNECTED appears among the states.
    hold.release();
    expect(await login).toMatchObject({ code: LoginErrCode.LOGIN_ERR_ABORTED_BY_LOGOUT });
    await settle();
    expect(states.map(([state]) => state)).toEqual([State.CONNECTING, State.DISCONNECTED]);
  });

  it('empties the login state but keeps the session id', async () => {
    const { client } = await connected();
    // Puts an entry in the status cache, so that finding it empty after the logout means
    // something.
    await client.subscribePeersOnlineStatus(['bob']);
    const sid = client.context.sid;
    await client.logout();
    expect(client.context.token).toBeUndefined();
    expect(client.context.sid).toBe(sid);
    expect(client.subscribedPeerStatusCache.size).toBe(0);
    expect(client.attributes).toEqual({});
  });
});

describe('renewToken', () => {
  it.each([
    ['an empty token', '', 'Invalid argument', RenewTokenErrCode.RENEW_TOKEN_ERR_INVALID_ARGUMENT],
  ])('refuses %s', async (_label, token, message, code) => {
    const { client } = await connected();
    await expect(client.renewToken(token)).rejects.toMatchObject({ message, code });
  });

  it('refuses when not logged in', async () => {
    const { client } = clientOnFakeEdges();
    await expect(client.renewToken('new')).rejects.toMatchObject({
      message: 'The client is not logged in',
      code: RenewTokenErrCode.RENEW_TOKEN_ERR_USER_NOT_LOGGED_IN,
    });
  });

  it('gives the sockets the access point’s new ticket', async () => {
    const { client, edges } = await connected();
    // Builds the ticket from the token it was asked with, which shows that the renewal sent the
    // new token. The reply names only edge 0, yet both sockets are expected to take the ticket.
    edges.apReply = (request) => ({
      code: 0,
      ticket: `for-${request.token}`,
      edges: [{ env: 0, url: 'fake://edge/0' }],
    });
    await client.renewToken('tok-new');
    expect(client.context.token).toBe('tok-new');
    expect(client.session?.curLoginSockets.map((socket) => socket?.ticket)).toEqual([
      'for-tok-new',
      'for-tok-new',
    ]);
  });

  // TOKEN_FOREIGN and INVALID_TOKEN are told apart by the access point but reach the caller as the
  // same error.
  it.each([
    [
      wire.LoginCode.TOKEN_EXPIRED,
      'The token expired',
      RenewTokenErrCode.RENEW_TOKEN_ERR_TOKEN_EXPIRED,
    ],
    [
      wire.LoginCode.INVALID_TOKEN,
      'Invalid token',
      RenewTokenErrCode.RENEW_TOKEN_ERR_INVALID_TOKEN,
    ],
    [
      wire.LoginCode.TOKEN_FOREIGN,
      'Invalid token',
      RenewTokenErrCode.RENEW_TOKEN_ERR_INVALID_TOKEN,
    ],
  ])(
    'restores the old token when the access point refuses with %d',
    async (serverCode, message, code) => {
      const { client, edges } = await connected();
      edges.apReply = () => ({ code: serverCode });
      await expect(client.renewToken('tok-new')).rejects.toMatchObject({
        message,
        code,
        kind: RtmErrorKind.Token,
      });
      // A refused renewal leaves both halves as they were: the token in the context and the
      // tickets the sockets got at login.
      expect(client.context.token).toBe('tok-a');
      expect(client.session?.curLoginSockets.map((socket) => socket?.ticket)).toEqual([
        'ticket-0',
        'ticket-1',
      ]);
    },
  );

  it('retries an unreachable access point four times, then fails without calling it an invalid argument', async () => {
    vi.useFakeTimers();
    const { client, edges } = await connected();
    edges.apReply = () => {
      throw new Error('down');
    };
    const renewal = client.renewToken('tok-new').catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(5000);
    const error = await renewal;
    // One request from the login plus four from the renewal.
    expect(edges.apRequests).toHaveLength(5);
    expect(error).toMatchObject({
      kind: RtmErrorKind.Failure,
      code: RenewTokenErrCode.RENEW_TOKEN_ERR_FAILURE,
    });
    expect(client.context.token).toBe('tok-a');
  });

  it('emits TokenExpired when the edge says so, and nothing else changes', async () => {
    const { client, edges, states } = await connected();
    const expired = vi.fn();
    client.on('TokenExpired', expired);
    edges.live(0)[0]?.send('TokenExpiredNotice', {});
    await settle();
    expect(expired).toHaveBeenCalledTimes(1);
    // Still just the two states of the login: an expiry notice neither disconnects the client nor
    // starts a reconnection.
    expect(states).toHaveLength(2);
  });

  it('emits TokenExpired once per expiry, though every edge tells it, and again after a renewal', async () => {
    const { client, edges } = await connected();
    const expired = vi.fn();
    client.on('TokenExpired', expired);
    const expireOnEveryEdge = async () => {
      for (const socket of edges.live()) socket.send('TokenExpiredNotice', {});
      await settle();
    };
    await expireOnEveryEdge();
    expect(expired).toHaveBeenCalledTimes(1);
    // A successful renewal arms the event again; without it, the second round of notices would be
    // taken for the same expiry.
    await client.renewToken('tok-new');
    await expireOnEveryEdge();
    expect(expired).toHaveBeenCalledTimes(2);
  });
});

describe('secrets', () => {
  it('formatting a logged-in client or its channel shows neither the token nor a ticket', async () => {
    const { client } = await connected();
    const channel = client.createChannel('room-1');
    await channel.join();
    await settle();
    for (const object of [client, channel]) {
      // Two ways of printing: the %o format that the client's own log lines use, and a deep
      // inspection that includes non-enumerable properties.
      for (const text of [
        formatWithOptions({}, '%o', object),
        inspect(object, { depth: 8, showHidden: true }),
      ]) {
        expect(text).not.toContain('tok-a');
        expect(text).not.toMatch(/ticket-[01]/);
      }
    }
    // Shows that the token is really held by the client, so the checks above did not pass merely
    // because there was nothing to find.
    expect(client.context.token).toBe('tok-a');
  });
});
