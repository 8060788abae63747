export { BoardClient, type BoardClientOptions } from './BoardClient';
export { BoardRoom } from './BoardRoom';
export {
  BoardPhase,
  type BoardConnectionSettings,
  type BoardRoomCallbacks,
  type BoardViewMode,
  type JoinRoomParams,
} from './roomTypes';
export {
  BoardConnection,
  BoardServiceError,
  BOARD_REQUEST_TIMEOUT_MS,
  type BoardConnectionEvents,
} from './BoardConnection';
export {
  BoardPages,
  LOCAL_ORIGIN,
  boundsOf,
  elementView,
  type BoardElementView,
  type PageReading,
} from './document/BoardPages';
export {
  platformSocketFactory,
  SOCKET_OPEN,
  type BoardSocket,
  type BoardSocketFactory,
} from './boardSocket';
export {
  WindowManager,
  BuiltinApps,
  type BoardAppDefinition,
  type BoardElement,
  type BoardMainView,
  type BoardPoint,
  type BoardWindow,
  type WindowManagerMountParams,
} from './WindowManager';
export { SlideApp, type DocumentPage } from './SlideApp';
export { getImageInfo, imageSizeOf, type BoardImageInfo, type GetImageInfo } from './imageInfo';
export {
  BoardView,
  readBoard,
  boardViewOf,
  LASER_FADE_MS,
  type BoardViewOptions,
} from './view/BoardView';
export { Camera, type CameraState } from './view/Camera';
export { AppWindows, AppKind, WindowAttribute } from './apps/AppWindows';
export { PageScene, pageScenePath, PAGE_BOARD_WIDTH } from './apps/PageScene';
export { ENGLISH_BOARD_LABELS, type BoardLabels } from './view/boardLabels';
