/**
 * The part of a WebSocket the board layer uses: the page's `WebSocket` and the `ws` package of Node
 * both have it.
 */
export interface BoardSocket {
  readonly readyState: number;
  /** Set to "arraybuffer" so that binary frames arrive as bytes on every platform. */
  binaryType: string;
  send(data: string | Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open', listener: () => void): void;
  addEventListener(type: 'close', listener: (event: { code: number }) => void): void;
  addEventListener(type: 'error', listener: (event: unknown) => void): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
}

/** Opens a socket to an address. */
export type BoardSocketFactory = (url: string) => BoardSocket;

/** The page's `WebSocket`. */
export const platformSocketFactory: BoardSocketFactory = (url) => {
  const Native = (globalThis as { WebSocket?: new (url: string) => BoardSocket }).WebSocket;
  if (!Native) throw new Error('no WebSocket on this platform: give the board a socket factory');
  return new Native(url);
};

/** The socket's `readyState` while open. */
export const SOCKET_OPEN = 1;
