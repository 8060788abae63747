/**
 * What the desktop shell offers its page through its remote interface to the main process, where the
 * shell enables it: the per-user logs folder and the system's media-access status.
 */
export interface DesktopShellRemote {
  /** The per-user logs folder of the program. */
  getLogsPath(): string;
  /** "granted", "denied", "restricted", "not-determined" or "unknown". */
  getMediaAccessStatus(mediaType: 'screen' | 'camera' | 'microphone'): string;
}

/** The page global under which the shell exposes its remote interface. */
export const DESKTOP_SHELL_GLOBAL = 'lumeqShell';

/** The remote interface of the shell page, or undefined outside the shell or where it is disabled. */
export function pageShellRemote(): DesktopShellRemote | undefined {
  const shell = (globalThis as Record<string, unknown>)[DESKTOP_SHELL_GLOBAL] as
    { remote?: DesktopShellRemote } | undefined;
  return shell?.remote;
}

/** `folder` joined with `name`, in the folder's own separator style. */
export function joinPath(folder: string, name: string): string {
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  return folder.endsWith(separator) ? `${folder}${name}` : `${folder}${separator}${name}`;
}
