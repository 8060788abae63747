/*
 * Talks to the IM service in JSON frames over one WebSocket. Each request takes a fresh id and
 * leaves its promise in a shared map, and the reply frame with that id settles it: with the data
 * when the service accepts, or with a `RawImRefusal` when it does not. The static constructors
 * open the socket and log in before they hand the client out, so the send helpers always run on a
 * logged-in connection.
 */
import { IM_SOCKET_PATH, type ImOp, type ImServerFrame } from '@lumeq/protocol';
import { WebSocket } from 'ws';

/** A refusal the service answered to a raw request. */
export class RawImRefusal extends Error {
  constructor(
    readonly type: number,
    readonly description: string,
  ) {
    super(`IM refusal ${type}: ${description}`);
  }
}

/**
 * An IM account spoken for straight over the service's socket, without the widget: what a user
 * with a hand-made client could send.
 */
export class RawImClient {
  #next = 1;
  readonly #pending = new Map<number, { resolve(data: unknown): void; reject(e: Error): void }>();

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ImServerFrame;
      // Frames of any other kind are dropped, so this client never surfaces messages the service
      // pushes.
      if (frame.kind !== 'reply') return;
      const pending = this.#pending.get(frame.id);
      // Removing the entry first means a second reply with the same id finds nothing and is
      // ignored.
      this.#pending.delete(frame.id);
      if (frame.ok) pending?.resolve(frame.data);
      else pending?.reject(new RawImRefusal(frame.error.type, frame.error.description));
    });
  }

  /** Logs in as `user` with its credential. */
  static async login(
    servicesUrl: string,
    login: { user: string; appKey: string; credential: string },
  ): Promise<RawImClient> {
    const socket = new WebSocket(`${servicesUrl.replace(/^http/, 'ws')}${IM_SOCKET_PATH}`);
    // `ws` throws on a send while the socket is still connecting, so the login waits for `open`.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    const client = new RawImClient(socket);
    await client.request('login', { ...login, deviceId: 'raw-client' });
    return client;
  }

  /** Logs in as `user` with its credential and joins `roomId`. */
  static async join(
    servicesUrl: string,
    login: { user: string; appKey: string; credential: string },
    roomId: string,
  ): Promise<RawImClient> {
    const client = await RawImClient.login(servicesUrl, login);
    await client.joinRoom(roomId);
    return client;
  }

  joinRoom(roomId: string) {
    return this.request('joinChatRoom', { roomId });
  }

  /**
   * Takes any string as `op`, so a test can also send operations the protocol does not define.
   */
  request(op: ImOp | string, args: Record<string, unknown>): Promise<unknown> {
    const id = this.#next++;
    return new Promise((resolve, reject) => {
      // Registered before the send, so the reply always finds its entry.
      this.#pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, op, args }));
    });
  }

  text(roomId: string, msg: string, ext: Record<string, unknown> = {}) {
    return this.request('send', { type: 'txt', to: roomId, chatType: 'chatRoom', msg, ext });
  }

  command(roomId: string, action: string, ext: Record<string, unknown> = {}) {
    return this.request('send', { type: 'cmd', to: roomId, chatType: 'chatRoom', action, ext });
  }

  close(): void {
    this.socket.close();
  }
}
