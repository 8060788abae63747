import type { ServiceContext } from './server';

/**
 * Installs every service into one process, in order, and gathers their test-facing APIs.
 * Each service lives in its own folder and owns only its routes; room state stays in the model.
 */
export function installServices(_context: ServiceContext) {
  return {};
}

export type InstalledServices = ReturnType<typeof installServices>;
