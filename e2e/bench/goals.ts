import os from 'node:os';

const load = () =>
  os
    .loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');

/**
 * The figures of a bench beside their goals: each printed on one line with whether it met its goal,
 * the misses counted, so that the bench ends with a non-zero exit code when any was missed.
 */
export class GoalReport {
  readonly #missed: string[] = [];

  /** Prints a figure beside its goal; a missed goal is counted. */
  check(name: string, figure: string, goal: string, met: boolean): void {
    if (!met) this.#missed.push(name);
    console.log(
      `${name.padEnd(40)} ${figure.padEnd(48)} goal ${goal.padEnd(18)} ${met ? 'met' : 'MISSED'}` +
        `  (load ${load()})`,
    );
  }

  /** Prints a figure that has no goal of its own. */
  note(name: string, figure: string): void {
    console.log(`${name.padEnd(40)} ${figure}`);
  }

  /** Ends the process: 0 when every goal was met, 1 (naming the misses) otherwise. */
  finish(): never {
    if (this.#missed.length > 0) {
      console.log(`missed ${this.#missed.length} goal(s): ${this.#missed.join('; ')}`);
    }
    process.exit(this.#missed.length > 0 ? 1 : 0);
  }
}

/** The load line a bench prints first: cores and load averages. */
export function machineLine(what: string): string {
  return `${what} on ${os.availableParallelism()} cores, load average ${load()} (1, 5, 15 min)`;
}

/** The least-squares slope of `y` over `x` (units of y per unit of x); NaN with fewer than 2 points. */
export function slope(points: ReadonlyArray<readonly [number, number]>): number {
  if (points.length < 2) return Number.NaN;
  const n = points.length;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / n;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / n;
  let covariance = 0;
  let variance = 0;
  for (const [x, y] of points) {
    covariance += (x - meanX) * (y - meanY);
    variance += (x - meanX) ** 2;
  }
  return variance === 0 ? Number.NaN : covariance / variance;
}
