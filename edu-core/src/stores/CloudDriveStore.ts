import { RteError, type OssClientOptions, type OssMultipartClient } from '@lumeq/rte-sdk';
import { actionBound, observable, runInAction } from 'mobx';
import type { PersonalResourcesOptions } from '../api/ClassroomApi';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { EduErrorCode } from '../common/errorCodes';
import { ClassroomConfig } from '../config/ClassroomConfig';
import { CloudResource, type CloudResourceData } from '../config/CloudResource';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import type { ClassroomStore } from '../container/ClassroomStore';
import { platformCloudHttp, type CloudHttp } from './cloudHttp';
import { CloudResourceHelper, type CloudFile } from './CloudResourceHelper';
import { CloudUploadProgress } from './CloudUploadProgress';
import { restCall } from './restCall';

/** Upload credentials as the classroom service gives them for one file. */
export interface CloudUploadSts {
  /** 1: a pre-signed PUT; 2: a multipart upload with temporary credentials. */
  readonly vendor?: number;
  readonly accessKeyId?: string;
  readonly accessKeySecret?: string;
  readonly bucketName?: string;
  readonly ossEndpoint?: string;
  readonly securityToken?: string;
  readonly ossKey?: string;
  readonly callbackBody?: string;
  readonly callbackContentType?: string;
  readonly callbackHost?: string;
  readonly preSignedUrl?: string;
}

/** A client of vendor 2's storage that also names the address of a stored object. */
export interface CloudOssClient extends OssMultipartClient {
  generateObjectUrl(name: string): string;
}

/** What a cloud-drive store may be given instead of the page's own facilities. */
export interface CloudDriveStoreOptions {
  /** The PUT and callback requests. Default: the page's HTTP. */
  readonly http?: CloudHttp;
  /** Makes vendor 2's client; without it vendor 2 credentials can not be served. */
  readonly createOssClient?: (options: OssClientOptions) => CloudOssClient;
}

/** One page of personal resources as the service answers it. */
export interface PersonalResourcesPage {
  readonly list: readonly CloudResourceData[];
  readonly total?: number;
  readonly [field: string]: unknown;
}

const VENDOR_S3 = 1;
const VENDOR_OSS = 2;

/**
 * The classroom's files: the launch's public courseware and the local user's personal resources. It
 * lists personal resources page by page, uploads a file to the storage the service names for it,
 * registers it, tracks upload progress and removes resources.
 */
export class CloudDriveStore extends ClassroomStoreBase {
  /** Every personal resource fetched so far, by uuid. */
  @observable accessor personalResources = new Map<string, CloudResource>();
  /** Page number to the uuids of that page, in reply order. */
  @observable accessor personalResourceUuidByPage = new Map<number, string[]>();
  @observable accessor uploadProgress = new Map<string, CloudUploadProgress>();
  @observable accessor personalResourcesTotalNum = 0;

  /** Multipart checkpoints by content uuid, so that an upload of the same content resumes. */
  readonly #checkpoints = new Map<string, unknown>();
  readonly #http: CloudHttp;
  readonly #createOssClient: CloudDriveStoreOptions['createOssClient'];

  constructor(classroomStore: ClassroomStore, options: CloudDriveStoreOptions = {}) {
    super(classroomStore);
    this.#http = options.http ?? platformCloudHttp;
    this.#createOssClient = options.createOssClient;
  }

  onInstall(): void {}

  onDestroy(): void {}

  /** The launch's courseware, by uuid; built at every read. */
  get publicResources(): Map<string, CloudResource> {
    return new Map(
      ClassroomConfig.shared.courseWareList.map((resource) => [resource.resourceUuid, resource]),
    );
  }

