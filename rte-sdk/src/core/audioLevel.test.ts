/*
 * Checks the level of sample windows and the announced level derived from a reading, to five
 * decimals because the results are floating-point.
 */
import { describe, expect, it } from 'vitest';
import { announcedLevel, rootMeanSquareLevel } from './audioLevel';

/**
 * With 64 samples per period, 1024 samples hold 16 whole periods, so the level is the amplitude
 * times the square root of one half.
 */
const sine = (amplitude: number) =>
  Array.from({ length: 1024 }, (_, index) => amplitude * Math.sin((2 * Math.PI * index) / 64));

describe('audio levels', () => {
  it.each([
    { name: 'silence', samples: new Array(1024).fill(0), level: 0 },
    { name: 'no samples', samples: [], level: 0 },
    { name: 'a full-scale sine', samples: sine(1), level: Math.SQRT1_2 },
    { name: 'a quiet sine', samples: sine(0.1), level: 0.1 * Math.SQRT1_2 },
    { name: 'an overdriven signal', samples: new Array(1024).fill(2), level: 1 },
  ])('measures $name', ({ samples, level }) => {
    expect(rootMeanSquareLevel(samples)).toBeCloseTo(level, 5);
  });

  it.each([
    [0, 0],
    [0.1, 0.3],
    [0.5, 1],
  ])('announces a track level of %d as %d', (track, announced) => {
    expect(announcedLevel(track)).toBeCloseTo(announced, 5);
  });
});
