/*
 * Plays one test sound at a time and turns it into a stream of level events. The constructor
 * builds one audio context and one analyser; each play() makes a new audio element, routes it
 * through a source node to both the speakers and the analyser, and starts a poll that emits the
 * level. stop() undoes one play and emits 0; it runs at the start of play(), when the sound ends,
 * and from destroy(). Without a context, play() only logs an error and stop() returns without
 * emitting.
 */
import { analyserLevel } from '../../core/audioLevel';
import { nanoid } from 'nanoid';
import { Log, type RteClassLogger } from '../../core/Log';
import type { PollingTask } from '../../core/PollingTask';
import { RteEventEmitter } from '../../core/RteEventEmitter';
import { RteLogger } from '../../core/RteLogger';
import { TaskScheduler } from '../../core/TaskScheduler';
import { MediaControlEvent } from '../MediaControlEvent';

/** How often the level of the test sound is read. */
export const PLAYBACK_LEVEL_INTERVAL_MS = 200;
/**
 * Used for both the analyser's window and the sample buffer, so that one read fills the buffer
 * exactly. Web Audio accepts only powers of two here.
 */
const FFT_SIZE = 1024;

/** Where the speaker test plays: the page's audio context and document (doubles in tests). */
export interface PlaybackTestPage {
  createAudioContext(): AudioContext;
  readonly document: Document;
}

function realPage(): PlaybackTestPage {
  return {
    createAudioContext: () => new AudioContext(),
    // A getter, so the document is looked up when an element is made, not when the page object is
    // built.
    get document() {
      return globalThis.document;
    },
  };
}

/**
 * Plays the speaker-test sound through a hidden audio element and reports its level every 0.2 s,
 * measured by an analyser, as "start-test-audio-playback-volume-indicator".
 */
@Log({ proxyMethods: false })
export class AudioPlaybackTestPlayer extends RteEventEmitter {
  declare readonly logger: RteClassLogger;
  /**
   * Shared by the successive elements of this player; stop() removes the old element before play()
   * attaches the next.
   */
  readonly elementId = `audio-playback-test-${nanoid(10)}`;
  #context: AudioContext | undefined;
  #analyser: AnalyserNode | undefined;
  #source: MediaElementAudioSourceNode | undefined;
  #element: HTMLAudioElement | undefined;
  #levelPoll: PollingTask | undefined;
  /**
   * Kept because removeEventListener() needs the same function object that play() added.
   */
  #onEnded: (() => void) | undefined;

  constructor(private readonly page: PlaybackTestPage = realPage()) {
    super();
    try {
      this.#context = page.createAudioContext();
      const analyser = this.#context.createAnalyser();
      analyser.smoothingTimeConstant = 0.3;
      analyser.fftSize = FFT_SIZE;
      this.#analyser = analyser;
    } catch (error) {
      // With the context cleared, play() ends in its error log and stop() does nothing, even when
      // it was the analyser that could not be made.
      this.#context = undefined;
      // The class logger is installed only after construction.
      RteLogger.error(
        `[AudioPlaybackTestPlayer] [audio player] initialize audio context failed ${String(error)}.`,
      );
    }
  }

  play(url: string): void {
    this.stop();
    const context = this.#context;
    const analyser = this.#analyser;
    const element = context ? this.#audioElement() : undefined;
    if (!context || !analyser || !element) {
      this.logger.error('[audio player] start audio playback test failed.');
      return;
    }
    const source = context.createMediaElementSource(element);
    // Once a source node takes over the element, its sound reaches the speakers only through the
    // graph, so without this connection the test would be silent.
    source.connect(context.destination);
    source.connect(analyser);
    this.#source = source;
    element.src = url;
    // One buffer serves all reads of this play instead of a new allocation every 200 ms.
    const samples = new Float32Array(FFT_SIZE);
    this.#levelPoll = TaskScheduler.shared.addPollingTask(() => {
      this.emit(
        MediaControlEvent.localAudioPlaybackVolumeIndicator,
        analyserLevel(analyser, samples),
      );
    }, PLAYBACK_LEVEL_INTERVAL_MS);
    this.#onEnded = () => this.stop();
    element.addEventListener('ended', this.#onEnded);
    // Browsers reject this promise when autoplay is blocked or the sound cannot be loaded; the
    // catch turns that into a warning instead of an unhandled rejection.
    void Promise.resolve(element.play()).catch((error: unknown) => {
      this.logger.warn('[audio player] playback failed', error);
    });
  }

  stop(): void {
    if (!this.#context) return;
    const element = this.#element;
    this.#element = undefined;
    if (element) {
      element.pause();
      element.currentTime = 0;
      if (this.#onEnded) element.removeEventListener('ended', this.#onEnded);
    }
    this.#onEnded = undefined;
    const source = this.#source;
    this.#source = undefined;
    if (source && this.#analyser) {
      // disconnect() throws when the two nodes are not connected. Separate try blocks let the
      // second detach run even if the first one fails.
      try {
        source.disconnect(this.#analyser);
      } catch {
        this.logger.warn('[audio player] failed to detach analyser node');
      }
      try {
        source.disconnect(this.#context.destination);
      } catch {
        this.logger.warn('[audio player] failed to detach audio context');
      }
    }
    this.#levelPoll?.stop();
    this.#levelPoll = undefined;
    element?.remove();
    // Sent after the poll has stopped, so 0 is the last level a listener gets for this sound.
    this.emit(MediaControlEvent.localAudioPlaybackVolumeIndicator, 0);
  }

  /** Stops the sound and releases the audio context. */
  destroy(): void {
    this.stop();
    void Promise.resolve(this.#context?.close()).catch(() => undefined);
    // Must follow stop(), which returns early once the context is gone.
    this.#context = undefined;
  }

  #audioElement(): HTMLAudioElement | undefined {
    const document = this.page.document;
    if (!document) return undefined;
    // Made for each play: a media element can feed only one source node in its life.
    const element = document.createElement('audio');
    element.id = this.elementId;
    element.hidden = true;
    document.body.appendChild(element);
    this.#element = element;
    return element;
  }
}
