import { useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { translate } from '../../i18n/translate';
import { classNames } from '../../theme/rootClass';
import { isNearScrollEnd, useVirtualRows } from '../../utilities/useVirtualRows';
import { LoadingImage } from '../Loading/Loading';
import {
  useRosterColumns,
  type RosterColumn,
  type RosterOperation,
  type RosterRow,
} from './rosterColumns';

/** The height of the table body, px. */
export const ROSTER_BODY_HEIGHT = 275;
const ROW_HEIGHT_PX = 40;
/** How near the end of the body a scroll asks for more rows, px. */
export const ROSTER_FETCH_DISTANCE_PX = 50;

const NO_ROWS: readonly never[] = [];
/** One shared empty list, so that a table without rows keeps the same list between renders. */
const noRows = <Row,>(): readonly Row[] => NO_ROWS;

export type RosterActionHandler<Row extends RosterRow = RosterRow> = (
  operation: RosterOperation,
  row: Row,
) => void;

export interface RosterCellProps<Row extends RosterRow = RosterRow> {
  data: Row;
  col: RosterColumn;
  /** The column's position; the first one is left-aligned. */
  index: number;
  onClick?: RosterActionHandler<Row>;
}

/** One cell: the column's drawing of the row; an interactable cell tracks the pointer and acts. */
export function RosterCell<Row extends RosterRow>({
  data,
  col,
  index,
  onClick,
}: RosterCellProps<Row>) {
  const [hovered, setHovered] = useState(false);
  const entry = col.operation ? data.operations[col.operation] : undefined;
  const interactable = Boolean(col.operation && entry?.interactable);
  const shownHover = interactable && hovered;
  const align = index === 0 ? 'justify-start' : 'justify-center';
  const content = col.render(data, shownHover);
  if (!col.operation) {
    return (
      <div className={classNames('roster-col', align)} role="cell">
        {content}
      </div>
    );
  }
  const clickable = col.isClickable ? col.isClickable(data) : true;
  const track = (value: boolean) => () => {
    if (interactable) setHovered(value);
  };
  return (
    <div
      role="cell"
      className={classNames(
        'roster-col',
        align,
        interactable && index > 0 && shownHover && 'roster-col-hover',
      )}
      onMouseEnter={track(true)}
      onMouseLeave={track(false)}
    >
      <button
        type="button"
        className={classNames('roster-cell-box', clickable && 'clickable')}
        aria-label={[`${translate(col.name)}: ${data.name}`, col.describe?.(data)]
          .filter(Boolean)
          .join(' ')}
        aria-disabled={!interactable || undefined}
        onFocus={track(true)}
        onBlur={track(false)}
        onClick={() => {
          // Read again at the click: the row may have changed since the pointer came in.
          const operation = col.operation;
          if (operation && data.operations[operation]?.interactable) onClick?.(operation, data);
        }}
      >
        {content}
      </button>
    </div>
  );
}

/** The header row of the roster table: one translated title per column. */
export function RosterHeader({ columns }: { columns: readonly RosterColumn[] }) {
  return (
    <div className="roster-header-row" role="row">
      {columns.map((col, index) => (
        <div
          key={col.key}
          role="columnheader"
          className={classNames('roster-col', index === 0 ? 'justify-start' : 'justify-center')}
        >
          {translate(col.name)}
        </div>
      ))}
    </div>
  );
}

export interface RosterTableProps<Row extends RosterRow = RosterRow> {
  list?: readonly Row[];
  functions?: readonly string[];
  onActionClick?: RosterActionHandler<Row>;
}

interface RowsProps<Row extends RosterRow> extends RosterTableProps<Row> {
  /** Drawn under the rows, inside the scrolling body. */
  footer?: ReactNode;
  onScroll?: (event: UIEvent<HTMLDivElement>) => void;
  bodyRef?: React.RefObject<HTMLDivElement | null>;
}

function RosterRows<Row extends RosterRow>({
  list = noRows<Row>(),
  functions = [],
  onActionClick,
  footer,
  onScroll,
  bodyRef,
}: RowsProps<Row>) {
  const columns = useRosterColumns(functions);
  const ownRef = useRef<HTMLDivElement>(null);
  const scrollRef = bodyRef ?? ownRef;
  const rows = useVirtualRows({
    count: list.length,
    keyOf: (index) => list[index]?.uid ?? String(index),
    scrollRef,
    estimatedRowHeight: ROW_HEIGHT_PX,
    fallbackHeight: ROSTER_BODY_HEIGHT,
  });
  return (
    <div
      ref={scrollRef}
      className="table-container"
      style={{ maxHeight: ROSTER_BODY_HEIGHT }}
      onScroll={onScroll}
      role="rowgroup"
      // Only the rows in view are drawn: the whole count is told here.
      data-rows={list.length}
    >
      <div className="roster-rows" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((item) => {
          const row = list[item.index];
          if (!row) return null;
          return (
            <div
              key={item.key}
              ref={rows.measureElement}
              data-index={item.index}
              role="row"
              aria-rowindex={item.index + 1}
              className="roster-row border-bottom-width-1"
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {columns.map((col, index) => (
                <RosterCell
                  key={col.key}
                  data={row}
                  col={col}
                  index={index}
                  onClick={onActionClick}
                />
              ))}
            </div>
          );
        })}
      </div>
      {/* Inside the body a row may hold only cells and the body only rows, the footer too. */}
      {footer ? (
        <div role="row" className="roster-footer-row">
          <div role="cell">{footer}</div>
        </div>
      ) : null}
    </div>
  );
}

/** The roster's rows in a scrolling body; only the rows in view are drawn. */
export function RosterTable<Row extends RosterRow>(props: RosterTableProps<Row>) {
  return <RosterRows {...props} />;
}

export interface InfiniteScrollRosterTableProps<
  Row extends RosterRow = RosterRow,
> extends RosterTableProps<Row> {
  onFetch?: () => void;
  hasMore?: boolean;
}

/**
 * The rows with a loading picture under them while there are more, or the end text. A scroll near
 * the end asks for more once per page: the next ask waits until the list has grown or was replaced.
 */
export function InfiniteScrollRosterTable<Row extends RosterRow>({
  onFetch,
  hasMore = true,
  ...rest
}: InfiniteScrollRosterTableProps<Row>) {
  const body = useRef<HTMLDivElement>(null);
  const askedFor = useRef<readonly Row[] | undefined>(undefined);
  const list = rest.list ?? noRows<Row>();
  const ask = () => {
    if (!hasMore || !onFetch || askedFor.current === list) return;
    askedFor.current = list;
    onFetch();
  };
  // A page that does not fill the body leaves nothing to scroll: ask for the next one at once.
  useEffect(() => {
    const element = body.current;
    if (!element || element.clientHeight === 0) return;
    if (list.length > 0 && isNearScrollEnd(element, ROSTER_FETCH_DISTANCE_PX)) ask();
  });
  return (
    <RosterRows
      {...rest}
      bodyRef={body}
      onScroll={(event) => {
        if (isNearScrollEnd(event.currentTarget, ROSTER_FETCH_DISTANCE_PX)) ask();
      }}
      footer={
        hasMore ? (
          <div className="roster-loading" aria-busy="true">
            <LoadingImage width="32" height="32" />
          </div>
        ) : (
          <div className="roster-no-more">{translate('roster.no_more_data')}</div>
        )
      }
    />
  );
}
