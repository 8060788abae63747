import { ClassroomState, RoleType } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { useClassroomUIStore, useLectureH5UIStore } from '../../stores/UIStoreContext';
import { IconFont } from '../../ui-kit/components/IconFont/IconFont';
import { Layout, type LayoutProps } from '../../ui-kit/components/Layout/Layout';
import { translateInView } from '../../ui-kit/i18n/I18nProvider';
import { classNames, KIT_ROOT_CLASS } from '../../ui-kit/theme/rootClass';
import { H5WhiteboardContainer } from '../board/WhiteboardContainer';
import { H5ChatPanel } from '../chat/ChatPanels';
import { UntrackedExtAppLayer } from '../ext-apps/ExtAppLayer';
import { H5DialogLayer } from '../layers/DialogLayer';
import { RoomPresence } from '../layers/RoomPresence';
import { ToastLayer } from '../layers/ToastLayer';
import { RoomLifecycle } from '../RoomLifecycle';
import { ScreenShareView } from '../streams/ScreenShareView';
import { StreamCarousel } from '../streams/StreamRows';
import { StreamPlaceholder, VideoPlayer } from '../streams/VideoPlayer';
import './BigClassH5Scene.css';

/** The page head while the phone layout is shown: fixed scale, full-screen web app. */
function H5Head() {
  return (
    <>
      <title>大班课</title>
      <meta
        name="viewport"
        content="width=device-width, user-scalable=no, initial-scale=1.0, maximum-scale=1.0, minimum-scale=1.0"
      />
      <meta name="apple-mobile-web-app-capable" content="yes" />
      <meta name="apple-mobile-web-app-status-bar-style" content="black" />
      <meta name="format-detection" content="telephone=no" />
    </>
  );
}

/** The outer box of the phone layout, styled by its orientation; the connection's state on it. */
export const H5SceneContainer = observer(function H5SceneContainer({
  children,
}: {
  children?: ReactNode;
}) {
  const { layoutUIStore } = useLectureH5UIStore();
  const { connectionStore } = useClassroomUIStore().classroomStore;
  return (
    <div
      className={classNames(
        KIT_ROOT_CLASS,
        'h5-layout-container flex h-full',
        layoutUIStore.h5ContainerCls,
      )}
      data-classroom-state={ClassroomState[connectionStore.classroomState]}
    >
      {children}
    </div>
  );
});

/** The two columns of the phone layout; the shared store follows the page while it is shown. */
export const H5SceneBody = observer(function H5SceneBody({
  className,
  children,
  ...rest
}: Omit<LayoutProps, 'direction'>) {
  const { layoutUIStore, shareUIStore } = useLectureH5UIStore();
  useEffect(() => {
    shareUIStore.addOrientationchange();
    shareUIStore.addWindowResizeEventListenerAndSetNavBarHeight(0);
    return () => {
      shareUIStore.removeOrientationchange();
      shareUIStore.removeWindowResizeEventListener();
    };
  }, [shareUIStore]);
  return (
    <Layout
      {...rest}
      className={className}
      direction={layoutUIStore.flexOrientationCls}
      style={layoutUIStore.h5LayoutUIDimensions}
    >
      {children}
    </Layout>
  );
});

/** The teacher's tile, which can fill the view in landscape. */
export const H5TeacherStream = observer(function H5TeacherStream() {
  const store = useLectureH5UIStore().streamUIStore;
  const { teacherCameraStream, teacherVideoStreamSize } = store;
  return (
    <Layout
      className={classNames('relative', 'h5-teacher-stream', store.streamLayoutContainerCls)}
      style={store.streamLayoutContainerDimensions}
    >
      {teacherCameraStream ? (
        <VideoPlayer stream={teacherCameraStream} style={teacherVideoStreamSize} />
      ) : (
        <StreamPlaceholder role={RoleType.teacher} style={teacherVideoStreamSize} />
      )}
      <button
        type="button"
        className={classNames('stream-zoom-status', store.iconZoomVisibleCls)}
        aria-label={translateInView(
          store.streamZoomStatus === 'zoom-in' ? 'tool.reduction' : 'tool.fullScreen',
        )}
        aria-pressed={store.streamZoomStatus === 'zoom-in'}
        onClick={store.handleZoomStatus}
      >
        <IconFont type={store.iconZoomType} size={18} />
      </button>
    </Layout>
  );
});

/** The students of the phone layout: three in portrait, four in landscape. */
export const H5StudentCarousel = observer(function H5StudentCarousel() {
  const { streamUIStore: store, boardUIStore } = useLectureH5UIStore();
  return (
    <StreamCarousel
      source={store}
      size={store.studentVideoStreamSize}
      className={classNames(
        'items-center',
        'h5-student-carousel',
        store.containerH5Extend,
        store.containerH5VisibleCls,
        boardUIStore.containerH5VisibleCls,
      )}
      style={{ height: store.studentVideoStreamContainerHeight }}
    />
  );
});

/** The chat panel's place: hidden while the teacher's tile fills the view. */
const H5ChatSlot = observer(function H5ChatSlot() {
  const { containerH5VisibleCls } = useLectureH5UIStore().streamUIStore;
  return (
    <div className={classNames('h5-chat-slot', 'flex-1', containerH5VisibleCls)}>
      <H5ChatPanel />
    </div>
  );
});

const H5SideColumn = observer(function H5SideColumn() {
  const { containerH5VisibleCls } = useLectureH5UIStore().boardUIStore;
  return (
    <Layout direction="col" className={classNames('h5-side-column', containerH5VisibleCls)}>
      <H5TeacherStream />
      <H5ChatSlot />
    </Layout>
  );
});

/**
 * The big class on a phone: no navigation bar; the students and the board beside (or over) the
 * teacher and the chat. The leaves that wait for the user's OK (a failed join, the class close, a
 * lost connection) are confirmed in a dialog layer of its own, and toasts come compact.
 */
export function BigClassH5Scene() {
  return (
    <RoomLifecycle>
      <H5SceneContainer>
        <H5Head />
        <H5SceneBody className="big-class-h5">
          <Layout direction="col" className="flex-1 h5-main-column">
            <H5StudentCarousel />
            <H5WhiteboardContainer>
              <ScreenShareView />
            </H5WhiteboardContainer>
          </Layout>
          <H5SideColumn />
        </H5SceneBody>
        <UntrackedExtAppLayer />
        <H5DialogLayer />
        <ToastLayer compact />
        <RoomPresence />
      </H5SceneContainer>
    </RoomLifecycle>
  );
}
