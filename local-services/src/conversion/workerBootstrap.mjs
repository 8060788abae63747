// Entry of the conversion workers: lets the worker load the TypeScript sources the services run
// from (under tsx, and under the test runner, whose own loader does not reach worker threads), then
// loads the worker's module.
import { register } from 'tsx/esm/api';
import { workerData } from 'node:worker_threads';

register();
await import(workerData.module);
