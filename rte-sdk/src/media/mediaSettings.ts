import { RteEngineConfig } from '../core/RteEngineConfig';
import type { EncoderConfiguration, RtcMediaSettings } from './types';

/** The media settings of the installed engine configuration (`rtcConfigs`), read at each use. */
export function mediaSettings(): RtcMediaSettings {
  return RteEngineConfig.shared.rtcConfigs as RtcMediaSettings;
}

/** A media-settings encoder configuration as the web SDK takes it (`bitrate` becomes `bitrateMax`). */
export function webEncoderConfig(config: EncoderConfiguration | undefined) {
  if (!config) return undefined;
  return {
    width: config.width,
    height: config.height,
    frameRate: config.frameRate,
    bitrateMax: config.bitrate,
  };
}
