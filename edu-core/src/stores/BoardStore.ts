import { RteLogger, boundMethod } from '@lumeq/rte-sdk';
import { actionBound, computed, observable, observableRef, reaction, runInAction } from 'mobx';
import type {
  BoardPhase,
  BoardElement,
  BoardLabels,
  BoardRoom,
  BoardSocketFactory,
  GetImageInfo,
  WindowManager,
} from '@lumeq/board';
import type { BoardRoomState } from '@lumeq/protocol';
import { ClassroomEventCenter } from '../common/ClassroomEventCenter';
import { EduErrorCenter } from '../common/EduErrorCenter';
import { ClassroomEvent, RoleType, ToolType } from '../common/enums';
import { EduErrorCode } from '../common/errorCodes';
import { whiteboardRoleOptions } from '../common/roles';
import { mimeTypeByExt } from '../common/tables';
import { ClassroomConfig } from '../config/ClassroomConfig';
import {
  CloudCoursewareResource,
  CloudImageResource,
  CloudMediaResource,
  type CloudResource,
} from '../config/CloudResource';
import { ClassroomStoreBase } from '../container/ClassroomStoreBase';
import type { ClassroomStore } from '../container/ClassroomStore';
import { loadBoardLayer } from './boardLayer';
import { followScene } from './followScene';

/** A colour of the board's pen. */
export interface StrokeColor {
  readonly r: number;
  readonly g: number;
  readonly b: number;
}

/** What a board store may be given instead of the page's own facilities. */
export interface BoardStoreOptions {
  /** Opens the socket to the board service. Default: the page's `WebSocket`. */
  readonly socketFactory?: BoardSocketFactory;
  /** Measures an image before it is placed. Default: fetches it and reads its header. */
  readonly getImageInfo?: GetImageInfo;
  /** Wait between two attempts to get a lost board connection back, ms. */
  readonly reconnectDelayMs?: number;
}

/** The board's appliance of each drawing tool. */
const APPLIANCE_OF_TOOL: Readonly<Partial<Record<ToolType, string>>> = {
  [ToolType.pen]: 'pencil',
  [ToolType.rectangle]: 'rectangle',
  [ToolType.ellipse]: 'ellipse',
  [ToolType.straight]: 'straight',
  [ToolType.selector]: 'selector',
  [ToolType.text]: 'text',
  [ToolType.hand]: 'hand',
  [ToolType.eraser]: 'eraser',
  [ToolType.clicker]: 'clicker',
  [ToolType.laserPointer]: 'laserPointer',
};

const DEFAULT_STROKE_COLOR: StrokeColor = { r: 252, g: 58, b: 63 };
const DEFAULT_TEXT_SIZE = 24;

/**
 * Connects the classroom to the shared whiteboard: learns the board credentials from the room
 * properties, joins the board room with the rights of the user's role, keeps the drawing tool, colour
 * and stroke width, lets the teacher grant and revoke drawing rights (a student's board turns writable
 * and read-only with them), and opens cloud-drive resources on the board.
 */
export class BoardStore extends ClassroomStoreBase {
  @observable accessor selectedTool = ToolType.clicker;
  @observableRef accessor strokeColor: StrokeColor = DEFAULT_STROKE_COLOR;
  @observable accessor strokeWidth = 8;
  /** True while a board room is held. */
  @observable accessor ready = false;
  /** Users allowed to draw, as the board shares it. */
  @observableRef accessor grantUsers: ReadonlySet<string> = new Set();
  /** True once the board credentials arrived; never reset. */
  @observable accessor configReady = false;

  #room: BoardRoom | undefined;
  /** The document of the last room that dropped, until a join of the same board took it. */
  #lostDocument: { readonly boardId: string; readonly update: Uint8Array } | undefined;
  #windowManager: WindowManager | undefined;
  #element: BoardElement | undefined;
  #mountId = 0;
  #disposers: Array<() => void> = [];
  readonly #options: BoardStoreOptions;

