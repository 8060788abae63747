/*
 * Composes the small-class page from parts that get no state from here; the scene settles their
 * nesting and order alone. The screen share is a child of the board's container, while the window
 * collector shares the aside with the room's controls.
 */
import { LayoutAside } from '../../ui-kit/components/Layout/Layout';
import { WhiteboardContainer, WindowCollector } from '../board/WhiteboardContainer';
import { DesktopChatPanel } from '../chat/ChatPanels';
import { DesktopRoom } from '../DesktopRoom';
import { HandsUpControl } from '../hands-up/HandsUpControl';
import { RosterButton } from '../roster/RosterButton';
import { ScreenShareView } from '../streams/ScreenShareView';
import { MidClassStreamRow } from '../streams/StreamRows';

/** The small class: a row of tiles over the board, the room's controls at its lower right. */
export function MidClassScene() {
  // The class aisde-fixed is also used by the one-to-one scene, so a rename has to cover both.
  return (
    <DesktopRoom roomClass="mid-class-room">
      <MidClassStreamRow />
      <WhiteboardContainer>
        <ScreenShareView />
      </WhiteboardContainer>
      <LayoutAside className="aisde-fixed">
        <WindowCollector />
        <HandsUpControl />
        <RosterButton />
        <DesktopChatPanel />
      </LayoutAside>
    </DesktopRoom>
  );
}
