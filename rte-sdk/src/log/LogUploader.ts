import {
  OssLogUploadAdapter,
  type LogFileExt,
  type LogUploadTag,
  type OssLogUploadAdapterOptions,
} from './OssLogUploadAdapter';

/** One upload of one log file; lives for that upload only. */
export class LogUploader {
  readonly #adapter: OssLogUploadAdapter;

  constructor(appId: string, tag: LogUploadTag, options: OssLogUploadAdapterOptions = {}) {
    this.#adapter = new OssLogUploadAdapter(appId, tag, options);
  }

  upload(file: Blob, ext: LogFileExt): Promise<void> {
    return this.#adapter.upload(file, ext);
  }
}
