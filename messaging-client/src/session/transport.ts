/**
 * The part of a WebSocket that the client uses: the browser's `WebSocket` and the `ws` package of Node
 * both fit. A factory makes one per edge URL, so tests and Node hosts choose the implementation.
 */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  /** Present on Node's `ws`: drops the connection without the closing handshake. */
  terminate?(): void;
  addEventListener(
    type: 'open' | 'close' | 'error' | 'message',
    listener: (event: never) => void,
  ): void;
}

export type SocketFactory = (url: string) => WebSocketLike;

/** The platform's `WebSocket`, where there is one. */
export const platformSocketFactory: SocketFactory = (url) => {
  const Native = (globalThis as { WebSocket?: new (url: string) => WebSocketLike }).WebSocket;
  if (!Native)
    throw new Error('No WebSocket on this platform: set the WEBSOCKET_FACTORY parameter');
  return new Native(url);
};

export const ENVS = [0, 1] as const;
export type Env = (typeof ENVS)[number];
