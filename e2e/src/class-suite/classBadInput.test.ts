/*
 * Starts one small class with two students on local services, plays the scripted class once, and
 * then feeds it input that must have no effect: unreadable or stale records, a forged sender,
 * prototype keys, an oversized message and unknown enum values. The tests check the service state,
 * the error codes given to the caller and the console lines of the clients. They share one
 * harness, whose console lines pile up from test to test. That makes order matter: the token
 * search and the check for fatals stand last, so that they cover what the earlier tests caused.
 */
import { ClassroomStoreFactory, EduErrorCode, RoleType, RoomType } from '@lumeq/edu-core';
import { SERVER_UID } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ClientError } from '../harness/ClientError';
import { ClassHarness, POLL_APP } from './ClassHarness';
import { CLASS_STEPS, runClass } from './classScript';
import type { IntruderData } from './clients/intruderClient';

const ROOM = 'class-suite-bad-input';
const CLASS_CLIENT = new URL('./clients/classClient.ts', import.meta.url);
const INTRUDER = new URL('./clients/intruderClient.ts', import.meta.url);
let harness: ClassHarness;

/**
 * Pass a pattern without the g flag: with it, test() would resume from its last match position and
 * could skip lines.
 */
const linesOf = (pattern: RegExp) =>
  harness.cluster.consoleLines.filter((line) => pattern.test(line.text));

beforeAll(async () => {
  harness = await ClassHarness.start({
    roomUuid: ROOM,
    roomType: RoomType.RoomSmallClass,
    students: 2,
    verbose: true,
  });
  await harness.joinAll();
  // The full script gives the room a log of records and properties, which the tests below use as
  // their starting point.
  await runClass(harness, 1, CLASS_STEPS);
  await harness.joinBoard(['teacher', 's1']);
  await harness.client('teacher').call('grant', 's1');
  await harness.converge();
}, 60_000);

afterAll(async () => {
  // If start rejected, harness is still undefined, and the optional call keeps this hook from
  // hiding the real error behind a second one.
  await harness?.close();
}, 30_000);

