import { ClassroomState } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useClassroomUIStore } from '../stores/UIStoreContext';
import { Layout } from '../ui-kit/components/Layout/Layout';
import { classNames, KIT_ROOT_CLASS } from '../ui-kit/theme/rootClass';
import { DialogLayer } from './layers/DialogLayer';
import { PageLoading } from './layers/PageLoading';
import { RoomPresence } from './layers/RoomPresence';

export interface RoomViewProps {
  /** The room type's class beside "edu-room". */
  roomClass?: string;
  /** The room's header. */
  navigation?: ReactNode;
  /** The room's content under its header. */
  children?: ReactNode;
}

/**
 * The column of a desktop room: its header, its content, then its dialogs and loading card. The
 * connection's state is written on the element (`data-classroom-state`) for hosts and tests. The
 * viewport it is sized by follows the window through the room scaffold around it.
 */
export const RoomView = observer(function RoomView({
  roomClass,
  navigation,
  children,
}: RoomViewProps) {
  const { connectionStore } = useClassroomUIStore().classroomStore;
  return (
    <Layout
      direction="col"
      className={classNames(KIT_ROOT_CLASS, 'edu-room', roomClass)}
      data-classroom-state={ClassroomState[connectionStore.classroomState]}
    >
      {navigation}
      {children}
      <DialogLayer />
      <PageLoading />
      <RoomPresence />
    </Layout>
  );
});
