import { ClassroomState, LeaveReason, RoleType } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { useClassroomUIStore } from '../stores/UIStoreContext';
import { translateInView } from '../ui-kit/i18n/I18nProvider';
import { classNames, KIT_ROOT_CLASS } from '../ui-kit/theme/rootClass';
import { DialogLayer } from './layers/DialogLayer';

/** Who is in the room, by name. */
const UsersPresent = observer(function UsersPresent() {
  const { userStore } = useClassroomUIStore().classroomStore;
  return (
    <ul className="room-users" aria-label="users">
      {[...userStore.users.values()].map((user) => (
        <li key={user.userUuid} data-user={user.userUuid} data-role={RoleType[user.userRole]}>
          {user.userName}
        </li>
      ))}
    </ul>
  );
});

export interface RoomViewProps {
  roomClass?: string;
  /** The room's navigation bar; a room without one gets a plain Leave button. */
  navigation?: ReactNode;
  /** The room's content under its header. */
  children?: ReactNode;
}

/**
 * Keeps the shared store's viewport size (which sizes the video tiles) following the window while
 * a desktop room is shown.
 */
function useViewportFollow(follow: boolean) {
  const { shareUIStore } = useClassroomUIStore();
  useEffect(() => {
    if (!follow) return;
    shareUIStore.addWindowResizeEventListenerAndSetNavBarHeight(0);
    return () => shareUIStore.removeWindowResizeEventListener();
  }, [follow, shareUIStore]);
}

/**
 * The room as far as it is built: its navigation, the local user and role, the classroom state,
 * who is present, and the dialog layer.
 */
export const RoomView = observer(function RoomView({
  roomClass,
  navigation,
  children,
}: RoomViewProps) {
  useViewportFollow(navigation !== undefined);
  const { classroomStore, layoutUIStore } = useClassroomUIStore();
  const { roomStore, connectionStore } = classroomStore;
  const leave = translateInView('toast.leave_room');
  return (
    <div className={classNames(KIT_ROOT_CLASS, 'edu-room', roomClass)}>
      {navigation}
      <div className="room-header">
        {!navigation && <span className="room-name">{roomStore.roomName}</span>}
        <span className="local-user">{roomStore.userName}</span>
        <span className="local-role">
          {translateInView(`role.${RoleType[roomStore.userRole]}` as 'role.teacher')}
        </span>
        <span
          className="classroom-state"
          data-state={ClassroomState[connectionStore.classroomState]}
        >
          {ClassroomState[connectionStore.classroomState]}
        </span>
        {!navigation && (
          <button
            type="button"
            className="leave-room"
            onClick={() => void connectionStore.leaveClassroom(LeaveReason.leave)}
          >
            {leave}
          </button>
        )}
      </div>
      <UsersPresent />
      {children}
      {layoutUIStore.loading && <div className="page-loading" aria-busy="true" />}
      <DialogLayer />
    </div>
  );
});
