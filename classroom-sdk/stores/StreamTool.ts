/** What a tile's tool acts on. */
export enum StreamToolCategory {
  camera = 0,
  microphone = 1,
  whiteboard = 2,
  podium = 3,
  podium_all = 4,
  star = 5,
}

/** The palette of tool states. */
export enum StreamToolColor {
  active = '#357bf6',
  deactive = '#bdbdca',
  activeWarn = '#f04c36',
}

export interface StreamToolOptions {
  readonly hoverIconType?: string;
  readonly style?: Readonly<Record<string, string | number>>;
  readonly interactable?: boolean;
  readonly onClick?: () => unknown;
}

/** One button of a tile's tool bar; only an interactable tool reacts to clicks and hovering. */
export class StreamTool {
  readonly hoverIconType: string;
  readonly style: Readonly<Record<string, string | number>> | undefined;
  readonly interactable: boolean = false;
  readonly onClick: () => unknown = () => undefined;

  constructor(
    readonly category: StreamToolCategory,
    readonly iconType: string,
    /** Already translated. */
    readonly toolTip: string,
    options: StreamToolOptions = {},
  ) {
    this.hoverIconType = options.hoverIconType || iconType;
    this.style = options.style || undefined;
    if (options.interactable) this.interactable = true;
    if (options.onClick) this.onClick = options.onClick;
  }
}
