/** The messages between the shell and the page of its window. */
export const ShellMessage = {
  /** Shell to page: the log file's and the archive's paths. */
  exportLog: 'export-log',
  /** Page to shell: close this window. */
  close: 'close',
} as const;

/** The preload's command-line argument that carries the resources folder's file address. */
export const RESOURCES_URL_ARGUMENT = '--lumeq-resources-url=';
