import {
  CloudCoursewareResource,
  EduErrorCode,
  RteError,
  boundMethod,
  transI18n,
  type CloudFile,
  type CloudResource,
  type CloudUploadProgress,
  type PersonalResourcesPage,
} from '@lumeq/edu-core';
import { actionBound, computed, observable, observableRef, reaction, runInAction } from 'mobx';
import type { TranslateParams } from '../ui-kit/i18n/translate';
import type { TranslationKey } from '../ui-kit/i18n/translationTable';
import { fileNameToType, formatFileSize, type CloudFileIconType } from './cloudFormat';
import { DialogCategory } from './enums';
import { UIStoreBase } from './UIStoreBase';

/** Personal resources per page. */
export const CLOUD_PAGE_SIZE = 8;
/** How long the window waits before it fetches a page whose documents are still converting. */
export const CONVERSION_POLL_MS = 1500;

/** One upload as the upload box draws it. */
export interface UploadProgressItem {
  readonly resourceUuid: string;
  readonly iconType: CloudFileIconType;
  readonly fileName: string;
  readonly uploadComplete: boolean;
  readonly fileSize: string;
  /** Whole percent sent. */
  readonly currentProgress: number;
  /** The upload failed; the box shows it until the user dismisses it. */
  readonly failed: boolean;
}

/** One row of the personal resources' page. */
export interface PersonalResourceEntry {
  readonly resource: CloudResource;
  readonly checked: boolean;
}

export interface PersonalPageQuery {
  readonly pageNo: number;
  readonly pageSize: number;
}

/** A text of the translation table with the values of its placeholders. */
export interface TranslatedText {
  readonly key: TranslationKey;
  readonly params?: TranslateParams;
}

/** The text of each reason the classroom service gives for a failed conversion. */
const CONVERSION_FAIL_KEYS: Readonly<Record<string, TranslationKey>> = {
  tooManyPages: 'cloud.conversion_fail.tooManyPages',
  pageTooLarge: 'cloud.conversion_fail.pageTooLarge',
  timeLimit: 'cloud.conversion_fail.timeLimit',
  tooMuchMemory: 'cloud.conversion_fail.tooMuchMemory',
  officeFailed: 'cloud.conversion_fail.officeFailed',
  unreadable: 'cloud.conversion_fail.unreadable',
};

function isConverting(resource: CloudResource): resource is CloudCoursewareResource {
  return (
    resource instanceof CloudCoursewareResource && resource.taskProgress.status === 'Converting'
  );
}

/**
 * The cloud drive window's view model: the public courseware, one page of the user's own resources
 * with their ticks, the running uploads, and a poll of the page while one of its documents converts
 * and the window is open. Selection and deletion act on the page on screen only.
 */
/**
 * The last page that a cloud UI store fetched without failure: one value for the page, kept across
 * store instances and never cleared.
 */
let lastSuccessfulQuery: PersonalPageQuery | undefined;

export class CloudUIStore extends UIStoreBase {
  readonly pageSize = CLOUD_PAGE_SIZE;

  /** Ticked resources; only those of the shown page count. */
  @observableRef accessor personalResourcesCheckSet: ReadonlySet<string> = new Set();
  @observable accessor currentPersonalResPage = 1;
  /** Failed uploads the user closed, by their record (a new upload of the content is a new one). */
  @observableRef accessor dismissedUploads: ReadonlySet<CloudUploadProgress> = new Set();

  #disposers: Array<() => void> = [];

  readonly fileNameToType = fileNameToType;
  readonly formatFileSize = formatFileSize;

  private get cloud() {
    return this.classroomStore.cloudDriveStore;
  }

  get publicResources(): Map<string, CloudResource> {
    return this.cloud.publicResources;
  }

  get personalResources(): Map<string, CloudResource> {
    return this.cloud.personalResources;
  }

  get personalResourcesTotalNum(): number {
    return this.cloud.personalResourcesTotalNum;
  }

  /** The cloud drive window is among the open dialogs. */
  @computed get isWindowOpen(): boolean {
    return this.shareUIStore.dialogQueue.some(
      (dialog) => dialog.category === DialogCategory.CloudDriver,
    );
  }

