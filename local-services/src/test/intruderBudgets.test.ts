/**
 * Intruders at the sockets: clients that do not read, keep sockets open with pongs nobody asked for,
 * ask for the whole board again and again, or open sockets that never join.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import * as encoding from 'lib0/encoding';
import * as syncProtocol from 'y-protocols/sync';
import {
  BOARD_SOCKET_PATH,
  BoardDocFrame,
  IM_SOCKET_PATH,
  MEDIA_RELAY_PATH,
} from '@lumeq/protocol';
import { startLocalServices, type LocalServices } from '../index';
import { SOCKET_JOIN_DEADLINE_CODE } from '../server';
import { classroomUsers, newRoomUuid, Role } from './classroomCalls';
import { joinBoard, type RawBoardMember } from './RawBoardMember';
import { RawEdgeClient } from './RawEdgeClient';

const LIMITS = {
  maxSocketOutgoingBytes: 256 * 1024,
  socketJoinDeadlineMs: 1500,
  socketPingMs: 1000,
  maxConnections: 40,
  maxUnjoinedSockets: 24,
  maxUnjoinedSocketsPerAddress: 8,
};

let services: LocalServices;
let users: ReturnType<typeof classroomUsers>;
const opened: Array<{ close(): void }> = [];

beforeAll(async () => {
  services = await startLocalServices({ port: 0, limits: LIMITS });
  users = classroomUsers(services);
});
afterEach(() => {
  for (const socket of opened.splice(0)) socket.close();
});
afterAll(() => services.close());

const wsUrl = (path: string) => services.url.replace('http:', 'ws:') + path;

/** Opens a bare socket (from a given loopback address); resolves once open, or with its refusal. */
function openSocket(
  path: string,
  options: WebSocket.ClientOptions = {},
): Promise<{ ws: WebSocket; closed: Promise<number> } | { refused: number }> {
  const ws = new WebSocket(wsUrl(path), options);
  opened.push({ close: () => ws.terminate() });
  const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
  return new Promise((resolve) => {
    ws.once('open', () => resolve({ ws, closed }));
    ws.once('unexpected-response', (_request, response) =>
      resolve({ refused: response.statusCode ?? 0 }),
    );
    ws.once('error', () => resolve({ refused: 0 }));
  });
}

async function boardRoom() {
  const roomUuid = newRoomUuid();
  const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
  const student = await users.enter(roomUuid, `s-${roomUuid}`, Role.student);
  const join = async (user: typeof teacher): Promise<RawBoardMember> => {
    const { member, result } = await joinBoard(services, users, user, roomUuid);
    opened.push(member);
    expect(result).toMatchObject({ memberId: expect.any(Number) });
    return member;
  };
  return { roomUuid, teacher, student, t: await join(teacher), s: await join(student) };
}

/** A document update that adds `bytes` of text to a page, as a teacher's drawing would. */
function bigUpdate(bytes: number, seed: number): Uint8Array {
  const doc = new Y.Doc();
  doc.getMap('page:/init').set(`note-${seed}`, 'x'.repeat(bytes));
  return frameOf(BoardDocFrame.sync, (encoder) =>
    syncProtocol.writeUpdate(encoder, Y.encodeStateAsUpdate(doc)),
  );
}

function frameOf(kind: number, write: (encoder: encoding.Encoder) => void): Uint8Array {
  const encoder = encoding.createEncoder();
  encoding.writeUint8(encoder, kind);
  write(encoder);
  return encoding.toUint8Array(encoder);
}

const syncStep1 = () =>
  frameOf(BoardDocFrame.sync, (encoder) => syncProtocol.writeSyncStep1(encoder, new Y.Doc()));

/** Sync answers (step 2) among the document frames a member received. */
const syncAnswers = (member: RawBoardMember) =>
  member.docFrames.filter(
    (frame) => frame[0] === BoardDocFrame.sync && frame[1] === syncProtocol.messageYjsSyncStep2,
  ).length;

/**
 * Sends to a client that does not read, a batch per turn, far more than the socket buffers of the
 * machine and the service's limit together hold.
 */
