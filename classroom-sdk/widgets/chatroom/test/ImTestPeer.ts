/*
 * Gives a test a second participant in a room: `join` builds a client on the started services,
 * opens it and enters the room, and a caller gets the peer only once both steps have resolved.
 */
import { ImClient } from '../im/ImClient';
import { recordingLogger, testImConfig, type startImServices } from './imServices';

type ImServices = Awaited<ReturnType<typeof startImServices>>;

/** Another member of a chat room, driven by a test straight through an `ImClient`. */
export class ImTestPeer {
  private constructor(readonly client: ImClient) {}

  static async join(im: ImServices, user: string, roomId: string): Promise<ImTestPeer> {
    const client = new ImClient({
      config: testImConfig(im.services.url),
      credential: im.credentialOf(user),
      socketFactory: im.socketFactory,
      logger: recordingLogger(),
    });
    // The connection is opened before the room is joined over it; a rejection of either step
    // rejects `join`.
    await client.open({ user, appKey: im.appKey });
    await client.joinChatRoom(roomId);
    return new ImTestPeer(client);
  }

  text(roomId: string, msg: string, ext: Record<string, unknown> = {}) {
    return this.client.send({ type: 'txt', to: roomId, chatType: 'chatRoom', msg, ext });
  }

  close(): void {
    this.client.close();
  }
}
