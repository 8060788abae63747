/**
 * A worker hosting many channel members, for the messaging benchmark: messaging clients logged in to the
 * local services, or bare WebSockets of a plain relay. It records each first delivery's latency (the
 * text carries its send time in epoch milliseconds) or counts pushed messages.
 */
import { WebSocket } from 'ws';
import { RtmSdk, type RtmClient } from '@lumeq/messaging-client';
import { exposeClient } from '../../src/harness/client';

RtmSdk.setParameter('WEBSOCKET_FACTORY', (url: string) => new WebSocket(url));

/**
 * Epoch milliseconds with a fraction. `performance.now()` alone counts from this thread's own
 * start, so it could not be compared with a send time taken in another thread.
 */
const now = () => performance.timeOrigin + performance.now();

let latencies: number[] = [];
let counts: number[] = [];
let doneAt: number[] = [];
let expected = 0;
const clients: RtmClient[] = [];
const sockets: WebSocket[] = [];

/**
 * In push mode `text` is ignored and the member's count grows; otherwise `text` must be a number,
 * as anything else records NaN.
 */
function onDelivery(index: number, text: string, push: boolean): void {
  if (push) {
    counts[index] = (counts[index] ?? 0) + 1;
    // Equality stamps the time once: with 100 expected, the 100th push sets it and a 101st leaves
    // it alone.
    if (counts[index] === expected) doneAt[index] = now();
  } else {
    latencies.push(now() - Number(text));
  }
}

exposeClient(
  {
    async joinClients(options: {
      url: string;
      appId: string;
      channel: string;
      members: Array<{ uid: string; token: string }>;
      push: boolean;
    }) {
      RtmSdk.setParameter('AP_ADDRESSES', [options.url]);
      // Batches run one after another: 60 members log in as 25, 25 and 10.
      for (let start = 0; start < options.members.length; start += 25) {
        await Promise.all(
          options.members.slice(start, start + 25).map(async ({ uid, token }, offset) => {
            // Unique across batches: offset 2 in the batch starting at 25 gives 27. `clients`
            // fills in order of completion, so its positions can differ.
            const index = start + offset;
            const client = RtmSdk.createInstance(options.appId, {
              logFilter: RtmSdk.LOG_FILTER_OFF,
            });
            await client.login({ uid, token });
            const channel = client.createChannel(options.channel);
            await channel.join();
            channel.on('ChannelMessage', (message) =>
              onDelivery(index, (message as { text?: string }).text ?? '', options.push),
            );
            clients.push(client);
          }),
        );
      }
      return clients.length;
    },
    async joinBare(options: { url: string; count: number; push: boolean }) {
      await Promise.all(
        Array.from({ length: options.count }, (_, index) => {
          const socket = new WebSocket(options.url);
          sockets.push(socket);
          socket.on('message', (data) => {
            const text = String(data);
            if (options.push) JSON.parse(text);
            onDelivery(index, text, options.push);
          });
          return new Promise<void>((resolve, reject) => {
            socket.once('open', () => resolve());
            // This listener outlives the opening, so a first later error is absorbed here instead
            // of being thrown as unhandled.
            socket.once('error', reject);
          });
        }),
      );
      return sockets.length;
    },
    // Call before each round's sending, since it discards the previous round's figures;
    // connections and member indexes stay.
    expect(count: number) {
      expected = count;
      latencies = [];
      counts = [];
      doneAt = [];
    },
    latencies: () => latencies,
    deliveries: () => latencies.length + counts.reduce((sum, count) => sum + count, 0),
    // Indexed by member, with gaps for those still short of `expected`, so its length does not
    // tell how many finished.
    pushDoneAt: () => doneAt,
  },
  async () => {
    // A failed logout is swallowed so that the remaining sockets still get closed.
    await Promise.all(clients.map((client) => client.logout().catch(() => undefined)));
    for (const socket of sockets) socket.terminate();
  },
);
