export { installPreload, PAGE_API_NAME, type PageShellApi } from './installPreload';
export { ShellMessage } from './messages';
export type * from './shellApi';
export {
  CRASH_REPORT_URL_ENV,
  DEVTOOLS_SHORTCUT,
  GC_FLAGS,
  LOG_ARCHIVE_NAME,
  LOG_FILE_NAME,
  START_URL_ENV,
  WINDOW_SIZE,
  menuTemplate,
  startMainProcess,
  type MainProcess,
  type ShellSettings,
} from './startMainProcess';