  /** The rows of the shown page, in the service's order. */
  @computed get personalResourcesList(): PersonalResourceEntry[] {
    const uuids = this.cloud.personalResourceUuidByPage.get(this.currentPersonalResPage) ?? [];
    const entries: PersonalResourceEntry[] = [];
    for (const uuid of uuids) {
      const resource = this.cloud.personalResources.get(uuid);
      if (resource) entries.push({ resource, checked: this.personalResourcesCheckSet.has(uuid) });
    }
    return entries;
  }

  /** The ticked resources of the shown page: what Delete removes. */
  @computed get selectedPersonalResourceUuids(): string[] {
    return this.personalResourcesList
      .filter((entry) => entry.checked)
      .map((entry) => entry.resource.resourceUuid);
  }

  /** Every row of the shown page is ticked (and there is one). */
  @computed get isPersonalResSelectedAll(): boolean {
    const list = this.personalResourcesList;
    return list.length > 0 && list.every((entry) => entry.checked);
  }

  @computed get hasSelectedPersonalRes(): boolean {
    return this.selectedPersonalResourceUuids.length > 0;
  }

  /** The uploads the box shows: running ones, and failed ones until they are dismissed. */
  @computed get uploadingProgresses(): UploadProgressItem[] {
    const items: UploadProgressItem[] = [];
    for (const record of this.cloud.uploadProgress.values()) {
      const shown = record.failed ? !this.dismissedUploads.has(record) : record.progress !== 1;
      if (!shown) continue;
      items.push({
        resourceUuid: record.resourceUuid,
        iconType: fileNameToType(record.resourceName),
        fileName: record.resourceName,
        uploadComplete: false,
        fileSize: formatFileSize(record.size),
        currentProgress: Math.floor(100 * record.progress),
        failed: record.failed,
      });
    }
    return items;
  }

  /** The conversion percentage of a document still converting; absent for any other resource. */
  convertingPercentage(resource: CloudResource): number | undefined {
    return isConverting(resource) ? (resource.taskProgress.convertedPercentage ?? 0) : undefined;
  }

  /**
   * Why a document's conversion failed, as the window shows it under the document's name; absent
   * for any resource whose conversion did not fail. A reason this classroom does not know reads as
   * the general one.
   */
  conversionFailure(resource: CloudResource): TranslatedText | undefined {
    if (!(resource instanceof CloudCoursewareResource)) return undefined;
    if (resource.taskProgress.status !== 'Fail') return undefined;
    const { failure } = resource.taskProgress;
    const key =
      failure && Object.hasOwn(CONVERSION_FAIL_KEYS, failure.reason)
        ? CONVERSION_FAIL_KEYS[failure.reason]!
        : 'cloud.conversion_fail.unknown';
    return { key, params: { ...failure } };
  }

