import { analyserLevel } from '../../core/audioLevel';
import type {
  FrameGate,
  RemoteAudioTrackHandle,
  RemoteMediaFactory,
  RemoteVideoTrackHandle,
} from './remoteMedia';
import { createVideoElement, releaseMediaElement } from './mediaElements';
import type { WebView } from './WebRtcSdk';

const WIDTH = 320;
const HEIGHT = 180;
const FRAME_RATE = 15;
/**
 * How often a remote audio's level is measured. A reading covers about 20 ms of sound, and the
 * level is asked for only every 500 ms: the loudest reading since the last ask is what is reported,
 * so that short sounds are not missed between two asks.
 */
const LEVEL_SAMPLE_MS = 50;

/**
 * Remote media in a page: a remote video plays the publisher's track in a `<video>` and, while that
 * track has no frames yet (or the publisher sends no media at all, or its frames do not open with the
 * room's key), a generated picture with the publisher's uid; a remote audio plays the publisher's track and measures its level with a Web
 * Audio analyser.
 */
export class PageRemoteMedia implements RemoteMediaFactory {
  #audioContext: AudioContext | undefined;

  createVideoTrack(
    uid: number,
    source?: MediaStreamTrack,
    gate?: FrameGate,
  ): RemoteVideoTrackHandle {
    return new PageVideoTrack(uid, source, gate);
  }

  createAudioTrack(uid: number, source?: MediaStreamTrack): RemoteAudioTrackHandle {
    this.#audioContext ??= new AudioContext();
    return new PageAudioTrack(uid, this.#audioContext, source);
  }

  close(): void {
    void this.#audioContext?.close().catch(() => undefined);
    this.#audioContext = undefined;
  }
}

class PageVideoTrack implements RemoteVideoTrackHandle {
  #element: HTMLVideoElement | undefined;
  #placeholder: GeneratedPicture | undefined;
  #showsSource = false;
  #hasPackets = false;
  #unwatchGate: (() => void) | undefined;
  readonly #onFrames = () => {
    this.#hasPackets = true;
    this.#update();
  };

  constructor(
    private readonly uid: number,
    private readonly source: MediaStreamTrack | undefined,
    /** Encrypted frames are shown only while they open: never a picture of undecryptable data. */
    private readonly gate?: FrameGate,
  ) {}

  get isPlaying(): boolean {
    return !!this.#element?.isConnected;
  }

