import { wire } from '@lumeq/protocol';
import { RawReply, type RouteRequest } from '../http/Router';
import type { Model } from '../model/Model';
import { isValidId } from './ids';
import type { MessagingService } from './MessagingService';
import { isServerUid, type TokenSigner } from './TokenSigner';

const { LoginCode } = wire;

/** Where the two edges listen, under the services' address. */
export const EDGE_PATHS = ['/rtm/edge/0', '/rtm/edge/1'] as const;

/**
 * The access point: checks a client's token and hands it a ticket and the addresses of the two edges
 * (env 0 and env 1) of this process. It answers with HTTP 200 for acceptance and refusal alike, the
 * refusal's `code` being a login code.
 */
export class AccessPoint {
  constructor(
    private readonly model: Model,
    private readonly tokens: TokenSigner,
    private readonly messaging: MessagingService,
    private readonly baseUrl: () => string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The WebSocket address of one edge. */
  edgeUrl(env: 0 | 1): string {
    return `${this.baseUrl().replace(/^http/, 'ws')}${EDGE_PATHS[env]}`;
  }

  handle(request: RouteRequest): RawReply {
    let body: unknown;
    try {
      body = JSON.parse(request.rawBody.toString('utf8'));
    } catch {
      return refusal(400, LoginCode.INVALID_ARGUMENT, 'the body is not JSON');
    }
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return refusal(400, LoginCode.INVALID_ARGUMENT, 'the body is not a JSON object');
    }
    const { appId, uid, token, instanceId } = body as Record<string, unknown>;
    if (typeof appId !== 'string' || !this.model.hasApp(appId)) {
      return refusal(200, LoginCode.INVALID_APP_ID, 'unknown app id');
    }
    if (!isValidId(uid)) return refusal(200, LoginCode.INVALID_ARGUMENT, 'uid is not a valid id');
    if (isServerUid(uid)) {
      return refusal(200, LoginCode.RESERVED_UID, 'the uid "server" is reserved');
    }
    const instance = typeof instanceId === 'string' ? parseInstance(instanceId) : undefined;
    if (instance === undefined) {
      return refusal(200, LoginCode.INVALID_ARGUMENT, 'instanceId is not a 64-bit decimal');
    }
    const check = this.tokens.verify(token, appId, uid);
    if (!check.ok) {
      const code = {
        invalid: LoginCode.INVALID_TOKEN,
        expired: LoginCode.TOKEN_EXPIRED,
        foreign: LoginCode.TOKEN_FOREIGN,
      }[check.reason];
      return refusal(200, code, `token ${check.reason}`);
    }
    // A renewal asks again for the live login: its expiry notice follows the new token.
    this.messaging.tokenRenewed(appId, uid, instance, check.claims.expiresAt);
    const reply: wire.ApReply = {
      code: LoginCode.OK,
      ticket: this.tokens.ticket(appId, uid, instance),
      edges: [
        { env: 0, url: this.edgeUrl(0) },
        { env: 1, url: this.edgeUrl(1) },
      ],
      serverTs: this.now(),
    };
    return json(200, reply);
  }
}

function parseInstance(text: string): bigint | undefined {
  if (!/^[0-9]{1,20}$/.test(text)) return undefined;
  const value = BigInt(text);
  return value > 0n && value < 2n ** 64n ? value : undefined;
}

function refusal(status: number, code: number, message: string): RawReply {
  // `msg` as every refusal of the local services has it, `message` as the access point's clients read it.
  return json(status, { code, message, msg: message });
}

function json(status: number, body: unknown): RawReply {
  return new RawReply(status, JSON.stringify(body), {
    'content-type': 'application/json; charset=utf-8',
  });
}
