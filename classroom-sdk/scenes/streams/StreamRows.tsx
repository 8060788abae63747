import { RoleType } from '@lumeq/edu-core';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { CSSTransition, TransitionGroup } from 'react-transition-group';
import type { UIStream } from '../../stores/UIStream';
import { useClassroomUIStore, useInteractiveUIStore } from '../../stores/UIStoreContext';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { translateInView } from '../../ui-kit/i18n/I18nProvider';
import { classNames } from '../../ui-kit/theme/rootClass';
import { useTransitionNodes } from '../useTransitionNodes';
import { StreamPlaceholder, VideoPlayer } from './VideoPlayer';

/** How long the strip waits before following a new width, and a tile's enter and leave. */
export const STRIP_RESIZE_MS = 500;

/** The teacher's tile over the student's; an empty slot shows that no one is there. */
export const OneToOneStreamColumn = observer(function OneToOneStreamColumn() {
  const { teacherCameraStream, studentCameraStream } = useClassroomUIStore().streamUIStore;
  return (
    <div className="one-to-one-stream-column">
      {teacherCameraStream ? (
        <VideoPlayer stream={teacherCameraStream} />
      ) : (
        <StreamPlaceholder role={RoleType.teacher} />
      )}
      {studentCameraStream ? (
        <VideoPlayer stream={studentCameraStream} />
      ) : (
        <StreamPlaceholder role={RoleType.student} />
      )}
    </div>
  );
});

/** The two arrows over a strip, faded in while the pointer is over it. */
export function CarouselNav({
  onPrev,
  onNext,
  visible,
}: {
  onPrev: () => void;
  onNext: () => void;
  visible: boolean;
}) {
  return (
    <div className={visible ? 'carousel-nav carousel-nav-visible' : 'carousel-nav'}>
      <div className="carousel-prev">
        <SvgImg type="backward" size={35} label={translateInView('tool.prev')} onClick={onPrev} />
      </div>
      <div className="carousel-next">
        <SvgImg type="forward" size={35} label={translateInView('tool.next')} onClick={onNext} />
      </div>
    </div>
  );
}

/** The strip's width, following the target 500 ms after its last change (at once at first). */
function useTrailingWidth(target: number): number {
  const [width, setWidth] = useState(target);
  useEffect(() => {
    const timer = setTimeout(() => setWidth(target), STRIP_RESIZE_MS);
    return () => clearTimeout(timer);
  }, [target]);
  return width;
}

/** A sliding row of tiles keyed by stream, each growing in and fading out. */
export const StreamCarouselStrip = observer(function StreamCarouselStrip({
  videoWidth,
  videoHeight,
  gap,
  carouselStreams,
}: {
  videoWidth: number;
  videoHeight: number;
  gap: number;
  carouselStreams: readonly UIStream[];
}) {
  const size = useMemo(
    () => ({ width: videoWidth, height: videoHeight }),
    [videoWidth, videoHeight],
  );
  const count = carouselStreams.length;
  const width = useTrailingWidth(count > 0 ? (videoWidth + gap) * count - gap + 2 : 0);
  const { nodeOf, release } = useTransitionNodes();
  return (
    <TransitionGroup className="flex overflow-hidden stream-carousel-strip" style={{ width }}>
      {carouselStreams.map((stream, index) => {
        const id = stream.stream.streamUuid;
        const node = nodeOf(id);
        return (
          <CSSTransition
            key={id}
            nodeRef={node}
            timeout={STRIP_RESIZE_MS}
            classNames="stream-player"
            onExited={() => release(id)}
          >
            <div ref={node} style={{ marginRight: index === count - 1 ? 0 : gap - 2 }}>
              <VideoPlayer stream={stream} style={size} />
            </div>
          </CSSTransition>
        );
      })}
    </TransitionGroup>
  );
});

/** What a paging strip reads of its stream store. */
export interface CarouselSource {
  readonly scrollable: boolean;
  readonly gap: number;
  readonly carouselStreams: readonly UIStream[];
  carouselPrev(): void;
  carouselNext(): void;
}

/**
 * A strip of tiles with its arrows, shown while the strip can page and the pointer is over it.
 * `centred` puts the strip in a centring box, as the desktop rows do.
 */
export const StreamCarousel = observer(function StreamCarousel({
  source,
  size,
  className,
  style,
  centred = false,
}: {
  source: CarouselSource;
  size: { width: number; height: number };
  className?: string;
  style?: CSSProperties;
  centred?: boolean;
}) {
  const [hovered, setHovered] = useState(false);
  const strip = (
    <StreamCarouselStrip
      gap={source.gap}
      videoWidth={size.width}
      videoHeight={size.height}
      carouselStreams={source.carouselStreams}
    />
  );
  return (
    <div
      className={classNames('carousel-area', className)}
      style={style}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
    >
      {source.scrollable && (
        <CarouselNav onPrev={source.carouselPrev} onNext={source.carouselNext} visible={hovered} />
      )}
      {centred ? <div className="carousel-centre">{strip}</div> : strip}
    </div>
  );
});

/** The small class's row: the teacher's tile, then the students on stage. */
export const MidClassStreamRow = observer(function MidClassStreamRow() {
  const store = useInteractiveUIStore().streamUIStore;
  const { videoStreamSize, gap, teacherCameraStream } = store;
  return (
    <div className="mid-class-stream-row">
      {teacherCameraStream && (
        <div style={{ marginRight: gap - 2 }}>
          <VideoPlayer stream={teacherCameraStream} style={videoStreamSize} />
        </div>
      )}
      <StreamCarousel source={store} size={videoStreamSize} />
    </div>
  );
});
