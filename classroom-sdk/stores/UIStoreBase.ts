import type { ClassroomStore } from '@lumeq/edu-core';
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

  /** The per-class layout record that views read. */
  get uiOverrides(): Readonly<Record<string, unknown>> {
    return {};
  }

  abstract onInstall(): void;

  abstract onDestroy(): void;
}
