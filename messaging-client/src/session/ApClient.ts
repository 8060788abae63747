import type { Observable } from 'rxjs';
import { Subject, defer, from, takeUntil } from 'rxjs';
import { AP_PATH } from '@lumeq/protocol';
import type { ApReply, ApRequest } from '@lumeq/protocol';
import { postRequest } from '../net/postRequest';
import { getParameter } from '../sdk/parameters';
import { VERSION } from '../sdk/version';
import type { RtmClientContext } from '../sdk/context';
import { loginRefusal } from './loginCodes';
import type { Env } from './transport';

/** What the access point hands out: the ticket and one WebSocket URL per env. */
export interface EdgeInfo {
  ticket: string;
  edges: { env: Env; url: string }[];
  serverTs?: number;
}

const AP_TIMEOUT_MS = 5000;

/** Asks one access-point base address; the HTTP POST of the wire unless a host gives another. */
export type AccessPointTransport = (base: string, request: ApRequest) => Promise<ApReply>;

/** No access point could be asked; unlike a refusal this is worth another try. */
export class ApUnreachableError extends Error {
  override readonly name = 'ApUnreachableError';
}

/** The client of the access point: asks the base addresses of `AP_ADDRESSES` in order. */
export class ApClient {
  /** Ends every request of this client, running or future: the connection is finished. */
  readonly apFinish$ = new Subject<void>();
  #finished = false;
  #last?: EdgeInfo;

  constructor(
    private readonly context: RtmClientContext,
    private readonly instanceId: bigint,
    private readonly transport?: AccessPointTransport,
  ) {
    this.apFinish$.subscribe(() => {
      this.#finished = true;
    });
  }

  /**
   * The edge information for the current token. With `reuseLast` the last answer of this client is
   * handed out again when there is one (an env reconnecting inside a live connection).
   */
  getApEdgeInfo$(reuseLast = false): Observable<EdgeInfo> {
    return defer(() => {
      if (this.#finished) throw new ApUnreachableError('the connection is finished');
      if (reuseLast && this.#last) return from([this.#last]);
      return from(this.#fetch());
    }).pipe(takeUntil(this.apFinish$));
  }

  async #fetch(): Promise<EdgeInfo> {
    const addresses = getParameter('AP_ADDRESSES');
    const body: ApRequest = {
      appId: this.context.appId,
      uid: this.context.uid,
      token: this.context.token ?? '',
      instanceId: this.instanceId.toString(),
      sdkVersion: VERSION,
    };
    let lastError: unknown = new ApUnreachableError('no access point address');
    for (const base of addresses) {
      let reply: ApReply;
      try {
        reply = this.transport
          ? await this.transport(base, body)
          : await this.#ask(`${base.replace(/\/+$/, '')}${AP_PATH}`, body);
      } catch (error) {
        lastError = error;
        continue;
      }
      if (reply.code !== 0) throw loginRefusal(reply.code, reply.message);
      const edges = (reply.edges ?? []).filter(
        (edge): edge is { env: Env; url: string } =>
          (edge.env === 0 || edge.env === 1) && typeof edge.url === 'string' && edge.url.length > 0,
      );
      if (edges.length === 0) throw new ApUnreachableError('No available edge address to connect');
      const info: EdgeInfo = {
        ticket: reply.ticket ?? '',
        edges,
        ...(reply.serverTs !== undefined ? { serverTs: reply.serverTs } : {}),
      };
      this.#last = info;
      return info;
    }
    throw lastError instanceof ApUnreachableError
      ? lastError
      : new ApUnreachableError('no access point answered', { cause: lastError });
  }

  async #ask(url: string, body: ApRequest): Promise<ApReply> {
    let text: string;
    try {
      const reply = await postRequest(url, { body, timeout: AP_TIMEOUT_MS });
      text = 'responseText' in reply ? reply.responseText : '';
    } catch (error) {
      // A refusal may come with another status; its JSON body still says why.
      const message = (error as { message?: unknown }).message;
      const parsed = typeof message === 'string' ? parseReply(message) : undefined;
      if (parsed) return parsed;
      throw new ApUnreachableError(`access point ${url} failed`, { cause: error });
    }
    const parsed = parseReply(text);
    if (!parsed) throw new ApUnreachableError(`access point ${url} gave no readable reply`);
    return parsed;
  }
}

function parseReply(text: string): ApReply | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    if (value && typeof value === 'object' && typeof (value as ApReply).code === 'number') {
      return value as ApReply;
    }
  } catch {
    return undefined;
  }
  return undefined;
}
