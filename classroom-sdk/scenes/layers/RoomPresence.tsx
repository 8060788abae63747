import { ClassroomState, RoleType } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useClassroomUIStore } from '../../stores/UIStoreContext';

/**
 * Who is in the room and the state of the connection, for assistive technology and for hosts and
 * tests that wait on them (`.classroom-state[data-state]`, `[data-user]`); drawn off screen.
 */
export const RoomPresence = observer(function RoomPresence() {
  const { connectionStore, userStore } = useClassroomUIStore().classroomStore;
  const state = ClassroomState[connectionStore.classroomState];
  return (
    <div className="room-presence">
      <span className="classroom-state" data-state={state}>
        {state}
      </span>
      <ul className="room-users">
        {[...userStore.users.values()].map((user) => (
          <li key={user.userUuid} data-user={user.userUuid} data-role={RoleType[user.userRole]}>
            {user.userName}
          </li>
        ))}
      </ul>
    </div>
  );
});
