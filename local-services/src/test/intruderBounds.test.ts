/**
 * Intruders that make the services keep too much: oversized uploads, tags and reports, board values
 * nested deep or grown without bound, awareness floods, and large own replies.
 */
import * as encoding from 'lib0/encoding';
import { describe, expect, it } from 'vitest';
import { BoardDocFrame, SIZE_LIMITS, engineReportSign } from '@lumeq/protocol';
import { classroomUsers, newRoomUuid, Role } from './classroomCalls';
import {
  classOf,
  expectRefused,
  http,
  services,
  useIntruderServices,
  type Json,
} from './intruderSuite';
import { signedPolicyRequest } from './logPolicies';
import { joinBoard, type RawBoardMember } from './RawBoardMember';

useIntruderServices();

const deep = (levels: number): Json => {
  let value: Json = 1;
  for (let level = 0; level < levels; level++) value = [value];
  return value;
};

describe('uploads and reports', () => {
  async function policy(tag: Json = { roomUuid: 'r1', userUuid: 'u1' }) {
    const { body, headers } = signedPolicyRequest(services.model.defaultApp.appId, tag);
    return http('POST', '/monitor/v1/log/oss/policy', headers, body);
  }

  it('refuses a PUT beyond the length its policy allows, and an address whose cap was raised', async () => {
    const { preSignedUrl } = (await policy()).body.data;
    const tooLarge = await fetch(preSignedUrl, {
      method: 'PUT',
      body: Buffer.alloc(SIZE_LIMITS.MAX_LOG_FILE_BYTES + 1, 0x61),
    });
    expect(tooLarge.status).toBe(400);
    const raised = new URL(preSignedUrl);
    raised.searchParams.set('x-lumeq-max-content-length', String(2 ** 40));
    expect((await fetch(raised, { method: 'PUT', body: 'x' })).status).toBe(403);
    expect((await fetch(preSignedUrl, { method: 'PUT', body: 'a log\n' })).status).toBe(200);
  });

  it('refuses a policy request with a tag beyond its size, keeping nothing of it', async () => {
    const before = services.logs.policyRequests().length;
    expectRefused(await policy({ roomUuid: 'r'.repeat(SIZE_LIMITS.MAX_LOG_TAG_BYTES) }), 413);
    expect(services.logs.policyRequests()).toHaveLength(before);
  });

  const report = (padding: string) => {
    const appId = services.model.defaultApp.appId;
    const ts = Date.now();
    return http(
      'POST',
      `/cn/v1.0/projects/${appId}/app-dev-report/v1/report`,
      {},
      {
        pts: [{ m: 'event', ls: { appId, api: padding }, vs: { count: 1 } }],
        sign: engineReportSign('rte', ts),
        src: 'rte',
        ts,
      },
    );
  };

  it('refuses an engine report beyond its size, and keeps only the newest within a byte bound', async () => {
    expectRefused(await report('p'.repeat(SIZE_LIMITS.MAX_ENGINE_REPORT_BYTES)), 413);
    const padding = 'p'.repeat(SIZE_LIMITS.MAX_ENGINE_REPORT_BYTES - 1024);
    const count = Math.ceil((2 * SIZE_LIMITS.MAX_KEPT_REPORTS_BYTES) / padding.length);
    for (let index = 0; index < count; index += 20) {
      await Promise.all(Array.from({ length: 20 }, () => report(padding)));
    }
    const kept = services.reports.engineReports();
    expect(kept.length).toBeLessThan(count);
    expect(kept.length * padding.length).toBeLessThanOrEqual(SIZE_LIMITS.MAX_KEPT_REPORTS_BYTES);
    expect(await report('newest')).toMatchObject({ status: 200 });
    expect(services.reports.engineReports().at(-1)?.body.pts[0]?.ls.api).toBe('newest');
  });
});

