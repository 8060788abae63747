/*
 * Wraps a native range input, so the browser handles keys and stepping, and adds a tooltip with
 * the current value. The value is controlled: `onChange` reports a number, and the slider moves
 * once the caller passes it back as `value`. One `share` percentage feeds both the CSS variable on
 * the input and the position of the tooltip's anchor.
 */
import { useState, type AriaAttributes, type CSSProperties } from 'react';
import { classNames } from '../../theme/rootClass';
import { Tooltip } from '../Tooltip/Tooltip';
import type { TooltipPlacement } from '../Tooltip/placements';
import './Slider.css';

export interface SliderProps extends Pick<AriaAttributes, 'aria-label' | 'aria-labelledby'> {
  value?: number;
  defaultValue?: number;
  min?: number;
  max?: number;
  step?: number;
  disabled?: boolean;
  /** Where the value hint stands while the handle is dragged. */
  tooltipPosition?: TooltipPlacement;
  onChange?: (value: number) => void;
  className?: string;
}

/** A range slider (a native range input) whose handle shows its value while dragged. */
export function Slider({
  value = 0,
  defaultValue: _defaultValue = 0,
  min = 0,
  max = 100,
  step = 1,
  disabled = false,
  tooltipPosition = 'bottom',
  onChange = () => {},
  className,
  ...aria
}: SliderProps) {
  // Cleared by cancel and blur as well as release, so a drag that ends without a pointerup does
  // not leave the hint standing.
  const [dragging, setDragging] = useState(false);
  // How far `value` lies along the range, in percent: 30 in a range of 0 to 50 gives 60. An empty
  // or reversed range gives 0, which avoids a division by zero.
  const share = max > min ? ((value - min) / (max - min)) * 100 : 0;
  return (
    <div className={classNames('slider', disabled && 'slider-disabled', className)}>
      <input
        {...aria}
        type="range"
        className="slider-input"
        value={value}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        style={{ '--slider-share': `${share}%` } as CSSProperties}
        onChange={(event) => onChange(Number(event.target.value))}
        onPointerDown={() => setDragging(true)}
        onPointerUp={() => setDragging(false)}
        onPointerCancel={() => setDragging(false)}
        onBlur={() => setDragging(false)}
      />
      <Tooltip
        title={String(value)}
        visible={dragging}
        placement={tooltipPosition}
        overlayClassName="lumeq-slider-tooltip"
      >
        <span className="slider-handle-anchor" style={{ left: `${share}%` }} aria-hidden="true" />
      </Tooltip>
    </div>
  );
}
