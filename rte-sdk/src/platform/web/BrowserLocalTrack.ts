import type { WebMediaType, WebMicrophoneTrack, WebView } from './WebRtcSdk';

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
  readonly #endedListeners = new Set<() => void>();
  readonly #onEnded = () => {
    if (this.#closed) return;
    for (const listener of [...this.#endedListeners]) listener();
  };

  constructor(
    track: MediaStreamTrack,
    private readonly recapture?: RecaptureTrack,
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
    return !!this.#element?.isConnected && !this.#closed;
  }

  play(view?: WebView): void {
    if (this.#closed || this.trackMediaType !== 'video') return;
    if (!(view instanceof HTMLElement)) return;
    const element = this.#element ?? this.#makeElement();
    if (element.parentElement !== view) view.appendChild(element);
    if (!element.srcObject) element.srcObject = new MediaStream([this.#track]);
    void element.play().catch(() => {
      // Playback of a muted element is allowed without a gesture; a refusal leaves the frame still.
    });
  }

  stop(): void {
    const element = this.#element;
    this.#element = undefined;
    if (!element) return;
    element.pause();
    element.srcObject = null;
    element.remove();
  }

  close(): void {
    if (this.#closed) return;
    this.stop();
    this.#closed = true;
    this.#track.removeEventListener('ended', this.#onEnded);
    this.#track.stop();
    this.#endedListeners.clear();
    this.#sourceNode?.disconnect();
    void this.#audioContext?.close().catch(() => undefined);
    this.#audioContext = undefined;
    this.#analyser = undefined;
  }

  async setDevice(deviceId: string): Promise<void> {
    if (this.#closed) throw new Error('the track is closed');
    if (!this.recapture) throw new Error('this track cannot change its device');
    const next = await this.recapture(deviceId);
    const previous = this.#track;
    previous.removeEventListener('ended', this.#onEnded);
    previous.stop();
    this.#track = next;
    next.addEventListener('ended', this.#onEnded);
    if (this.#element) this.#element.srcObject = new MediaStream([next]);
    if (this.#sourceNode) {
      this.#sourceNode.disconnect();
      this.#sourceNode = undefined;
    }
  }

  getVolumeLevel(): number {
    if (this.#closed || this.trackMediaType !== 'audio') return 0;
    const analyser = this.#levelAnalyser();
    if (!analyser || !this.#samples) return 0;
    analyser.getFloatTimeDomainData(this.#samples);
    let sum = 0;
    for (const sample of this.#samples) sum += sample * sample;
    return Math.min(1, Math.sqrt(sum / this.#samples.length));
  }

  on(_event: 'track-ended', listener: () => void): void {
    this.#endedListeners.add(listener);
  }

  off(_event: 'track-ended', listener: () => void): void {
    this.#endedListeners.delete(listener);
  }

  #makeElement(): HTMLVideoElement {
    const element = document.createElement('video');
    element.muted = true;
    element.autoplay = true;
    element.playsInline = true;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = 'cover';
    this.#element = element;
    return element;
  }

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
        this.#sourceNode.connect(this.#analyser);
      }
      return this.#analyser;
    } catch {
      return undefined;
    }
  }
}
