import { isWebAddress, type BoardAppRecord } from '@lumeq/protocol';
import type { BoardRoom } from '../BoardRoom';

/** A player's height to width before its video's size is known. */
const VIDEO_ASPECT = 9 / 16;
/** The height of an audio player's controls, pixels. */
const AUDIO_HEIGHT_PX = 54;

/**
 * The content of a media-player window: play, pause and seek are the room's, in the window's
 * attributes `paused`, `currentTime` and `at` (when that time was read), so every member's player
 * follows the member that leads it.
 */
export class MediaPlayer {
  readonly media: HTMLMediaElement;
  /** The room's last state of the player: media events that only reach it are not shared again. */
  #shared = { paused: true, time: 0 };
  /** The player's part of the attributes last applied. */
  #applied: string;

  constructor(
    private readonly room: BoardRoom,
    private readonly record: BoardAppRecord,
    body: HTMLElement,
    /** Tells this page's own player changes from the others'. */
    private readonly origin: string,
    private readonly onError: (what: string, error: unknown) => void,
  ) {
    const document = body.ownerDocument;
    const type = String(record.attributes.type ?? '');
    const media = document.createElement(type.startsWith('audio') ? 'audio' : 'video');
    const src = record.attributes.src;
    if (isWebAddress(src, globalThis.location?.href)) media.src = src;
    media.preload = 'auto';
    media.controls = room.isWritable;
    media.className = 'board-window-media';
    body.append(media);
    this.media = media;
    const share = () => this.#share();
    media.addEventListener('play', share);
    media.addEventListener('pause', share);
    media.addEventListener('seeked', share);
    this.#applied = playerStateOf(record.attributes);
    if (record.attributes.paused !== undefined) this.#apply(record.attributes);
  }

  /** The height of the player at a width, pixels. */
  heightAt(width: number): number {
    if (this.media.tagName !== 'VIDEO') return AUDIO_HEIGHT_PX;
    const video = this.media as HTMLVideoElement;
    const aspect =
      video.videoWidth > 0 && video.videoHeight > 0
        ? video.videoHeight / video.videoWidth
        : VIDEO_ASPECT;
    return width * aspect;
  }

  update(record: BoardAppRecord): void {
    this.media.controls = this.room.isWritable;
    // A move of the window changes its attributes too: only a change of the player's part plays.
    const state = playerStateOf(record.attributes);
    if (state === this.#applied) return;
    this.#applied = state;
    // Its own change coming back: applying it could undo a newer local one.
    if (record.attributes.by === this.origin) return;
    this.#apply(record.attributes);
  }

  destroy(): void {
    this.media.pause();
    this.media.removeAttribute('src');
    this.media.load();
  }

  #share(): void {
    if (!this.room.isWritable) return;
    const { media } = this;
    const shared = this.#shared;
    const isEcho =
      media.paused === shared.paused && Math.abs(media.currentTime - shared.time) < 0.5;
    if (isEcho) return;
    this.#shared = { paused: media.paused, time: media.currentTime };
    this.room
      .updateAppAttributes(this.record.appId, {
        paused: media.paused,
        currentTime: media.currentTime,
        at: Date.now(),
        by: this.origin,
      })
      .catch((error: unknown) => this.onError('share the player', error));
  }

  #apply(attributes: BoardAppRecord['attributes']): void {
    const { media } = this;
    const paused = attributes.paused !== false;
    const at = Number(attributes.at ?? Date.now());
    const base = Number(attributes.currentTime ?? 0);
    const time = paused ? base : base + Math.max(0, Date.now() - at) / 1000;
    if (!Number.isFinite(time)) return;
    this.#shared = { paused, time };
    if (Math.abs(media.currentTime - time) > 0.5) media.currentTime = time;
    if (paused && !media.paused) media.pause();
    if (!paused && media.paused) {
      void media.play().catch((error: unknown) => {
        // A pause or seek that came meanwhile interrupts the play (an AbortError): the room's newer
        // state stands, and playing again here would run on past it.
        if (
          this.#shared.paused ||
          (error as { name?: string } | null)?.name !== 'NotAllowedError'
        ) {
          return;
        }
        // A page that may not play sound without a gesture still follows, without sound.
        media.muted = true;
        void media.play().catch((again: unknown) => this.onError('play', again));
      });
    }
  }
}

function playerStateOf(attributes: BoardAppRecord['attributes']): string {
  return JSON.stringify([attributes.paused, attributes.currentTime, attributes.at, attributes.by]);
}
