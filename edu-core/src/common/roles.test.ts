/*
 * Checks the mapping between classroom roles and scene role texts in both directions, and the
 * whiteboard options derived from a role.
 */
import { describe, expect, it } from 'vitest';
import { RoleType, RoomType, WhiteboardIdentity } from './enums';
import { fromSceneRole, toSceneRole, whiteboardRoleOptions } from './roles';

describe('scene roles', () => {
  // Student is the one role whose result depends on the room type: broadcaster in a one-to-one
  // class, audience elsewhere. `none` has no case of its own and takes the default, audience.
  it.each([
    [RoomType.RoomSmallClass, RoleType.teacher, 'host'],
    [RoomType.RoomBigClass, RoleType.assistant, 'assistant'],
    [RoomType.Room1v1Class, RoleType.student, 'broadcaster'],
    [RoomType.RoomSmallClass, RoleType.student, 'audience'],
    [RoomType.RoomBigClass, RoleType.student, 'audience'],
    [RoomType.RoomBigClass, RoleType.invisible, 'invisible'],
    [RoomType.Room1v1Class, RoleType.none, 'audience'],
  ])('toSceneRole in room type %s of role %s is %s', (roomType, role, sceneRole) => {
    expect(toSceneRole(roomType, role)).toBe(sceneRole);
  });

  // The way back is not an exact inverse: audience and broadcaster both give student, so `none`
  // sent through both functions returns as student. Unknown and empty texts give `none`.
  it.each([
    ['host', RoleType.teacher],
    ['assistant', RoleType.assistant],
    ['audience', RoleType.student],
    ['broadcaster', RoleType.student],
    ['invisible', RoleType.invisible],
    ['observer', RoleType.none],
    ['', RoleType.none],
  ])('fromSceneRole of "%s" is %s in every room type', (sceneRole, role) => {
    for (const roomType of [
      RoomType.Room1v1Class,
      RoomType.RoomSmallClass,
      RoomType.RoomBigClass,
    ]) {
      expect(fromSceneRole(roomType, sceneRole)).toBe(role);
    }
  });

  // The camera transform is disabled for both groups; identity, writing, device inputs and view
  // mode are what differ.
  it('lets teachers and assistants host the whiteboard and makes everyone else follow', () => {
    for (const role of [RoleType.teacher, RoleType.assistant]) {
      expect(whiteboardRoleOptions(role)).toEqual({
        identity: WhiteboardIdentity.host,
        isWritable: true,
        disableCameraTransform: true,
        disableDeviceInputs: false,
        viewMode: 'broadcaster',
      });
    }
    for (const role of [RoleType.student, RoleType.invisible, RoleType.none]) {
      expect(whiteboardRoleOptions(role)).toEqual({
        identity: WhiteboardIdentity.guest,
        isWritable: false,
        disableCameraTransform: true,
        disableDeviceInputs: true,
        viewMode: 'follower',
      });
    }
  });
});