async function sendWhileUnread(sendBatch: () => void, batches = 40): Promise<void> {
  for (let index = 0; index < batches; index++) {
    sendBatch();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('clients that do not read', () => {
  it('closes a messaging socket that leaves more unread than its limit, and lets it log in again', async () => {
    const roomUuid = newRoomUuid();
    const lazy = await RawEdgeClient.loggedIn(services, 'lazy-reader');
    opened.push(lazy);
    await lazy.request('GroupEnter', { account: roomUuid }, 'GroupReply');
    lazy.ws.pause();
    await sendWhileUnread(() =>
      services.messaging.server.sendChannelTexts(
        users.appId,
        roomUuid,
        Array(64).fill('y'.repeat(16 * 1024)),
      ),
    );
    // Once it reads again it finds the end of its socket, and logs in again as after any drop.
    lazy.ws.resume();
    await lazy.closed;
    const again = await RawEdgeClient.loggedIn(services, 'lazy-reader');
    opened.push(again);
    expect(services.messaging.isOnline(users.appId, 'lazy-reader')).toBe(true);
  });

  it('closes a board member that does not read what the others draw', async () => {
    const { t, s } = await boardRoom();
    s.socket.pause();
    const closed = new Promise((resolve) => s.socket.once('close', resolve));
    let seed = 0;
    await sendWhileUnread(() => {
      for (let index = 0; index < 8; index++) t.sendDoc(bigUpdate(64 * 1024, seed++));
    });
    s.socket.resume();
    await closed;
    expect(t.socket.readyState).toBe(WebSocket.OPEN);
  });

  it('answers a repeated sync request once per state of the document', async () => {
    const { t, s } = await boardRoom();
    for (let index = 0; index < 50; index++) s.sendDoc(syncStep1());
    await expect.poll(() => syncAnswers(s)).toBe(1);
    t.sendDoc(bigUpdate(16, 1));
    await expect.poll(() => s.docFrames.length).toBeGreaterThan(1);
    for (let index = 0; index < 50; index++) s.sendDoc(syncStep1());
    // The answered member's next request after a change of state is answered again, once.
    await expect.poll(() => syncAnswers(s)).toBe(2);
    const { pushes } = s;
    expect(pushes.length).toBeGreaterThan(0);
  });

  it('closes a socket that only sends pongs nobody asked for', async () => {
    const { s } = await boardRoom();
    // The client neither answers pings nor reads; its pongs alone must not keep it.
    const socket = s.socket as WebSocket & { _autoPong?: boolean };
    socket._autoPong = false;
    const pongs = setInterval(() => socket.pong(), 20);
    try {
      const code = await new Promise<number>((resolve) => socket.once('close', resolve));
      expect(code).toBe(1006);
    } finally {
      clearInterval(pongs);
    }
  });
});

describe('sockets that never join', () => {
  it.each([
    ['board', BOARD_SOCKET_PATH],
    ['media relay', MEDIA_RELAY_PATH],
    ['IM', IM_SOCKET_PATH],
  ])('closes a %s socket that has not joined by the deadline', async (_name, path) => {
    const opened = await openSocket(path);
    if (!('ws' in opened)) throw new Error(`refused with ${opened.refused}`);
    expect(await opened.closed).toBe(SOCKET_JOIN_DEADLINE_CODE);
  });

  it('keeps a joined board socket past the deadline', async () => {
    const { s } = await boardRoom();
    await new Promise((resolve) => setTimeout(resolve, LIMITS.socketJoinDeadlineMs * 2));
    expect(s.socket.readyState).toBe(WebSocket.OPEN);
    expect(await s.request('setWritable', { isWritable: false })).toEqual({ isWritable: false });
  });

  it('holds unjoined sockets of two addresses to their own budget, so honest requests and joins go on', async () => {
    const attempts = await Promise.all(
      Array.from({ length: 30 }, (_, index) =>
        openSocket(BOARD_SOCKET_PATH, { localAddress: index % 2 ? '127.0.0.2' : '127.0.0.3' }),
      ),
    );
    const held = attempts.filter((attempt) => 'ws' in attempt).length;
    const refused = attempts.filter((attempt) => 'refused' in attempt && attempt.refused === 503);
    expect(held).toBe(LIMITS.maxUnjoinedSocketsPerAddress * 2);
    expect(refused).toHaveLength(30 - held);
    // Beside them, plain requests and a real join are served.
    const health = await fetch(`${services.url}/__nothing_here`);
    expect(health.status).toBe(404);
    const { t } = await boardRoom();
    expect(t.socket.readyState).toBe(WebSocket.OPEN);
  });
});
