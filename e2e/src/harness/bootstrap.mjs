// Entry of every client worker: lets the worker load the TypeScript sources, then runs the client script.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.script);
