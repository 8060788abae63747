// @vitest-environment node
import { createHash } from 'node:crypto';
import type { ClassroomStore } from '@lumeq/edu-core';
import { EduErrorCode, RoleType, RteError } from '@lumeq/edu-core';
import { samplePdf } from '@lumeq/local-services';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { servicesSuite } from '../src/test/servicesFixture';
import { changeLanguage, translate } from '../ui-kit/i18n/translate';
import { CLOUD_PAGE_SIZE, CONVERSION_POLL_MS, CloudUIStore } from './CloudUIStore';
import { DialogCategory } from './enums';
import { ShareUIStore } from './ShareUIStore';

/**
 * The services are looked up at each call through a function, not once while the module loads.
 */
const suite = servicesSuite();
const services = () => suite.services();
/**
 * Collects each store that cloudStore installs, so that afterEach can destroy it even when a test
 * fails halfway.
 */
const stores: CloudUIStore[] = [];

/** Requests that reached each route of the services. */
const requests = new Map<string, number>();
/**
 * The counts are never reset between tests, so a test takes a reading first and compares against
 * it. A route not requested yet counts as 0.
 */
const pageRequests = () => requests.get('classroom.cloud.page') ?? 0;

beforeAll(() => {
  // Registered once for the whole file, as a second hook would count each request twice. It
  // returns undefined and the request goes on to be answered as usual.
  services().router.addHook((route) => {
    requests.set(route, (requests.get(route) ?? 0) + 1);
    return undefined;
  });
});
beforeEach(() => {
  // The core logs every failure it reports; the tests read the dialogs instead.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  // splice(0) hands over the stores and empties the list in one step. Some tests have already
  // destroyed theirs, so onDestroy must bear a second call. A store left installed could go on
  // polling during the next test.
  for (const store of stores.splice(0)) store.onDestroy();
  vi.restoreAllMocks();
});

/** A cloud UI store installed over a container. */
function cloudStore(container: ClassroomStore, share: ShareUIStore): CloudUIStore {
  const store = new CloudUIStore(container, share);
  // There is no root around the store here, so the helper does the install that a root would do.
  store.onInstall();
  stores.push(store);
  return store;
}

/** A teacher checked into a new room of the local services, with the cloud UI store installed. */
async function teacher() {
  const room = await suite.open({ role: RoleType.teacher });
  const share = new ShareUIStore();
  const store = cloudStore(room.container, share);
  // The user's id is handed out because the services keep conversion progress per user and
  // resource.
  return { store, share, container: room.container, userUuid: room.userUuid };
}

/**
 * The text defaults to the name, so files with different names also have different contents and
 * therefore different hashes.
 */
const file = (name: string, text = name, type = 'application/octet-stream') =>
  new File([text], name, { type });