  onInstall(): void {
    this.#disposers.push(
      // A page chosen in the window is fetched at once; its failure shows as the core's toast.
      reaction(
        () => this.currentPersonalResPage,
        (pageNo) => {
          this.cloud
            .fetchPersonalResources({ pageNo, pageSize: CLOUD_PAGE_SIZE })
            .catch(() => undefined);
        },
      ),
      // Each fetch replaces the page's rows, so this runs again until nothing on the page converts,
      // a fetch fails, or the window closes.
      reaction(
        () => [this.personalResourcesList, this.isWindowOpen] as const,
        ([list, open]) => {
          if (!open || !list.some((entry) => isConverting(entry.resource))) return;
          void this.fetchPersonalResources({
            pageNo: this.currentPersonalResPage,
            pageSize: CLOUD_PAGE_SIZE,
          });
        },
        { delay: CONVERSION_POLL_MS },
      ),
    );
  }

  onDestroy(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
  }

  /** One page; a failure shows the error dialog and gives nothing. */
  @boundMethod
  async fetchPersonalResources(
    query: PersonalPageQuery,
  ): Promise<PersonalResourcesPage | undefined> {
    try {
      const page = await this.cloud.fetchPersonalResources(query);
      lastSuccessfulQuery = { pageNo: query.pageNo, pageSize: query.pageSize };
      return page;
    } catch (error) {
      this.shareUIStore.addGenericErrorDialog(error);
      return undefined;
    }
  }

  /** Uploads one file; a failure shows the error dialog. */
  @boundMethod
  async uploadPersonalResource(file: CloudFile): Promise<void> {
    await this.#upload(file);
  }

  /**
   * Uploads files one after another, then fetches the shown page again; completes with whether
   * every upload succeeded.
   */
  @boundMethod
  async uploadPersonalResources(files: Iterable<CloudFile>): Promise<boolean> {
    let allSucceeded = true;
    for (const file of [...files]) {
      if (!(await this.#upload(file))) allSucceeded = false;
    }
    await this.fetchPersonalResources({
      pageNo: this.currentPersonalResPage,
      pageSize: CLOUD_PAGE_SIZE,
    });
    return allSucceeded;
  }

  /** Closes a failed upload's entry in the upload box. */
  @actionBound
  dismissUpload(resourceUuid: string): void {
    const record = this.cloud.uploadProgress.get(resourceUuid);
    if (!record?.failed) return;
    this.dismissedUploads = new Set([...this.dismissedUploads, record]);
  }

  /**
   * Opens a resource on the whiteboard. A document still converting is fetched again with the last
   * page, so the window shows its state; other failures show as the core's toast only.
   */
  @boundMethod
  async openResource(resource: CloudResource): Promise<void> {
    try {
      await this.classroomStore.boardStore.openResource(resource);
    } catch (error) {
      const codes = error instanceof RteError ? error.codeList : [];
      const converting =
        codes[codes.length - 1] === EduErrorCode.EDU_ERR_CLOUD_RESOURCE_CONVERSION_CONVERTING;
      if (converting && lastSuccessfulQuery) await this.fetchPersonalResources(lastSuccessfulQuery);
    }
  }

  @actionBound
  setPersonalResourceSelected(resourceUuid: string, selected: boolean): void {
    const next = new Set(this.personalResourcesCheckSet);
    if (selected) next.add(resourceUuid);
    else next.delete(resourceUuid);
    this.personalResourcesCheckSet = next;
  }

  /** Ticks every row of the shown page, or clears every tick. */
  @actionBound
  setAllPersonalResourceSelected(selected: boolean): void {
    this.personalResourcesCheckSet = selected
      ? new Set(this.personalResourcesList.map((entry) => entry.resource.resourceUuid))
      : new Set();
  }

  @actionBound
  setPersonalResCurrentPage(page: number): void {
    this.currentPersonalResPage = page;
  }

  /** Asks to delete the shown page's ticked files, naming how many; nothing ticked asks nothing. */
  @actionBound
  confirmRemovePersonalResources(): void {
    const uuids = this.selectedPersonalResourceUuids;
    if (uuids.length === 0) return;
    const text =
      uuids.length === 1
        ? transI18n('cloud.deleteTip')
        : transI18n('cloud.deleteCountTip', { count: uuids.length });
    this.shareUIStore.addConfirmDialog(transI18n('confirm.delete'), text, () => {
      void this.#remove(uuids);
    });
  }

  /** Deletes the shown page's ticked files. */
  @boundMethod
  async removePersonalResources(): Promise<void> {
    await this.#remove(this.selectedPersonalResourceUuids);
  }

  async #remove(uuids: readonly string[]): Promise<void> {
    if (uuids.length === 0) return;
    try {
      await this.cloud.removePersonalResources(uuids);
    } catch (error) {
      this.shareUIStore.addGenericErrorDialog(error);
      return;
    }
    runInAction(() => {
      const next = new Set(this.personalResourcesCheckSet);
      for (const uuid of uuids) next.delete(uuid);
      this.personalResourcesCheckSet = next;
    });
    const page = this.currentPersonalResPage;
    const reply = await this.fetchPersonalResources({ pageNo: page, pageSize: CLOUD_PAGE_SIZE });
    if ((!reply || reply.list.length === 0) && page > 1) this.setPersonalResCurrentPage(page - 1);
  }

  async #upload(file: CloudFile): Promise<boolean> {
    try {
      await this.cloud.uploadPersonalResource(file);
      return true;
    } catch (error) {
      this.shareUIStore.addGenericErrorDialog(error);
      return false;
    }
  }
}
