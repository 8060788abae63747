/**
 * A child process hosting worker threads of light storm students. The students' sockets need file
 * descriptors of their own: in the services' process a storm of thousands would exhaust its limit on
 * both ends of every socket at once.
 *
 * Messages from the parent: {type: 'join', room, students, workers, spreadMs}, then {type: 'close'}.
 * Answers: {type: 'joined', failures, heapUsed}.
 */
import { ClientCluster } from '../../src/harness/ClientCluster';

const SCRIPT = new URL('./stormStudents.ts', import.meta.url);
const cluster = new ClientCluster();

interface JoinOrder {
  readonly type: 'join';
  readonly room: Record<string, unknown>;
  readonly students: Array<{ uid: string; token: string }>;
  readonly workers: number;
  readonly spreadMs: number;
}

process.on('message', (order: JoinOrder | { type: 'close' }) => {
  void (async () => {
    if (order.type === 'close') {
      await cluster.close();
      process.exit(0);
    }
    const { students, workers, room, spreadMs } = order;
    const handles = await cluster.spawnMany(
      Array.from({ length: workers }, (_, i) => `storm${i}`),
      SCRIPT,
      () => ({ quiet: true }),
    );
    const share = Math.ceil(students.length / workers);
    const failures = (
      await Promise.all(
        handles.map((handle, w) =>
          handle.call<string[]>('join', room, students.slice(w * share, (w + 1) * share), spreadMs),
        ),
      )
    ).flat();
    const heaps = await Promise.all(handles.map((handle) => handle.call<number>('heapUsed')));
    process.send?.({ type: 'joined', failures, heapUsed: heaps.reduce((a, b) => a + b, 0) });
  })();
});
process.send?.({ type: 'ready' });
