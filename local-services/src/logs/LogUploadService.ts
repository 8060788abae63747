import { randomUUID, timingSafeEqual } from 'node:crypto';
import { DEFAULT_LOG_POLICY_SALT, logPolicySign } from '@lumeq/protocol';
import { HttpError } from '../http/errors';
import { RawReply, type RouteRequest } from '../http/Router';
import type { ServiceContext } from '../server';
import type { ObjectStore } from '../storage/ObjectStore';

declare module '../faults/Faults' {
  interface FaultSwitches {
    /** The vendor that upload policies name; null leaves the vendor out of the policy. */
    'logs.vendor': number | null;
    /** The status that the upload callback answers with (the file is recorded all the same). */
    'logs.callbackStatus': number;
    /** Policies carry a pre-signed address whose signature the store refuses. */
    'logs.putFails': boolean;
  }
}

/** The bucket that log uploads go to. */
export const LOG_BUCKET = 'lumeq-logs';

/** Settings of the log upload service. */
export interface LogUploadServiceOptions {
  /** The signing salt of policy requests. Default: the `LUMEQ_LOG_POLICY_SALT` setting, else the program's. */
  readonly policySalt?: string;
}

/** A policy request as the client sent it. */
export interface LogPolicyRequest {
  readonly appId: string;
  readonly appVersion: string;
  readonly deviceName: string;
  readonly deviceVersion: string;
  readonly fileExt: string;
  readonly platform: string;
  readonly tag: Record<string, unknown>;
}

/** A log file whose upload the callback confirmed, with what the store holds under its name. */
export interface LogUpload {
  readonly appId: string;
  readonly ossKey: string;
  readonly fileExt: string;
  readonly tag: Record<string, unknown>;
  readonly contentType: string | undefined;
  readonly bytes: Buffer;
  /** The bytes as UTF-8 text (the console log is a text file). */
  readonly text: string;
}

const FILE_EXTENSIONS = new Set(['log', 'zip']);
/** Policy requests and uploads kept for tests, newest last: each upload holds the whole log. */
export const KEPT_LOG_UPLOADS = 100;

/**
 * The monitor service's log routes: the signed upload policy (vendor 1, a pre-signed PUT into the
 * object store) and the callback by which the client reports the stored object.
 */
export class LogUploadService {
  readonly #policySalt: string;
  readonly #policyRequests: LogPolicyRequest[] = [];
  /** Object names handed out by a policy and not yet confirmed, with what the policy was for. */
  readonly #pending = new Map<string, LogPolicyRequest>();
  readonly #uploads: LogUpload[] = [];

  constructor(
    private readonly context: ServiceContext,
    private readonly store: ObjectStore,
    options: LogUploadServiceOptions = {},
  ) {
    this.#policySalt =
      options.policySalt || process.env.LUMEQ_LOG_POLICY_SALT || DEFAULT_LOG_POLICY_SALT;
    context.router.add('POST', '/monitor/v1/log/oss/policy', 'logs.policy', (request) =>
      this.#policy(request),
    );
    context.router.add(
      'POST',
      '/monitor/apps/:appId/v1/log/oss/callback',
      'logs.callback',
      (request) => this.#callback(request),
    );
  }

  /** Every policy request that passed the signature check, in order of arrival. */
  policyRequests(): LogPolicyRequest[] {
    return [...this.#policyRequests];
  }

  /** Every upload that the callback confirmed, in order. */
  uploads(): LogUpload[] {
    return [...this.#uploads];
  }

  /** The upload policy. The signature covers the exact body text, so it is checked on the raw bytes. */
  async #policy(request: RouteRequest) {
    const text = request.rawBody.toString('utf8');
    const timestamp = header(request, 'timestamp');
    const expected = logPolicySign(this.#policySalt, text, timestamp);
    if (!timestamp || !sameText(header(request, 'sign'), expected)) {
      throw HttpError.unauthorized('policy signature does not match');
    }
    const body = request.json<Partial<LogPolicyRequest>>();
    if (typeof body.appId !== 'string') throw HttpError.badRequest('appId is required');
    this.context.model.app(body.appId);
    if (typeof body.fileExt !== 'string' || !FILE_EXTENSIONS.has(body.fileExt)) {
      throw HttpError.badRequest('fileExt must be "log" or "zip"');
    }
    const policyRequest = { ...body, tag: isRecord(body.tag) ? body.tag : {} } as LogPolicyRequest;
    this.#policyRequests.push(policyRequest);
    if (this.#policyRequests.length > KEPT_LOG_UPLOADS) this.#policyRequests.shift();

    // The object name holds nothing of the client's but the checked app id and extension: s3rver keeps
    // objects as files named after their keys.
    const day = new Date().toISOString().slice(0, 10);
    const ossKey = `${body.appId}/${day}/${randomUUID()}.${body.fileExt}`;
    let preSignedUrl = await this.store.presignPut(LOG_BUCKET, ossKey);
    if (this.context.faults.get('logs.putFails')) {
      const forged = new URL(preSignedUrl);
      forged.searchParams.set('X-Amz-Signature', '0'.repeat(64));
      preSignedUrl = forged.href;
    }
    this.#pending.set(ossKey, policyRequest);

    const vendor = this.context.faults.get('logs.vendor');
    return {
      ...(vendor === null ? {} : { vendor: vendor ?? 1 }),
      ossKey,
      preSignedUrl,
      callbackHost: this.context.url(),
      callbackBody: JSON.stringify({ appId: body.appId, ossKey, fileExt: body.fileExt }),
      callbackContentType: 'application/json',
    };
  }

  /** Records an upload once the object named by one of our policies is really in the store. */
  async #callback(request: RouteRequest) {
    const body = request.json<{ ossKey?: unknown }>();
    const ossKey = typeof body.ossKey === 'string' ? body.ossKey : '';
    const policy = this.#pending.get(ossKey);
    if (!policy || policy.appId !== request.params.appId) {
      throw HttpError.badRequest('no upload policy was issued for this object');
    }
    const stored = await this.store.readObject(LOG_BUCKET, ossKey);
    if (!stored) throw HttpError.badRequest('the object is not in the store');
    this.#pending.delete(ossKey);
    this.#uploads.push({
      appId: policy.appId,
      ossKey,
      fileExt: policy.fileExt,
      tag: policy.tag,
      contentType: stored.contentType,
      bytes: stored.body,
      text: stored.body.toString('utf8'),
    });
    if (this.#uploads.length > KEPT_LOG_UPLOADS) this.#uploads.shift();
    const status = this.context.faults.get('logs.callbackStatus') ?? 200;
    if (status !== 200) {
      return new RawReply(status, JSON.stringify({ code: 0, data: null, ts: Date.now() }), {
        'content-type': 'application/json; charset=utf-8',
      });
    }
    return null;
  }
}

function header(request: RouteRequest, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? (value[0] ?? '') : (value ?? '');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
