import { LocalServicesServer, type LocalServicesOptions, type RunningServices } from './server';
import { installServices, type InstalledServices } from './services';

export type { LocalServicesOptions, RunningServices, ServiceContext } from './server';
export type { InstalledServices } from './services';
export { Faults, type FaultRefusal, type FaultSwitches } from './faults/Faults';
export { HttpError, ServiceCode } from './http/errors';
export { Model, Room, DEFAULT_APP_ID, type App, type RoomRecord } from './model/Model';

/** The local services started in this process, with each service's test-facing API. */
export type LocalServices = RunningServices & InstalledServices;

/**
 * Starts the local stand-in for the remote services: one HTTP and WebSocket server on 127.0.0.1.
 * Resolves once it listens; `close()` stops it and everything it started.
 */
export async function startLocalServices(
  options: LocalServicesOptions = {},
): Promise<LocalServices> {
  const server = new LocalServicesServer(options);
  const services = installServices(server.context);
  const url = await server.listen();
  return {
    ...services,
    url,
    port: server.port,
    model: server.model,
    faults: server.faults,
    router: server.router,
    close: () => server.close(),
  };
}
