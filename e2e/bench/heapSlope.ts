/** One reading of heaps during a soak: when, and the bytes in use of each heap watched. */
export interface HeapSample {
  /** Milliseconds since the soak started. */
  readonly atMs: number;
  readonly bytes: readonly number[];
}

/**
 * The growth of each heap in KiB per minute after the warm-up: the least-squares slope of the
 * samples taken from `warmUpMs` on (a first and a last reading alone would count whatever one
 * collection left behind). NaN for a heap with fewer than two samples after the warm-up.
 */
export function heapSlopesKiBPerMinute(samples: readonly HeapSample[], warmUpMs: number): number[] {
  const kept = samples.filter((sample) => sample.atMs >= warmUpMs);
  const heaps = samples[0]?.bytes.length ?? 0;
  return Array.from({ length: heaps }, (_, heap) => {
    const points = kept
      .map((sample) => [sample.atMs / 60_000, (sample.bytes[heap] ?? Number.NaN) / 1024] as const)
      .filter(([, kib]) => Number.isFinite(kib));
    if (points.length < 2) return Number.NaN;
    const meanX = points.reduce((sum, [x]) => sum + x, 0) / points.length;
    const meanY = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
    let covariance = 0;
    let variance = 0;
    for (const [x, y] of points) {
      covariance += (x - meanX) * (y - meanY);
      variance += (x - meanX) ** 2;
    }
    return variance === 0 ? Number.NaN : covariance / variance;
  });
}
