/*
 * Exercises a channel's main and sub connections over in-memory clients, from joining through
 * publishing and subscribing to statistics. Each test calls setUp() itself, because the media
 * settings differ between tests and must be in place before the adapter and channel are built. The
 * local side is driven through the adapter and the channel, the remote side through the clients,
 * and results are read from the clients' call logs and tracks, the channel's maps and the reported
 * codes. Waiting loops move only when a test advances the fake clock, in steps that match their
 * 500 ms pause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMediaSource } from '../../platform/web/MemoryMediaSource';
import type { MemorySdkClient } from '../../platform/web/MemorySdkClient';
import { MemoryWebRtcSdk } from '../../platform/web/MemoryWebRtcSdk';
import type { AudioVolumeMap } from '../MediaControlEvent';
import {
  allText,
  captureConsole,
  fakeView,
  installMediaConfig,
  reportedCodes,
  type CapturedConsole,
} from '../test/mediaFixtures';
import {
  ConnectionType,
  EncryptionMode,
  NetworkQuality,
  RenderMode,
  RtcCanvas,
  RtcConnectionState,
  type NetworkStats,
} from '../types';
import { RtcAdapterWeb } from './RtcAdapterWeb';
import type { RtcChannelWeb } from './RtcChannelWeb';

const ROOM = 'room-1';
let media: MemoryMediaSource;
let sdk: MemoryWebRtcSdk;
let adapter: RtcAdapterWeb;
let channel: RtcChannelWeb;
let main: MemorySdkClient;
let sub: MemorySdkClient;
let output: CapturedConsole;

const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * Rebuilds all the shared variables except output. The argument is laid into the media settings,
 * for example to switch encryption on.
 */
function setUp(rtcConfigs = {}) {
  installMediaConfig(rtcConfigs);
  media = new MemoryMediaSource({
    videoinput: [{ deviceId: 'cam-1', label: 'Front' }],
    audioinput: [{ deviceId: 'mic-1', label: 'Headset' }],
  });
  sdk = new MemoryWebRtcSdk({ media });
  adapter = new RtcAdapterWeb(undefined, {
    sdk,
    playbackTestPage: {
      // An empty context has no createAnalyser(), so the player's constructor catches the error
      // and the speaker test stays off.
      createAudioContext: () => ({}) as AudioContext,
      document: undefined as never,
    },
  });
  channel = adapter.createRtcChannel(ROOM, adapter);
  // The clients are taken in order of creation, which is the main connection first and then the
  // sub connection.
  [main, sub] = sdk.memoryClients as [MemorySdkClient, MemorySdkClient];
}

beforeEach(() => {
  vi.useFakeTimers();
  output = captureConsole();
});

afterEach(() => {
  adapter?.destroy();
  vi.useRealTimers();
  output.restore();
});

describe('joining and leaving', () => {
  it('joins the main connection with the configured app id and the stream as a number', async () => {
    setUp();
    // The stream id is passed as the string "42" and must reach the client as the number 42.
    await channel.join('media-token', '42', ConnectionType.main);
    expect(main.joined).toEqual({
      appId: installMediaConfig().appId,
      channel: ROOM,
      token: 'media-token',
      uid: 42,
    });
    expect(channel.getSessionId()).toBe(`call-${ROOM}-42`);
  });

  it('mutes the own screen-share stream on the main connection from the sub join on', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    // Holds the sub join open, so that the publishes below reach the main connection while stream
    // 7 is still joining.
    const release = sub.hold('join');
    const joining = channel.join('t', '7', ConnectionType.sub);
    // The sub connection's publish may reach the main connection before the join completes.
    main.publishRemote(7, 'video');
    main.publishRemote(7, 'audio');
    release();
    await joining;
    await flush();
    expect(channel.main.remoteVideoMutes.get('7')).toBe(true);
    expect(channel.main.remoteAudioMutes.get('7')).toBe(true);
    // Subscribing here would make the page download its own screen share, so the log must show no
    // attempt, not even one that is undone later.
    expect(main.calls.filter((call) => call.startsWith('subscribe'))).toEqual([]);
  });

  // Without a type both connections are left, the sub connection first; with a type only the named
  // one is left.
  it.each([
    { type: undefined, left: ['sub', 'main'] },
    { type: ConnectionType.sub, left: ['sub'] },
  ])('leave($type) leaves $left', async ({ type, left }) => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    await channel.join('t', '2', ConnectionType.sub);
    const order: string[] = [];
    const states: Array<[RtcConnectionState, ConnectionType | undefined]> = [];
    channel.onConnectionStateChanged((state, connection) => {
      states.push([state, connection]);
      // Only Idle marks a finished leave, so the order array records when each connection ended.
      if (state === RtcConnectionState.Idle)
        order.push(connection === ConnectionType.sub ? 'sub' : 'main');
    });
    await channel.leave(type);
    expect(order).toEqual(left);
    // Leaving on purpose must not announce other states on the way.
    expect(states.every(([state]) => state === RtcConnectionState.Idle)).toBe(true);
  });

  it('reports a failed leave without failing', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    main.failNext('leave');
    // The await itself is part of the check: the client's failure is reported as 300009, but
    // leave() still resolves.
    await channel.leave();
    expect(reportedCodes(output)).toEqual(['300009']);
  });
});

