import {
  ClassroomConfig,
  LocalTrackState,
  RoleType,
  ToolType,
  base64Encode,
  samePlain,
  transI18n,
  type ExtApp,
  type ScreenCaptureSource,
} from '@lumeq/edu-core';
import { actionBound, computed, observable, observableRef, reaction, runInAction } from 'mobx';
import { DialogCategory } from './enums';
import { UIStoreBase } from './UIStoreBase';

/** What a toolbar entry opens. */
export enum ToolbarItemCategory {
  PenPicker = 0,
  ColorPicker = 1,
  Cabinet = 2,
}

/** One toolbar entry, handed to the kit's toolbar. */
export class ToolbarItem {
  constructor(
    /** The UI tool name. */
    readonly value: string,
    /** A translation key, translated when drawn. */
    readonly label: string,
    /** The kit's icon type; "<icon>-active" while active. */
    readonly icon: string,
    readonly category?: ToolbarItemCategory,
  ) {}

  static fromData(data: {
    value: string;
    label: string;
    icon: string;
    category?: ToolbarItemCategory;
  }): ToolbarItem {
    return new ToolbarItem(data.value, data.label, data.icon, data.category);
  }
}

/** One entry of the tool cabinet. */
export interface CabinetItem {
  /** An extension app's identifier, "laser" or "screenShare". */
  readonly id: string;
  /** The kit's icon type; "" when the app brings its own icon element. */
  readonly iconType: string;
  readonly icon?: unknown;
  readonly name: string;
}

/** A screen source as the screen picker lists it. */
export interface ScreenPickerItem extends ScreenCaptureSource {
  readonly imagebase64: string;
}

/** What the cabinet reads of an app beyond the core's record, when the app offers it. */
type CabinetApp = ExtApp & { readonly appName?: unknown; readonly icon?: unknown };

const SCREEN_SHARE_ID = 'screenShare';
const LASER_ID = 'laser';

/** UI tool name → the core's tool. */
const EDU_TOOL_OF: Readonly<Record<string, ToolType>> = {
  clicker: ToolType.clicker,
  selection: ToolType.selector,
  pen: ToolType.pen,
  square: ToolType.rectangle,
  circle: ToolType.ellipse,
  line: ToolType.straight,
  text: ToolType.text,
  eraser: ToolType.eraser,
  'blank-page': ToolType.blankPage,
  hand: ToolType.hand,
  laser: ToolType.laserPointer,
};

/** The core's tool → UI tool name; the laser pointer has no entry to highlight. */
const UI_TOOL_OF: Readonly<Partial<Record<ToolType, string>>> = Object.fromEntries(
  Object.entries(EDU_TOOL_OF)
    .filter(([name]) => name !== 'laser')
    .map(([name, tool]) => [tool, name]),
);

const TEACHER_TOOLS: readonly ToolbarItem[] = [
  ToolbarItem.fromData({ value: 'clicker', label: 'scaffold.clicker', icon: 'select' }),
  ToolbarItem.fromData({ value: 'selection', label: 'scaffold.selector', icon: 'clicker' }),
  ToolbarItem.fromData({
    value: 'pen',
    label: 'scaffold.pencil',
    icon: 'pen',
    category: ToolbarItemCategory.PenPicker,
  }),
  ToolbarItem.fromData({ value: 'text', label: 'scaffold.text', icon: 'text' }),
  ToolbarItem.fromData({ value: 'eraser', label: 'scaffold.eraser', icon: 'eraser' }),
  ToolbarItem.fromData({ value: 'hand', label: 'scaffold.move', icon: 'hand' }),
  ToolbarItem.fromData({ value: 'cloud', label: 'scaffold.cloud_storage', icon: 'cloud' }),
  ToolbarItem.fromData({
    value: 'tools',
    label: 'scaffold.tools',
    icon: 'tools',
    category: ToolbarItemCategory.Cabinet,
  }),
];

/** The entries a student granted the board draws with. */
const GRANTED_STUDENT_TOOL_COUNT = 5;

/** Light colours that would vanish on the white board without an outline. */
const PALETTE_OUTLINES: Readonly<Record<string, string>> = {
  '#ffffff': '#e1e1ea',
  '#fed130': '#fcb60c',
};

