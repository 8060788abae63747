import { SIZE_LIMITS, logPolicySign } from '@lumeq/protocol';
import Bowser from 'bowser';
import { RteEngineConfig } from '../core/RteEngineConfig';
import { RestServiceBase } from '../rest/RestServiceBase';

/** The label of an uploaded log, passed through from the caller. */
export interface LogUploadTag {
  readonly roomUuid?: string;
  readonly roomName?: string;
  readonly roomType?: number;
  readonly userUuid?: string;
  readonly userName?: string;
  readonly role?: number | string;
}

/** Extension of an uploaded log file. */
export type LogFileExt = 'log' | 'zip';

/** The storage vendors a policy names. */
export const LogUploadVendor = {
  /** A pre-signed PUT address. */
  S3: 1,
  /** A multipart upload with temporary credentials and a server callback. */
  ALI_OSS: 2,
} as const;

/** The upload policy of the monitor service (the `data` of its reply). */
export interface LogUploadPolicy {
  readonly vendor?: number;
  readonly ossKey?: string;
  readonly preSignedUrl?: string;
  readonly bucketName?: string;
  readonly ossEndpoint?: string;
  readonly accessKeyId?: string;
  readonly accessKeySecret?: string;
  readonly securityToken?: string;
  readonly callbackHost?: string;
  readonly callbackBody?: string;
  readonly callbackContentType?: string;
}

/** Settings of the log upload. */
export interface LogUploadSettings {
  /** Scheme and host of the monitor service (the engine's default REST host). */
  readonly host?: string;
  /** The 16-character salt of the policy signature. */
  readonly policySalt: string;
}

/** The program's settings of the log upload, unless the engine is given others. */
export const DEFAULT_LOG_UPLOAD_SETTINGS: LogUploadSettings = {
  // The monitor service checks the program's requests against this same salt.
  policySalt: 'Lq4Fz8Rk2Wm7Xc1N',
};

/** What a multipart OSS client is given for one upload. */
export interface OssMultipartOptions {
  /** Called with every new checkpoint, so that a retry of the same object can resume. */
  progress(percentage: number, checkpoint: unknown): void;
  checkpoint?: unknown;
  callback: { url: string; body: string; contentType: string };
}

/** A client of vendor 2's object storage with multipart, resumable upload and server callbacks. */
export interface OssMultipartClient {
  multipartUpload(
    name: string,
    file: Blob,
    options: OssMultipartOptions,
  ): Promise<{ res: { status: number } }>;
}

/** Settings of such a client, from the policy's temporary credentials. */
export interface OssClientOptions {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly stsToken: string;
  readonly bucket: string;
  readonly endpoint: string;
  readonly secure: true;
}

/** What an adapter may be given instead of the page's own facilities. */
export interface OssLogUploadAdapterOptions {
  readonly settings?: LogUploadSettings;
  /** Makes vendor 2's client; without it vendor 2 policies cannot be served. */
  readonly createOssClient?: (options: OssClientOptions) => OssMultipartClient;
  /** Default: the page's user agent. */
  readonly userAgent?: string;
  /** Sends the PUT of vendor 1. Default: the platform's `fetch`. */
  readonly fetch?: typeof globalThis.fetch;
}

/**
 * Uploads one log file: asks the monitor service for a signed upload policy, then stores the file with
 * the vendor that the policy names and lets the monitor service know through its callback.
 *
 * The policy carries upload rights (a pre-signed address or temporary credentials): nothing of it is
 * ever logged.
 */
export class OssLogUploadAdapter {
  readonly #client = new RestServiceBase();
  /** Resumable checkpoints of multipart uploads, by object name; they help a retry of this upload only. */
  readonly #checkpoints = new Map<string, unknown>();
  readonly #settings: LogUploadSettings;
  readonly #options: OssLogUploadAdapterOptions;

  constructor(
    readonly appId: string,
    readonly tag: LogUploadTag,
    options: OssLogUploadAdapterOptions = {},
  ) {
    this.#settings = options.settings ?? DEFAULT_LOG_UPLOAD_SETTINGS;
    this.#options = options;
  }

  async upload(file: Blob, ext: LogFileExt): Promise<void> {
    const policy = await this.requestPolicy(ext);
    const vendor = policy.vendor ?? -1;
    switch (vendor) {
      case LogUploadVendor.S3:
        return this.#uploadWithPresignedUrl(file, policy);
      case LogUploadVendor.ALI_OSS:
        return this.#uploadMultipart(file, policy);
      default:
        throw new Error(`vendor ${vendor} is not supported`);
    }
  }

