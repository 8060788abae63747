import {
  speakingLevel,
  type RemoteAudioTrackHandle,
  type RemoteMediaFactory,
  type RemoteVideoTrackHandle,
} from './remoteMedia';
import type { WebView } from './WebRtcSdk';

const WIDTH = 320;
const HEIGHT = 180;
const FRAME_RATE = 15;
/** How often the tone's loudness follows the speaking pattern. */
const LEVEL_STEP_MS = 50;
/** The generated tones are quiet: they show that audio is alive, they are not meant to be listened to. */
const OUTPUT_GAIN = 0.05;

/**
 * Remote media generated in the page: a picture showing the publisher's uid with a moving mark (a
 * canvas stream in a `<video>`), and a tone whose loudness follows the speaking pattern, measured by an
 * analyser so that levels are the tone's real ones.
 */
export class GeneratedRemoteMedia implements RemoteMediaFactory {
  #audioContext: AudioContext | undefined;

  createVideoTrack(uid: number): RemoteVideoTrackHandle {
    return new GeneratedVideoTrack(uid);
  }

  createAudioTrack(uid: number): RemoteAudioTrackHandle {
    this.#audioContext ??= new AudioContext();
    return new GeneratedAudioTrack(uid, this.#audioContext);
  }
}

class GeneratedVideoTrack implements RemoteVideoTrackHandle {
  readonly #canvas = document.createElement('canvas');
  #element: HTMLVideoElement | undefined;
  #timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly uid: number) {
    this.#canvas.width = WIDTH;
    this.#canvas.height = HEIGHT;
  }

  get isPlaying(): boolean {
    return !!this.#element?.isConnected;
  }

  play(view: WebView, options: { fit?: 'cover' | 'contain' } = {}): void {
    if (!(view instanceof HTMLElement)) return;
    let element = this.#element;
    if (!element) {
      element = document.createElement('video');
      element.muted = true;
      element.autoplay = true;
      element.playsInline = true;
      element.style.width = '100%';
      element.style.height = '100%';
      element.dataset.remoteUid = String(this.uid);
      this.#draw();
      element.srcObject = this.#canvas.captureStream(FRAME_RATE);
      this.#element = element;
    }
    element.style.objectFit = options.fit ?? 'cover';
    if (element.parentElement !== view) view.appendChild(element);
    // Frames are drawn only while the picture is shown.
    this.#timer ??= setInterval(() => this.#draw(), 1000 / FRAME_RATE);
    void element.play().catch(() => undefined);
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
    const element = this.#element;
    this.#element = undefined;
    if (!element) return;
    for (const track of (element.srcObject as MediaStream | null)?.getTracks() ?? []) track.stop();
    element.srcObject = null;
    element.remove();
  }

  close(): void {
    this.stop();
  }

  #draw(): void {
    const context = this.#canvas.getContext('2d');
    if (!context) return;
    const now = performance.now();
    context.fillStyle = `hsl(${(this.uid * 47) % 360} 45% 32%)`;
    context.fillRect(0, 0, WIDTH, HEIGHT);
    context.fillStyle = '#fff';
    context.font = 'bold 36px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(String(this.uid), WIDTH / 2, HEIGHT / 2);
    const x = ((now / 10) % (WIDTH + 40)) - 20;
    context.beginPath();
    context.arc(x, HEIGHT - 24, 10, 0, 2 * Math.PI);
    context.fill();
  }
}

class GeneratedAudioTrack implements RemoteAudioTrackHandle {
  readonly #oscillator: OscillatorNode;
  readonly #level: GainNode;
  readonly #analyser: AnalyserNode;
  readonly #output: GainNode;
  readonly #samples: Float32Array<ArrayBuffer>;
  #timer: ReturnType<typeof setInterval> | undefined;
  #playing = false;

  constructor(
    private readonly uid: number,
    private readonly context: AudioContext,
  ) {
    this.#oscillator = context.createOscillator();
    this.#oscillator.frequency.value = 220 + (uid % 5) * 55;
    this.#level = context.createGain();
    this.#level.gain.value = 0;
    this.#analyser = context.createAnalyser();
    this.#analyser.fftSize = 1024;
    this.#samples = new Float32Array(this.#analyser.fftSize);
    this.#output = context.createGain();
    this.#output.gain.value = OUTPUT_GAIN;
    this.#oscillator.connect(this.#level).connect(this.#analyser);
    this.#oscillator.start();
    this.#timer = setInterval(() => this.#follow(), LEVEL_STEP_MS);
  }

  get isPlaying(): boolean {
    return this.#playing;
  }

  play(): void {
    if (this.#playing || !this.#timer) return;
    this.#analyser.connect(this.#output).connect(this.context.destination);
    this.#playing = true;
    void this.context.resume().catch(() => undefined);
  }

  stop(): void {
    if (!this.#playing) return;
    this.#analyser.disconnect();
    this.#output.disconnect();
    this.#playing = false;
  }

  close(): void {
    this.stop();
    clearInterval(this.#timer);
    this.#timer = undefined;
    this.#oscillator.stop();
    this.#oscillator.disconnect();
    this.#level.disconnect();
  }

  getVolumeLevel(): number {
    // A page that has not been allowed to start audio yet has a suspended context, which measures
    // silence; the pattern the tone follows is its level then.
    if (this.context.state !== 'running') return speakingLevel(this.uid, performance.now());
    this.#analyser.getFloatTimeDomainData(this.#samples);
    let sum = 0;
    for (const sample of this.#samples) sum += sample * sample;
    // A sine of amplitude A has the root mean square A/√2.
    return Math.min(1, Math.sqrt(sum / this.#samples.length) * Math.SQRT2);
  }

  #follow(): void {
    const level = speakingLevel(this.uid, performance.now());
    this.#level.gain.setTargetAtTime(level, this.context.currentTime, 0.015);
  }
}
