import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelaySdkClient, type RelaySocket } from './RelaySdkClient';
import type { RelayMessage } from '@lumeq/protocol';
import { MemoryRemoteMedia } from './remoteMedia';
import type { WebConnectionState, WebMediaType } from './WebRtcSdk';

/** A relay socket in memory: the test reads what the client sent and answers for the relay. */
class FakeRelaySocket {
  readyState = 0;
  readonly sent: Array<Record<string, unknown>> = [];
  readonly #listeners = new Map<string, Array<(event?: { data: unknown }) => void>>();

  addEventListener(type: string, listener: (event?: { data: unknown }) => void): void {
    this.#listeners.set(type, [...(this.#listeners.get(type) ?? []), listener]);
  }

  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }

  close(): void {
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
  socket.open();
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
    await vi.advanceTimersByTimeAsync(10_000);
    expect(await joining).toBe('JOIN_TIMEOUT');
    expect(states).toEqual(['CONNECTING', 'DISCONNECTED']);
    expect(socket.readyState).toBe(3);
  });

  it('announces the members already there as published once connected', async () => {
    const published: Array<[number, WebMediaType]> = [];
    client.on('user-published', (user, media) => published.push([user.uid, media]));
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
    socket.reply();
    await subscribing;
    const audio = user!.audioTrack!;
    audio.play();
    const events: string[] = [];
    client.on('user-unpublished', (left, media) => events.push(`unpublished ${left.uid} ${media}`));
    client.on('user-left', (left) => events.push(`left ${left.uid}`));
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
    await vi.advanceTimersByTimeAsync(30);
    socket.reply();
    await vi.advanceTimersByTimeAsync(0);
    expect(qualities).toEqual([1]);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(qualities).toEqual([1, 6]);
  });

  it('ends the call when the relay goes away, and stops measuring', async () => {
    await join([{ uid: 9, hasAudio: true, hasVideo: false }]);
    socket.close();
    expect(states.at(-1)).toBe('DISCONNECTED');
    expect(client.remoteUsers).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses to publish as audience or before the join', async () => {
    const track = { trackMediaType: 'video' } as never;
    await expect(client.publish(track)).rejects.toMatchObject({ code: 'INVALID_OPERATION' });
    await join();
    await expect(client.publish(track)).rejects.toThrow('audience cannot publish');
  });
});
