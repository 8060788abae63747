import { ClassroomConfig, RoleType, type ClassroomStream } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { CameraPlaceholderType } from '../../stores/enums';
import type { StreamTool } from '../../stores/StreamTool';
import type { UIStream } from '../../stores/UIStream';
import { useClassroomUIStore } from '../../stores/UIStoreContext';
import { CameraPlaceholder } from '../../ui-kit/components/Placeholder/Placeholder';
import { Popover } from '../../ui-kit/components/Popover/Popover';
import { HoverSvgImg, SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { Tooltip } from '../../ui-kit/components/Tooltip/Tooltip';
import { AudioVolume } from '../../ui-kit/components/Volume/Volume';
import { classNames } from '../../ui-kit/theme/rootClass';
import { RewardAnimation } from './RewardAnimation';
import './streams.css';

/** A raised hand that waves: the mark on the tile of a student who asks to speak. */
const WAVE_ARM_PICTURE =
  'data:image/svg+xml;utf8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">' +
      '<g fill="#ffc53d" stroke="#b26b00" stroke-width="3" stroke-linejoin="round">' +
      '<animateTransform attributeName="transform" type="rotate" values="-12 50 90;12 50 90;-12 50 90" dur="1s" repeatCount="indefinite"/>' +
      '<rect x="24" y="30" width="11" height="38" rx="5.5"/><rect x="36" y="18" width="11" height="50" rx="5.5"/>' +
      '<rect x="48" y="14" width="11" height="54" rx="5.5"/><rect x="60" y="22" width="11" height="46" rx="5.5"/>' +
      '<path d="M22 58 h52 v12 c0 14 -10 22 -26 22 c-16 0 -26 -8 -26 -22 z"/></g></svg>',
  );

/** The tool bar stands under the tile's middle, lifted 8 px over its lower edge. */
const TOOLS_PLACEMENTS = {
  bottom: { points: ['tc', 'bc'], offset: [0, -8] },
} as const;

/** Whether a tile's stream is the local user's own. */
const isLocalStream = (stream: UIStream) =>
  stream.fromUser.userUuid === ClassroomConfig.shared.sessionInfo.userUuid;

/**
 * The newest value in a stable box. A stream's record is made afresh on every change of the stream
 * list; binding the video again for each record restarts the camera's preview, so the tiles bind
 * once per stream id and read the newest record from here.
 */
function useLatest<T>(value: T) {
  const box = useRef(value);
  box.current = value;
  return box;
}

interface VideoProps {
  stream: ClassroomStream;
  className?: string;
  style?: CSSProperties;
}

/** The local camera, drawn again whenever the stream or the mirror setting changes. */
const LocalVideo = observer(function LocalVideo({ stream, className, style }: VideoProps) {
  const { setupLocalVideo, isMirror } = useClassroomUIStore().streamUIStore;
  const view = useRef<HTMLDivElement>(null);
  const latest = useLatest(stream);
  useEffect(() => {
    if (view.current) setupLocalVideo(latest.current, view.current, isMirror);
  }, [stream.streamUuid, isMirror, setupLocalVideo, latest]);
  return <div ref={view} className={className} style={style} />;
});

/** Whether another user's camera is drawn mirrored, as the local preview is. */
const REMOTE_CAMERA_MIRRORED = true;

/** Another user's camera, mirrored like the local one. */
const RemoteVideo = observer(function RemoteVideo({ stream, className, style }: VideoProps) {
  const { setupRemoteVideo } = useClassroomUIStore().streamUIStore;
  const view = useRef<HTMLDivElement>(null);
  const latest = useLatest(stream);
  useEffect(() => {
    if (view.current) setupRemoteVideo(latest.current, view.current, REMOTE_CAMERA_MIRRORED);
  }, [stream.streamUuid, setupRemoteVideo, latest]);
  return <div ref={view} className={className} style={style} />;
});

/** A row of tool buttons; an empty list draws nothing. */
const StreamToolBar = function StreamToolBar({ tools }: { tools: readonly StreamTool[] }) {
  const { toolbarPlacement } = useClassroomUIStore().streamUIStore;
  if (tools.length === 0) return null;
  return (
    <div className="video-player-tools">
      {tools.map((tool, index) => (
        <Tooltip key={index} title={tool.toolTip} placement={toolbarPlacement}>
          <span className="video-player-tool">
            <HoverSvgImg
              type={tool.iconType}
              hoverType={tool.hoverIconType}
              canHover={tool.interactable}
              size={22}
              style={tool.style}
              label={tool.toolTip}
              onClick={() => {
                if (tool.interactable) void tool.onClick();
              }}
            />
          </span>
        </Tooltip>
      ))}
    </div>
  );
};

