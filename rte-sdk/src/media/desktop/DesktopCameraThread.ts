import { Log, type RteClassLogger } from '../../core/Log';
import { mediaSettings } from '../mediaSettings';
import { MediaControlEvent } from '../MediaControlEvent';
import type { LocalCanvas } from '../RtcAdapterBase';
import { RtcThread } from '../RtcThread';
import { LocalTrackState, VideoSourceType } from '../types';
import type { RtcAdapterDesktop } from './RtcAdapterDesktop';

/** How long the loop waits for the engine to report the camera running. */
export const CAMERA_START_TIMEOUT_MS = 10_000;

/** Native local video states. */
const NativeVideoState = { stopped: 0, capturing: 1, encoding: 2, failed: 3 } as const;

export interface DesktopCameraThreadEvents {
  [MediaControlEvent.trackStateChanged]: [state: LocalTrackState, source: VideoSourceType];
  [event: string]: unknown[];
}

/** The loop of the desktop camera: enables it, waits for the engine to run it, sets up the preview. */
@Log({ proxyMethods: false })
export class DesktopCameraThread extends RtcThread<DesktopCameraThreadEvents> {
  declare readonly logger: RteClassLogger;
  canvas: LocalCanvas | undefined;
  trackState = LocalTrackState.stopped;
  cameraEnable = false;
  currentCanvas: LocalCanvas | undefined;
  /** The engine's last local video state. */
  videoStreamState = 0;

  constructor(readonly adapter: RtcAdapterDesktop) {
    super();
  }

  /**
   * Takes the engine's local video state. A camera that stops or fails while it runs (the device was
   * unplugged) ends its track: it is reported stopped, and a later run starts it again.
   */
  engineVideoStateChanged(state: number): void {
    this.videoStreamState = state;
    const ended = state === NativeVideoState.stopped || state === NativeVideoState.failed;
    if (ended && this.trackState === LocalTrackState.started) {
      this.logger.warn(`camera ended by the engine (state ${state})`);
      this.currentCanvas = undefined;
      this.setCameraTrackState(LocalTrackState.stopped);
    }
  }

  setCameraTrackState(state: LocalTrackState): void {
    if (state === this.trackState) return;
    this.trackState = state;
    this.emit(MediaControlEvent.trackStateChanged, state, VideoSourceType.Camera);
  }

  protected override async onExecution(): Promise<void> {
    for (;;) {
      this.logger.debug('thread notify start...');
      if (!this.cameraEnable) {
        if (this.trackState !== LocalTrackState.stopped) {
          this.logger.info('stopping camera...');
          this.adapter.rtcEngine.enableLocalVideo(false);
          // A quick enable after this must start the camera again, whether or not the engine has
          // reported the stop yet.
          this.videoStreamState = NativeVideoState.stopped;
          this.setCameraTrackState(LocalTrackState.stopped);
          this.logger.info('camera stopped');
        }
        break;
      }
      const state = this.videoStreamState;
      // A failed camera (3) is not running: it is started again, and never reported as started.
      if (state === NativeVideoState.stopped || state === NativeVideoState.failed) {
        this.logger.info('starting camera...');
        this.setCameraTrackState(LocalTrackState.starting);
        try {
          await this.#startCamera();
        } catch (error) {
          this.logger.warn('camera start failed', error);
          this.setCameraTrackState(LocalTrackState.error);
          break;
        }
        this.setCameraTrackState(LocalTrackState.started);
        this.logger.info('camera started.');
      } else if (this.trackState !== LocalTrackState.started) {
        this.setCameraTrackState(LocalTrackState.started);
      }
      if (this.trackState === LocalTrackState.started) {
        const canvas = this.canvas;
        if (canvas && (!this.currentCanvas || this.currentCanvas.view !== canvas.view)) {
          this.adapter.rtcEngine.setupLocalVideo(canvas.view);
          this.currentCanvas = canvas;
        }
        break;
      }
      await this.sleep();
      if (!this.running) break;
    }
    this.logger.debug('thread sleep...');
  }

  /**
   * Enables the camera and waits until the engine reports it capturing (1) or encoding (2). A report
   * of failure (3), or no report within the time limit, fails the start.
   */
  #startCamera(): Promise<void> {
    const engine = this.adapter.rtcEngine;
    return new Promise<void>((resolve, reject) => {
      const done = (error?: Error) => {
        clearTimeout(timer);
        engine.off('localVideoStateChanged', onState);
        if (error) reject(error);
        else resolve();
      };
      const onState = (state: number, reason: number) => {
        if (state === NativeVideoState.capturing || state === NativeVideoState.encoding) done();
        else if (state === NativeVideoState.failed) {
          done(new Error(`the camera failed to start (reason ${reason})`));
        }
      };
      const timer = setTimeout(
        () => done(new Error('the camera did not start in time')),
        CAMERA_START_TIMEOUT_MS,
      );
      engine.on('localVideoStateChanged', onState);
      try {
        engine.enableLocalVideo(true);
        const config = mediaSettings().defaultCameraEncoderConfigurations;
        if (config) {
          engine.setVideoEncoderConfiguration({
            width: config.width,
            height: config.height,
            frameRate: config.frameRate,
            bitrate: config.bitrate,
            minFrameRate: 0,
            orientationMode: 0,
            minBitrate: 0,
            mirrorMode: 0,
            degradationPreference: 1,
          });
          engine.setVideoRenderFPS(config.frameRate);
        }
      } catch (error) {
        done(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }
}
