import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  CreateBucketCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutBucketCorsCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { S3RequestPresigner, getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { SignatureV4 } from '@smithy/signature-v4';
import type { HttpRequest, QueryParameterBag } from '@smithy/types';
import S3rver from 's3rver';
import S3rverAccount from 's3rver/lib/models/account.js';
import type { ServiceContext } from '../server';

/** Settings of the object store. Its credentials are made per run unless given. */
export interface ObjectStoreOptions {
  readonly accessKeyId?: string;
  readonly secretAccessKey?: string;
  /** Signing region of the store. Default "us-east-1". */
  readonly region?: string;
  /** Address to bind. Default 127.0.0.1. */
  readonly host?: string;
}

/** An object read back from the store. */
export interface StoredObject {
  readonly key: string;
  readonly body: Buffer;
  readonly contentType: string | undefined;
}

/** One entry of a bucket listing. */
export interface ObjectListing {
  readonly key: string;
  readonly size: number;
}

const PRESIGN_EXPIRES_S = 900;

/**
 * The query member of a pre-signed PUT that caps its content length. It is signed with the rest of
 * the address, so a holder cannot raise it; the store refuses a PUT without a length or above it.
 */
export const MAX_CONTENT_LENGTH_MEMBER = 'x-lumeq-max-content-length';

// The SDK warns once per process that its releases of 2027 will need a newer Node; on the Node 20 of
// this project that notice would open every run of the services. A setting given outside still wins.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';

/** Query members of a pre-signed address that carry its authentication rather than the request. */
const QUERY_AUTH_MEMBERS = new Set([
  'X-Amz-Algorithm',
  'X-Amz-Credential',
  'X-Amz-Date',
  'X-Amz-Expires',
  'X-Amz-Signature',
  'X-Amz-SignedHeaders',
]);

/** The origins of browser pages are not known in advance: any page of this machine may upload. */
const OPEN_CORS = {
  CORSRules: [
    {
      AllowedOrigins: ['*'],
      AllowedMethods: ['GET', 'PUT', 'HEAD'],
      AllowedHeaders: ['*'],
      ExposeHeaders: ['ETag'],
      MaxAgeSeconds: 600,
    },
  ],
};

class SignatureRefusal extends Error {
  constructor(
    readonly s3Code: string,
    message: string,
    readonly status = 403,
  ) {
    super(message);
  }
}

/**
 * An S3-compatible object store on a port of its own, for uploads that clients make with pre-signed
 * addresses. The store itself is s3rver; in front of it every request but a CORS pre-flight must carry
 * a valid AWS Signature Version 4 of this store's credentials (s3rver checks only the key id), recomputed
 * with the AWS SDK's own signer. Tests and services read what was stored through the S3 API.
 */
export class ObjectStore {
  readonly accessKeyId: string;
  readonly region: string;
  readonly #secretAccessKey: string;
  readonly #host: string;
  #server: Server | undefined;
  #s3rver: S3rver | undefined;
  #directory: string | undefined;
  #client: S3Client | undefined;
  #endpoint = '';
  readonly #buckets = new Map<string, Promise<void>>();
  /** Buckets that hold at most so many bytes, with their objects' sizes, oldest first. */
  readonly #quotas = new Map<string, { maxBytes: number; sizes: Map<string, number>; bytes: number }>();
  #starting: Promise<void> | undefined;
  #closing: Promise<void> | undefined;

  constructor(options: ObjectStoreOptions = {}) {
    this.accessKeyId = options.accessKeyId || `LQ${randomBytes(9).toString('hex').toUpperCase()}`;
    this.#secretAccessKey = options.secretAccessKey || randomBytes(30).toString('base64url');
    this.region = options.region || 'us-east-1';
    this.#host = options.host || '127.0.0.1';
  }

  /** The store's base address once started, e.g. http://127.0.0.1:40123. */
  get endpoint(): string {
    return this.#endpoint;
  }

  /** Starts the store on a free port; later calls wait for the same start. */
  start(): Promise<void> {
    this.#starting ??= this.#start();
    return this.#starting;
  }

  async #start(): Promise<void> {
    this.#directory = await mkdtemp(join(tmpdir(), 'lumeq-objects-'));
    const s3rver = new S3rver({ silent: true, directory: this.#directory });
    this.#s3rver = s3rver;
    // s3rver refuses key ids it does not know; the key pair is registered for the life of this store.
    S3rverAccount.DUMMY_ACCOUNT.createKeyPair(this.accessKeyId, this.#secretAccessKey);
    const handle = s3rver.callback();
    const server = createServer((request, response) => {
      this.#verify(request).then(
        () => {
          this.#countPut(request, response);
          handle(request, response);
        },
        (error: unknown) => refuse(response, error),
      );
    });
    this.#server = server;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, this.#host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    this.#endpoint = `http://${this.#host}:${port}`;
    this.#client = new S3Client({
      endpoint: this.#endpoint,
      region: this.region,
      forcePathStyle: true,
      credentials: { accessKeyId: this.accessKeyId, secretAccessKey: this.#secretAccessKey },
      // A pre-signed PUT must not carry a checksum of an empty body: the client's bytes are unknown here.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  /** Creates a bucket open to uploads from browser pages; creating an existing one is harmless. */
  bucket(name: string): Promise<void> {
    let created = this.#buckets.get(name);
    if (!created) {
      created = (async () => {
        const client = await this.#ready();
        await client.send(new CreateBucketCommand({ Bucket: name }));
        await client.send(new PutBucketCorsCommand({ Bucket: name, CORSConfiguration: OPEN_CORS }));
      })();
      this.#buckets.set(name, created);
      created.catch(() => this.#buckets.delete(name));
    }
    return created;
  }

  /**
   * Bounds what a bucket holds: once its objects put through this store add up to more than
   * `maxBytes`, the oldest are deleted. Uploads that arrive in a flood then cost disk, never more.
   */
  limitBucket(bucket: string, maxBytes: number): void {
    this.#quotas.set(bucket, { maxBytes, sizes: new Map(), bytes: 0 });
  }

  /**
   * A pre-signed address by which anyone holding it may PUT this one object until it expires; with
   * `maxBytes`, the PUT must declare its length and that length may not exceed it.
   */
  async presignPut(
    bucket: string,
    key: string,
    {
      expiresInSeconds = PRESIGN_EXPIRES_S,
      maxBytes,
    }: { expiresInSeconds?: number; maxBytes?: number } = {},
  ): Promise<string> {
    await this.bucket(bucket);
    const client = await this.#ready();
    const command = new PutObjectCommand({ Bucket: bucket, Key: key });
    if (maxBytes !== undefined) {
      // Added before the signing step, so that the signature covers the condition.
      command.middlewareStack.add(
        (next) => (args) => {
          const request = args.request as HttpRequest;
          request.query = { ...request.query, [MAX_CONTENT_LENGTH_MEMBER]: String(maxBytes) };
          return next(args);
        },
        { step: 'build', name: 'maxContentLength' },
      );
    }
    return getSignedUrl(client, command, { expiresIn: expiresInSeconds });
  }

  /** Stores one object (the service's own writes, such as converted pages). */
  async writeObject(bucket: string, key: string, body: Uint8Array, contentType: string) {
    await this.bucket(bucket);
    const client = await this.#ready();
    await client.send(
      new PutObjectCommand({ Bucket: bucket, Key: key, Body: body, ContentType: contentType }),
    );
  }

  /** The object's bytes and content type, or undefined when there is no such object. */
  async readObject(bucket: string, key: string): Promise<StoredObject | undefined> {
    const client = await this.#ready();
    try {
      const reply = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
      const body = Buffer.from((await reply.Body?.transformToByteArray()) ?? []);
      return { key, body, contentType: reply.ContentType || undefined };
    } catch (error) {
      if (error instanceof S3ServiceException && error.name === 'NoSuchKey') return undefined;
      throw error;
    }
  }

  /** The size and content type of an object, without its bytes, or undefined when there is none. */
  async headObject(
    bucket: string,
    key: string,
  ): Promise<{ size: number; contentType: string | undefined } | undefined> {
    const client = await this.#ready();
    try {
      const reply = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
      return { size: reply.ContentLength ?? 0, contentType: reply.ContentType || undefined };
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404) {
        return undefined;
      }
      throw error;
    }
  }

  /** Deletes an object; deleting one that is not there is harmless. */
  async deleteObject(bucket: string, key: string): Promise<void> {
    const client = await this.#ready();
    await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
  }

  /** The objects of a bucket (under a prefix), in key order. */
  async list(bucket: string, prefix?: string): Promise<ObjectListing[]> {
    const client = await this.#ready();
    const listing: ObjectListing[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(
        new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix, ContinuationToken: token }),
      );
      for (const item of page.Contents ?? []) {
        if (item.Key) listing.push({ key: item.Key, size: item.Size ?? 0 });
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return listing;
  }

  /** Stops the store and removes its files; safe to call twice. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      await this.#starting?.catch(() => undefined);
      this.#client?.destroy();
      const server = this.#server;
      if (server) {
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      }
      this.#s3rver?.logger.close();
      S3rverAccount.DUMMY_ACCOUNT.revokeAccessKey(this.accessKeyId);
      if (this.#directory) await rm(this.#directory, { recursive: true, force: true });
    })();
    return this.#closing;
  }

  async #ready(): Promise<S3Client> {
    if (this.#closing) throw new Error('the object store is closed');
    await this.start();
    if (!this.#client) throw new Error('the object store did not start');
    return this.#client;
  }

  /** Refuses a request unless it carries this store's valid signature (or is a CORS pre-flight). */
  async #verify(request: IncomingMessage): Promise<void> {
    if (request.method === 'OPTIONS') return;
    const url = new URL(request.url ?? '/', 'http://store.invalid');
    const query = queryBag(url.searchParams);
    if (url.searchParams.has('X-Amz-Algorithm')) {
      await this.#verifyPresigned(request, url, query);
    } else if (request.headers.authorization) {
      await this.#verifyAuthorization(request, url, query, request.headers.authorization);
    } else {
      throw new SignatureRefusal('AccessDenied', 'Anonymous access is not allowed');
    }
  }

  async #verifyPresigned(request: IncomingMessage, url: URL, query: QueryParameterBag) {
    const params = url.searchParams;
    if (params.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') {
      throw new SignatureRefusal('AuthorizationQueryParametersError', 'Unsupported algorithm');
    }
    const region = this.#credentialRegion(params.get('X-Amz-Credential') ?? '');
    const signingDate = parseAmzDate(params.get('X-Amz-Date') ?? '');
    const expiresIn = Number(params.get('X-Amz-Expires'));
    if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > 604800) {
      throw new SignatureRefusal('AuthorizationQueryParametersError', 'Invalid X-Amz-Expires');
    }
    if (Date.now() > signingDate.getTime() + expiresIn * 1000) {
      throw new SignatureRefusal('AccessDenied', 'Request has expired');
    }
    const signedHeaders = params.get('X-Amz-SignedHeaders') ?? '';
    const unsigned = Object.fromEntries(
      Object.entries(query).filter(([name]) => !QUERY_AUTH_MEMBERS.has(name)),
    );
    const presigner = new S3RequestPresigner({
      credentials: { accessKeyId: this.accessKeyId, secretAccessKey: this.#secretAccessKey },
      region,
      sha256: this.#sha256(),
    });
    const expected = await presigner.presign(
      this.#signable(request, url.pathname, unsigned, signedHeaders),
      { signingDate, expiresIn, signingRegion: region },
    );
    const expectedSignature = String(expected.query?.['X-Amz-Signature'] ?? '');
    if (
      expected.query?.['X-Amz-SignedHeaders'] !== signedHeaders ||
      !sameText(expectedSignature, params.get('X-Amz-Signature') ?? '')
    ) {
      throw new SignatureRefusal(
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided',
      );
    }
    const maxLength = params.get(MAX_CONTENT_LENGTH_MEMBER);
    if (maxLength !== null && request.method === 'PUT') {
      // The parser reads no more than the declared length: checking the declaration bounds the body.
      const declared = request.headers['content-length'];
      if (declared === undefined) {
        throw new SignatureRefusal('MissingContentLength', 'The PUT must declare its length', 411);
      }
      if (Number(declared) > Number(maxLength)) {
        throw new SignatureRefusal(
          'EntityTooLarge',
          'Your proposed upload exceeds the maximum allowed size',
          400,
        );
      }
    }
  }

  /** Notes the size of an object put into a bucket with a quota, and deletes the oldest beyond it. */
  #countPut(request: IncomingMessage, response: ServerResponse): void {
    if (request.method !== 'PUT') return;
    const [, bucket = '', ...rest] = decodeURIComponent(
      new URL(request.url ?? '/', 'http://store.invalid').pathname,
    ).split('/');
    const quota = this.#quotas.get(bucket);
    const key = rest.join('/');
    if (!quota || !key) return;
    const size = Number(request.headers['content-length'] ?? 0);
    response.once('finish', () => {
      if (response.statusCode !== 200) return;
      quota.bytes += size - (quota.sizes.get(key) ?? 0);
      quota.sizes.delete(key);
      quota.sizes.set(key, size);
      for (const [oldest, oldestSize] of quota.sizes) {
        if (quota.bytes <= quota.maxBytes || oldest === key) break;
        quota.sizes.delete(oldest);
        quota.bytes -= oldestSize;
        this.deleteObject(bucket, oldest).catch((error: unknown) =>
          console.warn('[ObjectStore] an old object could not be deleted', error),
        );
      }
    });
  }

  async #verifyAuthorization(
    request: IncomingMessage,
    url: URL,
    query: QueryParameterBag,
    authorization: string,
  ) {
    const match =
      /^AWS4-HMAC-SHA256 Credential=([^,\s]+),\s*SignedHeaders=([^,\s]+),\s*Signature=([0-9a-f]+)$/.exec(
        authorization,
      );
    if (!match) throw new SignatureRefusal('AuthorizationHeaderMalformed', 'Malformed header');
    const [, credential = '', signedHeaders = '', signature = ''] = match;
    const region = this.#credentialRegion(credential);
    const signingDate = parseAmzDate(headerText(request, 'x-amz-date'));
    const signer = new SignatureV4({
      credentials: { accessKeyId: this.accessKeyId, secretAccessKey: this.#secretAccessKey },
      region,
      service: 's3',
      sha256: this.#sha256(),
      uriEscapePath: false,
      applyChecksum: false,
    });
    const expected = await signer.sign(
      this.#signable(request, url.pathname, query, signedHeaders),
      { signingDate, signingRegion: region },
    );
    const expectedMatch = /Signature=([0-9a-f]+)$/.exec(String(expected.headers.authorization));
    if (!expectedMatch || !sameText(expectedMatch[1] ?? '', signature)) {
      throw new SignatureRefusal(
        'SignatureDoesNotMatch',
        'The request signature we calculated does not match the signature you provided',
      );
    }
  }

  #credentialRegion(credential: string): string {
    const [keyId, , region, service, terminator] = credential.split('/');
    if (keyId !== this.accessKeyId) {
      throw new SignatureRefusal('InvalidAccessKeyId', 'The access key id is not known');
    }
    if (!region || service !== 's3' || terminator !== 'aws4_request') {
      throw new SignatureRefusal('AuthorizationQueryParametersError', 'Malformed credential');
    }
    return region;
  }

  /** The request as the signer sees it: only the headers that the client says it signed. */
  #signable(
    request: IncomingMessage,
    path: string,
    query: QueryParameterBag,
    signedHeaders: string,
  ): HttpRequest {
    const headers: Record<string, string> = {};
    for (const name of signedHeaders.split(';')) {
      if (name) headers[name] = headerText(request, name);
    }
    const [hostname = '', port] = (request.headers.host ?? '').split(':');
    return {
      method: request.method ?? 'GET',
      protocol: 'http:',
      hostname,
      port: port ? Number(port) : undefined,
      path,
      query,
      headers,
    };
  }

  #sha256() {
    const sha256 = this.#client?.config.sha256;
    if (!sha256) throw new Error('the object store did not start');
    return sha256;
  }
}