  /**
   * One page of personal resources. An item that is no valid resource is logged and left out, so that
   * the page still shows the others.
   */
  @actionBound
  async fetchPersonalResources(query: PersonalResourcesOptions): Promise<PersonalResourcesPage> {
    const { userUuid } = ClassroomConfig.shared.sessionInfo;
    const reply = await restCall<Partial<PersonalResourcesPage> | undefined>(
      EduErrorCode.EDU_ERR_CLOUD_FETCH_PERSONAL_RESOURCE_FAIL,
      () =>
        this.api.fetchPersonalResources(userUuid, {
          pageSize: query.pageSize,
          pageNo: query.pageNo,
          resourceName: query.resourceName,
        }),
    );
    const list = Array.isArray(reply?.list) ? reply.list : [];
    const resources: CloudResource[] = [];
    for (const data of list) {
      try {
        resources.push(CloudResource.fromData(data));
      } catch (error) {
        EduErrorCenter.shared.handleNonThrowableError(
          EduErrorCode.EDU_ERR_CLOUD_FETCH_PERSONAL_RESOURCE_FAIL,
          error,
        );
      }
    }
    runInAction(() => {
      for (const resource of resources) {
        this.personalResources.set(resource.resourceUuid, resource);
      }
      this.personalResourcesTotalNum = reply?.total ?? 0;
      if (query.pageNo !== undefined) {
        this.personalResourceUuidByPage.set(
          query.pageNo,
          resources.map((resource) => resource.resourceUuid),
        );
      }
    });
    return { ...reply, list, total: reply?.total };
  }

