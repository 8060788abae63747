import type { ConnectionType, RteEngineConfig } from '@lumeq/rte-sdk';
import type { ClassroomEngine, ClassroomScene, ClassroomSceneEvents } from './engineTypes';

/*
 * What the connection store uses of the engine facade and of a scene, as narrow interfaces, so that it
 * can be driven by the facade (the default) or by a test double. The scene and engine it publishes are
 * the ones the other stores read: its default factory is the engine facade itself, so the compiler
 * checks every one of these interfaces against the engine's real classes.
 */

// The engine's connection vocabulary, re-exported so that the stores name it in one place.
export { ConnectionType, RtcConnectionState, RteConnectionState } from '@lumeq/rte-sdk';

/** Options of a media join; without them, the main connection with the local user's stream. */
export interface JoinRtcOptions {
  readonly connectionType?: ConnectionType;
  readonly streamUuid?: string;
  readonly token?: string;
}

/** The scene events the connection store follows. */
export type ConnectionSceneEvents = Pick<
  ClassroomSceneEvents,
  'rte-connection-state-changed' | 'rtc-connection-state-changed'
>;

/** The scene of the room, as the connection store joins and leaves it and the other stores read it. */
export interface ConnectionScene extends ClassroomScene {
  off<K extends keyof ConnectionSceneEvents & string>(
    event: K,
    listener: (...args: ConnectionSceneEvents[K]) => void,
  ): void;
  /** Completes once the snapshot is applied. */
  joinScene(options: { userName: string; userRole: string; streamId: string }): Promise<void>;
  /** Completes always. */
  leaveScene(): Promise<void>;
  joinRTC(options?: JoinRtcOptions): Promise<unknown>;
  leaveRTC(connectionType?: ConnectionType): Promise<void>;
  /** Drops the scene: every listener it holds or added ends. */
  destroy(): void;
}

/** The engine, as the connection store uses it and the other stores read it. */
export interface ConnectionEngine extends ClassroomEngine {
  /** Messaging login with the REST headers of the user. */
  login(token: string, userId: string): Promise<void>;
  /** A new scene of the room; needs a logged-in engine. */
  createLumeqRteScene(sceneId: string): ConnectionScene;
}

/** Makes and ends the process-wide engine (the facade's statics). */
export interface ConnectionEngineFactory {
  /** The process-wide engine, made at the first call from `config`, returned unchanged afterwards. */
  createWithConfig(config: RteEngineConfig): ConnectionEngine;
  /** Stops the local tracks, logs out and drops the process-wide engine. */
  destroy(): void | Promise<void>;
}
