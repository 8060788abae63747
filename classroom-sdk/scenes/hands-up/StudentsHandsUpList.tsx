/*
 * Draws raised hands as a scrolling, virtualised list that grows a page at a time. The prop array
 * is cut to the loaded pages, the cut goes to the row virtualiser, and only the rows that returns
 * are drawn, each shifted to its offset. Scrolling feeds a throttled handler that raises the page
 * number near the end, which lengthens the cut. An invite click hands the student's id to the
 * caller, and nothing here changes the list itself.
 */
import { throttle } from 'lodash-es';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { WaveArmEntry } from '../../stores/HandUpUIStore';
import { Card } from '../../ui-kit/components/Card/Card';
import { SvgImg } from '../../ui-kit/components/SvgImg/SvgImg';
import { translate } from '../../ui-kit/i18n/translate';
import { isNearScrollEnd, useVirtualRows } from '../../ui-kit/utilities/useVirtualRows';

/** Raised hands shown per page; the next page loads when the list is scrolled to its end. */
export const HANDS_UP_PAGE_SIZE = 7;
const SCROLL_THROTTLE_MS = 100;
/** Scroll positions are fractional under zoom and on HiDPI screens: this close counts as the end. */
const SCROLL_END_TOLERANCE_PX = 2;
/**
 * A row's assumed height until it is measured. Seven such rows make 252 px against the card's 216
 * px, which leaves 36 px to scroll.
 */
const ROW_HEIGHT_PX = 36;
/** The card's height: six rows, so that a full page scrolls. */
const LIST_HEIGHT_PX = 216;

export interface StudentsHandsUpListProps {
  userWaveArmList: readonly WaveArmEntry[];
  /**
   * Called with the id of a student who is not on the podium; rows of those already there have no
   * click handler.
   */
  onClick: (userUuid: string) => void;
  borderRadius?: number;
  className?: string;
  /** Accepted and ignored. */
  width?: number;
}

/** The raised hands, seven more each time the list is scrolled to its end, each with an invite. */
export function StudentsHandsUpList({
  userWaveArmList,
  onClick,
  borderRadius = 12,
  className,
}: StudentsHandsUpListProps) {
  const [loadedPage, setLoadedPage] = useState(0);
  // The highest page index that scrolling may reach. With 100 hands it is floor(100 / 7) = 14, and
  // page 14 cuts at 105, so the last two hands are included.
  const lastPage = Math.floor(userWaveArmList.length / HANDS_UP_PAGE_SIZE);
  // The memo compares the array by identity, so a changed list must arrive as a new array. A cut
  // past the end just yields what there is.
  const shown = useMemo(
    () => userWaveArmList.slice(0, (loadedPage + 1) * HANDS_UP_PAGE_SIZE),
    [userWaveArmList, loadedPage],
  );
  const card = useRef<HTMLDivElement>(null);
  const rows = useVirtualRows({
    count: shown.length,
    // Keyed by student rather than position, so a row keeps its identity when a hand above it goes
    // down.
    keyOf: (index) => shown[index]?.userUuid ?? String(index),
    scrollRef: card,
    estimatedRowHeight: ROW_HEIGHT_PX,
    fallbackHeight: LIST_HEIGHT_PX,
  });
  // The throttled handler is created once and would otherwise see the first render's pages for
  // good; it reads the current ones through this ref.
  const pageState = useRef({ loadedPage, lastPage });
  pageState.current = { loadedPage, lastPage };
  const onScroll = useMemo(
    () =>
      throttle((element: HTMLElement) => {
        if (!isNearScrollEnd(element, SCROLL_END_TOLERANCE_PX)) return;
        const { loadedPage: loaded, lastPage: last } = pageState.current;
        if (loaded < last) setLoadedPage(loaded + 1);
      }, SCROLL_THROTTLE_MS),
    [],
  );
  // Drops a delayed call still waiting at unmount, which would otherwise set state on a list that
  // is gone.
  useEffect(() => () => onScroll.cancel(), [onScroll]);

  // Stands after the hooks, since they must run in the same order on every render, empty list or
  // not.
  if (shown.length === 0) return null;
  return (
    <div className={['students-hands-up', className].filter(Boolean).join(' ')}>
      <Card width="100%" height="auto" borderRadius={borderRadius} className="hands-up-card">
        <div
          ref={card}
          className="hands-up-scroll"
          style={{ maxHeight: LIST_HEIGHT_PX }}
          onScroll={(event) => onScroll(event.currentTarget)}
        >
          <div
            role="list"
            aria-label={translate('hands_up_list.title')}
            className="hands-up-rows"
            style={{ height: rows.getTotalSize() }}
          >
            {rows.getVirtualItems().map((item) => {
              const entry = shown[item.index];
              if (!entry) return null;
              return (
                <div
                  key={item.key}
                  ref={rows.measureElement}
                  data-index={item.index}
                  role="listitem"
                  aria-setsize={shown.length}
                  aria-posinset={item.index + 1}
                  className="student-item"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <span className="student-name" title={entry.userName}>
                    {entry.userName}
                  </span>
                  <span className="operation-icon-wrap">
                    {entry.onPodium ? (
                      <SvgImg
                        type="invite-on-podium"
                        size={22}
                        color="#357bf6"
                        label={translate('hands_up_list.on_stage', { reason: entry.userName })}
                      />
                    ) : (
                      <SvgImg
                        type="invite-to-podium"
                        size={22}
                        color="#7b89a0"
                        canHover
                        label={translate('hands_up_list.invite', { reason: entry.userName })}
                        onClick={() => onClick(entry.userUuid)}
                      />
                    )}
                  </span>
                </div>
              );
            })}
          </div>
        </div>
      </Card>
    </div>
  );
}
