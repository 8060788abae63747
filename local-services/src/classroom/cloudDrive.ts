import { randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { CLOUD_DRIVE_CONVERTIBLE_EXTS, CLOUD_DRIVE_FILE_EXTS } from '@lumeq/protocol';
import { HttpError } from '../http/errors';
import { RawReply, type RouteRequest } from '../http/Router';
import { idKey } from '../model/limits';
import type { ServiceContext } from '../server';
import { convertDocument, startingProgress } from '../conversion/convertDocument';
import { PagePool } from '../conversion/PagePool';
import type { ObjectStore } from '../storage/ObjectStore';
import { bodyOf, memberOf } from './classroomMembers';
import type { ClassroomCall, ClassroomServiceState } from './routes';

declare module '../faults/Faults' {
  interface FaultSwitches {
    /** The vendor that upload credentials name; null leaves the vendor out. */
    'classroom.cloudVendor': number | null;
    /** Upload credentials carry a pre-signed address whose signature the store refuses. */
    'classroom.cloudPutFails': boolean;
    /** Each converted page waits this long first (ms), so a conversion is seen in its steps. */
    'classroom.conversionPaceMs': number;
    /** Conversions wait before their next page while on: they stay "Converting". */
    'classroom.conversionHold': boolean;
    /** The time limit of each conversion step (ms), in place of two minutes. */
    'classroom.conversionTimeLimitMs': number;
  }
}

/** The bucket that cloud-drive uploads go to. */
export const CLOUD_BUCKET = 'lumeq-cloud-drive';
/** The largest file the cloud drive takes, bytes. */
export const MAX_CLOUD_FILE_BYTES = 512 * 1024 * 1024;
const MAX_PAGE_SIZE = 100;
const DEFAULT_PAGE_SIZE = 10;
const CONVERTIBLE: ReadonlySet<string> = new Set(CLOUD_DRIVE_CONVERTIBLE_EXTS);
const MAX_NAME_LENGTH = 256;
/** How often a held conversion looks whether it may go on. */
const HOLD_CHECK_MS = 50;

/** The refusals of a file the cloud drive does not take (eight-digit codes, as clients compare them). */
export const CloudRefusalCode = {
  /** The file's name has no extension. */
  NO_FILE_EXT: 40000602,
  /** The extension is not one the drive takes. */
  FILE_TYPE_NOT_ACCEPTED: 41500603,
} as const;

/** A personal resource as the service keeps and lists it. */
export interface PersonalResource {
  readonly resourceUuid: string;
  readonly resourceName: string;
  readonly ext: string;
  readonly size: number;
  readonly url: string;
  readonly updateTime: number;
  readonly conversion?: unknown;
  readonly taskUuid?: string;
  readonly taskProgress?: Record<string, unknown>;
}

/** An upload whose credentials were handed out and whose callback has not come yet. */
interface PendingUpload {
  readonly appId: string;
  readonly roomUuid: string;
  readonly userUuid: string;
  readonly resourceUuid: string;
  /** Ties the callback to these credentials: only the holder of the callback body knows it. */
  readonly nonce: string;
}

interface CloudState {
  /** By object key. */
  readonly pending: Map<string, PendingUpload>;
  /** The address of each confirmed upload, by app, user and resource. */
  readonly confirmed: Map<string, string>;
  /** Personal resources by app and user, then by resource uuid. */
  readonly resources: Map<string, Map<string, PersonalResource>>;
  /** The services have closed: conversions stop waiting. */
  closed: boolean;
  /** The workers that draw the pages of documents, started with the first conversion. */
  pool(): PagePool;
  /** Resolves after `ms`, or at once when the services close. */
  wait(ms: number): Promise<void>;
}

const cloudStates = new WeakMap<ClassroomServiceState, CloudState>();

function cloudOf(state: ClassroomServiceState): CloudState {
  let cloud = cloudStates.get(state);
  if (!cloud) {
    const timers = new Map<ReturnType<typeof setTimeout>, () => void>();
    let pool: PagePool | undefined;
    const created: CloudState = {
      pending: new Map(),
      confirmed: new Map(),
      resources: new Map(),
      closed: false,
      pool: () => (pool ??= new PagePool()),
      wait: (ms) =>
        new Promise<void>((resolve) => {
          if (created.closed) return resolve();
          const timer = setTimeout(() => {
            timers.delete(timer);
            resolve();
          }, ms);
          timers.set(timer, resolve);
        }),
    };
    state.context.onClose(() => {
      created.closed = true;
      for (const [timer, resolve] of timers) {
        clearTimeout(timer);
        resolve();
      }
      timers.clear();
      return pool?.destroy();
    });
    cloud = created;
    cloudStates.set(state, cloud);
  }
  return cloud;
}

function storageOf(state: ClassroomServiceState): ObjectStore {
  if (!state.storage) throw new HttpError(503, 50300503, 'no object store is available');
  return state.storage;
}

const userKey = (appId: string, userUuid: string) => idKey(appId, userUuid);
const uploadKey = (appId: string, userUuid: string, resourceUuid: string) =>
  idKey(appId, userUuid, resourceUuid);

/** The personal resources of one user, by resource uuid, in order of registration. */
export function resourcesOf(
  state: ClassroomServiceState,
  appId: string,
  userUuid: string,
): Map<string, PersonalResource> {
  const cloud = cloudOf(state);
  let resources = cloud.resources.get(userKey(appId, userUuid));
  if (!resources) {
    resources = new Map();
    cloud.resources.set(userKey(appId, userUuid), resources);
  }
  return resources;
}

/** A resource uuid is the content's MD5 digest. */
function checkResourceUuid(value: unknown): string {
  if (typeof value !== 'string' || !/^[0-9a-f]{32}$/.test(value)) {
    throw HttpError.badRequest('a resource uuid is 32 lower-case hexadecimal digits');
  }
  return value;
}

function checkFile(body: Record<string, unknown>) {
  const { resourceName, ext, size } = body;
  if (
    typeof resourceName !== 'string' ||
    resourceName === '' ||
    resourceName.length > MAX_NAME_LENGTH
  ) {
    throw HttpError.badRequest('resourceName must be a text');
  }
  if (ext === undefined || ext === null || ext === '') {
    throw new HttpError(400, CloudRefusalCode.NO_FILE_EXT, 'no file ext');
  }
  if (typeof ext !== 'string' || !CLOUD_DRIVE_FILE_EXTS.includes(ext)) {
    throw new HttpError(
      415,
      CloudRefusalCode.FILE_TYPE_NOT_ACCEPTED,
      `the cloud drive takes only ${CLOUD_DRIVE_FILE_EXTS.join(', ')} files`,
    );
  }
  if (
    typeof size !== 'number' ||
    !Number.isSafeInteger(size) ||
    size < 0 ||
    size > MAX_CLOUD_FILE_BYTES
  ) {
    throw HttpError.badRequest('size must be a number of bytes');
  }
  return { resourceName, ext, size };
}

/** GET /v2/users/:userUuid/resources/page: the caller's own resources, newest first. */
function page(call: ClassroomCall, state: ClassroomServiceState) {
  if (call.request.params.userUuid !== call.uid) {
    throw HttpError.forbidden('a user lists only its own resources');
  }
  const query = call.request.query;
  const pageSize = positiveInteger(query.get('pageSize'), DEFAULT_PAGE_SIZE);
  const pageNo = positiveInteger(query.get('pageNo'), 1);
  if (pageSize > MAX_PAGE_SIZE) throw HttpError.badRequest(`pageSize is at most ${MAX_PAGE_SIZE}`);
  const search = (query.get('resourceName') ?? '').toLowerCase();
  // Kept in order of registration: the reversal puts the newest first among equal times.
  const all = [...resourcesOf(state, call.appId, call.uid).values()]
    .reverse()
    .filter((resource) => resource.resourceName.toLowerCase().includes(search))
    .sort((a, b) => b.updateTime - a.updateTime);
  const list = all.slice((pageNo - 1) * pageSize, pageNo * pageSize);
  return { list, total: all.length, pageNo, pageSize, pages: Math.ceil(all.length / pageSize) };
}

/** DELETE /v2/resources/users: removes resources of the caller. */
function remove(call: ClassroomCall, state: ClassroomServiceState) {
  const body = call.request.json();
  if (!Array.isArray(body)) throw HttpError.badRequest('the body lists the resources to remove');
  const resources = resourcesOf(state, call.appId, call.uid);
  const uuids = body.map((item: unknown) => {
    const { resourceUuid, userUuid } = (item ?? {}) as Record<string, unknown>;
    if (userUuid !== call.uid) throw HttpError.forbidden('a user removes only its own resources');
    if (typeof resourceUuid !== 'string') throw HttpError.badRequest('resourceUuid must be a text');
    return resourceUuid;
  });
  for (const uuid of uuids) resources.delete(uuid);
  return null;
}

/**
 * PUT /v1/rooms/:roomUuid/resources/:resourceUuid/sts: upload credentials for one file of a member of
 * the room: a pre-signed PUT of one new object (vendor 1) and the callback that confirms it. The store's
 * own keys never leave the service.
 */
async function sts(call: ClassroomCall, state: ClassroomServiceState) {
  const member = memberOf(call, state);
  const resourceUuid = checkResourceUuid(call.request.params.resourceUuid);
  const { ext } = checkFile(bodyOf(call));
  const storage = storageOf(state);
  // The object name holds nothing of the client's but the checked extension.
  const ossKey = `resources/${randomUUID()}.${ext}`;
  let preSignedUrl = await storage.presignPut(CLOUD_BUCKET, ossKey);
  if (state.faults.get('classroom.cloudPutFails')) {
    const forged = new URL(preSignedUrl);
    forged.searchParams.set('X-Amz-Signature', '0'.repeat(64));
    preSignedUrl = forged.href;
  }
  const nonce = randomBytes(18).toString('base64url');
  cloudOf(state).pending.set(ossKey, {
    appId: call.appId,
    roomUuid: member.room.roomUuid,
    userUuid: member.userUuid,
    resourceUuid,
    nonce,
  });
  const vendor = state.faults.get('classroom.cloudVendor');
  return {
    ...(vendor === null ? {} : { vendor: vendor ?? 1 }),
    bucketName: CLOUD_BUCKET,
    ossEndpoint: storage.endpoint,
    ossKey,
    preSignedUrl,
    callbackHost: state.context.url(),
    callbackBody: JSON.stringify({ ossKey, nonce }),
    callbackContentType: 'application/json',
  };
}

/**
 * PUT /v2/resources/:resourceUuid: registers an uploaded file as a personal resource of the caller.
 * Only a file whose upload the callback confirmed, under the address the service gave it.
 */
function register(call: ClassroomCall, state: ClassroomServiceState) {
  const resourceUuid = checkResourceUuid(call.request.params.resourceUuid);
  const body = bodyOf(call);
  const { resourceName, ext, size } = checkFile(body);
  const { userUuids, url, conversion } = body;
  if (!Array.isArray(userUuids) || userUuids.length !== 1 || userUuids[0] !== call.uid) {
    throw HttpError.forbidden('a user registers resources only for itself');
  }
  const confirmed = cloudOf(state).confirmed.get(uploadKey(call.appId, call.uid, resourceUuid));
  if (!confirmed || url !== confirmed) {
    throw HttpError.badRequest('no confirmed upload of this resource has this address');
  }
  const isConvertible = CONVERTIBLE.has(ext);
  const taskUuid = randomUUID().replaceAll('-', '');
  const prefix = `${state.context.url()}/edu/apps/${encodeURIComponent(call.appId)}/v1/resources/conversions`;
  const resource: PersonalResource = {
    resourceUuid,
    resourceName,
    ext,
    size,
    url: confirmed,
    updateTime: Date.now(),
    ...(isConvertible
      ? { conversion: conversion ?? null, taskUuid, taskProgress: { ...startingProgress(prefix) } }
      : {}),
  };
  const resources = resourcesOf(state, call.appId, call.uid);
  resources.delete(resourceUuid);
  resources.set(resourceUuid, resource);
  if (isConvertible) void convert(state, resources, resource, taskUuid, prefix, conversion);
  return resource;
}

/** Converts a registered document page by page; its listed progress follows each page. */
async function convert(
  state: ClassroomServiceState,
  resources: Map<string, PersonalResource>,
  resource: PersonalResource,
  taskUuid: string,
  prefix: string,
  conversion: unknown,
): Promise<void> {
  const storage = storageOf(state);
  const objectName = new URL(resource.url).pathname.split('/').at(-1) ?? '';
  const stored = await storage
    .readObject(CLOUD_BUCKET, `resources/${objectName}`)
    .catch(() => undefined);
  const requested = Number((conversion as { scale?: unknown } | null)?.scale);
  const scale = Number.isFinite(requested) ? Math.min(3, Math.max(0.5, requested)) : 1.2;
  const timeLimitMs = state.faults.get('classroom.conversionTimeLimitMs');
  await convertDocument({
    bytes: stored?.body ?? new Uint8Array(),
    ext: resource.ext,
    scale,
    prefix,
    taskUuid,
    pool: cloudOf(state).pool(),
    limits: timeLimitMs === undefined ? {} : { timeLimitMs },
    store: async (name, body, contentType) => {
      // A page's progress is told once it is stored: waiting here keeps the task at its last step.
      if (name !== 'info.json') await conversionGate(state);
      await storage.writeObject(CLOUD_BUCKET, `conversions/${taskUuid}/${name}`, body, contentType);
    },
    onProgress: (taskProgress) => {
      // Only while the resource is still this registration: removed or registered again, it is not.
      const current = resources.get(resource.resourceUuid);
      if (current?.taskUuid !== taskUuid) return;
      resources.set(resource.resourceUuid, { ...current, taskProgress: { ...taskProgress } });
    },
  });
}

/** Waits out the pace and any hold of the tests' switches; never past the services' close. */
async function conversionGate(state: ClassroomServiceState): Promise<void> {
  const cloud = cloudOf(state);
  const pace = state.faults.get('classroom.conversionPaceMs') ?? 0;
  if (pace > 0) await cloud.wait(pace);
  while (state.faults.get('classroom.conversionHold') && !cloud.closed) {
    await cloud.wait(HOLD_CHECK_MS);
  }
}

/** The routes of the cloud drive that callers reach with their token. */
export const CLOUD_DRIVE_ROUTES = [
  {
    method: 'GET',
    path: '/v2/users/:userUuid/resources/page',
    name: 'classroom.cloud.page',
    handle: page,
  },
  { method: 'DELETE', path: '/v2/resources/users', name: 'classroom.cloud.remove', handle: remove },
  {
    method: 'PUT',
    path: '/v1/rooms/:roomUuid/resources/:resourceUuid/sts',
    name: 'classroom.cloud.sts',
    handle: sts,
  },
  {
    method: 'PUT',
    path: '/v2/resources/:resourceUuid',
    name: 'classroom.cloud.register',
    handle: register,
  },
] as const;

/**
 * The two routes of the cloud drive that come without a user token: the upload callback (the holder of
 * a callback body confirms its object) and the stored files (opened by address, as courseware and
 * images are loaded by the page).
 */
export function installCloudDriveCallback(
  context: ServiceContext,
  state: ClassroomServiceState,
): void {
  const { router } = context;
  router.add(
    'POST',
    '/edu/apps/:appId/v1/rooms/:roomUuid/resources/callback',
    'classroom.cloud.callback',
    (request) => callback(request, state),
  );
  router.add(
    'GET',
    '/edu/apps/:appId/v1/resources/conversions/:taskUuid/:file',
    'classroom.cloud.conversion',
    (request) => convertedFile(request, state),
  );
  router.add(
    'GET',
    '/edu/apps/:appId/v1/resources/objects/:objectName',
    'classroom.cloud.object',
    (request) => object(request, state),
  );
}

async function callback(request: RouteRequest, state: ClassroomServiceState) {
  const body = request.json<{ ossKey?: unknown; nonce?: unknown }>() ?? {};
  const ossKey = typeof body.ossKey === 'string' ? body.ossKey : '';
  const pending = cloudOf(state).pending.get(ossKey);
  if (
    !pending ||
    pending.appId !== request.params.appId ||
    pending.roomUuid !== request.params.roomUuid ||
    typeof body.nonce !== 'string' ||
    !sameText(body.nonce, pending.nonce)
  ) {
    throw HttpError.badRequest('no upload credentials were issued for this object');
  }
  const stored = await storageOf(state).readObject(CLOUD_BUCKET, ossKey);
  if (!stored) throw HttpError.badRequest('the object is not in the store');
  const cloud = cloudOf(state);
  cloud.pending.delete(ossKey);
  const objectName = ossKey.slice('resources/'.length);
  const url = `${state.context.url()}/edu/apps/${encodeURIComponent(pending.appId)}/v1/resources/objects/${objectName}`;
  cloud.confirmed.set(uploadKey(pending.appId, pending.userUuid, pending.resourceUuid), url);
  return { url };
}

async function object(request: RouteRequest, state: ClassroomServiceState) {
  const name = request.params.objectName ?? '';
  if (!/^[0-9a-f-]{36}\.[a-z0-9]{1,10}$/.test(name)) throw HttpError.notFound('no such file');
  const stored = await storageOf(state).readObject(CLOUD_BUCKET, `resources/${name}`);
  if (!stored) throw HttpError.notFound('no such file');
  // The type the registration's extension names, never what the uploader sent: a file of the drive
  // must not run as a page of the services' origin.
  const ext = name.slice(name.lastIndexOf('.') + 1);
  const type = FILE_TYPES[ext] ?? 'application/octet-stream';
  const headers = {
    'content-type': type,
    'x-content-type-options': 'nosniff',
    'accept-ranges': 'bytes',
    // Only what a page shows by itself opens in place; documents and anything else download.
    ...(isShownInPlace(type) ? {} : { 'content-disposition': 'attachment' }),
  };
  // Media players seek by asking for a part of the file.
  const range = rangeOf(request.headers.range, stored.body.length);
  if (range === null) {
    return new RawReply(416, Buffer.alloc(0), {
      ...headers,
      'content-range': `bytes */${stored.body.length}`,
    });
  }
  if (range) {
    return new RawReply(206, stored.body.subarray(range.start, range.end + 1), {
      ...headers,
      'content-range': `bytes ${range.start}-${range.end}/${stored.body.length}`,
    });
  }
  return new RawReply(200, stored.body, headers);
}

/** One byte range of a Range header; undefined for none (or one that is not read), null when unsatisfiable. */
function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | undefined {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  const [, first = '', last = ''] = match;
  let start: number;
  let end: number;
  if (first === '') {
    start = Math.max(0, size - Number(last));
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  }
  return start > end || start >= size ? null : { start, end };
}

function isShownInPlace(type: string): boolean {
  return /^(image|audio|video)\//.test(type) || type === 'application/pdf';
}

/** Content types of the drive's files by extension; anything else is served as bytes. */
const FILE_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  mp3: 'audio/mpeg',
  wav: 'audio/wav',
  mp4: 'video/mp4',
  webm: 'video/webm',
  txt: 'text/plain; charset=utf-8',
};

/** A converted page image, or a task's list of pages. */
async function convertedFile(request: RouteRequest, state: ClassroomServiceState) {
  const { taskUuid = '', file = '' } = request.params;
  if (!/^[0-9a-f]{32}$/.test(taskUuid) || !/^([1-9][0-9]{0,4}\.png|info\.json)$/.test(file)) {
    throw HttpError.notFound('no such file');
  }
  const stored = await storageOf(state).readObject(CLOUD_BUCKET, `conversions/${taskUuid}/${file}`);
  if (!stored) throw HttpError.notFound('no such file');
  return new RawReply(200, stored.body, {
    'content-type': file.endsWith('.png') ? 'image/png' : 'application/json',
    'x-content-type-options': 'nosniff',
  });
}

function positiveInteger(text: string | null, fallback: number): number {
  if (text === null || text === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw HttpError.badRequest('expected a positive integer');
  return value;
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
