/*
 * Runs ImClient against one local IM service shared by the whole group, then checks socketUrl on
 * its own. Each client passes through a helper or list that closes it after the test, and most are
 * watched, so that assertions can compare whole sequences of events. Failures are planted in the
 * service's faults, and a manual clock replaces real delays where reconnection matters. Service
 * events arrive in their own time, hence the waits before many assertions. Accounts have a
 * different name in each test, which keeps one test's sockets and faults from touching another's
 * user.
 */
import type { ImMessage, ImPresence } from '@lumeq/protocol';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ManualClock,
  recordingLogger,
  startImServices,
  testImConfig,
  until,
} from '../test/imServices';
import { ImClient, socketUrl } from './ImClient';
import { errorDescriptionOf, ImError, ImErrorType } from './ImError';

describe('ImClient against the local IM service', () => {
  let im: Awaited<ReturnType<typeof startImServices>>;
  const clients: ImClient[] = [];

  beforeAll(async () => {
    im = await startImServices();
  });
  // Planted faults live in the shared service and would otherwise reach the next test. splice(0)
  // empties the list while handing over its clients, so none is closed again by a later run.
  afterEach(() => {
    im.services.faults.clear();
    for (const client of clients.splice(0)) client.close();
  });
  afterAll(() => im.services.close());

  // Must be called before open, or the 'opened' event would be missed. An error is recorded twice,
  // as a string in events to show its order and as an object in errors for its details. Text and
  // command messages share one list.
  function watched(client: ImClient) {
    clients.push(client);
    const events: string[] = [];
    const errors: ImError[] = [];
    const texts: ImMessage[] = [];
    const presences: ImPresence[] = [];
    for (const name of ['opened', 'closed', 'online', 'offline'] as const) {
      client.on(name, () => events.push(name));
    }
    client.on('error', (error) => {
      events.push(`error ${error.type}`);
      errors.push(error);
    });
    client.on('textMessage', (message) => texts.push(message));
    client.on('commandMessage', (message) => texts.push(message));
    client.on('presence', (presence) => presences.push(presence));
    return { client, events, errors, texts, presences };
  }

  it('logs in, joins, and exchanges texts and presence with another member', async () => {
    const teacher = watched(im.client(im.account('ic-teacher', 1)));
    const student = watched(im.client(im.account('ic-student', 2)));
    await teacher.client.open({ user: 'ic-teacher', appKey: im.appKey });
    await student.client.open({ user: 'ic-student', appKey: im.appKey });
    // A first login raises 'opened' alone; 'online' belongs to reconnection, as a later test
    // shows.
    expect(teacher.events).toEqual(['opened']);
    // The teacher joins first, so as to be in the room when the student's arrival is announced.
    await teacher.client.joinChatRoom(im.roomId);
    await student.client.joinChatRoom(im.roomId);
    await until(() => teacher.presences.some((p) => p.from === 'ic-student'));
    expect(teacher.presences.at(-1)).toEqual({
      type: 'memberJoinChatRoomSuccess',
      gid: im.roomId,
      from: 'ic-student',
    });

    const sent = await student.client.send({
      type: 'txt',
      to: im.roomId,
      chatType: 'chatRoom',
      msg: 'hello',
      ext: { msgtype: 0, role: 1 },
    });
    await until(() => teacher.texts.length === 1);
    // The student wrote role 1 into ext, yet the teacher receives 2, the number the student's
    // account was created with: a role claimed by the sender does not get through. The id is the
    // one send returned, and history must show it again.
    expect(teacher.texts[0]).toMatchObject({ id: sent.id, msg: 'hello', ext: { role: 2 } });
    const history = await teacher.client.fetchHistoryMessages(im.roomId);
    expect(history.at(-1)).toMatchObject({ id: sent.id, contentsType: 'TEXT', data: 'hello' });
    expect(await student.client.getChatRoomWhitelist(im.roomId)).toEqual([]);
  });

  it('rejects a call refused by the service with its type, and a call while logged out with 604', async () => {
    const student = watched(im.client(im.account('ic-refused', 2)));
    // No login has happened yet, so the call has to reject instead of waiting for a connection.
    await expect(student.client.joinChatRoom(im.roomId)).rejects.toMatchObject({
      type: ImErrorType.CONNECTION_LOST,
    });
    await student.client.open({ user: 'ic-refused', appKey: im.appKey });
    await student.client.joinChatRoom(im.roomId);
    im.services.faults.set('im.refusedWords', ['nope']);
    // Catching turns the rejection into a plain value, so both its class and its type can be
    // checked. Had the message been accepted, the instance check would fail.
    const refusal = await student.client
      .send({ type: 'txt', to: im.roomId, chatType: 'chatRoom', msg: 'nope' })
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(ImError);
    expect((refusal as ImError).type).toBe(ImErrorType.CONTENT_REFUSED);
    const forbidden = await student.client
      .disableSendChatRoomMsg(im.roomId)
      .catch((error: unknown) => error);
    expect(errorDescriptionOf(forbidden)).toBe('forbidden');
  });

  it('raises "user not found" with its description, and registers once registration is open', async () => {
    const user = im.account('ic-unknown', 2);
    // The name goes through im.account first and is then dropped by the service, which makes the
    // login fail for an unknown user.
    im.services.im.forget(im.appKey, user);
    const student = watched(im.client(user));
    await expect(student.client.open({ user, appKey: im.appKey })).rejects.toBeInstanceOf(ImError);
    // The failed login reaches the page by two routes, the rejected promise and one 'error' event,
    // with neither 'opened' nor 'closed' around it.
    expect(student.events).toEqual([`error ${ImErrorType.REQUEST_REFUSED}`]);
    expect(errorDescriptionOf(student.errors[0])).toBe('user not found');
    await expect(student.client.registerUser({ user, appKey: im.appKey })).rejects.toMatchObject({
      description: 'registration is closed',
    });
    // The same client is used again after its failed login and refused registration, so neither
    // may leave it unusable.
    im.services.faults.set('im.openRegistration', true);
    await student.client.registerUser({ user, appKey: im.appKey });
    await student.client.open({ user, appKey: im.appKey });
    expect(student.events.at(-1)).toBe('opened');
  });

  it('reconnects after the service closes its socket, with a fresh credential each time', async () => {
    const clock = new ManualClock();
    const user = im.account('ic-reconnect', 2);
    let asked = 0;
    const client = new ImClient({
      config: testImConfig(im.services.url),
      // Counts how often the client asks. A credential kept from the first login would leave the
      // count at 1 after the reconnection, where 2 is expected.
      credential: () => {
        asked += 1;
        return Promise.resolve(im.services.im.credentials.issue(im.appKey, user));
      },
      socketFactory: im.socketFactory,
      clock,
      logger: recordingLogger(),
    });
    const watch = watched(client);
    await client.open({ user, appKey: im.appKey });
    im.services.im.closeSockets(user);
    await until(() => watch.events.includes('closed'));
    // The manual clock holds the reconnection back, so these three events can be compared exactly
    // before anything else is added.
    expect(watch.events).toEqual(['opened', 'offline', 'closed']);
    expect(client.isLoggedIn).toBe(false);
    expect(clock.run(1000)).toBe(1);
    // Five is the three events so far plus 'online' and 'opened' from the new login.
    await until(() => watch.events.length === 5);
    expect(watch.events.slice(3)).toEqual(['online', 'opened']);
    expect(asked).toBe(2);
    await client.joinChatRoom(im.roomId);
  });

  it('stops reconnecting when the service refuses the login with 16', async () => {
    const clock = new ManualClock();
    const watch = watched(im.client(im.account('ic-sixteen', 2), { clock }));
    await watch.client.open({ user: 'ic-sixteen', appKey: im.appKey });
    // Planted after the first login has succeeded, so it is the reconnection that gets refused.
    im.services.faults.set('im.refuseLogin', { error: 16, user: 'ic-sixteen' });
    im.services.im.closeSockets('ic-sixteen');
    await until(() => watch.events.includes('closed'));
    clock.run(1000);
    await until(() => watch.events.includes(`error ${ImErrorType.LOGIN_AGAIN}`));
    // A full minute passes with nothing left to run, so the refusal has ended the retries and not
    // merely delayed the next one.
    expect(clock.run(60_000)).toBe(0);
    expect(watch.events).toEqual(['opened', 'offline', 'closed', 'error 16']);
  });

  it('gives up after autoReconnectNumMax attempts with 16', async () => {
    const clock = new ManualClock();
    const user = im.account('ic-unreachable', 2);
    let reachable = true;
    const client = new ImClient({
      config: testImConfig(im.services.url, {
        autoReconnectNumMax: 2,
      }),
      credential: im.credentialOf(user),
      socketFactory: (url) => im.socketFactory(reachable ? url : url.replace(/:\d+\//, ':1/')),
      clock,
      logger: recordingLogger(),
    });
    const watch = watched(client);
    await client.open({ user, appKey: im.appKey });
    reachable = false;
    im.services.im.closeSockets(user);
    await until(() => watch.events.includes('closed'));
    // Moves the clock once per attempt and waits for that attempt's error before moving it again,
    // as the next retry can be scheduled only when the previous one has failed.
    for (let attempt = 1; attempt <= 2; attempt++) {
      clock.run(8000);
      await until(() => watch.errors.length >= attempt);
    }
    // The first three events are 'opened', 'offline' and 'closed'. With a limit of 2, each failed
    // attempt gives 604, and the second is followed by the final 16.
    expect(watch.events.slice(3)).toEqual(['error 604', 'error 604', 'error 16']);
    expect(clock.run(60_000)).toBe(0);
  });

  it('keeps the credential out of logs and addresses, at every level', async () => {
    const logger = recordingLogger();
    const user = im.account('ic-secret', 1);
    // Issued once and kept, so the test knows the exact text to search for in the logs and
    // addresses.
    const credential = im.services.im.credentials.issue(im.appKey, user);
    const client = new ImClient({
      config: testImConfig(im.services.url, { isDebug: true }),
      credential: () => Promise.resolve(credential),
      socketFactory: im.socketFactory,
      logger,
    });
    clients.push(client);
    await client.open({ user, appKey: im.appKey });
    await client.joinChatRoom(im.roomId);
    // Shows that debugging really wrote something; with an empty log the next check would pass
    // without proving anything.
    expect(logger.lines.some((line) => line.includes('request'))).toBe(true);
    expect(logger.lines.some((line) => line.includes(credential))).toBe(false);
    expect(im.urls.some((url) => url.includes(credential))).toBe(false);
  });

  it('logs nothing below its level unless debugging', async () => {
    const logger = recordingLogger();
    const client = im.client(im.account('ic-quiet', 2), { logger });
    clients.push(client);
    await client.open({ user: 'ic-quiet', appKey: im.appKey });
    expect(logger.lines).toEqual([]);
  });

  it('closes for good: "closed" once and no reconnection', async () => {
    const clock = new ManualClock();
    const watch = watched(im.client(im.account('ic-close', 2), { clock }));
    await watch.client.open({ user: 'ic-close', appKey: im.appKey });
    watch.client.close();
    watch.client.close();
    // The second close adds no event. Closing from this side also raises no 'offline', unlike a
    // socket dropped by the service.
    expect(watch.events).toEqual(['opened', 'closed']);
    expect(clock.run(60_000)).toBe(0);
    await expect(watch.client.joinChatRoom(im.roomId)).rejects.toBeInstanceOf(ImError);
  });
});

describe('socketUrl', () => {
  it.each([
    ['http://127.0.0.1:1234', false, 'ws://127.0.0.1:1234/im/v1/socket'],
    ['https://im.example/', false, 'wss://im.example/im/v1/socket'],
    ['wss://im.example', false, 'wss://im.example/im/v1/socket'],
    ['im.example', true, 'wss://im.example/im/v1/socket'],
    ['im.example', false, 'ws://im.example/im/v1/socket'],
  ])('%s (https %s) → %s', (host, https, url) => {
    expect(socketUrl({ host, https })).toBe(url);
  });
});