describe('a class fed bad input', () => {
  it('drops malformed records from the service with a log line and keeps applying the good ones', async () => {
    // Read before sending, because the last bad record is numbered relative to it: at sequence 40
    // it gets 39, and Math.max keeps it from falling below 1. Both parsable records thus carry
    // numbers the room has already passed, one with a string where properties belong, the other
    // with cmd 999 and null data.
    const { sequence } = harness.services.scene.room(harness.appId, ROOM);
    const texts = [
      'not a record at all',
      '{"sequence":',
      JSON.stringify({ sequence: 1, cmd: 4, data: { changeProperties: 'stale' } }),
      JSON.stringify({ sequence: Math.max(1, sequence - 1), cmd: 999, data: null }),
    ];
    harness.services.messaging.server.sendChannelTexts(harness.appId, ROOM, texts);
    // A good record after the bad ones shows that the clients still apply what follows.
    await harness.client('teacher').call('chat', 'after the bad records');
    await harness.converge();
    for (const { uid } of harness.present) {
      // Named by its size only: a record's text may hold credentials.
      const dropped = linesOf(/unreadable record of 19 characters/).filter((l) => l.client === uid);
      // Only the first text is 19 characters long (the cut-off JSON has 12), so each client must
      // log this line exactly once.
      expect(dropped).toHaveLength(1);
    }
    expect(linesOf(/not a record at all/).map((l) => l.text)).toEqual([]);
  });

  it('ignores records that another member of the channel sends as if it were the service', async () => {
    // The intruder gets a token issued for its own uid and the room's channel, so it joins as an
    // ordinary member and only its sender uid tells its records from the service's.
    const intruder = await harness.cluster.spawn('intruder', INTRUDER, {
      data: {
        url: harness.services.url,
        appId: harness.appId,
        uid: 'intruder',
        token: harness.services.messaging.tokens.issue('intruder'),
        channel: ROOM,
      } satisfies IntruderData,
    });
    await intruder.call('join');
    // The forged record takes the very number the clients expect next. With the room at 40 it
    // claims 41, so it cannot be dropped merely for being stale or out of order; the chat below
    // then brings the real record.
    const next = harness.services.scene.room(harness.appId, ROOM).sequence + 1;
    await intruder.call('send', [
      JSON.stringify({
        sequence: next,
        cmd: 5,
        data: { changeProperties: { 'schedule.state': 3 }, cause: { cmd: 1 } },
      }),
    ]);
    await harness.client('teacher').call('chat', 'the real next record');
    await harness.converge();
    const schedule = (harness.serviceState().roomProperties as { schedule: { state: number } })
      .schedule;
    // The forged record asked for state 3.
    expect(schedule.state).toBe(1);
    // Pins the uid of the service, which differs from the sender uid 'intruder' used above.
    expect(SERVER_UID).toBe('server');
  });

  it('keeps prototype-polluting keys of an app write away from every shared prototype', async () => {
    // The catch turns a rejection into a value, because both outcomes are accepted: the write may
    // be refused, or it may go through without harm.
    const outcome = await harness
      .client('s1')
      .call(
        'writeApp',
        POLL_APP.appIdentifier,
        {
          '__proto__.polluted': 'yes',
          'constructor.prototype.polluted': 'yes',
          __proto__: { polluted: 'yes' },
        },
        { 'prototype.polluted': 'yes' },
      )
      .catch((error: unknown) => error);
    if (outcome instanceof ClientError) {
      expect((outcome.fields.codeList as string[]).at(-1)).toBe(
        EduErrorCode.EDU_ERR_EXTAPP_UPDATE_PROPERTIES_FAIL,
      );
    }
    await harness.client('teacher').call('chat', 'after the write');
    await harness.converge();
    for (const { uid } of harness.present) {
      expect(await harness.client(uid).call('polluted')).toEqual([]);
    }
    // An empty literal has no own polluted, so this lookup reaches Object.prototype of the test
    // process itself, where the harness calls the services directly.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses an oversized room message with its own code and lists nothing', async () => {
    // Compared again only after converge, so that a message listed late would still be counted.
    const before = harness.serviceState().messages.length;
    const failure = await harness.failureOf('s2', 'chat', 'x'.repeat(5000));
    expect(failure.codeList.at(-1)).toBe(EduErrorCode.EDU_ERR_SEND_MESSAGE_FAIL);
    expect(harness.errors('s2').at(-1)).toMatchObject({
      code: EduErrorCode.EDU_ERR_SEND_MESSAGE_FAIL,
    });
    await harness.converge();
    expect(harness.serviceState().messages).toHaveLength(before);
  });

  it.each([
    ['a role the classroom does not know', { role: 7 as RoleType }],
    ['a room type the classroom does not know', { roomType: 5 as RoomType }],
  ] as Array<[string, { role?: RoleType; roomType?: RoomType }]>)(
    'refuses to join with %s, with the join failure code',
    async (_title, change) => {
      // Gives bad-role and bad-roomType, so the two rows spawn clients with different names in the
      // same cluster.
      const uid = `bad-${Object.keys(change)[0]}`;
      const member = { uid, role: RoleType.student };
      // The change is spread last so that it replaces the valid role or room type from clientData.
      const client = await harness.cluster.spawn(uid, CLASS_CLIENT, {
        data: { ...harness.clientData(member), ...change },
      });
      const checkIns = harness.services.classroom.checkIns().length;
      // If the join succeeded, failure would hold its result and the instance check below would
      // fail.
      const failure = await client.call('join').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ClientError);
      if (change.roomType !== undefined) {
        // No container for that room type: the join is refused before any request.
        expect(ClassroomStoreFactory.createWithType(change.roomType)).toBeUndefined();
        expect((failure as ClientError).message).toMatch(/no classroom for room type 5/);
        // The count taken before the join is unchanged, which shows that no check-in reached the
        // service.
        expect(harness.services.classroom.checkIns()).toHaveLength(checkIns);
      } else {
        expect(((failure as ClientError).fields.codeList as string[]).at(-1)).toBe(
          EduErrorCode.EDU_ERR_JOIN_CLASSROOM_FAIL,
        );
      }
      expect(Object.keys(harness.serviceState().users)).not.toContain(uid);
    },
    30_000,
  );

  it('wrote no token, media token or board token into any console line', async () => {
    // Maps a readable label to each secret, so that a failing assertion can name what leaked
    // without printing the value.
    const secrets = new Map<string, string>();
    const room = harness.services.model.room(harness.appId, ROOM);
    for (const { uid } of harness.members) {
      secrets.set(`messaging token of ${uid}`, harness.services.messaging.tokens.issue(uid));
      const user = room.users.get(uid);
      if (user?.userToken) secrets.set(`scene token of ${uid}`, user.userToken);
      if (user?.rtcToken) secrets.set(`media token of ${uid}`, user.rtcToken);
    }
    const props = harness.serviceState().roomProperties as {
      widgets: { sharedBoard: { extra: { boardToken: string } } };
    };
    secrets.set('board token', props.widgets.sharedBoard.extra.boardToken);
    for (const { uid } of harness.present) {
      // Clients may hold secrets that the service model above does not list, so each one is asked
      // for its own.
      const held = await harness.client(uid).call<Record<string, string>>('secrets');
      for (const [name, secret] of Object.entries(held))
        secrets.set(`${name} held by ${uid}`, secret);
    }
    // Guards against an empty search: at least one client must have reported a share token. The
    // label begins with the client's own key, hence startsWith.
    expect([...secrets.keys()].some((name) => name.startsWith('shareToken'))).toBe(true);
    const text = harness.consoleText();
    // A search through little or no output would prove nothing, so a minimum amount of console
    // text is required first.
    expect(text.length).toBeGreaterThan(10_000);
    // Values of 8 characters or fewer are skipped, since such short strings could turn up in the
    // text by chance; one of 9 is searched for.
    const leaked = [...secrets].filter(([, secret]) => secret.length > 8 && text.includes(secret));
    expect(leaked.map(([name]) => name)).toEqual([]);
  });

  // Stands last because fatals gathers over the whole run, including the clients spawned by single
  // tests.
  it('ran without an unhandled failure on any client', () => {
    expect(harness.cluster.fatals).toEqual([]);
  });
});
