/*
 * Runs the media relay over real WebSockets against local services started afresh for each test. A
 * test first obtains a uid and token through the grants, then opens a client socket and joins with
 * them; a join is refused if the token does not fit the uid and room. Replies are matched to
 * requests by id, while other messages pile up in the client to be waited for or compared in
 * order. Results are checked from both sides: what clients were told, and what the relay holds in
 * its members and subscriptions.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { MediaGrants, startLocalServices, type LocalServices } from '../index';
import type { RelayMessage } from '@lumeq/protocol';

const ROOM = 'relay-room';
let services: LocalServices;
let appId: string;
let sockets: RelayTestClient[];

/** A raw relay client: sends requests, keeps every message. */
class RelayTestClient {
  /**
   * Nothing is ever removed, so a wait also finds a message that came before it began. A second
   * wait for the same kind of message would therefore match the old one.
   */
  readonly messages: RelayMessage[] = [];
  /**
   * Starts at 1, which leaves id 0 to the relay's replies to messages whose id it could not read.
   */
  #nextId = 1;
  readonly #waiters: Array<() => void> = [];

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.messages.push(JSON.parse(data.toString()) as RelayMessage);
      // The message is stored before the waiters wake, and the list is emptied first because a
      // waiter that finds no match registers itself again.
      for (const wake of this.#waiters.splice(0)) wake();
    });
  }

  static async open(): Promise<RelayTestClient> {
    // Replaces only the first "http", the scheme, so an https URL would become wss.
    const socket = new WebSocket(`${services.url.replace('http', 'ws')}/media-relay`);
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const client = new RelayTestClient(socket);
    // Registered here so that afterEach closes the socket even when the test fails halfway.
    sockets.push(client);
    return client;
  }

  async request(
    request: Record<string, unknown>,
  ): Promise<Extract<RelayMessage, { type: 'reply' }>> {
    const id = this.#nextId++;
    // The id is spread last, so it wins over any id in the request.
    this.socket.send(JSON.stringify({ ...request, id }));
    return this.waitFor((m) => m.type === 'reply' && m.id === id) as Promise<
      Extract<RelayMessage, { type: 'reply' }>
    >;
  }

  /**
   * Has no timeout of its own: a message that never comes ends in the test runner's timeout.
   */
  async waitFor(match: (message: RelayMessage) => boolean): Promise<RelayMessage> {
    for (;;) {
      const found = this.messages.find(match);
      if (found) return found;
      // No await lies between the search and this registration, so a message cannot slip in
      // unnoticed between them.
      await new Promise<void>((resolve) => this.#waiters.push(resolve));
    }
  }

  /**
   * Leaves out replies only. A member that joined with media would see its offers here too.
   */
  announcements(): RelayMessage[] {
    return this.messages.filter((message) => message.type !== 'reply');
  }
}

let grants: MediaGrants;

/** Checks in and enters the room; gives the user's stream and media token. */
const enter = (userUuid: string) => grants.enter(userUuid, 'student');
const shareScreen = (userUuid: string) => grants.shareScreen(userUuid);

/**
 * Joins without `media`, so the relay makes no peer connection and sends no offer. The reply is
 * returned unchecked, for the test to judge.
 */
async function joined(userUuid: string) {
  const { uid, token } = await enter(userUuid);
  const client = await RelayTestClient.open();
  const reply = await client.request({ op: 'join', appId, channel: ROOM, uid, token });
  return { client, uid, reply };
}

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
  appId = services.model.defaultApp.appId;
  // Bound to the services just started, so this must come after them; the helpers read the
  // variable at call time and get the current one.
  grants = new MediaGrants(services, ROOM);
  sockets = [];
});

afterEach(async () => {
  for (const client of sockets) client.socket.close();
  await services.close();
});

