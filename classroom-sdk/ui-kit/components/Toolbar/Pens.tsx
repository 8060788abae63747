/*
 * Draws the pen button and, through ExpandTool, the panel beside it with pen shapes, a
 * stroke-width slider and colour swatches. It holds no selection of its own: the active pen,
 * colour and width come in as props, and picks go out through callbacks, so the caller must pass
 * new props for a pick to show. One display colour, looked up from the active colour, is shared by
 * the button icon, the active pen in the panel and the border of the active swatch.
 */
import { classNames } from '../../theme/rootClass';
import { Slider } from '../Slider/Slider';
import { SvgImg } from '../SvgImg/SvgImg';
import { ExpandTool } from './ExpandTool';
import { useTranslateInView } from '../../i18n/I18nProvider';

/** The colour of a pen icon that is not the chosen one. */
const IDLE_PEN_COLOR = '#7B88A0';

export interface PensProps {
  /** Hint text, shown as given. */
  label?: string;
  /**
   * Each name serves as React key, accessible name and icon type, so names must be unique and have
   * an icon, plus an "-active" one for when they are chosen.
   */
  pens?: readonly string[];
  activePen?: string;
  /** The pen tool is the active tool. */
  isActive?: boolean;
  /**
   * Called with the picked pen from the panel, and with activePen when the toolbar button itself
   * is clicked.
   */
  onClick?: (pen: string) => void;
  colors?: readonly string[];
  activeColor?: string;
  /** Colour → the colour of its outline and active indicator. */
  paletteMap?: Readonly<Record<string, string>>;
  strokeWidthValue?: number;
  colorSliderMin?: number;
  colorSliderMax?: number;
  colorSliderStep?: number;
  onColorClick?: (color: string) => void;
  onSliderChange?: (value: number) => void;
  hover?: boolean;
}

/** The pen-shape, stroke-width and colour picker of the whiteboard toolbar. */
export function Pens({
  label = '',
  pens = ['pen'],
  activePen = 'pen',
  isActive = false,
  onClick,
  colors = ['#7b88a0'],
  activeColor = '#7b88a0',
  paletteMap = {},
  strokeWidthValue = 5,
  colorSliderMin = 0,
  colorSliderMax = 100,
  colorSliderStep = 1,
  onColorClick,
  onSliderChange,
}: PensProps) {
  const t = useTranslateInView();
  // A colour without an entry in the map stands for itself: with '#ffffff' mapped to '#e1e1ea',
  // white is shown as '#e1e1ea', while an unlisted '#fc3a3f' stays as it is.
  const shown = paletteMap[activeColor] ?? activeColor;
  const panel = (
    <>
      {pens.map((pen) => (
        <button
          type="button"
          key={pen}
          className={classNames('expand-tool', 'pen', pen === activePen && 'active')}
          aria-label={pen}
          aria-pressed={pen === activePen}
          data-pen={pen}
          onClick={() => onClick?.(pen)}
        >
          {pen === activePen ? (
            <SvgImg type={`${pen}-active`} color={shown} />
          ) : (
            <SvgImg type={pen} color={IDLE_PEN_COLOR} />
          )}
        </button>
      ))}
      <div className="pens-colors-line" role="separator" />
      <Slider
        aria-label={t('toolbar.stroke_width')}
        className="pens-stroke-width"
        value={strokeWidthValue}
        min={colorSliderMin}
        max={colorSliderMax}
        step={colorSliderStep}
        onChange={(value) => onSliderChange?.(value)}
      />
      {colors.map((color) => (
        <button
          type="button"
          key={color}
          className={classNames('expand-tool', 'color', color === activeColor && 'active')}
          aria-label={color}
          aria-pressed={color === activeColor}
          data-color={color}
          style={{ border: color === activeColor ? `1px solid ${shown}` : 'none' }}
          onClick={() => onColorClick?.(color)}
        >
          <span
            className="circle"
            style={{
              backgroundColor: color,
              border: `1px solid ${paletteMap[color] ?? 'transparent'}`,
            }}
          />
        </button>
      ))}
    </>
  );
  // The panel ignores the close function it is handed, so a pick leaves the popover open and
  // several settings can be changed in one visit. Since onClick is always passed, Enter and Space
  // on the button select the pen, and ArrowRight is the key that opens the panel.
  return (
    <ExpandTool
      label={label}
      tool="pen"
      panelClassName="expand-tools pens colors"
      panel={() => panel}
      pressed={isActive}
      onClick={() => onClick?.(activePen)}
    >
      {isActive ? (
        <SvgImg type={`${activePen}-active`} color={shown} className="active" />
      ) : (
        <SvgImg type={activePen} />
      )}
    </ExpandTool>
  );
}