/** The UI tool name of a core tool; "" for the laser pointer and for tools without an entry. */
export function convertEduTools2UITools(tool: ToolType): string {
  return UI_TOOL_OF[tool] ?? '';
}

/** The core tool of a UI tool name; `unknown` for names without one. */
export function convertUITools2EduTools(name: string): ToolType {
  return Object.hasOwn(EDU_TOOL_OF, name) ? EDU_TOOL_OF[name]! : ToolType.unknown;
}

/**
 * The whiteboard toolbar: which tools the local user gets, the chosen tool, pen, colour and width as
 * the core's board keeps them, and the acts behind the toolbar (a tool, the cloud drive, the tool
 * cabinet with the extension apps, the laser pointer and screen sharing).
 */
export class ToolbarUIStore extends UIStoreBase {
  /** Entries whose dialog is open; replaced on every change. */
  @observableRef accessor activeMap: Readonly<Record<string, boolean>> = {};
  @observable accessor screenSharing = false;

  readonly penTools: readonly string[] = ['pen', 'square', 'circle', 'line'];
  readonly defaultPens: readonly string[] = ['pen', 'square', 'circle', 'line'];
  readonly defaultColors: readonly string[] = [
    '#ffffff',
    '#9b9b9b',
    '#4a4a4a',
    '#000000',
    '#fc3a3f',
    '#f5a623',
    '#fed130',
    '#7ed321',
    '#357bf6',
    '#bd10e0',
  ];
  readonly paletteMap: Readonly<Record<string, string>> = PALETTE_OUTLINES;

  #disposeScreenShare: (() => void) | undefined;

  readonly convertEduTools2UITools = convertEduTools2UITools;
  readonly convertUITools2EduTools = convertUITools2EduTools;