  play(view: WebView, options: { fit?: 'cover' | 'contain' } = {}): void {
    if (!(view instanceof HTMLElement)) return;
    let element = this.#element;
    if (!element) {
      element = createVideoElement();
      element.dataset.remoteUid = String(this.uid);
      this.#element = element;
      this.#hasPackets = !!this.source && !this.source.muted;
      // A received track is muted until its first packets arrive.
      if (!this.#hasPackets) this.source?.addEventListener('unmute', this.#onFrames);
      this.#unwatchGate = this.gate?.onChange(() => this.#update());
      this.#update();
    }
    element.style.objectFit = options.fit ?? 'cover';
    if (element.parentElement !== view) view.appendChild(element);
    void element.play().catch(() => undefined);
  }

  stop(): void {
    this.source?.removeEventListener('unmute', this.#onFrames);
    this.#unwatchGate?.();
    this.#unwatchGate = undefined;
    this.#placeholder?.stop();
    this.#placeholder = undefined;
    const element = this.#element;
    this.#element = undefined;
    this.#showsSource = false;
    if (element) releaseMediaElement(element);
  }

  close(): void {
    this.stop();
  }

  /** Shows the source when it has packets whose frames can be shown, else the placeholder. */
  #update(): void {
    const showable = this.#hasPackets && (this.gate?.isOpen ?? true);
    if (showable) this.#showSource();
    else if (this.#showsSource || !this.#placeholder) this.#showPlaceholder();
  }

  #showSource(): void {
    const element = this.#element;
    if (!element || !this.source || this.#showsSource) return;
    this.#showsSource = true;
    this.source.removeEventListener('unmute', this.#onFrames);
    this.#placeholder?.stop();
    this.#placeholder = undefined;
    element.dataset.placeholder = 'false';
    element.srcObject = new MediaStream([this.source]);
    void element.play().catch(() => undefined);
  }

  #showPlaceholder(): void {
    const element = this.#element;
    if (!element) return;
    this.#showsSource = false;
    this.#placeholder?.stop();
    this.#placeholder = new GeneratedPicture(this.uid);
    element.dataset.placeholder = 'true';
    element.srcObject = this.#placeholder.stream;
  }
}

/** The picture a tile shows while a remote video has no frames: the uid and a moving mark. */
class GeneratedPicture {
  readonly #canvas = document.createElement('canvas');
  readonly stream: MediaStream;
  readonly #timer: ReturnType<typeof setInterval>;

  constructor(private readonly uid: number) {
    this.#canvas.width = WIDTH;
    this.#canvas.height = HEIGHT;
    this.#draw();
    this.stream = this.#canvas.captureStream(FRAME_RATE);
    this.#timer = setInterval(() => this.#draw(), 1000 / FRAME_RATE);
  }

  stop(): void {
    clearInterval(this.#timer);
    for (const track of this.stream.getTracks()) track.stop();
  }

  #draw(): void {
    const context = this.#canvas.getContext('2d');
    if (!context) return;
    context.fillStyle = `hsl(${(this.uid * 47) % 360} 45% 32%)`;
    context.fillRect(0, 0, WIDTH, HEIGHT);
    context.fillStyle = '#fff';
    context.font = 'bold 36px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(String(this.uid), WIDTH / 2, HEIGHT / 2);
    const x = ((performance.now() / 10) % (WIDTH + 40)) - 20;
    context.beginPath();
    context.arc(x, HEIGHT - 24, 10, 0, 2 * Math.PI);
    context.fill();
  }
}

class PageAudioTrack implements RemoteAudioTrackHandle {
  readonly #analyser: AnalyserNode;
  readonly #samples: Float32Array<ArrayBuffer>;
  readonly #input: MediaStreamAudioSourceNode | undefined;
  #element: HTMLAudioElement | undefined;
  #closed = false;
  #peak = 0;
  #meter: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly uid: number,
    private readonly context: AudioContext,
    private readonly source: MediaStreamTrack | undefined,
  ) {
    this.#analyser = context.createAnalyser();
    this.#analyser.fftSize = 1024;
    this.#samples = new Float32Array(this.#analyser.fftSize);
    if (source) {
      this.#input = context.createMediaStreamSource(new MediaStream([source]));
      this.#input.connect(this.#analyser);
      this.#meter = setInterval(() => {
        this.#peak = Math.max(this.#peak, analyserLevel(this.#analyser, this.#samples));
      }, LEVEL_SAMPLE_MS);
    }
  }

  get isPlaying(): boolean {
    return !!this.#element && !this.#element.paused;
  }

  play(): void {
    if (this.#closed || !this.source || this.#element) return;
    // The element plays the sound; it also makes the page pull the received audio, which the
    // analyser then measures.
    const element = new Audio();
    element.autoplay = true;
    element.srcObject = new MediaStream([this.source]);
    this.#element = element;
    void element.play().catch(() => undefined);
    void this.context.resume().catch(() => undefined);
  }

  stop(): void {
    const element = this.#element;
    this.#element = undefined;
    if (element) releaseMediaElement(element);
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    this.stop();
    clearInterval(this.#meter);
    this.#input?.disconnect();
  }

  getVolumeLevel(): number {
    if (this.#closed || !this.#input) return 0;
    const level = Math.max(this.#peak, analyserLevel(this.#analyser, this.#samples));
    this.#peak = 0;
    return level;
  }
}
