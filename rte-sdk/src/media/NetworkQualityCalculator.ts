import { NetworkQuality } from './types';

/** How many quality samples the smoothing looks at. */
export const MAX_QUALITY_NUMBER = 3;

/**
 * Smooths the media SDK's quality samples (0 unknown, 1 excellent ... 5 very bad, 6 down, 8 detecting)
 * into `good`, `bad` or `down`.
 */
export class NetworkQualityCalculator {
  quality: NetworkQuality = NetworkQuality.good;
  readonly #history: number[] = [];

  /** Feeds one sample and gives the smoothed quality. */
  toLQQuality(sample?: number): NetworkQuality {
    if (sample === undefined || sample === null) return this.quality;
    if (sample === 0 || sample === 8) {
      this.#history.length = 0;
      return this.quality;
    }
    if (sample === 6) {
      this.#history.length = 0;
      this.quality = NetworkQuality.down;
      return this.quality;
    }
    this.#history.push(sample);
    if (this.#history.length > MAX_QUALITY_NUMBER) this.#history.shift();
    if (this.#history.length < MAX_QUALITY_NUMBER) return this.quality;
    const sum = this.#history.reduce((total, value) => total + value, 0);
    this.quality = sum >= 10 ? NetworkQuality.bad : NetworkQuality.good;
    return this.quality;
  }
}
