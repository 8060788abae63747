import type { Room } from './Model';
import type { RoomStream } from './RoomUsers';

/** A user entered a room's scene (or entered it again, with a new scene token). */
export interface UserInEvent {
  readonly room: Room;
  readonly userUuid: string;
  /** The scene token of this entry: a later entry replaces it. */
  readonly userToken: string;
}

/**
 * A user was taken out of a room (its leave, its logout, its session gone past the grace, or a
 * kick-out): what it held there through other sockets ends with it.
 */
export interface UserOutEvent {
  readonly room: Room;
  readonly userUuid: string;
  /** The removal type of the out record (1 left, 2 kicked out). */
  readonly type: number;
  /** Whether the user is barred from the room from now on. */
  readonly isBanned: boolean;
}

/** A user's stream was stored, changed or removed. */
export interface StreamEvent {
  readonly room: Room;
  readonly userUuid: string;
  readonly stream: RoomStream;
  readonly removed: boolean;
}

type Listener<E> = (event: E) => void;

/**
 * Who is in which room, as an event stream: the one place where the services that hold sockets of
 * room members (messaging, the media relay, the board, the chat-room IM) learn that a member came,
 * went or lost a stream. Every change is told after its room record was appended, so that a client
 * has its record before any socket of it ends.
 */
export class RoomPresence {
  readonly #userIn = new Set<Listener<UserInEvent>>();
  readonly #userOut = new Set<Listener<UserOutEvent>>();
  readonly #streams = new Set<Listener<StreamEvent>>();

  onUserIn(listener: Listener<UserInEvent>): () => void {
    return subscribe(this.#userIn, listener);
  }

  onUserOut(listener: Listener<UserOutEvent>): () => void {
    return subscribe(this.#userOut, listener);
  }

  onStreamChanged(listener: Listener<StreamEvent>): () => void {
    return subscribe(this.#streams, listener);
  }

  userIn(event: UserInEvent): void {
    tell(this.#userIn, event);
  }

  userOut(event: UserOutEvent): void {
    tell(this.#userOut, event);
  }

  streamChanged(event: StreamEvent): void {
    tell(this.#streams, event);
  }
}

function subscribe<E>(listeners: Set<Listener<E>>, listener: Listener<E>): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function tell<E>(listeners: Set<Listener<E>>, event: E): void {
  for (const listener of [...listeners]) {
    try {
      listener(event);
    } catch (error) {
      console.error('[RoomPresence] listener failed', error);
    }
  }
}
