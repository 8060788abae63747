/*
 * Holds the dialogs and toasts waiting to be drawn, and keeps page geometry in step with the
 * window. Core failures arrive through a subscription, pass a filter and become toasts; other
 * stores add dialogs directly. Queues are replaced, not mutated, because only their references are
 * observed. Resize and orientation events lead to one debounced recompute of the viewport. What
 * startErrorToasts and the two add-listener methods set up is undone by stopErrorToasts.
 */
import {
  EduErrorCenter,
  Orientation,
  RteError,
  RteErrorCode,
  cancelPendingCalls,
  debounced,
  getErrorText,
  transI18n,
  type EduErrorCode,
} from '@lumeq/edu-core';
import { actionBound, observable, observableRef, runInAction } from 'mobx';
import { DialogCategory } from './enums';
import { ErrorToastFilter } from './ErrorToastFilter';

/** The kind of a toast; absent: a plain (success) toast. */
export type ToastType = 'error' | 'warning';

export interface ToastItem {
  readonly id: string;
  readonly desc: string;
  readonly type?: ToastType;
}

export interface DialogItem {
  readonly id: string;
  readonly category: DialogCategory;
  /** The caller's props with `onClose`, which removes the entry and then calls the caller's own. */
  readonly props: Readonly<Record<string, unknown>> & { readonly onClose: () => void };
}

/**
 * Both pairs are the 16:9 fit of the window; width and height are also held to a minimum, the h5
 * pair is not. An 800x600 window gives 1024x576 and 800x450.
 */
export interface ViewportSize {
  readonly width: number;
  readonly height: number;
  readonly h5Width: number;
  readonly h5Height: number;
}

export type ConfirmAction = 'ok' | 'cancel';

const MAX_TOASTS = 3;
/**
 * Height over width, so a larger quotient means a window that is too tall.
 */
const ASPECT_RATIO = 9 / 16;
const MIN_WIDTH = 1024;
const MIN_HEIGHT = 576;
const VIEWPORT_DEBOUNCE_MS = 500;
const MESSAGE_CUT = 64;

