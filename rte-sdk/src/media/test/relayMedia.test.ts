/*
 * Runs the web media stack of several clients against local services started for each test, with
 * in-memory devices but real sockets to the media relay. Checks look at both ends: the relay's
 * members and subscriptions, and the state inside the receiving client. Because changes travel
 * over sockets, most expectations are polled with `vi.waitFor`, while those that follow an awaited
 * leave or a refused join are made at once. The hooks own the shared services, grants and console
 * capture, and they destroy the clients that `client` registers.
 */
import { MediaGrants, startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { MemoryMediaSource, type MemoryLocalTrack } from '../../platform/web/MemoryMediaSource';
import { MemoryWebRtcSdk } from '../../platform/web/MemoryWebRtcSdk';
import type { RelaySocket } from '../../platform/web/RelaySdkClient';
import { MediaControl } from '../MediaControl';
import type { AudioVolumeMap } from '../MediaControlEvent';
import type { RtcChannel } from '../RtcChannel';
import { RtcManager } from '../RtcManager';
import { ConnectionType, RtcConnectionState } from '../types';
import type { RtcAdapterWeb } from '../web/RtcAdapterWeb';
import { allText, captureConsole, installMediaConfig, type CapturedConsole } from './mediaFixtures';

const ROOM = 'media-room';
let services: LocalServices;
let output: CapturedConsole;
let clients: Client[];
let grants: MediaGrants;

interface Client {
  readonly userUuid: string;
  readonly uid: number;
  readonly rtcToken: string;
  readonly manager: RtcManager;
  readonly control: MediaControl;
  readonly channel: RtcChannel;
  readonly adapter: RtcAdapterWeb;
}

/** A client that entered the room as a classroom client does, with its own media stack. */
async function client(userUuid: string): Promise<Client> {
  // The grant fixes the uid and the token that belong together; the tests pass both to `join`.
  const grant = await grants.enter(userUuid, 'student');
  // Each client gets its own SDK with one camera and one microphone. The relay address is the
  // service address with "http" replaced by "ws".
  const sdk = new MemoryWebRtcSdk({
    media: new MemoryMediaSource({
      videoinput: [{ deviceId: 'cam', label: 'Camera' }],
      audioinput: [{ deviceId: 'mic', label: 'Microphone' }],
    }),
    relay: {
      url: `${services.url.replace('http', 'ws')}/media-relay`,
      socketFactory: (url) => new WebSocket(url) as unknown as RelaySocket,
    },
  });
  const manager = new RtcManager({}, { webSdk: sdk });
  const made: Client = {
    userUuid,
    uid: grant.uid,
    rtcToken: grant.token,
    manager,
    control: new MediaControl(manager),
    channel: manager.getRtcChannel(ROOM),
    adapter: manager.adapter as RtcAdapterWeb,
  };
  // Registered here so that `afterEach` destroys the client even when its test fails halfway.
  clients.push(made);
  return made;
}

/** Camera and microphone on and published on the main connection, as a published stream asks. */
function publishCameraAndMicrophone(of: Client): void {
  // The tracks are started first; unmuting the channel is then what publishes them.
  of.control.createCameraVideoTrack().start();
  of.control.createMicrophoneAudioTrack().start();
  of.channel.muteLocalVideoStream(false);
  of.channel.muteLocalAudioStream(false);
}

/**
 * A function rather than a value, so that each retry of `vi.waitFor` asks the relay again.
 */
const members = () => services.mediaRelay.members(ROOM);
const subscriptions = () => services.mediaRelay.subscriptions(ROOM);

beforeEach(async () => {
  output = captureConsole();
  // Port 0 lets the system pick a free port, so runs side by side do not collide.
  services = await startLocalServices({ port: 0 });
  grants = new MediaGrants(services, ROOM);
  installMediaConfig();
  clients = [];
});

afterEach(async () => {
  // Clients go first, while the relay is still up, and the console is restored last so that
  // shutdown output stays captured.
  for (const each of clients) each.manager.destroy();
  await services.close();
  output.restore();
});

describe('web media over the media relay', () => {
  it('publishes, subscribes, reports volumes and leaves both connections', async () => {
    const ana = await client('ana');
    const ben = await client('ben');
    const benStates: Array<[RtcConnectionState, ConnectionType | undefined]> = [];
    // Attached before the join, otherwise the `Connected` state could pass unrecorded.
    ben.channel.onConnectionStageChanged((state, type) => benStates.push([state, type]));
    await ana.channel.join(ana.rtcToken, String(ana.uid));
    await ben.channel.join(ben.rtcToken, String(ben.uid));
    expect(benStates).toContainEqual([RtcConnectionState.Connected, ConnectionType.main]);

    publishCameraAndMicrophone(ana);
    await vi.waitFor(() =>
      expect(subscriptions()).toEqual(
        expect.arrayContaining([
          { subscriber: ben.uid, publisher: ana.uid, media: 'video' },
          { subscriber: ben.uid, publisher: ana.uid, media: 'audio' },
        ]),
      ),
    );
    expect(members()).toContainEqual({ uid: ana.uid, hasAudio: true, hasVideo: true });

    const notices: Array<{ at: number; volumes: AudioVolumeMap }> = [];
    ben.channel.onAudioVolumeIndication((volumes) =>
      notices.push({ at: performance.now(), volumes }),
    );
    // Real time has to pass here because the spacing of the notices is measured, not just their
    // arrival.
    await new Promise((resolve) => setTimeout(resolve, 1_800));
    expect(notices.length).toBeGreaterThanOrEqual(2);
    // Compares neighbours: notices at 0 and 510 ms pass, notices at 0 and 400 ms fail.
    for (let index = 1; index < notices.length; index++) {
      expect(notices[index]!.at - notices[index - 1]!.at).toBeGreaterThanOrEqual(495);
    }
    // Ben publishes nothing, so his volumes may name Ana alone. Empty maps pass this check too,
    // which is why the next one asks for a volume above 0.
    expect(
      notices.every(({ volumes }) => [...volumes.keys()].every((key) => key === String(ana.uid))),
    ).toBe(true);
    expect(notices.some(({ volumes }) => (volumes.get(String(ana.uid)) ?? 0) > 0)).toBe(true);

    // Video unpublished, audio kept: both subscription loops stay.
    ana.channel.muteLocalVideoStream(true);
    await vi.waitFor(() =>
      expect(members()).toContainEqual({ uid: ana.uid, hasAudio: true, hasVideo: false }),
    );
    const benMain = ben.adapter.channels.get(ROOM)!.main;
    await vi.waitFor(() =>
      expect(benMain.remoteUsers.get(String(ana.uid))?.videoTrack).toBeUndefined(),
    );
    expect(benMain.videoSubscribeThread(String(ana.uid))).toBeDefined();
    expect(benMain.audioSubscribeThreads.get(String(ana.uid))).toBeDefined();

    await ana.channel.leave();
    await vi.waitFor(() =>
      expect(members()).toEqual([{ uid: ben.uid, hasAudio: false, hasVideo: false }]),
    );
    await vi.waitFor(() => expect(benMain.audioSubscribeThreads.size).toBe(0));
    // Read without waiting: the volumes must be gone by the time the audio subscriptions are.
    expect(benMain.volumes.size).toBe(0);
    await ben.channel.leave();
    // Not polled, so `leave` may resolve only once the relay has dropped the member.
    expect(members()).toEqual([]);
    expect(benStates.at(-1)).toEqual([RtcConnectionState.Idle, ConnectionType.main]);
    expect(allText(output)).not.toContain(ana.rtcToken);
  });

  it('never receives its own screen share on its main connection', async () => {
    const ana = await client('ana');
    const ben = await client('ben');
    await ana.channel.join(ana.rtcToken, String(ana.uid));
    await ben.channel.join(ben.rtcToken, String(ben.uid));
    const { uid: screenUid, token: screenToken } = await grants.shareScreen('ana');
    // The screen share has a uid and token of its own; Ana's main token does not open a connection
    // for the screen uid.
    await expect(
      ana.channel.join(ana.rtcToken, String(screenUid), ConnectionType.sub),
    ).rejects.toThrow(/refused/);

    ana.control.createScreenShareTrack().start();
    await ana.channel.join(screenToken, String(screenUid), ConnectionType.sub);
    ana.channel.muteLocalScreenStream(false, ConnectionType.sub);
    // Ben's subscription proves that the share is published, without which the check on Ana below
    // would prove nothing.
    await vi.waitFor(() =>
      expect(subscriptions()).toContainEqual({
        subscriber: ben.uid,
        publisher: screenUid,
        media: 'video',
      }),
    );
    // An absence cannot be polled for, so Ana's client gets time in which a wrong subscription
    // would show up.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(subscriptions().filter((entry) => entry.subscriber === ana.uid)).toEqual([]);

    // Leaving without a type ends both connections: neither Ana's uid nor her screen uid remains.
    await ana.channel.leave();
    expect(members().map((member) => member.uid)).toEqual([ben.uid]);
  });

  it.each([
    { end: 'camera off', act: (of: Client) => of.control.createCameraVideoTrack().stop() },
    {
      end: 'the camera unplugged',
      // Ends the track itself without going through the media control, unlike the first case.
      act: (of: Client) => (of.adapter.cameraThread.track as MemoryLocalTrack).end(),
    },
  ])(
    'unpublishes a camera track that closes ($end), so peers stop receiving it',
    async ({ act }) => {
      const ana = await client('ana');
      const ben = await client('ben');
      await ana.channel.join(ana.rtcToken, String(ana.uid));
      await ben.channel.join(ben.rtcToken, String(ben.uid));
      publishCameraAndMicrophone(ana);
      await vi.waitFor(() =>
        expect(subscriptions()).toContainEqual({
          subscriber: ben.uid,
          publisher: ana.uid,
          media: 'video',
        }),
      );
      act(ana);
      // The microphone must survive: only the video flag drops.
      await vi.waitFor(() =>
        expect(members()).toContainEqual({ uid: ana.uid, hasAudio: true, hasVideo: false }),
      );
      expect(subscriptions()).not.toContainEqual(expect.objectContaining({ media: 'video' }));
      const benMain = ben.adapter.channels.get(ROOM)!.main;
      await vi.waitFor(() =>
        expect(benMain.remoteUsers.get(String(ana.uid))?.videoTrack).toBeUndefined(),
      );
    },
  );

  it('refuses a join with a media token the scene service did not issue', async () => {
    const ana = await client('ana');
    // The uid is the granted one, so the token alone causes the refusal.
    await expect(ana.channel.join('not-the-token', String(ana.uid))).rejects.toThrow(/refused/);
    expect(members()).toEqual([]);
  });
});
