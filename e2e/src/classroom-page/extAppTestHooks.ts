import type { ClassroomPageHarness } from './ClassroomPageHarness';
import { RoomType } from './ClassroomPageHarness';
import { joinWithApps, type AppMember } from './extAppPages';
import { useClassroomPages } from './pageTestHooks';

/** The hooks of a page test of the apps: its harness, and pages of small-class members with them. */
export function useAppPages() {
  const suite = useClassroomPages();
  const member = (room: string, suffix: string, role: number): AppMember => ({
    room,
    userUuid: `${room}-${suffix}`,
    role,
    roomType: RoomType.small,
  });
  return {
    get harness(): ClassroomPageHarness {
      return suite.harness;
    },
    member,
    join: (
      room: string,
      suffix: string,
      role: number,
      options: Parameters<typeof joinWithApps>[3] = {},
    ) => joinWithApps(suite.harness, suite.track, member(room, suffix, role), options),
  };
}
