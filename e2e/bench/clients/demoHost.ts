/**
 * A worker thread that runs the demo with its local services, so that a soak reads the services'
 * own heap: in the driver's process the browser driver keeps every page's requests, sockets and
 * console values until the page closes, which would be counted as the services' growth.
 */
import { getHeapStatistics, setFlagsFromString, writeHeapSnapshot } from 'node:v8';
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
    /** This thread's heap in use after a full collection, in bytes. */
    heapUsed() {
      setFlagsFromString('--expose-gc');
      (runInNewContext('gc') as () => void)();
      return getHeapStatistics().used_heap_size;
    },
    /** Writes this thread's heap snapshot (to find what a long run keeps); answers its file. */
    heapSnapshot(file: string) {
      return writeHeapSnapshot(file);
    },
  },
  () => demo?.close(),
);
