import { Worker, type ResourceLimits } from 'node:worker_threads';

const BOOTSTRAP = new URL('./workerBootstrap.mjs', import.meta.url);

/** Starts a worker thread on a TypeScript module of this folder, as the services run from sources. */
export function startWorker(module: URL, resourceLimits?: ResourceLimits): Worker {
  return new Worker(BOOTSTRAP, { workerData: { module: module.href }, resourceLimits });
}

/** The worker died for want of memory under its limits. */
export function isOutOfMemory(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 'ERR_WORKER_OUT_OF_MEMORY';
}
