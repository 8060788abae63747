/*
 * Composes the one-to-one page as two parts side by side: the content with the board, and an aside
 * with the streams above the chat. The parts get no state from here.
 */
import { Layout, LayoutAside, LayoutContent } from '../../ui-kit/components/Layout/Layout';
import { WhiteboardContainer, WindowCollector } from '../board/WhiteboardContainer';
import { DesktopChatPanel } from '../chat/ChatPanels';
import { DesktopRoom } from '../DesktopRoom';
import { ScreenShareView } from '../streams/ScreenShareView';
import { OneToOneStreamColumn } from '../streams/StreamRows';

/** The one-to-one room: the board beside a column of the two tiles and the chat. */
export function OneToOneScene() {
  // The window collector has an aside of its own inside the content, so it belongs to the board's
  // side and not to the stream column. The screen share is handed to the board's container as its
  // child.
  return (
    <DesktopRoom roomClass="one-to-one-room">
      <Layout className="horizontal">
        <LayoutContent>
          <WhiteboardContainer>
            <ScreenShareView />
          </WhiteboardContainer>
          <LayoutAside className="aisde-fixed">
            <WindowCollector />
          </LayoutAside>
        </LayoutContent>
        <LayoutAside className="room-streams">
          <OneToOneStreamColumn />
          <DesktopChatPanel />
        </LayoutAside>
      </Layout>
    </DesktopRoom>
  );
}
