import { startLocalServices, type LocalServices } from '@lumeq/local-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoardPhase, BoardRoom } from './BoardRoom';
import { ClassRole, enterRoom, joinBoard, newRoomUuid, type RoomUser } from './test/boardFixture';

describe('board layer', () => {
  let services: LocalServices;
  let rooms: BoardRoom[];

  beforeAll(async () => {
    services = await startLocalServices({ port: 0 });
  });
  afterAll(() => services.close());
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rooms = [];
  });
  afterEach(async () => {
    for (const room of rooms) await room.disconnect();
    vi.restoreAllMocks();
  });

  async function join(
    user: RoomUser,
    roomUuid: string,
    isWritable: boolean,
    phases: BoardPhase[] = [],
    reconnectDelayMs = 20,
  ) {
    const room = await joinBoard(services, roomUuid, user, {
      isWritable,
      reconnectDelayMs,
      callbacks: { onPhaseChanged: (phase) => phases.push(phase) },
    });
    rooms.push(room);
    return room;
  }

  async function classroom() {
    const roomUuid = newRoomUuid();
    const teacher = await enterRoom(services, roomUuid, `t-${roomUuid}`, ClassRole.teacher);
    const student = await enterRoom(services, roomUuid, `s-${roomUuid}`, ClassRole.student);
    return { roomUuid, teacher, student };
  }

  it('shares grants, pages and member states between two members', async () => {
    const { roomUuid, teacher, student } = await classroom();
    const host = await join(teacher, roomUuid, true);
    const guest = await join(student, roomUuid, false);
    await host.setGlobalState({ grantUsers: [student.userUuid] });
    await expect.poll(() => guest.state.globalState.grantUsers).toEqual([student.userUuid]);
    await guest.setWritable(true);
    await guest.setMemberState({ strokeWidth: 2 });
    await host.putScenes('/', [{ name: '1' }], 1);
    await host.setSceneIndex(1);
    await expect.poll(() => guest.state.sceneState.scenePath).toBe('/1');
    await expect
      .poll(
        () => host.state.roomMembers.find((member) => member.uid === student.userUuid)?.memberState,
      )
      .toEqual({ strokeWidth: 2 });
    expect(guest.state.memberState).toEqual({ strokeWidth: 2 });
  });

  it('comes back after a lost connection, through the reconnecting phase, with the current board', async () => {
    const { roomUuid, teacher, student } = await classroom();
    const host = await join(teacher, roomUuid, true);
    const phases: BoardPhase[] = [];
    // Away long enough for the board to change meanwhile.
    const guest = await join(student, roomUuid, false, phases, 200);
    services.board.closeSockets(student.userUuid);
    await expect.poll(() => phases.at(-1)).toBe('reconnecting');
    await host.putScenes('/', [{ name: 'while away' }]);
    await expect.poll(() => guest.phase).toBe('connected');
    expect(phases).toEqual(['connecting', 'connected', 'reconnecting', 'connected']);
    expect(guest.state.sceneState.scenes.map((scene) => scene.name)).toEqual([
      'init',
      'while away',
    ]);
  });

  it('comes back read-only when the right to draw was taken while it was away', async () => {
    const { roomUuid, teacher, student } = await classroom();
    const host = await join(teacher, roomUuid, true);
    await host.setGlobalState({ grantUsers: [student.userUuid] });
    const phases: BoardPhase[] = [];
    const guest = await join(student, roomUuid, false, phases, 200);
    await guest.setWritable(true);
    services.board.closeSockets(student.userUuid);
    await expect.poll(() => phases.at(-1)).toBe('reconnecting');
    await host.setGlobalState({ grantUsers: [] });
    await expect.poll(() => phases.at(-1), { timeout: 3000 }).toBe('connected');
    expect(guest.isWritable).toBe(false);
  });

  it('refuses requests once disconnected, and does not come back', async () => {
    const { roomUuid, teacher } = await classroom();
    const phases: BoardPhase[] = [];
    const host = await join(teacher, roomUuid, true, phases);
    await host.disconnect();
    await expect(host.setMemberState({ strokeWidth: 1 })).rejects.toThrow('not connected');
    expect(phases).toEqual(['connecting', 'connected', 'disconnecting', 'disconnected']);
  });
});
