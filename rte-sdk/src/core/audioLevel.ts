/**
 * Audio levels as the media layer reports them: reals from 0 to 1, measured as the root mean square
 * of one window of time-domain samples.
 */

/** The part of a Web Audio `AnalyserNode` a level reading uses. */
export interface LevelAnalyser {
  getFloatTimeDomainData(samples: Float32Array<ArrayBuffer>): void;
}

/** The root mean square of the samples, at most 1. */
export function rootMeanSquareLevel(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let index = 0; index < samples.length; index++) {
    const sample = samples[index]!;
    sum += sample * sample;
  }
  return Math.min(1, Math.sqrt(sum / samples.length));
}

/** Reads one window from the analyser into `samples` and gives its level. */
export function analyserLevel(analyser: LevelAnalyser, samples: Float32Array<ArrayBuffer>): number {
  analyser.getFloatTimeDomainData(samples);
  return rootMeanSquareLevel(samples);
}

/**
 * A track's level as the level events announce it: speech measures low as a mean, so the reading is
 * tripled, and capped at 1.
 */
export function announcedLevel(trackLevel: number): number {
  return Math.min(3 * trackLevel, 1);
}
