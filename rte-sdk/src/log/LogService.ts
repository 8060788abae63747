import { RteEngineConfig } from '../core/RteEngineConfig';
import { RteErrorCenter } from '../core/RteErrorCenter';
import { RteErrorCode } from '../core/RteErrorCode';
import { RestServiceBase } from '../rest/RestServiceBase';
import { LogUploader } from './LogUploader';
import type { LogFileExt, LogUploadTag, OssLogUploadAdapterOptions } from './OssLogUploadAdapter';

/**
 * The engine's log upload: each file goes to object storage under a signed policy of the monitor
 * service. A failure of any step fails with an `RteError` whose first code is RTE_ERR_LOG_UPLOAD_FAIL.
 */
export class LogService extends RestServiceBase {
  readonly #uploadOptions: OssLogUploadAdapterOptions;

  /** `options.settings` holds the monitor service's host and the policy salt. */
  constructor(options: OssLogUploadAdapterOptions = {}) {
    super();
    this.#uploadOptions = options;
  }

  /** Uploads the stored console log (a text file). */
  uploadLogFile(tag: LogUploadTag, file: Blob): Promise<void> {
    return this.uploadToOss(tag, file, 'log');
  }

  /** Uploads the desktop shell's zipped log folder. */
  uploadZipLogFile(tag: LogUploadTag, file: Blob): Promise<void> {
    return this.uploadToOss(tag, file, 'zip');
  }

  async uploadToOss(tag: LogUploadTag, file: Blob, ext: LogFileExt): Promise<void> {
    try {
      const uploader = new LogUploader(RteEngineConfig.shared.appId, tag, this.#uploadOptions);
      await uploader.upload(file, ext);
    } catch (error) {
      RteErrorCenter.shared.handleThrowableError(RteErrorCode.RTE_ERR_LOG_UPLOAD_FAIL, error);
    }
  }
}
