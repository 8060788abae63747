import { randomUUID, timingSafeEqual } from 'node:crypto';
import { COUNT_LIMITS, SIZE_LIMITS, logPolicySign } from '@lumeq/protocol';
import { HttpError, ServiceCode } from '../http/errors';
import { BoundedLog, jsonBytes } from '../model/BoundedLog';
import { MAX_SMALL_RECORD_DEPTH, jsonValueProblem } from '../model/limits';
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

/**
 * The salt that the program's engine signs its policy requests with. Every copy of the program holds
 * it, so a signature only says that the request was made as the program makes it; what bounds an
 * upload is the policy's own conditions (one object, a content length, an expiry).
 */
export const PROGRAM_LOG_POLICY_SALT = 'Lq4Fz8Rk2Wm7Xc1N';

/** Settings of the log upload service. */
export interface LogUploadServiceOptions {
  /**
   * The signing salt of policy requests. Default: the secret setting `LUMEQ_LOG_POLICY_SALT`, else
   * the salt the program's engine ships with.
   */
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

/** A log file whose upload the callback confirmed; its bytes stay in the object store. */
export interface LogUploadRecord {
  readonly appId: string;
  readonly ossKey: string;
  readonly fileExt: string;
  readonly tag: Record<string, unknown>;
  readonly contentType: string | undefined;
  readonly size: number;
}

/** A confirmed upload with what the store holds under its name (empty once the store dropped it). */
export interface LogUpload extends LogUploadRecord {
  readonly bytes: Buffer;
  /** The bytes as UTF-8 text (the console log is a text file). */
  readonly text: string;
}

const FILE_EXTENSIONS = new Set(['log', 'zip']);

/**
 * The monitor service's log routes: the signed upload policy (vendor 1, a pre-signed PUT into the
 * object store) and the callback by which the client reports the stored object.
 */
export class LogUploadService {
  readonly #policySalt: string;
  readonly #policyRequests = new BoundedLog<LogPolicyRequest>(
    SIZE_LIMITS.MAX_KEPT_LOG_POLICIES_BYTES,
  );
  /** Object names handed out by a policy and not yet confirmed, with what the policy was for. */
  readonly #pending = new Map<string, LogPolicyRequest>();
  readonly #uploads = new BoundedLog<LogUploadRecord>(SIZE_LIMITS.MAX_KEPT_LOG_UPLOADS_BYTES);

  constructor(
    private readonly context: ServiceContext,
    private readonly store: ObjectStore,
    options: LogUploadServiceOptions = {},
  ) {
    this.#policySalt =
      options.policySalt || process.env.LUMEQ_LOG_POLICY_SALT || PROGRAM_LOG_POLICY_SALT;
    store.limitBucket(LOG_BUCKET, SIZE_LIMITS.MAX_STORED_LOGS_BYTES);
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

  /** The policy requests that passed the signature check, in order of arrival (the newest kept). */
  policyRequests(): LogPolicyRequest[] {
    return this.#policyRequests.values();
  }

  /** The uploads that the callback confirmed, in order (the newest kept), without their bytes. */
  uploadRecords(): LogUploadRecord[] {
    return this.#uploads.values();
  }

  /** The confirmed uploads with their bytes, read from the object store now. */
  async uploads(): Promise<LogUpload[]> {
    return Promise.all(
      this.#uploads.values().map(async (record) => {
        const stored = await this.store.readObject(LOG_BUCKET, record.ossKey);
        const bytes = stored?.body ?? Buffer.alloc(0);
        return { ...record, bytes, text: bytes.toString('utf8') };
      }),
    );
  }

  /** The upload policy. The signature covers the exact body text, so it is checked on the raw bytes. */
  async #policy(request: RouteRequest) {
    if (request.rawBody.length > SIZE_LIMITS.MAX_LOG_POLICY_BYTES) {
      throw new HttpError(413, ServiceCode.TOO_LARGE, 'the policy request is too large');
    }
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
    const tag = isRecord(body.tag) ? body.tag : {};
    const problem = jsonValueProblem(tag, 'tag', {
      maxDepth: MAX_SMALL_RECORD_DEPTH,
      maxBytes: SIZE_LIMITS.MAX_LOG_TAG_BYTES,
    });
    if (problem) throw new HttpError(413, ServiceCode.TOO_LARGE, problem);
    const policyRequest = { ...body, tag } as LogPolicyRequest;
    this.#policyRequests.push(policyRequest, request.rawBody.length);

    // The object name holds nothing of the client's but the checked app id and extension: s3rver keeps
    // objects as files named after their keys.
    const day = new Date().toISOString().slice(0, 10);
    const ossKey = `${body.appId}/${day}/${randomUUID()}.${body.fileExt}`;
    let preSignedUrl = await this.store.presignPut(LOG_BUCKET, ossKey, {
      maxBytes: SIZE_LIMITS.MAX_LOG_FILE_BYTES,
    });
    if (this.context.faults.get('logs.putFails')) {
      const forged = new URL(preSignedUrl);
      forged.searchParams.set('X-Amz-Signature', '0'.repeat(64));
      preSignedUrl = forged.href;
    }
    this.#pending.set(ossKey, policyRequest);
    // A policy whose callback never comes is forgotten once newer ones need the room.
    for (const oldest of this.#pending.keys()) {
      if (this.#pending.size <= COUNT_LIMITS.MAX_PENDING_LOG_UPLOADS) break;
      this.#pending.delete(oldest);
    }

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
    // Only what the store says of the object: its bytes stay there.
    const stored = await this.store.headObject(LOG_BUCKET, ossKey);
    if (!stored) throw HttpError.badRequest('the object is not in the store');
    this.#pending.delete(ossKey);
    const record: LogUploadRecord = {
      appId: policy.appId,
      ossKey,
      fileExt: policy.fileExt,
      tag: policy.tag,
      contentType: stored.contentType,
      size: stored.size,
    };
    this.#uploads.push(record, jsonBytes(record));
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
