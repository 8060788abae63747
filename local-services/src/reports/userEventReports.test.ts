/*
 * Sends signed envelopes with a protobuf payload to the user-event endpoint and checks what the
 * service decodes and keeps. The payload is encoded here with a small schema of the test's own,
 * turned into base64 and signed as text, so the service has to undo each step. One instance serves
 * all tests, and its kept reports are cleared before each.
 */
import protobuf from 'protobufjs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';
import { userEventSign } from '@lumeq/protocol';
import { USER_EVENT_REPORT_PATH } from './userEventReports';

/**
 * Holds just the fields this test sends. Their numbers and types must agree with the schema the
 * service decodes with, since the wire format carries field numbers and not names.
 */
const root = protobuf.parse(
  `syntax = "proto2"; package vodaz;
   message VodazUserJoin { optional int64 lts = 1; optional int32 vid = 2; optional int32 errorCode = 5; optional string uid = 6; optional int64 streamUid = 8; }`,
  { keepCase: true },
).root;

describe('user-event reports', () => {
  let services: LocalServices;

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());
  beforeEach(() => services.userEvents.clear());

  // The sign covers the payload text, `src` and `ts` as they are before the overrides, so
  // overriding one of those leaves it stale. `ts` counts seconds, while `lts` inside the payload
  // counts milliseconds.
  function envelope(overrides: Record<string, unknown> = {}) {
    const type = root.lookupType('vodaz.VodazUserJoin');
    const bytes = type
      .encode(
        type.create({ lts: 1_700_000_000_123, vid: 7, errorCode: 0, uid: 'u1', streamUid: 0 }),
      )
      .finish();
    const payload = Buffer.from(bytes).toString('base64');
    const ts = 1_700_000_000;
    return {
      id: 9012,
      src: 'vodaz',
      payload,
      qos: 1,
      ts,
      sign: userEventSign(payload, 'vodaz', ts),
      requestId: 'u11700000000123',
      ...overrides,
    };
  }

  const post = (body: unknown) =>
    fetch(`${services.url}${USER_EVENT_REPORT_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });

  it('keeps a signed report with its payload decoded, zero fields included', async () => {
    expect((await post(envelope())).status).toBe(200);
    const [report] = services.userEvents.list(9012);
    expect(report).toMatchObject({
      name: 'VodazUserJoin',
      ts: 1_700_000_000,
      requestId: 'u11700000000123',
      fields: { lts: 1_700_000_000_123, vid: 7, errorCode: 0, uid: 'u1', streamUid: 0 },
    });
    // The service lists the keys of the decoded object without filling in defaults, so a zero
    // field appears here because the payload really carried it.
    expect(report?.presentFields).toEqual(expect.arrayContaining(['errorCode', 'streamUid']));
  });

  // Event id and base64 form are checked before the sign, which is why '%%%' gives 400 and not 401
  // even though its sign is stale as well. Moving `ts` on by one second leaves the envelope well
  // formed and fails at the sign.
  it.each([
    ['a wrong signature', { sign: '0'.repeat(32) }, 401],
    ['a signature over other values', { ts: 1_700_000_001 }, 401],
    ['an unknown event id', { id: 1 }, 400],
    ['a payload that is not base64', { payload: '%%%' }, 400],
  ])('refuses %s and keeps nothing', async (_what, overrides, status) => {
    expect((await post(envelope(overrides))).status).toBe(status);
    expect(services.userEvents.list()).toEqual([]);
  });
});
