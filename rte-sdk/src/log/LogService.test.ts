/*
 * Runs log uploads against local services started once for all the tests, and checks both what
 * those services recorded and the `RteError` a caller gets. An upload asks for a signed policy and
 * then sends the file to the storage of the vendor the policy names; faults set on the services
 * change single answers along that path. The engine config and the console capture are renewed
 * before each test and the faults are cleared after it. The vendor 2 cases pass in a recording
 * stub as storage client, or none at all.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { SIZE_LIMITS } from '@lumeq/protocol';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RteEngineConfig } from '../core/RteEngineConfig';
import { RteError } from '../core/RteError';
import { captureConsole, type CapturedConsole } from '../test/fakes/capturedConsole';
import { LogService } from './LogService';
import {
  DEFAULT_LOG_UPLOAD_SETTINGS,
  type LogUploadTag,
  type OssClientOptions,
  type OssMultipartOptions,
} from './OssLogUploadAdapter';

const WINDOWS_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

const tag: LogUploadTag = {
  roomUuid: 'room-1',
  roomName: 'Maths',
  roomType: 4,
  userUuid: 'user-1',
  userName: 'Ann',
  role: 2,
};

let services: LocalServices;
let captured: CapturedConsole;

/**
 * `options` is spread last, so a test that gives `settings` replaces the whole object and has to
 * name the host again. `services.url` is read at the call, after `beforeAll` has started the
 * services.
 */
const newService = (options: ConstructorParameters<typeof LogService>[0] = {}) =>
  new LogService({
    settings: { ...DEFAULT_LOG_UPLOAD_SETTINGS, host: services.url },
    userAgent: WINDOWS_UA,
    ...options,
  });

/** The upload's failure, as its caller sees it. */
async function failureOf(upload: Promise<void>): Promise<RteError> {
  // Turns either outcome into a value: an upload that succeeds gives undefined, which then fails
  // the `RteError` check.
  const error = await upload.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(RteError);
  return error as RteError;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide.
  services = await startLocalServices({ port: 0 });
});

afterAll(() => services.close());

beforeEach(() => {
  // `uploadToOss` reads the app id from the shared config at upload time, so this has to come
  // first.
  RteEngineConfig.setConfig(new RteEngineConfig(services.model.defaultApp.appId));
  captured = captureConsole();
});

afterEach(() => {
  captured.restore();
  // The services outlive a test; a fault left set would also hit the next one's upload.
  services.faults.clear();
});

