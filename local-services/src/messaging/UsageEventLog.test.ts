import { wire } from '@lumeq/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startLocalServices, type LocalServices } from '../index';

let services: LocalServices;

beforeEach(async () => {
  services = await startLocalServices({ port: 0 });
});
afterEach(() => services.close());

const post = (query: string, body: Uint8Array) =>
  fetch(`${services.url}${wire.EVENTS_PATH}?${query}`, {
    method: 'POST',
    headers: { 'content-type': 'application/octet-stream' },
    body: Buffer.from(body),
  });

describe('usage events', () => {
  it('decodes each reported event with the schema and keeps it in order', async () => {
    const waiting = services.messaging.usageEvents.waitFor('ChnJoin');
    const session = wire.encodeEvent('Session', {
      appId: services.model.defaultApp.appId,
      userId: 'alice',
      lts: 1_700_000_000_123,
      os: 7,
      ver: '1.4.3',
      index: { index1: 'alice', index3: 'enableLogUpload=false' },
    });
    expect((await post(`sentTs=1700000001&id=${wire.EVENT_IDS.Session}`, session)).status).toBe(
      200,
    );
    const join = wire.encodeEvent('ChnJoin', { cname: 'room-1', userId: 'alice', errCode: 0 });
    expect((await post(`sentTs=1700000002&id=${wire.EVENT_IDS.ChnJoin}`, join)).status).toBe(200);

    expect((await waiting).fields).toMatchObject({ cname: 'room-1', userId: 'alice' });
    expect(services.messaging.usageEvents.list()).toMatchObject([
      {
        name: 'Session',
        id: 1,
        sentTs: 1700000001,
        fields: {
          userId: 'alice',
          lts: 1_700_000_000_123n,
          os: 7,
          token: '',
          index: { index1: 'alice', index3: 'enableLogUpload=false' },
        },
      },
      { name: 'ChnJoin', sentTs: 1700000002 },
    ]);
  });

  it.each([
    ['an unknown event id', 'sentTs=1&id=99', new Uint8Array()],
    ['a missing sentTs', `id=${wire.EVENT_IDS.Logout}`, new Uint8Array()],
    [
      'a body that is no event',
      `sentTs=1&id=${wire.EVENT_IDS.Logout}`,
      new Uint8Array([0xff, 0xff, 0xff]),
    ],
  ])('refuses %s with a {code, msg} body and records nothing', async (_case, query, body) => {
    const response = await post(query, body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 40000400, msg: expect.any(String) });
    expect(services.messaging.usageEvents.list()).toEqual([]);
  });
});