  onInstall(): void {
    this.#disposeScreenShare ??= reaction(
      () => this.classroomStore.mediaStore.localScreenShareTrackState,
      (state) => runInAction(() => (this.screenSharing = state === LocalTrackState.started)),
      { fireImmediately: true },
    );
  }

  onDestroy(): void {
    this.#disposeScreenShare?.();
    this.#disposeScreenShare = undefined;
  }

  /** Every registered app, the laser pointer and screen sharing. */
  @computed get allowedCabinetItems(): readonly string[] {
    return [...Object.keys(this.classroomStore.extAppStore.extApps), LASER_ID, SCREEN_SHARE_ID];
  }

  get teacherTools(): readonly ToolbarItem[] {
    return TEACHER_TOOLS;
  }

  /** The first five entries while the local user holds the board grant; else none. */
  @computed get studentTools(): readonly ToolbarItem[] {
    const { userUuid } = ClassroomConfig.shared.sessionInfo;
    return this.classroomStore.boardStore.grantUsers.has(userUuid)
      ? TEACHER_TOOLS.slice(0, GRANTED_STUDENT_TOOL_COUNT)
      : [];
  }

  /** The entries for the local user's role. */
  @computed get tools(): readonly ToolbarItem[] {
    switch (ClassroomConfig.shared.sessionInfo.role) {
      case RoleType.teacher:
        return this.teacherTools;
      case RoleType.assistant:
        return this.teacherTools.filter((item) => item.category !== ToolbarItemCategory.Cabinet);
      default:
        return this.studentTools;
    }
  }

  @computed get activeTool(): string {
    return convertEduTools2UITools(this.classroomStore.boardStore.selectedTool);
  }

  @computed get isPenToolActive(): boolean {
    return this.penTools.includes(this.activeTool);
  }

  /** What the pen picker shows: the active pen, else "pen". */
  @computed get selectedPenTool(): string {
    return this.isPenToolActive ? this.activeTool : 'pen';
  }

  @computed get currentColor(): string {
    return this.classroomStore.boardStore.currentColor;
  }

  @computed get strokeWidth(): number {
    return this.classroomStore.boardStore.strokeWidth;
  }

  @computed get isScreenSharing(): boolean {
    return this.screenSharing;
  }

  @computed get activeCabinetItem(): string | undefined {
    return this.isScreenSharing ? SCREEN_SHARE_ID : undefined;
  }

  @computed get cabinetItems(): readonly CabinetItem[] {
    const apps = Object.values(this.classroomStore.extAppStore.extApps).map((app) =>
      cabinetItemOf(app as CabinetApp),
    );
    const allowed = new Set(this.allowedCabinetItems);
    return [
      ...apps,
      { id: LASER_ID, iconType: 'laser-pointer', name: transI18n('scaffold.laser_pointer') },
      { id: SCREEN_SHARE_ID, iconType: 'share-screen', name: transI18n('scaffold.screen_share') },
    ].filter((item) => allowed.has(item.id));
  }

  /** A tool goes to the board; "cloud" and "register" open their dialogs; other names do nothing. */
  @actionBound
  setTool(name: string): void {
    const tool = convertUITools2EduTools(name);
    if (tool !== ToolType.unknown) {
      this.classroomStore.boardStore.setTool(tool);
      return;
    }
    if (name === 'cloud') this.#openDialog(name, DialogCategory.CloudDriver);
    else if (name === 'register') this.#openDialog(name, DialogCategory.Roster);
  }

  @actionBound
  changeStroke(width: number): void {
    this.classroomStore.boardStore.changeStroke(width);
  }

  @actionBound
  changeHexColor(color: string): void {
    this.classroomStore.boardStore.changeHexColor(color);
  }

  @actionBound
  handleCabinetItem(id: string): void {
    if (id === SCREEN_SHARE_ID) this.#toggleScreenShare();
    else if (id === LASER_ID) this.setTool(LASER_ID);
    else this.classroomStore.extAppStore.launchApp(id);
  }

  #openDialog(key: string, category: DialogCategory): void {
    this.#setActive(key, true);
    this.shareUIStore.addDialog(category, { onClose: () => this.#setActive(key, false) });
  }

  #setActive(key: string, active: boolean): void {
    runInAction(() => (this.activeMap = { ...this.activeMap, [key]: active }));
  }

  #toggleScreenShare(): void {
    const { mediaStore } = this.classroomStore;
    if (!mediaStore.hasScreenSharePermission()) {
      this.shareUIStore.addToast(transI18n('toast2.screen_permission_denied'), 'warning');
    }
    if (this.isScreenSharing) {
      mediaStore.stopScreenShareCapture();
      return;
    }
    if (!mediaStore.isScreenDeviceEnumerateSupported()) {
      mediaStore.startScreenShareCapture();
      return;
    }
    const displays = withThumbnails(mediaStore.getDisplayDevices()).map((source, index) => ({
      ...source,
      title: transI18n('screenshare.display', { reason: String(index) }),
    }));
    const windows = withThumbnails(mediaStore.getWindowDevices()).filter(
      (source) => !source.isCurrent,
    );
    const items: ScreenPickerItem[] = [...displays, ...windows];
    this.shareUIStore.addDialog(DialogCategory.ScreenPicker, {
      items,
      onOK: (chosen: unknown) => {
        // After the picker's own close has run.
        setTimeout(() => {
          const plain = structuredPlain(chosen);
          const item = items.find((entry) => samePlain(structuredPlain(entry.id), plain));
          if (item) mediaStore.startScreenShareCapture(item.id, item.type);
        }, 0);
      },
    });
  }
}

function cabinetItemOf(app: CabinetApp): CabinetItem {
  const { icon } = app;
  const name = typeof app.appName === 'string' ? app.appName : app.appIdentifier;
  return typeof icon === 'string'
    ? { id: app.appIdentifier, iconType: icon, name }
    : { id: app.appIdentifier, iconType: '', ...(icon != null ? { icon } : {}), name };
}

/** Sources with a thumbnail, each with it as standard base64 text. */
function withThumbnails(sources: readonly ScreenCaptureSource[]): ScreenPickerItem[] {
  return sources.flatMap((source) => {
    const bytes = thumbnailBytes(source.image);
    return bytes ? [{ ...source, imagebase64: base64Encode(bytes) }] : [];
  });
}

function thumbnailBytes(image: unknown): Uint8Array | undefined {
  if (image instanceof Uint8Array) return image.length ? image : undefined;
  if (image instanceof ArrayBuffer) return image.byteLength ? new Uint8Array(image) : undefined;
  return undefined;
}

/** A plain copy of a value, so that ids of native handles compare by content. */
function structuredPlain(value: unknown): unknown {
  if (value === undefined || typeof value !== 'object' || value === null) return value;
  return JSON.parse(JSON.stringify(value)) as unknown;
}
