/*
 * Chooses what a participant sees while the teacher shares a screen, from the teacher's share
 * stream in the stream store. Without such a stream nothing is drawn. Otherwise the sharer's user
 * id is compared with the session's: a match gives the stop button, any other user gets an element
 * into which the store renders the remote video.
 */
import { ClassroomConfig, RenderMode, type ClassroomStream } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { translateInView } from '../../ui-kit/i18n/I18nProvider';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { classNames } from '../../ui-kit/theme/rootClass';

/** The local user's way out of sharing: shown while its screen capture runs. */
const StopScreenShareButton = observer(function StopScreenShareButton() {
  const { localScreenShareOff, stopScreenShareCapture } = useClassroomUIStore().streamUIStore;
  const [hovered, setHovered] = useState(false);
  const label = translateInView('scaffold.stop_screen_share');
  // This return stays below the hooks, because React needs the same hooks to run on every render,
  // whether or not the capture is on.
  if (localScreenShareOff) return null;
  return (
    <div className="stop-screen-share">
      <button
        type="button"
        className="stop-button"
        onMouseEnter={() => setHovered(true)}
        onMouseLeave={() => setHovered(false)}
        onClick={stopScreenShareCapture}
      >
        <SvgImg type={hovered ? 'share-hover' : 'share-default'} size={18} />
        <span>{label}</span>
      </button>
    </div>
  );
});

/** Another user's shared screen, fitted whole into the board area, not mirrored. */
const RemoteScreenShareVideo = observer(function RemoteScreenShareVideo({
  stream,
  className,
  style,
}: {
  stream: ClassroomStream;
  className?: string;
  style?: CSSProperties;
}) {
  const { setupRemoteVideo } = useClassroomUIStore().streamUIStore;
  const view = useRef<HTMLDivElement>(null);
  // Holds the newest stream object for the effect without being one of its dependencies. If the
  // store replaces the object but streamUuid stays the same, the video is not set up again; a new
  // streamUuid runs the setup with the current object.
  const latest = useRef(stream);
  latest.current = stream;
  useEffect(() => {
    // The element is attached before effects run, so the ref is filled here on the first pass.
    if (view.current) setupRemoteVideo(latest.current, view.current, false, RenderMode.fit);
  }, [stream.streamUuid, setupRemoteVideo]);
  return (
    <div ref={view} className={classNames('remote-screen-share-video', className)} style={style} />
  );
});

/**
 * The teacher's shared screen over the board: the sharer sees only the button that stops it, the
 * others the screen itself covering the board.
 */
export const ScreenShareView = observer(function ScreenShareView() {
  const { teacherScreenShareStream } = useClassroomUIStore().streamUIStore;
  if (!teacherScreenShareStream) return null;
  // Compares users, not streams. The button also checks the local capture itself, so for the
  // sharer this container can be empty while the teacher's stream is still listed.
  const own =
    teacherScreenShareStream.fromUser.userUuid === ClassroomConfig.shared.sessionInfo.userUuid;
  if (own) {
    return (
      <div className="local-screen-share-container">
        <StopScreenShareButton />
      </div>
    );
  }
  // Passes the inner core stream, not the UI wrapper; its streamUuid decides when the video is set
  // up again.
  return (
    <div className="remote-screen-share-container">
      <RemoteScreenShareVideo stream={teacherScreenShareStream.stream} />
    </div>
  );
});
