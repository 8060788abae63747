import { parentPort } from 'node:worker_threads';
import { setInstanceResolver } from '@lumeq/rte-sdk';
import { answer, forwardConsoleAndFatals, post, runningClient, type HostedClient } from './client';
import { serializeError, type ToWorker } from './protocol';

/**
 * Runs inside a worker thread that hosts several clients: loads each client's script afresh (its
 * module state is its own; the packages it imports are shared), and gives each client its own engine
 * and classroom instances, so that the clients of one thread share the loaded code and nothing else.
 */
export function hostClients(): void {
  const port = parentPort;
  if (!port) throw new Error('hostClients must run inside a worker thread');
  setInstanceResolver(() => runningClient.getStore()?.instances);
  forwardConsoleAndFatals();
  const clients = new Map<string, HostedClient>();
  port.on('message', (message: ToWorker) => {
    const name = message.client ?? '';
    if (message.type === 'load') {
      const hosted: HostedClient = { name, data: message.data, instances: new Map() };
      clients.set(name, hosted);
      const script = `${message.script}?client=${encodeURIComponent(name)}`;
      void runningClient.run(hosted, () =>
        import(script).catch((error: unknown) =>
          post({ type: 'fatal', kind: 'load', error: serializeError(error) }),
        ),
      );
      return;
    }
    const hosted: HostedClient = clients.get(name) ?? {
      name,
      data: undefined,
      instances: new Map(),
    };
    if (message.type === 'dispose') clients.delete(name);
    const { api = {}, dispose } = hosted;
    void runningClient.run(hosted, () => answer(message, api, dispose));
  });
}
