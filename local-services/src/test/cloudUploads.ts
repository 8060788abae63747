import { createHash } from 'node:crypto';
import type { ClassroomTestUser } from './classroomCalls';

/** Upload credentials as the classroom service gives them. */
export interface UploadCredentials {
  vendor?: number;
  preSignedUrl: string;
  ossKey: string;
  callbackHost: string;
  callbackBody: string;
  callbackContentType: string;
  [field: string]: unknown;
}

/** A conversion task's progress as the page of resources lists it. */
export interface ListedProgress {
  status: string;
  convertedPageSize: number;
  convertedPercentage: number;
  totalPageSize: number;
  convertedFileList: Array<{ name: string; ppt: { src: string; width: number; height: number } }>;
  prefix: string;
  errorMessage?: string;
  failure?: Record<string, unknown>;
}

/** A resource uuid: the content's MD5 digest. */
export const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');

/** The steps of a cloud-drive upload as a classroom makes them, one by one. */
export function cloudUploads(appId: string) {
  const callbackUrl = (sts: UploadCredentials, roomUuid: string) =>
    `${sts.callbackHost}/edu/apps/${appId}/v1/rooms/${roomUuid}/resources/callback`;

  async function credentials(
    user: ClassroomTestUser,
    roomUuid: string,
    bytes: Buffer,
    ext = 'png',
  ): Promise<UploadCredentials> {
    const reply = await user.call<UploadCredentials>(
      'PUT',
      `/v1/rooms/${roomUuid}/resources/${md5(bytes)}/sts`,
      { resourceName: `file.${ext}`, ext, size: bytes.length },
    );
    return reply.data;
  }

  const put = (sts: UploadCredentials, bytes: Buffer) =>
    fetch(sts.preSignedUrl, {
      method: 'PUT',
      body: new Uint8Array(bytes),
      headers: { 'Content-Type': 'image/png' },
    });

  const confirm = async (
    sts: UploadCredentials,
    roomUuid: string,
    body: string = sts.callbackBody,
  ) => {
    const response = await fetch(callbackUrl(sts, roomUuid), {
      method: 'POST',
      body,
      headers: { 'content-type': sts.callbackContentType },
    });
    return { status: response.status, body: (await response.json()) as { data?: { url: string } } };
  };

  /** Uploads and registers a file; a document is converted at scale 1. */
  async function upload(
    user: ClassroomTestUser,
    roomUuid: string,
    name: string,
    bytes: Buffer,
    ext = 'png',
  ): Promise<{ resourceUuid: string; url: string; code: number }> {
    const sts = await credentials(user, roomUuid, bytes, ext);
    await put(sts, bytes);
    const url = (await confirm(sts, roomUuid)).body.data?.url ?? '';
    const resourceUuid = md5(bytes);
    const registered = await user.call('PUT', `/v2/resources/${resourceUuid}`, {
      resourceName: name,
      size: bytes.length,
      ext,
      url,
      userUuids: [user.userUuid],
      conversion: ext === 'png' ? undefined : { type: 'static', scale: 1 },
    });
    return { resourceUuid, url, code: registered.code };
  }

  /** The conversion progress the page of resources lists for a document of the user. */
  async function listedProgress(
    user: ClassroomTestUser,
    resourceUuid: string,
  ): Promise<ListedProgress> {
    const reply = await user.call<{
      list: Array<{ resourceUuid: string; taskProgress: ListedProgress }>;
    }>('GET', `/v2/users/${user.userUuid}/resources/page?pageSize=100`);
    return reply.data.list.find((item) => item.resourceUuid === resourceUuid)!.taskProgress;
  }

  return { callbackUrl, credentials, put, confirm, upload, listedProgress };
}
