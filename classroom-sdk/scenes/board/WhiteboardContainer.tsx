import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, type ReactNode } from 'react';
import type { BoardUIStore } from '../../stores/BoardUIStore';
import { useClassroomUIStore, useLectureH5UIStore } from '../../stores/UIStoreContext';
import { IconFont } from '../../ui-kit/components/IconFont/IconFont';
import { BoardPlaceholder } from '../../ui-kit/components/Placeholder/Placeholder';
import { useTranslateInView } from '../../ui-kit/i18n/I18nProvider';
import { classNames } from '../../ui-kit/theme/rootClass';
import { ExtAppTrackBoundary } from '../scaffold/RoomScaffold';
import { ToolbarContainer } from './ToolbarContainer';
import '@lumeq/board/windows.css';
import './board.css';

/**
 * Joins the board while the area is shown (once its configuration is there) and leaves it when the
 * area goes; gives the ref that mounts the board into its element while the element is attached.
 */
function useBoardArea(boardUIStore: BoardUIStore) {
  useEffect(() => {
    boardUIStore.joinWhiteboardWhenConfigReady();
    return () => void boardUIStore.leaveWhiteboard();
  }, [boardUIStore]);
  // Stable, so that a re-render neither detaches nor re-mounts the board element.
  return useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) return;
      void boardUIStore.mount(element);
      return () => void boardUIStore.unmount();
    },
    [boardUIStore],
  );
}

/** The board element, the disconnected overlay over it and the toolbar. */
const BoardArea = observer(function BoardArea({
  boardUIStore,
  boardRef,
  children,
}: {
  boardUIStore: BoardUIStore;
  boardRef: (element: HTMLDivElement | null) => void;
  children?: ReactNode;
}) {
  if (!boardUIStore.readyToMount) return null;
  return (
    <div className="whiteboard-wrapper">
      {children}
      <div className="whiteboard">
        <div id="shared-board" className="shared-board" ref={boardRef} />
        {boardUIStore.connectionLost && (
          <BoardPlaceholder
            className="whiteboard-disconnected"
            onReconnectClick={boardUIStore.rejoinWhiteboard}
          />
        )}
        <ToolbarContainer />
      </div>
    </div>
  );
});

/** The whiteboard area of a desktop room; `children` are shown in front of the board. */
export const WhiteboardContainer = observer(function WhiteboardContainer({
  children,
}: {
  children?: ReactNode;
}) {
  const { boardUIStore } = useClassroomUIStore();
  const boardRef = useBoardArea(boardUIStore);
  return (
    <div className="whiteboard-container" style={{ height: boardUIStore.boardHeight }}>
      <ExtAppTrackBoundary />
      <BoardArea boardUIStore={boardUIStore} boardRef={boardRef}>
        {children}
      </BoardArea>
    </div>
  );
});

/** The whiteboard area of the mobile-web big class, which can be enlarged to the whole page. */
export const H5WhiteboardContainer = observer(function H5WhiteboardContainer({
  children,
}: {
  children?: ReactNode;
}) {
  const { boardUIStore, streamUIStore } = useLectureH5UIStore();
  const boardRef = useBoardArea(boardUIStore);
  const t = useTranslateInView();
  const zoomed = boardUIStore.borderZoomStatus === 'zoom-in';
  return (
    <div
      className={classNames(
        'whiteboard-h5-container w-full relative',
        streamUIStore.containerH5VisibleCls,
      )}
      style={{
        width: boardUIStore.boardContainerWidth,
        height: boardUIStore.boardContainerHeight,
      }}
    >
      <BoardArea boardUIStore={boardUIStore} boardRef={boardRef}>
        {children}
      </BoardArea>
      <button
        type="button"
        className={classNames('whiteboard-zoom-status', boardUIStore.iconZoomVisibleCls)}
        aria-label={t(zoomed ? 'tool.reduction' : 'tool.fullScreen')}
        aria-pressed={zoomed}
        onClick={boardUIStore.handleBoradZoomStatus}
      >
        <IconFont type={boardUIStore.iconBorderZoomType} size={18} />
      </button>
    </div>
  );
});

/** Where the board parks its minimised windows. */
export function WindowCollector() {
  const { boardUIStore } = useClassroomUIStore();
  const collectorRef = useCallback(
    (element: HTMLDivElement | null) => {
      if (element) boardUIStore.setCollectorContainer = element;
    },
    [boardUIStore],
  );
  return <div id="window-manager-collector" ref={collectorRef} />;
}
