import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { WebSocket } from 'ws';
import type { ImClientConfig, ImClock, ImLogger, ImSocket } from '../im/ImClient';
import { ImClient } from '../im/ImClient';
import { imClientConfigOf } from '../chatroomConnection';

/** The chat-room settings the widget's tests connect with: the widget's own, at this host. */
export function testImConfig(host: string, changes: Partial<ImClientConfig> = {}): ImClientConfig {
  return { ...imClientConfigOf(host, false), deviceId: 'test-device', ...changes };
}

/** Timers that run only when a test says so. */
export class ManualClock implements ImClock {
  #timers = new Map<number, { callback: () => void; delayMs: number }>();
  #next = 1;

  setTimeout(callback: () => void, delayMs: number): unknown {
    const id = this.#next++;
    this.#timers.set(id, { callback, delayMs });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.#timers.delete(handle as number);
  }

  /** Runs the timers set now whose delay is at most `maxDelayMs`. */
  run(maxDelayMs: number): number {
    const due = [...this.#timers].filter(([, timer]) => timer.delayMs <= maxDelayMs);
    for (const [id, timer] of due) {
      this.#timers.delete(id);
      timer.callback();
    }
    return due.length;
  }
}

/** A logger that keeps every line as text. */
export function recordingLogger(): ImLogger & { lines: string[] } {
  const lines: string[] = [];
  const keep = (...data: unknown[]) => {
    lines.push(
      data.map((item) => (typeof item === 'string' ? item : JSON.stringify(item))).join(' '),
    );
  };
  return { lines, debug: keep, info: keep, warn: keep, error: keep };
}

/** The local services with one chat room of an app key, and its accounts made as the classroom does. */
export async function startImServices() {
  const services: LocalServices = await startLocalServices({ port: 0 });
  const appKey = `lumeq#${services.model.defaultApp.appId}`;
  const roomId = services.im.createRoom(appKey, { owner: 'lumeq-classroom', name: 'Room' });
  const urls: string[] = [];
  const socketFactory = (url: string) => {
    urls.push(url);
    return new WebSocket(url) as unknown as ImSocket;
  };
  return {
    services,
    appKey,
    roomId,
    /** Every socket address the clients asked for. */
    urls,
    socketFactory,
    /** A new chat room of the app key. */
    newRoom() {
      return services.im.createRoom(appKey, { owner: 'lumeq-classroom', name: 'Room' });
    },
    /** An account admitted to a room, with the classroom role and name, as a check-in makes it. */
    account(user: string, role: number, room = roomId, nickname = `name of ${user}`) {
      services.im.provision(appKey, user, { role, nickname });
      services.im.admit(room, user, role === 1 || role === 3);
      return user;
    },
    credentialOf(user: string) {
      return () => Promise.resolve(services.im.credentials.issue(appKey, user));
    },
    client(
      user: string,
      options: { config?: Partial<ImClientConfig>; clock?: ImClock; logger?: ImLogger } = {},
    ) {
      return new ImClient({
        config: testImConfig(services.url, options.config),
        credential: () => Promise.resolve(services.im.credentials.issue(appKey, user)),
        socketFactory,
        ...(options.clock ? { clock: options.clock } : {}),
        logger: options.logger ?? recordingLogger(),
      });
    },
  };
}

/** Resolves when `test` holds, polling briefly. */
export async function until(test: () => boolean, timeoutMs = 10_000): Promise<void> {
  const start = Date.now();
  while (!test()) {
    if (Date.now() - start > timeoutMs) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
