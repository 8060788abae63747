import { RoleType } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { HandsUpManager } from './HandsUpManager';
import { HandsUpSender } from './HandsUpSender';
import { lazyView } from '../../ui-kit/lazyView';
import './handsUp.css';

/** The list of waving students, loaded when the teaching side first opens it. */
const StudentsHandsUpList = lazyView(
  async () => (await import('./StudentsHandsUpList')).StudentsHandsUpList,
);

const HandsUpList = observer(function HandsUpList() {
  const { userWaveArmList, onPodium } = useClassroomUIStore().handUpUIStore;
  return <StudentsHandsUpList userWaveArmList={userWaveArmList} onClick={onPodium} />;
});

/** The hands-up manager (teacher, assistant), the raise-hand button (student), or nothing. */
export const HandsUpControl = observer(function HandsUpControl() {
  const { handUpUIStore, classroomStore } = useClassroomUIStore();
  const role = classroomStore.roomStore.userRole;
  const teaching = role === RoleType.teacher || role === RoleType.assistant;
  // The list is opened at once by its button: it is loaded ahead, so that the opening moves focus
  // into a list that is there. A failed load is reported when the list is drawn.
  useEffect(() => {
    if (teaching) StudentsHandsUpList.preload().catch(() => undefined);
  }, [teaching]);
  if (teaching) {
    return (
      <HandsUpManager
        hasWaveArmUser={handUpUIStore.hasWaveArmUser}
        waveArmCount={handUpUIStore.waveArmCount}
      >
        <HandsUpList />
      </HandsUpManager>
    );
  }
  if (role === RoleType.student) {
    return (
      <HandsUpSender
        waveArmDuration={(seconds) => handUpUIStore.waveArm(handUpUIStore.teacherUuid, seconds)}
      />
    );
  }
  return null;
});
