/*
 * Stands in for the messaging, sequence, media and track parts a scene works with, so that a test
 * can drive it without a network or devices. Input goes in through emitted events, scripted
 * answers and the registered listener sets. What the scene did is read back from recorded calls,
 * requests and stop counts. Recording comes before any scripted failure, so failed attempts are
 * visible too.
 */
import { RteEventEmitter } from '../core/RteEventEmitter';
import type {
  AudioVolumeListener,
  MediaControlEvents,
  NetworkStatsListener,
  RtcConnectionStateListener,
  UndecryptableMediaListener,
} from '../media/MediaControlEvent';
import { LocalTrackState, type ConnectionType } from '../media/types';
import type { SceneRtm } from './RteScene';
import type { SceneMediaControl, SceneRtcChannel } from './sceneMedia';
import type { SequenceRecord } from './SceneMessageHandler';
import type {
  LQRtmManagerEvents,
  RtmChannelObserverEvents,
  RtmConnectionState,
  RtmConnectionStateChange,
} from '../messaging/LQRtmManager';
import type { SceneSequenceSource } from './SceneSynchronizer';

/** Test double of a room channel's observer. */
export class FakeChannelObserver extends RteEventEmitter<RtmChannelObserverEvents> {
  /** Delivers records as channel texts from `memberId` (the service by default). */
  deliver(records: readonly (SequenceRecord | string)[], memberId = 'server'): void {
    // MESSAGE_PROPERTIES is declared further down; that works because it is read only when a
    // delivery runs, after the module has been evaluated.
    for (const record of records) {
      // A string goes out as it stands, so a test can deliver text that is not valid JSON.
      const text = typeof record === 'string' ? record : JSON.stringify(record);
      this.emit('ChannelMessage', {
        channelName: 'room',
        message: { messageType: 'TEXT', text },
        memberId,
        messagePros: MESSAGE_PROPERTIES,
      });
    }
  }
}

/** Test double of the messaging manager's peer messages. */
export class FakePeerSource extends RteEventEmitter<LQRtmManagerEvents> {
  deliver(record: unknown, peerId = 'server'): void {
    // Unlike the channel observer, this serialises strings too: delivering the string x sends it
    // with JSON quotes around it.
    this.emit('MessageFromPeer', {
      message: JSON.stringify(record),
      peerId,
      props: MESSAGE_PROPERTIES,
    });
  }
}

/** The properties of a delivered message. */
export const MESSAGE_PROPERTIES = {
  serverReceivedTs: 0,
  isOfflineMessage: false,
  isHistoricalMessage: false,
} as const;

type SequenceAnswer = { list?: unknown } | Error;

/** Test double of the sequences request: answers from a script, then from a default. */
export class FakeSequenceSource implements SceneSequenceSource {
  readonly requests: Array<[roomUuid: string, nextId: number, count: number]> = [];
  readonly #answers: Array<SequenceAnswer | ((nextId: number, count: number) => SequenceAnswer)> =
    [];

  /**
   * Without a fallback of its own, a source answers unscripted requests with an empty list, not an
   * error.
   */
  constructor(
    private readonly fallback: (nextId: number, count: number) => SequenceAnswer = () => ({
      list: [],
    }),
  ) {}

  /** Queues the answers of the next requests. */
  answer(...answers: Array<SequenceAnswer | ((nextId: number, count: number) => SequenceAnswer)>) {
    this.#answers.push(...answers);
  }

