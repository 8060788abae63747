import type {
  WebLocalVideoStats,
  WebNetworkQuality,
  WebRemoteVideoStats,
} from '../../platform/web/WebRtcSdk';
import { NetworkStatsCollector, ratioOrZero } from '../NetworkStatsCollector';

/** The web main client's network figures, from the SDK's quality reports and video statistics. */
export class WebNetworkStatsCollector extends NetworkStatsCollector {
  /** Takes one quality report with the statistics read at the same time. */
  update(
    report: WebNetworkQuality,
    local: WebLocalVideoStats,
    remote: readonly WebRemoteVideoStats[],
  ): void {
    this.uplinkSample = report.uplinkNetworkQuality;
    this.downlinkSample = report.downlinkNetworkQuality;
    this.sentPacketLoss = ratioOrZero(local.sendPacketsLost, local.sendPackets);
    if (remote.length > 0) {
      let lost = 0;
      let received = 0;
      let delay = 0;
      for (const stats of remote) {
        lost += stats.receivePacketsLost;
        received += stats.receivePackets;
        delay += stats.end2EndDelay;
      }
      this.receivedPacketLoss = ratioOrZero(lost, received);
      this.delay = Number.isFinite(delay) ? delay / remote.length : 0;
    }
  }
}
