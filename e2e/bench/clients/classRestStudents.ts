import { joinRoomChannel, type LocalServices } from '@lumeq/local-services';

/** Students that join a room at REST level: the check-in and the scene entry. */
export interface RestStudentOptions {
  /**
   * With the services, each student then joins the room's messaging channel, which keeps it in the
   * room (the services take a user that never joins it out after the grace); without, its own
   * messaging must.
   */
  readonly services?: LocalServices;
  readonly url: string;
  readonly appId: string;
  readonly roomUuid: string;
  readonly roomType: number;
  readonly issue: (uid: string) => string;
}

async function put(url: string, token: string, uid: string, method: string, body: unknown) {
  const reply = await fetch(url, {
    method,
    headers: { 'content-type': 'application/json', 'x-lumeq-token': token, 'x-lumeq-uid': uid },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${url}: HTTP ${reply.status} ${await reply.text()}`);
}

/**
 * Checks one student in and enters it into the scene, as a classroom client does before messaging;
 * with `services`, joins it to the room's channel too (its socket lasts until the services close).
 */
export async function joinRestStudent(options: RestStudentOptions, uid: string): Promise<void> {
  const { url, appId, roomUuid, roomType } = options;
  const token = options.issue(uid);
  await put(`${url}/cn/edu/apps/${appId}/v3/rooms/${roomUuid}/users/${uid}`, token, uid, 'PUT', {
    role: 2,
    roomType,
    roomName: 'storm',
    userName: `name of ${uid}`,
    duration: 2700,
  });
  await put(
    `${url}/cn/scene/apps/${appId}/v1/rooms/${roomUuid}/users/${uid}/entry`,
    token,
    uid,
    'POST',
    {
      userName: `name of ${uid}`,
      role: 'audience',
      stream: {},
    },
  );
  if (options.services) await joinRoomChannel(options.services, roomUuid, uid, appId);
}