  /** The room's callbacks; the same for every join. */
  readonly #callbacks = {
    onPhaseChanged: (phase: BoardPhase) =>
      this.classroomStore.connectionStore.setWhiteboardState(phase),
    onRoomStateChanged: (changed: Partial<BoardRoomState>) => this.#onRoomStateChanged(changed),
  };

  constructor(classroomStore: ClassroomStore, options: BoardStoreOptions = {}) {
    super(classroomStore);
    this.#options = options;
  }

  /** The pen colour as "#rrggbb". */
  @computed get currentColor(): string {
    const { r, g, b } = this.strokeColor;
    return `#${[r, g, b].map((value) => value.toString(16).padStart(2, '0')).join('')}`;
  }

  /** The board room while it is connected; fails with EDU_ERR_BOARD_ROOM_NOT_AVAILABLE. */
  get room(): BoardRoom {
    const room = this.#room;
    if (room && room.phase === ('connected' satisfies BoardPhase)) return room;
    return EduErrorCenter.shared.handleThrowableError(
      EduErrorCode.EDU_ERR_BOARD_ROOM_NOT_AVAILABLE,
      new Error('room not available for use.'),
    );
  }

  /** The board room while it is writable; fails with EDU_ERR_BOARD_ROOM_NOT_WRITABLE. */
  get writableRoom(): BoardRoom {
    const room = this.room;
    if (room.isWritable) return room;
    return EduErrorCenter.shared.handleThrowableError(
      EduErrorCode.EDU_ERR_BOARD_ROOM_NOT_WRITABLE,
      new Error('whiteboard room not writable'),
    );
  }

  /** The mounted window manager; fails with EDU_ERR_BOARD_WINDOW_MANAGER_NOT_AVAILABLE. */
  get windowManager(): WindowManager {
    return (
      this.#windowManager ??
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_BOARD_WINDOW_MANAGER_NOT_AVAILABLE,
        new Error('window manager not available for use.'),
      )
    );
  }

  onInstall(): void {
    this.#disposers.push(
      followScene(this.classroomStore.connectionStore, (scene) =>
        scene.on('room-property-updated', this.handleRoomPropertiesChange),
      ),
    );
    if (ClassroomConfig.shared.sessionInfo.role === RoleType.student) {
      this.#disposers.push(
        reaction(
          () => this.grantUsers,
          (granted, before) => void this.#followGrant(granted, before),
        ),
      );
    }
  }

  onDestroy(): void {
    for (const dispose of this.#disposers.splice(0)) dispose();
    void this.leaveBoard();
  }

  /** Takes the board credentials from the room property "widgets". */
  @actionBound
  handleRoomPropertiesChange(
    keys: readonly string[],
    properties: Record<string, unknown>,
    _operator?: unknown,
    _cause?: unknown,
  ): void {
    if (!keys.includes('widgets')) return;
    const credentials = boardCredentialsOf(properties);
    if (!credentials) return;
    ClassroomConfig.shared.setWhiteboardConfig(credentials);
    this.configReady = true;
  }

  /** Joins the board room with the options of the role. */
  @actionBound
  async joinBoard(role: RoleType): Promise<void> {
    let room: BoardRoom | undefined;
    try {
      const options = whiteboardRoleOptions(role);
      const config = ClassroomConfig.shared;
      const { boardAppId, boardId, boardToken, boardRegion } = config.whiteboardConfig;
      const session = config.sessionInfo;
      const { BoardClient, SlideApp, WindowManager } = await loadBoardLayer();
      WindowManager.register({ kind: SlideApp.kind, appOptions: { debug: true }, src: SlideApp });
      const client = new BoardClient({
        appIdentifier: boardAppId,
        host: config.host,
        socketFactory: this.#options.socketFactory,
        reconnectDelayMs: this.#options.reconnectDelayMs,
      });
      room = await client
        .joinRoom(
          {
            uuid: boardId,
            uid: session.userUuid,
            roomToken: boardToken,
            region: boardRegion,
            isWritable: options.isWritable,
            disableDeviceInputs: options.disableDeviceInputs,
            disableCameraTransform: options.disableCameraTransform,
            userPayload: {
              userId: session.userUuid,
              avatar: '',
              cursorName: session.userName,
              disappearCursor: true,
            },
            classroom: {
              appId: config.appId,
              roomUuid: session.roomUuid,
              userToken: session.token,
            },
            document:
              this.#lostDocument?.boardId === boardId ? this.#lostDocument.update : undefined,
          },
          this.#callbacks,
        )
        .catch((error: unknown) =>
          EduErrorCenter.shared.handleThrowableError(
            EduErrorCode.EDU_ERR_BOARD_JOIN_API_FAILED,
            error,
          ),
        );
      room.setViewMode(options.viewMode);
      await this.restoreWhiteboardMemberStateTo(room);
      this.setRoom(room);
      this.#lostDocument = undefined;
      const granted = room.state.globalState.grantUsers;
      if (granted) runInAction(() => (this.grantUsers = new Set(granted)));
    } catch (error) {
      // A room joined before a later step failed is not kept connected.
      if (room && this.#room !== room) await room.disconnect();
      EduErrorCenter.shared.handleThrowableError(EduErrorCode.EDU_ERR_BOARD_JOIN_FAILED, error);
    }
  }

  /** Leaves the board room; never fails. */
  async leaveBoard(): Promise<void> {
    try {
      this.unmount();
      // A room that dropped may hold strokes the service never got: the next join sends them.
      const room = this.#room;
      if (room?.phase === ('disconnected' satisfies BoardPhase)) {
        this.#lostDocument = { boardId: room.uuid, update: room.encodeDocument() };
      }
      await room?.disconnect();
    } catch (error) {
      EduErrorCenter.shared.handleNonThrowableError(EduErrorCode.EDU_ERR_BOARD_LEAVE_FAILED, error);
    } finally {
      this.setRoom(undefined);
      // The next join learns the grants afresh: an unchanged grant then applies again.
      runInAction(() => (this.grantUsers = new Set()));
    }
  }

  /**
   * Mounts the window manager into the element; returns at once and completes later. Fails at once
   * without a connected room.
   */
  mount(
    element: BoardElement,
    options: { containerSizeRatio: number; collectorContainer?: unknown; labels?: BoardLabels },
  ): void {
    const room = this.room;
    this.#element = element;
    // Each mount is its own: unmounted and mounted again into the same element before the first
    // completed, only the last one may stay, or the element would hold two boards.
    const mountId = ++this.#mountId;
    loadBoardLayer()
      .then(({ WindowManager }) =>
        WindowManager.mount({
          cursor: true,
          room,
          container: element,
          chessboard: false,
          ...options,
        }),
      )
      .then((manager) => {
        // Unmounted (or mounted anew) while the mount was under way.
        if (this.#mountId !== mountId || this.#element !== element) {
          manager.destroy();
          return;
        }
        this.#windowManager?.destroy();
        this.#windowManager = manager;
        manager.mainView.disableCameraTransform = true;
      })
      .catch((error: unknown) =>
        EduErrorCenter.shared.handleNonThrowableError(
          EduErrorCode.EDU_ERR_BOARD_WINDOW_MANAGER_MOUNT_FAIL,
          error,
        ),
      );
  }

  unmount(): void {
    this.#mountId += 1;
    this.#windowManager?.destroy();
    this.#windowManager = undefined;
    this.#element = undefined;
  }

  @actionBound
  setTool(tool: ToolType): void {
    if (tool === ToolType.blankPage) {
      const room = this.writableRoom;
      background('add a blank page', addBlankPage(room));
      return;
    }
    const appliance = APPLIANCE_OF_TOOL[tool];
    if (appliance === undefined) return;
    const room = this.room;
    if (!room.isWritable) return;
    background('select a tool', room.setMemberState({ currentApplianceName: appliance }));
    this.selectedTool = tool;
  }

  @actionBound
  changeStroke(width: number): void {
    background('change the stroke width', this.writableRoom.setMemberState({ strokeWidth: width }));
    this.strokeWidth = width;
  }

  /** Sets the pen colour from "#rrggbb"; the store's colour follows when the board reports it. */
  @actionBound
  changeHexColor(text: string): void {
    const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
    if (!match) throw new Error(`"${text}" is no colour of the form #rrggbb`);
    const strokeColor = match.slice(1, 4).map((pair) => parseInt(pair, 16));
    background('change the colour', this.writableRoom.setMemberState({ strokeColor }));
  }

  /** Lets a user draw; `grantUsers` changes when the board reports it. */
  @boundMethod
  async grantPermission(userUuid: string): Promise<void> {
    const users = new Set(this.grantUsers);
    users.add(userUuid);
    await this.room.setGlobalState({ grantUsers: [...users] });
  }

  @boundMethod
  async revokePermission(userUuid: string): Promise<void> {
    const users = new Set(this.grantUsers);
    users.delete(userUuid);
    await this.room.setGlobalState({ grantUsers: [...users] });
  }

  /** Opens a cloud-drive resource on the board. */
  @actionBound
  async openResource(resource: CloudResource): Promise<void> {
    const open = this.windowManager.queryAll();
    const isOpen = () => open.some((app) => app.options.title === resource.resourceName);
    if (resource instanceof CloudCoursewareResource) {
      if (isOpen()) alreadyOpened();
      await this.putCourseResource(resource);
    } else if (resource instanceof CloudMediaResource) {
      if (isOpen()) alreadyOpened();
      await this.putMediaResource(resource);
    } else if (resource instanceof CloudImageResource) {
      await this.putImageResource(resource);
    }
  }

  @actionBound
  async putCourseResource(resource: CloudCoursewareResource): Promise<void> {
    const { status } = resource.taskProgress;
    if (status === 'Converting') {
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_CLOUD_RESOURCE_CONVERSION_CONVERTING,
        new Error('resource is converting'),
      );
    }
    if (status === 'Fail') {
      EduErrorCenter.shared.handleThrowableError(
        EduErrorCode.EDU_ERR_CLOUD_RESOURCE_CONVERSION_FAIL,
        new Error('fail to convert resource'),
      );
    }
    const { BuiltinApps, SlideApp } = await loadBoardLayer();
    if (resource.conversion.canvasVersion) {
      await this.windowManager.addApp({
        kind: SlideApp.kind,
        options: { scenePath: `/ppt/${resource.resourceUuid}`, title: resource.resourceName },
        attributes: { taskId: resource.taskUuid, url: resource.taskProgress.prefix },
      });
      return;
    }
    await this.windowManager.addApp({
      kind: BuiltinApps.DocsViewer,
      options: {
        scenePath: `/${resource.resourceUuid}`,
        title: resource.resourceName,
        scenes: resource.scenes,
      },
    });
  }

  @actionBound
  async putMediaResource(resource: CloudMediaResource): Promise<void> {
    const type =
      mimeTypeByExt[resource.ext] ?? (resource.type === 'video' ? 'video/mp4' : 'audio/mpeg');
    const { BuiltinApps } = await loadBoardLayer();
    await this.windowManager.addApp({
      kind: BuiltinApps.MediaPlayer,
      options: { title: resource.resourceName },
      attributes: { src: resource.url, type },
    });
  }

  /** Places the image in the middle of the board. */
  @actionBound
  async putImageResource(resource: CloudImageResource): Promise<void> {
    const element = this.#element;
    const centre = { x: (element?.clientWidth ?? 0) / 2, y: (element?.clientHeight ?? 0) / 2 };
    const info = await (this.#options.getImageInfo ?? (await loadBoardLayer()).getImageInfo)(
      resource.url,
    );
    const manager = this.windowManager;
    const point = manager.mainView.convertToPointInWorld(centre);
    await manager.switchMainViewToWriter();
    const room = this.room;
    await room.insertImage({
      uuid: info.uuid,
      centerX: point.x,
      centerY: point.y,
      width: info.width,
      height: info.height,
      locked: false,
    });
    await room.completeImageUpload(info.uuid, resource.url);
  }

  /** Gives a writable room the store's tool, colour and width. */
  async restoreWhiteboardMemberStateTo(room: BoardRoom): Promise<void> {
    if (!room.isWritable) return;
    const appliance = APPLIANCE_OF_TOOL[this.selectedTool];
    const { r, g, b } = DEFAULT_STROKE_COLOR;
    await room.setMemberState({
      strokeColor: [r, g, b],
      ...(appliance === undefined ? {} : { currentApplianceName: appliance }),
      textSize: DEFAULT_TEXT_SIZE,
    });
    const color = this.strokeColor;
    await room.setMemberState({ strokeColor: [color.r, color.g, color.b] });
    await room.setMemberState({ strokeWidth: this.strokeWidth });
  }

  @actionBound
  setRoom(room: BoardRoom | undefined): void {
    this.#room = room;
    this.ready = room !== undefined;
  }

  #onRoomStateChanged(changed: Partial<BoardRoomState>): void {
    runInAction(() => {
      const granted = changed.globalState?.grantUsers;
      if (granted) this.grantUsers = new Set(granted);
      const color = changed.memberState?.strokeColor;
      if (color && color.length >= 3) {
        const [r = 0, g = 0, b = 0] = color;
        this.strokeColor = { r, g, b };
      }
    });
  }

  /** A student's board is writable while the student is granted, and read-only otherwise. */
  async #followGrant(granted: ReadonlySet<string>, before: ReadonlySet<string> | undefined) {
    const { userUuid } = ClassroomConfig.shared.sessionInfo;
    const isGranted = granted.has(userUuid);
    const wasGranted = before?.has(userUuid) ?? false;
    if (isGranted === wasGranted) return;
    try {
      const room = this.#room;
      if (!room) throw new Error('no board room is held');
      // Waits for the board socket when it is being got back.
      await room.setWritable(isGranted);
      room.disableDeviceInputs = !isGranted;
      if (isGranted) this.setTool(ToolType.selector);
      ClassroomEventCenter.shared.emitClasroomEvents(
        isGranted ? ClassroomEvent.TeacherGrantPermission : ClassroomEvent.TeacherRevokePermission,
      );
      // The member joined read-only and could not share its pen: it does now.
      if (isGranted) await this.restoreWhiteboardMemberStateTo(room);
    } catch (error) {
      EduErrorCenter.shared.handleNonThrowableError(
        EduErrorCode.EDU_ERR_BOARD_SET_WRITABLE_FAILED,
        error,
      );
    }
  }
}

