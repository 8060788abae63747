import { NetworkQualityCalculator } from './NetworkQualityCalculator';
import type { NetworkStats } from './types';

/** The last quality samples, losses and delay of a media connection, made into `NetworkStats`. */
export class NetworkStatsCollector {
  downlinkSample = 0;
  uplinkSample = 0;
  /** Fractions, 0 to 1. */
  sentPacketLoss = 0;
  receivedPacketLoss = 0;
  /** Milliseconds. */
  delay = 0;
  readonly #downlink = new NetworkQualityCalculator();
  readonly #uplink = new NetworkQualityCalculator();

  /** Each call feeds both calculators once, so the smoothing runs over the last three calls. */
  networkStats(): NetworkStats {
    return {
      packetLoss: Math.max(this.sentPacketLoss, this.receivedPacketLoss),
      cpu: -1,
      delay: this.delay,
      downlinkNetworkQuality: this.#downlink.toLQQuality(this.downlinkSample),
      uplinkNetworkQuality: this.#uplink.toLQQuality(this.uplinkSample),
    };
  }
}

/** A ratio whose zero divisor gives 0 (no packets sent or received means none lost). */
export function ratioOrZero(part: number, whole: number): number {
  if (!Number.isFinite(part) || !Number.isFinite(whole) || whole <= 0) return 0;
  return part / whole;
}
