import { RteEventEmitter, type RteEngineConfig } from '@lumeq/rte-sdk';
import type {
  ConnectionEngine,
  ConnectionEngineFactory,
  ConnectionScene,
  ConnectionSceneEvents,
  ConnectionType,
  JoinRtcOptions,
} from '../../stores/ConnectionEngine';
import type { ClassroomSceneEvents } from '../../stores/engineTypes';
import { FakeMediaControl } from './FakeMediaControl';

/** A promise that a test settles. */
export function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** What a fake scene does when asked: complete, fail, or wait for the test. */
export type FakeOutcome = 'ok' | Error | Promise<void>;

const settle = async (outcome: FakeOutcome | undefined) => {
  if (outcome instanceof Error) throw outcome;
  if (outcome instanceof Promise) await outcome;
};

/** A scene that records what the connection store asks of it; the test scripts its answers. */
export class FakeScene implements ConnectionScene {
  readonly events = new RteEventEmitter<ClassroomSceneEvents>();
  /** The connection store never reads the local user. */
  readonly localUser = undefined;
  /** Every call, in order, e.g. "joinScene", "leaveRTC:0". */
  readonly calls: string[] = [];
  joinSceneOptions: unknown;
  joinRtcOptions: JoinRtcOptions[] = [];

  constructor(
    readonly sceneId: string,
    /** 1 for the first scene the engine made. */
    readonly index: number,
    readonly script: FakeSceneScript,
    private readonly log: string[],
  ) {}

  on<K extends keyof ClassroomSceneEvents & string>(
    event: K,
    listener: (...args: ClassroomSceneEvents[K]) => void,
  ) {
    return this.events.on(event, listener);
  }

  off<K extends keyof ConnectionSceneEvents & string>(
    event: K,
    listener: (...args: ConnectionSceneEvents[K]) => void,
  ): void {
    this.events.off(event, listener);
  }

  emit<K extends keyof ClassroomSceneEvents & string>(event: K, ...args: ClassroomSceneEvents[K]) {
    this.events.emit(event, ...args);
  }

  async joinScene(options: { userName: string; userRole: string; streamId: string }) {
    this.#record('joinScene');
    this.joinSceneOptions = options;
    await this.script.beforeJoinScene?.(this);
    await settle(this.script.joinScene.shift());
  }

  async leaveScene() {
    this.#record('leaveScene');
    await settle(this.script.leaveScene);
  }

  async joinRTC(options?: JoinRtcOptions) {
    this.#record('joinRTC');
    if (options) this.joinRtcOptions.push(options);
    await settle(this.script.joinRTC);
  }

  async leaveRTC(connectionType?: ConnectionType) {
    this.#record(`leaveRTC:${connectionType ?? 'none'}`);
    await settle(this.script.leaveRTC);
  }

  destroy() {
    this.#record('destroy');
    this.events.removeAllListeners();
  }

  #record(call: string) {
    this.calls.push(call);
    this.log.push(`scene${this.index}.${call}`);
  }
}

/** Answers of the scenes the fake engine makes. */
export interface FakeSceneScript {
  /** One outcome per join, in order; a join past the list completes. */
  joinScene: FakeOutcome[];
  leaveScene?: FakeOutcome;
  joinRTC?: FakeOutcome;
  leaveRTC?: FakeOutcome;
  /** Runs inside `joinScene` before it settles (to look at the store meanwhile). */
  beforeJoinScene?: (scene: FakeScene) => void | Promise<void>;
  /** The number of scenes made so far. */
  made: number;
}

/** The engine and its factory, recording every call into `log` in order. */
export class FakeEngineFactory implements ConnectionEngineFactory {
  readonly log: string[] = [];
  readonly scenes: FakeScene[] = [];
  readonly configs: RteEngineConfig[] = [];
  readonly mediaControl = new FakeMediaControl();
  readonly script: FakeSceneScript = { joinScene: [], made: 0 };
  login: FakeOutcome = 'ok';
  destroyOutcome: FakeOutcome = 'ok';
  destroyed = 0;

  readonly engine: ConnectionEngine = {
    login: async (token, userId) => {
      this.log.push(`login:${userId}:${token ? 'token' : 'none'}`);
      await settle(this.login);
    },
    createLumeqRteScene: (sceneId) => {
      this.script.made += 1;
      const scene = new FakeScene(sceneId, this.script.made, this.script, this.log);
      this.scenes.push(scene);
      this.log.push(`createScene:${sceneId}`);
      return scene;
    },
    getLumeqMediaControl: () => this.mediaControl,
  };

  createWithConfig(config: RteEngineConfig): ConnectionEngine {
    this.configs.push(config);
    return this.engine;
  }

  async destroy(): Promise<void> {
    this.destroyed += 1;
    this.log.push('destroyEngine');
    await settle(this.destroyOutcome);
  }
}
