/*
 * Checks the toast queue, error toasts, dialogs and viewport geometry of ShareUIStore, along with
 * the server codes ErrorToastFilter blocks. Tests that need a store build their own, so queues do
 * not leak between them. Failures are mostly sent through the error center, the way the store
 * receives them in use, and timing is checked with fake timers. Tests that follow the page end
 * with stopErrorToasts, which removes listeners and pending calls.
 */
import { EduErrorCode, I18nTranslator, Orientation, RteError, RteErrorCode } from '@lumeq/edu-core';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { installConfig, reportToErrorCenter } from '../src/test/classroomFixture';
import { DialogCategory } from './enums';
import { ErrorToastFilter } from './ErrorToastFilter';
import { ShareUIStore } from './ShareUIStore';

/**
 * Server codes travel in the third argument; the EDU code can be replaced to build other failures.
 */
const serverError = (servCode: number, code: string = EduErrorCode.EDU_ERR_JOIN_CLASSROOM_FAIL) =>
  new RteError(code, new Error('refused'), { servCode });

beforeAll(() => {
  I18nTranslator.destroy();
  installConfig();
});

describe('ShareUIStore toasts', () => {
  it('keeps the three newest toasts in order and removes by id in either form', () => {
    const store = new ShareUIStore();
    const ids = ['a', 'b', 'c', 'd'].map((desc) => store.addToast(desc));
    // The fourth toast pushes out 'a', the oldest; its id was still returned.
    expect(store.toastQueue.map((toast) => toast.desc)).toEqual(['b', 'c', 'd']);
    // ids[2] belongs to 'c', now in the middle of the queue, so the check also shows that the
    // neighbours keep their order.
    store.removeToast(ids[2]!);
    expect(store.toastQueue.map((toast) => toast.desc)).toEqual(['b', 'd']);
    // The fixed 4 and the [89ab] class are the version and variant digits of a version-4 UUID.
    expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // An empty list means that the filter swallowed the error.
  it.each([
    ['a blocked refusal', serverError(30409460), []],
    [
      'a server code',
      serverError(30403100),
      [{ type: 'error', desc: 'Error [600001-30403100]: You cannot join room.' }],
    ],
    [
      'a plain failure, by the text of its code',
      new Error('x'.repeat(70)),
      [{ type: 'error', desc: 'Error [600001]: Failed to join the classroom' }],
    ],
  ])('shows error toasts while started: %s', (_case, error, toasts) => {
    const store = new ShareUIStore();
    store.startErrorToasts();
    // The second start must not subscribe again, or each expected single toast would appear twice.
    store.startErrorToasts();
    reportToErrorCenter(EduErrorCode.EDU_ERR_JOIN_CLASSROOM_FAIL, error);
    store.stopErrorToasts();
    // objectContaining leaves the random id out of the comparison, while the array still fixes the
    // number of toasts.
    expect(store.toastQueue).toEqual(toasts.map((toast) => expect.objectContaining(toast)));
  });

  it('shows the message of an error of another type, cut to 64 characters', () => {
    const store = new ShareUIStore();
    // Called directly, the store gets the plain Error itself, for which no user text is found. Its
    // 70 characters become 64 plus three dots.
    store.showErrorToast(EduErrorCode.EDU_ERR_JOIN_CLASSROOM_FAIL, new Error('x'.repeat(70)));
    expect(store.toastQueue[0]?.desc).toBe(`Error [600001]: ${'x'.repeat(64)}...`);
  });

  it('shows nothing once stopped', () => {
    const store = new ShareUIStore();
    store.startErrorToasts();
    store.stopErrorToasts();
    reportToErrorCenter(EduErrorCode.EDU_ERR_SCENE_NOT_READY, new Error('x'));
    expect(store.toastQueue).toEqual([]);
  });

  it.each([
    [30404462, true],
    [20409000, true],
    [30429461, true],
    [30409460, true],
    [30403100, false],
  ])('ErrorToastFilter blocks server code %i: %s', (servCode, blocked) => {
    expect(ErrorToastFilter.shouldBlockToast(serverError(servCode))).toBe(blocked);
    // An error without a server code must pass the filter, whatever the row says.
    expect(ErrorToastFilter.shouldBlockToast(new Error('no server code'))).toBe(false);
  });
});

describe('ShareUIStore dialogs', () => {
  it('titles a generic error dialog by its codes; the timeout code gives its own text', () => {
    const store = new ShareUIStore();
    const timeout = serverError(30403100, RteErrorCode.RTE_ERR_RESTFUL_NETWORK_TIMEOUT_ERR);
    // The error now carries two codes. The title takes the last one, while the timeout text is
    // chosen because its code is anywhere in the list.
    timeout.codeList.push(EduErrorCode.EDU_ERR_JOIN_CLASSROOM_FAIL);
    store.addGenericErrorDialog(timeout);
    store.addGenericErrorDialog(new Error('plain failure'), { okBtnText: 'Leave' });
    expect(
      store.dialogQueue.map(({ category, props }) => [
        category,
        props.title,
        props.content,
        props.okBtnText,
      ]),
    ).toEqual([
      [DialogCategory.ErrorGeneric, 'Error 600001-30403100', 'Network request timeout', 'Confirm'],
      [DialogCategory.ErrorGeneric, 'Unknown Error', 'plain failure', 'Leave'],
    ]);
  });

  it('runs the caller first, then removes the dialog, for either button', () => {
    const store = new ShareUIStore();
    const seen: string[] = [];
    // The queue length at the moment of the call reveals the order: 2 means that the clicked
    // dialog was still there.
    store.addConfirmDialog('T', 'C', () => seen.push(`ok:${store.dialogQueue.length}`));
    store.addConfirmDialog('T', 'C', undefined, ['cancel'], () =>
      seen.push(`cancel:${store.dialogQueue.length}`),
    );
    // Both entries are taken before the first click, because that click replaces the queue.
    const [first, second] = store.dialogQueue;
    (first!.props.opts as { onOk: () => void }).onOk();
    (second!.props.opts as { onCancel: () => void }).onCancel();
    // The first click left one dialog, so the second caller sees 1, its own.
    expect(seen).toEqual(['ok:2', 'cancel:1']);
    expect(store.dialogQueue).toEqual([]);
  });

  it('gives a dialog without props a new id and onClose; a shared id removes both', () => {
    const store = new ShareUIStore();
    const onClose = vi.fn();
    const id = store.addDialog(DialogCategory.DeviceSetting);
    // The generated id sits on the entry and is not added to the props.
    expect(Object.keys(store.dialogQueue[0]!.props)).toEqual(['onClose']);
    store.addDialog(DialogCategory.KickOut, { id: 'kick-out', onClose });
    store.addDialog(DialogCategory.KickOut, { id: 'kick-out' });
    // Index 1 is the first KickOut entry, the one with its own onClose. Removal goes by id, so its
    // twin disappears as well, and only the device dialog remains.
    store.dialogQueue[1]!.props.onClose();
    expect(onClose).toHaveBeenCalledOnce();
    expect(store.dialogQueue.map((dialog) => dialog.id)).toEqual([id]);
  });
});

describe('ShareUIStore viewport', () => {
  afterEach(() => vi.useRealTimers());

  // 800x600 is too tall: 800 * 9/16 gives 450, and as both sides are under the minimum, width and
  // height become 1024x576 while the h5 pair keeps 800x450. 1280x800 loses height, 2000x900 loses
  // width.
  it.each([
    [800, 600, { width: 1024, height: 576, h5Width: 800, h5Height: 450 }],
    [1280, 800, { width: 1280, height: 720, h5Width: 1280, h5Height: 720 }],
    [2000, 900, { width: 1600, height: 900, h5Width: 1600, h5Height: 900 }],
  ])('fits a %ix%i window 500 ms after the last resize', (width, height, size) => {
    // Fake timers have to be in place before the store schedules its recompute.
    vi.useFakeTimers();
    const store = new ShareUIStore();
    Object.assign(window, { innerWidth: width, innerHeight: height });
    store.addWindowResizeEventListenerAndSetNavBarHeight(27);
    window.dispatchEvent(new Event('resize'));
    // Registering already scheduled one recompute and the resize event is a second call in the
    // same burst. At 499 ms the initial width of 0 must still stand.
    vi.advanceTimersByTime(499);
    expect(store.classroomViewportSize.width).toBe(0);
    vi.advanceTimersByTime(1);
    expect(store.classroomViewportSize).toEqual(size);
    expect(store.navBarHeight).toBe(27);
    // Removes the resize listener, so that events from later tests do not reach this store.
    store.stopErrorToasts();
  });

  it('follows the portrait query', () => {
    const store = new ShareUIStore();
    // The stub does not match portrait. As the store starts out as portrait, landscape below
    // proves that the query was read.
    const matches = vi.spyOn(window, 'matchMedia').mockReturnValue({
      matches: false,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    } as unknown as MediaQueryList);
    store.addOrientationchange();
    expect(store.orientation).toBe(Orientation.landscape);
    store.removeOrientationchange();
    matches.mockRestore();
    // Landscape also scheduled a viewport recompute, which is cancelled here.
    store.stopErrorToasts();
  });
});
