// The page imports the media layer's TypeScript sources directly (only the media modules: the rest of
// the engine needs bundling of its CommonJS dependencies, which this page server does not do).
export { RteEngineConfig } from '../../../../rte-sdk/src/core/RteEngineConfig';
export { MediaControl } from '../../../../rte-sdk/src/media/MediaControl';
export { MediaControlEvent } from '../../../../rte-sdk/src/media/MediaControlEvent';
export { RtcManager } from '../../../../rte-sdk/src/media/RtcManager';
export { LocalTrackState, RtcLocalCanvas } from '../../../../rte-sdk/src/media/types';
export { PageRemoteMedia } from '../../../../rte-sdk/src/platform/web/PageRemoteMedia';
export { ConnectionType, RtcCanvas, RenderMode } from '../../../../rte-sdk/src/media/types';
export { BrowserLocalTrack } from '../../../../rte-sdk/src/platform/web/BrowserLocalTrack';
export { BrowserMediaSource } from '../../../../rte-sdk/src/platform/web/BrowserMediaSource';
export {
  createRelayWebRtcSdk,
  relayUrlOfHost,
} from '../../../../rte-sdk/src/platform/web/createRelayWebRtcSdk';
