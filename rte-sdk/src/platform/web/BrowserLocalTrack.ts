/*
 * Holds one page capture track and lets it be replaced underneath, while this object, its
 * listeners and its `<video>` element stay the same. Drawing and level metering build their
 * browser objects on first use from the current track; a device change then repoints or drops what
 * was built on the old one. Listeners hear the page's "ended" event, device changes and the close.
 * Closing is final: playback, level reading and device changes check the closed flag first.
 */
import { analyserLevel } from '../../core/audioLevel';
import { LocalTrackEvents } from './LocalTrackEvents';
import { createVideoElement, releaseMediaElement } from './mediaElements';
import type {
  WebEncoderConfig,
  WebLocalTrackEvent,
  WebMediaType,
  WebMicrophoneTrack,
  WebView,
} from './WebRtcSdk';

/** Makes a new capture track of the same kind on another device. */
export type RecaptureTrack = (deviceId: string) => Promise<MediaStreamTrack>;

/**
 * A local track over one `MediaStreamTrack` of the page: video is drawn by a `<video>` element inside
 * the view, the microphone level is measured by an analyser.
 */
export class BrowserLocalTrack implements WebMicrophoneTrack {
  #track: MediaStreamTrack;
  #element: HTMLVideoElement | undefined;
  #closed = false;
  #audioContext: AudioContext | undefined;
  #analyser: AnalyserNode | undefined;
  #sourceNode: MediaStreamAudioSourceNode | undefined;
  #samples: Float32Array<ArrayBuffer> | undefined;
  readonly #events = new LocalTrackEvents();
  /**
   * One function kept for the object's life, so the reference added to a track is the one later
   * removed from it.
   */
  readonly #onEnded = () => {
    if (!this.#closed) this.#events.emit('track-ended');
  };

  constructor(
    track: MediaStreamTrack,
    private readonly recapture?: RecaptureTrack,
    readonly encoderConfig?: WebEncoderConfig,
  ) {
    this.#track = track;
    track.addEventListener('ended', this.#onEnded);
  }

  get trackMediaType(): WebMediaType {
    return this.#track.kind === 'audio' ? 'audio' : 'video';
  }

  /** The page's track (for tests and previews). */
  get mediaStreamTrack(): MediaStreamTrack {
    return this.#track;
  }

  get isPlaying(): boolean {
    // Goes false without a `stop` when the view is taken out of the document; whether the element
    // is paused is not looked at.
    return !!this.#element?.isConnected && !this.#closed;
  }

  play(view?: WebView): void {
    if (this.#closed || this.trackMediaType !== 'video') return;
    if (!(view instanceof HTMLElement)) return;
    const element = (this.#element ??= createVideoElement());
    // Appending moves the one element, so playing in a second view takes the picture out of the
    // first.
    if (element.parentElement !== view) view.appendChild(element);
    if (!element.srcObject) element.srcObject = new MediaStream([this.#track]);
    void element.play().catch(() => {
      // Playback of a muted element is allowed without a gesture; a refusal leaves the frame still.
    });
  }

  stop(): void {
    const element = this.#element;
    this.#element = undefined;
    if (element) releaseMediaElement(element);
  }

  close(): void {
    if (this.#closed) return;
    this.stop();
    this.#closed = true;
    this.#track.removeEventListener('ended', this.#onEnded);
    this.#track.stop();
    // Emitted before the listeners are cleared, or nobody would hear it. The closed flag is
    // already set, so a listener that calls `close` again returns at once.
    this.#events.emit('closed');
    this.#events.clear();
    this.#sourceNode?.disconnect();
    void this.#audioContext?.close().catch(() => undefined);
    this.#audioContext = undefined;
    this.#analyser = undefined;
  }

  async setDevice(deviceId: string): Promise<void> {
    if (this.#closed) throw new Error('the track is closed');
    if (!this.recapture) throw new Error('this track cannot change its device');
    // The new capture comes first: if it is refused, this throws with the old track still running
    // and nothing changed.
    const next = await this.recapture(deviceId);
    const previous = this.#track;
    previous.removeEventListener('ended', this.#onEnded);
    previous.stop();
    this.#track = next;
    next.addEventListener('ended', this.#onEnded);
    if (this.#element) this.#element.srcObject = new MediaStream([next]);
    // The source node is bound to the old track, so it is dropped and the next level reading makes
    // another; the context and analyser are kept.
    if (this.#sourceNode) {
      this.#sourceNode.disconnect();
      this.#sourceNode = undefined;
    }
    this.#events.emit('source-changed');
  }

  getVolumeLevel(): number {
    if (this.#closed || this.trackMediaType !== 'audio') return 0;
    const analyser = this.#levelAnalyser();
    if (!analyser || !this.#samples) return 0;
    return analyserLevel(analyser, this.#samples);
  }

  on(event: WebLocalTrackEvent, listener: () => void): void {
    this.#events.on(event, listener);
  }

  off(event: WebLocalTrackEvent, listener: () => void): void {
    this.#events.off(event, listener);
  }

  /**
   * Checks context, analyser and source node separately, because `setDevice` drops only the last.
   * Where audio is unsupported or a step throws, the result is undefined and the level reads 0.
   */
  #levelAnalyser(): AnalyserNode | undefined {
    if (typeof AudioContext === 'undefined') return undefined;
    try {
      this.#audioContext ??= new AudioContext();
      if (!this.#analyser) {
        this.#analyser = this.#audioContext.createAnalyser();
        this.#analyser.fftSize = 1024;
        this.#samples = new Float32Array(this.#analyser.fftSize);
      }
      if (!this.#sourceNode) {
        this.#sourceNode = this.#audioContext.createMediaStreamSource(
          new MediaStream([this.#track]),
        );
        // The analyser is connected to no output, so the microphone is measured without being
        // heard on the page.
        this.#sourceNode.connect(this.#analyser);
      }
      return this.#analyser;
    } catch {
      return undefined;
    }
  }
}
