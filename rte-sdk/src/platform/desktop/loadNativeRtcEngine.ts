import { pageWebRtcSdk } from '../web/createRelayWebRtcSdk';
import type { NativeRtcEngineFactory } from './NativeRtcEngine';
import { WebNativeRtcEngine } from './WebNativeRtcEngine';

/**
 * The engine module of the shell page: the desktop engine built on the page's web layer, its clients
 * going to the media relay of the configured services host.
 */
export function loadNativeRtcEngine(): NativeRtcEngineFactory {
  return () => new WebNativeRtcEngine(pageWebRtcSdk());
}
