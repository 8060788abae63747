/** Students that join a room at REST level only: the check-in and the scene entry, no messaging. */
export interface RestStudentOptions {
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

/** Checks one student in and enters it into the scene, as a classroom client does before messaging. */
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
}
