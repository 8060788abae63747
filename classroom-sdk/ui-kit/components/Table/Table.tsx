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

type HoverDivProps = Omit<HTMLAttributes<HTMLDivElement>, 'onMouseEnter' | 'onMouseLeave'> &
  HoverProps & { ownClasses: Array<string | false> };

/** A row or cell: its own classes, then the hover class while the pointer is over it, then `className`. */
function HoverDiv({
  ownClasses,
  hoverClass,
  onMouseEnter,
  onMouseLeave,
  className,
  ...rest
}: HoverDivProps) {
  const [hovered, setHovered] = useState(false);
  return (
    <div
      {...rest}
      onMouseEnter={(event) => {
        setHovered(true);
        onMouseEnter?.(event);
      }}
      onMouseLeave={(event) => {
        setHovered(false);
        onMouseLeave?.(event);
      }}
      className={classNames(...ownClasses, hovered && hoverClass, className)}
    />
  );
}

/** A flex-box table. */
export function Table({ align, className, ...rest }: TableProps) {
  return (
    <div {...rest} className={classNames('table-flex-container', alignClass(align), className)} />
  );
}

export interface TableRowProps
  extends Omit<HTMLAttributes<HTMLDivElement>, 'onMouseEnter' | 'onMouseLeave'>, HoverProps {
  border?: Value;
  height?: Value;
  gap?: Value;
  align?: string;
}

/** A row of cells in a line. */
export function TableRow({ border, height, gap, align, ...rest }: TableRowProps) {
  return (
    <HoverDiv
      {...rest}
      ownClasses={[
        'table-row-item',
        alignClass(align),
        border !== undefined && `border-bottom-width-${border}`,
        height !== undefined && `table-row-x-${height}`,
        gap !== undefined && `item-gap-${gap}`,
      ]}
    />
  );
}

/** The header row; a `className` given to it is dropped. */
export function TableHeader({ className: _className, ...rest }: TableRowProps) {
  return <TableRow {...rest} className="table-header" />;
}

export interface TableColProps
  extends Omit<HTMLAttributes<HTMLDivElement>, 'onMouseEnter' | 'onMouseLeave'>, HoverProps {
  width?: Value;
  align?: string;
}

/** One cell: an equal share of the row, or a fixed column with `width`. */
export function TableCol({ width, align, ...rest }: TableColProps) {
  return (
    <HoverDiv
      {...rest}
      ownClasses={[
        'table-col-item',
        alignClass(align),
        width !== undefined && `flex-width-${width}`,
      ]}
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
  return (
    <span {...rest} title={title} className={className ?? 'inline'} style={style ?? ownStyle} />
  );
}
