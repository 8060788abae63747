import { BoardRoom } from './BoardRoom';
import type { BoardRoomCallbacks, JoinRoomParams } from './roomTypes';
import { platformSocketFactory, type BoardSocketFactory } from './boardSocket';

/** Settings of a board client. */
export interface BoardClientOptions {
  /** The board application the rooms belong to. */
  readonly appIdentifier: string;
  /** Scheme and host of the board service. */
  readonly host: string;
  /** Default: the page's `WebSocket`. */
  readonly socketFactory?: BoardSocketFactory;
  /** Wait between two attempts to get a lost connection back, ms. Default 1000. */
  readonly reconnectDelayMs?: number;
  /** Default 5. */
  readonly reconnectAttempts?: number;
}

/** The entry of the board layer: joins board rooms of one board application. */
export class BoardClient {
  constructor(readonly options: BoardClientOptions) {}

  /** Joins a board room; completes with the connected room, or fails with the service's refusal. */
  async joinRoom(params: JoinRoomParams, callbacks: BoardRoomCallbacks = {}): Promise<BoardRoom> {
    const room = new BoardRoom(
      params,
      {
        host: this.options.host,
        socketFactory: this.options.socketFactory ?? platformSocketFactory,
        reconnectDelayMs: this.options.reconnectDelayMs ?? 1000,
        reconnectAttempts: this.options.reconnectAttempts ?? 5,
      },
      callbacks,
    );
    await room.join();
    return room;
  }
}
