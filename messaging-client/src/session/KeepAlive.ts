/**
 * The keep-alive of the logged-in sockets: a "Ping" every `KEEP_ALIVE_INTERVAL` ms on each, and a socket
 * from which nothing came for `KEEP_ALIVE_TIMEOUT` ms is closed as lost.
 */
import { getParameter } from '../sdk/parameters';
import type { LoginSocket } from './LoginSocket';
import type { SessionLog } from './sessionTypes';

export class KeepAlive {
  readonly #timers = new Map<LoginSocket, ReturnType<typeof setInterval>>();

  constructor(
    readonly log: SessionLog,
    readonly ping: (socket: LoginSocket) => void,
  ) {}

  /** Starts pinging a socket that has just logged in. */
  start(socket: LoginSocket): void {
    this.stop(socket);
    const timer = setInterval(() => this.step(socket), getParameter('KEEP_ALIVE_INTERVAL'));
    this.#timers.set(socket, timer);
  }

  /** One keep-alive step: drop a silent socket, else ping it. */
  step(socket: LoginSocket): void {
    if (!socket.isOpen) return;
    if (Date.now() - socket.lastReceivedAt > getParameter('KEEP_ALIVE_TIMEOUT')) {
      this.log.warn('Edge %d silent for too long; dropping it', socket.env);
      socket.close(4000, 'keep-alive timeout', true);
      return;
    }
    this.ping(socket);
  }

  stop(socket: LoginSocket): void {
    const timer = this.#timers.get(socket);
    if (timer !== undefined) clearInterval(timer);
    this.#timers.delete(socket);
  }

  stopAll(): void {
    for (const timer of this.#timers.values()) clearInterval(timer);
    this.#timers.clear();
  }
}
