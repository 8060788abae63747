/*
 * Runs `HomeApi` over real HTTP against local services started once for the whole suite, so that
 * paths, encoding and error answers are checked from end to end. Tests prepare the server through
 * its recordings and its faults, then compare what the client returns or throws. Only the answer
 * without JSON comes from a substituted fetch function.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { HomeApi, HomeApiError } from './HomeApi';

describe('HomeApi against the local services', () => {
  let services: LocalServices;
  let api: HomeApi;

  beforeAll(async () => {
    // Port 0 takes any free port, so the address is known only after the start.
    services = await startLocalServices({ port: 0 });
    api = new HomeApi();
    api.domain = services.url;
  });
  // The services are shared, so a fault left on would fail the tests that follow.
  afterEach(() => services.faults.clear());
  afterAll(() => services.close());

  it('gets a messaging token of the user, with the id as one path part whatever it holds', async () => {
    // Unencoded, "?" and "#" would end the path early. The client sends "a%2Fb%3Fc%23d%20e", and
    // the token verifies only if the server got the original id back.
    const userUuid = 'a/b?c#d e';
    const data = await api.login(userUuid);
    expect(data.appId).toBe(services.model.defaultApp.appId);
    expect(services.messaging.tokens.verify(data.rtmToken, data.appId, userUuid).ok).toBe(true);
  });

  it('lists the recordings of a room', async () => {
    const item = services.demo.addRecording('room-a', { recordDetails: [] });
    expect(await api.getRecordations('room-a')).toEqual({ list: [item] });
    // Sent unencoded, ".." would be resolved away and the request would ask for "room-a", which
    // has a recording of its own.
    const odd = services.demo.addRecording('x/../room-a');
    expect(await api.getRecordations('x/../room-a')).toEqual({ list: [odd] });
  });

  it('fails with "Network Error" when the server hangs up without answering', async () => {
    services.faults.hangUp('demo.token');
    // One request is kept as a promise, so both expectations look at the same failure.
    const failure = api.login('ann');
    await expect(failure).rejects.toBeInstanceOf(HomeApiError);
    await expect(failure).rejects.toMatchObject({ message: 'Network Error', status: undefined });
  });

  it("fails with the server's message, status and code on a refusal", async () => {
    services.faults.refuse('demo.records', {
      status: 500,
      code: 50000500,
      msg: 'the recorder fell over',
    });
    await expect(api.getRecordations('room-a')).rejects.toMatchObject({
      message: 'the recorder fell over',
      status: 500,
      code: 50000500,
    });
  });

  it('names the status when the answer carries no message', async () => {
    const local = new HomeApi();
    local.domain = `${services.url}/nothing-here`;
    await expect(local.login('ann')).rejects.toMatchObject({ status: 404 });
    // "<html>" does not parse as JSON, so there is no message to use and the client builds one
    // from status 502.
    const bare = new HomeApi(async () => new Response('<html>', { status: 502 }));
    await expect(bare.login('ann')).rejects.toMatchObject({
      message: 'Request failed with status code 502',
      status: 502,
    });
  });
});
