/*
 * Exercises the cloud drive over HTTP against one set of local services that the whole suite
 * shares. An upload runs in a fixed order: credentials, a PUT into the object store, the callback
 * that confirms it, then the registration that puts the file in its owner's list and starts a
 * conversion for documents. Tests stay apart by entering a fresh room as a fresh user, because
 * resources are kept per app and user. Fault switches are not kept apart that way, so a test that
 * sets one clears it again before it ends. Conversions run in the background, so their tests poll
 * the listed progress instead of awaiting a reply.
 */
import { inspect } from 'node:util';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { samplePdf } from '../conversion/samplePdf';
import { CloudRefusalCode, startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role, type ClassroomTestUser } from '../test/classroomCalls';
import { cloudUploads, md5, type ListedProgress } from '../test/cloudUploads';
import { longPdf, sampleDocx, samplePptx } from '../test/fixtures/documents';

/** The office suite starts with the first office document: room for that on a busy machine. */
const OFFICE_TIMEOUT_MS = 300_000;

describe('cloud drive routes', () => {
  // Assigned in beforeAll, so these may be read inside tests and helpers but not while the
  // describe body is building its tables, where they are still undefined.
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;
  let drive: ReturnType<typeof cloudUploads>;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
    // Built from the app id of the same users: pending and confirmed uploads are matched by app,
    // so another id would make callbacks and registrations fail.
    drive = cloudUploads(users.appId);
  });
  afterAll(() => services.close());

  /** Uploads and registers a file, which the service must take. */
  async function upload(...args: Parameters<typeof drive.upload>) {
    const uploaded = await drive.upload(...args);
    // Checked here so that a refused upload fails at its source and not later as a missing list
    // entry or an odd download.
    expect(uploaded.code).toBe(0);
    return uploaded;
  }

  // The user id is derived from the new room id, so each call starts with an empty resource list.
  // Tests that compare exact totals depend on this.
  async function member() {
    const roomUuid = newRoomUuid();
    return { roomUuid, user: await users.enter(roomUuid, `u-${roomUuid}`, Role.teacher) };
  }

  it('uploads through a pre-signed PUT into the object store, confirms, serves and lists the file', async () => {
    const { roomUuid, user } = await member();
    const bytes = Buffer.from('the bytes of a picture');
    const sts = await drive.credentials(user, roomUuid, bytes);
    expect(sts.vendor).toBe(1);
    // The client gets a pre-signed address in place of the store's keys, so no field for a secret
    // key may show up among the credentials.
    expect(Object.keys(sts)).not.toContain('accessKeySecret');
    expect((await drive.put(sts, bytes)).status).toBe(200);
    // Has to follow the PUT: the callback reads the object from the store and refuses when it is
    // not there. On success it returns the file's address.
    const confirmed = await drive.confirm(sts, roomUuid);
    expect(confirmed.status).toBe(200);
    const url = confirmed.body.data?.url ?? '';
    const served = await fetch(url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

    // The url must equal the one the callback gave, and userUuids must hold just the caller; the
    // service refuses the registration otherwise.
    await user.call('PUT', `/v2/resources/${md5(bytes)}`, {
      resourceName: 'Picture.png',
      size: bytes.length,
      ext: 'png',
      url,
      userUuids: [user.userUuid],
    });
    const page = await user.call<{ list: unknown[]; total: number }>(
      'GET',
      `/v2/users/${user.userUuid}/resources/page?pageSize=8&pageNo=1&orderBy=updateTime`,
    );
    expect(page.data).toMatchObject({
      total: 1,
      list: [{ resourceUuid: md5(bytes), resourceName: 'Picture.png', ext: 'png', url }],
    });
  });

  // With ten bytes the last index is 9. "bytes=-3" means the last three, so it starts at 10 - 3 =
  // 7; "bytes=8-40" is cut to end at 9; "bytes=10-" starts past the end and gives 416. A unit
  // other than bytes is ignored, so the whole file comes back with 200 and no content-range.
  it.each([
    ['bytes=2-5', 206, '2345', 'bytes 2-5/10'],
    ['bytes=7-', 206, '789', 'bytes 7-9/10'],
    ['bytes=-3', 206, '789', 'bytes 7-9/10'],
    ['bytes=8-40', 206, '89', 'bytes 8-9/10'],
    ['bytes=10-', 416, '', 'bytes */10'],
    ['items=1-2', 200, '0123456789', undefined],
  ])('serves the part %s of a file, as a media player seeks', async (range, status, text, part) => {
    const { roomUuid, user } = await member();
    const bytes = Buffer.from('0123456789');
    const sts = await drive.credentials(user, roomUuid, bytes, 'mp4');
    await drive.put(sts, bytes);
    // The file is confirmed but not registered: serving looks the object up in the store by name
    // and does not need a list entry.
    const url = (await drive.confirm(sts, roomUuid)).body.data?.url ?? '';
    const served = await fetch(url, { headers: { range } });
    expect(served.status).toBe(status);
    expect(await served.text()).toBe(text);
    // A missing header reads as null, while the table writes undefined for it.
    expect(served.headers.get('content-range') ?? undefined).toBe(part);
    expect(served.headers.get('accept-ranges')).toBe('bytes');
    // Derived from the extension in the object's name, not from a type sent with the upload.
    expect(served.headers.get('content-type')).toBe('video/mp4');
  });

  // The order of the steps matters. A refused callback leaves the pending credentials in place, so
  // the same callback body fails before the PUT, a changed nonce fails after it, and the real body
  // still succeeds at the end.
  it('refuses a callback whose body was not issued, or whose object is not in the store', async () => {
    const { roomUuid, user } = await member();
    const bytes = Buffer.from('not put yet');
    const sts = await drive.credentials(user, roomUuid, bytes);
    expect((await drive.confirm(sts, roomUuid)).status).toBe(400);
    await drive.put(sts, bytes);
    const forged = JSON.stringify({ ...JSON.parse(sts.callbackBody), nonce: 'guessed' });
    expect((await drive.confirm(sts, roomUuid, forged)).status).toBe(400);
    expect((await drive.confirm(sts, roomUuid)).status).toBe(200);
  });

  it('registers only a confirmed upload, under its own address and for the caller only', async () => {
    const { roomUuid, user } = await member();
    const bytes = Buffer.from('registered');
    const { resourceUuid, url } = await upload(user, roomUuid, 'a.png', bytes);
    // The given fields are spread last, so each call below replaces one part of an otherwise valid
    // registration and is refused for that part alone.
    const register = (fields: Record<string, unknown>) =>
      user.call('PUT', `/v2/resources/${fields.resourceUuid ?? resourceUuid}`, {
        resourceName: 'b.png',
        size: bytes.length,
        ext: 'png',
        url,
        userUuids: [user.userUuid],
        ...fields,
      });
    expect((await register({ url: 'https://elsewhere.example/x.png' })).status).toBe(400);
    // A well-formed digest with no confirmed upload behind it, so the lookup finds no address to
    // compare with.
    expect((await register({ resourceUuid: md5(Buffer.from('never uploaded')) })).status).toBe(400);
    // Gives 403 and not 400 because the owner is checked before the address.
    expect((await register({ userUuids: ['someone-else'] })).status).toBe(403);
  });

  it('pages the newest resources first, searches by name, and removes them', async () => {
    const { roomUuid, user } = await member();
    const uploaded = [];
    // Uploaded one after another, as the order of registration decides the order among resources
    // with the same update time.
    for (const name of ['one.png', 'two.png', 'three.png']) {
      uploaded.push(await upload(user, roomUuid, name, Buffer.from(name)));
    }
    const page = (query: string) =>
      user.call<{ list: { resourceName: string }[]; total: number }>(
        'GET',
        `/v2/users/${user.userUuid}/resources/page?${query}`,
      );
    // Newest first the list is three, two, one. Page 2 of size 2 takes the entries from index 2
    // on, which leaves one.png, while total still counts all three.
    const second = await page('pageSize=2&pageNo=2');
    expect(second.data.total).toBe(3);
    expect(second.data.list.map((item) => item.resourceName)).toEqual(['one.png']);
    // The search ignores case and matches any part of the name: "TW" finds two.png and not
    // three.png.
    expect((await page('pageSize=8&pageNo=1&resourceName=TW')).data.list).toHaveLength(1);
    // Each item names its owner as well as the resource; the service checks every item before it
    // deletes the first, so a foreign item would leave the list unchanged.
    await user.call(
      'DELETE',
      '/v2/resources/users',
      uploaded.slice(0, 2).map(({ resourceUuid }) => ({ resourceUuid, userUuid: user.userUuid })),
    );
    expect((await page('pageSize=8&pageNo=1')).data.list.map((item) => item.resourceName)).toEqual([
      'three.png',
    ]);
    // Being in the same room gives no access: the list is refused to anyone but the user named in
    // the path.
    const other = await users.enter(roomUuid, `o-${roomUuid}`, Role.student);
    expect((await other.call('GET', `/v2/users/${user.userUuid}/resources/page`)).status).toBe(403);
  });

  // Binary content this time, through a registered upload. "bytes=20-30" has its end cut to 9,
  // which leaves the start behind the end, so the answer is 416 with an empty body and the size in
  // content-range.
  it.each([
    ['bytes=2-5', 206, 'bytes 2-5/10', [2, 3, 4, 5]],
    ['bytes=7-', 206, 'bytes 7-9/10', [7, 8, 9]],
    ['bytes=-2', 206, 'bytes 8-9/10', [8, 9]],
    ['bytes=20-30', 416, 'bytes */10', []],
  ])(
    'serves the part %s of a stored file, for media players that seek',
    async (range, status, contentRange, bytes) => {
      const { roomUuid, user } = await member();
      const file = Buffer.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
      const { url } = await upload(user, roomUuid, 'ten.png', file);
      const response = await fetch(url, { headers: { range } });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-range')).toBe(contentRange);
      expect([...new Uint8Array(await response.arrayBuffer())]).toEqual(bytes);
    },
  );

  describe('courseware conversion', () => {
    /** Polls the listed progress of a resource until its task ends; every progress seen on the way. */
    async function progressOf(user: ClassroomTestUser, resourceUuid: string, waitMs = 15_000) {
      const seen: ListedProgress[] = [];
      // Running out of time does not throw. The steps seen so far are returned, and the caller's
      // check of the last one then fails with "Converting" in view.
      const deadline = Date.now() + waitMs;
      for (;;) {
        const progress = await drive.listedProgress(user, resourceUuid);
        // Compared as JSON because each read yields a new object. A step shorter than the gap
        // between two reads can be missed, so callers may not expect to see every step.
        if (JSON.stringify(seen.at(-1)) !== JSON.stringify(progress)) seen.push(progress);
        if (progress.status !== 'Converting' || Date.now() > deadline) return seen;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
    }

    it('converts a PDF page by page into page images served from the object store', async () => {
      const { roomUuid, user } = await member();
      const pdf = samplePdf(['First page', 'Second page', 'Third page']);
      const { resourceUuid } = await upload(user, roomUuid, 'lesson.pdf', pdf, 'pdf');
      const seen = await progressOf(user, resourceUuid);
      const last = seen.at(-1)!;
      expect(last).toMatchObject({
        status: 'Finished',
        convertedPercentage: 100,
        totalPageSize: 3,
      });
      // Registration stores the starting progress before the conversion runs, so the first read is
      // expected to come before the end.
      expect(seen[0]).toMatchObject({ status: 'Converting' });
      // Never backwards, and each page listed with its image once converted.
      const done = seen.map((progress) => progress.convertedPageSize);
      // The default sort compares numbers as text. That agrees with their numeric order here,
      // where the counts stay between 0 and 3; from ten pages on, a numeric comparison would be
      // needed.
      expect(done).toEqual([...done].sort());
      for (const progress of seen) {
        // Holds for every snapshot, not just the last: the count and the list of pages must move
        // together.
        expect(progress.convertedFileList).toHaveLength(progress.convertedPageSize);
      }
      expect(last.convertedFileList.map((page) => page.name)).toEqual(['1', '2', '3']);
      for (const page of last.convertedFileList) {
        expect(page.ppt).toMatchObject({ width: 480, height: 270 });
        const image = await fetch(page.ppt.src);
        expect(image.headers.get('content-type')).toBe('image/png');
        // The content type is chosen from the file name, so the bytes are looked at too: these
        // three follow the first byte of the PNG signature.
        expect([...new Uint8Array(await image.arrayBuffer()).subarray(1, 4)]).toEqual([
          0x50, 0x4e, 0x47,
        ]);
      }
      // Page addresses end in the task id and the file name, so the task id is the second segment
      // from the end. The page list is stored beside the images.
      const taskUuid = last.convertedFileList[0]!.ppt.src.split('/').at(-2);
      const info = (await (await fetch(`${last.prefix}/${taskUuid}/info.json`)).json()) as {
        pages: unknown[];
      };
      expect(info.pages).toHaveLength(3);
    });

    it('holds a conversion at "Converting" while switched, then goes on page by page at the set pace', async () => {
      const { roomUuid, user } = await member();
      // Both switches are set before the upload, since registering starts the conversion at once
      // and the first page could otherwise pass before the hold.
      services.faults.set('classroom.conversionHold', true);
      services.faults.set('classroom.conversionPaceMs', 150);
      try {
        const pdf = samplePdf(['One', 'Two']);
        const { resourceUuid } = await upload(user, roomUuid, 'held.pdf', pdf, 'pdf');
        const listed = () => drive.listedProgress(user, resourceUuid);
        // Several reads later it has not moved.
        for (let read = 0; read < 3; read += 1) {
          await new Promise((resolve) => setTimeout(resolve, 200));
          expect(await listed()).toMatchObject({ status: 'Converting', convertedPercentage: 0 });
        }
        // The gate looks at the hold every 50 ms. The first page then goes through, and the second
        // waits out its own 150 ms, which is long enough for the 5 ms polling to catch 1 of 2
        // pages as 50.
        services.faults.set('classroom.conversionHold', false);
        const seen = (await progressOf(user, resourceUuid)).map(
          (progress) => `${progress.status} ${progress.convertedPercentage}`,
        );
        // Paced: the half-way step is seen on its own before the end.
        expect(seen[0]).toBe('Converting 0');
        expect(seen).toContain('Converting 50');
        expect(seen.at(-1)).toBe('Finished 100');
      } finally {
        // The switches belong to the shared services: a hold left on would keep the conversions of
        // later tests from finishing.
        services.faults.set('classroom.conversionHold', undefined);
        services.faults.set('classroom.conversionPaceMs', undefined);
      }
    });

    it('ends a PDF that cannot be read in Fail, with a reason', async () => {
      const { roomUuid, user } = await member();
      // Upload and registration succeed because neither looks into the content; a bad document
      // shows up in its task progress.
      const { resourceUuid } = await upload(
        user,
        roomUuid,
        'broken.pdf',
        Buffer.from('%PDF-1.4 not really'),
        'pdf',
      );
      expect((await progressOf(user, resourceUuid)).at(-1)).toMatchObject({
        status: 'Fail',
        errorMessage: 'the document could not be read',
        failure: { reason: 'unreadable' },
      });
    });

    /** The share of a served page image that is not white: a page with its text shows some. */
    async function inkOf(src: string): Promise<number> {
      const image = await loadImage(Buffer.from(await (await fetch(src)).arrayBuffer()));
      const canvas = createCanvas(image.width, image.height);
      const context = canvas.getContext('2d');
      context.drawImage(image, 0, 0);
      const { data } = context.getImageData(0, 0, image.width, image.height);
      let inked = 0;
      // Pixels come as four values each: red, green, blue and alpha. One counts as inked when all
      // three colours are below 160, so a light grey of 200 does not count, and alpha is not
      // looked at.
      for (let at = 0; at < data.length; at += 4) {
        if (data[at]! < 160 && data[at + 1]! < 160 && data[at + 2]! < 160) inked += 1;
      }
      // Dividing the length by 4 turns it into a number of pixels, so a blank white page gives 0.
      return inked / (data.length / 4);
    }

    it.each([
      ['a slide deck', 'pptx', () => samplePptx(['Slide one', 'Slide two', 'Slide three']), 3],
      ['a text document', 'docx', () => sampleDocx(['Page one', 'Page two']), 2],
    ])(
      'converts %s (.%s) into served page images, its text on each, with what ships in the services',
      async (_what, ext, write, pages) => {
        const { roomUuid, user } = await member();
        // Awaited because the sample documents are made asynchronously.
        const bytes = await write();
        const { resourceUuid } = await upload(user, roomUuid, `lesson.${ext}`, bytes, ext);
        // The polling gets the same long limit as the test; its default of 15 seconds could end
        // while the office suite is still starting.
        const last = (await progressOf(user, resourceUuid, OFFICE_TIMEOUT_MS)).at(-1)!;
        expect(last).toMatchObject({ status: 'Finished', totalPageSize: pages });
        expect(last.convertedFileList).toHaveLength(pages);
        for (const page of last.convertedFileList) {
          // A slide must be wider than it is high. A text page is usually upright, so it need only
          // be wider than half its height, as an A4 page is at about 0.71.
          expect(page.ppt.width).toBeGreaterThan(page.ppt.height * (ext === 'pptx' ? 1 : 0.5));
          // A share of 0.2 per cent: on an image of 480 × 270, which is 129,600 pixels, at least
          // 260 must be dark. A page drawn without its text stays below that.
          expect(await inkOf(page.ppt.src)).toBeGreaterThan(0.002);
        }
      },
      OFFICE_TIMEOUT_MS,
    );

    it('draws a page beyond the pixel cap smaller, 4096 px on its long side', async () => {
      const { roomUuid, user } = await member();
      const pdf = samplePdf(['A wide page'], 6000, 3000);
      const { resourceUuid } = await upload(user, roomUuid, 'wide.pdf', pdf, 'pdf');
      const last = (await progressOf(user, resourceUuid)).at(-1)!;
      expect(last.status).toBe('Finished');
      // Both sides shrink by the same factor, 4096 / 6000, so the height of 3000 becomes 2048 and
      // the shape is kept.
      expect(last.convertedFileList[0]!.ppt).toMatchObject({ width: 4096, height: 2048 });
    });

    // Each case gives the structured failure, which a program can read, and the text built from
    // the same numbers; the two must be changed together.
    it.each([
      [
        'a PDF of 10,000 pages',
        'pdf',
        () => longPdf(10_000),
        { reason: 'tooManyPages', pages: 10_000, maxPages: 500 },
        'the document has 10000 pages; at most 500 are converted',
      ],
      [
        'a page over 14,400 pt a side',
        'pdf',
        () => samplePdf(['Too large'], 20_000, 20_000),
        { reason: 'pageTooLarge', page: 1, widthPt: 20_000, heightPt: 20_000, maxPagePt: 14_400 },
        'page 1 is 20000 × 20000 pt; pages up to 14400 pt a side are converted',
      ],
      [
        'a deck whose archive is broken',
        'pptx',
        () => Buffer.concat([Buffer.from('PK\x03\x04'), Buffer.alloc(200, 0xff)]),
        { reason: 'officeFailed', ext: 'pptx' },
        'the .pptx file could not be converted',
      ],
    ])(
      'ends %s in Fail with its reason',
      async (_what, ext, write, failure, errorMessage) => {
        const { roomUuid, user } = await member();
        const { resourceUuid } = await upload(user, roomUuid, `refused.${ext}`, write(), ext);
        const last = (await progressOf(user, resourceUuid, OFFICE_TIMEOUT_MS)).at(-1)!;
        expect(last).toMatchObject({ status: 'Fail', failure, errorMessage });
        // A refused document must not list some of its pages, so the list is compared exactly.
        expect(last.convertedFileList).toEqual([]);
      },
      OFFICE_TIMEOUT_MS,
    );

    it('ends a conversion that runs past its time limit in Fail, and no later page undoes it', async () => {
      const { roomUuid, user } = await member();
      // Set before the upload, because a conversion reads its time limit once when it starts. The
      // hold then keeps the first page from being stored until the limit of 1000 ms, reported as 1
      // s, has passed.
      services.faults.set('classroom.conversionTimeLimitMs', 1000);
      services.faults.set('classroom.conversionHold', true);
      try {
        const pdf = samplePdf(['One', 'Two']);
        const { resourceUuid } = await upload(user, roomUuid, 'slow.pdf', pdf, 'pdf');
        const last = (await progressOf(user, resourceUuid)).at(-1)!;
        expect(last).toMatchObject({
          status: 'Fail',
          failure: { reason: 'timeLimit', seconds: 1 },
          errorMessage: 'the conversion took longer than 1 s',
        });
        services.faults.set('classroom.conversionHold', false);
        // The page held while the time ran out is stored late; the task stays failed.
        expect((await drive.listedProgress(user, resourceUuid)).status).toBe('Fail');
      } finally {
        // Cleared even when a check fails, or the one-second limit would end later conversions,
        // among them the slow office ones.
        services.faults.set('classroom.conversionHold', undefined);
        services.faults.set('classroom.conversionTimeLimitMs', undefined);
      }
    });
  });

  // A missing extension has its own code and status 400, apart from the 415 for an extension the
  // drive does not take. The comparison is exact, so "PNG" is refused although "png" is accepted.
  it.each([
    ['no extension', '', 400, CloudRefusalCode.NO_FILE_EXT],
    ['a page', 'html', 415, CloudRefusalCode.FILE_TYPE_NOT_ACCEPTED],
    ['a script', 'js', 415, CloudRefusalCode.FILE_TYPE_NOT_ACCEPTED],
    ['a text', 'txt', 415, CloudRefusalCode.FILE_TYPE_NOT_ACCEPTED],
    ['an upper-case extension', 'PNG', 415, CloudRefusalCode.FILE_TYPE_NOT_ACCEPTED],
  ])('refuses credentials for %s with its code', async (_what, ext, status, code) => {
    const { roomUuid, user } = await member();
    const bytes = Buffer.from(`refused ${ext}`);
    // Name, digest and size are all valid, which leaves the extension as the one reason to refuse.
    const reply = await user.call('PUT', `/v1/rooms/${roomUuid}/resources/${md5(bytes)}/sts`, {
      resourceName: `file.${ext}`,
      ext,
      size: bytes.length,
    });
    // Compared as a pair so that a failure shows the HTTP status and the service's code together.
    expect([reply.status, reply.code]).toEqual([status, code]);
  });

  // Images, audio, video and PDF open in place and carry no content-disposition, written as
  // undefined here; the office types must download.
  it.each([
    ['png', 'image/png', undefined],
    ['jpg', 'image/jpeg', undefined],
    ['pdf', 'application/pdf', undefined],
    ['mp3', 'audio/mpeg', undefined],
    ['mp4', 'video/mp4', undefined],
    ['docx', WORD_TYPE, 'attachment'],
    ['ppt', 'application/vnd.ms-powerpoint', 'attachment'],
  ])(
    'serves a stored .%s as %s, unsniffed, as an attachment unless shown in place',
    async (ext, type, disposition) => {
      const { roomUuid, user } = await member();
      // Bytes that look like a page: a sniffing browser would run them from the services' origin.
      const bytes = Buffer.from(`<html><script>alert(${JSON.stringify(ext)})</script></html>`);
      // Registering a document also starts a conversion, which may well fail on these bytes. That
      // does not matter here, as the test reads the stored original.
      const { url } = await upload(user, roomUuid, `file.${ext}`, bytes, ext);
      const served = await fetch(url);
      expect({
        type: served.headers.get('content-type'),
        sniff: served.headers.get('x-content-type-options'),
        disposition: served.headers.get('content-disposition') ?? undefined,
      }).toEqual({ type, sniff: 'nosniff', disposition });
    },
  );

  it('logs neither the pre-signed address nor the callback body of an upload', async () => {
    const { roomUuid, user } = await member();
    const lines: string[] = [];
    // Every console level is replaced before the first request, so that whatever the upload steps
    // log is collected.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
        // Nested objects are written out to a depth of 5; the default of 2 would shorten deeper
        // ones to "[Object]" and could hide a logged address.
        lines.push(values.map((value) => inspect(value, { depth: 5 })).join(' '));
      }),
    );
    try {
      // The switch acts when credentials are made, by replacing the signature in the address. It
      // can therefore be cleared right away, and the PUT with these credentials is still refused.
      services.faults.set('classroom.cloudPutFails', true);
      const bytes = Buffer.from('secret upload');
      const sts = await drive.credentials(user, roomUuid, bytes);
      services.faults.set('classroom.cloudPutFails', undefined);
      expect((await drive.put(sts, bytes)).status).toBe(403);
      // Refused because the failed PUT left no object in the store.
      expect((await drive.confirm(sts, roomUuid)).status).toBe(400);
      // A body cut off in the middle of its JSON covers the path where parsing itself fails.
      expect((await drive.confirm(sts, roomUuid, '{"ossKey":')).status).toBe(400);
      // A full success follows the failures, so the logs of both outcomes are searched.
      const good = await drive.credentials(user, roomUuid, bytes);
      await drive.put(good, bytes);
      expect((await drive.confirm(good, roomUuid)).status).toBe(200);
    } finally {
      // Restored before the checks below and also after an error, so the console is not left
      // silent for the rest of the run.
      for (const spy of spies) spy.mockRestore();
    }
    const text = lines.join('\n');
    // The signature parameter marks a pre-signed address and the nonce field marks a callback
    // body, so finding either name means one of them was logged.
    expect(text).not.toContain('X-Amz-Signature');
    expect(text).not.toContain('nonce');
  });

  it('reports the conversion state a test sets for a registered document', async () => {
    const { roomUuid, user } = await member();
    const pdf = await upload(user, roomUuid, 'lesson.pdf', Buffer.from('%PDF lesson'), 'pdf');
    const png = await upload(user, roomUuid, 'board.png', Buffer.from('board'));
    services.classroom.setResourceTaskProgress(user.userUuid, pdf.resourceUuid, {
      status: 'Converting',
      convertedPercentage: 40,
    });
    const page = await user.call<{ list: Array<{ resourceUuid: string; taskProgress?: unknown }> }>(
      'GET',
      `/v2/users/${user.userUuid}/resources/page?pageSize=8&pageNo=1`,
    );
    // The picture was registered last and so comes first. It has no task progress because its type
    // is not converted.
    expect(page.data.list.map((item) => [item.resourceUuid, item.taskProgress])).toEqual([
      [png.resourceUuid, undefined],
      [pdf.resourceUuid, { status: 'Converting', convertedPercentage: 40 }],
    ]);
    // Wrapped in a function because the call throws at once, and toThrow has to make the call
    // itself to catch that.
    expect(() =>
      services.classroom.setResourceTaskProgress(user.userUuid, png.resourceUuid, {
        status: 'Finished',
      }),
    ).toThrow('no document');
  });
});

/**
 * A const cannot be read before its line has run. The table above may use it because it is built
 * inside the describe callback; moved to the top level of the module, above this line, it would
 * throw a ReferenceError.
 */
const WORD_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
