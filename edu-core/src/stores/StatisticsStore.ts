import { actionBound, observable } from 'mobx';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import { NetworkQuality, type SceneNetworkStats } from './coreSceneEvents';
import { followScene } from './followScene';

/** The six figures the navigation bar shows, all of them always set together. */
export interface ClassroomNetworkStats {
  readonly packetLoss: number;
  readonly downlinkNetworkQuality: NetworkQuality;
  readonly uplinkNetworkQuality: NetworkQuality;
  readonly cpu: number;
  readonly cpuTotal: number;
  readonly delay: number;
}

/** What a figure the media layer did not report stands for; -1 is "not measured". */
const DEFAULTS_OF_MISSING: ClassroomNetworkStats = {
  packetLoss: 0,
  downlinkNetworkQuality: NetworkQuality.good,
  uplinkNetworkQuality: NetworkQuality.good,
  cpu: -1,
  cpuTotal: -1,
  delay: 0,
};

/** The last network and processor statistics of the joined scene. */
export class StatisticsStore extends ClassroomStoreBase {
  /** 0 to 1. */
  @observable accessor packetLoss = 0;
  @observable accessor downlinkNetworkQuality = NetworkQuality.good;
  @observable accessor uplinkNetworkQuality = NetworkQuality.good;
  /** 0 to 1; -1 when not measured. */
  @observable accessor cpu = 0;
  /** 0 to 1; -1 when not measured. */
  @observable accessor cpuTotal = 0;
  /** Milliseconds. */
  @observable accessor delay = 0;

  #stopFollowing: (() => void) | undefined;

  onInstall(): void {
    this.#stopFollowing = followScene(this.classroomStore.connectionStore, (scene) =>
      scene.on('network-stats', (stats) => this.updateNetworkStats(withDefaults(stats))),
    );
  }

  onDestroy(): void {
    this.#stopFollowing?.();
    this.#stopFollowing = undefined;
  }

  @actionBound
  updateNetworkStats(stats: ClassroomNetworkStats): void {
    this.packetLoss = stats.packetLoss;
    this.downlinkNetworkQuality = stats.downlinkNetworkQuality;
    this.uplinkNetworkQuality = stats.uplinkNetworkQuality;
    this.cpu = stats.cpu;
    this.cpuTotal = stats.cpuTotal;
    this.delay = stats.delay;
  }
}

function withDefaults(stats: SceneNetworkStats): ClassroomNetworkStats {
  return {
    packetLoss: stats.packetLoss ?? DEFAULTS_OF_MISSING.packetLoss,
    downlinkNetworkQuality:
      stats.downlinkNetworkQuality ?? DEFAULTS_OF_MISSING.downlinkNetworkQuality,
    uplinkNetworkQuality: stats.uplinkNetworkQuality ?? DEFAULTS_OF_MISSING.uplinkNetworkQuality,
    cpu: stats.cpu ?? DEFAULTS_OF_MISSING.cpu,
    cpuTotal: stats.cpuTotal ?? DEFAULTS_OF_MISSING.cpuTotal,
    delay: stats.delay ?? DEFAULTS_OF_MISSING.delay,
  };
}
