import type { LocalServices } from '@lumeq/local-services';

/** A member's stream and media token, as the services issued them. */
export interface MediaGrant {
  readonly uid: number;
  readonly token: string;
}

/** Role numbers of a check-in and scene roles of an entry. */
const ROLE = { teacher: 1, student: 2 } as const;
const SCENE_ROLE = { teacher: 'host', student: 'broadcaster' } as const;

/** The rooms of one running services instance, entered as a client joining a classroom does. */
export class CallRoom {
  constructor(
    private readonly services: LocalServices,
    readonly roomUuid: string,
  ) {}

  get appId(): string {
    return this.services.model.defaultApp.appId;
  }

  /** Checks in and enters the scene; gives the main stream and its media token. */
  async enter(userUuid: string, role: keyof typeof ROLE): Promise<MediaGrant> {
    await this.#call(
      userUuid,
      'PUT',
      `/cn/edu/apps/${this.appId}/v3/rooms/${this.roomUuid}/users/${userUuid}`,
      {
        role: ROLE[role],
        roomType: 4,
        roomName: 'Media room',
        userName: userUuid,
        duration: 2700,
        startTime: Date.now() + 3_600_000,
      },
    );
    const entry = (await this.#call(
      userUuid,
      'POST',
      `/cn/scene/apps/${this.appId}/v1/rooms/${this.roomUuid}/users/${userUuid}/entry`,
      { userName: userUuid, role: SCENE_ROLE[role], streamUuid: '0', stream: {} },
    )) as { user: { streamUuid: string; rtcToken: string } };
    return { uid: Number(entry.user.streamUuid), token: entry.user.rtcToken };
  }

  /** Starts the user's screen share; gives the share stream and its own media token. */
  async shareScreen(userUuid: string): Promise<MediaGrant> {
    const share = (await this.#call(
      userUuid,
      'PUT',
      `/cn/edu/apps/${this.appId}/v2/rooms/${this.roomUuid}/users/${userUuid}/screen/1`,
    )) as { streamUuid: string; rtcToken: string };
    return { uid: Number(share.streamUuid), token: share.rtcToken };
  }

  async #call(userUuid: string, method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.services.url}${path}`, {
      method,
      headers: {
        'content-type': 'application/json',
        'x-lumeq-token': this.services.messaging.tokens.issue(userUuid),
        'x-lumeq-uid': userUuid,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const reply = (await response.json()) as { data?: unknown };
    if (!response.ok)
      throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(reply)}`);
    return reply.data;
  }
}
