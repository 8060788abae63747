/*
 * Runs inside a browser page and puts an object of board operations on `window.board` for a test
 * to call. `join` comes first: it fills the shared `room` and `manager`, which the later calls
 * work on. Some methods read the board's document through `room.pages`, others read what is drawn
 * through `readBoard` and DOM queries, so a test can compare the stored with the shown. The
 * benchmark methods at the end draw or time strokes and frames, and share `arrivals` and the clock
 * `now`.
 */
import {
  BoardClient,
  SlideApp,
  WindowManager,
  readBoard,
  type BoardRoom,
  type PageReading,
} from '@lumeq/board';
import '@lumeq/board/windows.css';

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
/**
 * `join` sets `room` before the windows are mounted, so for a while `room` is set and `manager` is
 * not.
 */
let room: BoardRoom | undefined;
let manager: WindowManager | undefined;
const refusals: string[] = [];
let arrivals: number[] = [];
/** How long the last join took until its page was drawn, ms. */
let joinMs = 0;
/** Of which the board join itself, with the whole document, ms. */
let joinedMs = 0;
/** Milliseconds since the epoch with the page's finest clock: pages of one browser share it. */
const now = () => performance.timeOrigin + performance.now();

/**
 * Gives the room with `undefined` ruled out, so that a call made too early fails with a plain
 * message.
 */
const required = () => {
  if (!room) throw new Error('join first');
  return room;
};

