import { RtePlatform } from '../core/enums';
import type { RteRtcConfigs } from '../core/RteEngineConfig';
import type { NativeRtcEngineFactory } from '../platform/desktop/NativeRtcEngine';
import type { WebRtcSdk } from '../platform/web/WebRtcSdk';
import { RtcAdapterDesktop } from './desktop/RtcAdapterDesktop';
import type { RtcAdapterBase } from './RtcAdapterBase';
import type { RtcMediaSettings } from './types';
import { RtcAdapterWeb } from './web/RtcAdapterWeb';

/**
 * The media SDKs under the adapters. Left out, the web adapter uses the page's media over the media
 * relay of the services host, and the desktop adapter the native engine of the shell page.
 */
export interface RtcPlatformLayers {
  readonly webSdk?: WebRtcSdk;
  readonly nativeEngine?: NativeRtcEngineFactory;
}

/** Picks the media adapter of a platform. */
export class RtcAdapterFactory {
  static getAdapter(
    platform: RtePlatform,
    rtcConfigs: RteRtcConfigs,
    layers: RtcPlatformLayers = {},
  ): RtcAdapterBase | undefined {
    switch (platform) {
      case RtePlatform.Desktop:
        return new RtcAdapterDesktop(layers.nativeEngine);
      case RtePlatform.Web:
        return new RtcAdapterWeb((rtcConfigs as RtcMediaSettings).web, layers.webSdk);
      default:
        return undefined;
    }
  }
}