  /**
   * Uploads a file and registers it as a personal resource; the caller fetches its page again to see
   * it. Fails with EDU_ERR_UPLOAD_FAIL last in the code list, after the specific code.
   */
  async uploadPersonalResource(file: CloudFile): Promise<void> {
    let record: CloudUploadProgress | undefined;
    try {
      await this.#upload(file, (created) => (record = created));
    } catch (error) {
      // Marked on its own record: a later upload of the same content may have replaced it.
      if (record) this.#endUpload(record, false);
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_UPLOAD_FAIL, error);
    }
    if (record) this.#endUpload(record, true);
  }

  /** Removes personal resources; the page lists stay until the caller fetches its page again. */
  async removePersonalResources(resourceUuids: readonly string[]): Promise<void> {
    const { userUuid } = ClassroomConfig.shared.sessionInfo;
    await restCall(EduErrorCode.EDU_ERR_CLOUD_REMOVE_PERSONAL_RESOURCE_FAIL, () =>
      this.api.removeMaterials(resourceUuids, userUuid),
    );
    runInAction(() => {
      for (const uuid of resourceUuids) this.personalResources.delete(uuid);
    });
  }

  @actionBound
  _initProgress(progress: CloudUploadProgress): void {
    this.uploadProgress.set(progress.resourceUuid, progress);
  }

  @actionBound
  _updateProgress(resourceUuid: string, fraction: number): void {
    const record = this.uploadProgress.get(resourceUuid);
    if (record) record.progress = fraction;
  }

  #endUpload(record: CloudUploadProgress, succeeded: boolean): void {
    runInAction(() => {
      if (succeeded) record.progress = 1;
      else record.failed = true;
    });
  }

  async #upload(file: CloudFile, onRecord: (record: CloudUploadProgress) => void): Promise<void> {
    const { roomUuid, userUuid } = ClassroomConfig.shared.sessionInfo;
    const resourceUuid = await CloudResourceHelper.calcResourceUuid(file);
    const resourceName = file.name;
    const foundExt = CloudResourceHelper.extractFileExt(resourceName);
    if (!foundExt) {
      throw new RteError(EduErrorCode.EDU_ERR_UPLOAD_FAILED_NO_FILE_EXT, new Error('no file ext'));
    }
    const ext = foundExt.toLowerCase();
    const conversion = CloudResourceHelper.conversionOption(ext);
    const record = new CloudUploadProgress({
      resourceName,
      resourceUuid,
      ext,
      size: file.size,
      updateTime: 0,
    });
    this._initProgress(record);
    onRecord(record);
    const sts = ((await this.api.fetchFileUploadSts(roomUuid, {
      resourceName,
      resourceUuid,
      ext,
      size: file.size,
      conversion,
    })) ?? {}) as CloudUploadSts;
    const vendor = sts.vendor ?? -1;
    let url: string;
    if (vendor === VENDOR_S3) url = await this.#uploadToS3(file, resourceUuid, sts);
    else if (vendor === VENDOR_OSS) url = await this.#uploadToOss(file, resourceUuid, sts);
    else {
      throw new RteError(
        EduErrorCode.EDU_ERR_UPLOAD_FAILED_UNSUPPORTED_VENDOR,
        new Error(`vendor ${vendor} is not supported`),
      );
    }
    await this.api.addCloudDriveFile(resourceUuid, userUuid, {
      resourceName,
      ext,
      size: file.size,
      url,
      conversion,
    });
  }

  /** The PUT, then the callback; a refused PUT stops here, so nothing is registered. */
  async #uploadToS3(file: CloudFile, resourceUuid: string, sts: CloudUploadSts): Promise<string> {
    const awsFailure = (status: number | string) =>
      new RteError(
        EduErrorCode.EDU_ERR_UPLOAD_AWS_FAIL,
        new Error(`upload to aws oss error, status is ${status}`),
      );
    if (!sts.preSignedUrl) throw awsFailure('none: no upload address was given');
    const putStatus = await this.#http.put(
      sts.preSignedUrl,
      file,
      file.type || 'application/octet-stream',
      (sent, total) => this._updateProgress(resourceUuid, total > 0 ? sent / total : 0),
    );
    if (putStatus < 200 || putStatus >= 300) throw awsFailure(putStatus);
    const reply = await this.#http.post(
      this.#callbackUrl(sts),
      JSON.stringify(parseCallbackBody(sts.callbackBody)),
      sts.callbackContentType ?? 'application/json',
    );
    if (reply.status !== 200) throw awsFailure(reply.status);
    const url = (reply.body as { data?: { url?: unknown } } | undefined)?.data?.url;
    if (typeof url !== 'string' || url === '') throw awsFailure('200 without the file address');
    return url;
  }

  async #uploadToOss(file: CloudFile, resourceUuid: string, sts: CloudUploadSts): Promise<string> {
    const createClient = this.#createOssClient;
    if (!createClient) {
      throw new RteError(
        EduErrorCode.EDU_ERR_UPLOAD_ALI_FAIL,
        new Error('upload to ali oss error, no storage client is available'),
      );
    }
    const client = createClient({
      accessKeyId: sts.accessKeyId ?? '',
      accessKeySecret: sts.accessKeySecret ?? '',
      stsToken: sts.securityToken ?? '',
      bucket: sts.bucketName ?? '',
      endpoint: sts.ossEndpoint ?? '',
      secure: true,
    });
    const ossKey = sts.ossKey ?? '';
    const result = await client.multipartUpload(ossKey, file, {
      checkpoint: this.#checkpoints.get(resourceUuid),
      progress: (fraction, checkpoint) =>
        runInAction(() => {
          this.#checkpoints.set(resourceUuid, checkpoint);
          this._updateProgress(resourceUuid, fraction);
        }),
      callback: {
        url: this.#callbackUrl(sts),
        body: sts.callbackBody ?? '',
        contentType: sts.callbackContentType ?? 'application/json',
      },
    });
    const status = result.res.status;
    if (status !== 200) {
      throw new RteError(
        EduErrorCode.EDU_ERR_UPLOAD_ALI_FAIL,
        new Error(`upload to ali oss error, status is ${status}`),
      );
    }
    this.#checkpoints.delete(resourceUuid);
    return client.generateObjectUrl(ossKey);
  }

  #callbackUrl(sts: CloudUploadSts): string {
    const { appId } = ClassroomConfig.shared;
    const { roomUuid } = ClassroomConfig.shared.sessionInfo;
    return `${sts.callbackHost ?? ''}/edu/apps/${encodeURIComponent(appId)}/v1/rooms/${encodeURIComponent(roomUuid)}/resources/callback`;
  }
}

function parseCallbackBody(text: string | undefined): unknown {
  if (text === undefined || text === '') return {};
  return JSON.parse(text) as unknown;
}
