/*
 * Runs the cloud drive store against one set of local services that the whole suite shares, so
 * uploads, page fetches and refusals go through real requests. Tests that need a store get it from
 * `drive`, which builds a fresh classroom, and failures are provoked by setting faults on the
 * services or by handing in a fake upload client. A resource is known by the MD5 of its content,
 * so the tests work out the expected uuid from the same text they upload. Teardown destroys the
 * classroom and clears the faults, which would otherwise reach the next test. The nested group
 * checks the helper's digest, extension and conversion rules.
 */
import { createHash } from 'node:crypto';
import type { OssMultipartOptions, RteError } from '@lumeq/rte-sdk';
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RoleType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { CloudImageResource } from '../config/CloudResource';
import { captureConsole } from '../test/fakes/capturedConsole';
import { classroomFixture, type ClassroomFixture } from '../test/fixtures/classroomFixture';
import type { CloudDriveStoreOptions, CloudOssClient } from './CloudDriveStore';
import { DIGEST_CHUNK_BYTES } from './contentDigest';
import { CloudResourceHelper } from './CloudResourceHelper';

describe('CloudDriveStore', () => {
  let services: LocalServices;
  let console: ReturnType<typeof captureConsole>;
  // Stays undefined in tests that never call `drive`, hence the optional call in the teardown.
  let classroom: ClassroomFixture | undefined;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());
  beforeEach(() => {
    console = captureConsole();
  });
  // Resetting `classroom` keeps a later test that builds none from destroying the same fixture
  // twice.
  afterEach(() => {
    classroom?.destroy();
    classroom = undefined;
    services.faults.clear();
    console.restore();
  });

  // Leaves the fixture in the shared variable for the teardown to destroy. Call it once per test:
  // a second call would overwrite the first fixture, which would then never be destroyed.
  async function drive(cloudDrive?: CloudDriveStoreOptions) {
    classroom = await classroomFixture(services, {
      role: RoleType.teacher,
      stores: { cloudDrive },
    });
    return classroom.container.cloudDriveStore;
  }

  // The MIME type is not derived from the name, so a file that is not a PNG image must pass its
  // own when the type matters.
  const file = (name: string, text: string, type = 'image/png') => new File([text], name, { type });
  const md5 = (text: string) => createHash('md5').update(text).digest('hex');
  // Turns a rejection into a value: undefined after success, the error after failure. An upload
  // that unexpectedly succeeds therefore still fails the test, because `error?.` gives undefined
  // where a code is expected.
  const upload = (store: Awaited<ReturnType<typeof drive>>, uploaded: File) =>
    store.uploadPersonalResource(uploaded).then(
      () => undefined,
      (error: RteError) => error,
    );

  it('uploads a file into the object store and lists it on the next page it fetches', async () => {
    const store = await drive();
    // The upper-case extension is deliberate: the record must keep the name as given but hold
    // `ext` in lower case.
    await store.uploadPersonalResource(file('Board.PNG', 'picture bytes'));
    const uuid = md5('picture bytes');
    expect(store.uploadProgress.get(uuid)).toMatchObject({
      resourceName: 'Board.PNG',
      ext: 'png',
      progress: 1,
      failed: false,
    });
    const reply = await store.fetchPersonalResources({ pageNo: 1, pageSize: 8 });
    expect(reply.total).toBe(1);
    expect(store.personalResourceUuidByPage.get(1)).toEqual([uuid]);
    const resource = store.personalResources.get(uuid);
    expect(resource).toBeInstanceOf(CloudImageResource);
    // Downloading through the resource's own url proves that the bytes arrived, not merely that
    // the entry was listed.
    const served = await fetch((resource as CloudImageResource).url);
    expect(await served.text()).toBe('picture bytes');
  });

  it('does not register a file whose PUT the store refused', async () => {
    const store = await drive();
    services.faults.set('classroom.cloudPutFails', true);
    const error = await upload(store, file('refused.png', 'refused bytes'));
    // Codes run from the innermost failure to the outermost, so the last two are the vendor's step
    // and then the upload as a whole; earlier entries are left open.
    expect(error?.codeList.slice(-2)).toEqual([
      EduErrorCode.EDU_ERR_UPLOAD_AWS_FAIL,
      EduErrorCode.EDU_ERR_UPLOAD_FAIL,
    ]);
    expect(error?.message).toBe('upload to aws oss error, status is 403');
    // Asks the service again, so that the zero below reflects what it has registered.
    await store.fetchPersonalResources({ pageNo: 1, pageSize: 8 });
    expect(store.personalResourcesTotalNum).toBe(0);
    expect(store.uploadProgress.get(md5('refused bytes'))).toMatchObject({
      progress: 0,
      failed: true,
    });
    // A new upload of the same content starts a new, clean record.
    services.faults.clear();
    // Called directly rather than through `upload`, so a rejection here fails the test at once.
    await store.uploadPersonalResource(file('refused.png', 'refused bytes'));
    expect(store.uploadProgress.get(md5('refused bytes'))).toMatchObject({
      progress: 1,
      failed: false,
    });
  });

  it.each([
    ['txt', 'text/plain', 41500603],
    ['html', 'text/html', 41500603],
  ])('is refused credentials for a %s file, with the service code', async (ext, type, servCode) => {
    const store = await drive();
    // The extension is part of the content, so the two rows have different digests and separate
    // progress records.
    const error = await upload(store, file(`page.${ext}`, `<b>${ext}</b>`, type));
    expect(error?.codeList.at(-1)).toBe(EduErrorCode.EDU_ERR_UPLOAD_FAIL);
    expect(error?.servCode).toBe(servCode);
    expect(store.uploadProgress.get(md5(`<b>${ext}</b>`))?.failed).toBe(true);
  });

  it.each([
    [
      'a name without extension',
      () => file('README', 'x'),
      null,
      EduErrorCode.EDU_ERR_UPLOAD_FAILED_NO_FILE_EXT,
      'no file ext',
    ],
    [
      'credentials without a vendor',
      () => file('a.png', 'no vendor'),
      'no vendor',
      EduErrorCode.EDU_ERR_UPLOAD_FAILED_UNSUPPORTED_VENDOR,
      'vendor -1 is not supported',
    ],
  ])(
    'fails an upload of %s with its code, then the upload code',
    async (_what, make, vendorSwitch, code, message) => {
      const store = await drive();
      // `vendorSwitch` counts only as true or false; its text is never used. The fault itself is
      // set to null, and the expected message shows the vendor then reported as -1.
      if (vendorSwitch) services.faults.set('classroom.cloudVendor', null);
      const error = await upload(store, make());
      // Compares the whole list, so no further code may stand before, between or after these two.
      expect(error?.codeList).toEqual([code, EduErrorCode.EDU_ERR_UPLOAD_FAIL]);
      expect(error?.message).toBe(message);
    },
  );

  it('shows the others of a page that holds an unsupported item, and logs that one', async () => {
    const store = await drive();
    await store.uploadPersonalResource(file('photo.jpg', 'a photo', 'image/jpeg'));
    // The service takes no such file any more; a page of older data may still hold one.
    services.faults.rewriteNext('classroom.cloud.page', 1, (data) => {
      const page = data as { list: Array<Record<string, unknown>>; total: number };
      // A copy of the real item under another uuid. It goes first in the list, so a loop that
      // stopped at the unsupported item would lose the photo behind it.
      const notes = { ...page.list[0], resourceUuid: md5('some notes'), ext: 'txt' };
      return { ...page, list: [notes, ...page.list], total: page.total + 1 };
    });
    const reply = await store.fetchPersonalResources({ pageNo: 1, pageSize: 8 });
    // The total is the service's count, here 1 + 1 = 2, although only one item of the page can be
    // shown.
    expect(reply.total).toBe(2);
    expect(store.personalResourceUuidByPage.get(1)).toEqual([md5('a photo')]);
    expect(console.texts('error').join('\n')).toContain('unsupported file type txt');
  });

  it('replaces a page it fetches again and keeps the resources of other pages', async () => {
    const store = await drive();
    // Uploads one after another, because the pages list the newest first: with two per page, page
    // 1 holds three and two, and page 2 holds one.
    for (const name of ['one', 'two', 'three']) {
      await store.uploadPersonalResource(file(`${name}.png`, name));
    }
    await store.fetchPersonalResources({ pageNo: 1, pageSize: 2 });
    await store.fetchPersonalResources({ pageNo: 2, pageSize: 2 });
    expect(store.personalResourceUuidByPage.get(2)).toEqual([md5('one')]);
    await store.removePersonalResources([md5('one')]);
    await store.fetchPersonalResources({ pageNo: 2, pageSize: 2 });
    // An emptied page stays in the map as an empty list, and its former resource leaves
    // `personalResources`, while page 1 is untouched without being fetched again.
    expect(store.personalResourceUuidByPage.get(2)).toEqual([]);
    expect(store.personalResourceUuidByPage.get(1)).toEqual([md5('three'), md5('two')]);
    expect([...store.personalResources.keys()].sort()).toEqual([md5('three'), md5('two')].sort());
  });

  it('fails a fetch of the service with its own code', async () => {
    const store = await drive();
    // No fault is set; the page size alone makes the request fail.
    const error = await store.fetchPersonalResources({ pageNo: 1, pageSize: 1000 }).then(
      () => undefined,
      (failure: RteError) => failure,
    );
    expect(error?.codeList.at(-1)).toBe(EduErrorCode.EDU_ERR_CLOUD_FETCH_PERSONAL_RESOURCE_FAIL);
  });

  it('resumes a failed multipart upload of the same content from its checkpoint', async () => {
    const seen: OssMultipartOptions[] = [];
    const client: CloudOssClient = {
      // Reports half the progress with a checkpoint numbered by the call, then answers 500, so no
      // upload through this client ever completes. The options are recorded first, which makes the
      // first checkpoint part 1.
      async multipartUpload(_name, _file, options) {
        seen.push(options);
        options.progress(0.5, { part: seen.length });
        return { res: { status: 500 } };
      },
      generateObjectUrl: (name) => `https://oss.example/${name}`,
    };
    const store = await drive({ createOssClient: () => client });
    services.faults.set('classroom.cloudVendor', 2);
    const first = await upload(store, file('big.pdf', 'pdf bytes', 'application/pdf'));
    expect(first?.codeList.slice(-2)).toEqual([
      EduErrorCode.EDU_ERR_UPLOAD_ALI_FAIL,
      EduErrorCode.EDU_ERR_UPLOAD_FAIL,
    ]);
    expect(first?.message).toBe('upload to ali oss error, status is 500');
    // Another name with the same bytes gives the same digest, which is how the second attempt
    // finds the checkpoint of the first.
    await upload(store, file('copy of big.pdf', 'pdf bytes', 'application/pdf'));
    expect(seen.map((options) => options.checkpoint)).toEqual([undefined, { part: 1 }]);
    expect(store.uploadProgress.get(md5('pdf bytes'))?.progress).toBe(0.5);
  });

  it('lists the launch courseware as public resources by uuid', async () => {
    const store = await drive();
    // Set after the store was built, so the store has to follow the configuration rather than a
    // list read at creation.
    ClassroomConfig.shared.setCourseWareList([
      {
        ext: 'png',
        resourceName: 'map.png',
        resourceUuid: 'map',
        size: 1,
        updateTime: 1,
        url: 'https://files.example/map.png',
      },
    ]);
    expect([...store.publicResources.keys()]).toEqual(['map']);
    expect(store.publicResources.get('map')).toBeInstanceOf(CloudImageResource);
  });

  describe('CloudResourceHelper', () => {
    it('gives the same uuid to the same bytes under other names', async () => {
      expect(await CloudResourceHelper.calcResourceUuid(file('a.png', 'same'))).toBe(
        await CloudResourceHelper.calcResourceUuid(file('b.jpg', 'same')),
      );
    });

    it('hashes a file of several chunks to the digest of its whole content', async () => {
      // Two full chunks and a 5-byte rest cover the short last read. Values repeat every 251
      // bytes, so unless the chunk size is a multiple of 251, neighbouring chunks differ and a
      // swapped or repeated one changes the digest.
      const bytes = new Uint8Array(2 * DIGEST_CHUNK_BYTES + 5).map((_, index) => index % 251);
      const digest = createHash('md5').update(bytes).digest('hex');
      const big = new File([bytes], 'big.mp4', { type: 'video/mp4' });
      expect(await CloudResourceHelper.calcResourceUuid(big)).toBe(digest);
      expect(await CloudResourceHelper.calcResourceUuid(file('empty.png', ''))).toBe(md5(''));
    });

    it.each([
      ['Slides.PPTX', { type: 'dynamic', canvasVersion: true, outputFormat: 'png', preview: true }],
      ['paper.pdf', { type: 'static', canvasVersion: false }],
      ['notes.txt', undefined],
    ])('converts %s with %j', async (name, expected) => {
      await drive();
      const ext = CloudResourceHelper.extractFileExt(name) ?? '';
      const conversion = CloudResourceHelper.conversionOption(ext);
      // `toMatchObject` ignores further fields; the scale of 1.2 is common to both kinds of
      // conversion. An extension that is not converted gives undefined, not an empty option.
      if (expected) expect(conversion).toMatchObject({ ...expected, scale: 1.2 });
      else expect(conversion).toBeUndefined();
    });

    // Only what follows the last dot counts, and a name that ends in a dot has no extension rather
    // than an empty one.
    it.each([
      ['README', undefined],
      ['archive.', undefined],
      ['a.tar.gz', 'gz'],
    ])('takes the extension of %s as %s', (name, ext) => {
      expect(CloudResourceHelper.extractFileExt(name)).toBe(ext);
    });
  });
});