describe('media encryption', () => {
  it('sets the mode before the client joins', async () => {
    setUp({ encryption: { mode: EncryptionMode.AES_128_GCM, key: 'k-secret-1' } });
    await channel.join('t', '1', ConnectionType.main);
    // The log's first two entries fix the order: a mode set after the join would come too late to
    // protect its start.
    expect(main.calls.slice(0, 2)).toEqual(['setEncryptionConfig:aes-128-gcm', 'join:room-1:1']);
  });

  it.each([
    { name: 'a mode the program does not know', encryption: { mode: 99, key: 'k-secret-1' } },
    {
      name: 'a setting the SDK refuses',
      encryption: { mode: EncryptionMode.AES_256_XTS, key: '' },
    },
  ])('refuses the join instead of joining unencrypted: $name', async ({ encryption }) => {
    // The rejection has to come before the client's join. The two cases cover a mode that cannot
    // be mapped and a refusal by the SDK itself.
    setUp({ encryption });
    await expect(channel.join('t', '1', ConnectionType.main)).rejects.toThrow(/encryption/);
    expect(main.calls.filter((call) => call.startsWith('join'))).toEqual([]);
    expect(main.connectionState).toBe('DISCONNECTED');
  });

  it('never writes the key or the token to the log', async () => {
    setUp({ encryption: { mode: EncryptionMode.AES_128_GCM, key: 'k-secret-1' } });
    await channel.join('tok-secret-2', '1', ConnectionType.main);
    await channel.leave();
    // Searches the captured output of a complete join and leave, where settings and arguments are
    // most likely to be logged.
    expect(allText(output)).not.toMatch(/k-secret-1|tok-secret-2/);
  });
});