const api = {
  async join(options: JoinOptions) {
    const joinStarted = now();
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
    // Read before the windows are mounted: `joinMs` less this is the time spent on mounting and
    // the first drawing.
    joinedMs = now() - joinStarted;
    room.setViewMode(options.viewMode);
    // As the classroom's board store does: a student's board is writable while it is granted.
    if (options.viewMode === 'follower') {
      // A constant of its own keeps the listener on this room, even if a later `join` replaces
      // `room`.
      const joined = room;
      // The starting grant is only noted: `isWritable` from the options holds until the grant of
      // this uid changes.
      let granted = (joined.state.globalState.grantUsers ?? []).includes(options.uid);
      joined.onStateChanged((changed) => {
        if (!changed.globalState) return;
        // Inside this callback `now` is the new grant and hides the clock function of the same
        // name.
        const now = (changed.globalState.grantUsers ?? []).includes(options.uid);
        // Changes to other people's grants end here: for uid `a`, going from `[a]` to `[a, b]`
        // leaves `true` equal to `true`.
        if (now === granted) return;
        granted = now;
        joined.disableDeviceInputs = !now;
        // Not awaited, so a test has to wait until `isWritable()` turns after a grant.
        void joined.setWritable(now);
      });
    }
    WindowManager.register({ kind: SlideApp.kind, appOptions: { debug: true }, src: SlideApp });
    manager = await WindowManager.mount({
      room,
      container: element,
      collectorContainer: collector,
      cursor: true,
    });
    // Draws before the clock is read, so that `joinMs` includes a drawing of the page.
    manager.mainView.view?.render();
    joinMs = now() - joinStarted;
    return room.isWritable;
  },
  async setWritable(isWritable: boolean) {
    await required().setWritable(isWritable);
    required().disableDeviceInputs = !isWritable;
    // Answers what the room reports after the change, not the argument.
    return required().isWritable;
  },
  isWritable: () => room?.isWritable ?? false,
  async memberState(state: Record<string, unknown>) {
    await required().setMemberState(state);
  },
  async grant(uids: string[]) {
    // `uids` is the whole new list: a uid left out of it loses its grant, and the listener set in
    // `join` then makes that follower's board read-only.
    await required().setGlobalState({ grantUsers: uids });
  },
  async addPage(name: string) {
    const board = required();
    // The page must exist before it can be shown. It is put under the root, so the name `p2`
    // becomes the path `/p2`.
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
    // Sorted paths give the same key order on every client, whatever order the pages were made in.
    return Object.fromEntries(
      board.pages
        .scenePaths()
        .sort()
        .map((path) => [path, board.pages.read(path).elements]),
    );
  },
  undo: () => required().pages.undo(),
  /** The canvas's pixel size beside the element's CSS size. */
  canvasSize: () => {
    // `canvas.width` counts the pixels of the bitmap and `clientWidth` the CSS pixels of the
    // layout, so the two may differ on a dense screen.
    const canvas = element.querySelector('canvas')!;
    return { width: canvas.width, cssWidth: element.clientWidth };
  },
  /** The pressure of each point of the shown page's last element. */
  lastPressures: () => {
    const board = required();
    // Points lie flat as x, y, pressure: `[10, 20, 0.5, 12, 21, 0.7]` gives `[0.5, 0.7]`, from the
    // indexes 2 and 5. A page without elements gives an empty list.
    const points = board.pages.elements(board.state.sceneState.scenePath).at(-1)?.points ?? [];
    return points.filter((_value, index) => index % 3 === 2);
  },
  selection: () => [...(manager?.mainView.view?.selection ?? [])],
  camera: () => manager?.mainView.view?.camera.state,
  setCamera: (state: { centerX?: number; centerY?: number; scale?: number }) =>
    manager?.mainView.view?.setCamera(state),
  // Counts the remote members with at least one laser entry, not the entries themselves.
  remoteLasers: () =>
    [...required().remoteAwareness().values()].filter((state) => (state.laser ?? []).length > 0)
      .length,
  refusals: () => [...refusals],
  async openDocument(title: string, scenes: unknown[], scenePath?: string) {
    // `scenePath` is left out altogether when not given, instead of being passed as `undefined`.
    return manager!.addApp({
      kind: 'DocsViewer',
      options: { title, scenes, ...(scenePath === undefined ? {} : { scenePath }) },
    });
  },
  async openMedia(title: string, src: string, type: string) {
    return manager!.addApp({ kind: 'MediaPlayer', options: { title }, attributes: { src, type } });
  },
  async openSlides(title: string, taskId: string, url: string, scenePath?: string) {
    return manager!.addApp({
      kind: SlideApp.kind,
      options: { title, ...(scenePath === undefined ? {} : { scenePath }) },
      attributes: { taskId, url },
    });
  },
  /** Places an image in the middle of the shown page, as the board store does. */
  async insertImage(uuid: string, src: string, width: number, height: number) {
    const board = required();
    await board.insertImage({ uuid, centerX: 0, centerY: 0, width, height, locked: false });
    // The same `uuid` ties the source to the image inserted just before.
    await board.completeImageUpload(uuid, src);
  },
  /** The images the page shows. */
  images: () =>
    [...element.querySelectorAll<HTMLImageElement>('.board-view img')].map((image) => ({
      src: image.getAttribute('src'),
      complete: image.complete && image.naturalWidth > 0,
      width: image.getBoundingClientRect().width,
    })),
  apps: () => required().state.apps,
  /** The shown page of each document window, its box on the board and the state of each player. */
  windows: () =>
    [...element.querySelectorAll<HTMLElement>('.board-window')].map((frame) => {
      // A window has only some of these parts, depending on its kind; the fields of a missing part
      // come out `undefined`.
      const image = frame.querySelector<HTMLImageElement>('.board-page-image');
      const media = frame.querySelector<HTMLMediaElement>('video, audio');
      const layer = frame.querySelector('.board-page-layer');
      // Here `board` is the board's rectangle. Boxes are given relative to it: a window at x 340
      // on a board at x 100 has x 240.
      const board = element.getBoundingClientRect();
      const box = frame.getBoundingClientRect();
      return {
        kind: frame.dataset.kind,
        page: image?.dataset.page,
        src: image?.getAttribute('src'),
        complete: image ? image.complete && image.naturalWidth > 0 : undefined,
        paused: media?.paused,
        currentTime: media?.currentTime,
        readyState: media?.readyState,
        ...(media instanceof HTMLVideoElement
          ? {
              videoWidth: media.videoWidth,
              videoHeight: media.videoHeight,
              decodedFrames: media.getVideoPlaybackQuality().totalVideoFrames,
            }
          : {}),
        hidden: frame.hidden,
        box: frame.hidden
          ? undefined
          : {
              x: Math.round(box.x - board.x),
              y: Math.round(box.y - board.y),
              w: Math.round(box.width),
              h: Math.round(box.height),
            },
        z: Number(frame.style.zIndex),
        pageLabel: frame.querySelector('.board-window-page')?.textContent,
        pageElements: layer ? (readBoard(layer)?.elements ?? []) : undefined,
        pageScene: layer ? readBoard(layer)?.scenePath : undefined,
      };
    }),
  /** The chips of the minimised windows, in the collector. */
  chips: () =>
    [...collector.querySelectorAll<HTMLButtonElement>('.board-window-chip')].map((chip) => ({
      label: chip.getAttribute('aria-label'),
      disabled: chip.disabled,
    })),
  /** Runs a frame now and tells how long drawing it took, ms. */
  frameMs: () => {
    const view = manager?.mainView.view;
    view?.render();
    return view?.lastFrameMs ?? 0;
  },
  // ---- benchmarks ----
  /** Draws one stroke a point every `intervalMs`; completes with each point's sending time. */
  async streamStroke(count: number, intervalMs: number) {
    const board = required();
    const path = board.state.sceneState.scenePath;
    const pen = { type: 'pencil', color: [0, 0, 0], width: 3, x: 0, y: 0, w: 0, h: 0 } as const;
    // Entry i is the time just before point i goes out: the first point goes with `add`, the
    // others with `appendPoints`, so a count of 3 gives 3 times.
    const sent: number[] = [now()];
    const id = board.pages.add(path, pen, [0, 0, 0.5]);
    for (let index = 1; index < count; index++) {
      await new Promise((resolve) => setTimeout(resolve, intervalMs));
      sent.push(now());
      board.pages.appendPoints(path, id, [index * 2, Math.sin(index / 5) * 50, 0.5]);
    }
    board.pages.endChange();
    return sent;
  },
  /** Starts noting when each point of the next stroke arrives. */
  watchStroke() {
    const board = required();
    const path = board.state.sceneState.scenePath;
    // Elements already on the page are ruled out by id, so this must run before the stroke starts,
    // and on the page it is drawn on.
    const known = new Set(board.pages.elements(path).map((element) => element.id));
    arrivals = [];
    board.doc.on('update', () => {
      const stroke = board.pages.elements(path).find((element) => !known.has(element.id));
      if (!stroke) return;
      const at = now();
      // One update may bring several points: if the stroke grows from 3 points to 5, two entries
      // get the same time. Entry i thus stays the arrival of point i, to set against the times
      // `streamStroke` returns.
      while (arrivals.length < stroke.points.length / 3) arrivals.push(at);
    });
  },
  arrivals: () => arrivals,
  joinMs: () => ({ total: joinMs, joined: joinedMs }),
  /** Fills the shown page with elements: strokes of 16 points and shapes, in batches. */
  fill(count: number) {
    const board = required();
    const path = board.state.sceneState.scenePath;
    board.doc.transact(() => {
      for (let index = 0; index < count; index++) {
        // Lays a grid of 100 columns, 40 apart, from -2000: index 250 falls in column 50 of row 2,
        // at x 0 and y -1920.
        const x = (index % 100) * 40 - 2000;
        const y = Math.floor(index / 100) * 40 - 2000;
        // Even indexes become strokes and odd ones rectangles: a count of 5 gives 3 strokes and 2
        // rectangles.
        if (index % 2 === 0) {
          const points: number[] = [];
          for (let step = 0; step < 16; step++)
            points.push(x + step * 2, y + Math.sin(step) * 8, 0.5);
          board.pages.add(
            path,
            { type: 'pencil', color: [20, 40, 200], width: 2, x: 0, y: 0, w: 0, h: 0 },
            points,
          );
        } else {
          board.pages.add(path, {
            type: 'rectangle',
            color: [200, 40, 20],
            width: 2,
            x,
            y,
            w: 30,
            h: 20,
          });
        }
      }
    });
    // Includes the elements that were on the page before.
    return board.pages.elements(path).length;
  },
  /** Pans and zooms for a number of frames; the drawing time of each frame, ms. */
  async panZoom(frames: number) {
    const view = manager!.mainView.view!;
    const times: number[] = [];
    const stamps: number[] = [];
    for (let frame = 0; frame < frames; frame++) {
      // Waiting for an animation frame at each step keeps the steps in separate frames, and its
      // timestamps serve for the intervals below.
      stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
      // Swings between 0.3 and 1: frame 0 has 0.65, the middle.
      const scale = 0.3 + 0.7 * (0.5 + 0.5 * Math.sin(frame / 20));
      view.camera.set({
        centerX: Math.sin(frame / 30) * 800,
        centerY: Math.cos(frame / 30) * 800,
        scale,
      });
      // Draws at once, so that `lastFrameMs` belongs to the camera just set.
      view.render();
      times.push(view.lastFrameMs);
    }
    // The canvas's own work shows in the interval between frames.
    const intervals = stamps.slice(1).map((stamp, index) => stamp - stamps[index]!);
    // There is one interval fewer than there are times: 60 frames give 59.
    return { times, intervals };
  },
  async leave() {
    // The windows go before the connection they were mounted on; without a join both steps do
    // nothing.
    manager?.destroy();
    await room?.disconnect();
  },
};

(window as unknown as { board: typeof api }).board = api;
// Set last, so whoever waits for this flag finds `board` in place.
(window as unknown as { boardReady: boolean }).boardReady = true;
