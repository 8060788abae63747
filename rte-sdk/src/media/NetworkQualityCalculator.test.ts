/*
 * Checks the smoothing by feeding whole sample sequences to a fresh calculator and comparing the
 * qualities it gives.
 */
import { describe, expect, it } from 'vitest';
import { NetworkQualityCalculator } from './NetworkQualityCalculator';
import { NetworkQuality } from './types';

function feed(samples: Array<number | undefined>): NetworkQuality[] {
  const calculator = new NetworkQualityCalculator();
  return samples.map((sample) => calculator.toLQQuality(sample));
}

describe('network quality smoothing', () => {
  // The limit is a sum of 10 over the last three samples: 4 + 3 + 3 is bad, 3 + 3 + 3 = 9 is still
  // good.
  it.each([
    { samples: [4, 3, 3], last: NetworkQuality.bad },
    { samples: [3, 3, 3], last: NetworkQuality.good },
    { samples: [4, 4, 4, 1, 1, 1], last: NetworkQuality.good },
    { samples: [6], last: NetworkQuality.down },
    { samples: [4, 3, 3, 8], last: NetworkQuality.bad },
    { samples: [4, 3, 3, 0, 1], last: NetworkQuality.bad },
    { samples: [undefined], last: NetworkQuality.good },
  ])('$samples ends in $last', ({ samples, last }) => {
    expect(feed(samples).at(-1)).toBe(last);
  });

  it('keeps its quality until three samples are held, and a 6 clears the history', () => {
    // After the 6, two 1s are too few to judge, so `down` stays until the third.
    expect(feed([5, 5, 5, 6, 1, 1, 1])).toEqual([
      NetworkQuality.good,
      NetworkQuality.good,
      NetworkQuality.bad,
      NetworkQuality.down,
      NetworkQuality.down,
      NetworkQuality.down,
      NetworkQuality.good,
    ]);
  });
});
