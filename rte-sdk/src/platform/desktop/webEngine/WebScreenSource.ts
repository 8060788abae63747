/**
 * The screen share of the web-backed desktop engine: the video-source connection, a second web client
 * that joins with its own uid and sends the capture, and the capture itself, chosen in the page's
 * picker (the ids of a window or display are not used) and reported as
 * "videoSourceCaptureStateChanged".
 */
import type { WebLocalTrack, WebSdkClient } from '../../web/WebRtcSdk';
import { NativeCaptureEndReason } from '../NativeRtcEngine';
import { NOT_READY, OK, type WebEngineContext } from './engineContext';

export class WebScreenSource {
  #client: WebSdkClient | undefined;
  /** The uid the video source joins with: the main connection does not receive its own share. */
  #uid: number | undefined;
  #screen: WebLocalTrack | undefined;
  #picking: Promise<void> | undefined;
  /** Counts the stops of the screen capture, so that a pick a stop overtook is let go. */
  #stops = 0;
  #view: unknown;

  /** @param uidChanged called when the video source's uid is set, so that it is not received back. */
  constructor(
    private readonly context: WebEngineContext,
    private readonly uidChanged: () => void,
  ) {}

  get uid(): number | undefined {
    return this.#uid;
  }

  join(token: string, channel: string, uid: number): number {
    if (!this.context.initialized || this.#client) return NOT_READY;
    const client = this.context.sdk.createClient({ codec: 'vp8', mode: 'live' });
    this.#client = client;
    this.#uid = uid;
    this.uidChanged();
    client.join(this.context.appId, channel, token, uid).then(
      async () => {
        if (this.#client !== client) return;
        await client.setClientRole('host');
        this.context.events.emit('videoSourceJoinedSuccess', uid);
        // A capture picked before the join goes out now.
        if (this.#screen) await this.#publish();
      },
      (error: unknown) => {
        if (this.#client !== client) return;
        this.#client = undefined;
        this.#uid = undefined;
        this.context.joinFailed('videoSource', error);
      },
    );
    return OK;
  }

  leave(): number {
    const client = this.#client;
    this.#client = undefined;
    this.#uid = undefined;
    if (!client) return OK;
    void client
      .leave()
      .catch((error: unknown) => this.context.warn(error))
      .then(() => this.context.events.emit('videoSourceLeaveChannel'));
    return OK;
  }

  /**
   * Picks the capture in the page's picker unless one is picked already, and sends it once the video
   * source has joined.
   */
  async start(): Promise<void> {
    if (!this.#screen) {
      this.#picking ??= this.#pick().finally(() => (this.#picking = undefined));
      await this.#picking;
    }
    await this.#publish();
  }

  setView(view: unknown): number {
    this.#view = view;
    if (this.#screen && view) this.#screen.play(view);
    return OK;
  }

  stop(): number {
    this.#stops += 1;
    const screen = this.#screen;
    this.#screen = undefined;
    if (screen) {
      const source = this.#client;
      if (source?.localTracks.includes(screen))
        void source.unpublish(screen).catch(() => undefined);
      screen.close();
    }
    return OK;
  }

  /** Closes the capture as the engine is released, without reporting it. */
  closeCapture(): void {
    this.#screen?.close();
    this.#screen = undefined;
  }

  /** Leaves the video source as the engine is released, quietly. */
  release(): void {
    void this.#client?.leave().catch(() => undefined);
  }

  async #pick(): Promise<void> {
    const stops = this.#stops;
    let track: WebLocalTrack;
    try {
      track = await this.context.sdk.createScreenVideoTrack({}, 'disable');
    } catch (error) {
      this.context.warn(error);
      if (stops === this.#stops)
        this.context.events.emit('videoSourceCaptureStateChanged', ...pickerFailure(error));
      return;
    }
    if (!this.context.initialized || stops !== this.#stops) {
      track.close();
      return;
    }
    this.#screen = track;
    track.on('track-ended', () => {
      if (this.#screen !== track) return;
      this.stop();
      this.context.events.emit('videoSourceCaptureStateChanged', 0, NativeCaptureEndReason.none);
    });
    if (this.#view) track.play(this.#view);
    this.context.events.emit('videoSourceCaptureStateChanged', 1, NativeCaptureEndReason.none);
  }

  async #publish(): Promise<void> {
    const source = this.#client;
    const screen = this.#screen;
    if (!source || !screen || source.connectionState !== 'CONNECTED') return;
    if (source.localTracks.includes(screen)) return;
    try {
      await source.publish(screen);
    } catch (error) {
      this.context.warn(error);
    }
  }
}

/**
 * The end of a picker that gave no capture: a closed picker is a cancel, a refusal by the system and
 * any other failure are failures.
 */
function pickerFailure(error: unknown): [state: number, reason: number] {
  const code = (error as { code?: unknown } | undefined)?.code;
  const message = String((error as { message?: unknown } | undefined)?.message ?? '');
  if (code !== 'PERMISSION_DENIED') return [3, NativeCaptureEndReason.failed];
  return message.includes('system')
    ? [3, NativeCaptureEndReason.permissionDenied]
    : [0, NativeCaptureEndReason.cancelled];
}
