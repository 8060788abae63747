import {
  BoardClient,
  WindowManager,
  readBoard,
  type BoardRoom,
  type PageReading,
} from '@lumeq/board';

/** What a test hands the page to join a board. */
interface JoinOptions {
  readonly host: string;
  readonly appId: string;
  readonly roomUuid: string;
  readonly boardAppId: string;
  readonly boardId: string;
  readonly boardToken: string;
  readonly uid: string;
  readonly userName: string;
  readonly userToken: string;
  readonly isWritable: boolean;
  readonly viewMode: 'broadcaster' | 'follower';
}

const element = document.getElementById('board')!;
const collector = document.getElementById('collector')!;
let room: BoardRoom | undefined;
let manager: WindowManager | undefined;
const refusals: string[] = [];

const required = () => {
  if (!room) throw new Error('join first');
  return room;
};

const api = {
  async join(options: JoinOptions) {
    const client = new BoardClient({ appIdentifier: options.boardAppId, host: options.host });
    room = await client.joinRoom(
      {
        uuid: options.boardId,
        uid: options.uid,
        roomToken: options.boardToken,
        region: 'cn',
        isWritable: options.isWritable,
        disableDeviceInputs: !options.isWritable,
        disableCameraTransform: false,
        userPayload: { cursorName: options.userName },
        classroom: {
          appId: options.appId,
          roomUuid: options.roomUuid,
          userToken: options.userToken,
        },
      },
      { onDocumentRefused: (code) => refusals.push(code) },
    );
    room.setViewMode(options.viewMode);
    // As the classroom's board store does: a student's board is writable while it is granted.
    if (options.viewMode === 'follower') {
      const joined = room;
      let granted = (joined.state.globalState.grantUsers ?? []).includes(options.uid);
      joined.onStateChanged((changed) => {
        if (!changed.globalState) return;
        const now = (changed.globalState.grantUsers ?? []).includes(options.uid);
        if (now === granted) return;
        granted = now;
        joined.disableDeviceInputs = !now;
        void joined.setWritable(now);
      });
    }
    manager = await WindowManager.mount({
      room,
      container: element,
      collectorContainer: collector,
      cursor: true,
    });
    return room.isWritable;
  },
  async setWritable(isWritable: boolean) {
    await required().setWritable(isWritable);
    required().disableDeviceInputs = !isWritable;
    return required().isWritable;
  },
  isWritable: () => room?.isWritable ?? false,
  async memberState(state: Record<string, unknown>) {
    await required().setMemberState(state);
  },
  async grant(uids: string[]) {
    await required().setGlobalState({ grantUsers: uids });
  },
  async addPage(name: string) {
    const board = required();
    await board.putScenes('/', [{ name }]);
    await board.setScenePath(`/${name}`);
  },
  async showPage(path: string) {
    await required().setScenePath(path);
  },
  scenePath: () => required().state.sceneState.scenePath,
  scenes: () => required().state.sceneState.scenes.map((scene) => scene.name),
  read: (): PageReading | undefined => readBoard(element),
  readPage: (path: string) => required().pages.read(path),
  /** Every page's elements, for comparing whole documents. */
  document: () => {
    const board = required();
    return Object.fromEntries(
      board.pages
        .scenePaths()
        .sort()
        .map((path) => [path, board.pages.read(path).elements]),
    );
  },
  undo: () => required().pages.undo(),
  selection: () => [...(manager?.mainView.view?.selection ?? [])],
  camera: () => manager?.mainView.view?.camera.state,
  setCamera: (state: { centerX?: number; centerY?: number; scale?: number }) =>
    manager?.mainView.view?.setCamera(state),
  remoteLasers: () =>
    [...required().remoteAwareness().values()].filter((state) => (state.laser ?? []).length > 0)
      .length,
  refusals: () => [...refusals],
  async openDocument(title: string, scenes: unknown[]) {
    return manager!.addApp({ kind: 'DocsViewer', options: { title, scenes } });
  },
  async openMedia(title: string, src: string, type: string) {
    return manager!.addApp({ kind: 'MediaPlayer', options: { title }, attributes: { src, type } });
  },
  apps: () => required().state.apps,
  /** The shown page of each document window and the state of each player. */
  windows: () =>
    [...element.querySelectorAll<HTMLElement>('.board-window')].map((frame) => {
      const image = frame.querySelector('img');
      const media = frame.querySelector<HTMLMediaElement>('video, audio');
      return {
        kind: frame.dataset.kind,
        page: image?.dataset.page,
        src: image?.getAttribute('src'),
        complete: image ? image.complete && image.naturalWidth > 0 : undefined,
        paused: media?.paused,
        currentTime: media?.currentTime,
        hidden: frame.hidden,
      };
    }),
  /** Runs a frame now and tells how long drawing it took, ms. */
  frameMs: () => {
    const view = manager?.mainView.view;
    view?.render();
    return view?.lastFrameMs ?? 0;
  },
  async leave() {
    manager?.destroy();
    await room?.disconnect();
  },
};

(window as unknown as { board: typeof api }).board = api;
(window as unknown as { boardReady: boolean }).boardReady = true;
