/**
 * What the parts of the web-backed desktop engine share: the page's web SDK, the engine's events, the
 * app id and whether the engine is initialized, the engine's result numbers and its warnings.
 */
import { RteLogger } from '../../../core/RteLogger';
import type { WebRtcSdk } from '../../web/WebRtcSdk';
import { NativeEventHub } from '../NativeEventHub';
import type { NativeConnection } from '../NativeRtcEngine';

/** Result numbers of the engine. */
export const OK = 0;
export const NOT_READY = -7;
export const NOT_SUPPORTED = -4;

export class WebEngineContext {
  /** The engine's listeners; one that throws is logged and the others are still called. */
  readonly events = new NativeEventHub((error) =>
    RteLogger.error('[WebNativeRtcEngine] listener failed', error),
  );
  appId = '';
  initialized = false;

  constructor(readonly sdk: WebRtcSdk) {}

  warn(error: unknown): void {
    RteLogger.warn('[WebNativeRtcEngine]', error);
  }

  /** Reports a join of one of the two connections that failed, with the service's reason. */
  joinFailed(connection: NativeConnection, error: unknown): void {
    this.warn(error);
    const reason = error instanceof Error ? error.message : String(error);
    this.events.emit('joinChannelFailed', connection, reason);
  }
}