/** A new page after the existing ones of the root, shown at once. */
async function addBlankPage(room: BoardRoom): Promise<void> {
  await room.setScenePath('/init');
  const count = room.state.sceneState.scenes.length;
  await room.putScenes('/', [{ name: String(count) }], count);
  await room.setSceneIndex(count);
}

function alreadyOpened(): never {
  return EduErrorCenter.shared.handleThrowableError(
    EduErrorCode.EDU_ERR_CLOUD_RESOURCE_ALREADY_OPENED,
    new Error('resource already opened'),
  );
}

/** Board writes that the callers do not wait for: a refusal is logged. */
function background(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) =>
    RteLogger.warn(
      `[BoardStore] could not ${what}`,
      error instanceof Error ? error.message : error,
    ),
  );
}

function boardCredentialsOf(properties: Record<string, unknown>) {
  const widgets = record(properties.widgets);
  const extra = record(record(widgets?.sharedBoard)?.extra);
  if (!extra) return undefined;
  const { boardAppId, boardId, boardRegion, boardToken } = extra;
  if (
    typeof boardAppId !== 'string' ||
    typeof boardId !== 'string' ||
    typeof boardRegion !== 'string' ||
    typeof boardToken !== 'string'
  ) {
    return undefined;
  }
  return { boardAppId, boardId, boardRegion, boardToken };
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}