describe('media relay', () => {
  it('tells a joining member who is there, and the others of its join, publishes and leave', async () => {
    const a = await joined('ana');
    // Published before ben joins, so ben can learn of the video only from the member list in his
    // join reply.
    await a.client.request({ op: 'publish', media: 'video' });
    const b = await joined('ben');
    expect(b.reply).toMatchObject({
      ok: true,
      members: [{ uid: a.uid, hasAudio: false, hasVideo: true }],
    });
    expect(typeof (b.reply as { callId?: unknown }).callId).toBe('string');

    await b.client.request({ op: 'publish', media: 'audio' });
    await b.client.request({ op: 'unpublish', media: 'audio' });
    // Closes without a `leave` request: the relay must notice the socket's close event. No reply
    // marks that moment, hence the wait for `user-left`.
    b.client.socket.close();
    await a.client.waitFor((message) => message.type === 'user-left');
    expect(a.client.announcements()).toEqual([
      { type: 'user-joined', uid: b.uid, hasAudio: false, hasVideo: false },
      { type: 'user-published', media: 'audio', uid: b.uid, hasAudio: true, hasVideo: false },
      { type: 'user-unpublished', media: 'audio', uid: b.uid, hasAudio: false, hasVideo: false },
      { type: 'user-left', uid: b.uid, hasAudio: false, hasVideo: false },
    ]);
    expect(services.mediaRelay.members(ROOM)).toEqual([
      { uid: a.uid, hasAudio: false, hasVideo: true },
    ]);
  });

  it('keeps subscriptions only to what is published, and drops them with the publish', async () => {
    const a = await joined('ana');
    const b = await joined('ben');
    const refused = await b.client.request({ op: 'subscribe', uid: a.uid, media: 'video' });
    expect(refused).toMatchObject({ ok: false, code: 'NOT_PUBLISHED' });
    await a.client.request({ op: 'publish', media: 'video' });
    expect(await b.client.request({ op: 'subscribe', uid: a.uid, media: 'video' })).toMatchObject({
      ok: true,
    });
    expect(services.mediaRelay.subscriptions(ROOM)).toEqual([
      { subscriber: b.uid, publisher: a.uid, media: 'video' },
    ]);
    // The relay drops the subscriptions before it replies, so the list can be read straight after
    // this await.
    await a.client.request({ op: 'unpublish', media: 'video' });
    expect(services.mediaRelay.subscriptions(ROOM)).toEqual([]);
  });

  it.each([
    { name: 'no token', change: { token: '' }, code: 'INVALID_TOKEN' },
    { name: 'a token of another user', change: { token: 'forged' }, code: 'INVALID_TOKEN' },
    { name: 'a room nobody entered', change: { channel: 'other-room' }, code: 'INVALID_TOKEN' },
    { name: 'an unknown app', change: { appId: '0'.repeat(32) }, code: 'INVALID_TOKEN' },
    { name: 'a uid out of range', change: { uid: -1 }, code: 'BAD_REQUEST' },
  ])('refuses a join with $name', async ({ change, code }) => {
    const { uid, token } = await enter('ana');
    const client = await RelayTestClient.open();
    // `change` is spread last and overrides one field of an otherwise valid join, so the refusal
    // can be put down to that field alone.
    const reply = await client.request({ op: 'join', appId, channel: ROOM, uid, token, ...change });
    expect(reply).toMatchObject({ ok: false, code });
    expect(services.mediaRelay.members(ROOM)).toEqual([]);
  });

  it('refuses requests before a join and unreadable ones', async () => {
    const client = await RelayTestClient.open();
    expect(await client.request({ op: 'publish', media: 'video' })).toMatchObject({
      ok: false,
      code: 'NOT_JOINED',
    });
    client.socket.send('not json');
    expect(await client.waitFor((m) => m.type === 'reply' && m.id === 0)).toMatchObject({
      ok: false,
      code: 'BAD_REQUEST',
    });
  });

  it('lets a newer connection of the same uid replace the older one', async () => {
    const { uid, token } = await enter('ana');
    const first = await RelayTestClient.open();
    await first.request({ op: 'join', appId, channel: ROOM, uid, token });
    const second = await RelayTestClient.open();
    // The member list is empty because the relay removes the older connection before it collects
    // the others.
    expect(await second.request({ op: 'join', appId, channel: ROOM, uid, token })).toMatchObject({
      ok: true,
      members: [],
    });
    expect(await first.waitFor((message) => message.type === 'replaced')).toEqual({
      type: 'replaced',
    });
    // The older socket's close event may still arrive after this. It finds no membership left for
    // that socket, so it cannot remove the newer one.
    expect(services.mediaRelay.members(ROOM)).toEqual([{ uid, hasAudio: false, hasVideo: false }]);
  });

  // The refusal is built by a function because the uid is known only once the test has entered the
  // room.
  it.each([
    ['its uid', (uid: number) => ({ uid })],
    ['its channel', () => ({ channel: ROOM })],
  ])('refuses joins by %s while the fault switch is set', async (_case, refusal) => {
    const { uid, token } = await enter('ana');
    services.faults.set('mediaRelay.refuseJoin', [refusal(uid)]);
    const client = await RelayTestClient.open();
    expect(await client.request({ op: 'join', appId, channel: ROOM, uid, token })).toMatchObject({
      ok: false,
      code: 'INVALID_TOKEN',
    });
    // Now the switch names a different uid, so the same join passes. The same socket can be used
    // again because a refused join leaves no membership behind.
    services.faults.set('mediaRelay.refuseJoin', [{ uid: uid + 1 }]);
    expect(await client.request({ op: 'join', appId, channel: ROOM, uid, token })).toMatchObject({
      ok: true,
    });
  });

  // The tokens are picked by functions because the table is built before any user has entered.
  it.each([
    { name: "the sharer's main token", token: (g: Grants) => g.ana.token },
    { name: "another user's token", token: (g: Grants) => g.ben.token },
    { name: 'a forged token', token: () => 'forged' },
  ])('admits a screen-share stream only with its own token, not with $name', async ({ token }) => {
    // Shadows the outer `grants` within this test; `enter` and `shareScreen` still use the outer
    // one.
    const grants: Grants = { ana: await enter('ana'), ben: await enter('ben') };
    const share = await shareScreen('ana');
    const intruder = await RelayTestClient.open();
    const refused = await intruder.request({
      op: 'join',
      appId,
      channel: ROOM,
      uid: share.uid,
      token: token(grants),
    });
    expect(refused).toMatchObject({ ok: false, code: 'INVALID_TOKEN' });
    // The same uid is admitted with the share's own token, which shows that the earlier refusal
    // was about the token and not the stream.
    const sharer = await RelayTestClient.open();
    expect(
      await sharer.request({
        op: 'join',
        appId,
        channel: ROOM,
        uid: share.uid,
        token: share.token,
      }),
    ).toMatchObject({ ok: true });
    expect(services.mediaRelay.members(ROOM).map((m) => m.uid)).toEqual([share.uid]);
  });

  it('opens a media connection with an offer for a member that joins with media, and reads its long answers', async () => {
    const { uid, token } = await enter('ana');
    const client = await RelayTestClient.open();
    expect(
      await client.request({ op: 'join', appId, channel: ROOM, uid, token, media: true }),
    ).toMatchObject({ ok: true });
    const offer = await client.waitFor((message) => message.type === 'offer');
    // The first offer has version 1 and no tracks, since nothing is forwarded to this member yet.
    expect(offer).toMatchObject({ type: 'offer', version: 1, tracks: [] });
    // `[^]*` also matches line breaks, which `.` would not. Audio comes first because the relay
    // adds its audio section before the video one.
    expect((offer as { sdp: string }).sdp).toMatch(/m=audio[^]*m=video/);
    // An answer of a large call is long; a stale one is refused with its own id, not dropped.
    const stale = await client.request({ op: 'answer', version: 7, sdp: 'a'.repeat(40_000) });
    // 40,000 characters stay below the relay's limit of 131,072, so the request is read, and
    // version 7 does not match the waiting version 1. Above the limit the reply would carry id 0
    // and this request would wait forever.
    expect(stale).toMatchObject({ ok: false, code: 'NEGOTIATION_FAILED' });
  });

  it('refuses an answer from a member without media', async () => {
    const ana = await joined('ana');
    expect(await ana.client.request({ op: 'answer', version: 1, sdp: 'v=0' })).toMatchObject({
      ok: false,
      code: 'BAD_REQUEST',
    });
  });

  it("never lets another member's token take over a stream that is in the call", async () => {
    const ana = await joined('ana');
    await ana.client.request({ op: 'publish', media: 'video' });
    const ben = await enter('ben');
    const intruder = await RelayTestClient.open();
    expect(
      await intruder.request({ op: 'join', appId, channel: ROOM, uid: ana.uid, token: ben.token }),
    ).toMatchObject({ ok: false, code: 'INVALID_TOKEN' });
    // The relay checks the token before it displaces an earlier connection, so a refused join
    // leaves ana's membership and her published video untouched.
    expect(ana.client.messages.some((message) => message.type === 'replaced')).toBe(false);
    expect(services.mediaRelay.members(ROOM)).toEqual([
      { uid: ana.uid, hasAudio: false, hasVideo: true },
    ]);
  });

  it('refuses the token of a screen share that has ended', async () => {
    await enter('ana');
    const share = await shareScreen('ana');
    // The share ends before the join, so a token that was issued properly is refused because its
    // stream is gone.
    await grants.stopScreenShare('ana');
    const client = await RelayTestClient.open();
    expect(
      await client.request({
        op: 'join',
        appId,
        channel: ROOM,
        uid: share.uid,
        token: share.token,
      }),
    ).toMatchObject({ ok: false, code: 'INVALID_TOKEN' });
  });
  it('answers the pings of a uid late while delayPings names it, and not at all while dropPings does', async () => {
    const ana = await joined('ana');
    const ben = await joined('ben');
    services.faults.set('mediaRelay.delayPings', { delayMs: 300, uid: ana.uid });
    const order: string[] = [];
    // Both pings go out together. Only ana's is held for 300 ms, so ben's reply is recorded first.
    await Promise.all([
      ana.client.request({ op: 'ping' }).then(() => order.push('ana')),
      ben.client.request({ op: 'ping' }).then(() => order.push('ben')),
    ]);
    expect(order).toEqual(['ben', 'ana']);

    services.faults.set('mediaRelay.delayPings', undefined);
    services.faults.set('mediaRelay.dropPings', { uid: ana.uid });
    const unanswered = ana.client.request({ op: 'ping' });
    // A flag watches the dropped ping, since awaiting it would hang the test.
    let answered = false;
    void unanswered.then(() => (answered = true));
    // Another request of the same member and a ping of another member still go through.
    expect(await ana.client.request({ op: 'publish', media: 'audio' })).toMatchObject({ ok: true });
    expect(await ben.client.request({ op: 'ping' })).toMatchObject({ ok: true });
    expect(answered).toBe(false);

    services.faults.set('mediaRelay.dropPings', undefined);
    // Needs a new ping: the relay discarded the dropped one on arrival, and clearing the switch
    // does not bring it back.
    expect(await ana.client.request({ op: 'ping' })).toMatchObject({ ok: true });
  });
});

interface Grants {
  ana: { uid: number; token: string };
  ben: { uid: number; token: string };
}