describe('board values and awareness', () => {
  async function boardRoom() {
    const users = classroomUsers(services);
    const roomUuid = newRoomUuid();
    const teacher = await users.enter(roomUuid, `t-${roomUuid}`, Role.teacher);
    const student = await users.enter(roomUuid, `s-${roomUuid}`, Role.student);
    const join = (
      user: typeof teacher,
      overrides: Record<string, unknown> = {},
      rewrite?: (text: string) => string,
    ) => joinBoard(services, users, user, roomUuid, overrides, rewrite);
    return { users, roomUuid, teacher, student, join };
  }

  const awareness = (client: number, state: unknown, clock = 1) => {
    const inner = encoding.createEncoder();
    encoding.writeVarUint(inner, 1);
    encoding.writeVarUint(inner, client);
    encoding.writeVarUint(inner, clock);
    encoding.writeVarString(inner, JSON.stringify(state));
    const outer = encoding.createEncoder();
    encoding.writeUint8(outer, BoardDocFrame.awareness);
    encoding.writeVarUint8Array(outer, encoding.toUint8Array(inner));
    return encoding.toUint8Array(outer);
  };
  const awarenessFrames = (member: RawBoardMember) =>
    member.docFrames.filter((frame) => frame[0] === BoardDocFrame.awareness).length;

  it('refuses a join whose payload nests deep or is large, and joins everyone after', async () => {
    const { teacher, student, join } = await boardRoom();
    // Nested 100,000 deep: written by hand, as no JSON writer goes that deep.
    const nested = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    for (const [userPayload, rewrite] of [
      ['DEEP', (text: string) => text.replace('"DEEP"', nested)],
      [{ name: 'n'.repeat(64 * 1024) }, undefined],
    ] as const) {
      const refused = await join(student, { userPayload }, rewrite);
      expect(refused.result).toEqual({ refused: 'bad-request' });
      refused.member.close();
    }
    const honest = await join(teacher);
    expect(honest.result).toMatchObject({ memberId: expect.any(Number) });
    const again = await join(student);
    expect(again.result).toMatchObject({ memberId: expect.any(Number) });
    honest.member.close();
    again.member.close();
  });

  it.each([
    ['too many keys', Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, i]))],
    ['a deep value', { strokeColor: deep(1000) }],
    ['a large value', { currentApplianceName: 'a'.repeat(64 * 1024) }],
  ])('refuses a granted student a member state with %s', async (_what, state) => {
    const { teacher, student, join } = await boardRoom();
    const t = await join(teacher);
    await t.member.request('setGlobalState', { state: { grantUsers: [student.userUuid] } });
    const s = await join(student, { isWritable: true });
    expect(await s.member.request('setMemberState', { state })).toEqual({ refused: 'bad-request' });
    expect(await s.member.request('setMemberState', { state: { strokeWidth: 4 } })).toBeNull();
    t.member.close();
    s.member.close();
  });

  it('refuses large and deep awareness states, and relays a flood of cursors at a steady pace', async () => {
    const { teacher, student, join } = await boardRoom();
    const t = await join(teacher);
    const s = await join(student);
    s.member.sendDoc(awareness(41, { uid: 's', name: 'n'.repeat(64 * 1024) }));
    s.member.sendDoc(awareness(41, { uid: 's', cursor: deep(100) }));
    await expect.poll(() => s.member.refusals).toEqual(['bad-request', 'bad-request']);
    expect(awarenessFrames(t.member)).toBe(0);

    const started = performance.now();
    for (let clock = 1; clock <= 200; clock++) {
      s.member.sendDoc(awareness(41, { uid: 's', cursor: { x: clock, y: clock } }, clock));
    }
    // The teacher sees the newest cursor, though not one frame per frame sent.
    await expect
      .poll(() => {
        const cursors = [...t.member.docFrames].filter((f) => f[0] === BoardDocFrame.awareness);
        return cursors.length > 0 && Buffer.from(cursors.at(-1)!).includes('"x":200');
      })
      .toBe(true);
    const seconds = (performance.now() - started) / 1000;
    expect(awarenessFrames(t.member)).toBeLessThanOrEqual(Math.ceil(seconds * 20) + 2);
    t.member.close();
    s.member.close();
  });
});

describe('room logs', () => {
  it('refuses a student an own reply larger than its bound, and takes a small one', async () => {
    const { mallory, roomUuid } = await classOf();
    const key = `extApps.io_lumeq_countdown.student${mallory.uid}`;
    const large = { answer: 'a'.repeat(SIZE_LIMITS.MAX_OWN_REPLY_VALUE_BYTES) };
    const before = services.scene.room(services.model.defaultApp.appId, roomUuid).sequence;
    expectRefused(await mallory.scene('PUT', '/properties', { properties: { [key]: large } }), 400);
    expect(services.scene.room(services.model.defaultApp.appId, roomUuid).sequence).toBe(before);
    const small = await mallory.scene('PUT', '/properties', { properties: { [key]: { a: 1 } } });
    expect(small.status).toBe(200);
  });
});
