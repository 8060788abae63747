import { isValidId } from '@lumeq/protocol';
import type { LogFilter } from './logging';

/** The configuration of one client. */
export interface RtmConfig {
  enableLogUpload: boolean;
  logFilter: LogFilter;
  enableCloudProxy: boolean;
}

/** The per-client state that every object of the client reads. */
export class RtmClientContext {
  // The token lives in a private field: formatting the context (or anything that holds it) in a log
  // line or a debugger shows no secret.
  #token: string | undefined;
  #uid = '';
  sid = '';

  constructor(
    readonly appId: string,
    readonly config: RtmConfig,
  ) {}

  /** The login's token, absent without one. */
  get token(): string | undefined {
    return this.#token;
  }

  set token(token: string | undefined) {
    this.#token = token;
  }

  get uid(): string {
    return this.#uid;
  }

  /** Stores the user id of a login attempt; false when it is no valid id. */
  setUid(uid: unknown): boolean {
    if (!isValidId(uid)) return false;
    this.#uid = uid;
    return true;
  }
}
