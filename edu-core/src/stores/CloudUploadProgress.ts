import { observable } from 'mobx';

/** The resource an upload will make. */
export interface CloudUploadResource {
  readonly resourceName: string;
  readonly resourceUuid: string;
  readonly ext: string;
  /** Bytes. */
  readonly size: number;
  readonly updateTime: number;
}

/**
 * An upload in progress (or ended: records stay after the upload, successful or not). A successful
 * upload ends at `progress` 1; a failed one keeps the fraction it reached and is marked `failed`.
 */
export class CloudUploadProgress implements CloudUploadResource {
  readonly resourceName: string;
  readonly resourceUuid: string;
  readonly ext: string;
  readonly size: number;
  readonly updateTime: number;
  /** The fraction sent, 0 to 1. */
  @observable accessor progress = 0;
  /** The upload ended in a failure; a new upload of the same content starts a new record. */
  @observable accessor failed = false;

  constructor(resource: CloudUploadResource) {
    this.resourceName = resource.resourceName;
    this.resourceUuid = resource.resourceUuid;
    this.ext = resource.ext;
    this.size = resource.size;
    this.updateTime = resource.updateTime;
  }
}
