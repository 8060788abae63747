import type { WebRemoteAudioTrack, WebRemoteVideoTrack, WebView } from './WebRtcSdk';

/** A remote track as its maker hands it out: `close()` releases what it draws or plays with. */
export interface RemoteVideoTrackHandle extends WebRemoteVideoTrack {
  close(): void;
}

export interface RemoteAudioTrackHandle extends WebRemoteAudioTrack {
  close(): void;
}

/**
 * Whether the frames of a received track can be shown, where frames are encrypted: closed until the
 * first frame opens with the room's key, and again while frames fail to open.
 */
export interface FrameGate {
  readonly isOpen: boolean;
  /** Returns the function that stops listening. */
  onChange(listener: () => void): () => void;
}

/**
 * Makes what a subscribed remote track plays: in a page, the publisher's media as received from the
 * relay (`source`, absent when the publisher sends no media, with the `gate` of its frames where they
 * are encrypted); elsewhere a stand-in.
 */
export interface RemoteMediaFactory {
  createVideoTrack(
    uid: number,
    source?: MediaStreamTrack,
    gate?: FrameGate,
  ): RemoteVideoTrackHandle;
  createAudioTrack(uid: number, source?: MediaStreamTrack): RemoteAudioTrackHandle;
  /** Releases what the tracks share; tracks made before stop playing. */
  close?(): void;
}

const SPEAKING_PERIOD_MS = 2_400;
const SPEAKING_ON_MS = 1_400;

/**
 * The level (0 to 1) that a stand-in remote audio reports at a time: bursts of "speech" of 1.4 s every
 * 2.4 s, shifted by uid so that users do not speak in unison, silent in between.
 */
export function speakingLevel(uid: number, timeMs: number): number {
  const phase = (timeMs + (uid % 7) * 350) % SPEAKING_PERIOD_MS;
  if (phase >= SPEAKING_ON_MS) return 0;
  const syllable = Math.abs(Math.sin((Math.PI * phase) / 350));
  return Math.round((0.2 + 0.6 * syllable) * 1000) / 1000;
}

/** Remote tracks without a page: they remember where they were played and report the level pattern. */
export class MemoryRemoteMedia implements RemoteMediaFactory {
  constructor(private readonly now: () => number = Date.now) {}

  createVideoTrack(
    uid: number,
  ): RemoteVideoTrackHandle & { readonly view: WebView; readonly fit?: string } {
    const track = {
      uid,
      isPlaying: false,
      view: undefined as WebView,
      fit: undefined as string | undefined,
      play(view: WebView, options?: { fit?: 'cover' | 'contain' }) {
        track.view = view;
        track.fit = options?.fit;
        track.isPlaying = true;
      },
      stop() {
        track.isPlaying = false;
      },
      close() {
        track.isPlaying = false;
      },
    };
    return track;
  }

  createAudioTrack(uid: number): RemoteAudioTrackHandle {
    const now = this.now;
    const track = {
      uid,
      isPlaying: false,
      play() {
        track.isPlaying = true;
      },
      stop() {
        track.isPlaying = false;
      },
      close() {
        track.isPlaying = false;
      },
      getVolumeLevel: () => speakingLevel(uid, now()),
    };
    return track;
  }
}
