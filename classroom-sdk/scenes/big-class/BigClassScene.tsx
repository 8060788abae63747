/*
 * Lays out the big class for desktop inside DesktopRoom, which joins the room and adds the
 * navigation bar, the extension apps and the toasts. One column holds the students, the board and
 * an aside of controls; the other holds the teacher's stream and the chat.
 */
import { observer } from 'mobx-react-lite';
import { useLectureUIStore } from '../../stores/UIStoreContext';
import { Layout, LayoutAside, LayoutContent } from '../../ui-kit/components/Layout/Layout';
import { WhiteboardContainer, WindowCollector } from '../board/WhiteboardContainer';
import { DesktopChatPanel } from '../chat/ChatPanels';
import { DesktopRoom } from '../DesktopRoom';
import { HandsUpControl } from '../hands-up/HandsUpControl';
import { RosterButton } from '../roster/RosterButton';
import { BigClassStudentCarousel, BigClassTeacherStream } from '../streams/BigClassStreams';
import { ScreenShareView } from '../streams/ScreenShareView';

const TeachingSideRosterButton = observer(function TeachingSideRosterButton() {
  // Being an observer of its own, this redraws just the button when isTeachingSide changes; the
  // scene around it is not an observer.
  const { isTeachingSide } = useLectureUIStore().rosterUIStore;
  return isTeachingSide ? <RosterButton isLectureRoster /> : null;
});

/** The big class on a desktop: students over the board, the teacher and the chat beside it. */
export function BigClassScene() {
  // The screen share is passed as a child of the board container, which therefore controls where
  // it appears.
  return (
    <DesktopRoom roomClass="big-class-room">
      <Layout className="horizontal">
        <LayoutContent className="big-class-main">
          <BigClassStudentCarousel />
          <WhiteboardContainer>
            <ScreenShareView />
          </WhiteboardContainer>
          <LayoutAside className="aisde-fixed">
            <WindowCollector />
            <TeachingSideRosterButton />
            <HandsUpControl />
          </LayoutAside>
        </LayoutContent>
        <LayoutAside className="room-streams">
          <BigClassTeacherStream />
          <DesktopChatPanel />
        </LayoutAside>
      </Layout>
    </DesktopRoom>
  );
}
