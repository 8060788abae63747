import { useState, type CSSProperties, type HTMLAttributes, type MouseEvent } from 'react';
import { classNames } from '../../theme/rootClass';
import './Table.css';

type Value = string | number;

export interface TableProps extends HTMLAttributes<HTMLDivElement> {
  align?: string;
}

interface HoverProps {
  hoverClass?: string;
  onMouseEnter?: (event: MouseEvent<HTMLDivElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLDivElement>) => void;
}

const alignClass = (align?: string) => align !== undefined && `justify-${align}`;

/** Hover tracking of rows and cells: the hover class while the pointer is over the element. */
function useHoverClass({ hoverClass, onMouseEnter, onMouseLeave }: HoverProps) {
  const [hovered, setHovered] = useState(false);
  return {
    hoverClassName: hovered ? hoverClass : undefined,
    handlers: {
      onMouseEnter: (event: MouseEvent<HTMLDivElement>) => {
        setHovered(true);
        onMouseEnter?.(event);
      },
      onMouseLeave: (event: MouseEvent<HTMLDivElement>) => {
        setHovered(false);
        onMouseLeave?.(event);
      },
    },
  };
}

/** A flex-box table. */
export function Table({ align, className, ...rest }: TableProps) {
  return <div {...rest} className={classNames('table-flex-container', alignClass(align), className)} />;
}

export interface TableRowProps
  extends Omit<HTMLAttributes<HTMLDivElement>, 'onMouseEnter' | 'onMouseLeave'>,
    HoverProps {
  border?: Value;
  height?: Value;
  gap?: Value;
  align?: string;
}

/** A row of cells in a line. */
export function TableRow({
  border,
  height,
  gap,
  align,
  hoverClass,
  onMouseEnter,
  onMouseLeave,
  className,
  ...rest
}: TableRowProps) {
  const { hoverClassName, handlers } = useHoverClass({ hoverClass, onMouseEnter, onMouseLeave });
  return (
    <div
      {...rest}
      {...handlers}
      className={classNames(
        'table-row-item',
        alignClass(align),
        border !== undefined && `border-bottom-width-${border}`,
        height !== undefined && `table-row-x-${height}`,
        gap !== undefined && `item-gap-${gap}`,
        hoverClassName,
        className,
      )}
    />
  );
}

/** The header row; a `className` given to it is dropped. */
export function TableHeader({ className: _className, ...rest }: TableRowProps) {
  return <TableRow {...rest} className="table-header" />;
}

export interface TableColProps
  extends Omit<HTMLAttributes<HTMLDivElement>, 'onMouseEnter' | 'onMouseLeave'>,
    HoverProps {
  width?: Value;
  align?: string;
}

/** One cell: an equal share of the row, or a fixed column with `width`. */
export function TableCol({
  width,
  align,
  hoverClass,
  onMouseEnter,
  onMouseLeave,
  className,
  ...rest
}: TableColProps) {
  const { hoverClassName, handlers } = useHoverClass({ hoverClass, onMouseEnter, onMouseLeave });
  return (
    <div
      {...rest}
      {...handlers}
      className={classNames(
        'table-col-item',
        alignClass(align),
        width !== undefined && `flex-width-${width}`,
        hoverClassName,
        className,
      )}
    />
  );
}

export interface InlineProps extends HTMLAttributes<HTMLSpanElement> {
  color?: string;
  width?: Value;
  title?: string;
}

/** A text span; a `className` or `style` replaces the class "inline" or the colour-and-width style. */
export function Inline({ color, width, title = '', className, style, ...rest }: InlineProps) {
  const ownStyle: CSSProperties = { color, width };
  return <span {...rest} title={title} className={className ?? 'inline'} style={style ?? ownStyle} />;
}
