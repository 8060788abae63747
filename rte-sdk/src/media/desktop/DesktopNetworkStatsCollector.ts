import { NetworkStatsCollector } from '../NetworkStatsCollector';

/** The desktop channel's network figures, fed by the native engine's quality and statistics events. */
export class DesktopNetworkStatsCollector extends NetworkStatsCollector {}
