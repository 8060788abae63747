import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { classroomUsers, newRoomUuid, Role, type ClassroomTestUser } from '../test/classroomCalls';

interface Sts {
  vendor?: number;
  preSignedUrl: string;
  ossKey: string;
  callbackHost: string;
  callbackBody: string;
  callbackContentType: string;
  [field: string]: unknown;
}

describe('cloud drive routes', () => {
  let services: LocalServices;
  let users: ReturnType<typeof classroomUsers>;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
    users = classroomUsers(services);
  });
  afterAll(() => services.close());

  const md5 = (bytes: Buffer) => createHash('md5').update(bytes).digest('hex');
  const callbackUrl = (sts: Sts, roomUuid: string) =>
    `${sts.callbackHost}/edu/apps/${users.appId}/v1/rooms/${roomUuid}/resources/callback`;

  async function credentials(
    user: ClassroomTestUser,
    roomUuid: string,
    bytes: Buffer,
    ext = 'png',
  ) {
    const reply = await user.call<Sts>('PUT', `/v1/rooms/${roomUuid}/resources/${md5(bytes)}/sts`, {
      resourceName: `file.${ext}`,
      ext,
      size: bytes.length,
    });
    return reply.data;
  }

  const put = (sts: Sts, bytes: Buffer) =>
    fetch(sts.preSignedUrl, {
      method: 'PUT',
      body: new Uint8Array(bytes),
      headers: { 'Content-Type': 'image/png' },
    });

  const confirm = async (sts: Sts, roomUuid: string, body: string = sts.callbackBody) => {
    const response = await fetch(callbackUrl(sts, roomUuid), {
      method: 'POST',
      body,
      headers: { 'content-type': sts.callbackContentType },
    });
    return { status: response.status, body: (await response.json()) as { data?: { url: string } } };
  };

  async function upload(user: ClassroomTestUser, roomUuid: string, name: string, bytes: Buffer) {
    const sts = await credentials(user, roomUuid, bytes);
    await put(sts, bytes);
    const url = (await confirm(sts, roomUuid)).body.data?.url ?? '';
    const resourceUuid = md5(bytes);
    const registered = await user.call('PUT', `/v2/resources/${resourceUuid}`, {
      resourceName: name,
      size: bytes.length,
      ext: 'png',
      url,
      userUuids: [user.userUuid],
    });
    expect(registered.code).toBe(0);
    return { resourceUuid, url };
  }

  async function member() {
    const roomUuid = newRoomUuid();
    return { roomUuid, user: await users.enter(roomUuid, `u-${roomUuid}`, Role.teacher) };
  }

  it('uploads through a pre-signed PUT into the object store, confirms, serves and lists the file', async () => {
    const { roomUuid, user } = await member();
    const bytes = Buffer.from('the bytes of a picture');
    const sts = await credentials(user, roomUuid, bytes);
    expect(sts.vendor).toBe(1);
    expect(Object.keys(sts)).not.toContain('accessKeySecret');
    expect((await put(sts, bytes)).status).toBe(200);
    const confirmed = await confirm(sts, roomUuid);
    expect(confirmed.status).toBe(200);
    const url = confirmed.body.data?.url ?? '';
    const served = await fetch(url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);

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

  it('refuses a callback whose body was not issued, or whose object is not in the store', async () => {
    const { roomUuid, user } = await member();
    const bytes = Buffer.from('not put yet');
    const sts = await credentials(user, roomUuid, bytes);
    expect((await confirm(sts, roomUuid)).status).toBe(400);
    await put(sts, bytes);
    const forged = JSON.stringify({ ...JSON.parse(sts.callbackBody), nonce: 'guessed' });
    expect((await confirm(sts, roomUuid, forged)).status).toBe(400);
    expect((await confirm(sts, roomUuid)).status).toBe(200);
  });

  it('registers only a confirmed upload, under its own address and for the caller only', async () => {
    const { roomUuid, user } = await member();
    const bytes = Buffer.from('registered');
    const { resourceUuid, url } = await upload(user, roomUuid, 'a.png', bytes);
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
    expect((await register({ resourceUuid: md5(Buffer.from('never uploaded')) })).status).toBe(400);
    expect((await register({ userUuids: ['someone-else'] })).status).toBe(403);
  });

  it('pages the newest resources first, searches by name, and removes them', async () => {
    const { roomUuid, user } = await member();
    const uploaded = [];
    for (const name of ['one.png', 'two.png', 'three.png']) {
      uploaded.push(await upload(user, roomUuid, name, Buffer.from(name)));
    }
    const page = (query: string) =>
      user.call<{ list: { resourceName: string }[]; total: number }>(
        'GET',
        `/v2/users/${user.userUuid}/resources/page?${query}`,
      );
    const second = await page('pageSize=2&pageNo=2');
    expect(second.data.total).toBe(3);
    expect(second.data.list.map((item) => item.resourceName)).toEqual(['one.png']);
    expect((await page('pageSize=8&pageNo=1&resourceName=TW')).data.list).toHaveLength(1);
    await user.call(
      'DELETE',
      '/v2/resources/users',
      uploaded.slice(0, 2).map(({ resourceUuid }) => ({ resourceUuid, userUuid: user.userUuid })),
    );
    expect((await page('pageSize=8&pageNo=1')).data.list.map((item) => item.resourceName)).toEqual([
      'three.png',
    ]);
    const other = await users.enter(roomUuid, `o-${roomUuid}`, Role.student);
    expect((await other.call('GET', `/v2/users/${user.userUuid}/resources/page`)).status).toBe(403);
  });
});
