import { RoleType } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useLectureUIStore } from '../../stores/UIStoreContext';
import { StreamCarousel } from './StreamRows';
import { StreamPlaceholder, VideoPlayer } from './VideoPlayer';

/** The teacher's tile in the big class's side column; an empty slot while no teacher camera. */
export const BigClassTeacherStream = observer(function BigClassTeacherStream() {
  const { teacherCameraStream, teacherVideoStreamSize } = useLectureUIStore().streamUIStore;
  return (
    <div className="teacher-stream-container">
      {teacherCameraStream ? (
        <VideoPlayer stream={teacherCameraStream} style={teacherVideoStreamSize} />
      ) : (
        <StreamPlaceholder role={RoleType.teacher} style={teacherVideoStreamSize} />
      )}
    </div>
  );
});

/** The students of the big class as a paging strip over the board, the strip centred. */
export const BigClassStudentCarousel = observer(function BigClassStudentCarousel() {
  const store = useLectureUIStore().streamUIStore;
  const size = store.studentVideoStreamSize;
  return (
    <StreamCarousel
      source={store}
      size={size}
      className="big-class-student-carousel"
      style={{ height: size.height }}
      centred
    />
  );
});
