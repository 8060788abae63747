/**
 * Intruders at the doors of sizes, limits and time: oversized, deep and malformed input, forged
 * tokens, served files, and slow, aborted and too many connections.
 */
import { connect } from 'node:net';
import { describe, expect, it, vi } from 'vitest';
import { ServiceCode } from '../http/errors';
import { startLocalServices } from '../index';
import {
  ROLE,
  services,
  appId,
  http,
  roomState,
  expectRefused,
  classOf,
  useIntruderServices,
  type Json,
  type Reply,
  type Person,
} from './intruderSuite';

useIntruderServices();

describe('oversized, deep and malformed input', () => {
  const deep = (levels: number): Json => {
    let value: Json = 1;
    for (let level = 0; level < levels; level++) value = { v: value };
    return value;
  };

  it.each<[string, (p: Person) => Promise<Reply>]>([
    [
      'a 2500-piece dotted key',
      (p) =>
        p.scene('PUT', '/properties', {
          properties: { [Array.from({ length: 2500 }, () => 'k').join('.')]: 1 },
        }),
    ],
    [
      'a value nested 100000 deep',
      (p) =>
        p.scene(
          'PUT',
          '/properties',
          `{"properties":{"lesson":${'{"v":'.repeat(100_000)}1${'}'.repeat(100_000)}}}`,
        ),
    ],
    [
      'a deep user property',
      (p) => p.scene('PUT', '/users/teacher/properties', { properties: { notes: deep(100) } }),
    ],
    [
      'a deep cause',
      (p) => p.scene('PUT', '/properties', { properties: { a: 1 }, cause: deep(100) }),
    ],
    [
      'a deep app record',
      (p) =>
        p.classroom('PUT', '/extApps/io_lumeq_poll/properties', { properties: { q: deep(100) } }),
    ],
    [
      'a deep widget record',
      (p) => p.classroom('PUT', '/widgets/notes', { properties: { q: deep(100) } }),
    ],
    ['a class state that is not a plain number', (p) => p.classroom('PUT', '/states/1.0')],
    ['a class state in hexadecimal', (p) => p.classroom('PUT', '/states/0x1')],
    [
      'a reward of 999 stars',
      (p) =>
        p.classroom('POST', '/rewards', {
          rewardDetails: [{ userUuid: 'student', changeReward: 999 }],
        }),
    ],
  ])('refuses %s with 400 and keeps every later snapshot whole', async (_input, attempt) => {
    const { roomUuid, teacher, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    expectRefused(await attempt(teacher), 400, ServiceCode.BAD_REQUEST);
    expect(roomState(roomUuid)).toEqual(before);
    expect((await teacher.scene('GET', '/snapshot')).status).toBe(200);
    await honestCarryOn();
  });

  it('refuses deep input from a student: a hands-up payload and check-in properties', async () => {
    const { roomUuid, mallory, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    expectRefused(
      await mallory.classroom('POST', '/processes/waveArm/progress', {
        timeout: 5,
        payload: deep(100),
      }),
      400,
    );
    expectRefused(
      await mallory.checkIn(ROLE.student, roomUuid, { userProperties: deep(100) }),
      400,
    );
    expect(roomState(roomUuid)).toEqual(before);
    await honestCarryOn();
  });

  it('refuses a body beyond the size limit with 413', async () => {
    const { roomUuid, teacher, honestCarryOn } = await classOf();
    const before = roomState(roomUuid);
    const big = JSON.stringify({ properties: { big: 'x'.repeat(2 * 1024 * 1024) } });
    expectRefused(await teacher.scene('PUT', '/properties', big), 413, ServiceCode.TOO_LARGE);
    expect(roomState(roomUuid)).toEqual(before);
    await honestCarryOn();
  });

  it('creates no room for requests refused for their token', async () => {
    for (let index = 0; index < 200; index++) {
      const roomUuid = `ghost-${index}`;
      expectRefused(
        await http('GET', `/cn/scene/apps/${appId}/v1/rooms/${roomUuid}/snapshot`, {
          token: 'forged',
        }),
        401,
      );
      expectRefused(
        await http(
          'PUT',
          `/cn/edu/apps/${appId}/v3/rooms/${roomUuid}/users/u`,
          { 'x-lumeq-token': 'forged', 'x-lumeq-uid': 'u' },
          {},
        ),
        401,
      );
      expect(services.model.findRoom(appId, roomUuid)).toBeUndefined();
    }
  });

  it('serves cloud-drive files with the registered type, never as a page of the services', async () => {
    const { roomUuid } = await classOf();
    const bytes = Buffer.from('<script>alert(1)</script>');
    const ask = (ext: string) =>
      http(
        'PUT',
        `/cn/edu/apps/${appId}/v1/rooms/${roomUuid}/resources/0123456789abcdef0123456789abcdef/sts`,
        {
          'x-lumeq-token': services.messaging.tokens.issue('teacher'),
          'x-lumeq-uid': 'teacher',
        },
        { resourceName: `page.${ext}`, ext, size: bytes.length },
      );
    // A page is no file of the drive; the same bytes under a picture's name are served as one.
    expect((await ask('html')).status).toBe(415);
    const credentials = await ask('png');
    expect(credentials.status).toBe(200);
    const data = credentials.body.data;
    await fetch(data.preSignedUrl, {
      method: 'PUT',
      body: new Uint8Array(bytes),
      headers: { 'Content-Type': 'text/html' },
    });
    const confirmed = await fetch(
      `${data.callbackHost}/edu/apps/${appId}/v1/rooms/${roomUuid}/resources/callback`,
      {
        method: 'POST',
        body: data.callbackBody,
        headers: { 'content-type': data.callbackContentType },
      },
    );
    const { url } = ((await confirmed.json()) as Json).data;
    const served = await fetch(url);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('slow and aborted requests', () => {
  /** A raw connection that sends `text` and answers what the service replied before closing. */
  function rawRequest(text: string, options: { abortAfterMs?: number } = {}): Promise<string> {
    const { port } = new URL(services.url);
    return new Promise((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.on('data', (chunk) => (answer += chunk.toString()));
      socket.on('close', () => resolve(answer));
      socket.on('error', () => undefined);
      if (options.abortAfterMs !== undefined) {
        setTimeout(() => socket.destroy(), options.abortAfterMs);
      }
    });
  }

  const bodyOf = (answer: string) =>
    JSON.parse(answer.slice(answer.indexOf('{'), answer.lastIndexOf('}') + 1)) as Json;

  it('answers slow headers and slow bodies with 408 while honest clients carry on', async () => {
    const { honestCarryOn } = await classOf();
    const path = `/cn/scene/apps/${appId}/v1/rooms/x/properties`;
    const slow = [
      ...Array.from({ length: 20 }, () => rawRequest(`GET ${path} HTTP/1.1\r\nHost: x\r\n`)),
      ...Array.from({ length: 20 }, () =>
        rawRequest(
          `PUT ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`,
        ),
      ),
    ];
    await honestCarryOn();
    const answers = await Promise.all(slow);
    for (const answer of answers) {
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      expect(bodyOf(answer)).toEqual({ code: ServiceCode.TIMEOUT, msg: expect.any(String) });
    }
    await honestCarryOn();
  });

  it('logs a client that aborts in the middle of its body in one line', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const path = `/cn/scene/apps/${appId}/v1/rooms/x/properties`;
    await rawRequest(`PUT ${path} HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"a":`, {
      abortAfterMs: 50,
    });
    const ours = () =>
      warn.mock.calls.filter(([line]) => String(line).startsWith('[LocalServices]'));
    await expect.poll(() => ours().length).toBe(1);
    expect(ours()[0]).toEqual([expect.stringMatching(/^\[LocalServices\] PUT .*aborted/)]);
    expect(error).not.toHaveBeenCalled();
  });

  it('refuses connections beyond the limit of one address with 503, and serves again after', async () => {
    const limited = await startLocalServices({ port: 0, limits: { maxConnectionsPerAddress: 3 } });
    try {
      const { port } = new URL(limited.url);
      const held = await Promise.all(
        Array.from(
          { length: 3 },
          () =>
            new Promise<ReturnType<typeof connect>>((resolve) => {
              const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
            }),
        ),
      );
      const refused = await new Promise<string>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1');
        let answer = '';
        socket.on('data', (chunk) => (answer += chunk.toString()));
        socket.on('close', () => resolve(answer));
      });
      expect(refused).toMatch(/^HTTP\/1\.1 503 /);
      expect(bodyOf(refused)).toEqual({
        code: ServiceCode.TOO_MANY_CONNECTIONS,
        msg: expect.any(String),
      });
      for (const socket of held) socket.destroy();
      await expect
        .poll(async () => (await fetch(`${limited.url}/nowhere`).catch(() => undefined))?.status)
        .toBe(404);
    } finally {
      await limited.close();
    }
  });
});