/**
 * A resource's id is the MD5 of its contents in hex, so a test can name a resource or an upload
 * without looking it up in the list.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const names = (store: CloudUIStore) =>
  store.personalResourcesList.map((entry) => entry.resource.resourceName);
/** Lets the page reaction's fetch come back. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

describe('CloudUIStore uploads', () => {
  it('uploads files one after another, then lists them newest first', async () => {
    const { store, share } = await teacher();
    const uploading = store.uploadPersonalResources([
      file('lesson.pdf', '%PDF-1.4 lesson', 'application/pdf'),
      file('board.png', 'png bytes', 'image/png'),
    ]);
    expect(await uploading).toBe(true);
    // Rows of finished uploads disappear by themselves; only a failed one stays, as the next test
    // shows.
    expect(store.uploadingProgresses).toEqual([]);
    expect(names(store)).toEqual(['board.png', 'lesson.pdf']);
    expect(store.personalResourcesTotalNum).toBe(2);
    expect(share.dialogQueue).toEqual([]);
  });

  it('shows a failed upload with its error until dismissed; the next upload starts clean', async () => {
    const { store, share } = await teacher();
    services().faults.set('classroom.cloudPutFails', true);
    // Makes a new File of the same contents each time, so the retry has the same id as the upload
    // that failed.
    const picture = () => file('refused.png', 'refused picture', 'image/png');
    expect(await store.uploadPersonalResources([picture()])).toBe(false);
    expect(share.dialogQueue.map((dialog) => dialog.category)).toEqual([
      DialogCategory.ErrorGeneric,
    ]);
    // The failed row keeps its place with progress 0 until it is dismissed by its id.
    expect(store.uploadingProgresses).toMatchObject([
      { fileName: 'refused.png', failed: true, currentProgress: 0, iconType: 'image' },
    ]);
    store.dismissUpload(md5('refused picture'));
    expect(store.uploadingProgresses).toEqual([]);

    // Lifts the fault, so the same picture now goes through and leaves no row behind.
    services().faults.clear();
    expect(await store.uploadPersonalResources([picture()])).toBe(true);
    expect(store.uploadingProgresses).toEqual([]);
    expect(names(store)).toEqual(['refused.png']);
  });

  it('refuses a name without extension before asking for credentials', async () => {
    const { store, share } = await teacher();
    expect(await store.uploadPersonalResources([file('README')])).toBe(false);
    // The title has no second number after a hyphen, because no server answered: the name was
    // refused before any request.
    expect(share.dialogQueue[0]?.props.title).toBe('Error 600005');
    // Unlike the failed upload above, a refused name never gets a progress row.
    expect(store.uploadingProgresses).toEqual([]);
  });
});

describe('CloudUIStore selection and deletion', () => {
  async function withFiles(count: number) {
    const classroom = await teacher();
    // The files are uploaded in the order of their numbers, so the highest number heads the list
    // and file-1 is its last row.
    const files = Array.from({ length: count }, (_, index) => file(`file-${index + 1}.png`));
    await classroom.store.uploadPersonalResources(files);
    return classroom;
  }

  it('selects all of the shown page only, and deletes only those after a confirm naming them', async () => {
    // Two files more than a page holds: the first page shows the newest ones down to file-3, and
    // file-2 and file-1 fall on the second page. Deleting the whole first page must leave exactly
    // those two.
    const { store, share } = await withFiles(CLOUD_PAGE_SIZE + 2);
    store.setPersonalResourceSelected(md5('file-10.png'), true);
    expect([store.hasSelectedPersonalRes, store.isPersonalResSelectedAll]).toEqual([true, false]);
    store.setAllPersonalResourceSelected(true);
    expect(store.isPersonalResSelectedAll).toBe(true);
    // A page's worth, not the total, so files on other pages are not ticked unseen.
    expect(store.selectedPersonalResourceUuids).toHaveLength(CLOUD_PAGE_SIZE);

    store.confirmRemovePersonalResources();
    const [confirm] = share.dialogQueue;
    expect(confirm).toMatchObject({
      category: DialogCategory.Confirm,
      props: { title: 'Delete prompt', content: `Delete the ${CLOUD_PAGE_SIZE} selected files?` },
    });
    // Presses the dialog's OK. The callback returns nothing to await, so the test waits for the
    // new total instead.
    (confirm!.props.opts as { onOk: () => void }).onOk();
    await vi.waitFor(() => expect(store.personalResourcesTotalNum).toBe(2));
    expect(names(store)).toEqual(['file-2.png', 'file-1.png']);
    // The deleted ids leave the selection, and the rows that move up from the second page arrive
    // unticked.
    expect([store.hasSelectedPersonalRes, store.isPersonalResSelectedAll]).toEqual([false, false]);
  });

  it('asks nothing with nothing ticked, and names one file as the selected file', async () => {
    const { store, share } = await withFiles(1);
    store.confirmRemovePersonalResources();
    expect(share.dialogQueue).toEqual([]);
    store.setAllPersonalResourceSelected(true);
    store.confirmRemovePersonalResources();
    expect(share.dialogQueue[0]?.props.content).toBe('Delete the selected file?');
  });

  it('moves to the page before once the only row of the last page is deleted', async () => {
    // Two full pages and one more file, so the third page holds only file-1, the oldest.
    const { store } = await withFiles(2 * CLOUD_PAGE_SIZE + 1);
    // Setting the page only triggers the fetch through a reaction, so the rows have to be waited
    // for.
    store.setPersonalResCurrentPage(3);
    await vi.waitFor(() => expect(names(store)).toEqual(['file-1.png']));
    store.setAllPersonalResourceSelected(true);
    await store.removePersonalResources();
    // With two full pages left, page 3 no longer exists; staying there would show an empty list.
    expect(store.currentPersonalResPage).toBe(2);
    await vi.waitFor(() => expect(store.personalResourcesList).toHaveLength(CLOUD_PAGE_SIZE));
    expect(store.personalResourcesTotalNum).toBe(2 * CLOUD_PAGE_SIZE);
  });

  it('keeps the selection and fetches nothing when the delete is refused', async () => {
    const { store, share } = await withFiles(1);
    store.setAllPersonalResourceSelected(true);
    // Makes the service refuse the delete route, so the error carries a server code, shown after
    // the hyphen in the title.
    services().faults.refuse('classroom.cloud.remove');
    await store.removePersonalResources();
    expect(share.dialogQueue.map((dialog) => dialog.props.title)).toEqual([
      'Error 600057-50000599',
    ]);
    // The tick stays, so the user can try the delete again without selecting the file anew.
    expect(store.isPersonalResSelectedAll).toBe(true);
    await settle();
    expect(store.personalResourcesTotalNum).toBe(1);
  });
});

describe('CloudUIStore conversion failures', () => {
  // The language is shared module state; the texts expected by other tests are English.
  afterEach(() => changeLanguage('en'));

  /** The failure text the window shows for the user's one document, in a language. */
  async function failureText(store: CloudUIStore, language: 'en' | 'zh') {
    // Fetches first, because the failure was set on the service and reaches the store only with a
    // page.
    await store.fetchPersonalResources({ pageNo: 1, pageSize: CLOUD_PAGE_SIZE });
    const failure = store.conversionFailure(store.personalResourcesList[0]!.resource);
    if (!failure) return undefined;
    // The store gives a key and parameters rather than finished text, so the language may still be
    // switched after the failure was read.
    changeLanguage(language);
    return translate(failure.key, failure.params);
  }

  // Each row holds a failure, its English text and its Chinese text. The last two rows, an unknown
  // reason and no failure details at all, both end in the general text, so a newer service cannot
  // leave the user without a message.
  it.each([
    [
      { reason: 'tooManyPages', pages: 10_000, maxPages: 500 },
      'The document has 10000 pages; at most 500 are converted.',
      '文档共 10000 页，最多转换 500 页。',
    ],
    [
      { reason: 'timeLimit', seconds: 120 },
      'The conversion took longer than 120 s.',
      '转换超过了 120 秒。',
    ],
    [
      { reason: 'tooMuchMemory' },
      'The document needs more memory to draw than a conversion may take.',
      '绘制该文档所需的内存超出了转换的上限。',
    ],
    [
      { reason: 'officeFailed', ext: 'pptx' },
      'The .pptx file could not be converted.',
      '无法转换该 .pptx 文件。',
    ],
    [
      { reason: 'unreadable' },
      'The file could not be read as a document.',
      '无法将该文件作为文档读取。',
    ],
    [{ reason: 'somethingNew' }, 'The document could not be converted.', '无法转换该文档。'],
    [undefined, 'The document could not be converted.', '无法转换该文档。'],
  ])('tells the reason %o in English and Chinese', async (failure, english, chinese) => {
    const { store, container, userUuid } = await teacher();
    await container.cloudDriveStore.uploadPersonalResource(
      file('lesson.pdf', '%PDF failing lesson', 'application/pdf'),
    );
    // Sets the outcome directly on the service, so the texts are tested without running a
    // conversion for each reason. Without a failure the key is left out altogether.
    services().classroom.setResourceTaskProgress(userUuid, md5('%PDF failing lesson'), {
      status: 'Fail',
      ...(failure ? { failure } : {}),
    });
    expect(await failureText(store, 'en')).toBe(english);
    expect(await failureText(store, 'zh')).toBe(chinese);
  });

  it('tells why a real conversion failed, and nothing for one that converts', async () => {
    const { store, container, userUuid } = await teacher();
    // A page of 20000 pt a side is over the limit of 14400 pt named in the message, so this
    // conversion fails for its size.
    await container.cloudDriveStore.uploadPersonalResource(
      new File([new Uint8Array(samplePdf(['A poster'], 20_000, 20_000))], 'poster.pdf', {
        type: 'application/pdf',
      }),
    );
    const listed = () =>
      container.cloudDriveStore.fetchPersonalResources({ pageNo: 1, pageSize: 8 });
    // The conversion runs in the services in its own time. The assertion inside throws until the
    // status is Fail, and each throw leads to another fetch, for at most 30 seconds.
    await vi.waitFor(
      async () => {
        const page = await listed();
        expect(page.list[0]?.taskProgress?.status).toBe('Fail');
      },
      { timeout: 30_000 },
    );
    expect(await failureText(store, 'en')).toBe(
      'Page 1 is 20000 × 20000 pt; pages up to 14400 pt a side are converted.',
    );
    // The same document is set back to converting: a failure text belongs to the status Fail
    // alone.
    services().classroom.setResourceTaskProgress(
      userUuid,
      store.personalResourcesList[0]!.resource.resourceUuid,
      {
        status: 'Converting',
      },
    );
    expect(await failureText(store, 'en')).toBeUndefined();
  });
});

