import { fork } from 'node:child_process';

const HOST_SCRIPT = new URL('./stormHost.ts', import.meta.url);

/** The room a storm of light students joins, and how the storm is spread. */
export interface LightStormOptions {
  readonly url: string;
  readonly appId: string;
  readonly roomUuid: string;
  readonly roomType: number;
  readonly students: number;
  /** Child processes, each with its own loopback address. */
  readonly hosts: number;
  /** Worker threads per child process. */
  readonly workers: number;
  /** The time over which the joins are spread. */
  readonly spreadMs: number;
  /** A messaging token for a user id. */
  readonly issueToken: (uid: string) => string;
  /** The students' ids are this prefix and their number. */
  readonly prefix?: string;
}

/**
 * Light students (check-in, messaging, channel, scene entry; no stores, no media) in worker threads
 * of child processes, each host's sockets leaving from its own loopback address. Resolves when every
 * join settled, with the failures and the hosts' heap; the students stay until `leave` (or, with
 * `stay` false, leave at once).
 */
export async function lightStorm(
  options: LightStormOptions & { stay?: boolean },
): Promise<{ failures: string[]; heapUsed: number; leave: () => void }> {
  const { students, hosts: hostCount, workers, spreadMs, prefix = 'storm-' } = options;
  const room = {
    url: options.url,
    appId: options.appId,
    roomUuid: options.roomUuid,
    roomType: options.roomType,
  };
  const share = Math.ceil(students / hostCount);
  const hosts = await Promise.all(
    Array.from({ length: hostCount }, async () => {
      const child = fork(HOST_SCRIPT, { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
      await new Promise((resolve) => child.once('message', resolve));
      return child;
    }),
  );
  const leave = () => {
    for (const child of hosts) child.send({ type: 'close' });
  };
  try {
    const results = await Promise.all(
      hosts.map((child, h) => {
        const ids = Array.from(
          { length: Math.max(0, Math.min(share, students - h * share)) },
          (_, i) => {
            const uid = `${prefix}${h * share + i}`;
            return { uid, token: options.issueToken(uid) };
          },
        );
        child.send({
          type: 'join',
          room: { ...room, localAddress: `127.0.0.${h + 2}` },
          students: ids,
          workers,
          spreadMs,
        });
        return new Promise<{ failures: string[]; heapUsed: number }>((resolve) =>
          child.once('message', resolve),
        );
      }),
    );
    return {
      failures: results.flatMap((result) => result.failures),
      heapUsed: results.reduce((sum, result) => sum + result.heapUsed, 0),
      leave,
    };
  } catch (error) {
    leave();
    throw error;
  } finally {
    if (!options.stay) leave();
  }
}