describe('LogService', () => {
  it('uploads a console log: signed policy, pre-signed PUT, callback', async () => {
    // The services are shared by the tests, so the count is taken relative to what is already
    // recorded.
    const before = services.logs.uploadRecords().length;
    await newService().uploadLogFile(tag, new File(['line 1\nline 2\n'], '1700000000000'));

    const uploads = await services.logs.uploads();
    expect(uploads).toHaveLength(before + 1);
    expect(uploads.at(-1)).toMatchObject({ fileExt: 'log', tag, text: 'line 1\nline 2\n' });
    expect(services.logs.policyRequests().at(-1)).toEqual({
      appId: services.model.defaultApp.appId,
      appVersion: '2.1.2',
      deviceName: 'Windows',
      deviceVersion: 'NT 10.0',
      fileExt: 'log',
      platform: 'web',
      tag,
    });
  });

  it('uploads the zipped desktop log folder as "zip", still on platform "web"', async () => {
    const zip = new File([new Uint8Array([0x50, 0x4b, 3, 4])], '1', { type: 'application/zip' });
    await newService({
      userAgent: `${WINDOWS_UA} lumeqshell/1.0.0`,
    }).uploadZipLogFile(tag, zip);
    expect(services.logs.uploadRecords().at(-1)).toMatchObject({
      fileExt: 'zip',
      contentType: 'application/zip',
    });
    expect(services.logs.policyRequests().at(-1)).toMatchObject({
      fileExt: 'zip',
      platform: 'web',
    });
  });

  it.each([
    ['vendor 3', () => services.faults.set('logs.vendor', 3), 'vendor 3 is not supported'],
    ['no vendor', () => services.faults.set('logs.vendor', null), 'vendor -1 is not supported'],
    [
      'a callback answered 201',
      () => services.faults.set('logs.callbackStatus', 201),
      'upload to aws oss error, status is 201',
    ],
    [
      'a refused PUT',
      () => services.faults.set('logs.putFails', true),
      'upload to aws oss error, storage answered 403',
    ],
  ])('fails with code 100003 for %s', async (_case, fault, message) => {
    // The table of cases is built at collection time, before `services` is assigned, so each fault
    // is a function that first runs here.
    fault();
    const error = await failureOf(newService().uploadLogFile(tag, new File(['x\n'], '1')));
    expect(error.codeList).toEqual(['100003']);
    expect(error.message).toBe(message);
    expect(captured.texts()).toContainEqual(
      expect.stringContaining(`[RteErrorCenter] error 100003: Error: ${message}`),
    );
  });

  it('fails with code 100003 when the service refuses the signature of another salt', async () => {
    // The host stays the same, so the request does reach the service, and its refusal shows as
    // `servCode`.
    const service = newService({
      settings: { host: services.url, policySalt: 'AAAAAAAAAAAAAAAA' },
    });
    const error = await failureOf(service.uploadLogFile(tag, new File(['x\n'], '1')));
    expect(error.codeList.at(-1)).toBe('100003');
    expect(error.servCode).toBe(40100401);
  });

  it('fails with code 100003 for a file larger than an upload may be, and stores nothing', async () => {
    const before = services.logs.uploadRecords().length;
    // One byte over the limit, the smallest size that counts as larger.
    const file = new File([new Uint8Array(SIZE_LIMITS.MAX_LOG_FILE_BYTES + 1)], '1');
    const error = await failureOf(newService().uploadLogFile(tag, file));
    expect(error.codeList).toEqual(['100003']);
    expect(error.message).toBe(
      `upload to aws oss error, the file is larger than ${SIZE_LIMITS.MAX_LOG_FILE_BYTES} bytes`,
    );
    expect(services.logs.uploadRecords()).toHaveLength(before);
  });

  it('fails with code 100003 without a monitor service host', async () => {
    // Built without `newService`, which would fill in the host.
    const service = new LogService({ settings: DEFAULT_LOG_UPLOAD_SETTINGS });
    const error = await failureOf(service.uploadLogFile(tag, new File(['x\n'], '1')));
    expect(error.codeList).toEqual(['100003']);
  });

  it('keeps the upload rights of a policy out of every log line', async () => {
    // Fails the upload after the policy was received, so that the error lines logged from then on
    // are searched too.
    services.faults.set('logs.putFails', true);
    await failureOf(newService().uploadLogFile(tag, new File(['x\n'], '1')));
    const text = captured.texts().join('\n');
    expect(text).not.toMatch(/X-Amz-Signature|X-Amz-Credential|lumeq-logs\//);
  });
});

describe('vendor 2 multipart upload', () => {
  const made: OssClientOptions[] = [];
  const uploads: Array<{ name: string; options: OssMultipartOptions }> = [];
  // Makes a client factory that records its options and each upload, then answers with the given
  // status without sending the file anywhere.
  const clientAnswering = (status: number) => (options: OssClientOptions) => {
    made.push(options);
    return {
      async multipartUpload(name: string, _file: Blob, uploadOptions: OssMultipartOptions) {
        uploads.push({ name, options: uploadOptions });
        uploadOptions.progress(1, { uploaded: 'all' });
        return { res: { status } };
      },
    };
  };

  beforeEach(() => {
    // Emptied in place, since `clientAnswering` pushes to these same arrays.
    made.length = 0;
    uploads.length = 0;
    // Set again for each test because the outer `afterEach` clears the faults.
    services.faults.set('logs.vendor', 2);
  });

  it("uploads through the OSS client with the policy's callback", async () => {
    await newService({ createOssClient: clientAnswering(200) }).uploadLogFile(
      tag,
      new File(['x\n'], '1'),
    );
    const appId = services.model.defaultApp.appId;
    expect(made).toEqual([expect.objectContaining({ secure: true })]);
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.name).toMatch(new RegExp(`^${appId}/`));
    expect(uploads[0]?.options.callback).toEqual({
      url: `${services.url}/monitor/apps/${appId}/v1/log/oss/callback`,
      body: expect.stringContaining(uploads[0]?.name ?? '-'),
      contentType: 'application/json',
    });
    expect(uploads[0]?.options.checkpoint).toBeUndefined();
  });

  it('fails with the storage status when it is not 200', async () => {
    // 203 is a success code in HTTP, yet the upload has to fail: it accepts just 200.
    const error = await failureOf(
      newService({ createOssClient: clientAnswering(203) }).uploadLogFile(
        tag,
        new File(['x\n'], '1'),
      ),
    );
    expect(error.codeList).toEqual(['100003']);
    expect(error.message).toBe('upload to ali oss error, status is 203');
  });

  it('fails as unsupported where no OSS client is available', async () => {
    // No `createOssClient` is given, so the vendor that works above is refused.
    const error = await failureOf(newService().uploadLogFile(tag, new File(['x\n'], '1')));
    expect(error.message).toBe('vendor 2 is not supported');
  });
});
