/*
 * Drives the relay client through joins, calls and failures with fakes in place of the socket, the
 * media connection and the clock. A request the client sends lands in the fake socket's `sent`,
 * and the test answers it by delivering a relay message back through the client's own listeners.
 * Socket, client and recorded states are shared variables, rebuilt before each test. Since the
 * clock is fake, a test must advance it, even by 0 ms, to let promise chains run between a request
 * and its reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelaySdkClient, type RelaySocket } from './RelaySdkClient';
import type { RelayMessage } from '@lumeq/protocol';
import { LocalTrackEvents } from './LocalTrackEvents';
import type { RelayMediaSession, RelayMediaStats } from './RelayMediaSession';
import { MemoryRemoteMedia } from './remoteMedia';
import type {
  WebConnectionState,
  WebLocalTrack,
  WebLocalTrackEvent,
  WebMediaType,
} from './WebRtcSdk';

/** A relay socket in memory: the test reads what the client sent and answers for the relay. */
class FakeRelaySocket {
  /**
   * Follows the browser's numbering: 0 connecting, 1 open, 3 closed. The client rejects a request
   * unless it reads 1, so `open()` has to come before any reply.
   */
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  readonly #listeners = new Map<string, Array<(event?: { data: unknown }) => void>>();

  addEventListener(type: string, listener: (event?: { data: unknown }) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  send(text: string): void {
    // Parsing the text back leaves what would really travel: a field set to `undefined`, such as
    // an unset `area`, is gone.
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(): void {
    // The client closes the socket again while cleaning up after a close by the relay; this guard
    // keeps the listeners from firing twice.
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.#fire('close');
  }

  open(): void {
    this.readyState = 1;
    this.#fire('open');
  }

  deliver(message: RelayMessage): void {
    this.#fire('message', { data: JSON.stringify(message) });
  }

  /** Answers the last request with success. */
  reply(extra: Record<string, unknown> = {}): void {
    // The id comes from the request itself because the client numbers its requests and ignores a
    // reply whose id is not pending. Something must have been sent already.
    const request = this.sent.at(-1)!;
    this.deliver({ type: 'reply', id: request.id as number, ok: true, ...extra });
  }

  #fire(type: string, event?: { data: unknown }): void {
    for (const listener of this.#listeners.get(type) ?? []) listener(event);
  }
}

let socket: FakeRelaySocket;
let client: RelaySdkClient;
let states: WebConnectionState[];

beforeEach(() => {
  // Has to run before the client is built: the constructor keeps a reference to `Date.now`, and
  // one taken earlier would not follow the fake clock.
  vi.useFakeTimers();
  socket = new FakeRelaySocket();
  client = new RelaySdkClient({
    relayUrl: () => 'ws://relay',
    socketFactory: () => socket as unknown as RelaySocket,
    remoteMedia: new MemoryRemoteMedia(),
  });
  states = [];
  client.on('connection-state-change', (state) => states.push(state));
});

afterEach(() => {
  vi.useRealTimers();
});

async function join(members: unknown[] = []) {
  const joining = client.join('app', 'room', 'token', 7);
  // Opening right after the call works because a join without encryption awaits nothing before it
  // adds its socket listeners; an `open` fired earlier would be lost.
  socket.open();
  // Lets the client get past the opened socket and send its join request, which the reply below
  // needs for its id.
  await vi.advanceTimersByTimeAsync(0);
  socket.reply({ callId: 'c1', members });
  await joining;
}

describe('relay client', () => {
  it('fails a join that the relay does not answer within 10 s', async () => {
    const joining = client
      .join('app', 'room', 'token', 7)
      .catch((error: { code: string }) => error.code);
    socket.open();
    // The socket did open, so it is the join request that expires, with what was left of the
    // deadline counted from the start of the join.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await joining).toBe('JOIN_TIMEOUT');
    expect(states).toEqual(['CONNECTING', 'DISCONNECTED']);
    expect(socket.readyState).toBe(3);
  });

  it('announces the members already there as published once connected', async () => {
    const published: Array<[number, WebMediaType]> = [];
    client.on('user-published', (user, media) => published.push([user.uid, media]));
    // The client turns CONNECTED before it goes through the members of the reply, since it ignores
    // members in any other state. Audio is announced ahead of video.
    await join([{ uid: 9, hasAudio: true, hasVideo: true }]);
    expect(states).toEqual(['CONNECTING', 'CONNECTED']);
    expect(published).toEqual([
      [9, 'audio'],
      [9, 'video'],
    ]);
    expect(client.callId).toBe('c1');
  });

  it('announces a leaving member as unpublished, then left, and drops its tracks', async () => {
    await join([{ uid: 9, hasAudio: true, hasVideo: false }]);
    const [user] = client.remoteUsers;
    const subscribing = client.subscribe(user!, 'audio');
    // No clock step is needed first: `subscribe` runs up to sending its request before it returns
    // its promise.
    socket.reply();
    await subscribing;
    const audio = user!.audioTrack!;
    audio.play();
    const events: string[] = [];
    client.on('user-unpublished', (left, media) => events.push(`unpublished ${left.uid} ${media}`));
    client.on('user-left', (left) => events.push(`left ${left.uid}`));
    // The client goes by the flags it already holds for the user, not those in this message. Video
    // was off, so a single unpublish comes before the leave.
    socket.deliver({ type: 'user-left', uid: 9, hasAudio: true, hasVideo: false });
    expect(events).toEqual(['unpublished 9 audio', 'left 9']);
    expect(audio.isPlaying).toBe(false);
    expect(client.remoteUsers).toEqual([]);
  });

  it('measures the round trip every 2 s, and counts the network down when the relay is silent', async () => {
    await join();
    const qualities: number[] = [];
    client.on('network-quality', (report) => qualities.push(report.downlinkNetworkQuality));
    await vi.advanceTimersByTimeAsync(2_000);
    expect(socket.sent.at(-1)).toMatchObject({ op: 'ping' });
    // The reply comes 30 ms after the ping, and a round trip of up to 100 ms gives quality 1.
    await vi.advanceTimersByTimeAsync(30);
    socket.reply();
    await vi.advanceTimersByTimeAsync(0);
    expect(qualities).toEqual([1]);
    // The clock goes from 2030 to 6030 ms. The ping sent at 4000 expires at 6000 and reports 6,
    // while the one sent at 6000 is still waiting, so exactly one value is added.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(qualities).toEqual([1, 6]);
  });

  it('ends the call when the relay goes away, and stops measuring', async () => {
    await join([{ uid: 9, hasAudio: true, hasVideo: false }]);
    socket.close();
    expect(states.at(-1)).toBe('DISCONNECTED');
    expect(client.remoteUsers).toEqual([]);
    // Zero proves that the quality interval is cleared, and that the timeouts of the opening and
    // of the join request did not outlive their answers.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses to publish as audience or before the join', async () => {
    // A bare object is enough, because the connection check and then the role check throw before
    // the track is looked at.
    const track = { trackMediaType: 'video' } as never;
    await expect(client.publish(track)).rejects.toMatchObject({ code: 'INVALID_OPERATION' });
    await join();
    await expect(client.publish(track)).rejects.toThrow('audience cannot publish');
  });
});

/** The media connection of a page, as the client drives it; the test sets what it measures. */
class FakeMediaSession {
  /**
   * One log for all operations, so a test can check their order across methods.
   */
  readonly calls: string[] = [];
  stats: RelayMediaStats = statsOf(0, 0, 0);
  handleOffer = async (offer: { version: number }) =>
    void this.calls.push(`offer ${offer.version}`);
  publish = async (media: string) => void this.calls.push(`send ${media}`);
  unpublish = async (media: string) => void this.calls.push(`stop ${media}`);
  remoteTrack = async (mid: string) => ({ mid }) as unknown as MediaStreamTrack;
  close = () => void this.calls.push('close');
  /**
   * An arrow function held as a field stays bound to this instance, so it returns the current
   * `stats` even when called through a copy.
   */
  readStats = async () => this.stats;
}

function statsOf(roundTripMs: number, packets: number, packetsLost: number): RelayMediaStats {
  const figures = { bitrateKbps: 300, frameRate: 15, width: 320, height: 240 };
  return {
    roundTripMs,
    sent: { packets, packetsLost, ...figures },
    received: new Map([[9, { packets, packetsLost, jitterMs: 4, ...figures }]]),
  };
}

/** A page track: what the client publishes from and watches. */
function pageTrack(media: WebMediaType) {
  // Each track gets its own emitter, so closing one notifies just the listeners the client put on
  // that track.
  const events = new LocalTrackEvents();
  return {
    trackMediaType: media,
    mediaStreamTrack: {} as MediaStreamTrack,
    isPlaying: false,
    play: () => undefined,
    stop: () => undefined,
    close: () => events.emit('closed'),
    setDevice: async () => undefined,
    on: (event: WebLocalTrackEvent, listener: () => void) => events.on(event, listener),
    off: (event: WebLocalTrackEvent, listener: () => void) => events.off(event, listener),
  } satisfies WebLocalTrack;
}

describe('relay client of a page', () => {
  let session: FakeMediaSession;

  // Runs after the outer setup and reuses its socket and fake clock, but replaces the client.
  // `states` stays attached to the replaced one and records nothing here.
  beforeEach(() => {
    session = new FakeMediaSession();
    client = new RelaySdkClient({
      relayUrl: () => 'ws://relay',
      socketFactory: () => socket as unknown as RelaySocket,
      remoteMedia: new MemoryRemoteMedia(),
      // The client calls `stats()` as a method, while the fake keeps plain figures under that
      // name, so the copy swaps in `readStats`. Spreading carries the other functions over because
      // they are instance fields, and `calls` remains the same array.
      mediaSession: () =>
        ({ ...session, stats: session.readStats }) as unknown as RelayMediaSession,
    });
  });

  it('joins with media, answers offers, sends a track before announcing it and unpublishes it when it closes', async () => {
    await join();
    expect(socket.sent[0]).toMatchObject({ op: 'join', media: true });
    socket.deliver({
      type: 'offer',
      version: 1,
      sdp: 'v=0',
      publish: { audio: '0', video: '1' },
      tracks: [],
    });
    const track = pageTrack('video');
    // The role starts as audience, which may not publish.
    await client.setClientRole('host');
    const publishing = client.publish(track);
    // The client awaits the media connection before it announces, so the publish request goes out
    // during this step.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.calls).toEqual(['offer 1', 'send video']);
    expect(socket.sent.at(-1)).toMatchObject({ op: 'publish', media: 'video' });
    socket.reply();
    await publishing;

    track.close();
    // Nobody holds the promise of an unpublish started by the closing track; the clock step
    // carries it through the media connection to the relay request.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.calls.at(-1)).toBe('stop video');
    expect(socket.sent.at(-1)).toMatchObject({ op: 'unpublish', media: 'video' });
    socket.reply();
    // The track leaves `localTracks` after the relay's reply, not when it closes.
    await vi.advanceTimersByTimeAsync(0);
    expect(client.localTracks).toEqual([]);
  });

  it('takes its statistics and network quality from the media connection', async () => {
    await join([{ uid: 9, hasAudio: false, hasVideo: true }]);
    const qualities: unknown[] = [];
    client.on('network-quality', (quality) => qualities.push(quality));
    // Each round pings the relay too; here it answers at once.
    const round = async (afterMs = 0) => {
      // Replies without delay keep the clock on a multiple of the interval, so this step lands
      // exactly on the next ping.
      await vi.advanceTimersByTimeAsync(2_000);
      expect(socket.sent.at(-1)).toMatchObject({ op: 'ping' });
      await vi.advanceTimersByTimeAsync(afterMs);
      socket.reply();
      await vi.advanceTimersByTimeAsync(0);
    };
    session.stats = statsOf(20, 100, 0);
    await round();
    session.stats = statsOf(150, 180, 20);
    await round();
    // 20 of the last 100 packets lost; a 150 ms round trip alone would be "good" (2).
    expect(qualities).toEqual([
      { uplinkNetworkQuality: 1, downlinkNetworkQuality: 1 },
      { uplinkNetworkQuality: 5, downlinkNetworkQuality: 5 },
    ]);
    // These are the running totals of the last reading; the loss used for quality is the
    // difference between two readings.
    expect(client.getLocalVideoStats()).toEqual({
      sendPackets: 180,
      sendPacketsLost: 20,
      bitrateKbps: 300,
      frameRate: 15,
      width: 320,
      height: 240,
    });
    // Clean media, but a relay that answers its ping 900 ms late: the network is very bad.
    session.stats = statsOf(20, 280, 20);
    // Between the readings 100 packets were added and none lost, which alone gives 1. The ping's
    // 900 ms is above 800 and gives 5, and the worse of the two is reported.
    await round(900);
    expect(qualities.at(-1)).toEqual({ uplinkNetworkQuality: 5, downlinkNetworkQuality: 5 });
    // A ping that is never answered counts the network down.
    session.stats = statsOf(20, 380, 20);
    // From 6900 to 10900 ms: the ping sent at 8000 expires at 10000. The media figures are still
    // read, but cannot lift the result above the ping's 6.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(qualities).toContainEqual({ uplinkNetworkQuality: 6, downlinkNetworkQuality: 6 });
  });
});

describe('media encryption of a relay client', () => {
  it.each(['aes-128-xts', 'aes-128-ecb', 'aes-256-xts', 'sm4-128-ecb', 'des-cbc'])(
    'refuses the mode %s, naming it',
    (mode) => {
      // The refusal is thrown synchronously, hence the wrapping function, and comes before the key
      // or the connection state is checked.
      expect(() => client.setEncryptionConfig(mode, 'class key')).toThrow(
        expect.objectContaining({
          code: 'NOT_SUPPORTED',
          message: `encryption mode "${mode}" is not supported`,
        }),
      );
    },
  );

  it('refuses the join where frames cannot be encrypted, instead of sending them in clear', async () => {
    const session = new FakeMediaSession();
    client = new RelaySdkClient({
      relayUrl: () => 'ws://relay',
      socketFactory: () => socket as unknown as RelaySocket,
      remoteMedia: new MemoryRemoteMedia(),
      // Needed for the refusal, though the join fails before calling it: a client without a media
      // connection has no frames to encrypt and would go on joining.
      mediaSession: () => session as unknown as RelayMediaSession,
    });
    client.setEncryptionConfig('aes-256-gcm', 'class key');
    await expect(client.join('app', 'room', 'token', 7)).rejects.toMatchObject({
      code: 'NOT_SUPPORTED',
      message: 'this browser cannot encrypt media frames',
    });
    // The encryption is prepared before the socket is made, so not even the join request, which
    // carries the token, was sent.
    expect(socket.sent).toEqual([]);
    expect(client.connectionState).toBe('DISCONNECTED');
  });
});
