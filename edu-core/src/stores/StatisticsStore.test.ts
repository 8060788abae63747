/*
 * Emits 'network-stats' on fake scenes and reads the figures back from the `StatisticsStore` of a
 * classroom built against local services. It covers the values before the first event, the
 * defaults for figures an event leaves out, and which scene the store listens to as scenes are
 * replaced and the classroom is destroyed.
 */
import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RoleType } from '../common/enums';
import { captureConsole } from '../test/fakes/capturedConsole';
import { FakeClassroomScene } from '../test/fakes/FakeClassroomScene';
import { classroomFixture } from '../test/fixtures/classroomFixture';
import { NetworkQuality } from './coreSceneEvents';

describe('StatisticsStore', () => {
  let services: LocalServices;
  let console: ReturnType<typeof captureConsole>;

  beforeAll(async () => {
    console = captureConsole();
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    services = await startLocalServices({ port: 0 });
  });
  afterAll(async () => {
    await services.close();
    console.restore();
  });

  // Copies the six figures into a plain object, so that `toEqual` compares them alone and not the
  // rest of the store.
  const figures = (store: {
    packetLoss: number;
    downlinkNetworkQuality: NetworkQuality;
    uplinkNetworkQuality: NetworkQuality;
    cpu: number;
    cpuTotal: number;
    delay: number;
  }) => ({
    packetLoss: store.packetLoss,
    downlinkNetworkQuality: store.downlinkNetworkQuality,
    uplinkNetworkQuality: store.uplinkNetworkQuality,
    cpu: store.cpu,
    cpuTotal: store.cpuTotal,
    delay: store.delay,
  });

  it('shows 0 % load before the first figures, and fills the missing ones of each event', async () => {
    const classroom = await classroomFixture(services, { role: RoleType.student, enter: false });
    const store = classroom.container.statisticsStore;
    // Before the first event the processor figures are 0, not the -1 that a missing figure gets
    // later.
    expect(figures(store)).toMatchObject({ cpu: 0, cpuTotal: 0, packetLoss: 0 });
    classroom.scene.emit('network-stats', {
      packetLoss: 0.2,
      downlinkNetworkQuality: NetworkQuality.poor,
      uplinkNetworkQuality: NetworkQuality.bad,
      cpu: 0.3,
      cpuTotal: 0.5,
      delay: 40,
    });
    // Carries the delay alone. The other figures fall back to their defaults and do not keep the
    // last values: packet loss goes from 0.2 to 0, `cpu` from 0.3 to -1.
    classroom.scene.emit('network-stats', { delay: 120 });
    expect(figures(store)).toEqual({
      packetLoss: 0,
      downlinkNetworkQuality: NetworkQuality.good,
      uplinkNetworkQuality: NetworkQuality.good,
      cpu: -1,
      cpuTotal: -1,
      delay: 120,
    });
    classroom.destroy();
  });

  it('follows the scene that replaces the published one, and none after destroy', async () => {
    const classroom = await classroomFixture(services, { role: RoleType.student, enter: false });
    const store = classroom.container.statisticsStore;
    const next = new FakeClassroomScene(classroom.roomUuid, classroom.session.userUuid);
    classroom.container.connectionStore.setScene(next);
    // The replaced scene still emits, but the store no longer listens to it, so the delay stays 0
    // and not 5.
    classroom.scene.emit('network-stats', { delay: 5 });
    expect(store.delay).toBe(0);
    next.emit('network-stats', { delay: 7 });
    expect(store.delay).toBe(7);
    classroom.destroy();
    // After destroy the subscription is gone, so 7 remains as the last figure taken in.
    next.emit('network-stats', { delay: 9 });
    expect(store.delay).toBe(7);
  });
});
