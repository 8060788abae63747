import { setTimeout as sleep } from 'node:timers/promises';
import { HangUp, HttpError, ServiceCode } from '../http/errors';
import type { AnswerRewrite, RouteRequest } from '../http/Router';

/** A refusal that a fault answers with. */
export interface FaultRefusal {
  readonly status?: number;
  readonly code?: number;
  readonly msg?: string;
}

interface RouteRule {
  readonly route: string;
  readonly kind: 'refuse' | 'fail' | 'delay' | 'hangUp' | 'rewrite';
  readonly refusal?: FaultRefusal;
  readonly delayMs?: number;
  readonly rewrite?: AnswerRewrite;
  /** Requests left for a `fail` or `rewrite` rule; the rule is removed when it reaches 0. */
  remaining?: number;
}

/**
 * Named switches that services other than the router consult (a messaging edge cut, a refused login,
 * records dropped on their way to one client...). Each service declares its own keys by augmenting this
 * interface, so that tests set them with their value type checked.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface FaultSwitches {}

export type FaultSwitchName = keyof FaultSwitches & string;

/**
 * The fault-injection interface of the local services. Off until a test sets something; every route
 * consults it through the one router hook, and services read named switches through `get`.
 *
 * Route names match exactly, or by prefix with a trailing `*` ("scene.*").
 */
export class Faults {
  readonly #rules: RouteRule[] = [];
  readonly #switches = new Map<string, unknown>();
  readonly #listeners = new Set<(name: string, value: unknown) => void>();

  /** Refuses every request of a route until cleared. */
  refuse(route: string, refusal: FaultRefusal = {}): void {
    this.#rules.push({ route, kind: 'refuse', refusal });
  }

  /** Fails the next `count` requests of a route, then lets them through again. */
  failNext(route: string, count: number, refusal: FaultRefusal = {}): void {
    if (!Number.isInteger(count) || count < 1) throw new Error('failNext needs a positive count');
    this.#rules.push({ route, kind: 'fail', refusal, remaining: count });
  }

  /**
   * Rewrites the answers of the next `count` requests of a route (the `data` of the reply), then lets
   * them through unchanged again: a service that answers something malformed.
   */
  rewriteNext(route: string, count: number, rewrite: AnswerRewrite): void {
    if (!Number.isInteger(count) || count < 1)
      throw new Error('rewriteNext needs a positive count');
    this.#rules.push({ route, kind: 'rewrite', rewrite, remaining: count });
  }

  /** Delays every request of a route by `delayMs` until cleared. */
  delay(route: string, delayMs: number): void {
    if (!(delayMs >= 0)) throw new Error('delay needs a non-negative time');
    this.#rules.push({ route, kind: 'delay', delayMs });
  }

  /** Drops every request of a route without answering (the client sees a network failure) until cleared. */
  hangUp(route: string): void {
    this.#rules.push({ route, kind: 'hangUp' });
  }

  /** Sets a named switch; `undefined` turns it off. */
  set<K extends FaultSwitchName>(name: K, value: FaultSwitches[K] | undefined): void {
    if (value === undefined) this.#switches.delete(name);
    else this.#switches.set(name, value);
    for (const listener of this.#listeners) listener(name, value);
  }

  /** Reads a named switch (undefined when off). */
  get<K extends FaultSwitchName>(name: K): FaultSwitches[K] | undefined {
    return this.#switches.get(name) as FaultSwitches[K] | undefined;
  }

  /**
   * Reads a counted switch and counts it down: true while it is above 0. For switches such as
   * "refuse the next login" whose value is a number of occurrences.
   */
  take(name: string): boolean {
    const value = this.#switches.get(name);
    if (typeof value !== 'number' || value <= 0) return false;
    if (value === 1) this.#switches.delete(name);
    else this.#switches.set(name, value - 1);
    return true;
  }

  /** Listens to switch changes (a service that must act at once, e.g. closing sockets). */
  onSwitch(listener: (name: string, value: unknown) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Clears the rules of one route (or pattern), or everything. */
  clear(route?: string): void {
    if (route === undefined) {
      this.#rules.length = 0;
      for (const name of [...this.#switches.keys()]) this.set(name as FaultSwitchName, undefined);
      return;
    }
    for (let index = this.#rules.length - 1; index >= 0; index--) {
      if (this.#rules[index]?.route === route) this.#rules.splice(index, 1);
    }
  }

  /** What is set now, for the admin interface. */
  describe(): { rules: RouteRule[]; switches: Record<string, unknown> } {
    return {
      rules: this.#rules.map((rule) => ({ ...rule })),
      switches: Object.fromEntries(this.#switches),
    };
  }

  /** The router hook: applies the rules of the request's route. */
  readonly hook = async (
    routeName: string,
    _request: RouteRequest,
  ): Promise<AnswerRewrite | undefined> => {
    const rewrites: AnswerRewrite[] = [];
    for (const rule of [...this.#rules]) {
      if (!matches(rule.route, routeName)) continue;
      if (rule.kind === 'delay') {
        await sleep(rule.delayMs ?? 0);
        continue;
      }
      if (rule.kind === 'hangUp') throw new HangUp();
      if (rule.kind === 'fail' || rule.kind === 'rewrite') {
        rule.remaining = (rule.remaining ?? 1) - 1;
        if (rule.remaining <= 0) this.#rules.splice(this.#rules.indexOf(rule), 1);
      }
      if (rule.kind === 'rewrite') {
        if (rule.rewrite) rewrites.push(rule.rewrite);
        continue;
      }
      const {
        status = 503,
        code = ServiceCode.INJECTED,
        msg = `injected fault on ${routeName}`,
      } = rule.refusal ?? {};
      throw new HttpError(status, code, msg);
    }
    if (rewrites.length === 0) return undefined;
    return (data) => rewrites.reduce((answer, rewrite) => rewrite(answer), data);
  };
}

function matches(pattern: string, name: string): boolean {
  return pattern.endsWith('*') ? name.startsWith(pattern.slice(0, -1)) : pattern === name;
}