describe('publishing', () => {
  it('publishes nothing before the connection is connected, then applies the last instruction', async () => {
    setUp();
    adapter.enableLocalVideo(true);
    await flush();
    // Two opposite instructions arrive before the join. Only the last one, mute, may count, so
    // nothing is published after connecting either.
    channel.muteLocalVideo(false, ConnectionType.main);
    channel.muteLocalVideo(true, ConnectionType.main);
    await vi.advanceTimersByTimeAsync(1000);
    await channel.join('t', '1', ConnectionType.main);
    await vi.advanceTimersByTimeAsync(1000);
    expect(main.localTracks).toEqual([]);

    channel.muteLocalVideo(false, ConnectionType.main);
    await flush();
    expect(main.localTracks.map((track) => track.trackMediaType)).toEqual(['video']);
    // Publishing also has to raise the client's role to host.
    expect(main.role).toBe('host');
  });

  it('publishes a track that starts after the instruction', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    channel.muteLocalAudio(false, ConnectionType.main);
    // There is no microphone track yet, so the publish loop keeps waiting through three 500 ms
    // passes.
    await vi.advanceTimersByTimeAsync(1500);
    adapter.enableLocalAudio(true);
    // The waiting loop sees the new track at its next pass.
    await vi.advanceTimersByTimeAsync(500);
    expect(main.localTracks.map((track) => track.trackMediaType)).toEqual(['audio']);
  });

  it('unpublishes an old video track before publishing its successor', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    adapter.enableLocalVideo(true);
    await flush();
    channel.muteLocalVideo(false, ConnectionType.main);
    await flush();
    // Kept to show at the end that the published track is a different object, not the old one
    // restarted.
    const [first] = main.localTracks;
    // The camera is turned off and on again: its first track stays published until replaced.
    adapter.enableLocalVideo(false);
    await flush();
    adapter.enableLocalVideo(true);
    await vi.advanceTimersByTimeAsync(500);
    // The pattern also matches "unpublish", so a single filter shows both kinds of call in order.
    // The old track must go before the new one is published.
    expect(main.calls.filter((call) => /publish/.test(call))).toEqual([
      'publish:video',
      'unpublish:video',
      'publish:video',
    ]);
    expect(main.localTracks).toHaveLength(1);
    expect(main.localTracks[0]).not.toBe(first);
  });

  it('switches to audience when the last track is unpublished', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    adapter.enableLocalAudio(true);
    await flush();
    channel.muteLocalAudio(false, ConnectionType.main);
    await flush();
    channel.muteLocalAudio(true, ConnectionType.main);
    await flush();
    expect(main.localTracks).toEqual([]);
    // The role change has to be the last call, after the unpublish.
    expect(main.calls.at(-1)).toBe('setClientRole:audience');
  });

  it('retries a failed publish after 500 ms, and ends the loop after a failed unpublish', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    adapter.enableLocalAudio(true);
    await flush();
    // Only the first publish fails; the pass 500 ms later succeeds without a new instruction.
    main.failNext('publish');
    channel.muteLocalAudio(false, ConnectionType.main);
    await flush();
    expect(main.localTracks).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    expect(main.localTracks).toHaveLength(1);

    const failures: unknown[] = [];
    channel.main.audioPublishThread.on('trackUnpublishErr', (error) => failures.push(error));
    main.failNext('unpublish');
    channel.muteLocalAudio(true, ConnectionType.main);
    // Four intervals pass, yet a single unpublish call is expected: unlike a failed publish, a
    // failed unpublish is not retried.
    await vi.advanceTimersByTimeAsync(2000);
    expect(main.calls.filter((call) => call === 'unpublish:audio')).toHaveLength(1);
    expect(failures).toHaveLength(1);
    // 300002 comes from the failed publish and 300003 from the failed unpublish.
    expect(reportedCodes(output)).toEqual(['300002', '300003']);
  });

  it('stops publish loops when the connection ends', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    channel.muteLocalVideo(false, ConnectionType.main);
    await flush();
    // The camera was never enabled, so the loop is still waiting for a track. That waiting loop is
    // what leave() has to end.
    expect(channel.main.videoPublishThread.running).toBe(true);
    await channel.leave();
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.main.videoPublishThread.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('subscribing', () => {
  it('subscribes to a remote publish and plays it into the canvas given later', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    main.publishRemote(12, 'video');
    await flush();
    const user = main.remoteUser(12)!;
    expect(user.videoTrack).toBeDefined();
    const view = fakeView();
    // The subscription already exists, so storing the canvas must also run its loop.
    // RenderMode.fit becomes "contain" on the track.
    adapter.setupRemoteVideo(
      new RtcCanvas('12', ROOM, view, false, { renderMode: RenderMode.fit }),
    );
    await flush();
    expect(user.videoTrack).toMatchObject({ view, fit: 'contain', isPlaying: true });
  });

  it('does not subscribe to a stream muted before its publish, and follows later mutes', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    // The mute is recorded before stream 12 has published anything, and must hold when its audio
    // appears.
    channel.muteRemoteAudio('12', true);
    main.publishRemote(12, 'audio');
    await flush();
    expect(main.remoteUser(12)?.audioTrack).toBeUndefined();
    channel.muteRemoteAudio('12', false);
    await flush();
    expect(main.remoteUser(12)?.audioTrack?.isPlaying).toBe(true);
    channel.muteRemoteAudio('12', true);
    await flush();
    // Muting again has to drop the track itself, not just silence it.
    expect(main.remoteUser(12)?.audioTrack).toBeUndefined();
  });

  it('keeps both loops of a user who still sends audio, and drops both with the level of one who sends nothing', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    main.publishRemote(12, 'video');
    main.publishRemote(12, 'audio');
    await flush();
    main.unpublishRemote(12, 'video');
    // The user still sends audio, so the video loop is kept even though its track is gone.
    expect(channel.main.videoSubscribeThread('12')).toBeDefined();
    expect(channel.main.audioSubscribeThreads.get('12')).toBeDefined();
    // Gives the level poll time to enter user 12 in the volume map, so that its later removal can
    // be observed.
    await vi.advanceTimersByTimeAsync(500);
    expect(channel.main.volumes.has('12')).toBe(true);

    main.unpublishRemote(12, 'audio');
    // Checked without a flush: both loops and the level have to be gone as soon as the last track
    // is unpublished.
    expect(channel.main.videoSubscribeThread('12')).toBeUndefined();
    expect(channel.main.audioSubscribeThreads.get('12')).toBeUndefined();
    expect(channel.main.volumes.has('12')).toBe(false);
    // No level poll of the departed user goes on.
    await vi.advanceTimersByTimeAsync(2000);
    expect(channel.main.volumes.has('12')).toBe(false);
  });

  it('stops every subscription loop and level poll when the connection ends', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    main.publishRemote(12, 'audio');
    main.publishRemote(13, 'audio');
    await flush();
    // Copied before leaving, so the loops can still be examined if the channel empties its map.
    const threads = [...channel.main.audioSubscribeThreads.values()];
    await channel.leave();
    expect(threads.every((thread) => !thread.running && !thread.levelPoll)).toBe(true);
    expect(channel.main.volumes.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops the loop of a replaced publish', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    main.publishRemote(12, 'audio');
    await flush();
    const first = channel.main.audioSubscribeThreads.get('12')!;
    // The same user publishes audio again with no unpublish in between. Without stopping the first
    // loop, two polls would write levels for one user.
    main.publishRemote(12, 'audio');
    await flush();
    expect(first.levelPoll).toBeUndefined();
    expect(channel.main.audioSubscribeThreads.get('12')).not.toBe(first);
  });
});