const LocalToolBar = observer(function LocalToolBar() {
  return <StreamToolBar tools={useClassroomUIStore().streamUIStore.localStreamTools} />;
});

const RemoteToolBar = observer(function RemoteToolBar({ stream }: { stream: UIStream }) {
  return <StreamToolBar tools={useClassroomUIStore().streamUIStore.remoteStreamTools(stream)} />;
});

/** The layers over a tile's video: placeholder, stars, volume, name, board grant and raised hand. */
const VideoOverlay = observer(function VideoOverlay({
  stream,
  className,
  children,
}: {
  stream: UIStream;
  className?: string;
  children: ReactNode;
}) {
  const store = useClassroomUIStore().streamUIStore;
  const local = isLocalStream(stream);
  const muted = local ? store.localMicOff || stream.isMicMuted : stream.isMicMuted;
  const volume = Math.floor(local ? store.localVolume : store.remoteStreamVolume(stream));
  const { userName, userUuid } = stream.fromUser;
  const placeholder = store.cameraPlaceholder(stream);
  return (
    <Popover
      placement={store.toolbarPlacement}
      builtinPlacements={TOOLS_PLACEMENTS}
      overlayClassName="video-player-tools-popover"
      content={local ? <LocalToolBar /> : <RemoteToolBar stream={stream} />}
    >
      <div
        // Over the light placeholder the white texts made for video would not be read.
        className={classNames(
          'video-player-overlay',
          placeholder !== CameraPlaceholderType.none && 'video-player-covered',
          className,
        )}
        role="group"
        aria-label={userName}
        data-stream={stream.stream.streamUuid}
        data-owner={userUuid}
      >
        <CameraPlaceholder state={placeholder} text="" className="video-player-placeholder" />
        {children}
        <RewardAnimation stream={stream} />
        <div className="top-right-info">
          {store.layerItems.includes('reward') && stream.role !== RoleType.teacher && (
            <>
              <SvgImg type="star" size={18} className="stars" />
              <span className="stars-label">x {store.awards(stream)}</span>
            </>
          )}
        </div>
        <div className="bottom-left-info">
          <div className="bottom-left-volume">
            <AudioVolume isMicMuted={muted} currentVolume={volume} className={stream.micIconType} />
          </div>
          <span className="username2" title={userName}>
            {userName}
          </span>
        </div>
        <div className="bottom-right-info">
          {store.layerItems.includes('grant') && store.whiteboardGrantUsers.has(userUuid) && (
            <div className="bottom-right-granted" role="img" aria-label="granted">
              <SvgImg type="board-granted" size={22} />
            </div>
          )}
        </div>
        {store.isWaveArm(stream) && (
          <div className="wave-arm-placeholder" aria-hidden="true">
            <img
              className="wave-arm-picture"
              src={WAVE_ARM_PICTURE}
              alt=""
              width={100}
              height={100}
            />
          </div>
        )}
      </div>
    </Popover>
  );
});

export interface VideoPlayerProps {
  stream: UIStream;
  className?: string;
  style?: CSSProperties;
}

/** One stream's tile; a placeholder hides the video without unbinding it. */
export const VideoPlayer = observer(function VideoPlayer({
  stream,
  className,
  style,
}: VideoPlayerProps) {
  const { cameraPlaceholder } = useClassroomUIStore().streamUIStore;
  const covered = cameraPlaceholder(stream) !== CameraPlaceholderType.none;
  const videoStyle: CSSProperties = { ...style, ...(covered ? { visibility: 'hidden' } : {}) };
  const videoClass = classNames('video-player', className);
  return (
    <div className="video-player-tile" style={style}>
      <VideoOverlay stream={stream}>
        {isLocalStream(stream) ? (
          <LocalVideo stream={stream.stream} className={videoClass} style={videoStyle} />
        ) : (
          <RemoteVideo stream={stream.stream} className={videoClass} style={videoStyle} />
        )}
      </VideoOverlay>
    </div>
  );
});

/** The empty slot of a role with no stream. */
export function StreamPlaceholder({
  className,
  style,
}: {
  role?: RoleType;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={classNames('video-player', 'video-player-empty', className)} style={style}>
      <CameraPlaceholder state="notpresent" text="" />
    </div>
  );
}