  async syncSequence(roomUuid: string, nextId: number, count: number): Promise<{ list?: unknown }> {
    this.requests.push([roomUuid, nextId, count]);
    // Each request uses up one queued answer. With one answer queued, the first request takes it
    // and the second finds the queue empty and gets the fallback.
    const next = this.#answers.shift() ?? this.fallback;
    const answer = typeof next === 'function' ? next(nextId, count) : next;
    // As the method is async, an Error, whether queued or returned by a function, reaches the
    // caller as a rejection.
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A sequence record. */
export function record(sequence: number, cmd: number, data: unknown = {}): SequenceRecord {
  return { sequence, cmd, data };
}

/** Test double of the room's media channel: records the calls the scene makes. */
export class FakeRtcChannel implements SceneRtcChannel {
  readonly calls: string[] = [];
  /**
   * Open to tests, which can call the registered listeners directly to simulate a report from the
   * channel.
   */
  readonly listeners = {
    networkStats: new Set<NetworkStatsListener>(),
    volumes: new Set<AudioVolumeListener>(),
    state: new Set<RtcConnectionStateListener>(),
    undecryptable: new Set<UndecryptableMediaListener>(),
  };

  getRtcSid(): string {
    return 'rtc-sid';
  }
  async join(token: string, streamUuid: string, connectionType?: ConnectionType): Promise<unknown> {
    // A missing connection type is written as "-", so join('t', 's') is recorded as "join t s -".
    this.calls.push(`join ${token} ${streamUuid} ${connectionType ?? '-'}`);
    return 'joined';
  }
  async leave(connectionType?: ConnectionType): Promise<unknown> {
    this.calls.push(`leave ${connectionType ?? '-'}`);
    return undefined;
  }
  muteLocalVideoStream(mute: boolean, connectionType?: ConnectionType) {
    this.calls.push(`localVideo ${mute} ${connectionType ?? '-'}`);
  }
  muteLocalAudioStream(mute: boolean, connectionType?: ConnectionType) {
    this.calls.push(`localAudio ${mute} ${connectionType ?? '-'}`);
  }
  muteLocalScreenStream(mute: boolean, connectionType?: ConnectionType) {
    this.calls.push(`localScreen ${mute} ${connectionType ?? '-'}`);
  }
  muteRemoteVideoStream(streamUuid: string, mute: boolean) {
    this.calls.push(`remoteVideo ${streamUuid} ${mute}`);
  }
  muteRemoteAudioStream(streamUuid: string, mute: boolean) {
    this.calls.push(`remoteAudio ${streamUuid} ${mute}`);
  }
  onNetworkStats(listener: NetworkStatsListener) {
    return add(this.listeners.networkStats, listener);
  }
  onAudioVolumeIndication(listener: AudioVolumeListener) {
    return add(this.listeners.volumes, listener);
  }
  onConnectionStageChanged(listener: RtcConnectionStateListener) {
    return add(this.listeners.state, listener);
  }
  onRemoteMediaUndecryptable(listener: UndecryptableMediaListener) {
    return add(this.listeners.undecryptable, listener);
  }
  /**
   * Falls back to 0 once every registration has been undone, which lets a test check that the
   * scene left no listener behind.
   */
  get listenerCount(): number {
    return Object.values(this.listeners).reduce((sum, set) => sum + set.size, 0);
  }
}

/**
 * Registering the same function twice keeps one entry, and the first removal drops it; a repeated
 * removal does nothing.
 */
function add<T>(set: Set<T>, listener: T): () => void {
  set.add(listener);
  return () => set.delete(listener);
}

/** A local track whose state a test sets. */
export class FakeTrack {
  state = LocalTrackState.stopped;
  stops = 0;
  stop() {
    // Only counts the call; the state stays as the test set it.
    this.stops += 1;
  }
}

/** Test double of the media control: its tracks, and the track events a test raises. */
export class FakeMediaControl
  extends RteEventEmitter<MediaControlEvents>
  implements SceneMediaControl
{
  /**
   * One track of each kind lives as long as the control, and the create methods return that same
   * object on each call. A test can therefore set its state beforehand and read its stops
   * afterwards.
   */
  readonly camera = new FakeTrack();
  readonly microphone = new FakeTrack();
  readonly screen = new FakeTrack();
  createCameraVideoTrack() {
    return this.camera;
  }
  createMicrophoneAudioTrack() {
    return this.microphone;
  }
  createScreenShareTrack() {
    return this.screen;
  }
}

/** Test double of the messaging manager as the scene sees it: its state and peer texts. */
export class FakeRtm extends FakePeerSource implements SceneRtm {
  connectionState = 'CONNECTED';
  sessionId = 'rtm-sid';
  readonly calls: string[] = [];
  /**
   * While set, each join rejects with this error; a failure does not clear it, so a test must
   * reset it before a retry can succeed.
   */
  failJoin: Error | undefined;

  async join(_channel: unknown, _observer: unknown, channelName: string): Promise<void> {
    this.calls.push(`join ${channelName}`);
    if (this.failJoin) throw this.failJoin;
  }
  async leave(channelName: string): Promise<void> {
    this.calls.push(`leave ${channelName}`);
  }
  /** Moves the messaging state as the client would report it. */
  change(newState: string, reason = 'INTERRUPTED'): void {
    // Set before the event goes out, so a listener that reads connectionState already sees the new
    // value.
    this.connectionState = newState;
    this.emit('rtm-connection-state-changed', {
      newState: newState as RtmConnectionState,
      reason: reason as RtmConnectionStateChange['reason'],
    });
  }
}