/** A random version-4 UUID, also on pages that are no secure context. */
export function randomId(): string {
  // Browsers offer randomUUID only in secure contexts, while getRandomValues works in the others
  // too.
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  // Forces the version digit to 4 and keeps the low half random: 0xab becomes 0x4b.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  // Sets the top two bits to 10, the UUID variant: 0xff becomes 0xbf.
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  // Padding keeps two digits per byte (7 gives '07'); without it the slices below would shift.
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The user text of an error, else its message (cut to `limit` characters when given). */
function errorText(error: unknown, limit?: number): string {
  const text = getErrorText(error);
  if (text) return text;
  const message = error instanceof Error ? error.message : String(error);
  return limit !== undefined && message.length > limit ? `${message.slice(0, limit)}...` : message;
}

/**
 * The room's user feedback and page geometry: the dialog and toast queues the scene draws, error
 * toasts for the failures the core reports, and the classroom's viewport size and orientation.
 */
export class ShareUIStore {
  @observableRef accessor dialogQueue: readonly DialogItem[] = [];
  @observableRef accessor toastQueue: readonly ToastItem[] = [];
  /**
   * Width and height stay 0 until the first recompute, while the h5 pair starts at the minimum
   * size.
   */
  @observableRef accessor classroomViewportSize: ViewportSize = {
    width: 0,
    height: 0,
    h5Width: MIN_WIDTH,
    h5Height: MIN_HEIGHT,
  };
  @observable accessor orientation = Orientation.portrait;

  /**
   * A plain field, not an observable: a new height alone does not trigger observers.
   */
  #navBarHeight = 0;
  #unsubscribeErrors: (() => void) | undefined;
  #portraitQuery: MediaQueryList | undefined;
  #resizing = false;

  get navBarHeight(): number {
    return this.#navBarHeight;
  }

  /** Shows an error toast for every failure reported to the core's error center, until stopped. */
  startErrorToasts(): void {
    // A second start keeps the existing subscription, so a failure is not shown twice.
    this.#unsubscribeErrors ??= EduErrorCenter.shared.on('error', this.showErrorToast);
  }

  /** Stops the error toasts and every following of the page. */
  stopErrorToasts(): void {
    this.#unsubscribeErrors?.();
    // Clearing the handle lets a later startErrorToasts subscribe again.
    this.#unsubscribeErrors = undefined;
    this.removeWindowResizeEventListener();
    this.removeOrientationchange();
    cancelPendingCalls(this);
  }

  @actionBound
  showErrorToast(code: EduErrorCode | string, error: unknown): void {
    if (ErrorToastFilter.shouldBlockToast(error)) return;
    const servCode = error instanceof RteError ? error.servCode : undefined;
    // With a server code the toast reads 'Error [600001-30403100]: ...'; without one, or with 0,
    // only the first code is shown.
    const codes = servCode ? `${code}-${servCode}` : `${code}`;
    this.addToast(`Error [${codes}]: ${errorText(error, MESSAGE_CUT)}`, 'error');
  }

  @actionBound
  addToast(desc: string, type?: ToastType): string {
    const id = randomId();
    const queue = [...this.toastQueue, { id, desc, ...(type ? { type } : {}) }];
    // With three toasts waiting, a fourth drops the oldest.
    this.toastQueue = queue.slice(-MAX_TOASTS);
    return id;
  }

  @actionBound
  removeToast(id: string | number): string | number {
    // Ids are compared as text, so a number is accepted too. An unknown id removes nothing, and
    // the argument is returned unchanged.
    this.toastQueue = this.toastQueue.filter((toast) => toast.id !== String(id));
    return id;
  }

  @actionBound
  addGenericErrorDialog(
    error: unknown,
    options: { onOK?: () => void; okBtnText?: string } = {},
  ): void {
    // The id is made here, not in addDialog, because the onOK closure needs it to remove its own
    // entry.
    const id = randomId();
    const codeList = error instanceof RteError ? error.codeList : [];
    const servCode = error instanceof RteError ? error.servCode : undefined;
    // The last code in the list names the error, followed by the server code if there is one.
    const title = codeList.length
      ? `Error ${codeList[codeList.length - 1]}${servCode ? `-${servCode}` : ''}`
      : 'Unknown Error';
    const content = codeList.includes(RteErrorCode.RTE_ERR_RESTFUL_NETWORK_TIMEOUT_ERR)
      ? transI18n('error.network_timeout')
      : errorText(error);
    this.addDialog(DialogCategory.ErrorGeneric, {
      id,
      title,
      content,
      okBtnText: options.okBtnText ?? transI18n('toast.confirm'),
      onOK: () => {
        // The caller runs while the dialog is still queued; if it throws, the dialog stays.
        options.onOK?.();
        this.removeDialog(id);
      },
    });
  }

  @actionBound
  addConfirmDialog(
    title: string,
    content: string,
    onOk?: () => void,
    actions?: readonly ConfirmAction[],
    onCancel?: () => void,
  ): void {
    const id = randomId();
    this.addDialog(DialogCategory.Confirm, {
      id,
      title,
      content,
      opts: {
        actions,
        // Both buttons call the caller first and then remove the entry, even when no callback was
        // given.
        onOk: () => {
          onOk?.();
          this.removeDialog(id);
        },
        onCancel: () => {
          onCancel?.();
          this.removeDialog(id);
        },
      },
    });
  }

  @actionBound
  addDialog(category: DialogCategory, props: Readonly<Record<string, unknown>> = {}): string {
    const given = props.id;
    // Only a non-empty string counts as an id; a number is replaced by a random one on the entry.
    // Ids are not checked for duplicates.
    const id = typeof given === 'string' && given ? given : randomId();
    const callerClose = props.onClose;
    const item: DialogItem = {
      id,
      category,
      props: {
        ...props,
        // Placed after the spread so that it replaces the caller's onClose, which was kept above.
        // Unlike the buttons, it removes the entry first and then calls the caller.
        onClose: () => {
          this.removeDialog(id);
          if (typeof callerClose === 'function') callerClose();
        },
      },
    };
    this.dialogQueue = [...this.dialogQueue, item];
    return id;
  }

  @actionBound
  removeDialog(id: string): void {
    // Removes all entries sharing the id, without calling their onClose.
    this.dialogQueue = this.dialogQueue.filter((dialog) => dialog.id !== id);
  }

  /** Recomputes the viewport 500 ms after the last call of a burst. */
  @debounced(VIEWPORT_DEBOUNCE_MS, { trailing: true })
  updateClassroomViewportSize(): void {
    this.#computeViewport();
  }

  #computeViewport(): void {
    const w = window.innerWidth;
    const h = window.innerHeight;
    let width = w;
    let height = h;
    // 1280x800 has a quotient of 0.625, above 0.5625, so height shrinks to 720. 2000x900 has 0.45,
    // so width shrinks to 1600. An exact 16:9 window is left alone.
    if (h / w > ASPECT_RATIO) height = w * ASPECT_RATIO;
    else if (h / w < ASPECT_RATIO) width = h / ASPECT_RATIO;
    // The minimum is itself 16:9, so both sides cross it together, and replacing them as a pair
    // keeps the ratio.
    const clamped =
      width >= MIN_WIDTH || height >= MIN_HEIGHT
        ? { width, height }
        : { width: MIN_WIDTH, height: MIN_HEIGHT };
    // This runs from the debounce timer, outside any action, so the change is wrapped here.
    runInAction(() => {
      this.classroomViewportSize = { ...clamped, h5Width: width, h5Height: height };
    });
  }

  @actionBound
  handleOrientationchange(): void {
    if (this.#portrait().matches) {
      this.orientation = Orientation.portrait;
    } else {
      this.orientation = Orientation.landscape;
      // Only landscape asks for a recompute; turning to portrait keeps the last size unless a
      // resize event brings a new one.
      this.updateClassroomViewportSize();
    }
  }

  addWindowResizeEventListenerAndSetNavBarHeight(height: number): void {
    this.#navBarHeight = height;
    // Repeated calls update the height and schedule a recompute but add the listener once.
    if (!this.#resizing) {
      window.addEventListener('resize', this.updateClassroomViewportSize);
      this.#resizing = true;
    }
    this.updateClassroomViewportSize();
  }

  removeWindowResizeEventListener(): void {
    if (!this.#resizing) return;
    // The browser matches listeners by identity, so this must be the same function that was added.
    window.removeEventListener('resize', this.updateClassroomViewportSize);
    this.#resizing = false;
  }

  addOrientationchange(): void {
    this.#portrait().addEventListener('change', this.handleOrientationchange);
    // The change event reports later turns only, so the current orientation is read once here.
    this.handleOrientationchange();
  }

  removeOrientationchange(): void {
    // If the query was never created, no listener exists and none is made just to remove it.
    this.#portraitQuery?.removeEventListener('change', this.handleOrientationchange);
  }

  #portrait(): MediaQueryList {
    // The query object is kept because the listener has to be removed from the same object it was
    // added to.
    this.#portraitQuery ??= window.matchMedia('(orientation: portrait)');
    return this.#portraitQuery;
  }
}
