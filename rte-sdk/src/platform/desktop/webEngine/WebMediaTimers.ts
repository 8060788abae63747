/**
 * The timers of the web-backed desktop engine: the volume indication (the microphone, the speaker
 * test's sound and every received voice, raised as "groupAudioVolumeIndication" at the interval
 * asked) and the statistics of the main connection ("rtcStats" every 2 s while it is joined).
 */
import type { WebMicrophoneTrack, WebSdkClient } from '../../web/WebRtcSdk';
import type { WebEngineContext } from './engineContext';

/** How often the statistics event is raised while the main connection is joined. */
const STATS_INTERVAL_MS = 2_000;

/** Where the timers read the levels and the statistics. */
export interface MediaTimerSources {
  microphone(): WebMicrophoneTrack | undefined;
  /** Reads the speaker test's level; absent while no test plays. */
  playbackLevel(): (() => number) | undefined;
  main(): WebSdkClient | undefined;
}

export class WebMediaTimers {
  #volumeTimer: ReturnType<typeof setInterval> | undefined;
  #volumeIntervalMs = 0;
  #statsTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly context: WebEngineContext,
    private readonly sources: MediaTimerSources,
  ) {}

  /** Raises the volumes every `intervalMs` from now on (none for 0). */
  setVolumeInterval(intervalMs: number): void {
    this.#volumeIntervalMs = intervalMs;
    this.restartVolumes();
  }

  restartVolumes(): void {
    clearInterval(this.#volumeTimer);
    this.#volumeTimer = undefined;
    if (this.#volumeIntervalMs <= 0 || !this.context.initialized) return;
    this.#volumeTimer = setInterval(() => this.#emitVolumes(), this.#volumeIntervalMs);
  }

  startStats(): void {
    clearInterval(this.#statsTimer);
    this.#statsTimer = setInterval(() => this.#emitStats(), STATS_INTERVAL_MS);
  }

  stopStats(): void {
    clearInterval(this.#statsTimer);
    this.#statsTimer = undefined;
  }

  /** Stops both timers. */
  stop(): void {
    clearInterval(this.#volumeTimer);
    clearInterval(this.#statsTimer);
    this.#volumeTimer = undefined;
    this.#statsTimer = undefined;
  }

  #emitVolumes(): void {
    const speakers: { uid: number; volume: number }[] = [];
    const toVolume = (level: number) => Math.round(Math.min(1, Math.max(0, level)) * 255);
    const microphone = this.sources.microphone();
    if (microphone) speakers.push({ uid: 0, volume: toVolume(microphone.getVolumeLevel()) });
    const playbackLevel = this.sources.playbackLevel();
    if (playbackLevel) speakers.push({ uid: 1, volume: toVolume(playbackLevel()) });
    for (const user of this.sources.main()?.remoteUsers ?? []) {
      if (user.audioTrack)
        speakers.push({ uid: user.uid, volume: toVolume(user.audioTrack.getVolumeLevel()) });
    }
    if (speakers.length === 0) return;
    this.context.events.emit(
      'groupAudioVolumeIndication',
      speakers,
      Math.max(...speakers.map((s) => s.volume)),
    );
  }

  #emitStats(): void {
    const client = this.sources.main();
    if (!client) return;
    const local = client.getLocalVideoStats();
    const remote = Object.values(client.getRemoteVideoStats());
    const received = remote.reduce((sum, stats) => sum + stats.receivePackets, 0);
    const lost = remote.reduce((sum, stats) => sum + stats.receivePacketsLost, 0);
    const percent = (part: number, whole: number) => (whole > 0 ? (100 * part) / whole : 0);
    this.context.events.emit('rtcStats', {
      txPacketLossRate: percent(local.sendPacketsLost, local.sendPackets),
      rxPacketLossRate: percent(lost, received),
      lastmileDelay:
        remote.length > 0
          ? remote.reduce((sum, stats) => sum + stats.end2EndDelay, 0) / remote.length
          : 0,
    });
  }
}
