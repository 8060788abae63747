import { RoleType, type ClassroomStore } from '@lumeq/edu-core';
import type { ShareUIStore } from './ShareUIStore';

/** The class logger of a UI store class that carries the logging decorator. */
export interface UIStoreLogger {
  info(...values: unknown[]): void;
  warn(...values: unknown[]): void;
  error(...values: unknown[]): void;
  debug(...values: unknown[]): void;
}

/**
 * Base of every UI store of a room but the shared one. A constructor only sets up fields; reactions
 * start in `onInstall()` and end in `onDestroy()`, both called by the room's root.
 */
export abstract class UIStoreBase {
  declare readonly logger?: UIStoreLogger;

  constructor(
    readonly classroomStore: ClassroomStore,
    readonly shareUIStore: ShareUIStore,
  ) {}

  /** The local user's role in the classroom. */
  get localRole(): RoleType {
    return this.classroomStore.roomStore.userRole;
  }

  /**
   * Whether the local user is of the teaching side (teacher or assistant): the side that has tools
   * on others' tiles, the roster's operations and the lecture roster. The service decides again for
   * every request.
   */
  get isTeachingSide(): boolean {
    const role = this.localRole;
    return role === RoleType.teacher || role === RoleType.assistant;
  }

  /** The per-class layout record that views read. */
  get uiOverrides(): Readonly<Record<string, unknown>> {
    return {};
  }

  abstract onInstall(): void;

  abstract onDestroy(): void;
}
