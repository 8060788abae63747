/**
 * A worker hosting light students of a join storm: each checks in, logs in to messaging on both edges,
 * joins the room's channel and enters the scene, as a classroom client does, without stores or media.
 * Its sockets leave from the given loopback address, so that a storm larger than the services'
 * connection limit per address is spread over several addresses, as real students would be.
 */
import { WebSocket } from 'ws';
import { RtmSdk, type RtmClient } from '@lumeq/messaging-client';
import { exposeClient } from '../../src/harness/client';
import { checkIntoClassroom } from '../../src/harness/checkIn';

interface StormRoom {
  readonly url: string;
  readonly appId: string;
  readonly roomUuid: string;
  readonly roomType: number;
  /** The loopback address this worker's sockets leave from. */
  readonly localAddress: string;
}

/**
 * Joins of this worker under way at once. Each request without a free keep-alive connection opens a
 * new one: thousands of students at once would take thousands of the services' file descriptors and
 * pass their connection limit per address, as no real class on its students' own machines would.
 */
const MAX_JOINS_IN_FLIGHT = 32;

const clients: RtmClient[] = [];
const failures: string[] = [];

async function enterScene(room: StormRoom, uid: string, token: string): Promise<void> {
  const reply = await fetch(
    `${room.url}/cn/scene/apps/${room.appId}/v1/rooms/${room.roomUuid}/users/${uid}/entry`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-lumeq-token': token, 'x-lumeq-uid': uid },
      body: JSON.stringify({ userName: `name of ${uid}`, role: 'audience', stream: {} }),
    },
  );
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`scene entry refused: HTTP ${reply.status}`);
}

async function joinStudent(room: StormRoom, uid: string, token: string): Promise<void> {
  // The room's channel admits checked-in members only: the check-in comes first.
  await checkIntoClassroom({
    url: room.url,
    appId: room.appId,
    roomUuid: room.roomUuid,
    uid,
    token,
    role: 2,
    roomType: room.roomType,
    userName: `name of ${uid}`,
  });
  const client = RtmSdk.createInstance(room.appId, { logFilter: RtmSdk.LOG_FILTER_OFF });
  clients.push(client);
  await client.login({ uid, token });
  await client.createChannel(room.roomUuid).join();
  await enterScene(room, uid, token);
}

let inFlight = 0;
const queued: Array<() => void> = [];

async function limited<T>(run: () => Promise<T>): Promise<T> {
  if (inFlight >= MAX_JOINS_IN_FLIGHT) await new Promise<void>((resolve) => queued.push(resolve));
  inFlight += 1;
  try {
    return await run();
  } finally {
    inFlight -= 1;
    queued.shift()?.();
  }
}

exposeClient(
  {
    /** Joins the students, `concurrency` at a time; answers the failures' texts. */
    async join(room: StormRoom, students: Array<{ uid: string; token: string }>, spreadMs: number) {
      RtmSdk.setParameter('AP_ADDRESSES', [room.url]);
      RtmSdk.setParameter(
        'WEBSOCKET_FACTORY',
        (url: string) => new WebSocket(url, { localAddress: room.localAddress }),
      );
      await Promise.all(
        students.map(async ({ uid, token }, index) => {
          await new Promise((resolve) => setTimeout(resolve, (index * spreadMs) / students.length));
          await limited(() => joinStudent(room, uid, token)).catch((error: unknown) =>
            failures.push(`${uid}: ${describeFailure(error)}`),
          );
        }),
      );
      return failures;
    },
    heapUsed: () => process.memoryUsage().heapUsed,
  },
  async () => {
    await Promise.all(clients.map((client) => client.logout().catch(() => undefined)));
  },
);

/** The error with the cause it wraps, so that a failed login says what failed under it. */
function describeFailure(error: unknown): string {
  const cause = (error as { originalError?: unknown; cause?: unknown } | null)?.originalError;
  return cause === undefined ? String(error) : `${String(error)} (${String(cause)})`;
}