function queryBag(params: URLSearchParams): QueryParameterBag {
  const bag: Record<string, string | string[]> = {};
  for (const [name, value] of params) {
    const present = bag[name];
    if (present === undefined) bag[name] = value;
    else bag[name] = Array.isArray(present) ? [...present, value] : [present, value];
  }
  return bag;
}

function headerText(request: IncomingMessage, name: string): string {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
}

/** Parses the compact ISO 8601 form of the signatures, "20240131T235959Z". */
function parseAmzDate(text: string): Date {
  const match = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!match) throw new SignatureRefusal('AccessDenied', 'Invalid or missing X-Amz-Date');
  const [, year, month, day, hour, minute, second] = match.map(Number) as number[];
  return new Date(Date.UTC(year!, month! - 1, day!, hour!, minute!, second!));
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

function refuse(response: ServerResponse, error: unknown): void {
  const refusal =
    error instanceof SignatureRefusal
      ? error
      : new SignatureRefusal('InternalError', 'The signature could not be checked');
  if (!(error instanceof SignatureRefusal)) console.error('[ObjectStore] check failed', error);
  const status = refusal.s3Code === 'InternalError' ? 500 : refusal.status;
  response.writeHead(status, {
    'content-type': 'application/xml',
    // Without it a browser hides the refusal behind a network error.
    'access-control-allow-origin': '*',
  });
  response.end(
    `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${refusal.s3Code}</Code>` +
      `<Message>${refusal.message}</Message></Error>`,
  );
}

/**
 * Makes the object store of the local services, with the credentials of the settings
 * `LUMEQ_STORAGE_ACCESS_KEY_ID` and `LUMEQ_STORAGE_SECRET_ACCESS_KEY` (made per run when absent), and
 * stops it with them. `start()` is awaited before the services are announced.
 */
export function installObjectStore(context: ServiceContext): ObjectStore {
  const store = new ObjectStore({
    accessKeyId: process.env.LUMEQ_STORAGE_ACCESS_KEY_ID,
    secretAccessKey: process.env.LUMEQ_STORAGE_SECRET_ACCESS_KEY,
  });
  context.onClose(() => store.close());
  return store;
}
