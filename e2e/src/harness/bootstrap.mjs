// Entry of every client worker: lets the worker load the TypeScript sources, then runs the client
// script, or waits for the clients it is to host.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
if (workerData.script) await import(workerData.script);
else (await import('./clientHost.ts')).hostClients();