describe('CloudUIStore conversion poll', () => {
  /** A teacher with one document converting at `percentage`, its page fetched. */
  async function converting(percentage: number) {
    const classroom = await teacher();
    const { container, share, userUuid } = classroom;
    // A store of its own, installed once the upload's own page fetch is done.
    classroom.store.onDestroy();
    await container.cloudDriveStore.uploadPersonalResource(
      file('lesson.pdf', '%PDF lesson', 'application/pdf'),
    );
    const uuid = md5('%PDF lesson');
    const progress = (status: 'Converting' | 'Finished', convertedPercentage: number) =>
      services().classroom.setResourceTaskProgress(userUuid, uuid, { status, convertedPercentage });
    // Set before the new store's first fetch, so the page arrives with this percentage already in
    // it.
    progress('Converting', percentage);
    const store = cloudStore(container, share);
    await store.fetchPersonalResources({ pageNo: 1, pageSize: CLOUD_PAGE_SIZE });
    // Reads the list afresh at each call, so it follows whatever the latest fetch brought.
    const shown = () => store.convertingPercentage(store.personalResourcesList[0]!.resource);
    return { ...classroom, store, progress, shown };
  }
  // The poll looks for this dialog in the shared queue, so adding it counts as opening the window.
  const openWindow = (share: ShareUIStore) => share.addDialog(DialogCategory.CloudDriver);

  /** Waits a little longer than one wait of the poll (real time: its requests are real). */
  const pollPassed = () => new Promise((resolve) => setTimeout(resolve, CONVERSION_POLL_MS + 300));
  // Room for two waits of the poll, 3 s at 1.5 s each. The default timeout of vi.waitFor, one
  // second, would end before the first poll.
  const POLLED = { timeout: 2 * CONVERSION_POLL_MS };

  it('fetches the page every 1.5 s while a document converts and the window is open', async () => {
    const { share, progress, shown, store } = await converting(20);
    expect(shown()).toBe(20);
    // Read before the window opens, so the fetch made by the helper is not counted.
    const before = pageRequests();
    openWindow(share);
    progress('Converting', 60);
    await vi.waitFor(() => expect(shown()).toBe(60), POLLED);
    progress('Finished', 100);
    await vi.waitFor(() => expect(shown()).toBeUndefined(), POLLED);
    // One poll brought 60 and the next brought the finished state. Opening the window made no
    // request of its own.
    expect(pageRequests() - before).toBe(2);
    // Lets another full wait pass: with nothing converting any more, the count must stay at two.
    await pollPassed();
    expect(pageRequests() - before).toBe(2);
    expect(store.personalResourcesList).toHaveLength(1);
  });

  it('waits while the window is closed, and stops with the store', async () => {
    const { share, shown, store } = await converting(30);
    const before = pageRequests();
    await pollPassed();
    // The document is converting all along, so the closed window alone holds the poll back.
    expect(pageRequests()).toBe(before);
    openWindow(share);
    await vi.waitFor(() => expect(pageRequests()).toBe(before + 1), POLLED);
    expect(shown()).toBe(30);
    // The document still stands at 30 and the window is still open, so only the destroy can end
    // the poll here.
    store.onDestroy();
    await pollPassed();
    expect(pageRequests()).toBe(before + 1);
  });

  it('fetches the last page again when a document is still converting as it opens', async () => {
    const { store, progress, shown } = await converting(10);
    // Changes the service only; the store goes on showing 10 until a page is fetched again.
    progress('Converting', 50);
    // No board is joined in this test: the board's refusal stands in for the one it gives.
    const board = vi
      .spyOn(store.classroomStore.boardStore, 'openResource')
      .mockRejectedValueOnce(
        new RteError(
          EduErrorCode.EDU_ERR_CLOUD_RESOURCE_CONVERSION_CONVERTING,
          new Error('resource is converting'),
        ),
      )
      .mockRejectedValueOnce(
        new RteError(EduErrorCode.EDU_ERR_CLOUD_RESOURCE_CONVERSION_FAIL, new Error('failed')),
      );
    const before = pageRequests();
    const resource = store.personalResourcesList[0]!.resource;
    // The first refusal says "still converting", so the store fetches the page again and has the
    // 50 by the time this call resolves. The window is closed, so no poll can have brought it.
    await store.openResource(resource);
    expect(shown()).toBe(50);
    await store.openResource(resource);
    // Only the first open fetched; the second was refused as failed, which triggers no new fetch.
    expect(pageRequests()).toBe(before + 1);
    expect(board).toHaveBeenCalledTimes(2);
    // Neither refusal ends in the error dialog, although both calls to the board rejected.
    expect(store.shareUIStore.dialogQueue).toEqual([]);
  });

  it("fetches the page's last successful query again, though another store fetched it", async () => {
    const { store, container, share, progress, shown } = await converting(10);
    progress('Converting', 40);
    vi.spyOn(container.boardStore, 'openResource').mockRejectedValueOnce(
      new RteError(
        EduErrorCode.EDU_ERR_CLOUD_RESOURCE_CONVERSION_CONVERTING,
        new Error('resource is converting'),
      ),
    );
    // A store of a later classroom screen of the same page, which has fetched nothing itself.
    store.onDestroy();
    const later = cloudStore(container, share);
    const before = pageRequests();
    // This store has no query of its own to repeat, so the query must be remembered outside the
    // single store. The resource is still read through the destroyed one.
    await later.openResource(store.personalResourcesList[0]!.resource);
    expect(pageRequests()).toBe(before + 1);
    // Read through the first store, which shows the page the later one fetched: the list is shared
    // between them, not kept in each.
    expect(shown()).toBe(40);
  });
});
