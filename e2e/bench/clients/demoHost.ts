/**
 * A worker thread that runs the demo with its local services, so that a soak reads the services'
 * own heap: in the driver's process the browser driver keeps every page's requests, sockets and
 * console values until the page closes, which would be counted as the services' growth.
 */
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { startDemo, type RunningDemo } from '../../../demo/scripts/startDemo';
import { exposeClient } from '../../src/harness/client';

let demo: RunningDemo | undefined;

exposeClient(
  {
    /** Starts the demo as `npm start` serves it (with its debug stores); answers its address. */
    async start() {
      demo = await startDemo({ port: 0, buildSdk: false, debugStores: true });
      return demo.url;
    },
    /**
     * This thread's heap in use after a full collection, in bytes: the last-resort kind a heap
     * snapshot makes, which also lets go of what the engine keeps only while memory is plentiful.
     */
    heapUsed() {
      setFlagsFromString('--expose-gc');
      const gc = runInNewContext('gc') as (options?: Record<string, string>) => void;
      gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
      return getHeapStatistics().used_heap_size;
    },
  },
  () => demo?.close(),
);
