/**
 * Records per second through the scene synchroniser in Node. Run by hand:
 * `npx tsx rte-sdk/bench/synchroniser.bench.ts`; the same workload runs in headless Chromium with
 * `npx tsx e2e/bench/synchroniserBrowser.bench.ts`.
 */
import { runSynchroniserBench } from './synchroniserWorkload';

await runSynchroniserBench((line) => console.log(line), `Node ${process.version}`);
process.exit(0);
