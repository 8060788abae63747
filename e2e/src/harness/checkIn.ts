/** Who checks into which classroom, as a client's own check-in names it. */
export interface CheckInRequest {
  readonly url: string;
  readonly appId: string;
  readonly roomUuid: string;
  readonly uid: string;
  /** The user's messaging token. */
  readonly token: string;
  /** The classroom role (teacher 1, student 2, assistant 3, observer 0). */
  readonly role: number;
  readonly roomType: number;
  readonly userName: string;
}

/**
 * Checks a simulated client into the classroom over REST, as the classroom core does before it
 * enters the scene: the services take the client's role from this check-in and nowhere else, and
 * a room's channel admits only its checked-in members. Fails on a refusal.
 */
export async function checkIntoClassroom(request: CheckInRequest): Promise<void> {
  const { url, appId, roomUuid, uid, token } = request;
  const reply = await fetch(`${url}/cn/edu/apps/${appId}/v3/rooms/${roomUuid}/users/${uid}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-lumeq-token': token, 'x-lumeq-uid': uid },
    body: JSON.stringify({
      role: request.role,
      roomType: request.roomType,
      roomName: roomUuid,
      userName: request.userName,
      duration: 2700,
    }),
  });
  if (!reply.ok) throw new Error(`check-in refused: HTTP ${reply.status} ${await reply.text()}`);
}
