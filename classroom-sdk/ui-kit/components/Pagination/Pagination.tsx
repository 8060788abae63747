/*
 * Draws page buttons for a list whose size and current page the caller owns. The props are first
 * reduced to a page count and a page clamped into it, and pageWindow turns those two numbers into
 * the buttons and gaps to draw. Clicks only report the wanted page through onChange; nothing moves
 * until the caller passes a new current.
 */
import type { HTMLAttributes } from 'react';
import { translate } from '../../i18n/translate';
import { classNames } from '../../theme/rootClass';
import { SvgImg } from '../SvgImg/SvgImg';
import './Pagination.css';

export interface PaginationProps extends Omit<HTMLAttributes<HTMLElement>, 'onChange'> {
  /** The current page, from 1. */
  current?: number;
  /** The number of items. */
  total?: number;
  pageSize?: number;
  onChange?: (page: number) => void;
}

/** The pages to show: first, last, and two around the current one, with gaps as null. */
export function pageWindow(current: number, pages: number): Array<number | null> {
  // The set drops duplicates, such as page 1 when it is also the current one. Neighbours beyond
  // either end are filtered out, and the numeric sort is needed because the last page was inserted
  // second.
  const shown = new Set([1, pages, current - 2, current - 1, current, current + 1, current + 2]);
  const list = [...shown].filter((page) => page >= 1 && page <= pages).sort((a, b) => a - b);
  // A jump of more than one puts a null before the page. For page 6 of 20 the result is 1, null,
  // 4, 5, 6, 7, 8, null, 20; a gap may stand for a single page, as between 1 and 3.
  return list.flatMap((page, index) => {
    const previous = list[index - 1];
    return previous !== undefined && page - previous > 1 ? [null, page] : [page];
  });
}

/** A paginator: previous and next buttons around the page buttons; the current page is marked. */
export function Pagination({
  current = 1,
  total = 0,
  pageSize = 10,
  onChange,
  className,
  ...rest
}: PaginationProps) {
  // 95 items at 10 a page give 10 pages; no items still give one, and a page size below 1 counts
  // as 1. A current of 12 is then shown as page 10.
  const pages = Math.max(1, Math.ceil(total / Math.max(1, pageSize)));
  const page = Math.min(Math.max(1, current), pages);
  // Compares with the clamped page, so clicking the marked button reports nothing.
  const go = (target: number) => {
    if (target !== page && target >= 1 && target <= pages) onChange?.(target);
  };
  return (
    <nav {...rest} className={classNames('lumeq-pagination', className)}>
      <ul className="pagination-list">
        <li>
          <button
            type="button"
            className="pagination-item pagination-prev"
            aria-label={translate('tool.prev')}
            disabled={page <= 1}
            onClick={() => go(page - 1)}
          >
            <SvgImg type="backward" size={14} />
          </button>
        </li>
        {pageWindow(page, pages).map((item, index) =>
          item === null ? (
            <li key={`gap-${index}`} className="pagination-jump" aria-hidden="true">
              …
            </li>
          ) : (
            <li key={item}>
              <button
                type="button"
                className={classNames('pagination-item', item === page && 'pagination-item-active')}
                aria-current={item === page ? 'page' : undefined}
                onClick={() => go(item)}
              >
                {item}
              </button>
            </li>
          ),
        )}
        <li>
          <button
            type="button"
            className="pagination-item pagination-next"
            aria-label={translate('tool.next')}
            disabled={page >= pages}
            onClick={() => go(page + 1)}
          >
            <SvgImg type="forward" size={14} />
          </button>
        </li>
      </ul>
    </nav>
  );
}