  /** The signed policy request; the service checks the signature against the exact body text. */
  async requestPolicy(ext: LogFileExt): Promise<LogUploadPolicy> {
    const { host, policySalt } = this.#settings;
    if (!host) throw new Error('no log service host is set');
    const ts = Date.now();
    const os = operatingSystem(this.#options.userAgent);
    const body = {
      appId: this.appId,
      appVersion: RteEngineConfig.version,
      deviceName: os.name,
      deviceVersion: os.version,
      fileExt: ext,
      platform: 'web',
      tag: this.tag,
    };
    // The same text that the REST client sends: JSON.stringify of the same record.
    const text = JSON.stringify(body);
    const sign = logPolicySign(policySalt, text, ts);
    const reply = await this.#client.fetch<LogUploadPolicy | null>({
      host,
      pathPrefix: '',
      path: '/monitor/v1/log/oss/policy',
      method: 'POST',
      data: body,
      headers: { sign, timestamp: String(ts) },
    });
    return isRecord(reply.data) ? reply.data : {};
  }

  async #uploadWithPresignedUrl(file: Blob, policy: LogUploadPolicy): Promise<void> {
    if (!policy.preSignedUrl) throw new Error('upload to aws oss error, no upload address');
    // The address allows no more than this: a larger PUT would only be refused after it was sent.
    if (file.size > SIZE_LIMITS.MAX_LOG_FILE_BYTES) {
      throw new Error(
        `upload to aws oss error, the file is larger than ${SIZE_LIMITS.MAX_LOG_FILE_BYTES} bytes`,
      );
    }
    const send = this.#options.fetch ?? globalThis.fetch;
    let status: number;
    try {
      const reply = await send(policy.preSignedUrl, {
        method: 'PUT',
        body: file,
        headers: { 'Content-Type': file.type },
      });
      status = reply.status;
    } catch (error) {
      // The address itself is an upload right: it stays out of the message.
      throw new Error('upload to aws oss error, the upload did not reach the storage', {
        cause: error,
      });
    }
    if (status < 200 || status >= 300) {
      throw new Error(`upload to aws oss error, storage answered ${status}`);
    }
    if (!policy.callbackHost) throw new Error('upload to aws oss error, no callback host');
    const reply = await this.#client.fetch({
      host: policy.callbackHost,
      pathPrefix: '',
      path: this.#callbackPath(),
      method: 'POST',
      data: parseCallbackBody(policy.callbackBody),
      headers: { 'content-type': policy.callbackContentType ?? 'application/json' },
    });
    if (reply.__status !== 200) {
      throw new Error(`upload to aws oss error, status is ${reply.__status}`);
    }
  }

  async #uploadMultipart(file: Blob, policy: LogUploadPolicy): Promise<void> {
    const createClient = this.#options.createOssClient;
    if (!createClient) throw new Error(`vendor ${LogUploadVendor.ALI_OSS} is not supported`);
    const name = policy.ossKey ?? '';
    const client = createClient({
      accessKeyId: policy.accessKeyId ?? '',
      accessKeySecret: policy.accessKeySecret ?? '',
      stsToken: policy.securityToken ?? '',
      bucket: policy.bucketName ?? '',
      endpoint: policy.ossEndpoint ?? '',
      secure: true,
    });
    const reply = await client.multipartUpload(name, file, {
      progress: (_percentage, checkpoint) => {
        this.#checkpoints.set(name, checkpoint);
      },
      checkpoint: this.#checkpoints.get(name),
      callback: {
        url: `${policy.callbackHost ?? ''}${this.#callbackPath()}`,
        body: policy.callbackBody ?? '',
        contentType: policy.callbackContentType ?? '',
      },
    });
    if (reply.res.status !== 200) {
      throw new Error(`upload to ali oss error, status is ${reply.res.status}`);
    }
    this.#checkpoints.delete(name);
  }

  #callbackPath(): string {
    return `/monitor/apps/${encodeURIComponent(this.appId)}/v1/log/oss/callback`;
  }
}

/** The operating system's name and version as the user-agent parser reads them ("" when unknown). */
function operatingSystem(userAgent = globalThis.navigator?.userAgent ?? '') {
  const os = userAgent ? Bowser.parse(userAgent).os : {};
  return { name: os.name ?? '', version: os.version ?? '' };
}

function parseCallbackBody(text: string | undefined): unknown {
  try {
    return JSON.parse(text ?? '') as unknown;
  } catch (error) {
    throw new Error('upload to aws oss error, the callback body is no JSON', { cause: error });
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
