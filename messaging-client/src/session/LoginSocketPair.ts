/**
 * The connection pair of a login: the logged-in socket of env 0 and of env 1, each new one announced to
 * the re-senders that follow an env, and the subscriptions that live as long as an env's socket.
 */
import { ReplaySubject, filter, type Observable, type Subscription } from 'rxjs';
import type { LoginSocket } from './LoginSocket';
import { ENVS, type Env } from './transport';

export class LoginSocketPair {
  readonly current: [LoginSocket | undefined, LoginSocket | undefined] = [undefined, undefined];
  /** Whether a join was re-sent on the env's socket since it logged in. */
  readonly seqSentStatuses: [boolean, boolean] = [false, false];
  readonly subs: Record<Env, { channels: Map<string, Subscription>; receivers: Subscription[] }> = {
    0: { channels: new Map(), receivers: [] },
    1: { channels: new Map(), receivers: [] },
  };
  readonly last: Record<Env, ReplaySubject<LoginSocket>> = {
    0: new ReplaySubject<LoginSocket>(1),
    1: new ReplaySubject<LoginSocket>(1),
  };

  /** The sockets logged in now (0, 1 or 2). */
  loggedIn(): LoginSocket[] {
    return this.current.filter((socket): socket is LoginSocket => !!socket && socket.isOpen);
  }

  /** The logged-in sockets per env, as observables of each new one. */
  observables(): Record<Env, Observable<LoginSocket>> {
    return {
      0: this.last[0].pipe(filter((socket) => socket.isOpen)),
      1: this.last[1].pipe(filter((socket) => socket.isOpen)),
    };
  }

  /** Takes a socket that has just logged in as its env's; the one it replaces is closed. */
  adopt(socket: LoginSocket): void {
    const previous = this.current[socket.env];
    if (previous && previous !== socket) previous.close();
    this.current[socket.env] = socket;
    this.seqSentStatuses[socket.env] = false;
  }

  /** Tells the env's followers (join re-senders) about its new socket. */
  announce(socket: LoginSocket): void {
    this.last[socket.env].next(socket);
  }

  /** Forgets a socket that closed; true when no logged-in socket is left. */
  forget(socket: LoginSocket): boolean {
    if (this.current[socket.env] === socket) this.current[socket.env] = undefined;
    return this.loggedIn().length === 0;
  }

  /** Ends the subscriptions kept per env: join re-senders and receivers. */
  endSubscriptions(): void {
    for (const env of ENVS) {
      const subs = this.subs[env];
      for (const sub of subs.channels.values()) sub.unsubscribe();
      subs.channels.clear();
      for (const sub of subs.receivers) sub.unsubscribe();
      subs.receivers = [];
    }
  }

  clear(): void {
    this.current[0] = undefined;
    this.current[1] = undefined;
  }
}
