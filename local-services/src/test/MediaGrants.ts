import type { LocalServices } from '../index';
import { classroomUsers, Role, type ClassroomTestUser } from './classroomCalls';
import { joinRoomChannel } from './roomChannel';

/** A member's stream and media token, as the services issued them. */
export interface MediaGrant {
  readonly uid: number;
  readonly token: string;
}

/**
 * One room of running services as the media clients of tests see it: users enter it as a client
 * joining a classroom does (check-in, scene entry, and the room's messaging channel, which keeps
 * them in the room) and start screen shares, and each gets the stream and media token the services
 * issued for it. The room is a one-to-one class unless `roomType` says otherwise, so that every
 * member's main stream sends from its entry (a class's student sends only from the stage).
 */
export class MediaGrants {
  readonly #users: ReturnType<typeof classroomUsers>;
  readonly #entered = new Map<string, ClassroomTestUser>();

  constructor(
    private readonly services: LocalServices,
    readonly roomUuid: string,
    private readonly options: { readonly roomType?: number } = {},
  ) {
    this.#users = classroomUsers(services);
  }

  get appId(): string {
    return this.#users.appId;
  }

  /** Checks in and enters the scene; gives the main stream and its media token. */
  async enter(userUuid: string, role: keyof typeof Role): Promise<MediaGrant> {
    const user = await this.#users.enter(this.roomUuid, userUuid, Role[role], {
      roomType: this.options.roomType ?? 0,
    });
    this.#entered.set(userUuid, user);
    await joinRoomChannel(this.services, this.roomUuid, userUuid);
    if (!user.stream) throw new Error(`${userUuid} entered without a stream`);
    return { uid: user.stream.uid, token: user.stream.rtcToken };
  }

  /** Starts the screen share of a user who entered; gives the share stream and its own token. */
  async shareScreen(userUuid: string): Promise<MediaGrant> {
    const reply = await this.#user(userUuid).call<{ streamUuid: string; rtcToken: string }>(
      'PUT',
      `/v2/rooms/${this.roomUuid}/users/${userUuid}/screen/1`,
    );
    if (reply.code !== 0) throw new Error(`screen share refused: ${JSON.stringify(reply)}`);
    return { uid: Number(reply.data.streamUuid), token: reply.data.rtcToken };
  }

  /** Stops the screen share of a user. */
  async stopScreenShare(userUuid: string): Promise<void> {
    const reply = await this.#user(userUuid).call(
      'PUT',
      `/v2/rooms/${this.roomUuid}/users/${userUuid}/screen/0`,
    );
    if (reply.code !== 0) throw new Error(`screen share stop refused: ${JSON.stringify(reply)}`);
  }

  #user(userUuid: string): ClassroomTestUser {
    const user = this.#entered.get(userUuid);
    if (!user) throw new Error(`${userUuid} has not entered the room`);
    return user;
  }
}