describe('volume map and network statistics', () => {
  it('announces the volume map at once and then at most once per 500 ms', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    const notices: AudioVolumeMap[] = [];
    channel.onAudioVolumeIndication((volumes) => notices.push(volumes));
    channel.main.volumes.set('12', 0.4);
    channel.main.requestVolumeNotice();
    channel.main.volumes.set('12', 0.6);
    channel.main.requestVolumeNotice();
    // The map already holds 0.6, yet the notice must still read 0.4, so a notice needs its own
    // copy and not the live map. The second request waits.
    expect(notices.map((volumes) => volumes.get('12'))).toEqual([0.4]);
    // 499 ms is one short of the interval; the single millisecond after it releases the waiting
    // notice with 0.6.
    await vi.advanceTimersByTimeAsync(499);
    expect(notices).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(notices.map((volumes) => volumes.get('12'))).toEqual([0.4, 0.6]);
  });

  it('gives no packet loss instead of NaN when nothing was sent or received', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    const stats: NetworkStats[] = [];
    channel.onNetworkStats((record) => stats.push(record));
    main.remoteVideoStats = {
      '12': { receivePackets: 0, receivePacketsLost: 0, end2EndDelay: 40 },
    };
    main.emitNetworkQuality(1, 1);
    expect(stats[0]).toEqual({
      packetLoss: 0,
      cpu: -1,
      delay: 40,
      downlinkNetworkQuality: NetworkQuality.good,
      uplinkNetworkQuality: NetworkQuality.good,
    });
  });

  it('takes the larger loss and the mean delay', async () => {
    setUp();
    await channel.join('t', '1', ConnectionType.main);
    const stats: NetworkStats[] = [];
    channel.onNetworkStats((record) => stats.push(record));
    // Local loss is 5 of 100, or 0.05. Remote loss over both users is 10 of 100, or 0.1, so 0.1 is
    // reported. The delay is (30 + 50) / 2 = 40.
    main.localVideoStats = { sendPackets: 100, sendPacketsLost: 5 };
    main.remoteVideoStats = {
      '12': { receivePackets: 50, receivePacketsLost: 10, end2EndDelay: 30 },
      '13': { receivePackets: 50, receivePacketsLost: 0, end2EndDelay: 50 },
    };
    main.emitNetworkQuality(4, 6);
    // A partial match: the uplink quality and the cpu value are left unchecked here.
    expect(stats[0]).toMatchObject({
      packetLoss: 0.1,
      delay: 40,
      downlinkNetworkQuality: NetworkQuality.down,
    });
  });
});
