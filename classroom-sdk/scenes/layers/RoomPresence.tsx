import { ClassroomState, RoleType } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { useClassroomUIStore } from '../../stores/UIStoreContext';

/**
 * Who is in the room and the state of the connection, for assistive technology and for hosts and
 * tests that wait on them (`.classroom-state[data-state]`, `[data-user]`); drawn off screen. The
 * state is read out in the page's language; `data-state` keeps its name.
 */
export const RoomPresence = observer(function RoomPresence() {
  const t = useTranslateInView();
  const { connectionStore, userStore } = useClassroomUIStore().classroomStore;
  const state = ClassroomState[connectionStore.classroomState] as keyof typeof ClassroomState;
  return (
    <div className="room-presence">
      <span className="classroom-state" data-state={state}>
        {t(`classroom_state.${state}`)}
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
