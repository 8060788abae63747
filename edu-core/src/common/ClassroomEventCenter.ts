import { RteLogger, SharedInstance } from '@lumeq/rte-sdk';
import type { ClassroomEvent } from './enums';

/** A listener of classroom events: the event, then its further arguments. */
export type ClassroomEventListener = (event: ClassroomEvent, ...args: unknown[]) => void;

/**
 * Announces classroom events (Ready, Destroyed, KickOut, the teacher's actions on the local user) to
 * whoever listens: the launch API forwards them to the host. Process-wide; listeners stay across
 * launches.
 */
export class ClassroomEventCenter {
  static readonly #shared = new SharedInstance(() => new ClassroomEventCenter());

  static get shared(): ClassroomEventCenter {
    return ClassroomEventCenter.#shared.value;
  }

  readonly #listeners = new Set<ClassroomEventListener>();

  /** Calls every listener, in the order they registered; a listener that throws is logged. */
  emitClasroomEvents(event: ClassroomEvent, ...args: unknown[]): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(event, ...args);
      } catch (error) {
        RteLogger.error(`[ClassroomEventCenter] listener of event ${event} failed`, error);
      }
    }
  }

  onClassroomEvents(listener: ClassroomEventListener): void {
    this.#listeners.add(listener);
  }

  offClassroomEvents(listener: ClassroomEventListener): void {
    this.#listeners.delete(listener);
  }
}
